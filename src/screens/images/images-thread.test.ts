/*
 * Pins down the pure rules behind the image thread: which feedback a change of state gives, what a
 * send puts in its request, which messages are listed and under which keys, what a retry restores
 * and how the cards are labelled. Small builders make messages and states, and most cases are
 * table rows fed to one assertion. Nothing is rendered and no service is called, so a failure here
 * points at a rule and not at the screen.
 */
import { describe, expect, it } from "vitest";
import { initialImageSelection } from "./image-models";
import { _ImageMsg, _ImagesState, imageInfo } from "./images-state";
import {
  _lastUserMessageIndexImages,
  _priorUserRefImage,
  _templateImageUrl,
  aspectRatioValue,
  cardMainArea,
  copiedLabel,
  elapsedSeconds,
  generationTimeLabel,
  imageRunRequest,
  imageTemplates,
  isReadingUp,
  loadingStatusLabel,
  priorPromptOf,
  refImageMimeType,
  restoredPromptFor,
  resultDecodeWidth,
  syntheticLoadingKey,
  threadFeedback,
  threadItems,
  visibleImageMessages,
} from "./images-thread";

const user = (text: string, images: string[] = []) => _ImageMsg.create({ role: "user", text, images });
/**
 * Has a picture and info but no text, the shape of a finished run; the prompt matters only where
 * restoring is tested.
 */
const result = (prompt = "p") =>
  _ImageMsg.create({ role: "assistant", imageUrl: "https://x/r.png", info: imageInfo({ prompt }) });
const loading = () => _ImageMsg.loading(new Date(0));
/**
 * Its role is neither user nor assistant, and the thread list leaves it out.
 */
const cost = () => _ImageMsg.create({ role: "cost", text: "4 ₽" });
/**
 * An assistant message with neither text nor picture, which the list hides although it carries
 * info.
 */
const infoOnly = () => _ImageMsg.create({ role: "assistant", info: imageInfo({ prompt: "hidden" }) });
/**
 * Starts from the idle initial state, so a row names only what differs from it.
 */
const state = (messages: _ImageMsg[], changes: Partial<_ImagesState> = {}): _ImagesState =>
  _ImagesState.copyWith(_ImagesState.initial, { messages, ...changes });

describe("the feedback of a thread change", () => {
  // The columns are the messages before and after, whether a run was on before and after, and the
  // feedback. Length alone does not decide: a result replacing the loading card keeps two
  // messages, yet gives "scroll" when the run has ended and "none" while it goes on. A loaded
  // history adds four messages and still makes no sound.
  it.each([
    ["a new turn", [], [user("a"), loading()], false, true, "newTurn"],
    ["a resumed wait (one non-user message)", [user("a")], [user("a"), loading()], false, true, "incoming"],
    ["one user message only", [], [user("a")], false, false, "scroll"],
    [
      "a result replacing the loading card",
      [user("a"), loading()],
      [user("a"), result()],
      true,
      false,
      "scroll",
    ],
    [
      "a result landing while still generating",
      [user("a"), loading()],
      [user("a"), result()],
      true,
      true,
      "none",
    ],
    ["a history of four messages", [], [user("a"), result(), user("b"), result()], false, false, "scroll"],
  ] as const)("%s", (_name, before, after, wasGenerating, isGenerating, expected) => {
    // The rows are readonly tuples because of "as const", while the builder takes a mutable array,
    // hence the copies.
    const previous = state([...before], { isGenerating: wasGenerating });
    const next = state([...after], { isGenerating });
    expect(threadFeedback(previous, next)).toBe(expected);
  });

  it("reads a first state as growing from nothing", () => {
    expect(threadFeedback(null, state([user("a"), loading()]))).toBe("newTurn");
  });

  it("keeps following the end unless the user reads further up", () => {
    // The border lies at 220 px from the end: 221 counts as reading up, 220 does not. A position
    // of 8 is 992 px away and still does not count, so a thread resting near its top goes on being
    // followed.
    expect(isReadingUp(1000 - 221, 1000)).toBe(true);
    expect(isReadingUp(1000 - 220, 1000)).toBe(false);
    expect(isReadingUp(8, 1000)).toBe(false);
  });
});

describe("a send's request", () => {
  // The index picks a model by its place in the model list: 2, 5 and 4 stand for the ids expected
  // below. Reordering that list breaks these rows.
  const pro = { ...initialImageSelection, modelIdx: 2, size: "2K" };
  const upscale = { ...initialImageSelection, modelIdx: 5, size: "2x" };
  const mj = { ...initialImageSelection, modelIdx: 4, size: "HD", stylize: "250" };
  // The rows fix that the prompt is trimmed, that a blank one yields null except for the upscaler
  // with a reference, and that optional fields appear only where they apply.
  it.each([
    ["an empty prompt with Pro sends nothing", "  ", pro, [], null],
    [
      "the upscaler sends an empty message with its one reference",
      "",
      upscale,
      ["data:image/png;base64,AA"],
      {
        message: "",
        model: "bria-upscale",
        aspect_ratio: "1:1",
        image_size: "2x",
        images: ["data:image/png;base64,AA"],
      },
    ],
    [
      "Midjourney carries stylize",
      " кот ",
      mj,
      [],
      { message: "кот", model: "midjourney", aspect_ratio: "1:1", image_size: "HD", stylize: "250" },
    ],
    [
      "no «images» without references, no stylize outside Midjourney",
      "кот",
      { ...pro, stylize: "750" },
      [],
      { message: "кот", model: "gemini-3-pro-image-preview", aspect_ratio: "1:1", image_size: "2K" },
    ],
  ])("%s", (_name, prompt, selection, refs, expected) => {
    // toEqual treats a key set to undefined like a missing one, so these rows do not tell the two
    // apart.
    expect(imageRunRequest(prompt, selection, refs)).toEqual(expected);
  });

  // The extension counts in either case and after any folders. A name without one, or with one
  // that is not a picture's, falls back to JPEG.
  it.each([
    ["photo.png", "image/png"],
    ["DCIM/Camera/shot.webp", "image/webp"],
    ["/storage/a.HEIC", "image/heic"],
    ["noext", "image/jpeg"],
    ["notes.pdf", "image/jpeg"],
    ["", "image/jpeg"],
  ])("a picked %j is typed %s", (name, type) => {
    expect(refImageMimeType(name)).toBe(type);
  });
});

describe("the thread list", () => {
  it("hides cost lines and info-only messages without shifting the keys of the others", () => {
    // Six messages, four of them visible. Keys count visible places: the prompt "b" is at index 4
    // here but gets "img-2-user". Counting raw places would change the keys of rows around hidden
    // messages.
    const messages = [user("a"), cost(), result(), infoOnly(), user("b"), loading()];
    const visible = visibleImageMessages(messages);
    const items = threadItems(state(messages, { isGenerating: true }), visible);
    expect(items.map((i) => i.key)).toEqual([
      "img-0-user",
      "img-1-assistant",
      "img-2-user",
      "img-3-assistant",
    ]);
  });

  // The last two columns are whether a run is on and whether the extra waiting card is expected.
  // It appears only during a run whose last message is not itself loading, so two waiting cards
  // never stand together.
  it.each([
    ["a loading message last: no waiting card", [user("a"), loading()], true, false],
    ["a result last while generating: the waiting card", [user("a"), result()], true, true],
    ["a prompt last while generating: the waiting card", [user("a")], true, true],
    ["an empty generating thread: the waiting card", [], true, true],
    ["idle: none", [user("a")], false, false],
  ])("%s", (_name, messages, isGenerating, waiting) => {
    const s = state(messages, { isGenerating, status: "" });
    const items = threadItems(s, visibleImageMessages(s.messages));
    expect(items.some((i) => i.key === syntheticLoadingKey)).toBe(waiting);
    // The card has to come last, and with an empty status it falls back to the standard waiting
    // text.
    if (waiting) expect(items.at(-1)!.msg).toMatchObject({ text: "Генерирую...", isLoading: true });
  });

  it("finds the prior user message across hidden ones, and the last user message", () => {
    const messages = [user("a", ["data:1"]), cost(), infoOnly(), loading()];
    const visible = visibleImageMessages(messages);
    // Only the prompt and the loading message are visible, so index 1 is the loading one and the
    // search goes back from there.
    expect(_priorUserRefImage(visible, 1)).toBe("data:1");
    // The index may be one past the end, which searches the whole list; the cost and info-only
    // messages on the way are passed over.
    expect(_priorUserRefImage(messages, messages.length)).toBe("data:1");
    expect(_priorUserRefImage([user("x")], 1)).toBeNull();
    expect(_lastUserMessageIndexImages([user("a"), result(), user("b"), result()])).toBe(2);
    expect(_lastUserMessageIndexImages([result()])).toBeNull();
    // The empty prompt at index 1 is skipped, and the search goes on to "a".
    expect(priorPromptOf([user("a"), user(""), result()], 2)).toBe("a");
  });

  it("restores the info's prompt (even an empty one) or the prior prompt, and the prior user's references", () => {
    const visible = [
      user("a", ["data:1", "data:2"]),
      _ImageMsg.create({ role: "assistant", text: "Ошибка: x" }),
    ];
    // This message has no info, so the prompt comes from the last argument and the references from
    // the user message before it.
    expect(restoredPromptFor(visible, 1, visible[1]!, "a")).toEqual({
      prompt: "a",
      refImages: ["data:1", "data:2"],
    });
    // Info that is present wins even with an empty prompt: the result is "" and not "b".
    const withInfo = _ImageMsg.create({ role: "assistant", imageUrl: "u", info: imageInfo({ prompt: "" }) });
    expect(restoredPromptFor([user("b"), withInfo], 1, withInfo, "b")).toEqual({ prompt: "", refImages: [] });
  });
});

describe("card labels", () => {
  // An empty status and the general running texts share one label; a specific status, such as
  // waiting in a queue, is shown unchanged.
  it.each([
    ["", "Generating"],
    ["Генерация...", "Generating"],
    ["GENERATING image", "Generating"],
    ["В очереди...", "В очереди..."],
  ])("status %j reads %j", (status, label) => {
    expect(loadingStatusLabel(status)).toBe(label);
  });

  it("counts whole seconds since the start, unclamped", () => {
    const now = 1_000_000;
    // 75,900 ms is 75.9 s and is cut to 75, not rounded to 76. A start 3 s ahead of the clock
    // gives -3, so a caller that must not show negatives has to clamp.
    expect(elapsedSeconds(new Date(now - 75_900), now)).toBe(75);
    expect(elapsedSeconds(new Date(now + 3_000), now)).toBe(-3);
  });

  // The title uses the row number, since a whole message object would make it unreadable. A
  // cancelled run falls in the same area as an error, other text is plain, and a message with
  // neither text nor picture has no main area.
  it.each([
    [_ImageMsg.loading(new Date()), "loading"],
    [result(), "result"],
    [_ImageMsg.create({ role: "assistant", text: "Ошибка: нет" }), "error"],
    [_ImageMsg.create({ role: "assistant", text: "Отменено" }), "error"],
    [_ImageMsg.create({ role: "assistant", text: "Готово" }), "text"],
    [_ImageMsg.create({ role: "assistant" }), "none"],
  ] as const)("main area of %#", (msg, area) => {
    expect(cardMainArea(msg)).toBe(area);
  });

  it("reads ratios, decode widths, times and the copied label", () => {
    expect(aspectRatioValue("16:9")).toBeCloseTo(16 / 9);
    // A part that is not a number counts as 1, so "x:2" is 1 / 2; likewise a missing second part
    // makes "3" read as 3 / 1.
    expect(aspectRatioValue("x:2")).toBe(0.5);
    expect(aspectRatioValue("3")).toBe(3);
    // Width times pixel ratio, held between 720 and 1600: 390 is raised to 720, 390 x 3 = 1170
    // passes, and 1200 x 2 = 2400 is cut to 1600.
    expect(resultDecodeWidth(390, 1)).toBe(720);
    expect(resultDecodeWidth(390, 3)).toBe(1170);
    expect(resultDecodeWidth(1200, 2)).toBe(1600);
    expect(generationTimeLabel(12.34)).toBe("12.3 сек");
    // Only the first word of the label is kept before the confirmation is added.
    expect(copiedLabel("Копировать промпт")).toBe("Копировать скопировано ✓");
  });

  it("has the 20 templates with their pictures under the service's host", () => {
    expect(imageTemplates).toHaveLength(20);
    // The second argument replaces the default host. The space in the name stays as it is, so the
    // function does no URL encoding.
    expect(_templateImageUrl("a b.jpg", "https://s")).toBe("https://s/app/images_reklama/a b.jpg");
  });
});
