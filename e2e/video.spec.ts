import { expect, type Page, test } from "@playwright/test";
import {
  addFault,
  addLongSession,
  api,
  expectAccessible,
  expectLongSessionAtEnd,
  openSignedIn,
  pressBack,
  resetStandIn,
} from "./helpers";

const fixtures = "e2e/fixtures";

test.beforeEach(async ({ request }) => {
  await resetStandIn(request);
});

// Runs before the tests of this file and opens a page of its own, because the `page` fixture is
// not available in `beforeAll`.
test.beforeAll(async ({ browser }) => {
  // The result clips are H.264 and AAC in MP4: without them this browser plays nothing, and every flow below
  // would fail for a reason of the machine, not of the app.
  const page = await browser.newPage();
  // `canPlayType` answers with an empty string, "maybe" or "probably". With the codecs named, only
  // "probably" is taken as support.
  const answer = await page.evaluate(() =>
    document.createElement("video").canPlayType('video/mp4; codecs="avc1.42E01E, mp4a.40.2"'),
  );
  await page.close();
  if (answer !== "probably")
    throw new Error(`This Chromium cannot play H.264/AAC MP4 (canPlayType: "${answer}")`);
});

const field = (page: Page) => page.getByPlaceholder("Опишите видео");
const card = (page: Page) => page.getByTestId("video-result-card");

/**
 * The type of `request` is taken from the helper's second parameter, so it follows that signature.
 * The template explorer stands for an empty feed with no session open, which is where the tests
 * begin.
 */
async function openVideo(page: Page, request: Parameters<typeof openSignedIn>[1]): Promise<void> {
  await openSignedIn(page, request, "/video");
  await expect(page.getByTestId("video-template-explorer")).toBeVisible();
}

/**
 * Returns right after the click without waiting for an answer, so faults and listeners for the run
 * must be in place before the call.
 */
async function send(page: Page, prompt: string): Promise<void> {
  await field(page).fill(prompt);
  await page.getByRole("button", { name: "Отправить" }).click();
}

/**
 * Playback position in seconds of the first result card's video. Polling it above 0.2 shows that
 * the clip really advances, which a visible video element alone would not.
 */
async function currentTime(page: Page): Promise<number> {
  return page
    .locator('[data-testid="video-result-card"] video')
    .first()
    .evaluate((v) => (v as HTMLVideoElement).currentTime);
}

test("text to video: the bubble, the waiting card with its price, the result, which plays on a tap", async ({
  page,
  request,
}) => {
  await openVideo(page, request);
  await page.waitForTimeout(600);
  await page.screenshot({ path: "e2e/screenshots/video-explorer.png" });
  await expectAccessible(page, "video-explorer");
  await expect(page.getByText(/ток\.|токенов/)).toBeVisible();

  // Holds the request for 900 ms, so that the waiting card stays long enough to be checked.
  // Without the delay the result could replace it first.
  await addFault(request, "/video/generate", { delayMs: 900 });
  await send(page, "Рассвет над горами");
  await expect(page.getByTestId("video-user-bubble")).toContainText("Рассвет над горами");
  const waiting = page.getByTestId("video-generating-card");
  await expect(waiting).toBeVisible();
  await expect(waiting.getByRole("button", { name: "Отменить" })).toBeVisible();
  await expect(waiting).toContainText("Grok Video");
  await expect(waiting).toContainText(/₽|ток/);
  await page.screenshot({ path: "e2e/screenshots/video-generating.png" });
  await expectAccessible(page, "video-generating");

  await expect(card(page)).toBeVisible({ timeout: 15_000 });
  await expect(waiting).toHaveCount(0);
  await expect(card(page).getByRole("button", { name: "Играть" })).toBeVisible();
  await page.screenshot({ path: "e2e/screenshots/video-result.png" });
  await expectAccessible(page, "video-result");

  await card(page).getByRole("button", { name: "Играть" }).click();
  await expect(card(page).locator("video")).toBeVisible();
  await expect.poll(() => currentTime(page)).toBeGreaterThan(0.2);
  await page.screenshot({ path: "e2e/screenshots/video-playing.png" });
});

async function attachPhoto(page: Page): Promise<void> {
  await page.getByTestId("attach-button").click();
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("menuitem", { name: "Фото" }).click();
  await (await chooser).setFiles(`${fixtures}/screenshot.png`);
}

async function chooseModel(page: Page, name: string): Promise<void> {
  await page.getByTestId("model-pill").click();
  const sheet = page.getByTestId("video-settings-sheet");
  await expect(sheet).toBeVisible();
  // The button that opens the model list carries the name of the current model, which this helper
  // doesn't know, so any of the four is accepted. `expanded: false` limits the match to a control
  // that is still closed.
  await sheet
    .getByRole("button", { name: /Grok Video|Runway Gen-4|Sora 2|Kling/, expanded: false })
    .first()
    .click();
  // The name is read as a pattern here, so characters such as dots or brackets would have their
  // special meaning. The result is checked on the pill once back has closed the sheet.
  await sheet.getByRole("option", { name: new RegExp(name) }).click();
  await pressBack(page);
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId("model-pill")).toContainText(name);
}

test("image to video: the photo in the strip, grey in the waiting card, kept by the bubble", async ({
  page,
  request,
}) => {
  await openVideo(page, request);
  await attachPhoto(page);
  await expect(page.getByTestId("ref-image-thumb")).toHaveCount(1);
  await addFault(request, "/video/generate", { delayMs: 900 });
  // Long enough for the bubble to reach its greatest width, which is measured below: 390 × 0.75 =
  // 292.5. A precision of 0 accepts a difference of less than half a pixel.
  await send(page, "Оживи фото: волны набегают на берег, чайки кружат над маяком, солнце садится");
  await expect(page.getByTestId("ref-image-thumb")).toHaveCount(0);
  // Three quarters of the screen's 390 px, not of the feed's.
  expect((await page.getByTestId("video-user-bubble").boundingBox())?.width).toBeCloseTo(292.5, 0);
  const waiting = page.getByTestId("video-generating-card");
  // The picture is embedded as JPEG data although a .png file was picked, so showing it needs no
  // request. The bubble holds the same kind of data and must still show it after the waiting card
  // has gone.
  await expect(waiting.locator("img").first()).toHaveAttribute("src", /^data:image\/jpeg;base64,/);
  const bubbleImage = page.getByTestId("video-user-bubble").locator("img");
  await expect(bubbleImage).toHaveAttribute("src", /^data:image\/jpeg;base64,/);
  await page.screenshot({ path: "e2e/screenshots/video-image-waiting.png" });
  await expectAccessible(page, "video-image-waiting");
  await expect(card(page)).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId("video-user-bubble").locator("img")).toBeVisible();

  // The 64 × 48 photo full screen: fitted to the screen, not at its own size.
  await page.getByRole("button", { name: "Открыть изображение" }).click();
  const picture = page.getByTestId("user-image-viewer").locator("img");
  await expect(picture).toBeVisible();
  await page.waitForTimeout(400);
  // The element's box can be larger than the picture drawn in it, so the drawn size is worked out
  // from the 64 × 48 proportions. In a box of 390 × 844 the scales are 6.09 and 17.58. The smaller
  // one fits, giving 390 × 292.5, rounded to 390 × 293.
  const shown = await picture.evaluate((img) => {
    const box = img.getBoundingClientRect();
    const scale = Math.min(box.width / 64, box.height / 48);
    return { width: Math.round(64 * scale), height: Math.round(48 * scale) };
  });
  expect(shown).toEqual({ width: 390, height: 293 });
  await page.screenshot({ path: "e2e/screenshots/video-picture-viewer.png" });
  await expectAccessible(page, "video-picture-viewer");
  await pressBack(page);
  await expect(page.getByTestId("user-image-viewer")).toHaveCount(0);
});

test("video to video: the source uploads, sends with an empty prompt; a failed upload resets the box", async ({
  page,
  request,
}) => {
  await openVideo(page, request);
  // Changing to this model brings up the box for a source video and removes the context pill.
  await chooseModel(page, "Runway Gen-4");
  const box = page.getByTestId("v2v-source");
  await expect(box).toContainText("Выберите видео для V2V");
  await expect(page.getByTestId("context-pill")).toHaveCount(0);

  // Delays the answer to the upload by 800 ms, so that the loading text can be seen before the
  // file name takes its place.
  await addFault(request, "/video/upload", { headerDelayMs: 800 });
  const chooser = page.waitForEvent("filechooser");
  await box.getByRole("button", { name: "Выберите видео для V2V" }).click();
  await (await chooser).setFiles(`${fixtures}/source.mp4`);
  await expect(box).toContainText("Загрузка...");
  await page.screenshot({ path: "e2e/screenshots/video-v2v-uploading.png" });
  await expect(box).toContainText("source.mp4");
  await expect(box.getByTestId("v2v-uploaded")).toBeVisible();
  await page.screenshot({ path: "e2e/screenshots/video-v2v-ready.png" });
  await expectAccessible(page, "video-v2v-ready");

  // No prompt was typed: the uploaded source alone is enough to send. Unlike the photo strip,
  // which empties on sending, the box keeps its file for another run.
  await page.getByRole("button", { name: "Отправить" }).click();
  await expect(card(page)).toBeVisible({ timeout: 15_000 });
  await expect(card(page)).toContainText("Runway Gen-4");
  await expect(box).toContainText("source.mp4");

  await addFault(request, "/video/upload", { status: 500, detail: "Диск переполнен" });
  const again = page.waitForEvent("filechooser");
  // Once a file is uploaded, the button is named after it and picks a replacement. When that
  // replacement fails, the box returns to its empty state, so the earlier source is dropped as
  // well.
  await box.getByRole("button", { name: /Видео: source.mp4/ }).click();
  await (await again).setFiles(`${fixtures}/source.mp4`);
  // The backend's own words, not the request's.
  await expect(page.getByText("Ошибка загрузки: Диск переполнен", { exact: true })).toBeVisible();
  await expect(page.getByText(/\/api\/video\/upload|failed|status code/)).toHaveCount(0);
  await expect(box).toContainText("Выберите видео для V2V");
  await page.screenshot({ path: "e2e/screenshots/video-v2v-failed.png" });
});

test("stop: «Отменить» idles the feed with the bubble, one cancel sent", async ({ page, request }) => {
  await openVideo(page, request);
  // Collects the cancel requests from before the run starts. The limit at the end is an upper one,
  // so a repeated cancel fails the test.
  const cancels: string[] = [];
  page.on("request", (r) => {
    if (r.url().includes("/generations/cancel")) cancels.push(r.url());
  });
  // Three seconds of delay keep the run unanswered while it is being stopped.
  await addFault(request, "/video/generate", { delayMs: 3000 });
  await send(page, "Долгий ролик");
  const waiting = page.getByTestId("video-generating-card");
  await expect(waiting).toBeVisible();
  await page.waitForTimeout(700);
  await waiting.getByRole("button", { name: "Отменить" }).click();
  await expect(waiting).toHaveCount(0);
  await expect(page.getByTestId("video-user-bubble")).toContainText("Долгий ролик");
  await expect(page.getByTestId("action-slot")).toHaveAttribute("data-action", "none");
  // A result arriving in spite of the stop, or a second cancel, gets 1.5 seconds to show itself
  // before the checks.
  await page.waitForTimeout(1500);
  await expect(card(page)).toHaveCount(0);
  expect(cancels.length).toBeLessThanOrEqual(1);
  await page.screenshot({ path: "e2e/screenshots/video-stopped.png" });
});

test("a run held at the service is back after a reload and ends in its result", async ({ page, request }) => {
  await openVideo(page, request);
  await send(page, "Работа на сервере");
  await expect(page.getByTestId("video-generating-card")).toBeVisible();
  // Hold the task at the stand-in until this test lets it finish.
  await request.post(`${api}/__dev/pending/finish`, { data: { afterListings: 1000 } });
  await page.waitForTimeout(500);
  await page.reload();
  const waiting = page.getByTestId("video-generating-card");
  await expect(waiting).toBeVisible({ timeout: 15_000 });
  await expect(waiting.getByRole("status")).toHaveText(/Генерация продолжается/);
  await expect(page.getByTestId("video-user-bubble")).toContainText("Работа на сервере");
  await page.screenshot({ path: "e2e/screenshots/video-resumed.png" });
  await expectAccessible(page, "video-resumed");
  // Only now may the task end, so the waiting card above was shown for a run still in progress.
  // The result has to arrive by itself, without another reload.
  await request.post(`${api}/__dev/pending/finish`, { data: {} });
  await expect(card(page)).toBeVisible({ timeout: 20_000 });
  await expect(waiting).toHaveCount(0);
});

/** The look of the sheet barrier that is topmost at a point, or none when something else is on top there. */
function barrierAt(page: Page, x: number, y: number) {
  return page.evaluate(
    ([px, py]) => {
      // `elementFromPoint` returns the topmost element that takes pointer events, so the answer
      // covers stacking as well as style. The point must lie outside the sheet: over the sheet
      // itself, or over anything else without the overlay attribute, the result is null.
      const top = document.elementFromPoint(px!, py!);
      if (!top?.hasAttribute("data-vaul-overlay")) return null;
      const style = getComputedStyle(top);
      return { opacity: style.opacity, background: style.backgroundColor };
    },
    [x, y],
  );
}

test("a run whose request fails: the search leaves another session's finished task alone, then the failure shows under the prompt; a reload opens that task's session", async ({
  page,
  request,
}) => {
  // The waits below can already take 45 seconds, 30 for the error card and 15 for the bubble after
  // the reload, so the limit is raised to leave room for the rest.
  test.setTimeout(90_000);
  await openVideo(page, request);
  // Keeps the bodies of the acknowledgements in order. The test needs this list twice: empty while
  // the second run fails, and holding the first task alone after the reload.
  const acks: string[] = [];
  page.on("request", (r) => {
    if (r.url().endsWith("/generations/ack")) acks.push(r.postData() ?? "");
  });
  // A first run whose stream is cut: its task is held at the service, then "+" leaves it.
  await addFault(request, "/video/generate", { cutAfter: 1 });
  // The task's number comes in a response header, which is readable even though the body is cut.
  // It ties the later calls and the expected acknowledgement to this very task.
  const answer = page.waitForResponse((r) => r.url().endsWith("/video/generate"));
  await send(page, "Первый ролик");
  const firstTask = Number((await answer).headers()["x-generation-task-id"]);
  // The first task is held before its session is left and released after the empty feed shows. It
  // therefore finishes while no session is open, and is a finished task the second run's search
  // could come across.
  await request.post(`${api}/__dev/pending/finish`, { data: { task_id: firstTask, hold: true } });
  await page.getByTestId("shell-new-session").click();
  await expect(page.getByTestId("video-template-explorer")).toBeVisible();
  await request.post(`${api}/__dev/pending/finish`, { data: { task_id: firstTask } });

  // The underscores leave 98 characters without a space, so the text has no ordinary place to
  // break. The measurements below show that it wraps all the same and stays within the card.
  const detail = `Хранилище_результатов_переполнено_${"очередь_".repeat(8)}`;
  await addFault(request, "/video/generate", { status: 500, detail });
  await send(page, "Второй ролик");
  const waiting = page.getByTestId("video-generating-card");
  // A refused request is not reported at once. The waiting card stays while the app looks for the
  // run at the service, and the error follows when nothing is found, hence the long timeout.
  await expect(waiting.getByRole("status")).toHaveText("Подключаемся к серверу...");
  const error = page.getByTestId("video-error-card");
  await expect(error).toBeVisible({ timeout: 30_000 });
  await expect(error).toContainText("Ошибка генерации");
  await expect(error).toContainText(detail);
  await expect(waiting).toHaveCount(0);
  const bubbles = page.getByTestId("video-user-bubble");
  // An array asks for exactly as many bubbles as it has entries. One bubble with the second prompt
  // shows that the search didn't open the first session in its place.
  await expect(bubbles).toHaveText([/Второй ролик/]);
  expect(acks).toEqual([]);
  // The long text wraps inside the card.
  const cardBox = (await error.boundingBox())!;
  const textBox = (await error.getByText(detail).boundingBox())!;
  // The text must lie between the card's left and right edges. A height above 30 px shows that it
  // takes more than one line.
  expect(textBox.x).toBeGreaterThanOrEqual(cardBox.x);
  expect(textBox.x + textBox.width).toBeLessThanOrEqual(cardBox.x + cardBox.width);
  expect(textBox.height).toBeGreaterThan(30);
  await page.screenshot({ path: "e2e/screenshots/video-request-failed.png" });
  await expectAccessible(page, "video-request-failed");

  // The start's pass opens the finished task's session while no session is open, then acknowledges it.
  await page.reload();
  await expect(bubbles).toHaveText([/Первый ролик/], { timeout: 15_000 });
  await expect(card(page)).toBeVisible();
  // One acknowledgement, sent after the session has opened, with a body that holds the task's
  // number and nothing else. A second one, or one for the failed run, would break the equality.
  await expect.poll(() => acks).toEqual([JSON.stringify({ task_id: firstTask })]);
  await page.screenshot({ path: "e2e/screenshots/video-opened-after-reload.png" });
  await expectAccessible(page, "video-opened-after-reload");
});

test("a reload while a cut run is followed: the feed scrolls to the waiting card, then the result lands", async ({
  page,
  request,
}) => {
  // The waits in this test add up to 75 seconds: 15 for each of the first two results, 15 after
  // the reload and 30 for the last result.
  test.setTimeout(90_000);
  await openVideo(page, request);
  // Two finished runs give the feed a history to scroll through. Each result is awaited before the
  // next prompt goes out: one card after the first pass, two after the second.
  for (const [i, prompt] of ["Рассвет", "Полдень"].entries()) {
    await send(page, prompt);
    await expect(card(page)).toHaveCount(i + 1, { timeout: 15_000 });
  }
  await addFault(request, "/video/generate", { cutAfter: 1 });
  await send(page, "Закат");
  const waiting = page.getByTestId("video-generating-card");
  // This wording shows that the app has noticed the cut and follows the task at the service, so
  // the reload comes in that state. After it the card reads differently, without «на сервере».
  await expect(waiting.getByRole("status")).toHaveText("Генерация продолжается на сервере...");
  await page.reload();
  await expect(waiting.getByRole("status")).toHaveText("Генерация продолжается...", { timeout: 15_000 });
  // The history is back (the feed builds only the rows near the view: the last two prompts, above the card).
  await expect(page.getByTestId("video-user-bubble").filter({ hasText: "Полдень" })).toHaveCount(1);
  await expect(page.getByTestId("video-user-bubble").last()).toContainText("Закат");
  // The scroll takes a moment, so the position is polled. The whole card must fit into the 844 px
  // of the screen: a top at 500 with a height of 300 ends at 800 and passes, while a top at 600
  // ends at 900 and doesn't.
  await expect
    .poll(async () => {
      const box = await waiting.boundingBox();
      return box !== null && box.y >= 0 && box.y + box.height <= 844;
    })
    .toBe(true);
  await page.screenshot({ path: "e2e/screenshots/video-reload-waiting.png" });
  await expectAccessible(page, "video-reload-waiting");
  await expect(card(page)).toHaveCount(3, { timeout: 30_000 });
  await expect(waiting).toHaveCount(0);
});

/**
 * Leaves a new session with one finished result that is not playing yet, the common start of the
 * viewer and details tests.
 */
async function resultOnScreen(page: Page, request: Parameters<typeof openSignedIn>[1]): Promise<void> {
  await openVideo(page, request);
  await send(page, "Прибой на рассвете");
  await expect(card(page)).toBeVisible({ timeout: 15_000 });
  // The cache download has ended once the play button shows.
  await expect(card(page).getByRole("button", { name: "Играть" })).toBeVisible();
}

test("viewer: a double tap opens it without the shell's controls; taps, pause, play, back", async ({
  page,
  request,
}) => {
  await resultOnScreen(page, request);
  await card(page)
    .getByTestId("video-preview")
    .dblclick({ position: { x: 40, y: 40 } });
  const viewer = page.getByTestId("fullscreen-video-viewer");
  await expect(viewer).toBeVisible();
  // The shell's menu button must be absent, not merely covered, while the viewer is open. It is
  // expected back at the end of the test.
  await expect(page.getByRole("button", { name: "Меню" })).toHaveCount(0);
  await expect(viewer.locator("video")).toBeVisible();
  await expect
    .poll(() => viewer.locator("video").evaluate((v) => (v as HTMLVideoElement).currentTime))
    .toBeGreaterThan(0.2);
  await page.screenshot({ path: "e2e/screenshots/video-viewer.png" });
  await expectAccessible(page, "video-viewer");

  // The first tap hides the controls and the second brings them back. The timeline leaves the page
  // when hidden, but the panel stays in it, so its state is read from the `data-visible`
  // attribute.
  await page.getByTestId("viewer-tap-layer").click({ position: { x: 200, y: 300 } });
  await expect(viewer.getByTestId("video-timeline")).toHaveCount(0);
  await expect(page.getByTestId("viewer-panel")).toHaveAttribute("data-visible", "false");
  await page.getByTestId("viewer-tap-layer").click({ position: { x: 200, y: 300 } });
  await expect(page.getByTestId("viewer-panel")).toHaveAttribute("data-visible", "true");

  // Buttons are looked up inside the panel because a paused viewer shows a play button of its own
  // as well, and a wider search could match both.
  await page.getByTestId("viewer-panel").getByRole("button", { name: "Пауза" }).click();
  await expect(page.getByTestId("viewer-panel").getByRole("button", { name: "Играть" })).toBeVisible();
  await expect(viewer.getByRole("button", { name: "Играть" }).first()).toBeVisible();
  await page.screenshot({ path: "e2e/screenshots/video-viewer-paused.png" });
  await page.getByTestId("viewer-panel").getByRole("button", { name: "Играть" }).click();
  await expect(page.getByTestId("viewer-panel").getByRole("button", { name: "Пауза" })).toBeVisible();

  // The details over the viewer: its darker barrier lies between the viewer and the sheet.
  await page.getByTestId("viewer-panel").getByRole("button", { name: "Инфо" }).click();
  await expect(page.getByTestId("video-metadata-sheet")).toBeVisible();
  // The barrier fades in. Read too early, its opacity would be a fraction, so the check waits
  // until the fade is over. Full opacity with a background alpha of 0.5 dims what lies behind by
  // half.
  await page.waitForTimeout(600);
  expect(await barrierAt(page, 195, 120)).toEqual({ opacity: "1", background: "rgba(0, 0, 0, 0.5)" });
  await page.screenshot({ path: "e2e/screenshots/video-viewer-details.png" });
  await expectAccessible(page, "video-viewer-details");
  // Back closes one layer at a time: first the sheet, with the viewer still open, then the viewer
  // itself.
  await pressBack(page);
  await expect(page.getByTestId("video-metadata-sheet")).toHaveCount(0);
  await expect(viewer).toBeVisible();

  await pressBack(page);
  await expect(viewer).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Меню" })).toBeVisible();
});

test("details: «Информация» lists the result; «Копировать промпт» reads «Скопировано ✓»", async ({
  page,
  request,
  context,
}) => {
  // Granted up front, so that copying is not refused or held up by a permission prompt.
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await resultOnScreen(page, request);
  await card(page).getByRole("button", { name: "Ещё" }).click();
  const menu = page.getByTestId("video-card-menu");
  await expect(menu.getByRole("menuitem")).toHaveText([
    "Изменить промпт",
    "Копировать промпт",
    "Копировать ссылку",
    "Информация",
  ]);
  await page.waitForTimeout(400);
  await page.screenshot({ path: "e2e/screenshots/video-menu.png" });
  await expectAccessible(page, "video-menu");
  await menu.getByRole("menuitem", { name: "Информация" }).click();
  const sheet = page.getByTestId("video-metadata-sheet");
  await expect(sheet).toBeVisible();
  // `allTextContents` doesn't wait for elements to appear, unlike the `expect` checks on locators,
  // so the sheet is confirmed visible first. The comparison covers the labels and their order.
  const labels = await sheet.locator("dt").allTextContents();
  expect(labels).toEqual([
    "Размер",
    "Формат",
    "Разрешение",
    "Длительность",
    "Звук",
    "Seed",
    "Время генерации",
    "Стоимость",
    "Дата",
  ]);
  await expect(sheet).toContainText("Прибой на рассвете");
  await page.waitForTimeout(600);
  expect(await barrierAt(page, 195, 120)).toEqual({ opacity: "1", background: "rgba(0, 0, 0, 0.5)" });
  await page.screenshot({ path: "e2e/screenshots/video-details.png" });
  await expectAccessible(page, "video-details");
  await sheet.getByRole("button", { name: "Копировать промпт" }).click();
  await expect(sheet.getByRole("button", { name: "Скопировано ✓" })).toBeVisible();
  // The confirmation is temporary: the button must have its first label back within 3 seconds.
  await expect(sheet.getByRole("button", { name: "Копировать промпт" })).toBeVisible({ timeout: 3000 });
});

test("template «Вокзал»: with Grok Video its prompt and the photo, with Runway Gen-4 only the prompt", async ({
  page,
  request,
}) => {
  await openVideo(page, request);
  // With the model selected at the start, the template asks for a photo before it fills the
  // prompt, so the chooser is awaited from before the click.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Вокзал" }).click();
  await (await chooser).setFiles(`${fixtures}/photo.jpg`);
  await expect(page.getByTestId("ref-image-thumb")).toHaveCount(1);
  await expect(field(page)).toHaveValue(
    /^Animate the provided image: the subject walks along a train station/,
  );
  await page.screenshot({ path: "e2e/screenshots/video-template-photo.png" });

  await chooseModel(page, "Runway Gen-4");
  // Cleared because the template puts in the same prompt again. Left in place, the old text would
  // satisfy the check even if the second press did nothing.
  await field(page).fill("");
  await page.getByRole("button", { name: "Вокзал" }).click();
  await expect(field(page)).toHaveValue(
    /^Animate the provided image: the subject walks along a train station/,
  );
  await expect(page.getByTestId("ref-image-thumb")).toHaveCount(0);
});

test("the menu's «Волны на закате» opens the session: bubble and result card, which plays", async ({
  page,
  request,
}) => {
  await openVideo(page, request);
  await page.getByRole("button", { name: "Меню" }).click();
  const menu = page.getByTestId("shell-menu");
  const block = menu.getByTestId("menu-sessions-video");
  // The counter shows that the block has its sessions. The block is collapsed at first, so it is
  // expanded before a title inside it can be clicked.
  await expect(block.getByTestId("session-count")).toBeVisible();
  await block.getByRole("button", { expanded: false }).first().click();
  await block.getByText("Волны на закате").click();
  await expect(page.getByTestId("video-user-bubble")).toContainText("Волны накатывают на берег");
  await expect(card(page)).toBeVisible();
  await expect(card(page).getByRole("button", { name: "Играть" })).toBeVisible();
  await card(page).getByRole("button", { name: "Играть" }).click();
  await expect.poll(() => currentTime(page)).toBeGreaterThan(0.2);
  await page.screenshot({ path: "e2e/screenshots/video-session.png" });
  await expectAccessible(page, "video-session");
});

test("a long session from the menu on a slow phone scrolls to its very end, building only the rows near it", async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  await addLongSession(request, "video", 50, "Пятьдесят роликов");
  await openVideo(page, request);
  // The check itself is in the helper. The section, the ids and the two prompts aim it at this
  // feed: one prompt from the very end of the session and one from its beginning.
  await expectLongSessionAtEnd(
    page,
    {
      section: "video",
      title: "Пятьдесят роликов",
      feedId: "video-feed",
      bubbleId: "video-user-bubble",
      last: "Ролик 25: волны на закате",
      first: "Ролик 1: волны на закате",
    },
    "video-long-session",
  );
});

test("402 on a run: the insufficient-tokens dialog; the bubble stays, no error card", async ({
  page,
  request,
}) => {
  await openVideo(page, request);
  // Refused for lack of tokens, a run ends differently from the 500 above: a dialog takes the
  // place of the error card, while the prompt stays in the feed.
  await addFault(request, "/video/generate", { status: 402, detail: "Недостаточно токенов" });
  await send(page, "Без денег");
  await expect(page.getByRole("heading", { name: "Токены закончились" })).toBeVisible();
  await expect(page.getByTestId("video-user-bubble")).toContainText("Без денег");
  await expect(page.getByTestId("video-error-card")).toHaveCount(0);
  await page.screenshot({ path: "e2e/screenshots/video-402.png" });
  await expectAccessible(page, "video-402");
});
