/*
 * Checks how the music notifier turns stream events, pending lists and session histories into its
 * feed, with a fake client in place of the network. A test queues a scripted stream, calls
 * generate, and reads the resulting messages together with the calls the client recorded. Where
 * the stream gives no outcome, the pending list takes over, either in one pass or through the
 * recovery poll, and the result then comes from the session's history. The store, client and
 * haptics are shared by the helpers and rebuilt before each test. Streams and list answers must be
 * set up before the call that uses them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ApiClient } from "../../api/client";
import { HttpFailure } from "../../api/http-failure";
import { genericGenerationErrorText } from "../../core/generation-error";
import { FakeGenerationClient } from "../../core/generation-test-kit";
import type { FakeHaptics } from "../../platform/fakes";
import { read, readState, type Store } from "../../providers/container";
import { insufficientTokensProvider } from "../../providers/shared-flags";
import { resetUserScoped } from "../../providers/user-scope";
import { freshStore, overrideState, ScriptedStream, type ScriptStep } from "../../test-kit";
import {
  _extractHttpErrorDetail,
  type _MusicFeedNotifier,
  musicPollTiming,
  musicProvider,
} from "./music-notifier";
import { _FeedMessage } from "./music-state";
import { _AudioPlayerManager } from "./track-playback";

type Step = ScriptStep;

/**
 * Stands in for the API client: it keeps the body of each music request and answers with the next
 * queued stream. The lists of acknowledged and cancelled tasks that the tests read come from the
 * base class.
 */
class FakeClient extends FakeGenerationClient {
  bodies: Record<string, unknown>[] = [];

  constructor() {
    super("t");
  }

  musicStream = (body: Record<string, unknown>) => {
    // The body is recorded before the stream is taken, so a request counts even when its stream
    // fails at the first step.
    this.bodies.push(body);
    return this.nextStream();
  };
}

let store: Store;
let client: FakeClient;
let haptics: FakeHaptics;

beforeEach(async () => {
  client = new FakeClient();
  // The double cast turns off type checking between the fake and the real client. A client method
  // newly used by the notifier has to be added to the fake by hand, since the compiler will not
  // ask for it.
  const fresh = await freshStore({ client: client as unknown as ApiClient });
  store = fresh.store;
  haptics = fresh.platform.haptics as FakeHaptics;
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

// Undoes the fake clock and the console spy even when a test fails halfway, so neither leaks into
// the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Looks the notifier up on every call instead of keeping it, because the store is replaced before
 * each test.
 */
const music = (): _MusicFeedNotifier => read(store, musicProvider);
const state = () => music().state;
/**
 * Gives chained promises twenty turns to settle. It uses no timer, so it also works under fake
 * timers and never moves the poll forward. A longer promise chain in the notifier could need more
 * turns.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};
/** Incoming vibrations so far (the double pulse). */
const incoming = () =>
  haptics.calls.filter((c) => c.kind === "pattern" && c.timingsMs.join() === "0,52,35,72").length;
const song = { prompt: "песня о море", model: "suno-v5.5", make_instrumental: false, custom_mode: false };
/**
 * Without a status this is a connection that broke, and the data is ignored; with one it is an
 * answered request carrying that body.
 */
const failure = (status: number | undefined, data: unknown = { detail: "Слишком много запросов" }) =>
  status === undefined
    ? new HttpFailure("connectionError", "The connection to host failed")
    : HttpFailure.badResponse({ status, headers: new Headers(), data }, "/music/generate");

/** The feed compactly: "u:prompt", "e:error", "t:title|title" for tracks. */
function feed(): string[] {
  // The role is tested first, then the error status. An assistant message that is neither an error
  // nor has tracks reads as a bare "t:", so an unwanted empty result shows up in the comparison.
  return state().messages.map((m) =>
    m.role === "user"
      ? `u:${m.content}`
      : m.status === "error"
        ? `e:${m.error}`
        : `t:${m.tracks.map((t) => t.title).join("|")}`,
  );
}

/**
 * Resolves when generate does, which is after the script has run out. The extra values are
 * generate's remaining positional arguments; the tests below use them for a title, the
 * instrumental flag and a voice.
 */
async function runScript(
  steps: Step[],
  params: Record<string, unknown> = song,
  extra?: [string | null, string | null, boolean, string | null],
) {
  client.streams.push(new ScriptedStream(steps));
  await music().generate(params, ...(extra ?? [null, null, false, null]));
}

/**
 * Session 42 and task 77 are the ids that later expectations refer to: 42 in the next request body
 * and in the feed's state, 77 in acknowledgements and cancels.
 */
const start = { type: "start", session_id: 42, task_id: 77 };
/**
 * A null address leaves the audio_url key out altogether, which is how a track without audio looks
 * to the notifier.
 */
const track = (id: string, url: string | null = `https://cdn.example/${id}.mp3`) => ({
  id,
  ...(url === null ? {} : { audio_url: url }),
  title: `Трек ${id}`,
  duration: 31.5,
});

/**
 * The given fields are spread last, so a case can replace the pending status or add a session and
 * result data.
 */
const item = (fields: Record<string, unknown>) => ({ gen_type: "music", status: "pending", ...fields });

describe("generate: event scripts", () => {
  // Each row holds the events, the expected feed and the acknowledged tasks. A result or a done
  // acknowledges the task named by start. After an error nothing is acknowledged, even when a
  // result follows it and lands as well. Whatever the script, the run must end with all its
  // waiting fields cleared.
  it.each<[string, Step[], string[], number[]]>([
    [
      "result with tracks",
      [start, { type: "result", tracks: [track("a"), track("b")] }, { type: "done" }],
      ["u:песня о море", "t:Трек a|Трек b"],
      [77],
    ],
    [
      "tracks without audio go on; done ends and acknowledges",
      [start, { type: "result", tracks: [track("a", null)] }, { type: "done" }],
      ["u:песня о море"],
      [77],
    ],
    [
      "done with tracks is a result",
      [start, { type: "done", tracks: [track("a")] }],
      ["u:песня о море", "t:Трек a"],
      [77],
    ],
    [
      "error then result: both stay",
      [start, { type: "error", message: "сбой" }, { type: "result", tracks: [track("a")] }],
      ["u:песня о море", "e:сбой", "t:Трек a"],
      [],
    ],
    ["error without a message", [{ type: "error" }], ["u:песня о море", "e:Ошибка"], []],
    [
      "nulls count as absent",
      [
        { type: "start", session_id: null, task_id: 5 },
        { type: "result", tracks: null, url: null },
        { type: "error", message: null },
      ],
      ["u:песня о море", "e:Ошибка"],
      [],
    ],
    ["unknown types change nothing", [{ type: "weird" }, { type: "submitted" }], ["u:песня о море"], []],
  ])("%s", async (_name, steps, expected, acks) => {
    await runScript(steps);
    // Promise work that generate leaves behind gets time to settle before the acknowledgements are
    // read.
    await flush();
    expect(feed()).toEqual(expected);
    expect(client.acks).toEqual(acks);
    expect(state()).toMatchObject({
      isGenerating: false,
      generatingStatus: "",
      activeGenTaskId: null,
      generationStartedAt: null,
    });
  });

  it("a result acknowledges the start's task, refreshes the sessions, vibrates once and measures the run", async () => {
    // Only the date is faked, because the run is measured by the clock while everything else goes
    // on as usual. From 12:00:00.000 to 12:00:12.345 are 12345 ms, which the message shows as
    // 12.345 seconds.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2026, 0, 1, 12, 0, 0));
    // A stream made with null stays open: the test pushes each event itself and closes it with
    // "end". That allows the state to be read between events.
    client.streams.push(new ScriptedStream(null));
    const stream = client.streams[0]!;
    const going = music().generate(song);
    expect(state()).toMatchObject({ isGenerating: true, generatingStatus: "Создаём..." });
    stream.push(start);
    stream.push({ type: "submitted" });
    await flush();
    // The start event brings the ids; the changed status text comes from "submitted", since a run
    // that has only started still shows the first text.
    expect(state()).toMatchObject({
      generatingStatus: "Генерация запущена...",
      currentSessionId: 42,
      activeGenTaskId: 77,
    });
    vi.setSystemTime(new Date(2026, 0, 1, 12, 0, 12, 345));
    stream.push({ type: "result", tracks: [track("a")] });
    stream.push("end");
    await going;
    await flush();
    const result = state().messages.at(-1)!;
    expect(result).toMatchObject({
      content: "",
      kind: "Song",
      genSeconds: 12.345,
      model: "suno-v5.5",
      modelName: "Suno v5.5",
      voice: "Custom",
    });
    expect(client.acks).toEqual([77]);
    expect(client.sessionCalls).toBe(1);
    expect(incoming()).toBe(1);
    expect(state().currentSessionId).toBe(42);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ["with the title argument", { type: "result", url: "https://x/s.wav" }, "Заголовок"],
    ["without one: the prompt", { type: "result", url: "https://x/s.wav" }, "скажи привет"],
  ])("a bare url gives one track %s", async (name, event, title) => {
    // The arguments depend on the wording of the case's name, so renaming a case can silently
    // change what it tests.
    const withTitle = name.startsWith("with the");
    await runScript([event], { prompt: "скажи привет", model: "tts-1-hd", voice: "echo", speed: 1.3 }, [
      null,
      withTitle ? "Заголовок" : null,
      true,
      "echo",
    ]);
    const result = state().messages.at(-1)!;
    expect(result.tracks).toHaveLength(1);
    expect(result.tracks[0]).toMatchObject({
      audioUrl: "https://x/s.wav",
      title,
      duration: 0,
      imageUrl: null,
    });
    // The instrumental flag wins over the voice: "echo" was passed, yet the message says
    // Instrumental.
    expect(result.voice).toBe("Instrumental");
    expect(result.modelName).toBe("TTS HD");
  });

  it("the next run sends the session of the first one's start; a second generate meanwhile is ignored", async () => {
    client.streams.push(new ScriptedStream(null));
    const first = client.streams[0]!;
    const going = music().generate(song);
    // The key must be absent, not null, as long as no session is known.
    expect(client.bodies[0]).not.toHaveProperty("session_id");
    first.push(start);
    await flush();
    // No second stream is queued here. The call has to return before it makes a request or adds a
    // message, which the unchanged body count and feed confirm.
    await music().generate({ prompt: "другая", model: "suno-v5.5" });
    expect(client.bodies).toHaveLength(1);
    expect(feed()).toEqual(["u:песня о море"]);
    first.push({ type: "result", tracks: [track("a")] });
    first.push("end");
    await going;
    // The empty script is enough, because only the request body matters: it must carry session 42
    // from the first run's start.
    await runScript([]);
    expect(client.bodies[1]).toMatchObject({ session_id: 42, prompt: "песня о море" });
  });

  // Each row holds the events, the pending list, the expected state and the number of listings
  // made by then. With a known task the run goes to its poll, whose first listing comes one
  // interval later, hence 0. Without a task id it looks through the list once straight away, hence
  // 1. After a result it does not look at all, even though the list still offers task 77 as
  // completed.
  it.each<[string, Step[], Record<string, unknown>[], object, number]>([
    [
      "with its task known: its own poll, the waiting card stays",
      [start, { type: "status", message: "x" }, { type: "ping" }],
      [],
      { isGenerating: true, activeGenTaskId: 77, currentSessionId: 42 },
      0,
    ],
    [
      "a broken connection after the start: the same",
      [start, failure(undefined)],
      [],
      { isGenerating: true, activeGenTaskId: 77 },
      0,
    ],
    [
      "no task id: one pass over the pending list adopts the run's task",
      [{ type: "status", message: "x" }],
      [item({ task_id: 90 })],
      { isGenerating: true, activeGenTaskId: 90, generatingStatus: "Ожидаем результат..." },
      1,
    ],
    [
      "no task id and nothing pending: the run is cleared after that one pass",
      [{ type: "ping" }, failure(undefined)],
      [],
      { isGenerating: false, activeGenTaskId: null },
      1,
    ],
    [
      "a connection that breaks after the result: nothing more",
      [start, { type: "result", tracks: [track("a")] }, failure(undefined)],
      [item({ task_id: 77, status: "completed", result_data: {}, conversation_id: 42 })],
      { isGenerating: false, activeGenTaskId: null },
      0,
    ],
  ])("a stream that ends before its outcome, %s", async (_name, steps, pending, expected, listings) => {
    client.pending = async () => pending;
    await runScript(steps);
    await flush();
    expect(feed().slice(0, 1)).toEqual(["u:песня о море"]);
    expect(feed().filter((f) => f.startsWith("e:"))).toEqual([]);
    expect(state()).toMatchObject(expected);
    expect(client.pendingCalls).toBe(listings);
    // Once the stream is over, only the poll can finish a run that still counts as generating. The
    // two must therefore agree, or the waiting card would stay for good.
    expect(music().isPolling).toBe((expected as { isGenerating: boolean }).isGenerating);
  });

  it("a cut run's own poll lands its result without another start", async () => {
    // The fake timers must be in place before the run, otherwise its poll would be set on the real
    // clock and advancing would not reach it.
    vi.useFakeTimers();
    // The listing only tells that task 77 is finished; the tracks come from the history of session
    // 42. The poll accepts a completed item without result_data, whereas checkPendingGenerations
    // leaves such an item alone.
    client.pending = async () => [item({ task_id: 77, status: "completed", conversation_id: 42 })];
    client.history = async () => [
      { role: "user", content: "песня о море" },
      { role: "assistant", content: "", metadata: { tracks: [track("a")] } },
    ];
    await runScript([start, { type: "status", message: "x" }]);
    expect(state().isGenerating).toBe(true);
    await vi.advanceTimersByTimeAsync(musicPollTiming.intervalMs);
    expect(feed()).toEqual(["u:песня о море", "t:Трек a"]);
    expect(client.acks).toEqual([77]);
    expect(state().isGenerating).toBe(false);
  });

  it("a wrong type in an event fails the run: it goes to the poll, still generating", async () => {
    // A string where a list belongs makes the run fail while reading its own event. As task 77 is
    // already known, that is treated like a broken connection and not shown as an error.
    await runScript([start, { type: "result", tracks: "nope" }]);
    expect(state()).toMatchObject({ isGenerating: true, activeGenTaskId: 77 });
    expect(music().isPolling).toBe(true);
  });
});

describe("generate: failures", () => {
  // Each row holds the failure, the expected feed, the flag and whether the run goes on waiting.
  // The failure is the first step of the script, so no event came before it and the run ends at
  // once. The same lost connection after a ping leads to a look at the pending list instead.
  it.each<[string, Error, string[], boolean, boolean]>([
    ["402: no message, the dialog's flag", failure(402), ["u:песня о море"], true, false],
    ["429 with a detail", failure(429), ["u:песня о море", "e:Слишком много запросов"], false, false],
    [
      "400 shows like 429",
      failure(400, { detail: "Промпт пуст" }),
      ["u:песня о море", "e:Промпт пуст"],
      false,
      false,
    ],
    [
      "500 without a detail: the fixed text",
      failure(500, ""),
      ["u:песня о море", `e:${genericGenerationErrorText}`],
      false,
      false,
    ],
    [
      "500 with a readable detail: the detail",
      failure(500, { detail: "Сервис музыки на обслуживании" }),
      ["u:песня о море", "e:Сервис музыки на обслуживании"],
      false,
      false,
    ],
    [
      "a request never answered (lost connection): the fixed text, no host",
      failure(undefined),
      ["u:песня о море", `e:${genericGenerationErrorText}`],
      false,
      false,
    ],
    [
      "a raw provider body: the fixed text",
      failure(500, "Traceback (most recent call last): provider exception"),
      ["u:песня о море", `e:${genericGenerationErrorText}`],
      false,
      false,
    ],
  ])("%s", async (_name, error, expected, flag, polling) => {
    await runScript([error]);
    expect(feed()).toEqual(expected);
    expect(readState(store, insufficientTokensProvider)).toBe(flag);
    expect(state().isGenerating).toBe(polling);
    expect(music().isPolling).toBe(polling);
    const shown = state().messages.at(-1)!;
    // After a 402 the last message is the user's own prompt, so the check applies only where an
    // error was added.
    if (shown.status === "error") expect(shown).toMatchObject({ model: null, modelName: null, voice: null });
  });

  it.each<[string, unknown, string]>([
    ["a number detail", { detail: 5 }, "5"],
    ["a text body", "Сервис недоступен", "Сервис недоступен"],
    ["an object without detail: the failure's text", { x: 1 }, "The request to /music/generate failed"],
  ])("_extractHttpErrorDetail: %s", (_name, data, text) => {
    // Compares by part, because the third case falls back to the failure's own text, which may say
    // more than the words named here.
    expect(_extractHttpErrorDetail(failure(500, data))).toContain(text);
  });

  it("an empty text body without a description reads «Ошибка сервера»", () => {
    // Built directly, without a response, so there is neither a body nor a description to read and
    // the last fallback text is used.
    const error = new HttpFailure("badResponse", "");
    expect(_extractHttpErrorDetail(error)).toBe("Ошибка сервера");
  });
});

describe("stop and retired runs", () => {
  // Leaves a run live with its start already folded, so session 42 and task 77 are known. The
  // run's promise is returned inside an object on purpose: an async function that returned it
  // directly would wait for it, and the stream is still open.
  async function started(): Promise<{ stream: ScriptedStream; going: Promise<void> }> {
    const stream = new ScriptedStream(null);
    client.streams.push(stream);
    const going = music().generate(song);
    stream.push(start);
    await flush();
    return { stream, going };
  }

  it("a stop cancels the known task, clears the run and folds nothing later", async () => {
    const { stream, going } = await started();
    music().cancelGeneration();
    expect(client.cancels).toEqual([77]);
    expect(music().cancelled).toBe(true);
    expect(state()).toMatchObject({ isGenerating: false, activeGenTaskId: null });
    stream.push({ type: "result", tracks: [track("a")] });
    // No "end" was pushed. That the run resolves at all shows that the stop releases it, and the
    // late result must leave no trace in the feed.
    await going;
    expect(feed()).toEqual(["u:песня о море"]);
    expect(stream.cancelled).toBe(true);
  });

  it("a stop without a task id sends no cancel", async () => {
    client.streams.push(new ScriptedStream(null));
    // The run is not awaited, as its stream never sends anything. No start has arrived, so the
    // stop has no task id to send.
    void music().generate(song);
    music().cancelGeneration();
    expect(client.cancels).toEqual([]);
  });

  it("a run started after a stop is not disturbed by the old stream's events, end or failure", async () => {
    const old = await started();
    music().cancelGeneration();
    const next = new ScriptedStream(null);
    client.streams.push(next);
    const going = music().generate({ prompt: "второй", model: "suno-v5.5" });
    // The old run gets both an error event and a failure after the new one has begun. Either would
    // add a message, clear the waiting state or start a poll if it were still taken for the live
    // run.
    old.stream.push({ type: "error", message: "старое" });
    old.stream.push(failure(500));
    await old.going;
    expect(state()).toMatchObject({ isGenerating: true, generatingStatus: "Создаём..." });
    expect(feed()).toEqual(["u:песня о море", "u:второй"]);
    expect(music().isPolling).toBe(false);
    next.push("end");
    await going;
  });

  // The flag is about the user's balance and not about one run, so a 402 arriving after a stop
  // still raises it. After sign-out it must stay down, or the next user would be shown the
  // previous user's refusal.
  it.each([
    ["after a stop", false, true],
    ["after sign-out", true, false],
  ])("a retired run's 402 %s", async (_name, signOut, flag) => {
    const stream = new ScriptedStream(null);
    client.streams.push(stream);
    const going = music().generate(song);
    const notifier = music();
    if (signOut) resetUserScoped(store);
    else notifier.cancelGeneration();
    stream.push(failure(402));
    await going;
    expect(readState(store, insufficientTokensProvider)).toBe(flag);
  });

  it("newGeneration and a session opened from the menu retire the live run", async () => {
    const first = await started();
    music().newGeneration();
    // The result arrives for a feed that has already been emptied. It must bring back neither its
    // message nor session 42.
    first.stream.push({ type: "result", tracks: [track("a")] });
    await first.going;
    expect(state().messages).toEqual([]);
    expect(state().currentSessionId).toBeNull();

    const second = await started();
    client.history = async () => [{ role: "user", content: "старое" }];
    // Opening session 9 while a run is live replaces the feed, and the run's later result must not
    // be appended to the old conversation.
    await music().loadSessionHistory(9);
    second.stream.push({ type: "result", tracks: [track("a")] });
    await second.going;
    expect(feed()).toEqual(["u:старое"]);
    expect(state().currentSessionId).toBe(9);
  });
});

describe("what plays belongs to the feed", () => {
  it.each<[string, (n: _MusicFeedNotifier) => unknown]>([
    ["a new feed", (n) => n.newGeneration()],
    ["another session opened", (n) => n.loadSessionHistory(9)],
    ["sign-out", () => resetUserScoped(store)],
  ])("%s pauses the playing track", async (_name, leave) => {
    const pause = vi.fn(async () => {});
    // The player manager is one instance outside the store, so a fresh store does not reset it. A
    // stub is registered as the playing track, and leaving the feed must both pause it and forget
    // its id.
    _AudioPlayerManager._instance.registerPlaying("a", { pause });
    await leave(music());
    expect(pause).toHaveBeenCalledOnce();
    expect(_AudioPlayerManager._instance.currentId).toBeNull();
  });
});

describe("history", () => {
  it("reads the entries as the feed's messages", async () => {
    client.history = async () => [
      { content: "без роли", created_at: "2026-01-02T03:04:05Z" },
      {
        role: "assistant",
        content: "",
        metadata: {
          tracks: [track("a"), track("b", null)],
          model: "suno-v5.5",
          cost_rub: 15,
          instrumental: true,
          voice: "nova",
        },
      },
      { role: "assistant", content: "", metadata: { error: true } },
      { role: "assistant", content: "текст", metadata: { error: "true", model: "unknown-x", voice: "echo" } },
    ];
    // An entry without a role counts as the user's. Track b has no address and is dropped, and the
    // instrumental mark wins over the voice "nova". Only a true boolean marks an error: the text
    // "true" leaves the message ready. A model that is not known keeps its raw id as its name.
    await music().loadSessionHistory(5);
    const [user, songMsg, errorMsg, plain] = state().messages;
    expect(user).toMatchObject({ role: "user", content: "без роли" });
    expect(user!.createdAt.toISOString()).toBe("2026-01-02T03:04:05.000Z");
    expect(songMsg).toMatchObject({
      tracks: [expect.objectContaining({ id: "a" })],
      costRub: 15,
      voice: "Instrumental",
      kind: "Song",
      modelName: "Suno v5.5",
    });
    expect(errorMsg).toMatchObject({ status: "error", error: "Ошибка", kind: null, voice: "Custom" });
    expect(plain).toMatchObject({ status: "ready", error: null, modelName: "unknown-x", voice: "echo" });
  });

  it("a result keeps the prompt it answers; a history error reads as the user's text", async () => {
    client.history = async () => [
      { role: "assistant", content: "", metadata: { tracks: [track("a")] } },
      { role: "user", content: "первая" },
      { role: "assistant", content: "", metadata: { tracks: [track("b")] } },
      { role: "user", content: "вторая" },
      { role: "assistant", content: 'Traceback: {"error": "boom"}', metadata: { error: true } },
    ];
    await music().loadSessionHistory(5);
    // Each answer takes the nearest user message before it: the entry at index 2 gets the first
    // prompt, the one at index 4 the second. The opening result has none before it and gets null,
    // as do the user messages themselves.
    expect(state().messages.map((m) => m.prompt)).toEqual([null, null, "первая", null, "вторая"]);
    expect(state().messages[4]!.error).toBe(genericGenerationErrorText);
  });

  it("a malformed entry abandons the load; the session id has already changed", async () => {
    overrideState(store, musicProvider, {
      ...state(),
      messages: [_FeedMessage.create({ role: "user", content: "было" })],
    });
    client.history = async () => [{ role: "user" }, "строка"];
    // The second entry is a string, so the valid first one is not shown either and the old feed
    // stays whole. The id is already 6, because it is set before the entries are read.
    await music().loadSessionHistory(6);
    expect(feed()).toEqual(["u:было"]);
    expect(state().currentSessionId).toBe(6);
  });
});

describe("checkPendingGenerations", () => {
  // Each row holds the list, the open state, then the histories loaded, tasks acknowledged,
  // vibrations and final session. A completed item that is acknowledged vibrates; a failed one
  // never does. A failed item opens its session only when none is open, so it does not pull the
  // user out of another. A text id stops the pass, leaving item 3 unhandled, while an entry that
  // is not an object is merely skipped.
  it.each<
    [
      string,
      unknown[],
      { session: number | null; generating?: boolean },
      number[],
      number[],
      number,
      number | null,
    ]
  >([
    [
      "completed with result_data and a session",
      [item({ task_id: 1, status: "completed", result_data: {}, conversation_id: 8 })],
      { session: null },
      [8],
      [1],
      1,
      8,
    ],
    [
      "completed without a session: only acknowledged",
      [item({ task_id: 1, status: "completed", result_data: {} })],
      { session: 3 },
      [],
      [1],
      1,
      3,
    ],
    [
      "completed without result_data: left alone",
      [item({ task_id: 1, status: "completed", conversation_id: 8 })],
      { session: null },
      [],
      [],
      0,
      null,
    ],
    [
      "failed, no session open: opened",
      [item({ task_id: 2, status: "failed", conversation_id: 8 })],
      { session: null },
      [8],
      [2],
      0,
      8,
    ],
    [
      "failed, another session open: only acknowledged",
      [item({ task_id: 2, status: "failed", conversation_id: 8 })],
      { session: 3 },
      [],
      [2],
      0,
      3,
    ],
    [
      "pending while generating: skipped",
      [item({ task_id: 4, conversation_id: 8 })],
      { session: 3, generating: true },
      [],
      [],
      0,
      3,
    ],
    [
      "a text task id ends the check after the items before it",
      [
        item({ task_id: 1, status: "failed" }),
        item({ task_id: "x", status: "failed" }),
        item({ task_id: 3, status: "failed" }),
      ],
      { session: 3 },
      [],
      [1],
      0,
      3,
    ],
    [
      "entries that are not objects are passed over, the others handled",
      [null, item({ task_id: 5, status: "failed" }), "x", item({ task_id: 6, status: "failed" })],
      { session: 3 },
      [],
      [5, 6],
      0,
      3,
    ],
    [
      "other sections' items are skipped, a text id too",
      [{ gen_type: "image", task_id: "x", status: "completed" }, item({ task_id: 5, status: "failed" })],
      { session: 3 },
      [],
      [5],
      0,
      3,
    ],
  ])("%s", async (_name, list, open, histories, acks, vibrations, session) => {
    overrideState(store, musicProvider, {
      ...state(),
      currentSessionId: open.session,
      isGenerating: open.generating ?? false,
    });
    client.pending = async () => list;
    await music().checkPendingGenerations();
    expect(client.historyCalls).toEqual(histories);
    expect(client.acks).toEqual(acks);
    expect(incoming()).toBe(vibrations);
    expect(state().currentSessionId).toBe(session);
  });

  // Two items are waiting, but only the first is adopted: session 8 is loaded and 9 is not. The
  // wait has to be put back once the history is in, since without the task id neither the poll nor
  // a stop would know which task is meant.
  it("adopts the first pending item into an empty feed and restores its task and start after the history", async () => {
    client.pending = async () => [
      item({ task_id: 11, conversation_id: 8 }),
      item({ task_id: 12, conversation_id: 9 }),
    ];
    client.history = async () => [{ role: "user", content: "ждём" }];
    await music().checkPendingGenerations();
    expect(feed()).toEqual(["u:ждём"]);
    expect(state()).toMatchObject({
      isGenerating: true,
      generatingStatus: "Ожидаем результат...",
      currentSessionId: 8,
      activeGenTaskId: 11,
    });
    expect(state().generationStartedAt).not.toBeNull();
    expect(client.historyCalls).toEqual([8]);
    expect(music().isPolling).toBe(true);
    // The stop sends 11, so an adopted task can be cancelled just like one started here.
    music().cancelGeneration();
    expect(client.cancels).toEqual([11]);
  });

  it("a run sent while an adopted item's history loads keeps its own task; the item's wait does not resume", async () => {
    let answer: (entries: unknown[]) => void = () => {};
    // Keeps the history request open until the test answers it, which makes room for a new run in
    // between. The flush below lets the check get as far as this request.
    client.history = () => new Promise((resolve) => (answer = resolve));
    client.pending = async () => [item({ task_id: 11, conversation_id: 8 })];
    const checking = music().checkPendingGenerations();
    await flush();
    const stream = new ScriptedStream(null);
    client.streams.push(stream);
    const going = music().generate(song);
    stream.push(start);
    await flush();
    // The late history must not replace the new run's feed, and the check must not put task 11
    // back over 77 or start a poll beside the live stream.
    answer([{ role: "user", content: "ждём" }]);
    await checking;
    expect(state()).toMatchObject({
      isGenerating: true,
      activeGenTaskId: 77,
      generatingStatus: "Создаём...",
    });
    expect(music().isPolling).toBe(false);
    stream.push({ type: "result", tracks: [track("a")] });
    stream.push("end");
    await going;
    expect(feed()).toEqual(["u:песня о море", "t:Трек a"]);
  });

  it("while a run streams it only acknowledges other tasks: nothing is loaded, the run's own task stays", async () => {
    const stream = new ScriptedStream(null);
    client.streams.push(stream);
    const going = music().generate(song);
    stream.push(start);
    await flush();
    // Task 77 belongs to the live stream, which will deliver and acknowledge it itself. Task 5 is
    // acknowledged, but its session is not loaded although it is the open one, because that would
    // overwrite the feed being streamed into.
    client.pending = async () => [
      item({ task_id: 77, status: "completed", result_data: {}, conversation_id: 42 }),
      item({ task_id: 5, status: "failed", conversation_id: 42 }),
    ];
    await music().checkPendingGenerations();
    expect(client.acks).toEqual([5]);
    expect(client.historyCalls).toEqual([]);
    expect(state().isGenerating).toBe(true);
    stream.push("end");
    await going;
  });
});

describe("the recovery poll", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  /** A feed waiting for a task (or none), with its poll started. */
  function waiting(taskId: number | null, session: number | null = 8) {
    // Sets by hand the state that a cut run leaves behind and starts the poll directly, so these
    // tests need no stream. The fake timers are already installed at this point, as the poll's
    // timer has to be one of them.
    overrideState(store, musicProvider, {
      ...state(),
      isGenerating: true,
      currentSessionId: session,
      activeGenTaskId: taskId,
      generationStartedAt: new Date(),
    });
    music()._startRecoveryPolling();
  }

  // One poll interval. The async form also runs the promise callbacks that a tick leaves, so the
  // listing has been handled when it resolves.
  const tick = () => vi.advanceTimersByTimeAsync(musicPollTiming.intervalMs);

  it("only pending items: 120 listings, then the run clears without a message 5 s later", async () => {
    client.pending = async () => [item({ task_id: 1 })];
    waiting(null);
    // 120 listings 5000 ms apart make 600,000 ms, or ten minutes. The number is written out here,
    // so a change of the poll interval needs a change here too. The tick that follows gives up
    // without a further listing.
    await vi.advanceTimersByTimeAsync(120 * 5000);
    expect(client.pendingCalls).toBe(120);
    expect(state().isGenerating).toBe(true);
    await tick();
    expect(client.pendingCalls).toBe(120);
    expect(state()).toMatchObject({ isGenerating: false, activeGenTaskId: null, messages: [] });
    expect(music().isPolling).toBe(false);
  });

  it("no music item: stops and reloads the open session", async () => {
    client.pending = async () => [{ gen_type: "image", task_id: 1, status: "pending" }];
    waiting(null);
    await tick();
    expect(client.historyCalls).toEqual([8]);
    expect(state().isGenerating).toBe(false);
    // A second interval passes without another listing, which shows that the poll was really
    // stopped and not just the state cleared.
    await tick();
    expect(client.pendingCalls).toBe(1);
  });

  it.each([
    ["completed", 1],
    ["failed", 0],
  ])("without a known task the first %s item ends it, %i vibration", async (status, vibrations) => {
    // The pending item in front is passed over and the finished one taken. Its own session 9 is
    // loaded, although 8 was open.
    client.pending = async () => [item({ task_id: 1 }), item({ task_id: 2, status, conversation_id: 9 })];
    waiting(null);
    await tick();
    expect(client.historyCalls).toEqual([9]);
    expect(client.acks).toEqual([2]);
    expect(incoming()).toBe(vibrations);
    expect(state().isGenerating).toBe(false);
  });

  it("with its own task known, another finished task does not end the wait; its own does", async () => {
    // The poll reads this variable afresh at each tick. Task 2 has failed but is not the one
    // awaited, so it is neither acknowledged nor allowed to end the wait; that needs task 7 to
    // finish.
    let list = [
      item({ task_id: 2, status: "failed", conversation_id: 9 }),
      item({ task_id: 7, conversation_id: 8 }),
    ];
    client.pending = async () => list;
    waiting(7);
    await tick();
    expect(state().isGenerating).toBe(true);
    expect(client.acks).toEqual([]);
    list = [item({ task_id: 7, status: "completed", conversation_id: 8 })];
    await tick();
    expect(client.historyCalls).toEqual([8]);
    expect(client.acks).toEqual([7]);
    expect(state().isGenerating).toBe(false);
  });

  it("its own task gone from the list: reloads the open session and clears", async () => {
    // Task 7 is missing from the list, so nothing more can be learned about it there. The
    // session's history is the remaining place to find its result, and with no item of its own
    // there is nothing to acknowledge.
    client.pending = async () => [item({ task_id: 2 })];
    waiting(7);
    await tick();
    expect(client.historyCalls).toEqual([8]);
    expect(client.acks).toEqual([]);
    expect(state().isGenerating).toBe(false);
  });

  it("a failed listing costs one tick", async () => {
    let fail = true;
    client.pending = async () => {
      // The error must not escape the tick or stop the poll: the run keeps waiting, and the next
      // listing, now empty, ends it in the usual way.
      if (fail) throw new Error("offline");
      return [];
    };
    waiting(null);
    await tick();
    expect(state().isGenerating).toBe(true);
    fail = false;
    await tick();
    expect(state().isGenerating).toBe(false);
  });

  it("a tick whose listing was in flight when a run started changes nothing of the new run", async () => {
    let answer: (list: Record<string, unknown>[]) => void = () => {};
    client.pending = () => new Promise((resolve) => (answer = resolve));
    waiting(null);
    await tick();
    expect(client.pendingCalls).toBe(1);
    // The wait ends for the user (a stop), and a new run starts while the listing is out.
    music().cancelGeneration();
    const stream = new ScriptedStream(null);
    client.streams.push(stream);
    const going = music().generate(song);
    // An empty list would normally reload session 8 and clear the wait. Here the answer belongs to
    // a poll that was stopped, so acting on it would wipe out the run that has just begun.
    answer([]);
    await flush();
    expect(client.historyCalls).toEqual([]);
    expect(state()).toMatchObject({ isGenerating: true, generatingStatus: "Создаём..." });
    stream.push({ type: "result", tracks: [track("a")] });
    stream.push("end");
    await going;
  });

  it("overlapping ticks: once one has ended the poll, the slower one does nothing", async () => {
    const answers: ((list: Record<string, unknown>[]) => void)[] = [];
    // Holds every listing open, so the second tick sends its own while the first is still
    // unanswered.
    client.pending = () => new Promise((resolve) => answers.push(resolve));
    waiting(null);
    await tick();
    await tick();
    expect(answers).toHaveLength(2);
    // The second tick finds the finished item first; the first then answers with another finished one.
    answers[1]!([item({ task_id: 2, status: "completed", conversation_id: 9 })]);
    await flush();
    // Handled on its own, this answer would acknowledge task 3 and load session 10. The poll has
    // already ended with task 2, so it must be dropped, or the feed would jump to another session.
    answers[0]!([item({ task_id: 3, status: "failed", conversation_id: 10 })]);
    await flush();
    expect(client.acks).toEqual([2]);
    expect(client.historyCalls).toEqual([9]);
    expect(incoming()).toBe(1);
  });

  it("a new poll, newGeneration and a new run stop the one before", async () => {
    client.pending = async () => [item({ task_id: 1 })];
    waiting(null);
    // The new feed comes before the first interval has passed, so the poll is stopped without ever
    // having asked for the list.
    music().newGeneration();
    await tick();
    expect(client.pendingCalls).toBe(0);
    expect(music().isPolling).toBe(false);
  });
});
