import { expect, type Page, test } from "@playwright/test";
import { addFault, expectAccessible, openSignedIn, resetStandIn } from "./helpers";

const fixtures = "e2e/fixtures";

test.beforeEach(async ({ request }) => {
  await resetStandIn(request);
});

/**
 * These four build lazy locators: nothing is looked up until an action or assertion uses one, so
 * they may be called before the element exists.
 */
const field = (page: Page) => page.getByPlaceholder("Спросите Orvek");
const slot = (page: Page) => page.getByTestId("action-slot");
const menu = (page: Page) => page.getByTestId("attach-menu");
const thumbs = (page: Page) => page.getByTestId("ref-image-thumb");

test("a prompt of spaces shows no action button; a real one sends, and stop ends the reply", async ({
  page,
  request,
}) => {
  await openSignedIn(page, request, "/chat");
  await field(page).fill("   ");
  await expect(slot(page)).toHaveAttribute("data-action", "none");
  await expect(page.getByRole("button", { name: "Отправить" })).toHaveCount(0);
  await field(page).fill("Привет");
  await expect(slot(page)).toHaveAttribute("data-action", "send");
  await page.screenshot({ path: "e2e/screenshots/composer-send.png" });
  await expectAccessible(page, "composer-send");

  // Queued before the click, so the reply is still pending while the stop state is checked and
  // photographed.
  await addFault(request, "/chat/send", { delayMs: 700 });
  await page.getByRole("button", { name: "Отправить" }).click();
  await expect(field(page)).toHaveValue("");
  await expect(slot(page)).toHaveAttribute("data-action", "stop");
  await expect(page.getByTestId("stop-ring")).toHaveAttribute("data-ring", "running");
  await page.waitForTimeout(300); // the 250 ms cross-fade
  await page.screenshot({ path: "e2e/screenshots/composer-stop.png" });
  await page.getByRole("button", { name: "Остановить" }).click();
  // Sending emptied the field, so after the stop the slot falls back to none, not send. The prompt
  // already sent stays in the thread.
  await expect(slot(page)).toHaveAttribute("data-action", "none");
  await expect(page.locator('[data-role="user"]')).toHaveText("Привет");
});

test("a prompt of several lines keeps the send button at the field's bottom and its letters whole", async ({
  page,
  request,
}) => {
  await openSignedIn(page, request, "/chat");
  await field(page).fill("Первая строка\nвторая\nтретья");
  // The field scrolls its text, which is clipped to its corners: a rounded corner cut the first letter.
  expect(await field(page).evaluate((el) => getComputedStyle(el).borderTopLeftRadius)).toBe("0px");
  // The button fades and grows in over 250 ms and the field grows line by line: measure once both have settled.
  await expect
    .poll(async () => {
      // Compares the bottom edges: a button at y 700, 40 high, and a field at y 660, 80 high, both
      // end at 740, which gives 0. Under 1 px leaves room for fractional layout.
      const button = (await page.getByRole("button", { name: "Отправить" }).boundingBox())!;
      const box = (await field(page).boundingBox())!;
      return Math.abs(button.y + button.height - (box.y + box.height));
    })
    .toBeLessThan(1);
  await page.screenshot({ path: "e2e/screenshots/composer-multiline.png" });
  await expectAccessible(page, "composer-multiline");
});

test("«+» opens the attach menu; a tap on the field closes it", async ({ page, request }) => {
  await openSignedIn(page, request, "/chat");
  await page.getByTestId("attach-button").click();
  await expect(menu(page)).toBeVisible();
  // An array makes this check the number of items and their order as well as their texts.
  await expect(menu(page).getByRole("menuitem")).toHaveText(["Камера", "Фото"]);
  await page.waitForTimeout(250); // the 200 ms entry
  await page.screenshot({ path: "e2e/screenshots/composer-attach-menu.png" });
  await expectAccessible(page, "composer-attach-menu");
  await field(page).click();
  await expect(menu(page)).toHaveCount(0);
  await expect(field(page)).toBeFocused();
});

test("photos from the gallery and the camera become thumbnails; a cross removes one", async ({
  page,
  request,
}) => {
  await openSignedIn(page, request, "/chat");
  await page.getByTestId("attach-button").click();
  // The wait starts before the click that opens the chooser; started afterwards, it could miss the
  // event.
  const gallery = page.waitForEvent("filechooser");
  await page.getByRole("menuitem", { name: "Фото" }).click();
  await expect(menu(page)).toHaveCount(0);
  const chooser = await gallery;
  expect(chooser.isMultiple()).toBe(true);
  await chooser.setFiles([`${fixtures}/photo.jpg`, `${fixtures}/screenshot.png`]);
  await expect(thumbs(page)).toHaveCount(2);
  // Both are attached as JPEG data URLs, in the order picked.
  const sources = await thumbs(page)
    .locator("img")
    .evaluateAll((images) => images.map((image) => (image as HTMLImageElement).src.slice(0, 31)));
  // The slice keeps the 23 characters of the data URL's header and 8 of its content. The header
  // says jpeg for screenshot.png too, so only those 8 tell the pictures apart.
  expect(sources).toEqual(["data:image/jpeg;base64,/9j/4AAQ", "data:image/jpeg;base64,iVBORw0K"]);
  // No text was typed here: pictures alone are enough for send.
  await expect(slot(page)).toHaveAttribute("data-action", "send");
  await page.screenshot({ path: "e2e/screenshots/composer-strip.png" });
  await expectAccessible(page, "composer-strip");

  // The cross buttons count from 1, so this removes photo.jpg, and the source left must be the
  // screenshot's.
  await page.getByRole("button", { name: "Убрать изображение 1" }).click();
  await expect(thumbs(page)).toHaveCount(1);
  await expect(thumbs(page).locator("img")).toHaveAttribute("src", /^data:image\/jpeg;base64,iVBORw0K/);

  await page.getByTestId("attach-button").click();
  const camera = page.waitForEvent("filechooser");
  await page.getByRole("menuitem", { name: "Камера" }).click();
  const cameraChooser = await camera;
  expect(cameraChooser.isMultiple()).toBe(false);
  await cameraChooser.setFiles(`${fixtures}/photo.jpg`);
  await expect(thumbs(page)).toHaveCount(2);

  const pill = page.getByTestId("model-pill");
  await expect(pill).toContainText("GPT-5.4");
  const logo = pill.locator("img");
  await expect(logo).toHaveAttribute("src", /openai_color/);
  // A src attribute matches even when its file is broken; a natural width above 0 means the
  // picture was decoded.
  expect(await logo.evaluate((image) => (image as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  await page.screenshot({ path: "e2e/screenshots/composer-camera.png" });
});

test("the chip «Изображение» replaces the chat with /images", async ({ page, request }) => {
  await openSignedIn(page, request, "/chat");
  await page.evaluate(() => history.pushState(null, "", location.href));
  // Read after the extra entry is pushed. If it is 3, a pushed /images would make it 4, while a
  // replacement leaves 3.
  const before = await page.evaluate(() => history.length);
  await page.getByRole("button", { name: /Изображение/ }).click();
  await expect(page).toHaveURL(/\/images$/);
  expect(await page.evaluate(() => history.length)).toBe(before);
});

test("a mouse drag of the chip row scrolls it 1.5 times as far", async ({ page, request }) => {
  await openSignedIn(page, request, "/chat");
  const row = page.getByTestId("section-chips");
  const room = await row.evaluate((view) => view.scrollWidth - view.clientWidth);
  // The row needs more than 60 px of hidden width, or its scroll would stop short of the distance
  // expected below.
  expect(room).toBeGreaterThan(60);
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + 300, y);
  await page.mouse.down();
  await page.mouse.move(box.x + 280, y, { steps: 2 });
  // From 300 to 260 the pointer travels 40 px, and 40 × 1.5 = 60. toBeCloseTo with 0 digits
  // accepts less than 0.5 px of difference.
  await page.mouse.move(box.x + 260, y, { steps: 2 });
  await page.mouse.up();
  expect(await row.evaluate((view) => view.scrollLeft)).toBeCloseTo(60, 0);
  // Chips navigate when clicked, so an unchanged address shows that the drag's release did not
  // count as a click.
  await expect(page).toHaveURL(/\/chat$/);
  await page.screenshot({ path: "e2e/screenshots/composer-chips-dragged.png" });
});
