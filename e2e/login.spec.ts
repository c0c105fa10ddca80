/*
 * Drives the login screen and the onboarding behind it in a browser, checking what the page shows,
 * which requests it sends and what the server holds afterwards. Each test starts from a reset and
 * then calls openLogin, which prepares a device without a token and waits for the login route.
 * Registration ends on the onboarding, while e-mail and Google sign-in end on the chat; the flag
 * read by onboardingFlag is what separates the two paths. Listeners for requests and new tabs are
 * set up before the tap that triggers them, and that order has to be kept. The locators use exact
 * visible texts, so changing a Russian label breaks these tests.
 */
import { expect, type Page, test } from "@playwright/test";
import {
  addFault,
  api,
  demo,
  expectAccessible,
  loginToken,
  preferenceKey,
  prepareDevice,
  pressBack,
  resetStandIn,
} from "./helpers";

/** Where the browser build keeps the invitation code that registration sends along. */
const referralCodeStorageKey = "capacitor-storage_referral_code";

// The tests register accounts, replace the demo password and add a delay to a route, so without
// this call the outcome of one would depend on which ran before it.
test.beforeEach(async ({ request }) => {
  await resetStandIn(request);
});

/**
 * Exact matching is needed because a loose match is a case-insensitive substring search: "Пароль"
 * would also find "Повторите пароль", and Playwright refuses to act on a locator with two matches.
 */
const field = (page: Page, hint: string) => page.getByPlaceholder(hint, { exact: true });
/**
 * Exact for the same reason: "Войти" is also part of "Войти через Google" and "← Войти".
 */
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

/**
 * The device is prepared before the first navigation, so the app already finds its storage in
 * place when it starts. Entries in extra are given under their full storage key. Opening "/"
 * without a token has to end on /login, which is checked here before a test goes on.
 */
async function openLogin(page: Page, extra: Record<string, string> = {}): Promise<void> {
  await prepareDevice(page, { token: null, extra });
  await page.goto("/");
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByTestId("login-screen")).toBeVisible();
}

/**
 * Expects the form in sign-in mode and only fills it in. Submitting is left to the caller, who
 * first has to start watching for the request and may choose the button or the Enter key.
 */
async function register(page: Page, email: string, password: string): Promise<void> {
  await button(page, "Регистрация").click();
  await expect(page.getByText("500 токенов при регистрации")).toBeVisible();
  await field(page, "Email").fill(email);
  await field(page, "Пароль").fill(password);
  await field(page, "Повторите пароль").fill(password);
}

/**
 * Gives null while the flag has never been written, otherwise the stored string, so callers
 * compare with "true" and not with a boolean. The key is passed as an argument because the
 * callback runs inside the page and cannot see variables of the test.
 */
async function onboardingFlag(page: Page): Promise<string | null> {
  return page.evaluate((key) => localStorage.getItem(key), preferenceKey("orvek_onboarding_completed"));
}

test("sign-in screen: the modes look right", async ({ page }) => {
  await openLogin(page);
  await expect(page.getByText("Orvek", { exact: true })).toBeVisible();
  await expect(button(page, "Войти через Google")).toBeVisible();
  await page.screenshot({ path: "e2e/screenshots/login-sign-in.png" });
  await expectAccessible(page, "login-sign-in");

  await button(page, "Регистрация").click();
  // The two passwords below match, so the address is the part expected to be refused: it has an at
  // sign and a dot, but just one letter after the dot.
  await field(page, "Email").fill("bad@mail.x");
  await field(page, "Пароль").fill("secret1");
  await field(page, "Повторите пароль").fill("secret1");
  await field(page, "Повторите пароль").press("Enter");
  await expect(page.getByRole("alert")).toHaveText(/^Введите корректный email, например: /);
  await page.screenshot({ path: "e2e/screenshots/login-register-error.png" });
  await expectAccessible(page, "login-register-error");

  await button(page, "← Войти").click();
  await button(page, "Забыли пароль?").click();
  await expect(button(page, "Отправить токен")).toBeVisible();
  await page.screenshot({ path: "e2e/screenshots/login-forgot.png" });
  await expectAccessible(page, "login-forgot");
});

test("registration without an invitation code shows the onboarding, once", async ({ page, request }) => {
  await openLogin(page);
  await register(page, "fresh@orvek.local", "secret-1");
  // Stays null if no registration request goes out, and then the comparison below fails. The
  // listener has to be attached before the button is tapped.
  let registerBody: Record<string, unknown> | null = null;
  page.on("request", (r) => {
    if (r.url().endsWith("/api/auth/register")) registerBody = r.postDataJSON() as Record<string, unknown>;
  });
  await button(page, "Создать аккаунт").click();
  // Registering does not set the flag, so the guard sends the new user to the onboarding.
  await expect(page).toHaveURL(/\/onboarding$/);
  // Read only after the onboarding is on screen, so the request has been made by then. The
  // comparison is for the whole body: a referral_code sent without a stored invitation would fail
  // it.
  expect(registerBody).toEqual({ email: "fresh@orvek.local", password: "secret-1" });
  expect(await onboardingFlag(page)).toBeNull();
  await expect(page.getByRole("heading", { name: /Все нейросети/ })).toBeVisible();
  await page.waitForTimeout(1200);
  await page.screenshot({ path: "e2e/screenshots/onboarding-1.png" });
  await expectAccessible(page, "onboarding-1");

  // Found by its place after the page dots and not by its text, because the label changes from
  // "Далее" to "Начать" and the same locator has to work on each slide.
  const action = page.getByTestId("page-dots").locator("xpath=following-sibling::button");
  const onboarding = page.getByTestId("onboarding-screen");
  // n counts slides from 1 for the screenshot names, while data-page counts from 0: n = 2 expects
  // "1" and n = 4 expects "3". The fifth slide, "4", is left for the swipe below.
  for (const n of [2, 3, 4]) {
    await action.click();
    await expect(onboarding).toHaveAttribute("data-page", String(n - 1));
    if (n === 3) {
      // This wait has to come first, because evaluateAll takes the canvases present at that moment
      // and does not wait for more.
      await expect(page.locator('[data-testid="onboarding-picture"][data-state="ready"]')).toHaveCount(4);
      // Decoded at 256 px wide, not at full size: each picture is a canvas of at most 256 px.
      const widths = await page
        .locator('[data-testid="onboarding-picture"] canvas')
        .evaluateAll((nodes) => nodes.map((node) => (node as HTMLCanvasElement).width));
      // Without the length check an empty list would pass, since the loop below would then have
      // nothing to test.
      expect(widths).toHaveLength(4);
      for (const width of widths) expect(width).toBeLessThanOrEqual(256);
    }
    await page.waitForTimeout(450);
    await page.screenshot({ path: `e2e/screenshots/onboarding-${n}.png` });
  }
  // Swipe forward to the last slide: the skip link goes and the button says "Начать".
  await swipe(page, -1);
  await expect(onboarding).toHaveAttribute("data-page", "4");
  await expect(button(page, "Пропустить")).toHaveCount(0);
  await expect(action).toHaveText("Начать");
  await page.waitForTimeout(450);
  await page.screenshot({ path: "e2e/screenshots/onboarding-5.png" });
  await expectAccessible(page, "onboarding-5");
  // And back: the skip link and "Далее" return.
  await swipe(page, 1);
  await expect(onboarding).toHaveAttribute("data-page", "3");
  await expect(button(page, "Пропустить")).toBeVisible();
  await expect(action).toHaveText("Далее");
  await swipe(page, -1);
  await expect(onboarding).toHaveAttribute("data-page", "4");

  // The flag was null after registration; finishing the last slide is what turns it into "true".
  await action.click();
  await expect(page).toHaveURL(/\/chat$/);
  expect(await onboardingFlag(page)).toBe("true");

  // The next start goes straight to the chat.
  await page.goto("/");
  await expect(page).toHaveURL(/\/chat$/);
  // toHaveURL passes at the first match, so a redirect to the onboarding that comes slightly later
  // would go unnoticed without this pause and second look.
  await page.waitForTimeout(300);
  await expect(page).toHaveURL(/\/chat$/);
  await expect(page.getByTestId("onboarding-screen")).toHaveCount(0);

  // The account exists and has its registration bonus.
  const token = await loginToken(request, "fresh@orvek.local", "secret-1");
  const me = await (
    await request.get(`${api}/auth/me`, { headers: { Authorization: `Bearer ${token}` } })
  ).json();
  // Compares just these two fields and ignores the rest of the profile. The 500 is the amount
  // promised on the registration form.
  expect(me).toMatchObject({ email: "fresh@orvek.local", token_balance: 500 });
});

test("registration with a stored invitation code credits the inviter", async ({ page, request }) => {
  await openLogin(page, { [referralCodeStorageKey]: "DEMO2026" });
  await register(page, "invited@orvek.local", "secret-2");
  // Not awaited here: the request is caused by the key press on the next line, so waiting at this
  // point would end in a timeout.
  const sent = page.waitForRequest((r) => r.url().endsWith("/api/auth/register"));
  await field(page, "Повторите пароль").press("Enter");
  expect((await sent).postDataJSON()).toEqual({
    email: "invited@orvek.local",
    password: "secret-2",
    referral_code: "DEMO2026",
  });
  await expect(page).toHaveURL(/\/onboarding$/);
  // Called without an e-mail, loginToken has to yield the inviter's account, since it is that
  // account's friends that are read next.
  const token = await loginToken(request);
  const friends = (await (
    await request.get(`${api}/referral/friends`, { headers: { Authorization: `Bearer ${token}` } })
  ).json()) as Array<{ username: string; level: number }>;
  // The list may hold other friends too, so one matching entry is enough. The expected username is
  // the part of the new address before the at sign.
  expect(friends).toContainEqual(expect.objectContaining({ username: "invited", level: 1 }));
});

test("the demo user signs in by e-mail and goes straight to the chat", async ({ page }) => {
  await openLogin(page);
  await field(page, "Email").fill(demo.email);
  // Enter in the first field moves on to the password. The focus check must pass before typing,
  // because keyboard.type sends its text to whatever element has the focus.
  await field(page, "Email").press("Enter");
  await expect(field(page, "Пароль")).toBeFocused();
  await page.keyboard.type(demo.password);
  await button(page, "Показать пароль").click();
  await expect(field(page, "Пароль")).toHaveAttribute("type", "text");
  await page.screenshot({ path: "e2e/screenshots/login-demo-filled.png" });
  await expectAccessible(page, "login-demo-filled");
  // The key goes to the focused element. If the show-password button had kept the focus after its
  // tap, Enter would press it again and the form would not be sent.
  await page.keyboard.press("Enter");
  // E-mail sign-in sets the onboarding flag before it is sent: no onboarding.
  await expect(page).toHaveURL(/\/chat$/);
  expect(await onboardingFlag(page)).toBe("true");
  expect(await page.evaluate(() => localStorage.getItem("capacitor-storage_ewqvo_dql"))).toBeTruthy();
});

test("a wrong password shows the hint dialog", async ({ page }) => {
  await openLogin(page);
  await field(page, "Email").fill(demo.email);
  await field(page, "Пароль").fill("not-the-password");
  await button(page, "Войти").click();
  // A locator is looked up anew on each use, so this one also serves for the second dialog further
  // down.
  const dialog = page.getByRole("dialog");
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText("Не удалось войти")).toBeVisible();
  await expect(dialog).toContainText("Возможно, у вас ещё нет аккаунта.");
  await expect(dialog).toContainText("Регистрация займёт несколько секунд!");
  await expect(page.getByText("Неверный e-mail или пароль")).toHaveCount(0);
  // The message keeps its two lines, whatever the font's width.
  const lines = await dialog.getByText(/Возможно/).evaluate((node) => {
    // A range over the text gives at least one rectangle per rendered line, and the set of rounded
    // tops counts the distinct lines. Tops of 300.2, 300.4 and 324.1 become 300 and 324, so the
    // size is 2.
    const range = document.createRange();
    range.selectNodeContents(node);
    return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
  });
  expect(lines).toBe(2);
  await page.waitForTimeout(300);
  await page.screenshot({ path: "e2e/screenshots/login-hint-dialog.png" });
  await expectAccessible(page, "login-hint-dialog");

  // The back button closes it first.
  await pressBack(page);
  await expect(dialog).toHaveCount(0);
  await expect(page).toHaveURL(/\/login$/);

  // Nothing is typed again: closing the dialog has left both fields filled, so this tap repeats
  // the failed attempt.
  await button(page, "Войти").click();
  await dialog.getByRole("button", { name: "Зарегистрироваться" }).click();
  await expect(dialog).toHaveCount(0);
  await expect(field(page, "Повторите пароль")).toBeVisible();
  // Switching to registration keeps the address already typed.
  await expect(field(page, "Email")).toHaveValue(demo.email);
  // A failed attempt still counts as having tried: the flag is set.
  expect(await onboardingFlag(page)).toBe("true");
});

test("a password reset by token, then sign-in with the new password", async ({ page, request }) => {
  await openLogin(page);
  await button(page, "Забыли пароль?").click();
  await field(page, "Email").fill(demo.email);
  await field(page, "Email").press("Enter");
  await expect(page.getByRole("status")).toHaveText(`Токен для сброса отправлен на ${demo.email}`);
  await expect(field(page, "Токен из письма")).toBeVisible();
  // The token is fetched from a development route in place of reading a mail. The address is
  // encoded because it goes into a query string.
  const { token } = (await (
    await request.get(`${api}/__dev/reset-token?email=${encodeURIComponent(demo.email)}`)
  ).json()) as { token: string };
  expect(token).toBeTruthy();
  await field(page, "Токен из письма").fill(token);
  await field(page, "Токен из письма").press("Enter");
  await expect(field(page, "Новый пароль")).toBeFocused();
  await page.keyboard.type("a-new-secret");
  await page.screenshot({ path: "e2e/screenshots/login-reset.png" });
  await expectAccessible(page, "login-reset");
  await page.keyboard.press("Enter");
  await expect(page.getByRole("status")).toHaveText("Пароль успешно изменён. Войдите.");
  await expect(field(page, "Пароль")).toBeVisible();
  await page.screenshot({ path: "e2e/screenshots/login-reset-done.png" });
  await expectAccessible(page, "login-reset-done");

  // The e-mail is not filled in again, so this sign-in works only if the form has carried the
  // address over from the reset.
  await field(page, "Пароль").fill("a-new-secret");
  await button(page, "Войти").click();
  await expect(page).toHaveURL(/\/chat$/);
  // The token works once only.
  const again = await request.post(`${api}/auth/reset-password`, {
    data: { token, new_password: "x-123456" },
  });
  // The same token has already changed the password once above, so a second use must be refused.
  expect(again.status()).toBe(400);
});

test("Google sign-in through the stand-in's page in a second tab", async ({ page, context }) => {
  await openLogin(page);
  // The wait for the tab starts before the tap; started afterwards, it could miss a tab that opens
  // quickly.
  const popupOpened = context.waitForEvent("page");
  await button(page, "Войти через Google").click();
  const popup = await popupOpened;
  await popup.waitForLoadState();
  const session = new URL(popup.url()).searchParams.get("session");
  // The shape of a random UUID: the third group starts with the version digit 4 and the fourth
  // with 8, 9, a or b.
  expect(session).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  await expect(button(page, "Вхожу...")).toBeDisabled();
  await page.screenshot({ path: "e2e/screenshots/login-google-waiting.png" });
  await expectAccessible(page, "login-google-waiting");
  await expect(popup.getByRole("heading", { name: "Вход через Google" })).toBeVisible();
  await popup.screenshot({ path: "e2e/screenshots/login-google-page.png" });
  await expectAccessible(popup, "login-google-page");

  // A mode link ends the wait; back on sign-in a new tap starts a new session.
  await button(page, "Регистрация").click();
  await button(page, "← Войти").click();
  await expect(button(page, "Войти через Google")).toBeEnabled();
  const secondOpened = context.waitForEvent("page");
  await button(page, "Войти через Google").click();
  const second = await secondOpened;
  await second.waitForLoadState();
  // Both tabs stay open from here on, each tied to its own session, so the two approvals below can
  // be told apart.
  expect(new URL(second.url()).searchParams.get("session")).not.toBe(session);

  // Approving the first, cancelled session signs nobody in.
  await popup.getByRole("button", { name: "Подтвердить вход" }).click();
  await expect(popup.getByRole("heading", { name: "Вход подтверждён" })).toBeVisible();
  // Longer than the 2 s between polls, so a poll still running for the first session would have
  // had time to sign the user in.
  await page.waitForTimeout(2500);
  await expect(page).toHaveURL(/\/login$/);

  await second.getByRole("button", { name: "Подтвердить вход" }).click();
  await expect(second.getByRole("heading", { name: "Вход подтверждён" })).toBeVisible();
  // The next poll (within 2 s) gets the token; the flag is set, so no onboarding.
  await expect(page).toHaveURL(/\/chat$/, { timeout: 8000 });
  expect(await onboardingFlag(page)).toBe("true");
});

test("e-mail sign-in while a Google sign-in waits: a double tap sends one request and ends the wait", async ({
  page,
  context,
  request,
}) => {
  // Holding the answer back for 300 ms keeps the first request unanswered while the second tap
  // arrives, which is the case under test.
  await addFault(request, "/auth/email-login", { headerDelayMs: 300 });
  await openLogin(page);
  // Collects the auth paths in order. OPTIONS is left out because a CORS preflight goes to the
  // same path and would make one sign-in count as two; using the pathname drops any query string.
  const sent: string[] = [];
  page.on("request", (r) => {
    const path = new URL(r.url()).pathname;
    if (r.method() !== "OPTIONS" && path.startsWith("/api/auth/")) sent.push(path);
  });
  const popupOpened = context.waitForEvent("page");
  await button(page, "Войти через Google").click();
  const popup = await popupOpened;
  await popup.waitForLoadState();
  await expect(button(page, "Вхожу...")).toBeDisabled();

  await field(page, "Email").fill(demo.email);
  await field(page, "Пароль").fill(demo.password);
  // The waiting Google attempt disables its own button but must leave the e-mail form usable.
  await expect(button(page, "Войти")).toBeEnabled();
  await page.screenshot({ path: "e2e/screenshots/login-email-during-google.png" });
  await expectAccessible(page, "login-email-during-google");
  // Two taps in one task, before any paint could show the busy button.
  await page.evaluate(() => {
    // The full text is compared, so no other button whose label merely contains this word is
    // picked.
    const main = [...document.querySelectorAll("button")].find((b) => b.textContent === "Войти")!;
    main.click();
    main.click();
  });
  await expect(page).toHaveURL(/\/chat$/);
  await expectAccessible(page, "chat-after-email-during-google");
  expect(sent.filter((path) => path === "/api/auth/email-login")).toHaveLength(1);

  // The Google attempt is over: no more polls, and approving it later signs nobody in again.
  const polls = () => sent.filter((path) => path === "/api/auth/google/poll").length;
  // Polls made before sign-in are legitimate, so the test compares with this number and not with
  // zero. If it is 3 here, it must still be 3 after 2.5 s, which is longer than one polling
  // interval.
  const pollsAtSignIn = polls();
  await popup.getByRole("button", { name: "Подтвердить вход" }).click();
  await expect(popup.getByRole("heading", { name: "Вход подтверждён" })).toBeVisible();
  await page.waitForTimeout(2500);
  expect(polls()).toBe(pollsAtSignIn);
  await expect(page).toHaveURL(/\/chat$/);
});

/** A horizontal touch-like drag across the onboarding's pages; direction −1 goes forward. */
async function swipe(page: Page, direction: -1 | 1): Promise<void> {
  // Start and end are fractions of the screen's box. With a box 400 px wide at x = 0, direction −1
  // drags from 320 to 60 and direction 1 from 80 to 340. The onboarding must be visible, since
  // boundingBox gives null otherwise.
  const box = (await page.getByTestId("onboarding-screen").boundingBox())!;
  const y = box.y + box.height * 0.45;
  const from = direction < 0 ? box.x + box.width * 0.8 : box.x + box.width * 0.2;
  const to = direction < 0 ? box.x + box.width * 0.15 : box.x + box.width * 0.85;
  await page.mouse.move(from, y);
  await page.mouse.down();
  // Ten small moves with pauses make this a drag over time and not one jump: in the 400 px example
  // each step covers 26 px.
  for (let i = 1; i <= 10; i++) {
    await page.mouse.move(from + ((to - from) * i) / 10, y);
    await page.waitForTimeout(16);
  }
  await page.mouse.up();
  // Gives the slide time to come to rest before the caller checks it or drags again.
  await page.waitForTimeout(600);
}
