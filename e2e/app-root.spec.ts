import { expect, test } from "@playwright/test";
import {
  addFault,
  apiOrigin,
  expectAccessible,
  loginToken,
  openSignedIn,
  prepareDevice,
  pressBack,
  resetStandIn,
} from "./helpers";

test.beforeEach(async ({ request }) => {
  await resetStandIn(request);
});

test("a signed-out start lands on the sign-in screen", async ({ page }) => {
  await prepareDevice(page, { token: null });
  await page.goto("/chat");
  await expect(page).toHaveURL(/\/login$/);
  await page.screenshot({ path: "e2e/screenshots/root-signed-out.png" });
  await expectAccessible(page, "root-signed-out");
});

test("an unknown location: signed out to the sign-in screen, signed in the app's own page", async ({
  page,
  request,
}) => {
  await prepareDevice(page, { token: null });
  await page.goto("/nowhere");
  await expect(page).toHaveURL(/\/login$/);

  // The signed-in half runs on a page of its own, prepared before that page's first load, so the
  // same unknown address is met once without and once with a token.
  const second = await page.context().newPage();
  await prepareDevice(second, { token: await loginToken(request), onboardingCompleted: true });
  await second.goto("/nowhere");
  await expect(second.getByRole("heading", { name: "Страница не найдена" })).toBeVisible();
  await second.screenshot({ path: "e2e/screenshots/root-not-found.png" });
  await expectAccessible(second, "root-not-found");
  await second.getByRole("button", { name: "Вернуться в чат" }).click();
  await expect(second).toHaveURL(/\/chat$/);
});

test("a fresh sign-in goes to the onboarding until its flag is set, then to the chat", async ({
  page,
  request,
}) => {
  await prepareDevice(page, { token: await loginToken(request), onboardingCompleted: false });
  await page.goto("/");
  await expect(page).toHaveURL(/\/onboarding$/);
  await page.screenshot({ path: "e2e/screenshots/root-onboarding.png" });
  await expectAccessible(page, "root-onboarding");

  const second = await page.context().newPage();
  await prepareDevice(second, { token: await loginToken(request), onboardingCompleted: true });
  await second.goto("/");
  await expect(second).toHaveURL(/\/chat$/);
  await second.screenshot({ path: "e2e/screenshots/root-chat.png" });
  await expectAccessible(second, "root-chat");
});

test("a payment-return link that starts the app opens the wallet tab", async ({ page, request }) => {
  await prepareDevice(page, { token: await loginToken(request), onboardingCompleted: true });
  // The stand-in's return page hands the link to the browser build of the app.
  await page.goto(`${apiOrigin}/app/open-app.html?payment=demo`);
  // The pattern is anchored only at the end: the origin is free, but nothing may follow tab=1.
  await expect(page).toHaveURL(/\/profile\?tab=1$/);
  await expect(page.getByTestId("profile-screen")).toHaveAttribute("data-tab", "1");
  await page.screenshot({ path: "e2e/screenshots/root-payment-return.png" });
  await expectAccessible(page, "root-payment-return");
});

test("a 402 shows the insufficient-tokens dialog; its button opens the wallet, back closes it", async ({
  page,
  request,
}) => {
  await openSignedIn(page, request, "/chat");
  // The closing 2 matches the two sends below, both of which have to be refused for the dialog to
  // open twice.
  await addFault(request, "/chat/send", { status: 402, detail: "Недостаточно токенов" }, 2);

  await page.getByPlaceholder("Спросите Orvek").fill("Привет");
  await page.getByLabel("Отправить").click();
  const dialog = page.getByRole("dialog", { name: "Токены закончились" });
  await expect(dialog).toBeVisible();
  await page.screenshot({ path: "e2e/screenshots/root-insufficient-tokens.png" });
  await expectAccessible(page, "root-insufficient-tokens");
  await pressBack(page);
  await expect(dialog).toBeHidden();
  // Going back must use up the dialog only; a step back in the history as well would leave the
  // chat.
  await expect(page).toHaveURL(/\/chat$/);

  await page.getByPlaceholder("Спросите Orvek").fill("Ещё раз");
  await page.getByLabel("Отправить").click();
  await expect(dialog).toBeVisible();
  await dialog.getByRole("button", { name: "Пополнить баланс" }).click();
  // Unlike the payment link, this way in leaves no tab in the address, so the data-tab attribute
  // checked next is what proves that the wallet tab is showing.
  await expect(page).toHaveURL(/\/profile$/);
  await expect(page.getByTestId("profile-screen")).toHaveAttribute("data-tab", "1");
});
