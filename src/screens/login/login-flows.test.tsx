/*
 * Drives the rendered sign-in screen through registration, password reset and the Google button,
 * and checks the requests sent, the messages shown and the auth state reached. Each test renders
 * with renderLogin and works through the handle it returns, which carries the simulated user, the
 * recorded requests, the token store and the opened addresses. Server behaviour is bent either by
 * a fault added for a path or by an answer function given to renderLogin, and both have to be in
 * place before the tap that sends the request. A message with the role "status" is good news and
 * one with the role "alert" is a problem.
 */
import { screen, waitFor } from "@testing-library/react";
import { demoUser } from "../../../devserver/state";
import { tokenStorageKey } from "../../api/client";
import { OnboardingPrefs } from "../../core/onboarding-prefs";
import { AuthStatus } from "../../providers/auth-provider";
import { apiBaseUrl } from "../../settings";
import { referralCodeKey } from "./login-screen";
import {
  authState,
  button,
  deviceSecure,
  field,
  fill,
  opener,
  placeholders,
  renderLogin,
  server,
} from "./login-test-kit";

describe("registration", () => {
  it.each([
    ["a stored invitation code", "FRIEND1", { referral_code: "FRIEND1" }],
    ["an empty stored code", "", {}],
    ["no stored code", null, {}],
  ])(
    "with %s sends the password as typed and signs in without the onboarding flag",
    async (_n, code, extra) => {
      // Null writes nothing, so the last row differs from the one that stores an empty text; both
      // must leave referral_code out of the request.
      if (code !== null) deviceSecure.values.set(referralCodeKey, code);
      const s = await renderLogin();
      await s.user.click(button("Регистрация"));
      // The password is seven characters with its spaces and five without, so trimming it would
      // fail the minimum of six as well as change what is sent. The e-mail, in contrast, is
      // expected to lose its outer spaces.
      await fill(s, { Email: " new@orvek.local ", Пароль: " pass1 ", "Повторите пароль": " pass1 " });
      await s.user.click(button("Создать аккаунт"));
      await waitFor(() => expect(authState(s).value?.status).toBe(AuthStatus.authenticated));
      expect(s.requests.find((r) => r.path === "/auth/register")?.body).toEqual({
        email: "new@orvek.local",
        password: " pass1 ",
        ...extra,
      });
      expect(authState(s).value?.user?.email).toBe("new@orvek.local");
      expect(s.tokenStore.values.get(tokenStorageKey)).toBeTruthy();
      // Registration leaves the flag unset even though it ends signed in; only the e-mail sign-in
      // path is expected to set it.
      expect(OnboardingPrefs.isCompletedNow()).toBe(false);
    },
  );

  it("an answer without a token switches to sign-in with the green line, texts kept", async () => {
    // An answer with neither "token" nor "access_token" makes registrationToken return null, which
    // counts as a created account and not as a failure.
    server.faults.add("/auth/register", { body: { ok: true } });
    const s = await renderLogin();
    await s.user.click(button("Регистрация"));
    await fill(s, { Email: "new@orvek.local", Пароль: "secret1", "Повторите пароль": "secret1" });
    await s.user.click(button("Создать аккаунт"));
    expect(await screen.findByRole("status")).toHaveTextContent("Регистрация успешна. Войдите в аккаунт.");
    // Two placeholders without the repeat field are the signal of sign-in mode.
    expect(placeholders()).toEqual(["Email", "Пароль"]);
    expect(field("Email").value).toBe("new@orvek.local");
    expect(field("Пароль").value).toBe("secret1");
    expect(authState(s).value?.status).toBe(AuthStatus.unauthenticated);
  });

  // A row without a fault leaves the answer to the dev server, which already knows demoUser's
  // address. The row with the token 42 gets a successful answer, but registrationToken throws a
  // TypeError on it, and that ends in the same general text as the 500.
  it.each([
    ["an e-mail that is taken", demoUser.email, undefined, "Пользователь с таким email уже зарегистрирован"],
    [
      "a server error",
      "new@orvek.local",
      { status: 500 },
      "Не удалось создать аккаунт. Проверьте данные и попробуйте снова",
    ],
    [
      "a token that is not text",
      "new@orvek.local",
      { body: { token: 42 } },
      "Не удалось создать аккаунт. Проверьте данные и попробуйте снова",
    ],
  ])("%s shows its fixed text and the button works again", async (_n, email, f, text) => {
    if (f) server.faults.add("/auth/register", f);
    const s = await renderLogin();
    await s.user.click(button("Регистрация"));
    await fill(s, { Email: email, Пароль: "secret1", "Повторите пароль": "secret1" });
    await s.user.click(button("Создать аккаунт"));
    expect(await screen.findByRole("alert")).toHaveTextContent(text);
    // An enabled button shows that the busy state is released on the failure path too.
    expect(button("Создать аккаунт")).toBeEnabled();
    expect(s.tokenStore.values.has(tokenStorageKey)).toBe(false);
  });
});

describe("password reset", () => {
  it("requests a token, sets the new password with it, and signs in with that password", async () => {
    const s = await renderLogin();
    await s.user.click(button("Забыли пароль?"));
    await s.user.click(button("Отправить токен"));
    // Read without waiting, because an empty e-mail is refused on the spot, before any request.
    expect(screen.getByRole("alert")).toHaveTextContent("Введите email");
    await fill(s, { Email: ` ${demoUser.email} ` });
    // The e-mail is the last field of this mode, so Enter submits instead of moving the focus.
    await s.user.keyboard("{Enter}");
    expect(await screen.findByRole("status")).toHaveTextContent(
      `Токен для сброса отправлен на ${demoUser.email}`,
    );
    // The earlier "Введите email" must be gone once the request succeeds.
    expect(screen.queryByRole("alert")).toBeNull();
    expect(placeholders()).toEqual(["Токен из письма", "Новый пароль"]);
    expect(field("Токен из письма").type).toBe("text");
    expect(field("Токен из письма").getAttribute("autocorrect")).toBe("off");

    // The token is read straight from the dev server's state, in place of the letter that would
    // carry it; the destructuring takes the first key.
    const [token] = [...server.state.resetTokens.keys()];
    // Five characters, one short of the minimum, so resetProblem stops the form before the token
    // is spent.
    await fill(s, { "Токен из письма": token!, "Новый пароль": "12345" });
    await s.user.click(button("Сбросить пароль"));
    expect(screen.getByRole("alert")).toHaveTextContent("Минимум 6 символов");
    // Only the password is typed again: the token field has to keep its text after the refusal.
    await fill(s, { "Новый пароль": "brand-new" });
    await s.user.click(button("Сбросить пароль"));
    expect(await screen.findByRole("status")).toHaveTextContent("Пароль успешно изменён. Войдите.");
    expect(placeholders()).toEqual(["Email", "Пароль"]);

    // The e-mail is not filled in again, so this sign-in also proves that the address from the
    // reset request is still in the form.
    await fill(s, { Пароль: "brand-new" });
    await s.user.click(button("Войти"));
    await waitFor(() => expect(authState(s).value?.status).toBe(AuthStatus.authenticated));
  });

  it("a used token shows the server's detail and stays in the reset mode", async () => {
    const s = await renderLogin();
    await s.user.click(button("Забыли пароль?"));
    await fill(s, { Email: demoUser.email });
    await s.user.click(button("Отправить токен"));
    // The token and new-password fields appear only after the request has been answered, so
    // filling them without this wait would fail.
    await screen.findByRole("status");
    // The server never issued this token; its message covers unknown and used tokens alike.
    await fill(s, { "Токен из письма": "not-a-token", "Новый пароль": "brand-new" });
    await s.user.click(button("Сбросить пароль"));
    expect(await screen.findByRole("alert")).toHaveTextContent("Неверный или уже использованный токен");
    expect(placeholders()).toEqual(["Токен из письма", "Новый пароль"]);
  });

  // The answers are functions, so each response is built, or the error thrown, at the moment of
  // the request. A detail that is a list gives the plain server error without a number, while the
  // HTML page gives the text with its status.
  it.each([
    ["a list detail", () => Response.json({ detail: [{ msg: "bad" }] }, { status: 422 }), "Ошибка сервера"],
    [
      "a gateway's HTML page",
      () =>
        new Response("<html>Bad gateway</html>", { status: 502, headers: { "Content-Type": "text/html" } }),
      "Ошибка сервера (502)",
    ],
    [
      "no connection",
      () => {
        // A TypeError is what fetch itself rejects with when the network fails.
        throw new TypeError("fetch failed");
      },
      "Нет соединения с сервером",
    ],
  ])("a token request failing with %s shows %j", async (_n, answer, text) => {
    const s = await renderLogin({
      answer: (path) => (path === "/auth/forgot-password" ? answer() : undefined),
    });
    await s.user.click(button("Забыли пароль?"));
    await fill(s, { Email: demoUser.email });
    await s.user.click(button("Отправить токен"));
    // A plain string would match as a part, so "Ошибка сервера" would also pass for "Ошибка
    // сервера (502)". The anchors demand the whole text, and the replace escapes the brackets,
    // turning "(502)" into "\(502\)".
    expect(await screen.findByRole("alert")).toHaveTextContent(
      new RegExp(`^${text.replace(/[()]/g, "\\$&")}$`),
    );
    // Still the single e-mail field: a failed request must not move on to the reset mode, so the
    // user can try again.
    expect(placeholders()).toEqual(["Email"]);
    expect(button("Отправить токен")).toBeEnabled();
  });
});

describe("the Google button", () => {
  it("opens the redirect page, shows the busy label, and a link ends the wait; a new tap uses a new session", async () => {
    const s = await renderLogin();
    await s.user.click(button("Войти через Google"));
    expect(await screen.findByRole("button", { name: "Вхожу..." })).toBeDisabled();
    expect(s.opened).toHaveLength(1);
    const opened = new URL(s.opened[0]!);
    expect(`${opened.origin}${opened.pathname}`).toBe(`${apiBaseUrl}/auth/google/redirect`);
    // The pattern is a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a
    // or b.
    expect(opened.searchParams.get("session")).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    // Leaving sign-in mode and coming back is what ends the wait; the Google button is not shown
    // in registration mode.
    await s.user.click(button("Регистрация"));
    await s.user.click(button("← Войти"));
    expect(button("Войти через Google")).toBeEnabled();
    await s.user.click(button("Войти через Google"));
    expect(s.opened).toHaveLength(2);
    // The addresses share origin and path, so a difference between them comes from the query,
    // where the session is.
    expect(s.opened[1]).not.toBe(s.opened[0]);
  });

  it("says so when the browser cannot be opened", async () => {
    // Set on the kit's shared opener before the tap, so the attempt to open the page fails.
    opener.openable = false;
    const s = await renderLogin();
    await s.user.click(button("Войти через Google"));
    expect(await screen.findByRole("alert")).toHaveTextContent("Не удалось открыть браузер");
    expect(button("Войти через Google")).toBeEnabled();
  });
});
