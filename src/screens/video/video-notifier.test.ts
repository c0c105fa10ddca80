/*
 * Drives the video notifier with scripted event streams and a fake client, and checks the feed
 * state, the requests sent and the tasks acknowledged. A test queues a stream, starts a run
 * through it, then pushes events or moves fake time on. A run that loses its stream goes on as a
 * poll of its known task every 5 s, or as a search of the pending listing every 3 s when no task
 * id arrived. Much of the suite guards one rule: work begun for a retired run, session or user
 * must not write over what replaced it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ApiClient, CancelHandle } from "../../api/client";
import { HttpFailure } from "../../api/http-failure";
import type { SseEvent } from "../../api/sse";
import { FakeGenerationClient } from "../../core/generation-test-kit";
import { read, readState, type Store } from "../../providers/container";
import { insufficientTokensProvider } from "../../providers/shared-flags";
import { resetUserScoped } from "../../providers/user-scope";
import { serviceOrigin } from "../../settings";
import { freshStore, ScriptedStream, type ScriptStep } from "../../test-kit";
import { _extractHttpErrorDetail, type _VideoFeedNotifier, videoChatProvider } from "./video-notifier";
import type { _VideoFeedState } from "./video-state";

/**
 * One streaming request as the client received it. The cancel handle is kept so a test can tell
 * which of two runs was cancelled.
 */
interface Sent {
  path: "/video/generate" | "/video/v2v";
  body: Record<string, unknown>;
  cancel: CancelHandle;
}

/**
 * Extends the shared fake with the two video streams. Both go through one recorder, so `sent`
 * holds the requests in the order they were made, whichever path they took.
 */
class FakeClient extends FakeGenerationClient {
  sent: Sent[] = [];

  constructor() {
    super("Волны");
  }

  /**
   * Records the request, then hands out the next stream queued in `client.streams`. A test
   * therefore has to queue a stream before it calls generate.
   */
  private open(path: Sent["path"], body: Record<string, unknown>, cancel: CancelHandle) {
    this.sent.push({ path, body, cancel });
    return this.nextStream();
  }
  videoStream = (body: Record<string, unknown>, cancel: CancelHandle) =>
    this.open("/video/generate", body, cancel);
  videoV2VStream = (body: Record<string, unknown>, cancel: CancelHandle) =>
    this.open("/video/v2v", body, cancel);
}

let store: Store;
let client: FakeClient;

// A new client and store for each test keep counters, acknowledgements and the open session from
// leaking over. The cast is needed because the fake covers just part of the real client, and the
// parentheses because a statement opening with a brace would be read as a block.
beforeEach(async () => {
  client = new FakeClient();
  ({ store } = await freshStore({ client: client as unknown as ApiClient }));
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

afterEach(() => {
  // Many tests switch to fake timers; without this the next test would inherit a clock that stands
  // still.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Read anew on each call, because a sign-out makes the store build another notifier. Tests that
 * need the old one keep it in a variable first.
 */
const video = (): _VideoFeedNotifier => read(store, videoChatProvider);
const state = (): _VideoFeedState => video().state;
/**
 * Lets up to twenty chained promise steps settle without touching a timer, so it works under real
 * timers where a delay would slow the test.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

const t2vBody = {
  prompt: "волны",
  model: "kling-v2-6",
  duration: "10",
  aspect_ratio: "16:9",
  resolution: "720p",
  with_audio: true,
  language: "ru",
};

/** A text-to-video run of Kling 2.6, 10 s, 16:9, 720p, with sound, over the given stream. */
function run(steps: ScriptStep[] | null, options: { prompt?: string; keepOpen?: boolean } = {}) {
  // An array is a stream that ends after its last step; null leaves it open for the test to push
  // to. With `keepOpen` the given steps are queued on such an open stream, so a run can get its
  // start event and then wait for late ones.
  const stream = new ScriptedStream(options.keepOpen ? null : steps);
  if (options.keepOpen) for (const step of steps ?? []) stream.push(step);
  client.streams.push(stream);
  // An `options.prompt` changes the prompt shown in the feed, not the one in the body, which is
  // enough to tell two runs apart by their messages.
  const done = video().generate(
    t2vBody,
    "16:9",
    "~70.00 ₽ (7000 ток.)",
    "kling-v2-6",
    options.prompt ?? "волны",
    {
      duration: 10,
      hasAudio: true,
      resolution: "720p",
    },
  );
  return { stream, done };
}

/**
 * Session 7 and task 21 are the defaults that the expected acknowledgements and history loads
 * refer to.
 */
const start = (session = 7, task = 21): SseEvent => ({ type: "start", session_id: session, task_id: task });
/**
 * The addresses are relative, as the backend sends them; the feed is expected to hold them with
 * the service origin in front. Extra keys override or extend the event.
 */
const result = (extra: Record<string, unknown> = {}): SseEvent => ({
  type: "result",
  url: "/media/videos/21.mp4",
  thumbnail_url: "/media/videos/21.png",
  ...extra,
});
/**
 * The text shown when a failure offers no detail meant for the user, such as a lost connection.
 */
const generic = "Не удалось выполнить генерацию на нашей стороне. Попробуйте ещё раз.";
/**
 * Builds a refusal that carries a response. With the default null body there is no detail to
 * extract, and the message "status 429" is what remains.
 */
const http = (status: number, data: unknown = null) =>
  new HttpFailure("badResponse", `status ${status}`, { response: { status, headers: new Headers(), data } });

function results() {
  return state().messages.filter((m) => m.hasVideo);
}

describe("a run's event script", () => {
  it("shows the run's parameters at once and dedupes a repeated status", async () => {
    const { stream, done } = run(null);
    // Checked before anything is awaited: generate must put up the prompt and parameters
    // synchronously, so the screen reacts to the tap and not to the server.
    expect(state()).toMatchObject({
      isGenerating: true,
      status: "Создаём видео...",
      genModelId: "kling-v2-6",
      genAspectRatio: "16:9",
      genResolution: "720p",
      genDuration: 10,
      genHasAudio: true,
      genCostLabel: "~70.00 ₽ (7000 ток.)",
    });
    expect(state().messages.map((m) => [m.role, m.content, m.model])).toEqual([
      ["user", "волны", "kling-v2-6"],
    ]);
    const changes = vi.fn();
    // Subscribed after the run's opening state is set, so just the status events count. Two equal
    // events give one notification, which spares the screen a redraw.
    const unsubscribe = store.sub(video().stateAtom, changes);
    stream.push({ type: "status", message: "Ставим в очередь..." });
    stream.push({ type: "status", message: "Ставим в очередь..." });
    await flush();
    expect(changes).toHaveBeenCalledTimes(1);
    expect(state().status).toBe("Ставим в очередь...");
    unsubscribe();
    stream.push("end");
    await done;
  });

  // A message needs a non-blank address, from the result or from the done event. The
  // acknowledgement does not depend on it: task 21 is acknowledged in each of the four rows, even
  // where there is nothing to show.
  it.each<[string, SseEvent[], { results: number; acks: number[]; generating: boolean }]>([
    [
      "result without an address, then done",
      [start(), { type: "result" }, { type: "done" }],
      { results: 0, acks: [21], generating: false },
    ],
    [
      "result with an address, then done",
      [start(), result(), { type: "done" }],
      { results: 1, acks: [21], generating: false },
    ],
    [
      "done that carries video_url",
      [start(), { type: "done", video_url: "/v.mp4" }],
      { results: 1, acks: [21], generating: false },
    ],
    [
      "a blank address counts as none",
      [start(), { type: "result", url: "  " }, { type: "done" }],
      { results: 0, acks: [21], generating: false },
    ],
  ])("%s", async (_, events, expected) => {
    const { done } = run(events);
    await done;
    await flush();
    expect(results()).toHaveLength(expected.results);
    expect(client.acks).toEqual(expected.acks);
    expect(state().isGenerating).toBe(expected.generating);
  });

  it("a result ends the run but reading goes on; its message carries the run's prompt and parameters", async () => {
    vi.useFakeTimers();
    const { stream, done } = run([start(), result()]);
    await vi.advanceTimersByTimeAsync(0);
    // The run's parameters are cleared as soon as the result arrives, though the stream is still
    // being read; the message must have copied them before that.
    expect(state()).toMatchObject({ isGenerating: false, status: "", genModelId: null, genHasAudio: false });
    expect(state().generationStartedAt).toBeNull();
    // The event holds nothing but addresses, so the model, ratio, resolution, length, sound and
    // prompt come from the run. The cost stays null: the price label shown during the run is an
    // estimate and is not taken as the cost.
    const [message] = results();
    expect(message).toMatchObject({
      role: "assistant",
      content: "волны",
      videoUrl: `${serviceOrigin}/media/videos/21.mp4`,
      thumbnailUrl: `${serviceOrigin}/media/videos/21.png`,
      model: "kling-v2-6",
      aspectRatio: "16:9",
      resolution: "720p",
      duration: 10,
      hasAudio: true,
      costRub: null,
    });
    expect(stream.cancelled).toBe(false);
    expect(client.sessionCalls).toBe(0);
    // The session list is reloaded 2 s after the result, not with it: no calls before the wait,
    // one after.
    await vi.advanceTimersByTimeAsync(2000);
    expect(client.sessionCalls).toBe(1);
    await done;
  });

  // Values in the event win over the run's, after conversion: the text "8" becomes 8, 1280.7 is
  // cut to 1280, 12.9 to 12, and the seed 42 becomes a text. A null or an unreadable length counts
  // as absent and falls back to the run's 10 s. A `with_audio` of false does not override the
  // run's sound.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      "text numbers",
      { duration: "8", cost_rub: "12.5", seed: 42, width: 1280.7, height: 720 },
      { duration: 8, costRub: 12.5, seed: "42", width: 1280, height: 720, sizeLabel: "1280 × 720" },
    ],
    ["absent keys", {}, { duration: 10, costRub: null, seed: null, width: null, sizeLabel: "" }],
    [
      "the event's own values",
      {
        model: "sora-2",
        aspect_ratio: "9:16",
        resolution: "1080p",
        duration: 12.9,
        with_audio: false,
        generation_time: 61.5,
      },
      {
        model: "sora-2",
        modelName: "Sora 2",
        aspectRatio: "9:16",
        resolution: "1080p",
        duration: 12,
        hasAudio: true,
        generationTime: 61.5,
      },
    ],
    [
      "a duration text that is no number",
      { duration: "долго", has_audio: true },
      { duration: 10, hasAudio: true },
    ],
    ["a null is absent", { model: null, cost_rub: null }, { model: "kling-v2-6", costRub: null }],
  ])("result fallbacks: %s", async (_, extra, expected) => {
    const { done } = run([start(), result(extra)]);
    await done;
    expect(results()[0]).toMatchObject(expected);
  });

  // The leading "Ошибка: " is cut from the text before it is shown. The message keeps the run's
  // model, ratio and resolution but not its sound, and the failed task is left unacknowledged.
  it("an error event adds an error message with the run's model, ratio and resolution, and acknowledges nothing", async () => {
    const { done } = run([start(), { type: "error", message: "Ошибка: Видео не получилось" }]);
    await done;
    await flush();
    const last = state().messages.at(-1)!;
    expect(last).toMatchObject({
      role: "assistant",
      error: "Видео не получилось",
      model: "kling-v2-6",
      aspectRatio: "16:9",
      resolution: "720p",
      hasAudio: false,
    });
    expect(last.hasError).toBe(true);
    expect(state()).toMatchObject({ isGenerating: false, error: "Видео не получилось" });
    expect(client.acks).toEqual([]);
  });

  // The id in the submitted event replaces the one from start, so 42 is followed and not 21. The
  // result scripted after it must not be read, because the stream is closed at the handover.
  it("submitted with gen_task_id 42 hands over: the stream closes and task 42 is polled in the run's session", async () => {
    vi.useFakeTimers();
    client.pending = async () => [{ gen_type: "video", task_id: 42, conversation_id: 7, status: "pending" }];
    const { stream, done } = run([start(7, 21), { type: "submitted", gen_task_id: 42 }, result()]);
    await vi.advanceTimersByTimeAsync(0);
    await done;
    expect(stream.cancelled).toBe(true);
    expect(results()).toEqual([]);
    expect(state()).toMatchObject({
      isGenerating: true,
      status: "Генерация продолжается на сервере...",
      genModelId: "kling-v2-6",
    });
    expect(video().activeTaskId).toBe(42);
    // Pins the interval from both sides: nothing is listed at 4999 ms, and the first listing goes
    // out at 5000 ms. There the task is still pending, so the poll waits another 5 s.
    await vi.advanceTimersByTimeAsync(4999);
    expect(client.pendingCalls).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(client.pendingCalls).toBe(1);
    client.pending = async () => [
      { gen_type: "video", task_id: 42, conversation_id: 7, status: "completed" },
    ];
    client.history = async () => [
      { role: "user", content: "волны" },
      { role: "assistant", metadata: { video_url: "/v/42.mp4" } },
    ];
    await vi.advanceTimersByTimeAsync(5000);
    expect(client.historyCalls).toEqual([7]);
    expect(client.acks).toEqual([42]);
    expect(state().isGenerating).toBe(false);
    // The history's assistant item has no content of its own, so the message takes the prompt of
    // the user item before it.
    expect(results()[0]!.content).toBe("волны");
  });

  // An end without a result, done or error says nothing about the task, so the run stays
  // generating and is polled. The cancel handle is dropped because there is no stream left to
  // cancel.
  it("a stream that ends without a final event is followed like a lost one", async () => {
    vi.useFakeTimers();
    const { done } = run([start(7, 21), { type: "status", message: "Генерируем видео..." }]);
    await done;
    expect(state()).toMatchObject({ isGenerating: true, status: "Генерация продолжается на сервере..." });
    expect(video().hasCancelHandle).toBe(false);
  });
});

describe("a run's failures", () => {
  // Failures fall into three groups. A cancellation ends quietly and a 402 raises the dialog's
  // flag; a 429 is final and adds an error message; a 500, a lost connection or a malformed event
  // leaves the task's fate open, so the feed shows the connecting status and the search begins
  // with no error yet.
  it.each<
    [string, () => unknown, { error: string | null; messages: string[]; flag: boolean; status: string }]
  >([
    [
      "cancellation",
      () => new HttpFailure("cancel", "request cancelled"),
      { error: null, messages: ["user"], flag: false, status: "" },
    ],
    [
      "402",
      () => http(402, { detail: "Недостаточно токенов" }),
      { error: null, messages: ["user"], flag: true, status: "" },
    ],
    [
      "429 with detail",
      () => http(429, { detail: "Слишком много запросов: подождите минуту" }),
      {
        error: "Слишком много запросов: подождите минуту",
        messages: ["user", "assistant"],
        flag: false,
        status: "",
      },
    ],
    [
      "429 without detail",
      () => http(429, null),
      {
        error: "Сервис перегружен. Повторите попытку чуть позже.",
        messages: ["user", "assistant"],
        flag: false,
        status: "",
      },
    ],
    [
      "500",
      () => http(500, { detail: "boom" }),
      { error: null, messages: ["user"], flag: false, status: "Подключаемся к серверу..." },
    ],
    [
      "no response",
      () => new HttpFailure("connectionError", "connection refused"),
      { error: null, messages: ["user"], flag: false, status: "Подключаемся к серверу..." },
    ],
    [
      "a wrong-typed event value",
      () => null,
      { error: null, messages: ["user"], flag: false, status: "Подключаемся к серверу..." },
    ],
  ])("%s", async (_, failure, expected) => {
    // Holds the clock still, so the search does not get to list anything before the state right
    // after the failure is checked.
    vi.useFakeTimers();
    // A null here means the stream throws nothing itself: the failure comes from a status event
    // whose message is the number 7 instead of a text.
    const error = failure();
    const { done } = run(error === null ? [{ type: "status", message: 7 }] : [error as Error]);
    await done;
    expect(state().error).toBe(expected.error);
    expect(state().messages.map((m) => m.role)).toEqual(expected.messages);
    expect(state().status).toBe(expected.status);
    expect(readState(store, insufficientTokensProvider)).toBe(expected.flag);
    // Two messages occur in the 429 rows. Unlike the message of an error event, this one carries
    // the model alone, with ratio and resolution null.
    if (expected.messages.length === 2) {
      expect(state().messages[1]).toMatchObject({ model: "kling-v2-6", aspectRatio: null, resolution: null });
    }
  });

  it("a failure that arrives after a stop changes nothing and starts no search", async () => {
    vi.useFakeTimers();
    const { stream, done } = run([start()], { keepOpen: true });
    await vi.advanceTimersByTimeAsync(0);
    // Not awaited yet, because the failure has to arrive while the stop is already in force. A 500
    // would normally start the search; `stopped` is what prevents it.
    const stopping = video().stopGenerating();
    expect(video().stopped).toBe(true);
    stream.push(http(500));
    await done;
    await stopping;
    expect(state()).toMatchObject({ isGenerating: false, error: null, status: "" });
    // A minute would cover twenty search intervals of 3 s, so zero listings shows that no search
    // was started.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(client.pendingCalls).toBe(0);
  });

  // The order of preference is the body's `detail`, then a body that is itself a text, then the
  // failure's own message.
  it("the error detail of a failed request", () => {
    expect(_extractHttpErrorDetail(http(429, { detail: "x" }))).toBe("x");
    expect(_extractHttpErrorDetail(http(429, "plain"))).toBe("plain");
    expect(_extractHttpErrorDetail(http(429, { other: 1 }))).toBe("status 429");
  });
});

describe("bodies", () => {
  it("text-to-video: the screen's body, with the open session", async () => {
    // The first run sends no session id because none is open; its start event opens session 7,
    // which the second run must then send. After a new generation the key has to be absent
    // altogether, not present with an empty value.
    let first = run([start(7), result()]);
    await first.done;
    first = run([result()]);
    await first.done;
    expect(client.sent.map((s) => [s.path, s.body.session_id])).toEqual([
      ["/video/generate", undefined],
      ["/video/generate", 7],
    ]);
    expect(client.sent[1]!.body).toEqual({ ...t2vBody, session_id: 7 });
    video().newGeneration();
    await run([result()]).done;
    expect(client.sent[2]!.body).not.toHaveProperty("session_id");
  });

  it("video-to-video goes to /video/v2v with its own body and no run details", async () => {
    const stream = new ScriptedStream([result()]);
    client.streams.push(stream);
    const body = { prompt: "в стиле аниме", file_id: "upl_1", aspect_ratio: "9:16" };
    // `isV2V` selects the other path. No length, resolution or sound is passed, so the feed must
    // show null and false and not the values of an earlier run.
    const going = video().generate(body, "9:16", null, "runway-v2v", "в стиле аниме", { isV2V: true });
    expect(state()).toMatchObject({
      genModelId: "runway-v2v",
      genDuration: null,
      genResolution: null,
      genHasAudio: false,
    });
    await going;
    expect(client.sent[0]).toMatchObject({ path: "/video/v2v", body });
  });

  it("generate while generating changes nothing and sends nothing", async () => {
    const { stream, done } = run(null);
    const before = state();
    await video().generate(t2vBody, "16:9", null, "kling-v2-6", "ещё", {});
    // Compares identity, not content: the refused call must not even write an equal copy of the
    // state. The stream count stays at one as well.
    expect(state()).toBe(before);
    expect(client.sent).toHaveLength(1);
    stream.push("end");
    stream.cancel();
    await done;
  });
});

describe("retired runs", () => {
  it("A, «+», B: A's late result, end and cancellation change nothing and leave B's cancel handle", async () => {
    const a = run([start(7, 21)], { keepOpen: true });
    await flush();
    // Retires run A and cancels its stream, though A's reading loop may still hold events. B
    // starts before those late events are pushed, so they arrive while the feed belongs to B.
    video().newGeneration();
    expect(state()).toMatchObject({ messages: [], isGenerating: false, currentSessionId: null });
    expect(a.stream.cancelled).toBe(true);
    const b = run([start(8, 22)], { prompt: "город", keepOpen: true });
    await flush();
    a.stream.push(result());
    a.stream.push(new HttpFailure("cancel", "request cancelled"));
    await a.done;
    expect(state().messages.map((m) => m.content)).toEqual(["город"]);
    expect(state()).toMatchObject({ isGenerating: true, currentSessionId: 8 });
    // A's clean-up runs after B has stored its own handle. Clearing the handle without checking
    // whose it is would leave B impossible to cancel.
    expect(video().hasCancelHandle).toBe(true);
    expect(client.sent[1]!.cancel.isCancelled).toBe(false);
    b.stream.push(result());
    b.stream.push("end");
    await b.done;
    expect(results()).toHaveLength(1);
    // Task 21 did finish, but its late result came to a retired run, so B's task is the one
    // acknowledged.
    expect(client.acks).toEqual([22]);
  });

  it("stop then a new run before the cancel answers: the stop's late idle copy changes nothing", async () => {
    let answer!: () => void;
    // Holds the backend's answer to the cancel request until the test calls `answer`, which opens
    // a gap in which a new run can start.
    client.cancelAnswer = () => new Promise<void>((r) => (answer = r));
    const a = run([start(7, 21)], { keepOpen: true });
    await flush();
    const stopping = video().stopGenerating();
    // While a stream is open, a stop makes the feed idle at once and does not wait for the
    // backend. That is why a second run can begin before the answer arrives.
    expect(state().isGenerating).toBe(false);
    expect(client.sent[0]!.cancel.isCancelled).toBe(true);
    await a.done;
    const b = run(null, { prompt: "город" });
    // The stop now resumes with run B active. Writing its idle state at this point would wipe B's
    // progress, so the stop has to notice that its run is no longer current.
    answer();
    await stopping;
    expect(client.cancels).toEqual([21]);
    expect(state()).toMatchObject({ isGenerating: true, status: "Создаём видео..." });
    b.stream.push("end");
    b.stream.cancel();
    await b.done;
  });

  // Without a start event no task id is known, so there is nothing to cancel on the backend; the
  // stop just closes the stream.
  it("stop without a task sends no cancel request", async () => {
    const a = run(null);
    await flush();
    await video().stopGenerating();
    await a.done;
    expect(client.cancels).toEqual([]);
  });

  it("sign-out mid-run: the run's later events write nothing", async () => {
    const a = run([start(7, 21)], { keepOpen: true });
    await flush();
    // Kept before the reset, because `video()` returns a new notifier afterwards. The late result
    // must show in neither of them, and its task stays unacknowledged for the signed-out user.
    const notifier = video();
    resetUserScoped(store);
    a.stream.push(result());
    await a.done;
    expect(notifier.state.messages.filter((m) => m.hasVideo)).toEqual([]);
    expect(video().state.messages).toEqual([]);
    expect(client.acks).toEqual([]);
  });

  it("a session opened from the menu retires the run; a failed load keeps the previous session id", async () => {
    const a = run([start(7, 21)], { keepOpen: true });
    await flush();
    client.history = async () => {
      throw new Error("offline");
    };
    // Opening session 12 cancels the running stream before the load is known to succeed. When it
    // fails, the feed returns to session 7 with its messages, but the run stays retired and its
    // late result is ignored.
    await video().loadSessionHistory(12);
    expect(a.stream.cancelled).toBe(true);
    expect(state()).toMatchObject({ isGenerating: false, currentSessionId: 7 });
    expect(state().messages.map((m) => m.role)).toEqual(["user"]);
    a.stream.push(result());
    await a.done;
    expect(results()).toEqual([]);
  });
});

const item = (taskId: number, sessionId: number, status: string) => ({
  gen_type: "video",
  task_id: taskId,
  conversation_id: sessionId,
  status,
});

describe("following a server task", () => {
  beforeEach(() => vi.useFakeTimers());

  // No start event means no task id, so the failure is held back while the search looks for the
  // task. One listing at 3 s and five more in the next 15 s make six, the limit; then the detail
  // of the first failure is shown, with the run's ratio and resolution.
  it("a lost stream before start: the search lists every 3 s; after six empty listings the failure shows under the prompt", async () => {
    const { done } = run([http(500, { detail: "Диск переполнен" })]);
    await done;
    expect(state().status).toBe("Подключаемся к серверу...");
    await vi.advanceTimersByTimeAsync(2999);
    expect(client.pendingCalls).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(client.pendingCalls).toBe(1);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(client.pendingCalls).toBe(6);
    expect(state()).toMatchObject({ isGenerating: false, status: "", error: "Диск переполнен" });
    expect(state().messages.map((m) => [m.role, m.content ?? m.error])).toEqual([
      ["user", "волны"],
      ["assistant", "Диск переполнен"],
    ]);
    expect(state().messages[1]).toMatchObject({
      model: "kling-v2-6",
      aspectRatio: "16:9",
      resolution: "720p",
    });
  });

  // In these cases there is no detail meant for a user, and the connection's technical message,
  // address included, must not reach the feed. The fixed text appears after six listings at 3 s
  // each.
  it.each<[string, ScriptStep, string]>([
    ["a refusal without detail", http(500, null), generic],
    [
      "a lost connection",
      new HttpFailure("connectionError", "The connection to 127.0.0.1:8787 failed: Failed to fetch"),
      generic,
    ],
    ["a stream that ends without a final event", "end", generic],
  ])("%s that no search resolves shows the fixed text", async (_, step, text) => {
    // The word "end" stands for an empty script: the stream opens and closes without one event.
    const { done } = run(step === "end" ? [] : [step]);
    await done;
    await vi.advanceTimersByTimeAsync(3000 * 6);
    expect(state().error).toBe(text);
    expect(state().messages.at(-1)?.error).toBe(text);
  });

  // One row: what happened before the run, what the search then finds listed, and the
  // acknowledgements, history loads, message roles and open session expected at the end.
  type Claim = [
    name: string,
    setUp: () => Promise<void>,
    listing: Record<string, unknown>[],
    expected: { acks: number[]; history: number[]; roles: string[]; session: number | null },
  ];
  // Runs a pass while task 9 is still processing, so the notifier has seen it before the run
  // starts. Listed as finished later, it cannot be taken for the new run's task.
  const knownThenFinished = async () => {
    client.pending = async () => [item(9, 12, "processing")];
    await video().recoverPendingGenerationsFromApp();
  };
  // Opens the session the run will be sent in and clears the record, so that the loads counted
  // afterwards are those of the search.
  const openSession = (id: number) => async () => {
    await video().loadSessionHistory(id);
    client.historyCalls = [];
  };
  // A finished task is claimed when it is in the run's session or, for a run of a new session,
  // when it had not been seen before. In the first row the run belongs to session 7 and the task
  // to 12, so it is left alone, six listings pass and the error is shown. Claiming it would
  // acknowledge someone else's result and put it under this prompt.
  it.each<Claim>([
    [
      "a finished task of another session, the run sent in session 7: left alone",
      openSession(7),
      [item(9, 12, "completed")],
      { acks: [], history: [], roles: ["user", "assistant"], session: 7 },
    ],
    [
      "a task already listed before a run of a new session: left alone",
      knownThenFinished,
      [item(9, 12, "completed")],
      { acks: [], history: [], roles: ["user", "assistant"], session: null },
    ],
    [
      "a finished task of the run's session: taken, the prompt kept though the history lacks it",
      openSession(7),
      [item(9, 12, "completed"), item(10, 7, "completed")],
      { acks: [10], history: [7], roles: ["assistant", "user"], session: 7 },
    ],
    [
      "a task nobody had seen, for a run of a new session: taken",
      async () => {},
      [item(10, 12, "completed")],
      { acks: [10], history: [12], roles: ["assistant", "user"], session: 12 },
    ],
  ])("the search and %s", async (_, setUp, listing, expected) => {
    await setUp();
    // The history holds the video but not the prompt. The prompt just typed must survive the load,
    // so it is placed after the loaded message, which gives the roles assistant, user.
    client.history = async () => [{ role: "assistant", content: "", metadata: { video_url: "/v.mp4" } }];
    const { done } = run([http(500)]);
    await done;
    client.pending = async () => listing;
    await vi.advanceTimersByTimeAsync(3000 * 6);
    expect(client.acks).toEqual(expected.acks);
    expect(client.historyCalls).toEqual(expected.history);
    expect(state().messages.map((m) => m.role)).toEqual(expected.roles);
    expect(state().messages.some((m) => m.role === "user" && m.content === "волны")).toBe(true);
    expect(state()).toMatchObject({ isGenerating: false, currentSessionId: expected.session });
  });

  it("the search takes a running task of another session and polls it there", async () => {
    const { done } = run([new HttpFailure("connectionError", "reset")]);
    await done;
    // Both tasks are running and the run has no session yet; the first listed is taken, and the
    // feed moves to its session 30. From here the 5 s poll replaces the 3 s search.
    client.pending = async () => [item(5, 30, "processing"), item(6, 31, "pending")];
    await vi.advanceTimersByTimeAsync(3000);
    expect(state()).toMatchObject({ currentSessionId: 30, status: "Генерация продолжается на сервере..." });
    expect(video().activeTaskId).toBe(5);
    // The task has vanished from the listing, which ends the poll: its history is loaded, but
    // there is nothing to acknowledge.
    client.pending = async () => [];
    await vi.advanceTimersByTimeAsync(5000);
    expect(client.historyCalls).toEqual([30]);
    expect(client.acks).toEqual([]);
  });

  // A task already finished when the search meets it needs no poll: one listing is enough to
  // acknowledge it, load session 30 and make the feed idle.
  it("the search meets a finished task: acknowledged, then its session's history is loaded", async () => {
    const { done } = run([new HttpFailure("connectionError", "reset")]);
    await done;
    client.pending = async () => [item(5, 30, "completed")];
    client.history = async () => [
      { role: "user", content: "волны" },
      { role: "assistant", metadata: { video_url: "/v.mp4" } },
    ];
    await vi.advanceTimersByTimeAsync(3000);
    expect(client.acks).toEqual([5]);
    expect(client.historyCalls).toEqual([30]);
    expect(state()).toMatchObject({ isGenerating: false, currentSessionId: 30 });
    expect(results()).toHaveLength(1);
  });

  // The history is loaded at the end in each case, whatever the outcome, but just a task listed as
  // failed is acknowledged here. One that is still pending when the poll gives up must stay
  // unacknowledged so that a later pass can pick it up.
  it.each<[string, () => Record<string, unknown>[], number[]]>([
    ["stays pending for 120 ticks: loaded, not acknowledged", () => [item(21, 7, "pending")], []],
    ["vanishes: loaded, not acknowledged", () => [], []],
    ["reads failed: loaded, then acknowledged", () => [item(21, 7, "failed")], [21]],
  ])("a poll whose task %s", async (_, listing, acks) => {
    const { done } = run([start(7, 21), new HttpFailure("connectionError", "reset")]);
    await done;
    client.pending = async () => listing();
    // The poll's full length: 120 ticks of 5 s, or ten minutes. The further minute below shows
    // that it has really ended and does not load the history twice.
    await vi.advanceTimersByTimeAsync(5000 * 120);
    expect(client.historyCalls).toEqual([7]);
    expect(client.acks).toEqual(acks);
    expect(state().isGenerating).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(client.historyCalls).toEqual([7]);
  });

  // The first listing throws and the second is empty. Two listings and one load show that an error
  // is not mistaken for a task that has vanished.
  it("a failed listing costs one tick; the poll goes on", async () => {
    const { done } = run([start(7, 21), new HttpFailure("connectionError", "reset")]);
    await done;
    client.pending = async () => {
      throw new Error("offline");
    };
    await vi.advanceTimersByTimeAsync(5000);
    client.pending = async () => [];
    await vi.advanceTimersByTimeAsync(5000);
    expect([client.pendingCalls, client.historyCalls]).toEqual([2, [7]]);
  });

  it("stop during a poll: it ends at its next tick without loading; the feed is idle once the cancel answers", async () => {
    const { done } = run([start(7, 21), new HttpFailure("connectionError", "reset")]);
    await done;
    let answer!: () => void;
    client.cancelAnswer = () => new Promise<void>((r) => (answer = r));
    const stopping = video().stopGenerating();
    // With no stream to close, the feed stays generating until the backend answers the cancel,
    // unlike a stop during a stream.
    expect(state().isGenerating).toBe(true);
    answer();
    await stopping;
    expect(state().isGenerating).toBe(false);
    // Ten minutes is the poll's whole length. No listing in that time shows that the tick checks
    // for the stop before it asks the server.
    await vi.advanceTimersByTimeAsync(600_000);
    expect([client.pendingCalls, client.historyCalls, client.cancels]).toEqual([0, [], [21]]);
  });

  it.each([
    ["poll", [start(7, 21), new HttpFailure("connectionError", "reset")] as ScriptStep[], 5000],
    ["search", [new HttpFailure("connectionError", "reset")] as ScriptStep[], 3000],
  ])("«+» and a new run during a %s: its end loads nothing", async (_, steps, interval) => {
    // 130 intervals outlast both the 120 ticks of a poll and the six of a search. No listing at
    // all means that the old loop ends at its next tick, and so cannot make the new run idle.
    const { done } = run(steps);
    await done;
    client.pending = async () => [];
    video().newGeneration();
    const b = run(null, { prompt: "город" });
    await vi.advanceTimersByTimeAsync(interval * 130);
    expect(client.pendingCalls).toBe(0);
    expect(client.historyCalls).toEqual([]);
    expect(state()).toMatchObject({ isGenerating: true, status: "Создаём видео..." });
    b.stream.push("end");
    b.stream.cancel();
  });

  it("«+» alone ends a streamed run's poll, but a resumed wait goes on and loads its session", async () => {
    const { done } = run([start(7, 21), new HttpFailure("connectionError", "reset")]);
    await done;
    video().newGeneration();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(client.pendingCalls).toBe(0);

    // A resumed wait belongs to a task of the server's list, not to a run started in this feed, so
    // a new generation does not end it.
    client.pending = async () => [item(9, 12, "pending")];
    client.history = async () => [{ role: "user", content: "старое" }];
    await video().recoverPendingGenerationsFromApp({ recoverPendingUi: true });
    expect(state()).toMatchObject({
      isGenerating: true,
      status: "Генерация продолжается...",
      currentSessionId: 12,
    });
    video().newGeneration();
    client.pending = async () => [];
    await vi.advanceTimersByTimeAsync(5000);
    // The first load is the resume's, the second comes at the next tick, when the task has gone
    // from the listing. The feed is back in session 12 although a new generation had emptied it.
    expect(client.historyCalls).toEqual([12, 12]);
    expect(state().currentSessionId).toBe(12);
  });

  it("sign-out stops the poll and the session list's timer", async () => {
    // The result starts the 2 s timer of the session list. The sign-out has to clear it, or the
    // list would be requested for a user who has left.
    const { done } = run([start(7, 21), result(), new HttpFailure("connectionError", "reset")]);
    await done;
    resetUserScoped(store);
    await vi.advanceTimersByTimeAsync(600_000);
    expect([client.pendingCalls, client.sessionCalls, client.historyCalls]).toEqual([0, 0, []]);

    const again = run([start(7, 22), new HttpFailure("connectionError", "reset")]);
    await again.done;
    // Taken before the reset so that the disposed notifier itself can be checked; reading it
    // afterwards would give its successor.
    const notifier = video();
    resetUserScoped(store);
    await vi.advanceTimersByTimeAsync(600_000);
    expect([client.pendingCalls, client.historyCalls]).toEqual([0, []]);
    expect(notifier.isDisposed).toBe(true);
  });

  it("a run started while the poll's listing is in flight is not wiped by the poll's end", async () => {
    const { done } = run([start(7, 21), new HttpFailure("connectionError", "reset")]);
    await done;
    let answer!: (list: Record<string, unknown>[]) => void;
    // Leaves the listing unanswered, so the poll is waiting inside its tick when the new run
    // starts. Checking the run before the request is not enough; it has to be checked again after
    // the answer.
    client.pending = () => new Promise((r) => (answer = r));
    await vi.advanceTimersByTimeAsync(5000);
    video().newGeneration();
    const b = run(null, { prompt: "город" });
    // An empty listing would normally end the poll, load session 7 and make the feed idle. Here it
    // must have no effect.
    answer([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(client.historyCalls).toEqual([]);
    expect(state()).toMatchObject({ isGenerating: true, status: "Создаём видео..." });
    b.stream.push("end");
    b.stream.cancel();
  });
});

describe("the app pass", () => {
  type Case = [flag: boolean, generating: boolean, status: string, openSession: number | null];
  // Covers the combinations in full: 2 flags, 2 feed states, 4 task states and 3 open sessions
  // make 48 cases. The expectations below are computed from rules instead of being listed row by
  // row.
  const table: Case[] = [];
  for (const flag of [false, true])
    for (const generating of [false, true])
      for (const status of ["completed", "failed", "pending", "processing"])
        for (const open of [12, 3, null]) table.push([flag, generating, status, open]);

  it.each(table)(
    "flag %s, generating %s, a %s task of session 12, open session %s",
    async (flag, generating, status, open) => {
      vi.useFakeTimers();
      if (generating) {
        // The script ends after its start event, so the run goes on as a poll of task 21 and keeps
        // the feed generating. The pass lists task 9, so the two do not meet. With no open session
        // asked for, the run takes session 3.
        run([start(open ?? 3, 21)]);
        await vi.advanceTimersByTimeAsync(0);
      } else if (open !== null) {
        await video().loadSessionHistory(open);
        client.historyCalls = [];
      }
      client.pending = async () => [item(9, 12, status)];
      client.history = async () => [{ role: "user", content: "старое" }];
      await video().recoverPendingGenerationsFromApp({ recoverPendingUi: flag });

      const finished = status === "completed" || status === "failed";
      // A finished task is acknowledged whatever the flag, the feed's state or the open session.
      expect(client.acks).toEqual(finished ? [9] : []);
      // With no session open, a finished task's session is opened so that its outcome shows.
      const reloads = finished && !generating && (open === 12 || open === null);
      // Just "pending" is resumed; a "processing" task is left as it is even with the flag set. A
      // feed that is generating is not taken over.
      const resumes = status === "pending" && flag && !generating;
      // Reloading and resuming exclude each other, since one needs a finished task and the other a
      // pending one, so session 12 is loaded at most once.
      expect(client.historyCalls).toEqual(reloads || resumes ? [12] : []);
      if (resumes) {
        expect(state()).toMatchObject({
          isGenerating: true,
          status: "Генерация продолжается...",
          currentSessionId: 12,
        });
        expect(state().generationStartedAt).not.toBeNull();
      }
      expect(state().isGenerating).toBe(generating || resumes);
      if (reloads) expect(state().currentSessionId).toBe(12);
    },
  );

  it("with no session open, a finished task is acknowledged once its session is on screen", async () => {
    const order: string[] = [];
    // Two finished tasks in different sessions. The first opens session 12 before it is
    // acknowledged; by the second a session is on screen, so task 10 is acknowledged without
    // loading 13.
    client.pending = async () => [item(9, 12, "completed"), item(10, 13, "failed")];
    client.history = async (id) => {
      order.push(`history ${id}`);
      return [{ role: "user", content: "старое" }];
    };
    client.ackAnswer = async () => {
      order.push(`ack ${client.acks.at(-1)}`);
    };
    await video().recoverPendingGenerationsFromApp();
    expect(order).toEqual(["history 12", "ack 9", "ack 10"]);
    expect(state()).toMatchObject({ currentSessionId: 12, isGenerating: false });
    expect(state().messages.map((m) => m.content)).toEqual(["старое"]);

    video().newGeneration();
    client.acks = [];
    // A load that fails does not hold the acknowledgements back: both tasks are acknowledged and
    // the feed stays without a session.
    client.history = async () => {
      throw new Error("offline");
    };
    await video().recoverPendingGenerationsFromApp();
    expect(client.acks).toEqual([9, 10]);
    expect(state().currentSessionId).toBeNull();
  });

  it("an item that is not an object is skipped; the others are handled", async () => {
    // With session 3 open, finished tasks of session 12 are acknowledged without opening anything,
    // which leaves the skipping as the one thing tested.
    await video().loadSessionHistory(3);
    const listing: unknown[] = [7, item(1, 12, "completed"), null, "x", item(3, 12, "failed")];
    client.pending = async () => listing as Record<string, unknown>[];
    await video().recoverPendingGenerationsFromApp();
    expect(client.acks).toEqual([1, 3]);
  });

  it("a resumed task whose video is already in the history stays idle and is acknowledged once listed finished", async () => {
    client.pending = async () => [item(9, 12, "pending")];
    client.history = async () => [
      { role: "user", content: "волны" },
      { role: "assistant", metadata: { video_url: "/v.mp4" } },
    ];
    let listings = 0;
    // The first listing reports the task as pending, later ones as completed. The resume therefore
    // loads the history, finds the video there, stays idle, and needs a further listing before it
    // may acknowledge task 9.
    client.pending = async () => [item(9, 12, listings++ === 0 ? "pending" : "completed")];
    await video().recoverPendingGenerationsFromApp({ recoverPendingUi: true });
    expect(state()).toMatchObject({ isGenerating: false, currentSessionId: 12 });
    expect(client.acks).toEqual([9]);
    expect(results()).toHaveLength(1);
  });

  // The resume switches to session 12 before its history has arrived. When the load fails, session
  // 3 and its two messages must come back, or the user would be left with an empty feed.
  it("a failed resume goes back to the open session with its messages", async () => {
    const { done } = run([start(3, 21), result()]);
    await done;
    client.pending = async () => [item(9, 12, "pending")];
    client.history = async () => {
      throw new Error("offline");
    };
    await video().recoverPendingGenerationsFromApp({ recoverPendingUi: true });
    expect(state()).toMatchObject({ isGenerating: false, currentSessionId: 3 });
    expect(state().messages.map((m) => m.role)).toEqual(["user", "assistant"]);
  });

  it("a malformed item ends the pass: nothing after it is handled", async () => {
    // The second item has its task id as a text. Unlike an entry that is no object at all, it ends
    // the pass, and not even the well-formed item before it is acknowledged.
    client.pending = async () => [
      item(1, 12, "completed"),
      { gen_type: "video", task_id: "2", conversation_id: 12 },
      item(3, 12, "completed"),
    ];
    await video().recoverPendingGenerationsFromApp();
    expect(client.acks).toEqual([]);
  });

  it("while generating it leaves the followed task to its own poll", async () => {
    vi.useFakeTimers();
    const { done } = run([start(7, 21), new HttpFailure("connectionError", "reset")]);
    await done;
    // Task 21 is the one this feed is polling. If the pass acknowledged it, the poll could lose it
    // before loading its result, so the pass handles task 9 alone and task 21 follows at the
    // poll's own tick 5 s later.
    client.pending = async () => [item(21, 7, "completed"), item(9, 12, "completed")];
    await video().recoverPendingGenerationsFromApp({ recoverPendingUi: true });
    expect(client.acks).toEqual([9]);
    expect(client.historyCalls).toEqual([]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(client.acks).toEqual([9, 21]);
    expect(client.historyCalls).toEqual([7]);
  });
});

describe("sessions and history", () => {
  it("loadSessions keeps the old list when the request fails", async () => {
    await video().loadSessions();
    expect(state().sessions.map((s) => s.id)).toEqual([1]);
    // The failure is swallowed and the earlier list kept, so an offline refresh does not empty the
    // menu.
    client.getSessions = async () => {
      throw new Error("offline");
    };
    await video().loadSessions();
    expect(state().sessions.map((s) => s.id)).toEqual([1]);
  });

  it("loadSessionHistory: the id at once, idle, then the history; a status stays", async () => {
    // Three items become two messages: the cost line is dropped, the empty content of the video
    // takes the prompt before it, and the length "5" is read as the number 5.
    client.history = async () => [
      { role: "user", content: "волны", metadata: { model: "kling-v2-6" } },
      { role: "assistant", content: "💰 Стоимость: 35.00 ₽" },
      { role: "assistant", content: "", metadata: { video_url: "/v.mp4", duration: "5" } },
    ];
    await video().loadSessionHistory(12);
    expect(state().currentSessionId).toBe(12);
    expect(state().messages.map((m) => [m.role, m.content, m.duration])).toEqual([
      ["user", "волны", null],
      ["assistant", "волны", 5],
    ]);
  });

  it("an older history answer never lands over a newer session", async () => {
    // Collects the resolvers in call order, so the test can answer the requests the other way
    // round: session 13 first, then the late answer for 12.
    const answers: ((items: unknown[]) => void)[] = [];
    client.history = () => new Promise((r) => answers.push(r));
    const first = video().loadSessionHistory(12);
    const second = video().loadSessionHistory(13);
    answers[1]!([{ role: "user", content: "новая" }]);
    // Arrives after the newer session has been filled. Without a check that its request is still
    // the latest, it would put the messages of session 12 under session 13.
    answers[0]!([{ role: "user", content: "старая" }]);
    await Promise.all([first, second]);
    expect(state()).toMatchObject({ currentSessionId: 13 });
    expect(state().messages.map((m) => m.content)).toEqual(["новая"]);
  });
});
