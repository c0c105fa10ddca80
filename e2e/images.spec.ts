import { expect, type Locator, type Page, test } from "@playwright/test";
import { addFault, api, expectAccessible, openSignedIn, pressBack, resetStandIn } from "./helpers";

const fixtures = "e2e/fixtures";
const shots = "e2e/screenshots";

test.beforeEach(async ({ request, page }) => {
  await resetStandIn(request);
  // The browser build shares through navigator.share: keep what it was handed.
  await page.addInitScript(() => {
    // An init script runs again in every new document, so this list starts empty after a reload.
    // It is registered before openImages navigates, so the app finds the replacement from its
    // first line on.
    const shared: unknown[] = [];
    (window as unknown as { __shared: unknown[] }).__shared = shared;
    // Defined on the navigator object itself, this shadows the browser's own share. The async
    // function resolves at once, as a completed share would, and no system dialog opens.
    Object.defineProperty(navigator, "share", {
      configurable: true,
      value: async (data: unknown) => {
        shared.push(data);
      },
    });
    Object.defineProperty(navigator, "canShare", { configurable: true, value: () => true });
  });
});

const prompt = (page: Page) => page.getByPlaceholder("Нарисуйте");
const cards = (page: Page) => page.getByTestId("assistant-image-card");
const send = (page: Page) => page.getByRole("button", { name: "Отправить" });

/**
 * The click waits for the button to appear, so no extra wait is needed between filling and
 * sending.
 */
async function sendPrompt(page: Page, text: string): Promise<void> {
  await prompt(page).fill(text);
  await send(page).click();
}

/**
 * The parameter type is taken from openSignedIn's second argument, so it follows the helper if
 * that changes. Waiting for the grid means the screen has been built before a test types or
 * clicks.
 */
async function openImages(page: Page, request: Parameters<typeof openSignedIn>[1]): Promise<void> {
  await openSignedIn(page, request, "/images");
  await expect(page.getByTestId("template-grid")).toBeVisible();
}

test("a prompt: the bubble, a counting «Generating» card, then the result with its model, size and cost", async ({
  page,
  request,
}) => {
  await openImages(page, request);
  await page.screenshot({ path: `${shots}/images-templates.png` });
  await expectAccessible(page, "images-templates");
  // Without the delay the result could replace the waiting card before the checks on it have run.
  await addFault(request, "/imagechat/send", { delayMs: 1500 });
  await sendPrompt(page, "Кот на луне");
  await expect(page.getByTestId("user-bubble")).toContainText("Кот на луне");
  await expect(prompt(page)).toHaveValue("");
  const placeholder = page.getByTestId("card-loading-placeholder");
  await expect(placeholder).toBeVisible();
  await expect(page.getByTestId("loading-status")).toContainText("Generating");
  await expect(page.getByTestId("loading-elapsed")).toContainText(" сек");
  await page.screenshot({ path: `${shots}/images-generating.png` });
  await expectAccessible(page, "images-generating");
  await expect(page.getByTestId("result-image")).toBeVisible({ timeout: 15_000 });
  // The last card is the newest one. The locator is resolved anew on each use, so it would move on
  // if another card were added.
  const card = cards(page).last();
  await expect(card.getByTestId("model-info-row")).toContainText("Nano Banana 2");
  await expect(card.getByTestId("model-info-row")).toContainText("1:1  1MP");
  await expect(card.getByTestId("image-action-panel")).toContainText("₽");
  await page.waitForTimeout(700);
  await page.screenshot({ path: `${shots}/images-result.png` });
  await expectAccessible(page, "images-result");
});

test("the template grid fetches only the pictures within reach of view, the rest as it scrolls", async ({
  page,
  request,
}) => {
  // A set counts a picture requested twice once. The listener is attached before the page opens
  // because the first pictures are requested while it loads.
  const fetched = new Set<string>();
  page.on("request", (r) => {
    if (r.url().includes("/app/images_reklama/")) fetched.add(r.url());
  });
  await openImages(page, request);
  await expect(page.getByTestId("template-tile").first().locator("img")).toBeVisible();
  // Pictures that should not be fetched can't be waited for, so the test gives surplus requests a
  // second to show up before it counts.
  await page.waitForTimeout(1000);
  // Two columns of about 232 px rows on an 844 px screen, and 220 px ahead: five rows at most.
  expect(fetched.size).toBeGreaterThanOrEqual(4);
  // (844 + 220) / 232 is about 4.6, so five rows are touched, and two columns make 10 pictures.
  expect(fetched.size).toBeLessThanOrEqual(10);
  await page.getByTestId("template-grid").evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect
    .poll(() => [...fetched].some((url) => url.endsWith("/neon_girl.jpg")), { timeout: 10_000 })
    .toBe(true);
  await expect(page.getByTestId("template-tile").last().locator("img")).toBeVisible();
  await expectAccessible(page, "images-templates-scrolled");
});

/** Opens the menu and a past session of the image section by its title. */
async function openImageSession(page: Page, title: string): Promise<void> {
  // Expects the image block to be collapsed: with it already open, the search for a button that is
  // not expanded would find no header to click. The session count is awaited first, as a sign that
  // the block has its list.
  await page.getByRole("button", { name: "Меню" }).click();
  const block = page.getByTestId("shell-menu").getByTestId("menu-sessions-images");
  await expect(block.getByTestId("session-count")).toBeVisible();
  await block.getByRole("button", { expanded: false }).first().click();
  await block.getByText(title).first().click();
}

async function pendingTasks(request: Parameters<typeof openSignedIn>[1], token: string) {
  const response = await request.get(`${api}/generations/pending`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const body = (await response.json()) as unknown;
  // Accepts a bare array or an object with the list under generations; an object without that key
  // counts as an empty list.
  const list = Array.isArray(body) ? body : ((body as { generations?: unknown[] }).generations ?? []);
  return list as { task_id: number; status: string }[];
}

/** How many buttons of this name the browser's accessibility tree exposes. */
async function exposedButtons(page: Page, name: string): Promise<number> {
  // Asks the browser for its computed accessibility tree over the DevTools protocol, which needs a
  // Chromium browser. Nodes marked ignored are hidden from assistive technology, and the name must
  // match exactly.
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send("Accessibility.getFullAXTree")) as {
    nodes: { ignored: boolean; role?: { value?: string }; name?: { value?: string } }[];
  };
  // Each call opens its own session, so it is closed here rather than left attached to the page.
  await cdp.detach();
  return nodes.filter((n) => !n.ignored && n.role?.value === "button" && n.name?.value === name).length;
}

/** Whether the element's text is whole (nothing cut off) and its box lies within the card's. */
async function fitsInside(element: Locator, card: Locator): Promise<boolean> {
  // Text that is cut off makes scrollWidth larger than clientWidth; 1 px of slack absorbs the
  // rounding of both.
  const whole = await element.evaluate((el) => el.scrollWidth <= el.clientWidth + 1);
  const box = await element.boundingBox();
  const frame = await card.boundingBox();
  if (!box || !frame) return false;
  // Only left and right edges are compared. In a card at x 16, 358 wide, the right edge is 374, so
  // an element may end at 374.5 at most.
  return whole && box.x >= frame.x - 0.5 && box.x + box.width <= frame.x + frame.width + 0.5;
}

/**
 * Reads the token under the key that prepareDevice filled, so the page must already be on the
 * app's origin. Requests made with it see the same user's tasks as the app does.
 */
async function demoToken(page: Page): Promise<string> {
  return page.evaluate(() => localStorage.getItem("capacitor-storage_ewqvo_dql") ?? "");
}

test("«медленно», stop: the error area with «Отменено», retry and edit; the task left the pending list", async ({
  page,
  request,
}) => {
  await openImages(page, request);
  await sendPrompt(page, "Закат медленно");
  await expect(page.getByTestId("loading-status")).toBeVisible();
  await page.getByRole("button", { name: "Отменить" }).click();
  const area = page.getByTestId("error-area");
  await expect(area).toContainText("Ошибка генерации");
  await expect(area.getByTestId("error-details")).toHaveText("Отменено");
  await expect(area.getByRole("button", { name: "Повторить" })).toBeVisible();
  await expect(area.getByRole("button", { name: "Изменить промпт" })).toBeVisible();
  await page.screenshot({ path: `${shots}/images-cancelled.png` });
  await expectAccessible(page, "images-cancelled");
  const token = await demoToken(page);
  await expect
    .poll(async () => (await pendingTasks(request, token)).filter((t) => t.status === "pending"))
    .toEqual([]);
});

test("«Фото» in the attach menu: the strip shows the picked PNG, and the sent bubble shows it", async ({
  page,
  request,
}) => {
  await openImages(page, request);
  await page.getByTestId("attach-button").click();
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("menuitem", { name: "Фото" }).click();
  await (await chooser).setFiles([`${fixtures}/screenshot.png`]);
  const thumbs = page.getByTestId("ref-image-thumb");
  await expect(thumbs).toHaveCount(1);
  // Here the picked PNG keeps its own type in the data URL, whereas the chat composer labels the
  // same fixture as JPEG.
  await expect(thumbs.locator("img")).toHaveAttribute("src", /^data:image\/png;base64,iVBORw0K/);
  await page.screenshot({ path: `${shots}/images-reference.png` });
  await expectAccessible(page, "images-reference");
  // Holds the answer back so that the waiting card with the reference behind it can be checked and
  // photographed.
  await addFault(request, "/imagechat/send", { delayMs: 1500 });
  await sendPrompt(page, "Сделай ярче");
  await expect(page.getByTestId("user-bubble").getByTestId("bubble-thumb")).toBeVisible();
  // The waiting card shows the reference, grey and blurred, behind its status.
  await expect(page.getByTestId("card-loading-placeholder")).toHaveAttribute("data-ref", "image");
  await page.screenshot({ path: `${shots}/images-reference-waiting.png` });
  // The strip is emptied by sending: the picture now belongs to the bubble and would otherwise go
  // out again with the next prompt.
  await expect(thumbs).toHaveCount(0);
  await expect(page.getByTestId("result-image")).toBeVisible({ timeout: 15_000 });
  await page.screenshot({ path: `${shots}/images-reference-sent.png` });
});

test("the model pill: «Seedream 5» brings 2K and 4K and a new cost; 16:9; the choice survives a reload", async ({
  page,
  request,
}) => {
  await openImages(page, request);
  const cost = page.getByTestId("cost-line");
  // Kept to compare with later: the test asks only that the cost changes with the model, not for a
  // certain price.
  const before = await cost.textContent();
  await page.getByRole("button", { name: /Nano Banana 2/ }).click();
  const sheet = page.getByTestId("image-settings-sheet");
  await expect(sheet.getByText("Настройки изображения")).toBeVisible();
  // The collapsed state picks out the sheet's closed model list; clicking it brings up the options
  // used next.
  await sheet.getByRole("button", { name: /Nano Banana 2/, expanded: false }).click();
  await sheet.getByRole("option", { name: /Seedream 5/ }).click();
  await expect(sheet.getByRole("button", { name: "2K" })).toBeVisible();
  await expect(sheet.getByRole("button", { name: "4K" })).toBeVisible();
  // The line may still show the old cost right after the choice, so the text is read repeatedly
  // until it differs.
  await expect.poll(async () => await cost.textContent()).not.toBe(before);
  await sheet.getByRole("button", { name: "16:9" }).click();
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${shots}/images-settings.png` });
  await expectAccessible(page, "images-settings");
  // Back must close the sheet and leave the app on this screen, which the reload below depends on.
  await pressBack(page);
  await expect(sheet).toHaveCount(0);
  // prepareDevice's script runs again here but stops at its sessionStorage flag. Without that flag
  // it would clear localStorage, and with it a choice stored there.
  await page.reload();
  await expect(page.getByRole("button", { name: /Seedream 5/ })).toBeVisible();
  await page.getByRole("button", { name: /Seedream 5/ }).click();
  await expect(
    page.getByTestId("image-settings-sheet").getByRole("button", { name: "16:9" }),
  ).toHaveAttribute("aria-pressed", "true");
});

test("save and share a result: the gallery snack bar with an «orvek_…» download; the share text", async ({
  page,
  request,
}) => {
  await openImages(page, request);
  await sendPrompt(page, "Маяк");
  await expect(page.getByTestId("result-image")).toBeVisible({ timeout: 15_000 });
  // Registered before the click, since the download may start at once.
  const download = page.waitForEvent("download");
  await page.getByRole("button", { name: "Сохранить" }).click();
  expect((await download).suggestedFilename()).toMatch(/^orvek_\d+/);
  await expect(page.getByText("Сохранено в галерею")).toBeVisible();
  await page.getByRole("button", { name: "Поделиться" }).click();
  // Polls the page until the first shared item exists, because the app may call share some time
  // after the click. The result is a handle, and jsonValue copies its data over to the test.
  const shared = await page.waitForFunction(() => (window as unknown as { __shared: unknown[] }).__shared[0]);
  const data = (await shared.jsonValue()) as { text?: string; url?: string };
  // The link may arrive in text or in url, so both are joined and the checks below hold either
  // way.
  const text = `${data.text ?? ""}${data.url ?? ""}`;
  expect(text).toMatch(/\/media\/images\/gen-\d+\.png/);
  // A plain string comparison keeps line breaks, so the blank line before the signature and the
  // break after it are checked too.
  expect(text).toContain("\n\nСоздано в Orvek AI\n");
  expect(text).toContain("/app/");
});

test("the viewer: shell controls hidden, wheel zoom, a tap hides the panel, Escape closes it", async ({
  page,
  request,
}) => {
  await openImages(page, request);
  await sendPrompt(page, "Горы");
  await expect(page.getByTestId("result-image")).toBeVisible({ timeout: 15_000 });
  await page.waitForTimeout(700);
  await page.getByTestId("result-image").click();
  const viewer = page.getByTestId("fullscreen-viewer");
  await expect(viewer.getByTestId("viewer-image")).toBeVisible();
  await expect(page.getByRole("button", { name: "Меню" })).toHaveCount(0);
  // The thread behind the viewer is out of reach: assistive technology finds one «Сохранить», the viewer's
  // own, and the card's one takes no focus.
  expect(await exposedButtons(page, "Сохранить")).toBe(1);
  await expect(viewer.getByRole("button", { name: "Сохранить" })).toBeVisible();
  const behind = cards(page).last().getByRole("button", { name: "Сохранить" });
  // Calling focus directly skips the pointer, which the viewer covers anyway. A button that is out
  // of reach ignores the call, so it must not become the focused element.
  await behind.evaluate((el) => (el as HTMLElement).focus());
  await expect(behind).not.toBeFocused();
  // The wheel acts where the pointer is, so it is first moved over the picture. A negative
  // vertical delta is a scroll up, which zooms in.
  await page.mouse.move(195, 420);
  await page.mouse.wheel(0, -400);
  // Both none and the identity matrix mean no zoom and no shift, so the check passes only once the
  // picture has really been transformed.
  await expect
    .poll(async () =>
      viewer.locator(".react-transform-component").evaluate((el) => getComputedStyle(el).transform),
    )
    .not.toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/);
  await page.screenshot({ path: `${shots}/images-viewer.png` });
  await expectAccessible(page, "images-viewer");
  // A touch tap, unlike a mouse click, needs a browser context with touch enabled.
  await page.touchscreen.tap(195, 400);
  await expect(viewer.getByTestId("viewer-panel")).toHaveAttribute("data-visible", "false");
  await page.keyboard.press("Escape");
  await expect(viewer).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Меню" })).toBeVisible();
  // Again one button, but a different one: the viewer's is gone and the card's is exposed again.
  // Focusing it below proves that the block on the thread was lifted, not merely hidden from view.
  expect(await exposedButtons(page, "Сохранить")).toBe(1);
  await behind.evaluate((el) => (el as HTMLElement).focus());
  await expect(behind).toBeFocused();
});

test("«Инфо»: the prompt, the parameter table, and the copy button", async ({ page, request, context }) => {
  // Reading the clipboard from the page needs this permission; without it the readText call below
  // would be refused.
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await openImages(page, request);
  await sendPrompt(page, "Старый город");
  await expect(page.getByTestId("result-image")).toBeVisible({ timeout: 15_000 });
  await page.waitForTimeout(700);
  await page.getByTestId("result-image").click();
  await page.getByTestId("fullscreen-viewer").getByRole("button", { name: "Инфо" }).click();
  const sheet = page.getByTestId("metadata-sheet");
  for (const text of ["ПРОМПТ", "Размер", "Формат", "Мегапикс.", "Время"])
    await expect(sheet).toContainText(text);
  await page.waitForTimeout(500);
  await page.screenshot({ path: `${shots}/images-info.png` });
  await expectAccessible(page, "images-info");
  await sheet.getByRole("button", { name: "Копировать промпт" }).click();
  // The confirmation is temporary, so it is checked right after the click. The last line of the
  // test waits for the usual label to return.
  await expect(sheet.getByRole("button", { name: "Копировать скопировано ✓" })).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("Старый город");
  await expect(sheet.getByRole("button", { name: "Копировать промпт" })).toBeVisible({ timeout: 3000 });
});

test("a past session from the menu: the spinner, then its prompt and its result", async ({
  page,
  request,
}) => {
  await openImages(page, request);
  // Nothing is sent in this test: the prompt and the result both have to come from the stored
  // session, whose title differs from its prompt.
  await openImageSession(page, "Кот в космосе");
  await expect(page.getByTestId("user-bubble")).toContainText("Рыжий кот в скафандре на фоне Земли");
  await expect(page.getByTestId("result-image")).toBeVisible({ timeout: 15_000 });
  await page.screenshot({ path: `${shots}/images-session.png` });
  await expectAccessible(page, "images-session");
});

test("a stream cut before its result: the waiting card stays and the result lands on the same screen", async ({
  page,
  request,
}) => {
  await openImages(page, request);
  await sendPrompt(page, "Долго рисуй маяк");
  await expect(page.getByTestId("user-bubble")).toContainText("Долго рисуй маяк");
  const placeholder = page.getByTestId("card-loading-placeholder");
  await expect(placeholder).toBeVisible();
  // The body has ended by now; the card still waits for the task.
  await page.waitForTimeout(1500);
  await expect(placeholder).toBeVisible();
  await expect(page.getByTestId("error-area")).toHaveCount(0);
  // The estimate keeps its token count readable at this width, inside the card.
  const panel = page.getByTestId("loading-action-panel");
  await expect(panel).toContainText("токенов)");
  expect(await fitsInside(panel.getByText(/токенов\)/), cards(page).last())).toBe(true);
  await page.screenshot({ path: `${shots}/images-cut-waiting.png` });
  await expectAccessible(page, "images-cut-waiting");
  // The test does nothing to fetch the result; the app has to learn by itself that the task has
  // finished.
  await expect(page.getByTestId("result-image")).toBeVisible({ timeout: 30_000 });
  await expect(placeholder).toHaveCount(0);
  // One bubble and an unchanged address show that the result landed in the thread already open,
  // not in a second copy of it.
  await expect(page.getByTestId("user-bubble")).toHaveCount(1);
  await expect(page).toHaveURL(/\/images$/);
  const token = await demoToken(page);
  // Stricter than the check after a cancel: the list must become empty, whatever the status of its
  // entries.
  await expect.poll(async () => (await pendingTasks(request, token)).length, { timeout: 15_000 }).toBe(0);
  await page.screenshot({ path: `${shots}/images-cut-landed.png` });
  await expectAccessible(page, "images-cut-landed");
});

test("a reload after the run finished unseen opens its session with the result", async ({
  page,
  request,
}) => {
  await openImages(page, request);
  await sendPrompt(page, "Долго рисуй мост");
  await expect(page.getByTestId("user-bubble")).toContainText("Долго рисуй мост");
  await request.post(`${api}/__dev/pending/finish`, { data: {} });
  await page.reload();
  await expect(page.getByTestId("user-bubble")).toContainText("Долго рисуй мост");
  await expect(page.getByTestId("result-image")).toBeVisible({ timeout: 15_000 });
  const token = await demoToken(page);
  await expect.poll(async () => (await pendingTasks(request, token)).length, { timeout: 15_000 }).toBe(0);
  await page.screenshot({ path: `${shots}/images-reload-finished.png` });
  await expectAccessible(page, "images-reload-finished");
});

test("«долго»: a reload mid-run opens the run's session with its waiting card, which lands when it finishes", async ({
  page,
  request,
}) => {
  await openImages(page, request);
  await sendPrompt(page, "Долго рисуй замок");
  await expect(page.getByTestId("user-bubble")).toContainText("Долго рисуй замок");
  // Keeps the task unfinished for a number of listings far above what this test causes, so the
  // reloaded page still finds it running. The second call, without that setting, lets it finish.
  await request.post(`${api}/__dev/pending/finish`, { data: { afterListings: 1000 } });
  await page.reload();
  await expect(page.getByTestId("user-bubble")).toContainText("Долго рисуй замок");
  await expect(page.getByTestId("card-loading-placeholder")).toBeVisible();
  await page.screenshot({ path: `${shots}/images-resumed.png` });
  await request.post(`${api}/__dev/pending/finish`, { data: {} });
  await expect(page.getByTestId("result-image")).toBeVisible({ timeout: 20_000 });
  const token = await demoToken(page);
  await expect.poll(async () => (await pendingTasks(request, token)).length, { timeout: 15_000 }).toBe(0);
});

test("402: the prompt stays unanswered and «Пополнить баланс» shows", async ({ page, request }) => {
  await openImages(page, request);
  // The fault is queued for one request only, so it is spent on the send below.
  await addFault(request, "/imagechat/send", { status: 402 });
  await sendPrompt(page, "Дорогая картина");
  await expect(page.getByRole("button", { name: "Пополнить баланс" })).toBeVisible();
  await expect(page.getByTestId("result-image")).toHaveCount(0);
  await page.screenshot({ path: `${shots}/images-402.png` });
  await expectAccessible(page, "images-402");
});

test("«ошибка» and «модерац»: the stand-in's texts; retry sends again; moderation offers only editing", async ({
  page,
  request,
}) => {
  await openImages(page, request);
  await sendPrompt(page, "Покажи ошибка");
  const area = page.getByTestId("error-area").last();
  await expect(area).toContainText("Ошибка генерации");
  await expect(area).toContainText("Не удалось сгенерировать изображение");
  await page.screenshot({ path: `${shots}/images-error.png` });
  await expectAccessible(page, "images-error");
  // A retry is a new message, not a repair of the old one, so bubbles and error cards both go from
  // one to two. The locator area then points at the second card.
  await area.getByRole("button", { name: "Повторить" }).click();
  await expect(page.getByTestId("user-bubble")).toHaveCount(2);
  await expect(page.getByTestId("error-area")).toHaveCount(2);

  await sendPrompt(page, "модерация тест");
  const moderated = page.getByTestId("error-area").last();
  // Waiting for this text makes sure that the last error card is the moderated one; the two older
  // cards match the same locator, and the one retried had a retry button.
  await expect(moderated).toContainText("Промпт отклонён модерацией");
  await expect(moderated.getByRole("button", { name: "Повторить" })).toHaveCount(0);
  await expect(moderated.getByRole("button", { name: "Изменить промпт" })).toBeVisible();
  await page.screenshot({ path: `${shots}/images-moderation.png` });
});

test("a backend message without blanks wraps inside the error card", async ({ page, request }) => {
  await openImages(page, request);
  // 11 characters and seven times 20 make 151 without a blank, so the line can break only if the
  // card allows breaks inside words.
  const detail = `Недоступно:${"очень_длинное_слово_".repeat(7)}`;
  await addFault(request, "/imagechat/send", { status: 500, detail });
  // The prompt is unbroken as well, 4 + 12 × 13 = 160 characters, because the error card repeats
  // it and it has to fit too.
  await sendPrompt(page, `Кот_${"без_пробелов_".repeat(12)}`);
  const area = page.getByTestId("error-area").last();
  await expect(area).toContainText(detail);
  for (const text of [area.getByText(detail), area.getByText(/^Кот_без_пробелов/)]) {
    expect(await fitsInside(text, cards(page).last())).toBe(true);
  }
  await page.screenshot({ path: `${shots}/images-long-error.png` });
  await expectAccessible(page, "images-long-error");
});

test("a lost connection: the error card's Russian text, no host or port", async ({ page, request }) => {
  await openImages(page, request);
  await page.route("**/api/imagechat/send", (route) => route.abort("connectionfailed"));
  await sendPrompt(page, "Кот без сети");
  const area = page.getByTestId("error-area").last();
  await expect(area).toContainText("Ошибка генерации");
  await expect(area).toContainText("Не удалось выполнить генерацию на нашей стороне. Попробуйте ещё раз.");
  // Lowercased so that the search words below also match capitalised forms such as «Failed».
  const text = (await area.innerText()).toLowerCase();
  // The port is taken from the helper's address, so the check follows a port set through the
  // environment.
  for (const developerText of ["127.0.0.1", "localhost", String(new URL(api).port), "failed", "exception"]) {
    expect(text).not.toContain(developerText);
  }
  await page.screenshot({ path: `${shots}/images-lost-connection.png` });
  await expectAccessible(page, "images-lost-connection");
});

test("saving from the viewer: the snack bar stands above the viewer's panel", async ({ page, request }) => {
  await openImages(page, request);
  await sendPrompt(page, "Дюны");
  await expect(page.getByTestId("result-image")).toBeVisible({ timeout: 15_000 });
  await page.waitForTimeout(700);
  await page.getByTestId("result-image").click();
  const viewer = page.getByTestId("fullscreen-viewer");
  const panel = viewer.getByTestId("viewer-panel");
  await expect(panel).toHaveAttribute("data-visible", "true");
  const download = page.waitForEvent("download");
  await panel.getByRole("button", { name: "Сохранить" }).click();
  await download;
  const snack = page.locator("[data-sonner-toast]").filter({ hasText: "Сохранено в галерею" });
  await expect(snack).toBeVisible();
  await expect
    .poll(async () => {
      // The snack bar's bottom edge must not pass the panel's top: one at y 600, 48 high, ends at
      // 648 and clears a panel at 660. A missing box gives false, so the poll goes on while either
      // is still appearing or moving.
      const [snackBox, panelBox] = [await snack.boundingBox(), await panel.boundingBox()];
      return snackBox !== null && panelBox !== null && snackBox.y + snackBox.height <= panelBox.y;
    })
    .toBe(true);
  await page.screenshot({ path: `${shots}/images-viewer-saved.png` });
  await expectAccessible(page, "images-viewer-saved");
});
