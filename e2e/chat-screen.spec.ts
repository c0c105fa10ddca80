import { type APIRequestContext, expect, type Page, test } from "@playwright/test";
import { addFault, api, expectAccessible, loginToken, openSignedIn, resetStandIn } from "./helpers";

test.beforeEach(async ({ request }) => {
  await resetStandIn(request);
});

const field = (page: Page) => page.getByPlaceholder("Спросите Orvek");

/**
 * A snapshot of one suggestion: clientX and clientY are viewport coordinates, usable directly for
 * a mouse click, and go out of date as the bubble moves.
 */
interface Bubble {
  text: string;
  clientX: number;
  clientY: number;
  phase: string;
}

/**
 * Without the hook on window the result is an empty list, so a poll for bubbles keeps waiting
 * instead of throwing while the app has not installed it yet.
 */
const liveBubbles = (page: Page) => page.evaluate(() => (window.__orvekThoughtBubbles?.() ?? []) as Bubble[]);

test("the empty scene: a tapped suggestion fills the field; clearing it brings the bubbles back", async ({
  page,
  request,
}) => {
  await openSignedIn(page, request, "/chat");
  await expect(page.getByTestId("chat-empty-scene")).toContainText("ОПИШИТЕ МЫСЛЬ");
  await expect
    .poll(async () => (await liveBubbles(page)).filter((b) => b.phase === "drift").length)
    .toBeGreaterThan(0);
  await page.screenshot({ path: "e2e/screenshots/chat-empty-scene.png" });
  await expectAccessible(page, "chat-empty-scene");

  // The bubbles are read again right before the click, because the position from an earlier poll
  // would no longer fit a drifting one. The click goes to the coordinates, and the text that lands
  // in the field shows that the intended bubble was hit.
  const bubble = (await liveBubbles(page)).find((b) => b.phase === "drift");
  await page.mouse.click(bubble!.clientX, bubble!.clientY);
  await expect(field(page)).toHaveValue(bubble!.text);
  // With text in the field the scene must run empty; the bubbles return only after the field has
  // been cleared below.
  await expect.poll(async () => (await liveBubbles(page)).length).toBe(0);

  await field(page).fill("");
  await expect
    .poll(async () => (await liveBubbles(page)).length, { timeout: 5000 })
    .toBeGreaterThanOrEqual(3);
});

const bubbles = (page: Page, role: "user" | "assistant") =>
  page.locator(`[data-testid="chat-bubble"][data-role="${role}"]`);
const send = (page: Page) => page.getByRole("button", { name: "Отправить" });
const scroller = (page: Page) => page.getByTestId("chat-scroll");

/**
 * Does not wait for the reply, which lets a test look at the thinking and streaming states that
 * follow the tap.
 */
async function ask(page: Page, prompt: string): Promise<void> {
  await field(page).fill(prompt);
  await send(page).click();
}

/** The list's gap to its end, and where the last user bubble sits in it. */
const listPosition = (page: Page) =>
  scroller(page).evaluate((el) => {
    const users = el.querySelectorAll('[data-testid="chat-bubble"][data-role="user"]');
    const last = users[users.length - 1] as HTMLElement | undefined;
    // Turns the bubble's place on the screen into its place in the scrolled content, which stays
    // the same while the list scrolls. A bubble at 160 in a list whose top is at 100, scrolled by
    // 900, lies at 160 - 100 + 900 = 960. Without a user bubble in the DOM the value is 0.
    const top = last ? last.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop : 0;
    const max = el.scrollHeight - el.clientHeight;
    // All values come from one call in the page, so they describe the same moment even if the list
    // is moving.
    return { gap: max - el.scrollTop, scrollTop: el.scrollTop, max, bubbleTop: top };
  });

test("«Привет» with a slow stream: the question goes up, «Думаю...», the text grows behind the cursor, then the actions", async ({
  page,
  request,
}) => {
  await openSignedIn(page, request, "/chat");
  // With 350 ms of delay in the stream, the reply passes through its states slowly enough to check
  // the indicator, the cursor and the growing text one after another.
  await addFault(request, "/chat/send", { delayMs: 350 });
  await ask(page, "Привет");
  await expect(bubbles(page, "user")).toHaveText("Привет");
  const reply = bubbles(page, "assistant");
  await expect(reply.getByTestId("typing-indicator")).toContainText("Думаю...");
  await page.screenshot({ path: "e2e/screenshots/chat-thinking.png" });
  await expectAccessible(page, "chat-thinking");
  const box = await bubbles(page, "user").boundingBox();
  // A bubble this close to the top shows that the list moved the question up rather than leaving
  // it just above the input field.
  expect(box!.y).toBeLessThan(140);

  await expect(reply.getByTestId("streaming-cursor")).toBeVisible();
  // A first reading of the text; the poll then only has to see it get longer, without depending on
  // how the stream is cut into chunks.
  const early = (await reply.getByTestId("reply-markdown").textContent()) ?? "";
  await expect
    .poll(async () => ((await reply.getByTestId("reply-markdown").textContent()) ?? "").length)
    .toBeGreaterThan(early.length);
  await page.screenshot({ path: "e2e/screenshots/chat-streaming.png" });
  await expect(reply.getByTestId("reply-actions")).toBeVisible({ timeout: 20_000 });
  await expect(reply.getByTestId("streaming-cursor")).toHaveCount(0);
  await page.screenshot({ path: "e2e/screenshots/chat-reply-done.png" });
});

test("stop mid-reply freezes the text; a send before the old stream closes does nothing", async ({
  page,
  request,
}) => {
  await openSignedIn(page, request, "/chat");
  // The long pauses in the stream keep the old request open after the stop, which is the state
  // this test is about.
  await addFault(request, "/chat/send", { delayMs: 2500 });
  await ask(page, "Привет");
  const reply = bubbles(page, "assistant");
  // Stopping has to wait for the first text, otherwise the test would stop a reply that has not
  // begun.
  await expect(reply.getByTestId("reply-markdown")).not.toHaveText("");
  await page.getByRole("button", { name: "Остановить" }).click();
  const frozen = await reply.getByTestId("reply-markdown").textContent();
  // The old stream is still open until its next chunk: this send goes nowhere and the text stays.
  await field(page).fill("Ещё вопрос");
  await send(page).click();
  // The prompt still being in the field shows that the send was not accepted; the user loses
  // nothing and can send it later.
  await expect(field(page)).toHaveValue("Ещё вопрос");
  await expect(bubbles(page, "user")).toHaveCount(1);
  // The comparison with the frozen text waits a while, since right after the stop it would hold
  // even if the reply were about to go on.
  await page.waitForTimeout(1500);
  await expect(reply.getByTestId("reply-markdown")).toHaveText(frozen ?? "");
  await expect(reply.getByTestId("streaming-cursor")).toHaveCount(0);
});

test("«+» → «Фото»: the sent bubble shows the picture; its preview closes with «Назад»", async ({
  page,
  request,
}) => {
  await openSignedIn(page, request, "/chat");
  await page.getByTestId("attach-button").click();
  // The listener is set up before the menu item is tapped, because the chooser opens in answer to
  // that tap.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("menuitem", { name: "Фото" }).click();
  await (await chooser).setFiles("e2e/fixtures/photo.jpg");
  await expect(page.getByTestId("ref-image-thumb")).toHaveCount(1);
  await send(page).click();
  const picture = bubbles(page, "user").getByTestId("chat-image");
  await expect(picture.locator("img")).toHaveJSProperty("naturalWidth", 64);
  // Once sent, the picture belongs to the message and must no longer wait beside the input field,
  // or the next send would carry it again.
  await expect(page.getByTestId("ref-image-thumb")).toHaveCount(0);
  // A message of a picture alone keeps its bubble, empty and one line high.
  const empty = await bubbles(page, "user").getByTestId("message-bubble").boundingBox();
  expect(empty!.height).toBeGreaterThan(42);
  await picture.click();
  const preview = page.getByTestId("image-preview");
  await expect(preview).toBeVisible();
  await expectAccessible(page, "chat-photo-preview");
  await preview.getByRole("button", { name: "Назад" }).click();
  await expect(preview).toHaveCount(0);
});

test("a finished reply: copy, share, speak and stop, PDF; «документ» opens its PDF", async ({
  page,
  request,
  context,
}) => {
  await page.addInitScript(() => {
    // Sharing is only counted here, so __shared is a number. The cast goes through unknown because
    // the global declaration elsewhere gives the same name an array type.
    const w = window as unknown as { __copied: string[]; __shared: number };
    w.__copied = [];
    w.__shared = 0;
    Object.defineProperty(navigator, "clipboard", {
      configurable: true,
      value: { writeText: async (text: string) => void w.__copied.push(text) },
    });
    Object.defineProperty(navigator, "share", {
      configurable: true,
      value: async () => {
        w.__shared += 1;
      },
    });
  });
  await openSignedIn(page, request, "/chat");
  await ask(page, "Привет");
  const reply = bubbles(page, "assistant").last();
  await expect(reply.getByTestId("reply-actions")).toBeVisible();
  await reply.getByRole("button", { name: "Копировать" }).click();
  await expect(page.getByText("Скопировано")).toBeVisible();
  await reply.getByRole("button", { name: "Поделиться" }).click();
  await expect.poll(() => page.evaluate(() => (window as unknown as { __shared: number }).__shared)).toBe(1);
  const speak = reply.getByRole("button", { name: "Озвучить" });
  await speak.click();
  await expect(speak).toHaveAttribute("data-active", "true");
  await speak.click();
  await expect(speak).toHaveAttribute("data-active", "false");
  await reply.getByRole("button", { name: "PDF" }).click();
  // The count rises from 1 to 2 because the PDF leaves through the same share function as the text
  // did before.
  await expect.poll(() => page.evaluate(() => (window as unknown as { __shared: number }).__shared)).toBe(2);

  await ask(page, "Сделай документ");
  // The last assistant bubble is taken, as the reply to the first question is still in the list.
  const card = bubbles(page, "assistant").last().getByTestId("artifact-block");
  await expect(card).toContainText("Документ");
  const pdf = context.waitForEvent("page");
  await card.getByRole("button", { name: "Скачать PDF" }).click();
  expect((await pdf).url()).toMatch(/\.pdf$/);
});

/**
 * Opens a past session through the menu. The title must lie in the first collapsed group, since
 * that is the only one unfolded here.
 */
async function openChatSession(page: Page, title: string): Promise<void> {
  await page.getByRole("button", { name: "Меню" }).click();
  const chats = page.getByTestId("shell-menu").getByTestId("menu-sessions-chat");
  await chats.getByRole("button", { expanded: false }).first().click();
  await chats.getByText(title).click();
}

/** A new chat of 500 messages titled `title`, opened from the menu and shown at its end. */
async function openLongChat(page: Page, request: APIRequestContext, title: string): Promise<void> {
  // The session is created through the API under a login of its own before the app is opened, so
  // it already exists when the menu is asked for it.
  const token = await loginToken(request);
  await request.post(`${api}/__dev/long-session`, {
    headers: { Authorization: `Bearer ${token}` },
    data: { category: "chat", messages: 500, title },
  });
  await openSignedIn(page, request, "/chat");
  await openChatSession(page, title);
  await expect(bubbles(page, "user").first()).toBeVisible();
  // Showing a bubble is not enough: the list may still be on its way to the end, so callers get it
  // back only when the gap has closed.
  await expect.poll(async () => (await listPosition(page)).gap).toBeLessThan(2);
}

test("a past session from the menu: a spinner, its history scrolled to the end; another model names itself", async ({
  page,
  request,
}) => {
  await openSignedIn(page, request, "/chat");
  await addFault(request, "/chat/history", { headerDelayMs: 800 });
  await openChatSession(page, "Долгий разговор");
  await expect(page.getByRole("progressbar", { name: "Загрузка" })).toBeVisible();
  await page.screenshot({ path: "e2e/screenshots/chat-history-loading.png" });
  await expect(bubbles(page, "user").first()).toBeVisible();
  await expect.poll(async () => (await listPosition(page)).gap).toBeLessThan(2);
  await page.screenshot({ path: "e2e/screenshots/chat-history.png" });
  await expectAccessible(page, "chat-history");

  await page.getByTestId("model-pill").click();
  await page
    .getByTestId("chat-settings")
    .getByRole("button", { name: /Claude Opus 4\.7/ })
    .click();
  await expect(page.getByTestId("chat-settings")).toHaveCount(0);
  // The answer is held for a second and the position read after 400 ms, which leaves time for the
  // scroll but falls before any reply text could move the list.
  await addFault(request, "/chat/send", { headerDelayMs: 1000 });
  await ask(page, "Какая модель?");
  await page.waitForTimeout(400);
  // The question went to the line under the top controls, before the reply has started.
  const after = await listPosition(page);
  // The list should be scrolled to 56 px above the question. For a bubble at 5000 in the content
  // that means a scrollTop of 4944, and the question appears 56 px below the list's upper edge.
  expect(Math.abs(after.scrollTop - (after.bubbleTop - 56))).toBeLessThan(3);
  await page.screenshot({ path: "e2e/screenshots/chat-history-sent.png" });
  await expect(bubbles(page, "assistant").last().getByTestId("reply-actions")).toBeVisible();
  await expect(bubbles(page, "assistant").last()).toContainText("claude-opus-4-7");
});

/** The last question's text stands right under the floating top controls, where the user can read it. */
async function expectQuestionUnderControls(page: Page, question: string): Promise<void> {
  const controls = (await page.getByTestId("shell-controls").boundingBox())!;
  // The text is measured and not its bubble, whose padding may reach under the controls without
  // hiding any words.
  const text = (await bubbles(page, "user").last().getByText(question).boundingBox())!;
  const controlsBottom = controls.y + controls.height;
  // The two limits form a band of 24 px. If the controls end at 52, the text may start from 52 up
  // to just under 76: lower than that and the question would no longer stand right beneath them.
  expect(text.y).toBeGreaterThanOrEqual(controlsBottom);
  expect(text.y).toBeLessThan(controlsBottom + 24);
}

// Declares one test per case, since the starting point differs: the short conversation has a
// single finished exchange above the question, the long one a history that is already scrolled to
// its end. The case name goes into the title and the screenshot names, which keeps them distinct.
for (const conversation of ["short", "long"] as const) {
  test(`after a send in a ${conversation} conversation the question stands right under the top controls`, async ({
    page,
    request,
  }) => {
    await openSignedIn(page, request, "/chat");
    if (conversation === "long") {
      await openChatSession(page, "Долгий разговор");
      await expect.poll(async () => (await listPosition(page)).gap).toBeLessThan(2);
    } else {
      await ask(page, "Привет");
      await expect(bubbles(page, "assistant").last().getByTestId("reply-actions")).toBeVisible();
    }
    await ask(page, "Второй вопрос");
    // The place is checked after the reply has finished, so it also covers the growth of the
    // reply: the text unfolding below must not push the question away.
    await expect(bubbles(page, "assistant").last().getByTestId("reply-actions")).toBeVisible();
    await page.waitForTimeout(300);
    await expectQuestionUnderControls(page, "Второй вопрос");
    await page.screenshot({ path: `e2e/screenshots/chat-sent-${conversation}.png` });
    await expectAccessible(page, `chat-sent-${conversation}`);
  });
}

test("scrolled 300 px up the list no longer follows; the round button brings it back", async ({
  page,
  request,
}) => {
  await openSignedIn(page, request, "/chat");
  await openChatSession(page, "Долгий разговор");
  await expect.poll(async () => (await listPosition(page)).gap).toBeLessThan(2);
  // A send whose answer is refused only after a while: its pair is removed once the framing is over.
  await addFault(request, "/chat/send", { status: 402, headerDelayMs: 1500 });
  await ask(page, "Ещё вопрос");
  await page.waitForTimeout(1000);
  // 300 px away from the end the list will have once the refused pair is gone.
  await scroller(page).evaluate((el) => {
    const rows = el.querySelectorAll('[data-testid="chat-bubble"]');
    // Adds up the heights of the last two rows, the question and its pending reply, which the
    // refusal will remove.
    const pair = [...rows].slice(-2).reduce((sum, row) => sum + row.getBoundingClientRect().height, 0);
    // With a largest scrollTop of 5000 and a pair of 200 px, this sets 4500. When the pair has
    // gone the maximum is 4800, and the reader is 300 px from the end.
    el.scrollTop = el.scrollHeight - el.clientHeight - 300 - pair;
  });
  const before = await listPosition(page);
  await expect(page.getByText("Токены закончились")).toBeVisible();
  await page.getByRole("button", { name: "Закрыть" }).click();
  const after = await listPosition(page);
  // Losing rows at the end must not move a reader who has scrolled away; a list that still
  // followed its end would have jumped by 300 px.
  expect(Math.abs(after.scrollTop - before.scrollTop)).toBeLessThan(2);
  const fab = page.getByTestId("scroll-to-bottom");
  await expect(fab).toHaveAttribute("data-shown", "true");
  await page.screenshot({ path: "e2e/screenshots/chat-scrolled-up.png" });
  await fab.getByRole("button", { name: "Вниз" }).click();
  await expect.poll(async () => (await listPosition(page)).gap).toBeLessThan(2);
});

test("the role chip: «Юрист» shows its title, dims while thinking, and the reply is its card", async ({
  page,
  request,
}) => {
  await openSignedIn(page, request, "/chat");
  const chip = page.getByTestId("chat-role-chip");
  await expect(chip).toHaveText("🎭Стиль ответа");
  await chip.click();
  await expect(page.getByTestId("chat-role-picker")).toBeVisible();
  await page.waitForTimeout(300);
  await page.screenshot({ path: "e2e/screenshots/chat-role-picker.png" });
  await expectAccessible(page, "chat-role-picker");
  await page.getByTestId("chat-role-picker").getByRole("button", { name: /Юрист/ }).click();
  await expect(page.getByTestId("chat-role-picker")).toHaveCount(0);
  await expect(chip).toHaveText("⚖️Юрист");
  // The empty scene takes its wording from the role, so the choice has to show there as well as on
  // the chip.
  await expect(page.getByTestId("chat-empty-scene")).toContainText("ИЗЛОЖИТЕ СУТЬ");

  // Keeps the chat in its thinking state for 1200 ms, during which the role's own waiting text and
  // the locked chip can be checked.
  await addFault(request, "/chat/send", { headerDelayMs: 1200 });
  await ask(page, "Проверь договор");
  await expect(page.getByTestId("typing-indicator")).toContainText("Анализирую правовую базу...");
  await expect(chip).toBeDisabled();
  await expect(chip).toHaveCSS("opacity", "0.42");
  await page.screenshot({ path: "e2e/screenshots/chat-lawyer-thinking.png" });
  const reply = bubbles(page, "assistant");
  await expect(reply.getByTestId("reply-actions")).toBeVisible({ timeout: 20_000 });
  await expect(reply).toContainText("Юрист");
  // Drawn as the role's card, tinted with its colour.
  await expect(reply.getByTestId("reply-box")).not.toHaveCSS("background-color", "rgba(0, 0, 0, 0)");
  // The lock ends with the reply, so that the role can be changed for the next question.
  await expect(chip).toBeEnabled();
  await page.screenshot({ path: "e2e/screenshots/chat-lawyer-reply.png" });
});

test("402: both messages go and the token dialog opens", async ({ page, request }) => {
  await openSignedIn(page, request, "/chat");
  await addFault(request, "/chat/send", { status: 402 });
  await ask(page, "Привет");
  await expect(page.getByText("Токены закончились")).toBeVisible();
  await expect(bubbles(page, "user")).toHaveCount(0);
  await expect(bubbles(page, "assistant")).toHaveCount(0);
  // The refused question is taken out of the conversation but not put back into the field.
  await expect(field(page)).toHaveValue("");
});

test("500 gives «Ошибка соединения» under the kept question; «ошибка» gives the model's message", async ({
  page,
  request,
}) => {
  await openSignedIn(page, request, "/chat");
  await addFault(request, "/chat/send", { status: 500 });
  await ask(page, "Привет");
  await expect(bubbles(page, "assistant")).toContainText("Ошибка соединения");
  await expect(bubbles(page, "user")).toHaveText("Привет");
  await ask(page, "Будет ошибка");
  // The first failed reply stays in the list, so the new one has to be picked as the last.
  await expect(bubbles(page, "assistant").last()).toContainText(
    "Модель временно недоступна. Попробуйте позже.",
  );
});

test("the «Музыка» chip goes to the music section", async ({ page, request }) => {
  await openSignedIn(page, request, "/chat");
  await page.getByRole("button", { name: /Музыка/ }).click();
  await expect(page).toHaveURL(/\/music$/);
});

test("the numerologist's «✦» turns in place 4 px under the streaming text", async ({ page, request }) => {
  await openSignedIn(page, request, "/chat");
  await page.getByTestId("chat-role-chip").click();
  await page
    .getByTestId("chat-role-picker")
    .getByRole("button", { name: /Нумеролог/ })
    .click();
  await expect(page.getByTestId("chat-role-picker")).toHaveCount(0);
  // Pauses of 2500 ms keep the cursor on screen and the text still while it is sampled; a new line
  // of text in between would shift the cursor and look like a wobble.
  await addFault(request, "/chat/send", { delayMs: 2500 });
  await ask(page, "Какое число?");
  const reply = bubbles(page, "assistant");
  const cursor = reply.getByTestId("streaming-cursor");
  await expect(cursor).toBeVisible();
  const text = await reply.getByTestId("reply-markdown").boundingBox();
  const centres: { x: number; y: number }[] = [];
  // Three samples about 170 ms apart catch the star at different angles of its turn.
  for (let i = 0; i < 3; i++) {
    const box = (await cursor.boundingBox())!;
    // The glyph's own box (a 10 px star, at most its diagonal while turning), not the text's width.
    expect(box.width).toBeLessThan(16);
    // Turned by 45 degrees, a square of 10 px is about 14.1 px across, so these limits leave a
    // little room. A box as wide as the text would make the cursor swing around a distant centre.
    expect(box.height).toBeLessThan(18);
    // Centres are compared because the bounding box of a turning shape grows and shrinks, which
    // moves its corners even when the shape stays in place.
    centres.push({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
    await page.waitForTimeout(170);
  }
  for (const c of centres) {
    // Each sample is held against the first one, so a slow drift over the three cannot pass as
    // small steps between neighbours.
    expect(Math.abs(c.x - centres[0]!.x)).toBeLessThan(1);
    expect(Math.abs(c.y - centres[0]!.y)).toBeLessThan(1);
  }
  // At the start of the line under the text.
  expect(centres[0]!.x).toBeLessThan(text!.x + 16);
  expect(centres[0]!.y).toBeGreaterThan(text!.y + text!.height);
  const gap = await cursor.evaluate((el) => Number.parseFloat(getComputedStyle(el).marginTop));
  expect(gap).toBe(4);
  await page.screenshot({ path: "e2e/screenshots/chat-numerologist-cursor.png" });
  await expectAccessible(page, "chat-numerologist-streaming");
});

test("a chat of 500 messages builds only the rows around the view, and keeps its scroll rules", async ({
  page,
  request,
}) => {
  await openLongChat(page, request, "Пятьсот сообщений");
  const built = await page.getByTestId("chat-bubble").count();
  // The lower limit makes sure that rows were built at all; the upper one shows that of the 500
  // messages only a small part is in the DOM.
  expect(built).toBeGreaterThan(2);
  expect(built).toBeLessThan(60);
  await page.screenshot({ path: "e2e/screenshots/chat-500-end.png" });
  await expectAccessible(page, "chat-500");

  // Up to the very first question, row by row as they come into view.
  const fab = page.getByTestId("scroll-to-bottom");
  await expect
    .poll(async () =>
      scroller(page).evaluate((el) => {
        el.scrollTop = 0;
        return el.scrollTop;
      }),
    )
    .toBe(0);
  // Only rows near the view are built, so the row with index 0 can be visible only if the list has
  // really arrived at its beginning.
  await expect(page.locator('[data-chat-index="0"]')).toBeVisible();
  await expect(fab).toHaveAttribute("data-shown", "true");
  // The count stays small after the way up, which means that the rows left behind at the end were
  // taken out again.
  expect(await page.getByTestId("chat-bubble").count()).toBeLessThan(60);
  await page.screenshot({ path: "e2e/screenshots/chat-500-top.png" });
  await fab.getByRole("button", { name: "Вниз" }).click();
  await expect.poll(async () => (await listPosition(page)).gap).toBeLessThan(2);
  await expect(fab).toHaveAttribute("data-shown", "false");

  // A question sent at the end goes under the top controls, its reply below it.
  await ask(page, "Последний вопрос");
  await expect(bubbles(page, "assistant").last().getByTestId("reply-actions")).toBeVisible();
  await page.waitForTimeout(300);
  await expectQuestionUnderControls(page, "Последний вопрос");
  await page.screenshot({ path: "e2e/screenshots/chat-500-sent.png" });
});

test("a fling through 500 messages: boxes of the rows' own heights while it flies, every row drawn once it stops", async ({
  page,
  request,
}) => {
  await openLongChat(page, request, "Быстрая прокрутка");
  // Until the list has settled on its end.
  await page.waitForTimeout(800);

  // The whole flight runs inside a single evaluate and is paced by animation frames. Steps sent
  // one by one from the test would leave pauses between them, in which the list could come to rest
  // and draw its rows.
  const flight = await scroller(page).evaluate(async (el) => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const rowsInView = () => {
      const view = el.getBoundingClientRect();
      return [...el.querySelectorAll<HTMLElement>("[data-index]")].filter((row) => {
        const box = row.getBoundingClientRect();
        // A row counts when any part of it overlaps the view; one that merely touches an edge does
        // not. Rows built outside the view are left out, as the reader cannot see whether they are
        // waiting.
        return box.bottom > view.top && box.top < view.bottom;
      });
    };
    // A row waits while it shows a placeholder box instead of its message.
    const waits = (row: HTMLElement) => row.querySelector("[data-chat-waiting]") !== null;
    // A reader's pace first: every row that comes is drawn at once, and its height noted.
    const heights: Record<string, number> = {};
    let waitingWhileReading = 0;
    // Forty steps of 25 px cover up to 1000 px, slowly enough that no row should need a
    // placeholder.
    for (let i = 0; i < 40; i++) {
      el.scrollTop -= 25;
      await frame();
      for (const row of rowsInView()) {
        if (waits(row)) waitingWhileReading += 1;
        else heights[row.dataset.index!] = row.getBoundingClientRect().height;
      }
    }
    const readTop = el.scrollTop;
    // Then a fling of a screen a frame up and back to where the reading stopped.
    let boxes = 0;
    const wrongHeights: string[] = [];
    // Moves the list, lets one frame pass and looks at what is on screen then. Only waiting rows
    // are examined: each must be as tall as the message it stands for, or the content would jump
    // when the message is drawn.
    const fly = async (to: number) => {
      el.scrollTop = to;
      await frame();
      for (const row of rowsInView()) {
        if (!waits(row)) continue;
        boxes += 1;
        // A row that was not seen during the reading has no known height; its box is counted but
        // not compared.
        const known = heights[row.dataset.index!];
        const height = row.getBoundingClientRect().height;
        // Half a pixel of difference is allowed for fractional layout.
        if (known !== undefined && Math.abs(known - height) > 0.5)
          wrongHeights.push(`${row.dataset.index}: ${height}`);
      }
    };
    // Twelve jumps of one view height go up; with a view of 700 px the last lands 8400 px above
    // readTop, unless the beginning of the list comes first.
    for (let i = 1; i <= 12; i++) await fly(readTop - i * el.clientHeight);
    // The way back ends at i = 0, exactly at readTop, among rows whose heights are known, which
    // gives the comparison something to work on.
    for (let i = 11; i >= 0; i--) await fly(readTop - i * el.clientHeight);
    return { heights, waitingWhileReading, boxes, wrongHeights };
  });
  // This check and the one on boxes guard against an empty success: with no heights noted or no
  // placeholder met, the list of wrong heights would be empty as well.
  expect(Object.keys(flight.heights).length).toBeGreaterThan(2);
  expect(flight.waitingWhileReading).toBe(0);
  expect(flight.boxes).toBeGreaterThan(0);
  expect(flight.wrongHeights).toEqual([]);

  // At rest every row in view is drawn, at the height it had before the fling.
  const waitingInView = () =>
    scroller(page).evaluate((el) => {
      const view = el.getBoundingClientRect();
      return [...el.querySelectorAll("[data-chat-waiting]")].filter((box) => {
        const r = box.getBoundingClientRect();
        return r.bottom > view.top && r.top < view.bottom;
      }).length;
    });
  // Rows are drawn some time after the list stops, hence the poll; placeholders beyond the edges
  // of the view are allowed to remain.
  await expect.poll(waitingInView).toBe(0);
  // Reads only rows that show their message, leaving out placeholders still kept outside the view.
  const drawnHeights = await scroller(page).evaluate((el) =>
    Object.fromEntries(
      [...el.querySelectorAll<HTMLElement>("[data-index]")]
        .filter((row) => row.querySelector("[data-chat-waiting]") === null)
        .map((row) => [row.dataset.index!, row.getBoundingClientRect().height]),
    ),
  );
  for (const [index, height] of Object.entries(drawnHeights)) {
    // Rows built for the first time after the reading have nothing to be compared with. For the
    // others, zero digits of precision means a difference of less than 0.5 px.
    if (flight.heights[index] !== undefined)
      expect(height, `row ${index}`).toBeCloseTo(flight.heights[index]!, 0);
  }
  await page.screenshot({ path: "e2e/screenshots/chat-500-after-fling.png" });
  await expectAccessible(page, "chat-500-after-fling");
});
