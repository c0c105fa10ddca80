import { type APIRequestContext, type BrowserContext, expect, type Page, test } from "@playwright/test";
import {
  addFault,
  apiOrigin,
  expectAccessible,
  openSignedIn,
  prepareDevice,
  registerUser,
  resetStandIn,
} from "./helpers";

test.beforeEach(async ({ request }) => {
  await resetStandIn(request);
});

/**
 * These return lazy locators, looked up again at each use, so they keep working after the app
 * replaces the screen.
 */
const screen = (page: Page) => page.getByTestId("profile-screen");
const wallet = (page: Page) => page.getByTestId("wallet-tab");
const banner = (page: Page) => page.getByTestId("pay-banner");
const returnLink = `${apiOrigin}/app/open-app.html`;

/** A later app link, as the browser build receives it while it runs. */
async function sendAppLink(page: Page, url = returnLink): Promise<void> {
  // The callback runs inside the browser and can't see the test's variables, so the link is passed
  // as an argument.
  await page.evaluate(
    (link) => window.dispatchEvent(new CustomEvent("orvek:applink", { detail: link })),
    url,
  );
}

/** Holds the app's timers (the payment poll) from now on; `release` lets them run again. */
async function holdClock(page: Page): Promise<void> {
  // Takes the time from the page, whose clock may differ from the test's. `pauseAt` can only move
  // forward, and the extra second keeps the target ahead of a clock that is still running. The
  // clock must already be installed.
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 1_000);
}

/** Taps `target`, takes the checkout tab it opens, presses `action` there and closes it. */
async function checkout(context: BrowserContext, page: Page, tap: () => Promise<void>, action: string) {
  // The wait is set up before the tap and awaited after it; a tab that opened at once would
  // otherwise be missed.
  const popupOpened = context.waitForEvent("page");
  await tap();
  const popup = await popupOpened;
  // On a phone the system hands the return link to the app; here the test sends it (below), so the tab
  // does not start a second copy of the app.
  await popup.route(/applink=/, (route) => route.fulfill({ contentType: "text/html", body: "<p>Orvek</p>" }));
  // The interception above has to be in place before `action` is pressed, since that press leads
  // to the applink address.
  await popup.waitForLoadState();
  await expect(banner(page)).toHaveText("Ожидание оплаты...");
  await popup.screenshot({ path: `e2e/screenshots/account-checkout-${action}.png` });
  await popup.getByRole("button", { name: action }).click();
  // The tab is closed only after it has reached the return address, so the checkout's own
  // navigation isn't cut short.
  await popup.waitForURL(/applink=/);
  await popup.close();
}

/**
 * Returns the menu's locator so that callers search inside it: the profile page has a button named
 * «Выйти» too, and a search of the whole page could match both.
 */
async function openMenu(page: Page) {
  await page.getByRole("button", { name: "Меню" }).click();
  const menu = page.getByTestId("shell-menu");
  await expect(menu).toBeVisible();
  return menu;
}

/** The demo user's wallet through the menu's «Пополнить», the clock under the test's hand. */
async function openWalletFromMenu(page: Page, request: APIRequestContext): Promise<void> {
  // Installed before the app loads, so the timers it creates run on the controlled clock.
  await page.clock.install();
  await openSignedIn(page, request, "/chat");
  const menu = await openMenu(page);
  await menu.getByRole("button", { name: "Пополнить" }).click();
  // Also serves as a wait: the wallet has loaded its data before a test taps a package.
  await expect(wallet(page).getByTestId("wallet-balance")).toContainText("125 000");
}

/**
 * The filter has to leave a single tile, because Playwright refuses to click a locator that
 * matches several.
 */
const tenThousand = (page: Page) => wallet(page).getByTestId("package-tile").filter({ hasText: "10 000" });

test("a package: checkout in its tab, the return link keeps the screen and its poll, then the dialog", async ({
  page,
  context,
  request,
}) => {
  await openWalletFromMenu(page, request);
  // `data-tab` is the page's index: 0 is the profile, 1 the wallet and 2 the referrals.
  await expect(screen(page)).toHaveAttribute("data-tab", "1");
  await expect(wallet(page).getByRole("tab", { name: "Докупить" })).toHaveAttribute("aria-selected", "true");
  await page.screenshot({ path: "e2e/screenshots/account-wallet.png" });
  await expectAccessible(page, "account-wallet");

  // From here the poll can't run, so the waiting banner stays up for the checks even though the
  // payment has already been made in the other tab.
  await holdClock(page);
  await checkout(context, page, () => tenThousand(page).click(), "Оплатить");
  await sendAppLink(page);
  await expect(page).toHaveURL(/\/profile\?tab=1$/);
  // The same key: the same screen, its banner and its poll.
  await expect(banner(page)).toHaveText("Ожидание оплаты...");
  await page.screenshot({ path: "e2e/screenshots/account-waiting.png" });

  // Three seconds of page time let the poll fire and find the payment. Time then flows normally
  // again, so the dialog can open and animate.
  await page.clock.runFor(3_000);
  await page.clock.resume();
  const dialog = page.getByRole("dialog", { name: "Платёж принят!" });
  await expect(dialog).toBeVisible();
  // The two sentences are separate pieces of the dialog, and their text content joins without a
  // space after "принят.".
  await expect(dialog.getByTestId("payment-success-text")).toHaveText(
    "Ваш платёж на сумму 99,00 ₽ принят.Зачислено на баланс +10 000 токенов",
  );
  // 22 px from each side of the 390 px screen.
  await expect
    .poll(async () => {
      // Polled because the dialog may still be moving into place, and rounded to ignore fractions
      // of a pixel: 22 + 346 + 22 = 390.
      const box = await dialog.boundingBox();
      return box === null ? null : [Math.round(box.x), Math.round(box.width)];
    })
    .toEqual([22, 346]);
  // Waits for the fade to end, so the screenshot and the accessibility check see the final
  // colours.
  await expect(page.getByTestId("app-dialog-barrier")).toHaveCSS("opacity", "1");
  await page.screenshot({ path: "e2e/screenshots/account-success.png" });
  await expectAccessible(page, "account-success-dialog");
  await dialog.getByRole("button", { name: "Отлично!" }).click();
  await expect(dialog).toBeHidden();
  await expect(banner(page)).toHaveCount(0);
  // 125 000 + 10 000. The wallet and the menu must both show the new balance without a reload.
  await expect(wallet(page).getByTestId("wallet-balance")).toContainText("135 000");
  const again = await openMenu(page);
  await expect(again.getByTestId("menu-balance")).toHaveText("135 000");
});

test("a cancelled checkout: the red banner for 2 s, the balance unchanged", async ({
  page,
  context,
  request,
}) => {
  await openWalletFromMenu(page, request);
  await holdClock(page);
  await checkout(context, page, () => tenThousand(page).click(), "Отменить");
  await sendAppLink(page);
  // The poll discovers the cancellation within these three seconds. The clock stays held
  // afterwards, so the short-lived red banner can't vanish while it is checked and captured.
  await page.clock.runFor(3_000);
  await expect(banner(page)).toHaveText("Оплата отменена");
  await page.screenshot({ path: "e2e/screenshots/account-cancelled.png" });
  // Moves through the banner's two seconds of page time, after which it has to be gone.
  await page.clock.runFor(2_000);
  await expect(banner(page)).toHaveCount(0);
  await page.clock.resume();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expect(wallet(page).getByTestId("wallet-balance")).toContainText("125 000");
});

test("a new user subscribes to Pro and then sees the top-up offers and the plan card", async ({
  page,
  context,
  request,
}) => {
  // A newly registered user has no subscription, which is why the menu offers «Выбрать тариф» here
  // and not the «Пополнить» that the demo user gets.
  const token = await registerUser(request, "fresh@orvek.local", "fresh-pass");
  await page.clock.install();
  // The token and the onboarding flag have to be in place before the first navigation, because the
  // app reads them as it starts.
  await prepareDevice(page, { token, onboardingCompleted: true });
  await page.goto("/chat");
  const menu = await openMenu(page);
  await menu.getByRole("button", { name: "Выбрать тариф" }).click();
  const plans = wallet(page).getByRole("tab", { name: "Тарифы" });
  await expect(plans).toHaveAttribute("aria-selected", "true");
  // The comparison is case-sensitive and reads the document's text, not its styled look, so the
  // label is expected in capitals.
  await expect(wallet(page).getByTestId("plan-pro")).toContainText("Лучший выбор".toUpperCase());
  await page.screenshot({ path: "e2e/screenshots/account-plans.png" });
  await expectAccessible(page, "account-plans");

  await holdClock(page);
  const pro = wallet(page).getByTestId("plan-pro");
  await checkout(context, page, () => pro.getByText("Подключить").click(), "Оплатить");
  await sendAppLink(page);
  await page.clock.runFor(3_000);
  await page.clock.resume();
  const dialog = page.getByRole("dialog", { name: "Подписка активирована!" });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByTestId("payment-success-text")).toHaveText(
    "Тариф Pro активирован.Зачислено на баланс +400 000 токенов",
  );
  await dialog.getByRole("button", { name: "Отлично!" }).click();
  // The top-up tab appears once the subscription is active.
  await expect(wallet(page).getByRole("tab", { name: "Докупить" })).toBeVisible();
  await expect(wallet(page).getByTestId("wallet-subscription")).toContainText("Тариф: Pro");
  await expect(wallet(page).getByTestId("wallet-subscription")).toContainText("30 дней");
  await page.screenshot({ path: "e2e/screenshots/account-subscribed.png" });
});

test("opened as plain /profile: the return link replaces the screen, no dialog; a refresh shows the balance", async ({
  page,
  context,
  request,
}) => {
  await page.clock.install();
  // Opened without a query on purpose. The return link leads to /profile?tab=1, a different
  // address, so the app builds a new screen and the old one's banner and poll go with it. In the
  // first test the address was already the same and the screen survived.
  await openSignedIn(page, request, "/profile");
  await expect(page.getByTestId("profile-balance")).toContainText("125000 токенов");
  await page.getByRole("tab", { name: "Кошелёк" }).click();
  await expect(screen(page)).toHaveAttribute("data-tab", "1");
  await expect(wallet(page).getByTestId("wallet-balance")).toContainText("125 000");
  await holdClock(page);
  await checkout(context, page, () => tenThousand(page).click(), "Оплатить");
  await sendAppLink(page);
  await expect(page).toHaveURL(/\/profile\?tab=1$/);
  await expect(banner(page)).toHaveCount(0);
  // Twice the time that is enough for the dialog in the first test, so a poll that had outlived
  // its screen would show itself.
  await page.clock.runFor(6_000);
  await page.clock.resume();
  await expect(page.getByRole("dialog")).toHaveCount(0);

  // Nothing reloaded: the statistics still show the old balance. A swipe to the profile and its refresh do.
  await expect(wallet(page).getByTestId("wallet-balance")).toContainText("125 000");
  // Wheel events go to whatever is under the pointer, so the pointer is moved over the pager
  // first. The negative horizontal distance scrolls back from tab 1 to tab 0.
  await page.getByTestId("swipe-pager").hover();
  await page.mouse.wheel(-400, 0);
  await expect(screen(page)).toHaveAttribute("data-tab", "0");
  await expect(page.getByTestId("profile-balance")).toContainText("125000 токенов");
  await page.getByRole("button", { name: "Обновить" }).click();
  await expect(page.getByTestId("profile-balance")).toContainText("135000 токенов");
  await page.screenshot({ path: "e2e/screenshots/account-after-refresh.png" });
});

test("the history: 50 cards and «Загрузить ещё», then 64; a new user has none", async ({ page, request }) => {
  await openSignedIn(page, request, "/chat");
  const menu = await openMenu(page);
  await menu.getByRole("button", { name: "История" }).click();
  await expect(page).toHaveURL(/\/profile\?wallet=history$/);
  const cards = page.getByTestId("transaction-card");
  await expect(cards).toHaveCount(50);
  await page.screenshot({ path: "e2e/screenshots/account-history.png" });
  await expectAccessible(page, "account-history");
  const more = page.getByRole("button", { name: "Загрузить ещё" });
  await more.scrollIntoViewIfNeeded();
  await more.click();
  // The first 50 cards stay and 14 more are added; with nothing left to load, the button
  // disappears.
  await expect(cards).toHaveCount(64);
  await expect(more).toHaveCount(0);

  const token = await registerUser(request, "empty@orvek.local", "empty-pass");
  const fresh = await page.context().newPage();
  // The second page belongs to the same browser context as the demo user's, so the new token is
  // set up before it navigates.
  await prepareDevice(fresh, { token, onboardingCompleted: true });
  await fresh.goto("/profile?wallet=history");
  await expect(fresh.getByText("Транзакций пока нет")).toBeVisible();
  await fresh.screenshot({ path: "e2e/screenshots/account-history-empty.png" });
});

test("the tab is remembered per user", async ({ page, request }) => {
  const walletRequests: string[] = [];
  // Registered before the app opens, so a wallet request made during the first load would be
  // recorded too.
  page.on("request", (r) => {
    if (r.url().includes("/payments/packages")) walletRequests.push(r.url());
  });
  await openSignedIn(page, request, "/profile");
  await expect(screen(page)).toHaveAttribute("data-tab", "0");
  await page.getByRole("tab", { name: "Рефералы" }).click();
  await expect(screen(page)).toHaveAttribute("data-tab", "2");
  await expect(page.getByTestId("referral-tab")).toBeVisible();
  // The wallet, only passed over on the way, never started.
  expect(walletRequests).toEqual([]);
  // Saved once the pages have settled.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem("CapacitorStorage.orvek_ui_prefs_v1_1")))
    .toContain('"profileTab":2');
  // A full page load discards what the app holds in memory, so the tab can only come back from
  // storage.
  await page.goto("/profile");
  await expect(screen(page)).toHaveAttribute("data-tab", "2");
  await expect(page.getByRole("tab", { name: "Рефералы" })).toHaveAttribute("aria-selected", "true");
  await page.screenshot({ path: "e2e/screenshots/account-tab-restored.png" });

  const menu = await openMenu(page);
  // The menu's sign-out goes straight to the login page, without the question that the profile's
  // own button asks.
  await menu.getByRole("button", { name: "Выйти" }).click();
  await expect(page).toHaveURL(/\/login$/);
  await registerUser(request, "other@orvek.local", "other-pass");
  // Signs in through the form in the same browser, with the first user's saved preferences still
  // in storage; tab 0 afterwards shows that the choice isn't shared between users.
  await page.getByPlaceholder("Email").fill("other@orvek.local");
  await page.getByPlaceholder("Пароль").fill("other-pass");
  await page.getByRole("button", { name: "Войти", exact: true }).click();
  await expect(page).toHaveURL(/\/chat$/);
  await page.goto("/profile");
  await expect(screen(page)).toHaveAttribute("data-tab", "0");
  await expect(page.getByRole("tab", { name: "Профиль" })).toHaveAttribute("aria-selected", "true");
});

// Checks the refresh on tab 0 only, then the confirmation in front of signing out.
test("the refresh keeps the tab; «Выйти» asks first, then signs out", async ({ page, request }) => {
  await openSignedIn(page, request, "/profile");
  await expect(page.getByTestId("profile-balance")).toContainText("125000 токенов");
  await expect(page.getByTestId("profile-subscription")).toContainText("pro");
  await page.screenshot({ path: "e2e/screenshots/account-profile.png" });
  await expectAccessible(page, "account-profile");
  await page.getByRole("button", { name: "Обновить" }).click();
  await expect(screen(page)).toHaveAttribute("data-tab", "0");
  await expect(page.getByTestId("profile-balance")).toContainText("125000 токенов");

  await page.getByRole("button", { name: "Выйти" }).click();
  const dialog = page.getByRole("dialog", { name: "Выйти из аккаунта?" });
  await expect(dialog).toBeVisible();
  await expect(page.getByTestId("app-dialog-barrier")).toHaveCSS("opacity", "1");
  await page.screenshot({ path: "e2e/screenshots/account-logout.png" });
  await expectAccessible(page, "account-logout-dialog");
  // Searched inside the dialog, because the button that opened it has the same name.
  await dialog.getByRole("button", { name: "Выйти" }).click();
  await expect(page).toHaveURL(/\/login$/);
});

/** Two taps on the middle of `target`, `gapMs` apart, as a quick finger makes them. */
async function doubleTap(page: Page, target: ReturnType<Page["getByTestId"]>, gapMs: number) {
  await target.scrollIntoViewIfNeeded();
  // The box is measured after scrolling because mouse coordinates are relative to the viewport.
  const box = await target.boundingBox();
  if (box === null) throw new Error("the target is not on screen");
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // Raw mouse clicks are used because a locator's click first waits until the element is ready,
  // which could hold back the second tap while the target is busy.
  await page.mouse.click(x, y);
  await page.waitForTimeout(gapMs);
  await page.mouse.click(x, y);
}

// The plan is bought by a new user, since the demo user already has Pro, and the package by the
// demo user, who sees the top-up offers. `path` is the request that starts each kind of purchase.
for (const offer of [
  {
    name: "a plan",
    fresh: true,
    // A function, because each test receives its own page only when it runs.
    target: (page: Page) => wallet(page).getByTestId("plan-pro"),
    path: "/subscriptions/buy",
  },
  { name: "a package", fresh: false, target: tenThousand, path: "/payments/yookassa/create" },
]) {
  test(`a double tap on ${offer.name} starts one checkout, busy until the page is handed over and polled`, async ({
    page,
    context,
    request,
  }) => {
    if (offer.fresh) {
      const token = await registerUser(request, "double@orvek.local", "double-pass");
      await prepareDevice(page, { token, onboardingCompleted: true });
      await page.goto("/profile?tab=1");
    } else {
      await openSignedIn(page, request, "/profile?tab=1");
    }
    // Requests and opened tabs are counted separately: a second tap might send another purchase
    // without opening a tab, or the reverse.
    const purchases: string[] = [];
    page.on("request", (sent) => {
      if (sent.url().endsWith(offer.path)) purchases.push(sent.url());
    });
    const popups: Page[] = [];
    context.on("page", (popup) => popups.push(popup));
    const target = offer.target(page);
    await expect(target).toBeVisible();
    // A target that is still busy could swallow the first tap, and the test would then pass
    // without a real double tap.
    await expect(target).not.toHaveAttribute("aria-busy", "true");
    await doubleTap(page, target, 30);
    await expect(banner(page)).toHaveText("Ожидание оплаты...");
    // The absence of a second purchase can't be awaited, so half a second is left for one to
    // appear before counting.
    await page.waitForTimeout(500);
    expect(purchases).toHaveLength(1);
    expect(popups).toHaveLength(1);
    await expectAccessible(page, `the wallet after a double tap on ${offer.name}`);
  });
}

test("a refused purchase says what the backend said, or the status, or the lost connection; no developer text", async ({
  page,
  request,
}) => {
  await openSignedIn(page, request, "/profile?tab=1");
  await expect(tenThousand(page)).toBeVisible();
  // Three sources of the message: the backend's `detail`, the bare status when the body has no
  // `detail`, and a request that never gets an answer.
  const cases = [
    {
      fault: { status: 409, detail: "Пакет больше не продаётся" },
      shown: "Ошибка: Пакет больше не продаётся",
    },
    { fault: { status: 502, body: { error: "bad gateway" } }, shown: "Ошибка сервера (502)" },
    { fault: null, shown: "Нет соединения с сервером" },
  ];
  for (const { fault, shown } of cases) {
    // The aborting route stays in force for the rest of the test, so the offline case has to
    // remain last.
    if (fault) await addFault(request, "/payments/yookassa/create", fault);
    else await page.route(/\/payments\/yookassa\/create$/, (route) => route.abort("connectionrefused"));
    await tenThousand(page).click();
    const snack = page.getByText(shown, { exact: true });
    await expect(snack).toBeVisible();
    // Looks at the whole page, so exception names or the local address are caught wherever they
    // appear.
    await expect(page.locator("body")).not.toContainText(
      /HttpException|Exception|127\.0\.0\.1|request to|failed/,
    );
    await page.screenshot({ path: `e2e/screenshots/account-refused-${fault?.status ?? "offline"}.png` });
    await expectAccessible(page, `the wallet after a refused purchase (${shown})`);
    await expect(tenThousand(page)).not.toHaveAttribute("aria-busy", "true");
    // The message has to leave before the next case starts, so that each screenshot and check sees
    // only its own.
    await expect(snack).toBeHidden({ timeout: 6000 });
  }
});

test("transaction cards: the estimate beside a long amount, a long unspaced description cut with an ellipsis", async ({
  page,
  request,
}) => {
  // Set up before the app opens, so the history's first request already gets these two rows. The
  // last card is the one with the long amount and description.
  await page.route(/\/payments\/transactions\?/, (route) =>
    route.fulfill({
      json: [
        {
          id: 2,
          amount: 150_000,
          type: "purchase",
          description: null,
          created_at: "2026-01-16T10:00:00Z",
        },
        {
          id: 1,
          amount: 12_345_678,
          type: "purchase",
          description: "Пополнение".repeat(12),
          created_at: "2026-01-16T10:00:00Z",
        },
      ],
    }),
  );
  await openSignedIn(page, request, "/profile?wallet=history");
  await expect(page.getByTestId("transaction-card")).toHaveCount(2);
  // An ordinary amount leaves room for the whole estimate.
  const ordinary = page
    .getByTestId("transaction-card")
    .first()
    .getByText(/^≈ 1\s?500 ₽$/);
  // Content no wider than its box means that nothing was cut off. The estimate is one rouble per
  // hundred tokens: 150 000 gives 1 500.
  expect(await ordinary.evaluate((text) => text.scrollWidth <= text.clientWidth)).toBe(true);
  const card = page.getByTestId("transaction-card").last();
  const amount = card.getByText("+12 345 678 токенов");
  const rub = card.getByText(/^≈ /);
  const [amountBox, rubBox] = [await amount.boundingBox(), await rub.boundingBox()];
  expect(amountBox && rubBox).toBeTruthy();
  // Narrows the types for the compiler; a null box has already failed the assertion above.
  if (amountBox && rubBox) {
    // The estimate must begin where the amount ends or further right. With an amount at x = 20 and
    // 180 wide, that is 200 or more.
    expect(rubBox.x).toBeGreaterThanOrEqual(amountBox.x + amountBox.width);
    // Compares bottom edges, not tops, since the two texts may differ in height; less than 4 px
    // apart counts as the same row.
    expect(Math.abs(rubBox.y + rubBox.height - (amountBox.y + amountBox.height))).toBeLessThan(4);
  }
  // The description is 120 letters without a space. Requiring at least two repeats keeps the
  // pattern from matching a lone «Пополнение».
  const description = card.getByText(/^(Пополнение){2,}$/);
  // Measured in the browser, where layout is known. The line count is the height divided by the
  // line height: 40 px at 20 px per line gives 2.
  const fits = await description.evaluate((text) => ({
    wide: text.scrollWidth <= text.clientWidth,
    lines: Math.round(text.clientHeight / Number.parseFloat(getComputedStyle(text).lineHeight || "16")),
  }));
  expect(fits.wide).toBe(true);
  expect(fits.lines).toBeLessThanOrEqual(2);
  await page.screenshot({ path: "e2e/screenshots/account-history-long.png" });
  await expectAccessible(page, "account-history-long-card");
});
