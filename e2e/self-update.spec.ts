import { expect, type Page, test } from "@playwright/test";
import { addFault, api, demo, expectAccessible, prepareDevice, pressBack, resetStandIn } from "./helpers";

test.beforeEach(async ({ request }) => {
  await resetStandIn(request);
});

const notifyTitle = "Доступно обновление";
const readyTitle = "Обновление скачано!";

/**
 * A locator is resolved anew at each use, so one taken before a dialog closes also finds the
 * dialog of that title that opens later. Tests keep a single `notify` or `ready` across several
 * openings for this reason.
 */
const dialog = (page: Page, title: string) => page.getByRole("dialog", { name: title });

async function announce(
  page: Page,
  build: number,
  extra: { version?: string; force_update?: boolean } = {},
): Promise<void> {
  // Posted through the page's request context and not from a loaded document, so it works before
  // the first `goto`. The build number decides the outcome in these tests: 2 is offered, while 1
  // counts as the installed build.
  await page.request.post(`${api}/__dev/app-version`, {
    data: {
      version: extra.version ?? "1.1.0",
      build_number: build,
      force_update: extra.force_update ?? false,
    },
  });
}

/** Signs in through the sign-in screen, so the signed-in state arrives after the root listens. */
async function signIn(page: Page): Promise<void> {
  // Without a token the start address leads to the login screen. A stored token would skip the
  // form, and the change to the signed-in state that the update check waits for would not happen
  // while the app runs.
  await prepareDevice(page, { token: null, onboardingCompleted: true });
  await page.goto("/");
  await expect(page.getByTestId("login-screen")).toBeVisible();
  await page.getByPlaceholder("Email", { exact: true }).fill(demo.email);
  await page.getByPlaceholder("Пароль", { exact: true }).fill(demo.password);
  await page.getByRole("button", { name: "Войти", exact: true }).click();
  await expect(page).toHaveURL(/\/chat$/);
}

/** The page hidden and shown again: the browser build's return to the foreground. */
async function hideAndShow(page: Page): Promise<void> {
  await page.evaluate(() => {
    // `visibilityState` is an inherited read-only accessor, so an own property on the document has
    // to shadow it. `configurable` lets the second pass and later calls redefine it. The value is
    // set before the event is dispatched, since listeners run synchronously and read the state at
    // that moment.
    for (const state of ["hidden", "visible"]) {
      Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
    }
  });
}

async function openMenu(page: Page) {
  await page.getByRole("button", { name: "Меню" }).click();
  const menu = page.getByTestId("shell-menu");
  await expect(menu).toBeVisible();
  return menu;
}

/** After a reload the check runs at the signed-in state, or at the next resume when that came first. */
async function waitForDialogAfterReload(page: Page, title: string): Promise<void> {
  // A timeout here is not a failure: it means the check did not come by itself within 4 seconds,
  // and one simulated return to the foreground asks for it. Only the second wait can fail the
  // test.
  try {
    await expect(dialog(page, title)).toBeVisible({ timeout: 4000 });
  } catch {
    await hideAndShow(page);
    await expect(dialog(page, title)).toBeVisible();
  }
}

test("a newer build is offered after sign-in, downloads with progress and is handed over", async ({
  page,
}) => {
  await announce(page, 2);
  // Chunks of 64 KiB, 150 ms apart, stretch the download so that the card can be read at two
  // different percentages before the package is complete.
  await addFault(page.request, "/downloads", { chunkBytes: 65_536, delayMs: 150 });
  await signIn(page);

  const notify = dialog(page, notifyTitle);
  await expect(notify).toBeVisible();
  await expect(notify.getByText("Версия 1.1.0")).toBeVisible();
  await expect(notify.getByRole("button", { name: "Позже" })).toBeVisible();
  await page.screenshot({ path: "e2e/screenshots/update-notify.png" });
  await expectAccessible(page, "update-notify");

  await notify.getByRole("button", { name: "Обновить" }).click();
  await expect(notify).toBeHidden();
  const menu = await openMenu(page);
  const card = menu.getByTestId("update-card");
  await card.scrollIntoViewIfNeeded();
  // The pattern takes 1 to 99 only: a first digit other than 0, at most one more, then the percent
  // sign. Neither "0%" nor "100%" matches, so the download is known to be under way.
  await expect(card).toContainText(/Обновление: ([1-9]\d?)%/);
  const first = Number((await card.textContent())?.match(/(\d+)%/)?.[1]);
  // Progress must grow from the first reading. A card without a percentage counts as 100, because
  // the download may end between two polls: after a first reading of 12, both "13%" and a missing
  // number pass.
  await expect
    .poll(async () => Number((await card.textContent())?.match(/(\d+)%/)?.[1] ?? 100))
    .toBeGreaterThan(first);
  await page.screenshot({ path: "e2e/screenshots/update-menu-progress.png" });
  await expectAccessible(page, "update-menu-progress");

  const ready = dialog(page, readyTitle);
  await expect(ready).toBeVisible({ timeout: 15_000 });
  await expect(ready.getByText("Версия 1.1.0")).toBeVisible();
  await page.screenshot({ path: "e2e/screenshots/update-ready.png" });
  await expectAccessible(page, "update-ready");
  // The wait is set up before the click and awaited after it. Set up afterwards, it could miss a
  // download event that fires at once.
  const download = page.waitForEvent("download");
  await ready.getByRole("button", { name: "Установить" }).click();
  expect((await download).suggestedFilename()).toBe("orvek-update-2.apk");
  await expect(ready).toBeHidden();
  // The menu stayed open under the dialog and now offers the installation.
  await expect(card.getByRole("button", { name: "Установить обновление" })).toBeVisible();
  await page.screenshot({ path: "e2e/screenshots/update-menu-ready.png" });

  // The package has to outlast the page: after the reload the dialog for a finished download comes
  // up, and installing hands over the same file with no second press of «Обновить».
  await page.reload();
  await waitForDialogAfterReload(page, readyTitle);
  const again = page.waitForEvent("download");
  await dialog(page, readyTitle).getByRole("button", { name: "Установить" }).click();
  expect((await again).suggestedFilename()).toBe("orvek-update-2.apk");
});

/** The system clearing the cache folder under the running app: the package goes from the browser's file store. */
async function deletePackage(page: Page, name: string): Promise<number> {
  return page.evaluate(
    (file) =>
      new Promise<number>((resolve, reject) => {
        // Runs inside the page, where the test's variables don't exist, so the file name comes in
        // as an argument. Opening without a version number uses the database at the version it
        // already has.
        const open = indexedDB.open("Disc");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const store = open.result.transaction("FileStorage", "readwrite").objectStore("FileStorage");
          const keys = store.getAllKeys();
          // The deletes are issued inside this callback, while the transaction is still active.
          // The promise resolves on the transaction's completion, so the caller goes on only when
          // the removal is committed.
          keys.onsuccess = () => {
            // Keys are matched by their ending, since the caller knows the file name but not the
            // folder. The slash keeps longer names out: a key ending in "/old-orvek-update-2.apk"
            // would stay.
            const gone = keys.result.filter((key) => String(key).endsWith(`/${file}`));
            for (const key of gone) store.delete(key);
            store.transaction.oncomplete = () => resolve(gone.length);
          };
        };
      }),
    name,
  );
}

test("a package deleted under the running app: «Установить» offers the build again, which downloads anew", async ({
  page,
}) => {
  await announce(page, 2);
  await signIn(page);
  await dialog(page, notifyTitle).getByRole("button", { name: "Обновить" }).click();
  const ready = dialog(page, readyTitle);
  await expect(ready).toBeVisible({ timeout: 15_000 });
  // Exactly one key must go. With 0 the package would still be there, and the steps below would
  // not test its loss.
  expect(await deletePackage(page, "orvek-update-2.apk")).toBe(1);

  // Counting starts before the press on «Установить» and is read once the offer is back, so 0
  // shows that the press handed over no file while the package was gone.
  let downloads = 0;
  page.on("download", () => {
    downloads += 1;
  });
  await ready.getByRole("button", { name: "Установить" }).click();
  await expect(ready).toBeHidden();
  const notify = dialog(page, notifyTitle);
  await expect(notify).toBeVisible();
  await expectAccessible(page, "update-notify-again");
  expect(downloads).toBe(0);

  await notify.getByRole("button", { name: "Обновить" }).click();
  await expect(ready).toBeVisible({ timeout: 15_000 });
  const download = page.waitForEvent("download");
  await ready.getByRole("button", { name: "Установить" }).click();
  expect((await download).suggestedFilename()).toBe("orvek-update-2.apk");
});

test("«Позже» dismisses the offer until the next return to the foreground", async ({ page }) => {
  await announce(page, 2);
  await signIn(page);
  const notify = dialog(page, notifyTitle);
  await notify.getByRole("button", { name: "Позже" }).click();
  await expect(notify).toBeHidden();
  // `toBeHidden` passes as soon as the dialog is gone. The pause gives an offer that comes back by
  // itself 1.2 seconds to show up before the second check.
  await page.waitForTimeout(1200);
  await expect(notify).toBeHidden();

  await hideAndShow(page);
  await expect(notify).toBeVisible();
  // A tap outside closes an update that is not forced.
  await page.mouse.click(12, 12);
  await expect(notify).toBeHidden();
});

test("a forced update has no «Позже» and stays open on Escape, back and a tap outside", async ({ page }) => {
  await announce(page, 2, { force_update: true });
  await signIn(page);
  const notify = dialog(page, notifyTitle);
  await expect(notify).toBeVisible();
  await expect(notify.getByRole("button", { name: "Позже" })).toHaveCount(0);
  await page.screenshot({ path: "e2e/screenshots/update-forced.png" });
  await expectAccessible(page, "update-forced");

  // Three ways of closing are tried in a row, and the pause after them lets a closing dialog
  // disappear before its visibility is checked. The address check then shows that back didn't
  // leave the chat behind the dialog.
  await page.keyboard.press("Escape");
  await pressBack(page);
  await page.mouse.click(12, 12);
  await page.waitForTimeout(300);
  await expect(notify).toBeVisible();
  await expect(page).toHaveURL(/\/chat$/);

  await notify.getByRole("button", { name: "Обновить" }).click();
  await expect(notify).toBeHidden();
  await expect(dialog(page, readyTitle)).toBeVisible();
  // The force flag carries over to the second dialog, which can't be postponed either.
  await expect(dialog(page, readyTitle).getByRole("button", { name: "Позже" })).toHaveCount(0);
});

/** Offers build 2, starts its download against a fault and waits for the menu card's error with its retry. */
async function failedDownload(page: Page, fault: Record<string, unknown>) {
  await announce(page, 2);
  await addFault(page.request, "/downloads", fault);
  await signIn(page);
  await dialog(page, notifyTitle).getByRole("button", { name: "Обновить" }).click();
  // A failed download opens no dialog. Its error shows on the card inside the menu, so the menu
  // has to be opened to see it.
  const menu = await openMenu(page);
  const card = menu.getByTestId("update-card");
  await card.scrollIntoViewIfNeeded();
  await expect(card).toContainText("Не удалось скачать обновление");
  await expect(card.getByRole("button", { name: "Повторить" })).toBeVisible();
  return { menu, card };
}

test("a failed download shows the error with a retry that works", async ({ page }) => {
  const { menu, card } = await failedDownload(page, { status: 500 });
  // The menu's error red.
  await expect(card.getByRole("alert")).toHaveCSS("color", "rgb(255, 59, 48)");
  await page.screenshot({ path: "e2e/screenshots/update-menu-error.png" });
  await expectAccessible(page, "update-menu-error");
  // One press has to be enough, so the test relies on the fault hitting only the first download
  // request.
  await card.getByRole("button", { name: "Повторить" }).click();
  await expect(dialog(page, readyTitle)).toBeVisible();
  await expect(menu).toBeVisible();
});

test("a cut download is an error, and after a reload the build is offered again", async ({ page }) => {
  await failedDownload(page, { cutAfter: 300_000 });
  await page.reload();
  await waitForDialogAfterReload(page, notifyTitle);
  // The part received before the cut must not pass for a finished package: neither the dialog for
  // a finished download nor an install button may appear beside the renewed offer.
  await expect(dialog(page, readyTitle)).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Установить" })).toHaveCount(0);
});

test("the installed build announced again: no dialog", async ({ page }) => {
  await announce(page, 1, { version: "1.0.0" });
  // A missing dialog proves nothing until the version check has been answered. The listener is
  // therefore attached before sign-in, and a further second after the answer leaves time for a
  // dialog to open.
  let checked = false;
  page.on("response", (r) => {
    if (r.url().endsWith("/api/app/version")) checked = true;
  });
  await signIn(page);
  await expect.poll(() => checked).toBe(true);
  await page.waitForTimeout(1000);
  await expect(page.getByRole("dialog")).toHaveCount(0);
});

test("the account screen shows the installed version and the download's progress", async ({ page }) => {
  await announce(page, 2);
  // At most about 160 KiB a second, 32 KiB every 200 ms, so that the percentage is still there
  // when the profile page is checked.
  await addFault(page.request, "/downloads", { chunkBytes: 32_768, delayMs: 200 });
  await signIn(page);
  await dialog(page, notifyTitle).getByRole("button", { name: "Позже" }).click();
  // `goto` loads the app afresh, which brings back the offer just dismissed with «Позже». That is
  // why the wait made for reloads is used below.
  await page.goto("/profile");
  await expect(page.getByText("Orvek v1.0.0 (1)")).toBeVisible();
  await waitForDialogAfterReload(page, notifyTitle);
  await dialog(page, notifyTitle).getByRole("button", { name: "Обновить" }).click();
  await expect(page.getByTestId("update-card")).toContainText(/Обновление: \d+%/);
  await page.screenshot({ path: "e2e/screenshots/update-profile-progress.png" });
  await expectAccessible(page, "update-profile-progress");
});
