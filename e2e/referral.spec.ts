/*
 * Checks the referral programme on the profile page: its tab, the sheet opened from the tab or the
 * menu, withdrawals, and transfers to the main balance. Tests sign in, open the tab and usually
 * the sheet, in that order, because the sheet's button is reached from the tab. After the reset
 * the demo account holds 64 000 tokens, and the expected figures follow from that at 100 tokens to
 * the ruble. setReferralBalance changes only the backend, so a test has to load the page or open
 * the sheet afterwards to see the new value.
 */
import { expect, type Page, test } from "@playwright/test";
import { addFault, api, demo, expectAccessible, openSignedIn, resetStandIn } from "./helpers";

// Lets the app write to the clipboard and the test read it back without a permission prompt.
test.use({ permissions: ["clipboard-read", "clipboard-write"] });

test.beforeEach(async ({ page, request }) => {
  await resetStandIn(request);
  // The browser's share sheet: record what the app hands over.
  await page.addInitScript(() => {
    // Registered before any test navigates, so the replacement is in place when the app's own code
    // starts.
    const shared: unknown[] = [];
    (window as unknown as { __shared: unknown[] }).__shared = shared;
    Object.defineProperty(navigator, "share", {
      configurable: true,
      value: async (data: unknown) => {
        shared.push(data);
      },
    });
  });
});

const sheet = (page: Page) => page.getByTestId("referral-program-sheet");

async function setReferralBalance(page: Page, balance: number) {
  await page.request.post(`${api}/__dev/referral-balance`, { data: { email: demo.email, balance } });
}

/**
 * Visible is not enough here, since the tab counts as visible while it is still sliding in. Its
 * left edge moves towards 0, and anything below 1 pixel is taken as settled.
 */
async function openReferralTab(page: Page) {
  await page.getByRole("tab", { name: "Рефералы" }).click();
  await expect(page.getByTestId("referral-tab")).toBeVisible();
  // The pages slide: wait until the tab has settled in place.
  await expect
    .poll(async () => (await page.getByTestId("referral-tab").boundingBox())?.x ?? -1)
    .toBeLessThan(1);
}

async function openSheetFromTab(page: Page) {
  await page.getByRole("button", { name: "Реферальная программа" }).click();
  // Waits for the sheet's body and not just its frame, so callers can read figures straight away.
  await expect(sheet(page).getByTestId("referral-sheet-body")).toBeVisible();
}

test("the programme sheet from the referral tab and from the menu's banner: figures, rows, copy, share, friends", async ({
  page,
  request,
}) => {
  await openSignedIn(page, request, "/profile");
  await openReferralTab(page);
  await expect(page.getByTestId("referral-tab")).toContainText("64000");
  await page.screenshot({ path: "e2e/screenshots/referral-tab.png" });
  await expectAccessible(page, "referral tab");
  await openSheetFromTab(page);
  const view = sheet(page);
  await expect(view.getByTestId("referral-sheet-balance")).toHaveText("64 000");
  // 64 000 tokens at 100 to the ruble make 640 ₽.
  await expect(view).toContainText("≈ 640 ₽");
  await expect(view.getByTestId("referral-withdrawal")).toHaveCount(2);
  await expect(view.getByTestId("referral-history").first()).toBeVisible();
  await page.screenshot({ path: "e2e/screenshots/referral-sheet.png" });
  await expectAccessible(page, "referral programme sheet");

  await view.getByRole("button", { name: "Копировать" }).click();
  await expect(view.getByRole("button", { name: "Скопировано!" })).toBeVisible();
  // The snack bar lies over the sheet: the topmost thing at its middle is the snack bar itself.
  const copied = page.locator("[data-sonner-toast]").filter({ hasText: "Скопировано" });
  await expect(copied).toBeVisible();
  // Polled because the snack bar may still be moving into place when it first becomes visible.
  await expect
    .poll(() =>
      copied.evaluate((toast) => {
        // An open sheet takes pointer events from the rest of the page; for the look-up the host takes them.
        const host = toast.closest<HTMLElement>("[data-snack-bar-host]");
        // With no host found the answer is false, so the poll tries again until its timeout.
        if (host === null) return false;
        // elementFromPoint passes over elements that take no pointer events, so without this the
        // sheet beneath would be found even with the snack bar on top.
        host.style.pointerEvents = "auto";
        const box = toast.getBoundingClientRect();
        const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        // Clears the inline value again, so the page goes on under its own styles.
        host.style.pointerEvents = "";
        // The point may hit a text or icon inside the snack bar, so a descendant counts as well.
        return top !== null && toast.contains(top);
      }),
    )
    .toBe(true);
  await page.screenshot({ path: "e2e/screenshots/referral-sheet-copied.png" });
  const link = (await view.getByTestId("referral-link").textContent()) ?? "";
  expect(link).toMatch(/\/app\/\?ref=DEMO2026$/);
  // The clipboard must hold exactly the link that the sheet displays.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
  // The «copied» label is temporary; the button has to return to its first wording within 4
  // seconds.
  await expect(view.getByRole("button", { name: "Копировать" })).toBeVisible({ timeout: 4000 });

  await view.getByRole("button", { name: "Поделиться" }).click();
  const shared = await page.evaluate(() => (window as unknown as { __shared: { text: string }[] }).__shared);
  expect(shared).toHaveLength(1);
  // The no-break space is written out because this compares a plain string, where whitespace is
  // not normalised as it is in the locator text checks.
  expect(shared[0]!.text).toMatch(/^Попробуй ORVEK — .* 1\u00a0500 токенов вместо 1 000\n/);
  // The shared text ends with the same link that was shown and copied.
  expect(shared[0]!.text.endsWith(link)).toBe(true);

  await view.getByTestId("referral-friends-summary").click();
  await expect(view.getByText("МОИ ДРУЗЬЯ")).toBeVisible();
  await expect(view.getByTestId("referral-friend")).toHaveCount(5);
  await view.getByText("МОИ ДРУЗЬЯ").scrollIntoViewIfNeeded();
  await page.screenshot({ path: "e2e/screenshots/referral-sheet-friends.png" });
  await expectAccessible(page, "referral programme sheet with friends");
  await view.getByRole("button", { name: "Закрыть" }).click();
  await expect(sheet(page)).toHaveCount(0);

  // The same sheet from the menu's banner.
  await page.getByRole("button", { name: "Меню" }).click();
  await page.getByTestId("referral-banner").click();
  // The banner closes the menu as it opens the sheet, so the two do not lie over each other.
  await expect(page.getByTestId("shell-menu")).toHaveCount(0);
  await expect(sheet(page).getByTestId("referral-sheet-balance")).toHaveText("64 000");
  await page.screenshot({ path: "e2e/screenshots/referral-sheet-from-menu.png" });
});

test("a withdrawal in the sheet: the minimum, then a request that leaves 0 and a pending row", async ({
  page,
  request,
}) => {
  await openSignedIn(page, request, "/profile");
  await openReferralTab(page);
  await openSheetFromTab(page);
  const view = sheet(page);
  await view.getByRole("button", { name: "Вывести" }).click();
  await expect(view.getByRole("heading", { name: "Вывод средств" })).toBeVisible();
  const amount = view.getByLabel("Сумма (токены)");
  // One token below the minimum of 50 000, the closest value that must still be refused.
  await amount.fill("49999");
  await view.getByRole("button", { name: "Отправить заявку" }).click();
  await expect(view.getByTestId("referral-form-error")).toHaveText("Мин. 50 000 токенов (500₽)");
  await page.screenshot({ path: "e2e/screenshots/referral-withdraw-minimum.png" });
  await expectAccessible(page, "referral withdraw form");

  await amount.fill("64000");
  await view.getByLabel("Телефон").fill("+7 (900) 123-45-67");
  await view.getByLabel("Номер карты").fill("2200 1234 5678 9012");
  // The stand-in takes its time, so that the busy label can be seen.
  await addFault(request, "/referral/withdraw", { headerDelayMs: 800 });
  await view.getByRole("button", { name: "Отправить заявку" }).click();
  // While the request is under way the button is disabled, so a second press cannot send the
  // withdrawal twice.
  await expect(view.getByRole("button", { name: "Отправляем..." })).toBeDisabled();
  await page.screenshot({ path: "e2e/screenshots/referral-withdraw-sending.png" });
  await expect(view.getByTestId("referral-form-success")).toHaveText(
    "Заявка создана! Деньги поступят в течение 24ч.",
  );
  // After success the sheet goes back from the form to the programme view, where the new figures
  // are read.
  await expect(view.getByRole("heading", { name: "Реферальная программа" })).toBeVisible();
  await expect(view.getByTestId("referral-sheet-balance")).toHaveText("0");
  // The new request is expected at the top of the list, above the rows that were there before: 64
  // 000 tokens, so 640 ₽.
  const pending = view.getByTestId("referral-withdrawal").first();
  await expect(pending).toContainText("640 ₽");
  await expect(pending).toContainText("Ожидание");
  await page.screenshot({ path: "e2e/screenshots/referral-withdraw-done.png" });
});

test("a transfer of 12 500 in the sheet: the success line, the new figures, the tab reloaded", async ({
  page,
  request,
}) => {
  await openSignedIn(page, request, "/profile");
  await openReferralTab(page);
  await openSheetFromTab(page);
  const view = sheet(page);
  await view.getByRole("button", { name: "На баланс" }).click();
  const amount = view.getByLabel("Сумма (токены)");
  // The form starts with the whole balance filled in; fill() replaces it with a partial amount.
  await expect(amount).toHaveValue("64000");
  await amount.fill("12500");
  await expectAccessible(page, "referral transfer form");
  await view.getByRole("button", { name: "Перевести" }).click();
  await expect(view.getByTestId("referral-form-success")).toHaveText("12 500 токенов переведено на баланс");
  // 64 000 - 12 500 = 51 500.
  await expect(view.getByTestId("referral-sheet-balance")).toHaveText("51 500");
  await page.screenshot({ path: "e2e/screenshots/referral-transfer-done.png" });
  await view.getByRole("button", { name: "Закрыть" }).click();
  await expect(sheet(page)).toHaveCount(0);
  // The test does not reload the page, so the tab behind the sheet must have fetched the new
  // balance itself. It prints the figure without a space, unlike the sheet.
  await expect(page.getByTestId("referral-tab")).toContainText("51500");
});

test("the tab's transfer, double-tapped: one request, «Переведено на баланс», the profile's balance up", async ({
  page,
  request,
}) => {
  await openSignedIn(page, request, "/profile");
  // Takes the number in front of the word for tokens. If the text has another form the result is
  // NaN, and the next check stops the test before NaN can enter the sum at the end.
  const before = Number(
    ((await page.getByTestId("profile-balance").textContent()) ?? "").match(/(\d+) токенов/)?.[1] ?? "NaN",
  );
  expect(Number.isFinite(before)).toBe(true);
  await openReferralTab(page);
  const transfers: string[] = [];
  // Listens before the double click, so that the first request is not missed.
  page.on("request", (r) => {
    if (r.url().endsWith("/api/referral/transfer")) transfers.push(r.postData() ?? "");
  });
  const button = page.getByRole("button", { name: "Перевести на основной баланс" });
  await button.dblclick();
  await expect(page.getByText("Переведено на баланс")).toBeVisible();
  await expect(page.getByText(/^Ошибка/)).toHaveCount(0);
  // Two quick taps must give one request for the whole balance. Comparing the bodies checks the
  // count and the amount together.
  expect(transfers).toEqual(['{"amount":64000}']);
  // With the balance at 0 there is nothing left to transfer, so the button goes.
  await expect(button).toHaveCount(0);
  await page.screenshot({ path: "e2e/screenshots/referral-tab-transferred.png" });
  await page.getByRole("tab", { name: "Профиль" }).click();
  // A starting balance of 1500, for example, must now read 65500.
  await expect(page.getByTestId("profile-balance")).toContainText(`${before + 64_000} токенов`);
});

test("balance 49 999 and 50 000 in the sheet; the tab at 0 shows no quick actions", async ({
  page,
  request,
}) => {
  // Set before signing in, so the first load already sees 49 999, one token short of the minimum.
  await setReferralBalance(page, 49_999);
  await openSignedIn(page, request, "/profile");
  await openReferralTab(page);
  await openSheetFromTab(page);
  await expect(sheet(page).getByRole("button", { name: "Вывести" })).toBeDisabled();
  await expect(sheet(page).getByText("Для вывода нужно мин. 50 000 токенов (500₽)")).toBeVisible();
  await sheet(page).getByRole("button", { name: "Закрыть" }).click();

  // Changed while the page stays open. Closing and reopening the sheet is enough for it to show
  // the new balance.
  await setReferralBalance(page, 50_000);
  await openSheetFromTab(page);
  await expect(sheet(page).getByRole("button", { name: "Вывести" })).toBeEnabled();
  await expect(sheet(page).getByText("Для вывода нужно мин. 50 000 токенов (500₽)")).toHaveCount(0);
  await sheet(page).getByRole("button", { name: "Закрыть" }).click();

  await setReferralBalance(page, 0);
  // The tab is loaded afresh so that it starts from a balance of 0.
  await page.reload();
  await openReferralTab(page);
  await expect(page.getByRole("button", { name: "Перевести на основной баланс" })).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Вывести средства" })).toHaveCount(0);
});

test("the tab's withdrawal dialog: the backend's refusal in a snack bar", async ({ page, request }) => {
  await openSignedIn(page, request, "/profile");
  await openReferralTab(page);
  await page.getByRole("button", { name: "Вывести средства" }).click();
  const dialog = page.getByRole("dialog", { name: "Вывод средств" });
  await expect(dialog.getByRole("textbox", { name: "Сумма" })).toHaveValue("64000");
  await page.screenshot({ path: "e2e/screenshots/referral-tab-dialog.png" });
  await expectAccessible(page, "referral withdrawal dialog");
  // The dialog sends even an empty amount, so the refusal comes from the backend. The dialog
  // closes all the same, and the reason appears in a snack bar after the word «Ошибка».
  await dialog.getByRole("textbox", { name: "Сумма" }).fill("");
  await dialog.getByRole("button", { name: "Отправить" }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText("Ошибка: Минимальная сумма вывода — 50 000 токенов (500₽)")).toBeVisible();
});
