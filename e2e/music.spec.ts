import { expect, type Page, test } from "@playwright/test";
import {
  addFault,
  addLongSession,
  api,
  expectAccessible,
  expectLongSessionAtEnd,
  openSignedIn,
  resetStandIn,
} from "./helpers";

test.beforeEach(async ({ request }) => {
  // Runs ahead of a test's own addFault and addLongSession calls, so the reset cannot wipe what
  // they set up.
  await resetStandIn(request);
});

/**
 * These return lazy locators that are looked up again at each use, so they keep working after a
 * reload or a change of session.
 */
const field = (page: Page) => page.getByPlaceholder("Опишите трек");
const send = (page: Page) => page.getByRole("button", { name: "Отправить" });
const shot = (page: Page, name: string) => page.screenshot({ path: `e2e/screenshots/music-${name}.png` });

/**
 * Opens the signed-in music screen with an empty feed. The hooks must be registered before
 * openSignedIn navigates, because an init script only runs in documents loaded after it was added.
 * It runs again on a reload, so both records then start empty.
 */
async function openMusic(page: Page, request: Parameters<typeof openSignedIn>[1]) {
  await page.addInitScript(() => {
    const shared: unknown[] = [];
    (window as unknown as { __shared: unknown[] }).__shared = shared;
    // Takes the place of the system share sheet, which a test could not operate. The promise
    // resolves, so the app sees a completed share, and the payload stays in the array for the test
    // to read.
    Object.defineProperty(navigator, "share", {
      configurable: true,
      value: async (data: unknown) => {
        shared.push(data);
      },
    });
    // Answers true for whatever payload the app asks about, so a share is not turned away before
    // it reaches the recorder.
    Object.defineProperty(navigator, "canShare", { configurable: true, value: () => true });
    // Every media element that was asked to play, in or out of the page's tree.
    const media = new Set<HTMLMediaElement>();
    // The set holds on to its elements, so a player that was removed from the page while still
    // sounding can still be found. Playing one element twice leaves a single entry.
    (window as unknown as { __media: Set<HTMLMediaElement> }).__media = media;
    const play = HTMLMediaElement.prototype.play;
    // A plain function is needed here, since an arrow function would not receive the element as
    // this. The element is recorded before the real play runs, and the original promise is
    // returned so the app's own handling of success or refusal is unchanged.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      media.add(this);
      return play.call(this);
    };
  });
  await openSignedIn(page, request, "/music");
  // The empty-feed heading shows that the screen has rendered and that no session is open yet.
  await expect(page.getByText("Создайте свою музыку")).toBeVisible();
}

/** The addresses of the media elements playing now. */
const playing = (page: Page) =>
  page.evaluate(() =>
    [...(window as unknown as { __media: Set<HTMLMediaElement> }).__media]
      .filter((m) => !m.paused && !m.ended)
      .map((m) => m.src),
  );

/**
 * Opens a stored session by title through the side menu and returns once the menu has gone, so
 * that later clicks do not land on it.
 */
async function openMusicSession(page: Page, title: string) {
  await page.getByRole("button", { name: "Меню" }).click();
  const menu = page.getByTestId("shell-menu");
  const music = menu.getByTestId("menu-sessions-music");
  // Waits until the menu shows its session counts. The count() call below does not wait, so on a
  // half-built menu it would give 0 and the music group would be taken for one already open.
  await expect(menu.getByTestId("menu-sessions-chat").getByTestId("session-count")).toBeVisible();
  // Matches only a collapsed group. If the group is already expanded there is no match and the
  // click is skipped, where a blind click would fold it shut.
  const expand = music.getByRole("button", { expanded: false });
  if ((await expand.count()) > 0) await expand.first().click();
  await music.getByText(title).click();
  await expect(menu).toHaveCount(0);
}

/**
 * Returns right after the click without waiting for an answer, which lets callers catch the
 * generating card while it is still up.
 */
async function sendPrompt(page: Page, prompt: string) {
  await field(page).fill(prompt);
  await send(page).click();
}

test("a song: the generating card, two tracks, play, seek, and a swipe stops the first", async ({
  page,
  request,
}) => {
  await openMusic(page, request);
  await shot(page, "empty");
  await expectAccessible(page, "music-empty");
  // Holds back the answer for 1.5 seconds. Without the delay the generating card could be replaced
  // before its text, screenshot and accessibility check are done.
  await addFault(request, "/music/generate", { headerDelayMs: 1500 });
  await sendPrompt(page, "Песня о летнем море");
  const generating = page.getByTestId("generating-card");
  await expect(generating).toBeVisible();
  await expect(generating).toContainText("Generating");
  await expect(generating).toContainText(" сек");
  await expect(generating.getByRole("button", { name: "Отменить" })).toBeVisible();
  await shot(page, "generating");
  await expectAccessible(page, "music-generating");

  const card = page.getByTestId("track-card");
  await expect(card).toBeVisible();
  // One dot stands for one track, so two spans mean that both variants arrived.
  await expect(card.getByTestId("pagination-dots").locator("span")).toHaveCount(2);
  await expect(card.getByTestId("model-info-bar")).toContainText("Suno v5.5 · Custom");
  await expect(card.getByTestId("model-info-bar")).toContainText("Song");
  // A fixed pause that gives the card time to settle before the screenshot and the accessibility
  // check.
  await page.waitForTimeout(400);
  await shot(page, "track-card");
  await expectAccessible(page, "music-track-card");

  const first = card.getByTestId("inline-player").first();
  await first.getByRole("button", { name: "Воспроизвести" }).click();
  await expect(first.getByRole("button", { name: "Пауза" })).toBeVisible();
  const position = first.getByTestId("track-position");
  // A position past 0:00 proves that the sound is really advancing; the pause button alone would
  // only show that the label had changed.
  await expect(position).not.toHaveText("0:00", { timeout: 5000 });
  await expect(first.getByTestId("track-duration")).toHaveText("0:24");
  // Read before the seek, so that the check below can tell a jump from ordinary playback.
  const before = await position.textContent();
  const wave = first.getByTestId("waveform");
  const box = (await wave.boundingBox())!;
  // A click in the middle of the waveform of a 24-second track should land on 0:12. The pattern
  // below accepts 0:12 to 0:14, because playback runs on while the assertion retries.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await expect(position).toHaveText(/0:1[2-4]/);
  // Had playback already been inside that window before the click, the match above would prove
  // nothing about seeking.
  expect(before).not.toMatch(/0:1[2-4]/);
  await shot(page, "playing");

  // Swipe to the second page: the first page goes, and its sound with it.
  await card
    .getByTestId("swipe-pager")
    .evaluate((el) => el.scrollTo({ left: el.clientWidth, behavior: "instant" }));
  // Waits until the second dot is the current one, so the checks below run after the pager has
  // taken in the scroll.
  await expect(card.getByTestId("pagination-dots").locator("span").nth(1)).toHaveAttribute(
    "data-current",
    "true",
  );
  // The suffix match picks the first track of the song whatever its generated id. Its page must
  // leave the tree, not just scroll out of view.
  await expect(card.locator('[data-track$="-1"]')).toHaveCount(0);
  // Read once, with no retry. The removed player is still in the media set, so it would be listed
  // here if it went on sounding.
  expect(await playing(page)).toEqual([]);
});

test("a card plays only its own session's track: another session, «+» and sign-out stop what plays", async ({
  page,
  request,
}) => {
  await openMusic(page, request);
  // Finds the first player of whichever card is on screen at the time, so the same helper serves
  // the new song, the stored session and the song after it.
  const firstPlayer = () => page.getByTestId("track-card").getByTestId("inline-player").first();
  await sendPrompt(page, "Песня о летнем море");
  await firstPlayer().getByRole("button", { name: "Воспроизвести" }).click();
  await expect(firstPlayer().getByRole("button", { name: "Пауза" })).toBeVisible();
  // The exact one-element list checks two things: the first variant of the new song is playing,
  // and nothing plays beside it.
  expect(await playing(page)).toEqual([expect.stringMatching(/\/media\/music\/song-\d+-1\.mp3$/)]);

  // Another session from the menu: the song stops, and the card in its place plays that session's track.
  await openMusicSession(page, "Утренний лоу-фай");
  // The new session's prompt must be on screen before the single reading of playing() below,
  // otherwise the check could run before the switch.
  await expect(page.getByTestId("music-user-bubble")).toContainText("Утренний лоу-фай");
  expect(await playing(page)).toEqual([]);
  await expect(firstPlayer()).toContainText("Утренний лоу-фай");
  // The card now stands where the playing one stood. Showing play instead of pause means it has
  // not inherited the other song's state.
  await expect(firstPlayer().getByRole("button", { name: "Воспроизвести" })).toBeVisible();
  await expectAccessible(page, "music-other-session");
  await firstPlayer().getByRole("button", { name: "Воспроизвести" }).click();
  // Polled because nothing above waits for the pause button, so playback may not have started yet.
  // The single address also shows that the earlier song did not resume.
  await expect.poll(() => playing(page)).toEqual([expect.stringMatching(/\/media\/music\/seed-1-1\.wav$/)]);

  // «+»: a new feed, and silence.
  await page.getByRole("button", { name: "Новая сессия" }).click();
  await expect(page.getByText("Создайте свою музыку")).toBeVisible();
  expect(await playing(page)).toEqual([]);

  // Sign-out stops a song too.
  await sendPrompt(page, "Песня о летнем море");
  await firstPlayer().getByRole("button", { name: "Воспроизвести" }).click();
  await expect(firstPlayer().getByRole("button", { name: "Пауза" })).toBeVisible();
  await page.getByRole("button", { name: "Меню" }).click();
  await page.getByTestId("shell-menu").getByRole("button", { name: "Выйти" }).click();
  // Waiting for the login address first means the silence below is checked after sign-out has
  // taken effect.
  await expect(page).toHaveURL(/\/login$/);
  expect(await playing(page)).toEqual([]);
});

test("a cut stream: the waiting card stays and the result lands without leaving the screen", async ({
  page,
  request,
}) => {
  await openMusic(page, request);
  // Breaks the stream off before it delivers a result, so the tracks have to reach the screen by
  // another way than the stream.
  await addFault(request, "/music/generate", { cutAfter: 2 });
  await sendPrompt(page, "Песня о летнем море");
  const generating = page.getByTestId("generating-card");
  await expect(generating).toBeVisible();
  // The stream is long over; the run goes on waiting for its task.
  await page.waitForTimeout(1500);
  // After the pause the run must be neither failed nor finished: the waiting card is still there
  // and no track card has come.
  await expect(generating).toBeVisible();
  await expect(page.getByTestId("track-card")).toHaveCount(0);
  await shot(page, "cut-waiting");
  await expectAccessible(page, "music-cut-waiting");
  const card = page.getByTestId("track-card");
  // The longer timeout leaves room for the result to arrive through the waiting task.
  await expect(card).toBeVisible({ timeout: 12_000 });
  await expect(generating).toHaveCount(0);
  // Still one bubble, so the late result has joined the prompt already sent and has not added a
  // second copy of it.
  await expect(page.getByTestId("music-user-bubble")).toHaveCount(1);
  await expect(page.getByTestId("music-user-bubble")).toContainText("Песня о летнем море");
  await expect(card.getByTestId("pagination-dots").locator("span")).toHaveCount(2);
  await expectAccessible(page, "music-cut-result");
});

/**
 * Brings a test to a finished song with no fault set, for tests that are about what can be done
 * with the card afterwards.
 */
async function songCard(page: Page) {
  await sendPrompt(page, "Песня о летнем море");
  const card = page.getByTestId("track-card");
  await expect(card).toBeVisible();
  return card;
}

test("speech: the settings sheet's voice and speed, the voice pill, one compact row", async ({
  page,
  request,
}) => {
  await openMusic(page, request);
  // The button that opens the settings carries the current model's name. After TTS HD is picked it
  // has to be looked up under that name, as happens below.
  await page.getByRole("button", { name: /Suno v5\.5/ }).click();
  const sheet = page.getByTestId("music-settings");
  await expect(sheet.getByText("Настройки музыки")).toBeVisible();
  await page.waitForTimeout(500);
  await shot(page, "settings-song");
  await expectAccessible(page, "music-settings-song");
  await sheet.getByRole("button", { name: "TTS HD" }).click();
  // Picking a model closes the sheet by itself, so it is opened a second time to see the speech
  // settings.
  await expect(sheet).toHaveCount(0);
  await page.getByRole("button", { name: /TTS HD/ }).click();
  await expect(page.getByTestId("music-settings").getByText("Голос")).toBeVisible();
  await expect(page.getByTestId("music-settings").getByText("Скорость:")).toBeVisible();
  await expect(page.getByTestId("music-settings").getByText("1.0x")).toBeVisible();
  await page.waitForTimeout(500);
  await shot(page, "settings-speech");
  await expectAccessible(page, "music-settings-speech");
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("music-settings")).toHaveCount(0);

  // Pressing the voice pill moves on to the next voice, here from Nova to Shimmer. The finished
  // card must later name shimmer, which shows that the choice went along with the run.
  await page.getByRole("button", { name: "Nova", exact: true }).click();
  await expect(page.getByRole("button", { name: "Shimmer", exact: true })).toBeVisible();
  // Accepts either the full or the shortened wording of the token count.
  await expect(page.getByText(/токенов|ток\.\)/)).toBeVisible();
  await sendPrompt(page, "Добро пожаловать в Orvek");
  const card = page.getByTestId("track-card");
  await expect(card).toBeVisible();
  // Speech yields one track, so there is one player and no row of dots, unlike the two variants of
  // a song.
  await expect(card.getByTestId("inline-player")).toHaveCount(1);
  await expect(card.getByTestId("pagination-dots")).toHaveCount(0);
  await expect(card.getByTestId("model-info-bar")).toContainText("TTS HD · shimmer");
  // The run is over: the stop button has gone with the generating card.
  await expect(page.getByTestId("action-slot")).toHaveAttribute("data-action", "none");
  await page.waitForTimeout(300);
  await shot(page, "speech-card");
  await expectAccessible(page, "music-speech-card");
});

test("«медленно», then «Отменить»: the card goes, no message, the task is no longer pending", async ({
  page,
  request,
}) => {
  await openMusic(page, request);
  // No fault is set here; the test relies on the wording of the prompt for a run that lasts long
  // enough to be cancelled.
  await sendPrompt(page, "медленно спой");
  const generating = page.getByTestId("generating-card");
  await expect(generating).toBeVisible();
  // The digit before the unit must not be zero, so «0 сек» fails and «1 сек» passes. The cancel
  // thus comes after the counter has visibly started.
  await expect(generating.getByTestId("generating-elapsed")).toHaveText(/[1-9] сек/);
  await generating.getByRole("button", { name: "Отменить" }).click();
  await expect(generating).toHaveCount(0);
  await expect(page.getByTestId("music-user-bubble")).toHaveCount(1);
  // Gives a late result or error time to show up. Checked at once, the two zero counts below could
  // pass too early.
  await page.waitForTimeout(1500);
  await expect(page.getByTestId("track-card")).toHaveCount(0);
  await expect(page.getByTestId("error-card")).toHaveCount(0);
  // Takes the signed-in user's token from the page, so that the direct request below asks about
  // the same account.
  const token = await page.evaluate(() => localStorage.getItem("capacitor-storage_ewqvo_dql"));
  const pending = await request.get(`${api}/generations/pending`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const { generations } = (await pending.json()) as { generations: { gen_type: string }[] };
  // Only music tasks count here. An empty list means the cancel reached the backend and did not
  // merely hide the card.
  expect(generations.filter((g) => g.gen_type === "music")).toEqual([]);
});

test("«долго»: no answer, the waiting card stays; held and reloaded, the check brings it back; finished, the tracks arrive", async ({
  page,
  request,
}) => {
  await openMusic(page, request);
  await sendPrompt(page, "долго пой о горах");
  await expect(page.getByTestId("music-user-bubble")).toHaveCount(1);
  // The stream ends unanswered: the run waits for its task.
  await page.waitForTimeout(1000);
  await expect(page.getByTestId("generating-card")).toBeVisible();
  await expect(page.getByTestId("track-card")).toHaveCount(0);
  // The hold comes before the reload, so the task is still pending when the page starts again.
  await request.post(`${api}/__dev/pending/finish`, { data: { hold: true } });
  await page.reload();
  // The reload discards all that the page kept in memory, so both the waiting card and the prompt
  // must be rebuilt.
  await expect(page.getByTestId("generating-card")).toBeVisible();
  await expect(page.getByTestId("music-user-bubble")).toHaveText(/долго пой о горах/);
  await shot(page, "recovered-wait");
  await expectAccessible(page, "music-recovered-wait");
  // Sent without the hold flag, this lets the task finish, and the reloaded page has to pick up
  // the tracks without a new prompt.
  await request.post(`${api}/__dev/pending/finish`, { data: {} });
  await expect(page.getByTestId("track-card")).toBeVisible({ timeout: 12_000 });
  await expect(page.getByTestId("generating-card")).toHaveCount(0);
});

test("the cover opens the player; next shows the second title; info shows the details", async ({
  page,
  request,
}) => {
  await openMusic(page, request);
  const card = await songCard(page);
  await card
    .getByRole("button", { name: /Открыть плеер/ })
    .first()
    .click();
  const player = page.getByTestId("fullscreen-player");
  await expect(player).toBeVisible();
  await expect(player.getByRole("heading", { name: "Песня о летнем море" })).toBeVisible();
  // Lets the player settle before the screenshot; the heading is already visible while it may
  // still be moving.
  await page.waitForTimeout(600);
  await shot(page, "player");
  await expectAccessible(page, "music-player");
  await player.getByRole("button", { name: "Следующий трек" }).click();
  await expect(player.getByRole("heading", { name: "Песня о летнем море (вариант 2)" })).toBeVisible();
  await player.getByRole("button", { name: "Информация" }).click();
  const details = page.getByTestId("music-details");
  await expect(details).toBeVisible();
  // The details take the player's place; the two are not open together.
  await expect(page.getByTestId("fullscreen-player")).toHaveCount(0);
  await expect(details.getByText("Название")).toBeVisible();
  // Every div around the label matches, from the outermost container inwards. The last in document
  // order is the innermost, which is the label's own row, so «Song» must stand beside «Тип» and
  // not just somewhere in the sheet.
  await expect(details.locator("div", { has: page.getByText("Тип", { exact: true }) }).last()).toContainText(
    "Song",
  );
  await expect(details.getByText("Дата")).toBeVisible();
  await page.waitForTimeout(600);
  await shot(page, "details");
  await expectAccessible(page, "music-details");
});

test("download names the saved file; share hands over the link, the signature and the promo link", async ({
  page,
  request,
}) => {
  await openMusic(page, request);
  const card = await songCard(page);
  await card.getByRole("button", { name: "Скачать" }).click();
  await expect(page.getByText(/^Сохранено: orvek_.*\.mp3$/)).toBeVisible();
  await shot(page, "downloaded");
  await card.getByRole("button", { name: "Поделиться" }).click();
  // Polls because the app may call share some time after the click. Exactly one entry is expected.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __shared: { text?: string }[] }).__shared.length))
    .toBe(1);
  const shared = await page.evaluate(
    () => (window as unknown as { __shared: { text?: string }[] }).__shared[0],
  );
  // The text is the first track's link, a blank line, the signature and the promo link. The
  // referral part may be missing, but if it is there its code must not be empty.
  expect(shared?.text).toMatch(
    /^http:\/\/127\.0\.0\.1:\d+\/media\/music\/song-\d+-1\.mp3\n\nСоздано в Orvek AI\nhttp:\/\/127\.0\.0\.1:\d+\/app\/(\?ref=.+)?$/,
  );
});

test("a past music session from the menu: its prompt and a two-track card", async ({ page, request }) => {
  await openMusic(page, request);
  await openMusicSession(page, "Утренний лоу-фай");
  await expect(page.getByTestId("music-user-bubble")).toContainText("Песня «Утренний лоу-фай», lo-fi, chill");
  const card = page.getByTestId("track-card");
  await expect(card).toBeVisible();
  const dots = card.getByTestId("pagination-dots");
  await expect(dots.locator("span")).toHaveCount(2);
  // The strip's thin line; the first entry 8 px below the list's own 8 px inset.
  expect(await dots.evaluate((el) => getComputedStyle(el).borderTopWidth)).toBe("1px");
  // Measures the bubble's offset within the feed's content. Adding scrollTop cancels any
  // scrolling: with the feed scrolled by 100, the rectangles differ by -84, and -84 + 100 is again
  // 16.
  const above = await page.getByTestId("music-feed").evaluate((feed) => {
    const bubble = feed.querySelector("[data-testid=music-user-bubble]")!;
    return bubble.getBoundingClientRect().top - feed.getBoundingClientRect().top + feed.scrollTop;
  });
  expect(Math.round(above)).toBe(16);
  // The stored tracks play from the service's host.
  const first = card.getByTestId("inline-player").first();
  await first.getByRole("button", { name: "Воспроизвести" }).click();
  await expect(first.getByRole("button", { name: "Пауза" })).toBeVisible();
  await expect(first.getByTestId("track-duration")).toHaveText("0:04");
  await shot(page, "history");
  await expectAccessible(page, "music-history");
});

test("a long session from the menu on a slow phone scrolls to its very end, building only the rows near it", async ({
  page,
  request,
}) => {
  // Raised because the run is deliberately slowed and the session is long.
  test.setTimeout(90_000);
  // The session must exist before the screen is opened. Its 50 entries go with prompts numbered 1
  // to 25, which is why the last one expected below is 25.
  await addLongSession(request, "music", 50, "Пятьдесят песен");
  await openMusic(page, request);
  await expectLongSessionAtEnd(
    page,
    {
      section: "music",
      title: "Пятьдесят песен",
      feedId: "music-feed",
      bubbleId: "music-user-bubble",
      last: "Песня 25, lo-fi",
      first: "Песня 1, lo-fi",
    },
    "music-long-session",
  );
});

test("429 with a detail: the error card shows it", async ({ page, request }) => {
  await openMusic(page, request);
  // The detail is already a Russian sentence meant for the user, so the card must show it word for
  // word under its own title.
  await addFault(request, "/music/generate", {
    status: 429,
    detail: "Слишком много запросов, подождите минуту",
  });
  await sendPrompt(page, "Песня о летнем море");
  const card = page.getByTestId("error-card");
  await expect(card).toBeVisible();
  await expect(card).toContainText("Не удалось сгенерировать");
  await expect(card).toContainText("Слишком много запросов, подождите минуту");
  await shot(page, "error");
  await expectAccessible(page, "music-error");
});

test("500: the error card says it in Russian, the prompt stays; a long text wraps inside the card", async ({
  page,
  request,
}) => {
  await openMusic(page, request);
  // An English technical detail must not reach the user; the card shows a general Russian sentence
  // in its place.
  await addFault(request, "/music/generate", {
    status: 500,
    detail: "Internal Server Error: upstream provider raised an exception",
  });
  await sendPrompt(page, "Песня о летнем море");
  const card = page.getByTestId("error-card");
  await expect(card).toContainText("Не удалось выполнить генерацию на нашей стороне. Попробуйте ещё раз.");
  await expect(card).not.toContainText("provider");
  await expect(page.getByTestId("music-user-bubble")).toContainText("Песня о летнем море");
  await expect(page.getByTestId("generating-card")).toHaveCount(0);

  // One word joined by underscores has no ordinary place to break, so it runs out of the card
  // unless the styles allow a break inside a word. Being Russian, it is shown as it is even with
  // status 500.
  const word = "Сервис_музыки_временно_недоступен_попробуйте_позже_пожалуйста_ещё_раз";
  await addFault(request, "/music/generate", { status: 500, detail: word });
  await sendPrompt(page, "Вторая попытка");
  // The earlier error card stays in the feed, so the second failure is at index 1 and the third,
  // further down, at index 2.
  const wrapped = page.getByTestId("error-card").nth(1);
  await expect(wrapped).toContainText(word);
  const fits = await wrapped.evaluate((el) => {
    const text = el.querySelector("[data-testid=error-text]")!;
    const box = el.getBoundingClientRect();
    const inner = text.getBoundingClientRect();
    // The first two comparisons keep the text's box inside the card. The third catches words that
    // spill out of that box, which its rectangle would not show.
    return inner.left >= box.left && inner.right <= box.right && text.scrollWidth <= text.clientWidth;
  });
  expect(fits).toBe(true);
  await shot(page, "error-500");
  await expectAccessible(page, "music-error-500");

  // A lost connection: the same Russian text, never the host or the transport's words.
  await page.route("**/api/music/generate", (route) => route.abort("internetdisconnected"));
  await sendPrompt(page, "Третья попытка");
  const lost = page.getByTestId("error-card").nth(2);
  await expect(lost).toContainText("Не удалось выполнить генерацию на нашей стороне. Попробуйте ещё раз.");
  await expect(lost).not.toContainText("127.0.0.1");
  await expect(lost).not.toContainText("fetch");
});
