import { expect, type Page, test } from "@playwright/test";
import { addFault, expectAccessible, openSignedIn, pressBack, resetStandIn } from "./helpers";

test.beforeEach(async ({ request }) => {
  await resetStandIn(request);
});

const screenshotFile = "e2e/fixtures/screenshot.png";

/**
 * Fits only while two messages are unread, as after a reset. Once the conversation has been marked
 * read the badge is gone, so tests that open the chat a second time click through the menu
 * themselves.
 */
async function openSupportFromMenu(page: Page) {
  await page.getByRole("button", { name: "Меню" }).click();
  const menu = page.getByTestId("shell-menu");
  await expect(menu.getByTestId("support-unread")).toHaveText("2");
  await page.screenshot({ path: "e2e/screenshots/support-menu-badge.png" });
  await menu.getByRole("button", { name: /Написать нам/ }).click();
  await expect(page).toHaveURL(/\/support$/);
  await expect(page.getByTestId("support-messages")).toBeVisible();
}

async function attach(page: Page) {
  // The chooser is awaited from before the click that opens it, so the event can't be missed. The
  // preview at the end confirms that the picture is attached before the caller sends.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Прикрепить скриншот" }).click();
  await (await chooser).setFiles(screenshotFile);
  await expect(page.getByRole("img", { name: "Выбранный скриншот" })).toBeVisible();
}

/** Whether the message list is scrolled to its end. */
async function atBottom(page: Page): Promise<boolean> {
  // `scrollTop` can be fractional while the two heights are whole numbers, so a gap below 2 px
  // counts as the end. With a height of 1500, a view of 600 and a position of 899.5 the gap is
  // 0.5, which passes.
  return page
    .getByTestId("support-messages")
    .evaluate((list) => Math.abs(list.scrollHeight - list.clientHeight - list.scrollTop) < 2);
}

test("the menu's badge, the conversation newest at the bottom, back, and no badge afterwards", async ({
  page,
  request,
}) => {
  await openSignedIn(page, request, "/chat");
  await openSupportFromMenu(page);
  const messages = page.getByTestId("support-message");
  await expect(messages).toHaveCount(5);
  await expect(messages.last()).toContainText("Если появятся вопросы — пишите, мы на связи.");
  await expect(messages.nth(2).getByRole("img", { name: "Скриншот" })).toBeVisible();
  // Polled, because the scroll to the end may still be under way when the messages are already in
  // the page.
  await expect.poll(() => atBottom(page)).toBe(true);
  await page.screenshot({ path: "e2e/screenshots/support-conversation.png" });
  await expectAccessible(page, "support chat");

  await page.getByRole("button", { name: "Назад" }).click();
  await expect(page).toHaveURL(/\/chat$/);
  await page.getByRole("button", { name: "Меню" }).click();
  // The menu has to be on screen first: a count of 0 for the badge would also hold before the menu
  // is drawn.
  await expect(page.getByTestId("shell-menu").getByRole("button", { name: /Написать нам/ })).toBeVisible();
  await expect(page.getByTestId("support-unread")).toHaveCount(0);
});

test("a picture with text, a picture alone, and an upload failure that keeps both", async ({
  page,
  request,
}) => {
  await openSignedIn(page, request, "/chat");
  await openSupportFromMenu(page);
  const field = page.getByRole("textbox", { name: "Сообщение в поддержку" });
  const messages = page.getByTestId("support-message");

  await attach(page);
  await field.fill("  Вот что показывает экран оплаты  ");
  await page.screenshot({ path: "e2e/screenshots/support-attached.png" });
  await expectAccessible(page, "support chat with a picture attached");
  await page.getByRole("button", { name: "Отправить" }).click();
  // The own message, then the stand-in's automatic reply at the next opening.
  await expect(messages).toHaveCount(6);
  const sent = messages.last();
  await expect(sent).toContainText("Вот что показывает экран оплаты");
  await expect(sent.getByRole("img", { name: "Скриншот" })).toBeVisible();
  await expect(sent.locator("[data-own]")).toHaveAttribute("data-own", "true");
  // A successful send empties both the field and the picture, the opposite of the failed one
  // further down.
  await expect(field).toHaveValue("");
  await expect(page.getByRole("img", { name: "Выбранный скриншот" })).toHaveCount(0);
  await expect.poll(() => atBottom(page)).toBe(true);
  await page.screenshot({ path: "e2e/screenshots/support-sent.png" });

  await attach(page);
  await page.getByRole("button", { name: "Отправить" }).click();
  await expect(messages).toHaveCount(7);
  // A picture sent without words gets this text in its message.
  await expect(messages.last()).toContainText("(скриншот)");

  await attach(page);
  await field.fill("Ещё одна попытка");
  // Added after the picture was picked, and still in time: the upload belongs to the send, not to
  // the picking.
  await addFault(request, "/support/upload-image", { status: 500 });
  await page.getByRole("button", { name: "Отправить" }).click();
  await expect(page.getByText("Ошибка отправки. Попробуйте снова.")).toBeVisible();
  await expect(field).toHaveValue("Ещё одна попытка");
  await expect(page.getByRole("img", { name: "Выбранный скриншот" })).toBeVisible();
  // Still seven, so the text did not go out on its own when its picture failed to upload.
  await expect(messages).toHaveCount(7);
  await page.screenshot({ path: "e2e/screenshots/support-upload-failed.png" });
  // Tried again, the picture is uploaded again and the message goes.
  await page.getByRole("button", { name: "Отправить" }).click();
  await expect(messages).toHaveCount(8);
  await expect(messages.last()).toContainText("Ещё одна попытка");
});

test("a failed read mark still shows the conversation, and the badge stays", async ({ page, request }) => {
  await openSignedIn(page, request, "/chat");
  // Set before the chat is opened, since opening it is what sends the read mark.
  await addFault(request, "/support/read", { status: 500 });
  await openSupportFromMenu(page);
  await expect(page.getByTestId("support-message")).toHaveCount(5);
  await page.getByRole("button", { name: "Назад" }).click();
  await page.getByRole("button", { name: "Меню" }).click();
  // The count must still be 2: the refused mark leaves the messages unread, and having shown them
  // isn't enough to clear the badge.
  await expect(page.getByTestId("support-unread")).toHaveText("2");
});

test("a failed send: the snack bar stands above the footer, a resting pointer does not hold it, retry at once", async ({
  page,
  request,
}) => {
  await openSignedIn(page, request, "/chat");
  await openSupportFromMenu(page);
  const field = page.getByRole("textbox", { name: "Сообщение в поддержку" });
  const messages = page.getByTestId("support-message");
  await field.fill("Не приходят токены");
  // Loading the conversation uses this path too, so the fault waits until the chat is open. Added
  // earlier, it would hit the load and not the send.
  await addFault(request, "/support/messages", { status: 500 });
  await page.getByRole("button", { name: "Отправить" }).click();
  const snack = page.getByText("Ошибка отправки. Попробуйте снова.");
  await expect(snack).toBeVisible();
  await page.screenshot({ path: "e2e/screenshots/support-send-failed.png" });
  await expectAccessible(page, "support chat after a failed send");

  // `boundingBox` gives null for an element that isn't visible, hence the check before the
  // comparison. The lower edge of the snack bar must not pass the footer's top: a bar at 640 with
  // a height of 48 ends at 688, so the footer may start at 688 or below.
  const snackBox = await snack.boundingBox();
  const footerBox = await page.locator("footer").boundingBox();
  expect(snackBox && footerBox).toBeTruthy();
  if (snackBox && footerBox) expect(snackBox.y + snackBox.height).toBeLessThanOrEqual(footerBox.y);

  // The retry the message asks for takes the tap while the message still shows.
  await page.mouse.move(snackBox ? snackBox.x + snackBox.width / 2 : 195, snackBox ? snackBox.y + 10 : 700);
  // A click waits until nothing covers the button. The one-second limit makes the test fail if the
  // button could be reached only after the message has gone.
  await page.getByRole("button", { name: "Отправить" }).click({ timeout: 1000 });
  await expect(messages.last()).toContainText("Не приходят токены");
  await expect(snack).toBeHidden({ timeout: 6000 });
});

test("a later opening whose load fails shows the empty chat, not the previous opening's messages", async ({
  page,
  request,
}) => {
  await openSignedIn(page, request, "/chat");
  await openSupportFromMenu(page);
  await expect(page.getByTestId("support-message")).toHaveCount(5);
  await page.getByRole("button", { name: "Назад" }).click();
  // Placed between the two openings, so the first load succeeds and the second one fails. Messages
  // kept from the first opening would then show up in the count below.
  await addFault(request, "/support/messages", { status: 500 });
  await page.getByRole("button", { name: "Меню" }).click();
  await page
    .getByTestId("shell-menu")
    .getByRole("button", { name: /Написать нам/ })
    .click();
  await expect(page.getByRole("heading", { name: "Чат поддержки" })).toBeVisible();
  await expect(page.getByTestId("support-message")).toHaveCount(0);
  await page.screenshot({ path: "e2e/screenshots/support-load-failed.png" });
  await expectAccessible(page, "support chat whose load failed");
});

test("opened straight at its address, the back button takes the support chat to the chat", async ({
  page,
  request,
}) => {
  // The app starts on this address, with no chat screen opened before it. Back must still lead to
  // the chat and not out of the app.
  await openSignedIn(page, request, "/support");
  await expect(page.getByTestId("support-screen")).toBeVisible();
  await expectAccessible(page, "support chat opened at its address");
  await pressBack(page);
  await expect(page).toHaveURL(/\/chat$/);
  await expect(page.getByTestId("support-screen")).toHaveCount(0);
  await expectAccessible(page, "chat after leaving the support chat");
});
