/*
 * Exercises the sign-in screen as a user sees it: switching modes, signing in by e-mail, the hint
 * after a failure, and double taps. Each test renders through the kit and then reads the page, the
 * recorded requests and the auth state. Delayed answers hold a request open where the busy state
 * or a second tap matters, and such delays are added before the tap. Waiting queries are used
 * where the result depends on an answer or a closing dialog, plain ones where the screen must
 * react at once.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { demoUser } from "../../../devserver/state";
import { OnboardingPrefs } from "../../core/onboarding-prefs";
import { AuthStatus } from "../../providers/auth-provider";
import { closeTopOverlay, hasOpenOverlay } from "../../widgets/overlay-stack";
import { authState, button, field, fill, placeholders, renderLogin, server } from "./login-test-kit";

describe("the modes", () => {
  it("opens in sign-in mode with its fields, buttons and links", async () => {
    await renderLogin();
    expect(screen.getByText("Orvek")).toBeInTheDocument();
    expect(placeholders()).toEqual(["Email", "Пароль"]);
    expect(field("Email").type).toBe("email");
    expect(field("Email").getAttribute("enterkeyhint")).toBe("next");
    expect(field("Пароль").type).toBe("password");
    expect(field("Пароль").getAttribute("enterkeyhint")).toBe("done");
    expect(button("Войти")).toBeEnabled();
    expect(screen.getByText("или")).toBeInTheDocument();
    expect(button("Войти через Google")).toBeEnabled();
    expect(button("Забыли пароль?")).toBeInTheDocument();
    expect(screen.getByText("·")).toBeInTheDocument();
    expect(button("Регистрация")).toBeInTheDocument();
    // The badge belongs to registration alone, so its absence is part of the sign-in layout.
    expect(screen.queryByText("500 токенов при регистрации")).toBeNull();
  });

  // The last column says whether the bonus badge is expected, which is true only for registration.
  it.each([
    ["Регистрация", ["Email", "Пароль", "Повторите пароль"], "Создать аккаунт", true],
    ["Забыли пароль?", ["Email"], "Отправить токен", false],
  ])("the link %s shows its mode", async (link, hints, mainLabel, badge) => {
    const s = await renderLogin();
    await s.user.click(button(link));
    expect(placeholders()).toEqual(hints);
    expect(button(mainLabel)).toBeInTheDocument();
    expect(button("← Войти")).toBeInTheDocument();
    expect(screen.queryByText("Войти через Google")).toBeNull();
    expect(screen.queryByText("или")).toBeNull();
    expect(screen.queryByText("500 токенов при регистрации") !== null).toBe(badge);
  });

  it("flips every password field of the mode with the eye, which only the first one has", async () => {
    const s = await renderLogin();
    await s.user.click(button("Регистрация"));
    // A single match proves that the repeat field has no eye of its own; the checks below show
    // that it still follows the first one.
    expect(screen.getAllByRole("button", { name: "Показать пароль" })).toHaveLength(1);
    await s.user.click(button("Показать пароль"));
    expect(field("Пароль").type).toBe("text");
    expect(field("Повторите пароль").type).toBe("text");
    await s.user.click(button("Скрыть пароль"));
    expect(field("Пароль").type).toBe("password");
    expect(field("Повторите пароль").type).toBe("password");
  });

  it("moves from field to field with the keyboard's next key and submits with done", async () => {
    const s = await renderLogin();
    await s.user.click(button("Регистрация"));
    // Enter stands for the keyboard's action key: it moves the focus on the first two fields and
    // submits on the last.
    await s.user.type(field("Email"), "x@y.zz{Enter}");
    expect(field("Пароль")).toHaveFocus();
    await s.user.keyboard("123{Enter}");
    expect(field("Повторите пароль")).toHaveFocus();
    await s.user.keyboard("123{Enter}");
    // Both passwords are "123", so they match and the address is valid; the length is the only
    // rule left to fail, and its message proves that the form was submitted.
    expect(await screen.findByRole("alert")).toHaveTextContent("Пароль должен быть не менее 6 символов");
  });

  it("keeps the typed texts and clears both message lines on every link", async () => {
    const s = await renderLogin();
    await s.user.click(button("Забыли пароль?"));
    await s.user.type(field("Email"), "someone@orvek.local");
    // A successful request puts up the status line and moves to the reset mode, where the next
    // tap, with an empty token, puts up the alert. That gives the link below both kinds of message
    // to clear.
    await s.user.click(button("Отправить токен"));
    expect(await screen.findByRole("status")).toHaveTextContent(
      "Токен для сброса отправлен на someone@orvek.local",
    );
    await s.user.click(button("Сбросить пароль"));
    expect(screen.getByRole("alert")).toHaveTextContent("Введите токен из письма");
    await s.user.click(button("← Войти"));
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.queryByRole("status")).toBeNull();
    expect(field("Email").value).toBe("someone@orvek.local");
  });
});

describe("e-mail sign-in", () => {
  it("does nothing at all with an empty e-mail or password", async () => {
    const s = await renderLogin();
    // Three spaces are not an empty text, so this passes only if the e-mail is trimmed before it
    // is checked.
    await fill(s, { Email: "   ", Пароль: "secret" });
    await s.user.click(button("Войти"));
    await fill(s, { Email: demoUser.email, Пароль: "" });
    await s.user.keyboard("{Enter}");
    // Two attempts, one by tap and one by key, have sent nothing. The flag below is still unset
    // too, so the check for empty fields has to come before the flag is written.
    expect(s.requests).toEqual([]);
    expect(OnboardingPrefs.isCompletedNow()).toBe(false);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("signs in with the trimmed e-mail, busy while it runs, and sets the onboarding flag first", async () => {
    // Holding the answer back for 300 ms leaves time to look at the busy state.
    server.faults.add("/auth/email-login", { headerDelayMs: 300 });
    const s = await renderLogin();
    await fill(s, { Email: `  ${demoUser.email} `, Пароль: demoUser.password });
    await s.user.click(button("Войти"));
    // Read right after the tap, while the answer is still held back: the flag must not wait for
    // the sign-in to succeed.
    expect(OnboardingPrefs.isCompletedNow()).toBe(true);
    expect(await screen.findByTestId("login-progress")).toBeInTheDocument();
    expect(button("Войти")).toBeDisabled();
    // The Google button is locked as well while an e-mail sign-in runs.
    expect(button("Войти через Google")).toBeDisabled();
    await waitFor(() => expect(authState(s).value?.status).toBe(AuthStatus.authenticated));
    // Compares the whole first request, so the spaces typed around the e-mail must be gone and no
    // further field may be sent.
    expect(s.requests[0]).toEqual({
      path: "/auth/email-login",
      body: { email: demoUser.email, password: demoUser.password },
    });
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.queryByTestId("login-progress")).toBeNull();
  });

  // The first row adds no fault and lets the dev server refuse the password itself; the second
  // forces a 500. Both must look the same to the user.
  it.each([
    ["a wrong password", undefined],
    ["a server error", { status: 500 }],
  ])("after %s shows the hint dialog, not the server's text, and the flag stays set", async (_name, f) => {
    if (f) server.faults.add("/auth/email-login", f);
    const s = await renderLogin();
    await fill(s, { Email: demoUser.email, Пароль: "wrong-password" });
    await s.user.click(button("Войти"));
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("Не удалось войти")).toBeInTheDocument();
    // The raw textContent is compared because text queries collapse white space by default, which
    // would hide the line break in the message.
    expect(within(dialog).getByText(/Возможно/).textContent).toBe(
      "Возможно, у вас ещё нет аккаунта.\nРегистрация займёт несколько секунд!",
    );
    expect(screen.queryByText("Неверный e-mail или пароль")).toBeNull();
    expect(screen.queryByRole("alert")).toBeNull();
    // A failed sign-in does not take back the flag that was set when it started.
    expect(OnboardingPrefs.isCompletedNow()).toBe(true);
    expect(authState(s).value?.status).toBe(AuthStatus.unauthenticated);
  });

  it("a sign-in whose error body nests its detail 5 000 deep ends with the hint and a live button", async () => {
    // Valid JSON whose detail is a text inside 5,000 nested lists. Code that walked down it by
    // recursion could exhaust the stack, and the screen would then stay busy.
    const body = `{"detail": ${"[".repeat(5000)}"глубоко"${"]".repeat(5000)}}`;
    const s = await renderLogin({
      answer: (path) =>
        path === "/auth/email-login"
          ? new Response(body, { status: 400, headers: { "content-type": "application/json" } })
          : undefined,
    });
    await fill(s, { Email: demoUser.email, Пароль: demoUser.password });
    await s.user.click(button("Войти"));
    expect(await screen.findByRole("dialog")).toBeInTheDocument();
    // The failure is kept as an error text inside ordinary data, not as a failed state, and the
    // dialog shows its own wording instead of this one.
    expect(authState(s)).toMatchObject({ kind: "data", value: { error: "Ошибка сервера (400)" } });
    expect(button("Войти")).toBeEnabled();
    expect(screen.queryByTestId("login-progress")).toBeNull();
  });

  it("the hint's buttons: register switches mode keeping the texts, retry closes", async () => {
    const s = await renderLogin();
    await fill(s, { Email: demoUser.email, Пароль: "wrong-password" });
    await s.user.click(button("Войти"));
    await s.user.click(await screen.findByRole("button", { name: "Попробовать снова" }));
    // Waits for the dialog to go, since it need not leave the page in the same step as the tap.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(placeholders()).toEqual(["Email", "Пароль"]);

    // The rejected texts are still in the fields, so the same tap fails again and brings the
    // dialog back for its other button.
    await s.user.click(button("Войти"));
    await s.user.click(await screen.findByRole("button", { name: "Зарегистрироваться" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(placeholders()).toEqual(["Email", "Пароль", "Повторите пароль"]);
    expect(field("Email").value).toBe(demoUser.email);
    // Even the rejected password is carried over, so only the repeat is left to type in
    // registration.
    expect(field("Пароль").value).toBe("wrong-password");
  });

  it("the hint closes on a tap on the barrier and on the back button", async () => {
    const s = await renderLogin();
    await fill(s, { Email: demoUser.email, Пароль: "wrong-password" });
    await s.user.click(button("Войти"));
    // The barrier is found by its test id, as it has no text or role to look for.
    await s.user.click(await screen.findByTestId("gradient-dialog-barrier"));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());

    await s.user.click(button("Войти"));
    await screen.findByRole("dialog");
    // The dialog registers with the back button once it has mounted.
    await waitFor(() => expect(hasOpenOverlay()).toBe(true));
    // The overlay is closed from outside any React event, so act is needed to apply the resulting
    // update. The returned true means that there was something to close.
    act(() => {
      expect(closeTopOverlay()).toBe(true);
    });
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // False shows that the closed dialog has left the overlay stack; if it stayed, the next press
    // of the back button would be swallowed.
    expect(closeTopOverlay()).toBe(false);
  });
});

describe("two taps in one task", () => {
  // Sign-in has no link because the screen opens in that mode. The other rows go to their own mode
  // first, and each names the path whose requests are counted.
  it.each([
    {
      name: "sign-in",
      link: null,
      values: { Email: demoUser.email, Пароль: demoUser.password },
      main: "Войти",
      path: "/auth/email-login",
    },
    {
      name: "registration",
      link: "Регистрация",
      values: { Email: "new@orvek.local", Пароль: "secret-1", "Повторите пароль": "secret-1" },
      main: "Создать аккаунт",
      path: "/auth/register",
    },
    {
      name: "reset request",
      link: "Забыли пароль?",
      values: { Email: demoUser.email },
      main: "Отправить токен",
      path: "/auth/forgot-password",
    },
  ])("send one $name", async ({ link, values, main, path }) => {
    // The delay keeps the first request open, so a second tap cannot pass as a new attempt after
    // the first has finished.
    server.faults.add(path, { headerDelayMs: 200 });
    const s = await renderLogin();
    if (link) await s.user.click(button(link));
    await fill(s, values as Record<string, string>);
    // Looked up once, before the taps, so both hit the same element whatever the first one changes
    // on the screen.
    const target = button(main);
    // Both clicks fall inside one act, before React has to have re-rendered, so a disabled button
    // cannot be counted on to stop the second. The screen needs a guard that takes effect at once.
    act(() => {
      fireEvent.click(target);
      fireEvent.click(target);
    });
    await waitFor(() => expect(s.requests.some((r) => r.path === path)).toBe(true));
    // Waits 400 ms, twice the delay of the answer, so that a late second request would be recorded
    // before the count.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 400));
    });
    expect(s.requests.filter((r) => r.path === path)).toHaveLength(1);
  });

  it("«Войти» during a Google wait signs in and ends the Google attempt", async () => {
    server.faults.add("/auth/email-login", { headerDelayMs: 200 });
    const s = await renderLogin();
    await s.user.click(button("Войти через Google"));
    expect(await screen.findByRole("button", { name: "Вхожу..." })).toBeDisabled();
    // The e-mail form stays usable during the Google wait, unlike the Google button during an
    // e-mail sign-in.
    await fill(s, { Email: demoUser.email, Пароль: demoUser.password });
    const target = button("Войти");
    act(() => {
      fireEvent.click(target);
      fireEvent.click(target);
    });
    await waitFor(() => expect(authState(s).value?.status).toBe(AuthStatus.authenticated));
    expect(s.requests.filter((r) => r.path === "/auth/email-login")).toHaveLength(1);
    expect(await screen.findByRole("button", { name: "Войти через Google" })).toBeInTheDocument();
    // A function, because the list of requests may grow: it is counted once now and once after the
    // pause.
    const polls = () => s.requests.filter((r) => r.path === "/auth/google/poll").length;
    const before = polls();
    // A real pause of 2.3 seconds gives a poll that is still running time to show up. Equal counts
    // then mean that signing in has ended the Google attempt, not just restored its label.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 2_300));
    });
    expect(polls()).toBe(before);
  });

  it("open one Google page", async () => {
    const s = await renderLogin();
    const target = button("Войти через Google");
    act(() => {
      fireEvent.click(target);
      fireEvent.click(target);
    });
    await waitFor(() => expect(s.opened).toHaveLength(1));
    // The wait above ends as soon as one page is open. An empty async act lets pending promise
    // steps and updates finish, so a second opening would be seen by the last check.
    await act(async () => {});
    expect(s.opened).toHaveLength(1);
  });
});
