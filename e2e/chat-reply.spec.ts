import { expect, type Locator, type Page, test } from "@playwright/test";
import { addFault, apiOrigin, expectAccessible, openSignedIn, pressBack, resetStandIn } from "./helpers";

test.beforeEach(async ({ request }) => {
  await resetStandIn(request);
});

declare global {
  // These arrays exist only in pages set up by recordOutside; the declaration merely lets
  // page.evaluate read them with types.
  interface Window {
    __copied: string[];
    __shared: { text?: string; files: { name: string; type: string; head: string }[] }[];
    __opened: string[];
  }
}

/** Records what the app hands to the clipboard, the share sheet and the browser instead of doing it. */
async function recordOutside(page: Page, { stubOpen = true }: { stubOpen?: boolean } = {}): Promise<void> {
  // An init script runs on every navigation before the page's own scripts, so the app finds the
  // recorders from its first line on. It also means that a reload starts with empty arrays.
  await page.addInitScript((stub: boolean) => {
    window.__copied = [];
    window.__shared = [];
    window.__opened = [];
    // The property is defined on the navigator object itself, because the browser provides
    // clipboard as a getter without a setter and a plain assignment would not replace it.
    Object.defineProperty(navigator, "clipboard", {
      configurable: true,
      value: { writeText: async (text: string) => void window.__copied.push(text) },
    });
    Object.defineProperty(navigator, "share", {
      configurable: true,
      value: async (data: { text?: string; files?: File[] }) => {
        // File objects do not survive the trip out of page.evaluate, so each is reduced to plain
        // data here. The first five bytes are enough to recognise a PDF, whose content begins with
        // "%PDF-".
        const files = await Promise.all(
          (data.files ?? []).map(async (f) => ({
            name: f.name,
            type: f.type,
            head: new TextDecoder().decode((await f.arrayBuffer()).slice(0, 5)),
          })),
        );
        // The entry is added only after all files have been read, which happens some time after
        // the tap; tests therefore poll the length before they read the entry.
        window.__shared.push({ text: data.text, files });
      },
    });
    // The flag arrives as an argument because the function is serialised and run in the page,
    // where the variables of recordOutside do not exist.
    if (stub) {
      window.open = (url?: string | URL) => {
        window.__opened.push(String(url));
        // Null is also what a real window.open gives when no window was opened, so the app gets no
        // handle to work with.
        return null;
      };
    }
  }, stubOpen);
}

/**
 * Sends a prompt and waits until the action row is under the last assistant bubble, which marks
 * the reply as finished. The returned locator is looked up afresh at each use: after a second ask,
 * the first result points to the newer reply too. A test that needs an earlier reply has to pick
 * it by its position.
 */
async function ask(page: Page, prompt: string): Promise<Locator> {
  await page.getByPlaceholder("Спросите Orvek").fill(prompt);
  await page.getByRole("button", { name: "Отправить" }).click();
  const replyRow = page.locator('[data-testid="chat-bubble"][data-role="assistant"]').last();
  await expect(replyRow.getByTestId("reply-actions")).toBeVisible();
  return replyRow;
}

/**
 * Written in the form getComputedStyle reports, since toHaveCSS compares computed values and a hex
 * colour would not match.
 */
const accent = "rgb(138, 180, 248)";

test("«разметка»: headings and bold in the accent colour; copy gives plain text with bullets", async ({
  page,
  request,
}) => {
  await recordOutside(page);
  await openSignedIn(page, request, "/chat");
  const reply = await ask(page, "Покажи разметка");
  const markdown = reply.getByTestId("reply-markdown");
  await expect(markdown.locator("h1")).toHaveText("Заголовок первого уровня");
  await expect(markdown.locator("h2")).toHaveCSS("color", accent);
  await expect(markdown.locator("strong").first()).toHaveCSS("color", accent);
  await expect(markdown.locator("table td").first()).toHaveText("GPT-5.4");
  await expect(markdown.locator("blockquote")).toContainText("Хорошая цитата");
  // A single line break joins the lines of a paragraph.
  await expect(markdown.locator("p").first()).toContainText("в строке. Вторая строка");
  await page.screenshot({ path: "e2e/screenshots/reply-markup.png" });
  await expectAccessible(page, "reply-markup");

  await reply.getByRole("button", { name: "Копировать" }).click();
  await expect(page.getByText("Скопировано")).toBeVisible();
  const copied = await page.evaluate(() => window.__copied);
  // Exactly one entry: a single tap must not write to the clipboard twice.
  expect(copied).toHaveLength(1);
  expect(copied[0]).toContain("• Собрать требования");
  // The rendered reply has bold text and headings, so leftover markers here would mean that the
  // markdown source was copied instead of plain text.
  expect(copied[0]).not.toContain("**");
  expect(copied[0]).not.toContain("#");
});

test("«ссылки»: chips with site icons and domains; only web addresses open", async ({ page, request }) => {
  await recordOutside(page);
  await openSignedIn(page, request, "/chat");
  const reply = await ask(page, "Дай ссылки");
  const chips = reply.getByTestId("link-chip");
  // The linked address written bare again adds nothing; with a full stop after it, it does.
  await expect(chips).toHaveCount(3);
  await expect(chips.nth(0)).toHaveText("Справка Orvek·docs.orvek.example");
  await expect(chips.nth(1)).toHaveText("docs.orvek.example");
  await expect(chips.nth(2)).toHaveText("news.orvek.example");
  await expect(chips.first().locator("img")).toHaveJSProperty("complete", true);
  await page.screenshot({ path: "e2e/screenshots/reply-links.png" });

  await chips.nth(2).click();
  // Addresses are compared in lower case, so the letter case in which the reply spells them does
  // not matter.
  const opened = () => page.evaluate(() => window.__opened.map((url) => url.toLowerCase()));
  await expect.poll(opened).toEqual(["https://news.orvek.example/latest"]);
  const markdown = reply.getByTestId("reply-markdown");
  // Neither of these two links may open anything. That is not checked right after the taps but by
  // the exact list below: after the third tap it holds just the news and the docs address, so an
  // entry from either of them would break the comparison.
  await markdown.getByText("Написать в поддержку").click();
  await markdown.getByText("Не открывать").click();
  await markdown.getByRole("link", { name: "Справка Orvek" }).click();
  await expect
    .poll(opened)
    .toEqual(["https://news.orvek.example/latest", "https://docs.orvek.example/start"]);
  // The web view itself never navigated.
  await expect(page).toHaveURL(/\/chat$/);
});

test("share hands over the plain text signed with the promo link", async ({ page, request }) => {
  await recordOutside(page);
  await openSignedIn(page, request, "/chat");
  const reply = await ask(page, "Привет");
  await reply.getByRole("button", { name: "Поделиться" }).click();
  await expect.poll(() => page.evaluate(() => window.__shared.length)).toBe(1);
  const [shared] = await page.evaluate(() => window.__shared);
  // The pattern fixes both ends of the message: the reply's opening sentence at the very start,
  // then any text including line breaks, then an empty line and the signature with the link.
  // Backslashes are doubled because the pattern is built from a template string.
  expect(shared!.text).toMatch(
    new RegExp(`^gpt-5\\.4 отвечает без роли\\.[\\s\\S]*\\n\\n— Orvek AI \\| ${apiOrigin}/app/`),
  );
  expect(shared!.text).not.toContain("**");
});

test("speak: the spinner, then the speaking look, and a second tap stops it", async ({ page, request }) => {
  await openSignedIn(page, request, "/chat");
  const reply = await ask(page, "Привет");
  const speak = reply.getByRole("button", { name: "Озвучить" });
  // Holding back the response headers for 800 ms keeps the button in its loading state long enough
  // to be checked and photographed.
  await addFault(request, "/tts/speak", { headerDelayMs: 800 });
  await speak.click();
  await expect(speak.getByRole("progressbar")).toBeVisible();
  // The button counts as active from the tap on, during loading as well as playback; only the
  // spinner tells the two apart. Hence the same attribute is checked again once the spinner has
  // gone.
  await expect(speak).toHaveAttribute("data-active", "true");
  await page.screenshot({ path: "e2e/screenshots/reply-speak-loading.png" });
  await expect(speak.getByRole("progressbar")).toHaveCount(0);
  await expect(speak).toHaveAttribute("data-active", "true");
  await page.screenshot({ path: "e2e/screenshots/reply-speaking.png" });
  await speak.click();
  await expect(speak).toHaveAttribute("data-active", "false");
});

test("speak: 402 opens the token dialog, 500 shows the speech error", async ({ page, request }) => {
  await openSignedIn(page, request, "/chat");
  const reply = await ask(page, "Привет");
  const speak = reply.getByRole("button", { name: "Озвучить" });
  await addFault(request, "/tts/speak", { status: 402 });
  await speak.click();
  await expect(page.getByText("Токены закончились")).toBeVisible();
  // A lack of tokens is reported by the dialog alone, without the general speech error beside it.
  await expect(page.getByText("Ошибка озвучки")).toHaveCount(0);
  // The dialog is closed first so that the next tap reaches the speak button again.
  await page.getByRole("button", { name: "Закрыть" }).click();
  await addFault(request, "/tts/speak", { status: 500 });
  await speak.click();
  await expect(page.getByText("Ошибка озвучки")).toBeVisible();
  // After a failure the button falls back to its resting state, so the next tap starts speech anew
  // instead of stopping it.
  await expect(speak).toHaveAttribute("data-active", "false");
});

test("PDF: one PDF file with «ORV EK»; a failed export says so", async ({ page, request }) => {
  await recordOutside(page);
  await openSignedIn(page, request, "/chat");
  const reply = await ask(page, "Привет");
  await reply.getByRole("button", { name: "PDF" }).click();
  await expect.poll(() => page.evaluate(() => window.__shared.length)).toBe(1);
  const [shared] = await page.evaluate(() => window.__shared);
  // The comparison is exact: one file, with this name and type, and content that really starts as
  // a PDF. An error page delivered under the PDF type would fail on head.
  expect(shared).toEqual({
    text: "ORV EK",
    files: [{ name: "orvek-reply.pdf", type: "application/pdf", head: "%PDF-" }],
  });

  await addFault(request, "/chat/export-pdf", { status: 500 });
  await reply.getByRole("button", { name: "PDF" }).click();
  await expect(page.getByText("Не удалось создать PDF")).toBeVisible();
  // A failed export must release the button, or the user could not try again.
  await expect(reply.getByRole("button", { name: "PDF" })).toBeEnabled();
});

test("«документ»: the card opens the PDF; the preview sends to the browser and stays open", async ({
  page,
  request,
  context,
}) => {
  // The recorders are left out here on purpose of the checks below: they wait for real new pages,
  // and a stubbed window.open would never create one.
  await openSignedIn(page, request, "/chat");
  const reply = await ask(page, "Сделай документ");
  const card = reply.getByTestId("artifact-block");
  await expect(card).toContainText("Документ");
  // The wait is set up before the tap, as a page that opened earlier than the listener would be
  // missed. The promise is awaited twice below and gives the same page both times.
  const pdfPage = context.waitForEvent("page");
  await card.getByRole("button", { name: "Скачать PDF" }).click();
  expect((await pdfPage).url()).toMatch(/\/media\/pdf\/doc-\d+\.pdf$/);
  await (await pdfPage).close();

  await card.getByRole("button", { name: "Просмотр" }).click();
  const preview = page.getByTestId("artifact-preview");
  await expect(preview).toContainText("Откройте документ в браузере для полного просмотра");
  await page.screenshot({ path: "e2e/screenshots/reply-document-preview.png" });
  const htmlPage = context.waitForEvent("page");
  await preview.getByRole("button", { name: "Открыть" }).click();
  expect((await htmlPage).url()).toMatch(/\/media\/docs\/doc-\d+\.html$/);
  await expect(preview).toBeVisible();
});

test("«озвучь»: the reply's audio plays and returns to «Аудио» at its end", async ({ page, request }) => {
  await openSignedIn(page, request, "/chat");
  const reply = await ask(page, "озвучь это");
  const audio = reply.getByTestId("audio-button");
  await expect(audio).toHaveText("Аудио");
  await audio.click();
  await expect(audio).toHaveText("Пауза");
  await page.screenshot({ path: "e2e/screenshots/reply-audio.png" });
  // The label changes back only when the clip has played to its end, so this wait has to outlast
  // the audio.
  await expect(audio).toHaveText("Аудио", { timeout: 15_000 });
});

test("«Настройки»: another model changes the pill; the chosen voice stays and is sent", async ({
  page,
  request,
}) => {
  await openSignedIn(page, request, "/chat");
  const pill = page.getByTestId("model-pill");
  await expect(pill).toContainText("GPT-5.4");
  await pill.click();
  const sheet = page.getByTestId("chat-settings");
  await expect(sheet).toBeVisible();
  await page.screenshot({ path: "e2e/screenshots/chat-settings.png" });
  await expectAccessible(page, "chat-settings");
  // Choosing a voice leaves the sheet open, which is why the model can be tapped in the same sheet
  // next; choosing the model is what closes it.
  await sheet.getByRole("button", { name: "Onyx" }).click();
  await sheet.getByRole("button", { name: /Claude Opus 4\.7/ }).click();
  await expect(sheet).toHaveCount(0);
  await expect(pill).toContainText("Claude Opus 4.7");
  await expect(pill.locator("img, svg").first()).toBeVisible();

  await pill.click();
  // The sheet is opened a second time to show that the change of model did not reset the voice.
  await expect(page.getByTestId("chat-settings").getByRole("button", { name: "Onyx" })).toHaveAttribute(
    "aria-pressed",
    "true",
  );
  await pressBack(page);
  await expect(page.getByTestId("chat-settings")).toHaveCount(0);

  const reply = await ask(page, "Привет");
  // The listener comes before the tap so that the request cannot slip past it. Its body is then
  // matched on the voice alone, leaving other fields free.
  const sent = page.waitForRequest((r) => r.url().endsWith("/api/tts/speak"));
  await reply.getByRole("button", { name: "Озвучить" }).click();
  expect((await sent).postDataJSON()).toMatchObject({ voice: "onyx" });
});

test("the seeded conversation's pictures: a data URL opens a preview that «Назад» closes", async ({
  page,
  request,
}) => {
  await openSignedIn(page, request, "/chat");
  await page.getByRole("button", { name: "Меню" }).click();
  const chats = page.getByTestId("shell-menu").getByTestId("menu-sessions-chat");
  // The session sits inside a collapsed group, so the first collapsed one is unfolded before the
  // title can be tapped.
  await chats.getByRole("button", { expanded: false }).first().click();
  await chats.getByText("Фото из поездки").click();
  const pictures = page.getByTestId("chat-image");
  await expect(pictures).toHaveCount(4);
  // A natural width of 96 is known only after the picture has been decoded, so this proves more
  // than the presence of an img element.
  await expect(pictures.nth(0).locator("img")).toHaveJSProperty("naturalWidth", 96);
  await expect(pictures.nth(1).locator("img")).toHaveJSProperty("complete", true);
  await expect(pictures.nth(2)).toHaveAttribute("data-empty", "true");
  await expect(pictures.nth(3)).toHaveAttribute("data-empty", "true");
  await page.screenshot({ path: "e2e/screenshots/chat-pictures.png" });

  // An empty square is tapped first: it has no picture to show, and no preview may open for it.
  await pictures.nth(3).click();
  await expect(page.getByTestId("image-preview")).toHaveCount(0);
  await pictures.nth(0).click();
  const preview = page.getByTestId("image-preview");
  await expect(preview).toBeVisible();
  await page.screenshot({ path: "e2e/screenshots/chat-picture-preview.png" });
  await preview.getByRole("button", { name: "Назад" }).click();
  await expect(preview).toHaveCount(0);
  // The preview is opened again because it has two ways out, its own button and the system's back,
  // and both must close it.
  await pictures.nth(0).click();
  await expect(page.getByTestId("image-preview")).toBeVisible();
  await pressBack(page);
  await expect(page.getByTestId("image-preview")).toHaveCount(0);
});

test("«длинный»: scrolled up, the round button brings the conversation back to its end", async ({
  page,
  request,
}) => {
  await openSignedIn(page, request, "/chat");
  await ask(page, "Напиши длинный ответ");
  const fab = page.getByTestId("scroll-to-bottom");
  const scroller = page.getByTestId("chat-scroll");
  // The question went to the top and the long reply unfolded below it, past the end of the view.
  await expect(fab).toHaveAttribute("data-shown", "true");
  await scroller.evaluate((el) => el.scrollTo({ top: 0 }));
  await expect(fab).toHaveAttribute("data-shown", "true");
  await page.screenshot({ path: "e2e/screenshots/chat-scroll-button.png" });
  await fab.getByRole("button", { name: "Вниз" }).click();
  await expect(fab).toHaveAttribute("data-shown", "false");
  // The largest possible scrollTop is scrollHeight minus clientHeight. With 2400 and 700 that is
  // 1700; a list resting at 1699.5 leaves a gap of 0.5, which still counts as the end.
  const gap = await scroller.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop);
  expect(gap).toBeLessThan(2);
});

test("plain looks: a disabled action is not dimmed, spinners have no track, empty squares no fill", async ({
  page,
  request,
}) => {
  await openSignedIn(page, request, "/chat");
  await ask(page, "Привет");
  await ask(page, "Ещё раз");
  const replies = page.locator('[data-testid="chat-bubble"][data-role="assistant"]');
  // Both replies are addressed by position, because a locator ending in last would name the same
  // bubble for the two of them.
  const first = replies.nth(0);
  const second = replies.nth(1);
  // Three seconds of synthesis leave time to inspect the other reply's button and the spinner
  // while the first is still loading.
  await addFault(request, "/tts/speak", { headerDelayMs: 3000 });
  await first.getByRole("button", { name: "Озвучить" }).click();
  const spinner = first.getByRole("button", { name: "Озвучить" }).getByRole("progressbar");
  await expect(spinner).toBeVisible();
  // While one reply is being synthesised the others' speak is disabled, drawn as usual.
  const otherSpeak = second.getByRole("button", { name: "Озвучить" });
  await expect(otherSpeak).toBeDisabled();
  // Read once, while it is disabled (a retried look would pass once the synthesis is over).
  const dimmed = await otherSpeak.evaluate((el) => [
    (el as HTMLButtonElement).disabled,
    getComputedStyle(el).opacity,
  ]);
  expect(dimmed).toEqual([true, "1"]);
  // The ring is drawn with borders: a transparent left side beside a coloured top side means that
  // only the arc is painted and no track behind it.
  await expect(spinner).toHaveCSS("border-left-color", "rgba(0, 0, 0, 0)");
  await expect(spinner).toHaveCSS("border-top-color", "rgb(255, 107, 53)");

  // The history is delayed for the same reason, so that the loading spinner can be examined before
  // the pictures replace it.
  await addFault(request, "/chat/history", { headerDelayMs: 800 });
  await page.getByRole("button", { name: "Меню" }).click();
  const chats = page.getByTestId("shell-menu").getByTestId("menu-sessions-chat");
  await chats.getByRole("button", { expanded: false }).first().click();
  await chats.getByText("Фото из поездки").click();
  const loading = page.getByRole("progressbar", { name: "Загрузка" });
  await expect(loading).toBeVisible();
  await expect(loading).toHaveCSS("border-left-color", "rgba(0, 0, 0, 0)");
  const pictures = page.getByTestId("chat-image");
  await expect(pictures).toHaveCount(4);
  await expect(pictures.nth(3)).toHaveAttribute("data-empty", "true");
  // The fill is checked only after data-empty has confirmed that this is a square without a
  // picture.
  await expect(pictures.nth(3)).toHaveCSS("background-color", "rgba(0, 0, 0, 0)");
  await expectAccessible(page, "chat-pictures");
});
