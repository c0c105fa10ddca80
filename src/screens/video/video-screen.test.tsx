import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { Provider as StoreProvider } from "jotai";
import { StrictMode } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { overrideProvider, read, readState, type Store, setState } from "../../providers/container";
import { MenuSessionIntent, menuSessionIntentProvider } from "../../providers/menu-session-intent";
import { standInSuite } from "../../stand-in-test-kit";
import { overrideState } from "../../test-kit";
import { AppOverlayHost } from "../../widgets/app-overlay-host";
import { closeAllOverlays } from "../../widgets/overlay-stack";
import { feedItemKeys, priorUserOf } from "./video-feed";
import { videoPlayerFactoryProvider } from "./video-media";
import { constructedVideoSettings, type VideoSettings } from "./video-models";
import { videoChatProvider } from "./video-notifier";
import { planVideoSend, shouldScrollToBottom, uploadedFileId, VideoScreen } from "./video-screen";
import { _VideoFeedState, VideoFeedMsg } from "./video-state";
import { fakePlayerFactory, layOutVideoFeed } from "./video-test-kit";

/**
 * modelIdx is a position in the model list: the table below expects index 2 to send as
 * grok-imagine-video and index 5 to need an uploaded video. Reordering that list breaks these
 * fixtures.
 */
const grok: VideoSettings = {
  ...constructedVideoSettings,
  modelIdx: 2,
  duration: "10",
  aspect: "9:16",
  withAudio: false,
};
const runway: VideoSettings = { ...constructedVideoSettings, modelIdx: 5, aspect: "1:1" };
const picture = "data:image/jpeg;base64,AAAA";

describe("what a send sends", () => {
  // Each row gives settings, prompt, pictures, upload id and the expected body, where null means
  // that nothing may be sent. For the text model a picture does not replace the prompt, while for
  // the video model the upload is what counts and the prompt may be empty.
  it.each([
    ["text model, empty prompt", grok, "   ", [], null, null],
    ["text model, a picture but no prompt", grok, "", [picture], null, null],
    [
      "text model, a prompt",
      grok,
      "  Кот  ",
      [],
      null,
      {
        prompt: "Кот",
        model: "grok-imagine-video",
        duration: "10",
        aspect_ratio: "9:16",
        resolution: "720p",
        with_audio: false,
        language: "ru",
      },
    ],
    ["image model, a prompt and a picture", grok, "Кот", [picture], null, { prompt: "Кот", image: picture }],
    ["video model without an upload", runway, "Кот", [], null, null],
    [
      "video model with an upload, empty prompt",
      runway,
      "",
      [],
      "upl_1",
      { prompt: "", file_id: "upl_1", aspect_ratio: "1:1" },
    ],
  ])("%s", (_name, settings, prompt, images, fileId, body) => {
    const plan = planVideoSend(settings, prompt, images, fileId);
    // toMatchObject checks just the fields named in the row, so a row may leave out those it is
    // not about.
    if (body === null) expect(plan).toBeNull();
    else expect(plan?.body).toMatchObject(body);
    // The video model's body must hold exactly these three fields. The looser match above would
    // let an extra one, such as a duration or a language, go unnoticed.
    if (plan && settings === runway)
      expect(Object.keys(plan.body).sort()).toEqual(["aspect_ratio", "file_id", "prompt"]);
  });

  // A missing id and a null id are both a normal answer without an id, not an error.
  it.each([
    [{ file_id: "upl_9" }, "upl_9"],
    [{}, null],
    [{ file_id: null }, null],
  ])("the upload answer %o gives %j", (answer, id) => expect(uploadedFileId(answer)).toBe(id));

  // A number is refused rather than turned into the text "7".
  it("an upload answer whose id is not a text fails", () => {
    expect(() => uploadedFileId({ file_id: 7 })).toThrow(TypeError);
  });
});

const user = (content: string, refImage: string | null = null) =>
  new VideoFeedMsg({ role: "user", content, refImage });
const video = (url: string) => new VideoFeedMsg({ role: "assistant", videoUrl: url });
/**
 * Starts from the initial state, so a test names just the fields it cares about.
 */
const state = (messages: VideoFeedMsg[], isGenerating = false, status = "") =>
  _VideoFeedState.copyWith(_VideoFeedState.initial, { messages, isGenerating, status });

describe("the feed's rules", () => {
  // A scroll is due when a run starts or the list grows. A status text changing during a run must
  // not pull the feed down, and neither must emptying it.
  it.each([
    ["a run starts", state([user("a")]), state([user("a")], true), true],
    ["the first state is a run", null, state([], true), true],
    ["a status changes", state([user("a")], true), state([user("a")], true, "Генерируем видео..."), false],
    ["a result arrives", state([user("a")], true), state([user("a"), video("u")]), true],
    ["messages grow while idle", state([user("a")]), state([user("a"), video("u")]), true],
    ["the feed is emptied", state([user("a")]), state([]), false],
  ])("%s", (_name, previous, next, scrolls) => {
    expect(shouldScrollToBottom(previous, next)).toBe(scrolls);
  });

  it("keys result cards by their video, so that another session's card is a new card", () => {
    // User and error keys carry the item's index in the list, hence err-3 for the fourth item.
    // Video keys carry the URL and a count of its earlier uses, so the same URL twice gives u1#0
    // and u1#1 and the keys stay unique.
    expect(
      feedItemKeys([
        user("a"),
        video("u1"),
        video("u1"),
        new VideoFeedMsg({ role: "assistant", error: "x" }),
      ]),
    ).toEqual(["vfeed-user-0", "vfeed-vid-u1#0", "vfeed-vid-u1#1", "vfeed-err-3"]);
    // Both cards sit at index 1, yet their keys differ, so React builds a new card instead of
    // reusing one whose player belongs to another video.
    expect(feedItemKeys([user("b"), video("u2")])[1]).not.toBe(feedItemKeys([user("a"), video("u1")])[1]);
  });

  it("an error's prior prompt is the nearest earlier non-empty user prompt", () => {
    const messages = [user("Кот", picture), user(""), new VideoFeedMsg({ role: "assistant", error: "x" })];
    // The two results can come from different messages: the user is the nearest one, at index 1,
    // although its text is empty, while the prompt is taken from index 0. For an item at index 0
    // there is nothing earlier, so the answer is null and an empty prompt.
    expect(priorUserOf(messages, 2)).toEqual({ user: messages[1], prompt: "Кот" });
    expect(priorUserOf(messages, 0)).toEqual({ user: null, prompt: "" });
  });
});

const standIn = standInSuite();
let undoLayout: () => void;
beforeAll(() => {
  // Installed once for the whole file and undone at its end, so the returned function has to be
  // kept.
  undoLayout = layOutVideoFeed();
});
afterAll(() => {
  undoLayout();
});
// Keeps a sheet or menu left open by one test out of the next. act lets React finish the removal
// before the hook ends.
afterEach(() => act(() => closeAllOverlays()));

let store: Store;

beforeEach(() => {
  // Read anew before each test, so the helpers below use the current store.
  store = standIn.store;
  overrideProvider(store, videoPlayerFactoryProvider, fakePlayerFactory().factory);
});

/**
 * The spy is placed on the notifier before the render and resolves at once, so no test runs a real
 * generation. StrictMode mounts effects twice, which exposes work that should happen once. The
 * overlay host is needed because menus and sheets are drawn there.
 */
function mount() {
  const notifier = read(store, videoChatProvider);
  const generate = vi.spyOn(notifier, "generate").mockResolvedValue();
  render(
    <StrictMode>
      <StoreProvider store={store}>
        <VideoScreen />
        <AppOverlayHost />
      </StoreProvider>
    </StrictMode>,
  );
  return { notifier, generate };
}

/**
 * A function, so each use finds the element that is on the screen at that moment.
 */
const field = () => screen.getByPlaceholderText("Опишите видео") as HTMLTextAreaElement;

describe("the video screen", () => {
  it("a send with a picture: the run, the composer and the strip emptied", async () => {
    standIn.platform.mediaPicker.galleryAnswers.push([
      { name: "a.png", mimeType: "image/png", bytes: new Uint8Array([1, 2]) },
    ]);
    const { generate } = mount();
    await userEvent.click(screen.getByTestId("attach-button"));
    await userEvent.click(screen.getByRole("menuitem", { name: "Фото" }));
    await screen.findByTestId("ref-image-thumb");
    // One picture at most is asked for, in line with the single reference image a send carries.
    expect(standIn.platform.mediaPicker.calls[0]!.options).toMatchObject({ limit: 1, quality: 85 });
    fireEvent.change(field(), { target: { value: "Кот" } });
    await userEvent.click(screen.getByRole("button", { name: "Отправить" }));
    expect(generate).toHaveBeenCalledTimes(1);
    // The arguments are taken by position and the third is skipped, so a new parameter of
    // `generate` in the middle would shift these names.
    const [body, aspect, , modelId, prompt, options] = generate.mock.calls[0]!;
    // The two bytes 1 and 2 are AQI= in base64, which shows that the picked file's own content
    // reaches the body.
    expect(body).toMatchObject({ prompt: "Кот", image: "data:image/jpeg;base64,AQI=", language: "ru" });
    expect([aspect, modelId, prompt]).toEqual(["16:9", "grok-imagine-video", "Кот"]);
    // The duration is the number 10 here, while the planner's body above carries it as the text
    // "10".
    expect(options).toMatchObject({
      refImage: "data:image/jpeg;base64,AQI=",
      duration: 10,
      resolution: "720p",
    });
    expect(field().value).toBe("");
    expect(screen.queryByTestId("ref-image-thumb")).toBeNull();
  });

  it("«Повторить» sends the earlier prompt and picture in one tap", async () => {
    // The state is set before mounting, so the error and its prior prompt are there on the first
    // draw.
    overrideState(
      store,
      videoChatProvider,
      state([user("Кот", picture), new VideoFeedMsg({ role: "assistant", error: "Request timed out" })]),
    );
    const { generate } = mount();
    await userEvent.click(await screen.findByRole("button", { name: "Повторить" }));
    expect(generate).toHaveBeenCalledTimes(1);
    expect(generate.mock.calls[0]![0]).toMatchObject({ prompt: "Кот", image: picture });
  });

  // With no messages the screen shows the template explorer, and with one it shows the feed; both
  // have to take the focus off the field when touched and moved.
  it.each([
    ["the template explorer", null, "video-template-explorer"],
    ["the feed", [user("Кот", null)], "video-feed"],
  ])("dragging %s closes the keyboard", async (_, messages, testId) => {
    if (messages) overrideState(store, videoChatProvider, state(messages));
    mount();
    field().focus();
    expect(document.activeElement).toBe(field());
    fireEvent.touchMove(await screen.findByTestId(testId));
    expect(document.activeElement).not.toBe(field());
  });

  it("a history that arrives while the screen is slow to draw it is still scrolled to its end", async () => {
    const frames: FrameRequestCallback[] = [];
    // Frames are queued and run by hand, so the test decides how many pass before React draws.
    // push returns the new length, which serves as a non-zero frame id.
    vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => frames.push(callback));
    vi.stubGlobal("cancelAnimationFrame", () => {});
    const runFrames = (n: number) => {
      // splice(0) empties the queue before the callbacks run, so a frame requested by a callback
      // waits for the next round and n rounds act as n frames. The timestamp lies ten seconds
      // ahead, past the end of any shorter animation.
      for (let i = 0; i < n; i++)
        for (const callback of frames.splice(0)) callback(performance.now() + 10_000);
    };
    try {
      mount();
      expect(screen.queryByTestId("video-feed")).toBeNull();
      // The history lands; its feed is not drawn for a few frames.
      overrideState(store, videoChatProvider, state([user("Кот", null), user("Пёс", null)]));
      // Four frames go by with the messages in the store but the feed not yet drawn; a scroll that
      // gave up after its first try would be lost here. The empty act that follows lets React
      // draw.
      runFrames(4);
      await act(async () => {});
      const feed = screen.getByTestId("video-feed");
      // The test DOM computes no layout, so the content height has to be given by hand.
      Object.defineProperty(feed, "scrollHeight", { configurable: true, get: () => 5000 });
      runFrames(4);
      // The end of a scroll is the content height less the visible height, here 5000 - 800 = 4200.
      expect(feed.scrollTop).toBe(5000 - 800);
    } finally {
      // In finally, so that a failed expectation does not leave later tests with frames that never
      // run.
      vi.unstubAllGlobals();
    }
  });

  it("the length pill cycles the model's lengths", async () => {
    mount();
    const pill = screen.getByTestId("context-pill");
    // The cycle is entered at 10, goes on to 15 and wraps round to 6.
    expect(pill).toHaveTextContent("10с");
    await userEvent.click(pill);
    expect(pill).toHaveTextContent("15с");
    await userEvent.click(pill);
    expect(pill).toHaveTextContent("6с");
  });

  it("takes a video intent present before mount once (StrictMode too) and leaves an images one", async () => {
    setState(store, menuSessionIntentProvider, MenuSessionIntent("video", 77));
    const history = vi.spyOn(read(store, videoChatProvider), "loadSessionHistory").mockResolvedValue();
    mount();
    // The effect runs twice under StrictMode, so one call proves that the intent was cleared as it
    // was taken.
    await waitFor(() => expect(history).toHaveBeenCalledTimes(1));
    expect(history).toHaveBeenCalledWith(77);
    expect(readState(store, menuSessionIntentProvider)).toBeNull();
    act(() => setState(store, menuSessionIntentProvider, MenuSessionIntent("images", 5)));
    // Nothing visible marks an intent being left alone, so the test gives a wrong reaction 50 ms
    // of real time to show itself.
    await new Promise((r) => setTimeout(r, 50));
    expect(history).toHaveBeenCalledTimes(1);
    expect(readState(store, menuSessionIntentProvider)).toEqual(MenuSessionIntent("images", 5));
  });

  // Leaves the screen with the video model chosen and the sheet closed. `expanded: false` picks
  // the collapsed header of the model list, which has to be opened before its options can be
  // found.
  async function chooseRunway() {
    await userEvent.click(screen.getByTestId("model-pill"));
    const sheet = await screen.findByTestId("video-settings-sheet");
    await userEvent.click(within(sheet).getByRole("button", { name: /Grok Video/, expanded: false }));
    await userEvent.click(within(sheet).getByRole("option", { name: /Runway Gen-4/ }));
    act(() => closeAllOverlays());
  }

  it("uploads a source video: «Загрузка...», then the name with a check; send works with an empty prompt", async () => {
    const { generate } = mount();
    await chooseRunway();
    // Filled in when the upload is called, which keeps the upload pending until the test answers
    // it; that is what makes the «Загрузка...» state observable.
    let answer!: (v: Record<string, unknown>) => void;
    vi.spyOn(standIn.client, "uploadVideo").mockImplementation(() => new Promise((r) => (answer = r)));
    standIn.platform.videoFilePicker.answers.push({ name: "clip.mp4", file: new Blob(["x"]) });
    await userEvent.click(screen.getByRole("button", { name: "Выберите видео для V2V" }));
    expect(screen.getByTestId("v2v-source")).toHaveTextContent("Загрузка...");
    await act(async () => answer({ file_id: "upl_3" }));
    expect(screen.getByTestId("v2v-source")).toHaveTextContent("clip.mp4");
    expect(screen.getByTestId("v2v-uploaded")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Отправить" }));
    // toEqual is strict here: the body has these three fields and no others, with the empty prompt
    // sent as it is.
    expect(generate.mock.calls[0]![0]).toEqual({ prompt: "", file_id: "upl_3", aspect_ratio: "16:9" });
    expect(generate.mock.calls[0]![5]).toMatchObject({ isV2V: true });
    // The source video stays after the send, unlike the reference picture, which is cleared.
    expect(screen.getByTestId("v2v-source")).toHaveTextContent("clip.mp4");
  });

  // An empty answer still shows the file's name, but without an id the action slot offers no send.
  // The rejected second upload then brings back the box's first text.
  it("an upload without an id leaves the name without a check; a failed one resets the box", async () => {
    mount();
    await chooseRunway();
    const upload = vi
      .spyOn(standIn.client, "uploadVideo")
      .mockResolvedValueOnce({})
      .mockRejectedValueOnce(new Error("Диск"));
    standIn.platform.videoFilePicker.answers.push(
      { name: "a.mp4", file: new Blob(["x"]) },
      { name: "b.mp4", file: new Blob(["x"]) },
    );
    await userEvent.click(screen.getByRole("button", { name: "Выберите видео для V2V" }));
    await waitFor(() => expect(screen.getByTestId("v2v-source")).toHaveTextContent("a.mp4"));
    expect(screen.queryByTestId("v2v-uploaded")).toBeNull();
    expect(screen.getByTestId("action-slot")).toHaveAttribute("data-action", "none");
    // The box is now named after its file, and tapping it again picks the second queued file.
    await userEvent.click(screen.getByRole("button", { name: "Видео: a.mp4" }));
    await waitFor(() => expect(screen.getByTestId("v2v-source")).toHaveTextContent("Выберите видео для V2V"));
    expect(upload).toHaveBeenCalledTimes(2);
  });

  it("of two overlapping uploads only the last pick's id counts", async () => {
    mount();
    await chooseRunway();
    // Holds one resolver per upload in the order of the calls, so the answers can be given in any
    // order.
    const answers: ((v: Record<string, unknown>) => void)[] = [];
    vi.spyOn(standIn.client, "uploadVideo").mockImplementation(() => new Promise((r) => answers.push(r)));
    standIn.platform.videoFilePicker.answers.push(
      { name: "first.mp4", file: new Blob(["1"]) },
      { name: "second.mp4", file: new Blob(["2"]) },
    );
    await userEvent.click(screen.getByRole("button", { name: "Выберите видео для V2V" }));
    // The attach menu still reaches the chooser while the first upload runs.
    await userEvent.click(screen.getByTestId("attach-button"));
    // With the video model chosen this row leads to the video picker: the second upload awaited
    // below comes from it.
    await userEvent.click(screen.getByRole("menuitem", { name: "Фото" }));
    await waitFor(() => expect(answers).toHaveLength(2));
    // The later pick is answered first and the earlier one last. If the newest answer simply won,
    // the id would become upl_first under the name second.mp4.
    await act(async () => answers[1]!({ file_id: "upl_second" }));
    await act(async () => answers[0]!({ file_id: "upl_first" }));
    expect(screen.getByTestId("v2v-source")).toHaveTextContent("second.mp4");
    // mount() already put the spy on this notifier, so reading it from the store again gives the
    // same one.
    const { generate } = { generate: vi.mocked(read(store, videoChatProvider).generate) };
    await userEvent.click(screen.getByRole("button", { name: "Отправить" }));
    expect(generate.mock.calls.at(-1)![0]).toMatchObject({ file_id: "upl_second" });
  });

  it("a template tap with the text model picks a photo for its prompt; a cancelled pick changes nothing", async () => {
    mount();
    await userEvent.click(screen.getByRole("button", { name: "Вокзал" }));
    // No answer is queued yet, so this pick counts as cancelled. Waiting for the picker's call
    // matters, as the field would also be empty before the tap had any effect.
    await waitFor(() => expect(standIn.platform.mediaPicker.calls).toHaveLength(1));
    expect(field().value).toBe("");
    standIn.platform.mediaPicker.galleryAnswers.push([
      { name: "a.jpg", mimeType: "image/jpeg", bytes: new Uint8Array([9]) },
    ]);
    await userEvent.click(screen.getByRole("button", { name: "Вокзал" }));
    await screen.findByTestId("ref-image-thumb");
    // Matched from its start and no further, so the rest of the template's wording may change. The
    // prompt is filled in after a picture was picked.
    expect(field().value).toMatch(/^Animate the provided image: the subject walks along a train station/);
  });
});
