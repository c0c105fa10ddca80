/*
 * Tests the images notifier on a scripted client: the test decides what streams, estimates,
 * histories, pending lists and acknowledgements answer, and reads back what was called from the
 * arrays the fake keeps. A stream is queued before generate is called, because sending takes the
 * next one from the queue. Streams built with null stay open and are fed by hand, which together
 * with flushed microtasks or fake timers lets a test act in the middle of a run. The thread is
 * compared in a compact text form, and the store and client are new for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ApiClient } from "../../api/client";
import { HttpFailure } from "../../api/http-failure";
import { FakeGenerationClient } from "../../core/generation-test-kit";
import { read, readState, type Store } from "../../providers/container";
import { insufficientTokensProvider } from "../../providers/shared-flags";
import { resetUserScoped } from "../../providers/user-scope";
import { serviceOrigin } from "../../settings";
import { freshStore, overrideState, ScriptedStream, type ScriptStep } from "../../test-kit";
import { _extractHttpErrorDetail, type _ImagesNotifier, imagesChatProvider } from "./images-notifier";
import { _ImageMsg } from "./images-state";

/**
 * Adds the price estimate and the image stream to the shared fake, whose lists of acks, cancels
 * and history calls the tests also read.
 */
class FakeClient extends FakeGenerationClient {
  bodies: Record<string, unknown>[] = [];
  /**
   * The default of 4 becomes the cost of a result that names none. Tests replace the function to
   * delay, fail or spoil the answer.
   */
  estimate: () => Promise<Record<string, unknown>> = async () => ({ estimated_rub: 4 });

  constructor() {
    super("t");
  }

  /**
   * Looks estimate up at call time, so a test can swap it after the store has been built around
   * this client.
   */
  getPriceEstimate = () => this.estimate();
  /**
   * The body is recorded before a stream is taken, so an empty bodies array proves that no run was
   * sent.
   */
  imageStream = (body: Record<string, unknown>) => {
    this.bodies.push(body);
    return this.nextStream();
  };
}

let store: Store;
let client: FakeClient;

beforeEach(async () => {
  // The client is created first because the store is built around it; tests then change the
  // behaviour of this same object.
  client = new FakeClient();
  ({ store } = await freshStore({ client: client as unknown as ApiClient }));
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

afterEach(() => {
  // The poll tests switch to fake timers, and without this a later test would inherit a clock that
  // does not move.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The thread shown with this session open. */
const openSession = (id: number) =>
  overrideState(store, imagesChatProvider, { ...state(), currentSessionId: id });

/**
 * Read anew on each call because sign-out replaces the notifier; a kept reference would point to
 * the retired one.
 */
const images = (): _ImagesNotifier => read(store, imagesChatProvider);
const state = () => images().state;
/**
 * Gives pending promise chains ten microtask turns, which carries a run past its estimate to the
 * open stream. Timers do not advance here, so a poll tick needs the fake clock instead.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};
/**
 * Uses the backend's key names, since the notifier sends this map as the body; the 16:9 ratio also
 * reappears in the result's info.
 */
const request = {
  message: "кот",
  model: "gemini-3.1-flash-image-preview",
  aspect_ratio: "16:9",
  image_size: "1K",
};
/**
 * An undefined status stands for a connection that broke without an answer; a number builds an
 * answered failure whose body carries a detail unless the test passes other data.
 */
const failure = (status: number | undefined, data: unknown = { detail: "Очередь переполнена" }) =>
  status === undefined
    ? new HttpFailure("connectionError", "The connection to host failed")
    : HttpFailure.badResponse({ status, headers: new Headers(), data }, "/imagechat/send");

/** A compact view of the thread: "u:text", "…" for loading, "img:url", "a:text". */
function thread(): string[] {
  return state().messages.map((m) =>
    m.role === "user" ? `u:${m.text}` : m.isLoading ? "…" : m.imageUrl ? `img:${m.imageUrl}` : `a:${m.text}`,
  );
}

/**
 * For scripts that finish by themselves: the list of steps is the whole stream, and an error among
 * the steps breaks it at that point. Tests that must act in mid-stream queue an open stream
 * instead.
 */
async function runScript(steps: ScriptStep[], req: Record<string, unknown> = request) {
  client.streams.push(new ScriptedStream(steps));
  await images().generate(req);
}

describe("generate: event scripts", () => {
  const start = { type: "start", session_id: 12, task_id: 77 };
  const result = { type: "result", url: "/media/images/a.png", image_width: 1024, image_height: 576 };
  // Columns are case, steps, thread, acks and error. Task 77 is acknowledged at once when the
  // stream reaches done with nothing shown, but not after a result or an error event. In the last
  // case url is null, so the address comes from image_url, and the null session and thumbnail
  // cause no failure.
  it.each<[string, ScriptStep[], string[], number[], string | null]>([
    [
      "result then done",
      [start, result, { type: "done" }],
      ["u:кот", `img:${serviceOrigin}/media/images/a.png`],
      [],
      null,
    ],
    ["start then done: one ack", [start, { type: "done" }], ["u:кот"], [77], null],
    [
      "error then done",
      [start, { type: "error", message: "Модель недоступна" }, { type: "done" }],
      ["u:кот", "a:Ошибка: Модель недоступна"],
      [],
      "Модель недоступна",
    ],
    ["a result without an address is ignored", [{ type: "result" }], ["u:кот"], [], null],
    ["status only, no task known", [{ type: "status", message: "ждём" }], ["u:кот"], [], null],
    ["no events at all", [], ["u:кот"], [], null],
    [
      "nulls count as absent",
      [
        { type: "start", session_id: null, task_id: 5 },
        { type: "image", url: null, image_url: "https://x/p.png", thumbnail_url: null },
      ],
      ["u:кот", "img:https://x/p.png"],
      [],
      null,
    ],
  ])("%s", async (_, steps, shown, acks, error) => {
    await runScript(steps);
    // Lets calls that the run started without awaiting be recorded before the acks are compared.
    await flush();
    expect(thread()).toEqual(shown);
    expect(client.acks).toEqual(acks);
    expect(state()).toMatchObject({ isGenerating: false, status: "", error });
  });

  it("builds the result's info from the event, the request and the estimate", async () => {
    // The width 1024.7 is cut to 1024, the missing height stays null, and the prompt and the cost,
    // absent from the event, come from the request and from the estimate of 4.
    await runScript([{ type: "result", url: "/m.png", generation_sec: 4.5, image_width: 1024.7 }], {
      ...request,
      model: "flux-2-max",
    });
    expect(state().messages.at(-1)!.info).toEqual({
      prompt: "кот",
      model: "flux-2-max",
      generationSec: 4.5,
      imageWidth: 1024,
      imageHeight: null,
      costRub: 4,
      aspectRatio: "16:9",
    });
    // An estimate given as the text "4" is not a number and counts as unknown. With a null cost in
    // the event no source is left, so the cost is null; the 9.5 further down comes from the event
    // itself and needs no estimate.
    client.estimate = async () => ({ estimated_rub: "4" });
    await runScript([{ type: "result", url: "/m.png", cost_rub: null }]);
    expect(state().messages.at(-1)!.info!.costRub).toBeNull();
    await runScript([{ type: "result", url: "/m.png", cost_rub: 9.5 }]);
    expect(state().messages.at(-1)!.info!.costRub).toBe(9.5);
    // The user message sits just before the result, and its model name is the display form of the
    // request's model id.
    expect(state().messages.at(-2)!.modelName).toBe("Nano Banana 2");
  });

  it("shows nothing until the estimate answers, then the prompt and a waiting card", async () => {
    let answer!: (v: Record<string, unknown>) => void;
    // Keeps the resolver outside the promise, so the test chooses the moment at which the estimate
    // answers.
    client.estimate = () => new Promise((r) => (answer = r));
    const stream = new ScriptedStream(null);
    client.streams.push(stream);
    const run = images().generate(request);
    await flush();
    // Before the estimate answers, the run is starting but not generating, and isStarting is what
    // tells this phase from an idle notifier.
    expect([thread(), state().isGenerating, images().isStarting]).toEqual([[], false, true]);
    // An answer without estimated_rub is enough to go on; the cost is simply unknown.
    answer({});
    await flush();
    expect(thread()).toEqual(["u:кот", "…"]);
    expect(state()).toMatchObject({ isGenerating: true, status: "Генерация..." });
    expect(images().isStarting).toBe(false);
    stream.push({ type: "status", message: "Рисую" });
    await flush();
    expect(state().status).toBe("Рисую");
    // An open stream has to be ended by hand, or awaiting the run would hang.
    stream.push("end");
    await run;
  });

  it("a failed estimate never fails the run", async () => {
    client.estimate = async () => {
      throw failure(500);
    };
    // Neither the event nor the failed estimate gives a cost, so the picture is shown with costRub
    // null.
    await runScript([{ type: "result", url: "/m.png" }]);
    expect(state().messages.at(-1)!.info!.costRub).toBeNull();
  });

  // Columns are case, failure, the state's error and the last line of the thread. A detail in the
  // body is shown as it is, while the 429 with a plain text body and the 500 without a detail get
  // fixed texts. The exception "read timed out" is turned into the time-out text rather than shown
  // raw.
  it.each<[string, Error, string | null, string | null]>([
    ["402: no error, the dialog", failure(402), null, null],
    ["500 with a detail", failure(500), "Очередь переполнена", "a:Ошибка: Очередь переполнена"],
    [
      "429 with a text body",
      failure(429, "rate limit"),
      "Сервис перегружен. Повторите попытку чуть позже.",
      "a:Ошибка: Сервис перегружен. Повторите попытку чуть позже.",
    ],
    [
      "500 without a detail",
      failure(500, { error: "boom" }),
      "Не удалось выполнить генерацию на нашей стороне. Попробуйте ещё раз.",
      "a:Ошибка: Не удалось выполнить генерацию на нашей стороне. Попробуйте ещё раз.",
    ],
    [
      "another exception is mapped itself",
      new Error("read timed out"),
      "Провайдер не ответил вовремя. Попробуйте ещё раз.",
      "a:Ошибка: Провайдер не ответил вовремя. Попробуйте ещё раз.",
    ],
  ])("a failed run: %s", async (_, error, shownError, lastLine) => {
    // Task 3 is known before the failure, yet these failures end the run in place; a connection
    // lost after the start is treated differently and leads to the recovery poll.
    await runScript([{ type: "start", task_id: 3 }, error]);
    expect(thread()).toEqual(lastLine === null ? ["u:кот"] : ["u:кот", lastLine]);
    expect(state()).toMatchObject({ isGenerating: false, error: shownError, status: "" });
    expect(readState(store, insufficientTokensProvider)).toBe(error === failure(402) || shownError === null);
    // The start event had set the id to 3. It has to be cleared with the run, so that a later stop
    // does not aim at a finished one.
    expect(images().activeTaskId).toBeNull();
  });

  it("no answer before the backend took the run: the fixed text, never the host", async () => {
    // The stream breaks before a start event, so there is no task to follow and the run ends in an
    // error card. The exception's own message speaks of the host and must not reach the thread.
    await runScript([failure(undefined)]);
    const text = "Не удалось выполнить генерацию на нашей стороне. Попробуйте ещё раз.";
    expect(thread()).toEqual(["u:кот", `a:Ошибка: ${text}`]);
    expect(state()).toMatchObject({ isGenerating: false, error: text });
  });

  it("_extractHttpErrorDetail reads the failure's body", () => {
    expect(_extractHttpErrorDetail(failure(500))).toBe("Очередь переполнена");
    // An empty body holds no detail, so the text falls back to the failure's own message with its
    // status code.
    expect(_extractHttpErrorDetail(failure(500, ""))).toContain("status code 500");
  });

  it("sends the open session, none after newGeneration, and the start event sets the new one", async () => {
    await runScript([{ type: "start", session_id: 12 }, { type: "done" }]);
    await runScript([{ type: "done" }]);
    images().newGeneration();
    await runScript([{ type: "start", session_id: 40 }, { type: "done" }]);
    // The first run has no session, the second sends the 12 that the first one's start event
    // stored, and the third follows newGeneration and again sends none.
    expect(client.bodies.map((b) => b.session_id)).toEqual([undefined, 12, undefined]);
    expect(state().currentSessionId).toBe(40);
    // toEqual ignores keys that are undefined, so this holds whether session_id is left out or
    // present without a value.
    expect(client.bodies[0]).toEqual(request);
  });
});

describe("retired runs and the double start", () => {
  it("stop, then a new run before the old stream's next event: the old one changes nothing", async () => {
    const first = new ScriptedStream(null);
    const second = new ScriptedStream(null);
    client.streams.push(first, second);
    const run1 = images().generate({ ...request, message: "первый" });
    await flush();
    // The start event gives the run its task id 8; without it the stop below would have nothing to
    // cancel on the backend.
    first.push({ type: "start", session_id: 5, task_id: 8 });
    await flush();
    images().stopGenerating();
    expect(client.cancels).toEqual([8]);
    expect(thread()).toEqual(["u:первый", "a:Отменено"]);
    const run2 = images().generate({ ...request, message: "второй" });
    await flush();
    // The first run wakes up only now, when the second one owns the thread. It has to notice that
    // it is retired before applying an event, or the old picture would take the place of the
    // second run's waiting card.
    first.push({ type: "result", url: "/old.png" });
    first.push({ type: "error", message: "поздно" });
    await run1;
    expect(first.cancelled).toBe(true);
    expect(thread()).toEqual(["u:первый", "a:Отменено", "u:второй", "…"]);
    second.push({ type: "result", url: "/new.png" });
    second.push("end");
    await run2;
    expect(thread().at(-1)).toBe(`img:${serviceOrigin}/new.png`);
  });

  it.each([
    ["+", (n: _ImagesNotifier) => n.newGeneration(), []],
    ["opening a session", (n: _ImagesNotifier) => void n.loadSessionHistory(90), []],
  ])("%s mid-run closes the request at once and keeps the old run out", async (_, act, shown) => {
    const stream = new ScriptedStream(null);
    client.streams.push(stream);
    const run = images().generate(request);
    await flush();
    act(images());
    // Nothing is awaited since act, so the stream must have been cancelled within the call itself
    // and not at its next event.
    expect(stream.cancelled).toBe(true);
    stream.push({ type: "result", url: "/late.png" });
    await run;
    await flush();
    expect(thread()).toEqual(shown);
    expect(state().isGenerating).toBe(false);
  });

  it("a generate while the estimate hangs is ignored; a stop then sends nothing", async () => {
    client.estimate = () => new Promise(() => {});
    // Not awaited, because with an estimate that does not answer this promise need not settle.
    void images().generate(request);
    void images().generate(request);
    await flush();
    // isBusy covers the starting phase too, before isGenerating is set, which is the phase in
    // which the second call has to be turned away.
    expect(images().isBusy).toBe(true);
    images().stopGenerating();
    expect(images().isBusy).toBe(false);
    expect(client.bodies).toEqual([]);
    expect(thread()).toEqual([]);
  });

  it("sign-out retires the run: a late event lands nowhere", async () => {
    const stream = new ScriptedStream(null);
    client.streams.push(stream);
    // Held in a variable because images() returns a different notifier after the reset, and the
    // comparison below needs the old one.
    const notifier = images();
    const run = notifier.generate(request);
    await flush();
    resetUserScoped(store);
    expect(stream.cancelled).toBe(true);
    await run;
    expect(images()).not.toBe(notifier);
    expect(images().state.messages).toEqual([]);
  });
});

describe("history", () => {
  it("clears at once, keeps the session id, and shows the parsed thread", async () => {
    let answer!: (items: unknown[]) => void;
    client.history = () => new Promise((r) => (answer = r));
    const load = images().loadSessionHistory(7);
    // Checked before the history answers: the old messages go and the new session id is set within
    // the call, so a slow load does not leave another session's thread on screen.
    expect(state()).toMatchObject({ messages: [], currentSessionId: 7, isGenerating: false });
    // The assistant item has both a text and a generated picture; the parser builds a picture
    // message from it and leaves «Готово» out.
    answer([
      { role: "user", content: "кот", images: ["/media/images/r.png"] },
      {
        role: "assistant",
        content: "Готово",
        metadata: { generated_image: "/media/images/g.png", cost_rub: 3 },
      },
    ]);
    await load;
    expect(thread()).toEqual(["u:кот", `img:${serviceOrigin}/media/images/g.png`]);
  });

  // The role 5 is not a text, so the parser throws for the whole history. The notifier has to
  // absorb that just like a failed request, since the load is awaited here without a catch.
  it.each([
    ["a failed request", async () => Promise.reject(failure(500))],
    ["a malformed item", async () => [{ role: 5 }]],
  ])("%s leaves the thread empty under the new session id", async (_, answer) => {
    client.history = answer as () => Promise<unknown[]>;
    await images().loadSessionHistory(7);
    expect(state()).toMatchObject({ messages: [], currentSessionId: 7 });
  });

  it("an older load's answer never lands over a newer one", async () => {
    const answers = new Map<number, (items: unknown[]) => void>();
    // Keeps one resolver for each session id, so the answers can be given in the reverse order of
    // the requests.
    client.history = (id) => new Promise((r) => answers.set(id, r));
    const a = images().loadSessionHistory(1);
    const b = images().loadSessionHistory(2);
    answers.get(2)!([{ role: "user", content: "второй" }]);
    // The older answer arrives last. Without a check that its load is still the current one, it
    // would put the messages of session 1 under session 2.
    answers.get(1)!([{ role: "user", content: "первый" }]);
    await Promise.all([a, b]);
    expect(thread()).toEqual(["u:второй"]);
  });
});

describe("recovery pass", () => {
  // Defaults to task 4 in session 10, the numbers that the expected acks and history loads below
  // refer to.
  const item = (status: string, conversation = 10, task = 4) => ({
    gen_type: "image",
    task_id: task,
    conversation_id: conversation,
    status,
  });
  const withImage = [
    { role: "user", content: "кот" },
    { role: "assistant", metadata: { generated_image: "/media/images/g.png" } },
  ];
  const withoutImage = [{ role: "user", content: "кот" }];

  /** [case, item, open session, flag, generating, acks, history loads, waiting card shown] */
  it.each<[string, ReturnType<typeof item>, number | null, boolean, boolean, number[], number[], boolean]>([
    ["completed, open session: ack then reload", item("completed"), 10, false, false, [4], [10], false],
    ["failed, open session", item("failed"), 10, false, false, [4], [10], false],
    ["completed, another session: ack only", item("completed"), 11, false, false, [4], [], false],
    ["completed while generating: ack, no reload", item("completed", 10, 9), 10, false, true, [9], [], false],
    ["pending, flag off: nothing", item("pending"), 10, false, false, [], [], false],
    ["pending, flag on: waiting card", item("pending"), 10, true, false, [], [10], true],
    ["pending, another session: nothing", item("pending"), 11, true, false, [], [], false],
    [
      "completed, no session open: its session, then the ack",
      item("completed"),
      null,
      false,
      false,
      [4],
      [10],
      false,
    ],
    [
      "pending, no session open, flag on: its session's waiting card",
      item("pending"),
      null,
      true,
      false,
      [],
      [10],
      true,
    ],
    ["pending, no session open, flag off: nothing", item("pending"), null, false, false, [], [], false],
    ["pending while generating: nothing", item("pending"), 10, true, true, [], [], false],
    ["another status is skipped", item("queued"), 10, true, false, [], [], false],
    [
      "a video task is not ours",
      { ...item("completed"), gen_type: "video" },
      10,
      false,
      false,
      [],
      [],
      false,
    ],
  ])("%s", async (_, pendingItem, open, flag, generating, acks, loads, waiting) => {
    client.pending = async () => [pendingItem];
    client.history = async () => withoutImage;
    // Sets the session id directly instead of loading the session, so historyCalls holds just what
    // the pass itself loads.
    if (open !== null) openSession(open);
    let live: ScriptedStream | null = null;
    // The generating state comes from a real run on an open stream, and the flush takes it past
    // the estimate so that the run is live when the pass begins.
    if (generating) {
      live = new ScriptedStream(null);
      client.streams.push(live);
      void images().generate(request);
      await flush();
    }
    await images().recoverPendingGenerationsFromApp({ recoverPendingUi: flag });
    expect(client.acks).toEqual(acks);
    expect(client.historyCalls).toEqual(loads);
    // A live run has a waiting card of its own, so a card counts for the pass only without such a
    // run; the run's card is checked separately below.
    expect(thread().at(-1) === "…" && !generating).toBe(waiting);
    if (live) {
      expect(thread()).toEqual(["u:кот", "…"]);
      live.push("end");
    }
  });

  it("with no session open, the finished task's outcome is on screen before it is acknowledged", async () => {
    // Two finished tasks from different sessions with none open: the pass may open one of them and
    // has to leave the other at a plain ack.
    client.pending = async () => [item("completed", 10, 4), item("completed", 11, 5)];
    client.history = async (id) => (id === 10 ? withImage : [{ role: "user", content: "другой" }]);
    const shownAtAck: string[][] = [];
    // Takes a copy of the thread at the moment of each ack. An acknowledged task is not offered to
    // a later pass, so its outcome has to be visible before the ack goes out.
    client.ackAnswer = async () => {
      shownAtAck.push(thread());
    };
    await images().recoverPendingGenerationsFromApp();
    expect(client.acks).toEqual([4, 5]);
    expect(shownAtAck[0]).toEqual(["u:кот", `img:${serviceOrigin}/media/images/g.png`]);
    // Only the first opens: the second belongs to a session that is not open by then.
    expect(client.historyCalls).toEqual([10]);
    expect(state().currentSessionId).toBe(10);
  });

  // These cases end with an empty thread and no session id, which looks the same as a fresh start.
  // The notifier therefore has to remember that the user has already acted, or the pass would open
  // session 10 unasked.
  it.each<[string, () => Promise<void> | void]>([
    ["«+»", () => images().newGeneration()],
    ["a run", () => runScript([{ type: "result", url: "/m.png" }])],
    [
      "a session opened and left",
      async () => {
        await images().loadSessionHistory(3);
        images().newGeneration();
      },
    ],
  ])("after %s a pass only acknowledges: the empty thread stays", async (_, touch) => {
    await touch();
    images().newGeneration();
    // Drops the load made by the third case's own visit to session 3, so that a load by the pass
    // would stand out.
    client.historyCalls = [];
    client.pending = async () => [item("completed"), item("pending", 11, 5)];
    await images().recoverPendingGenerationsFromApp({ recoverPendingUi: true });
    expect(client.acks).toEqual([4]);
    expect(client.historyCalls).toEqual([]);
    expect(state()).toMatchObject({ messages: [], currentSessionId: null, isGenerating: false });
  });

  it("items that are not objects are skipped, the others handled", async () => {
    openSession(10);
    // The nested list holds a finished task too, but an array is not taken as an item; the single
    // ack comes from the last element.
    client.pending = async () => [7, "x", null, [item("completed")], item("completed")] as never;
    await images().recoverPendingGenerationsFromApp();
    expect(client.acks).toEqual([4]);
    expect(client.historyCalls).toEqual([10]);
  });

  it("leaves the live run's own finished task for the next pass", async () => {
    const live = new ScriptedStream([{ type: "start", session_id: 10, task_id: 4 }]);
    live.push = live.push.bind(live);
    client.streams.push(new ScriptedStream(null));
    const stream = client.streams[0]!;
    void images().generate(request);
    await flush();
    // Ties the live run to task 4, the same id that the pending list then reports as completed.
    stream.push({ type: "start", session_id: 10, task_id: 4 });
    await flush();
    client.pending = async () => [item("completed")];
    await images().recoverPendingGenerationsFromApp();
    // The stream is still open and may yet deliver the result, so the pass leaves both the task
    // and its waiting card alone.
    expect(client.acks).toEqual([]);
    expect(thread()).toEqual(["u:кот", "…"]);
    stream.push("end");
  });

  it("with the picture already in the history: no waiting card, ack only when the list says finished", async () => {
    openSession(10);
    client.history = async () => withImage;
    let lists = 0;
    // The first list says pending and the second completed. The pass finds the picture in the
    // history after the first and asks again, so the ack rests on the second answer and not on the
    // picture alone.
    client.pending = async () => (lists++ === 0 ? [item("pending")] : [item("completed")]);
    await images().recoverPendingGenerationsFromApp({ recoverPendingUi: true });
    expect(client.acks).toEqual([4]);
    expect(state()).toMatchObject({ isGenerating: false, status: "" });
    expect(thread()).toEqual(["u:кот", `img:${serviceOrigin}/media/images/g.png`]);
  });

  it("a run started while the pass looks the task up again is left alone", async () => {
    openSession(10);
    client.history = async () => withImage;
    let release!: (list: Record<string, unknown>[]) => void;
    let lists = 0;
    client.pending = () =>
      lists++ === 0 ? Promise.resolve([item("pending")]) : new Promise((r) => (release = r));
    const pass = images().recoverPendingGenerationsFromApp({ recoverPendingUi: true });
    await flush();
    const stream = new ScriptedStream(null);
    client.streams.push(stream);
    void images().generate({ ...request, message: "новый" });
    await flush();
    // The answer would now justify an ack, but the thread belongs to the new run. The pass has to
    // check this after its wait and give up without touching the card or the stream.
    release([item("completed")]);
    await pass;
    expect(client.acks).toEqual([]);
    expect(thread().slice(-2)).toEqual(["u:новый", "…"]);
    expect(stream.cancelled).toBe(false);
    stream.push("end");
  });

  it("a failed ack ends the pass; later items wait", async () => {
    client.pending = async () => [item("completed", 10, 1), item("completed", 10, 2)];
    client.ackAnswer = async () => {
      throw failure(500);
    };
    await images().recoverPendingGenerationsFromApp();
    // The second task is not even tried; it has not been acknowledged, so a later pass can still
    // pick it up.
    expect(client.acks).toEqual([1]);
  });
});

describe("the recovery poll", () => {
  const pendingItem = { gen_type: "image", task_id: 4, conversation_id: 10, status: "pending" };

  // Brings the notifier to the state in which a pass has put up the waiting card and started the
  // poll. Fake timers go on first so that the poll's waits are made on the fake clock. The pass
  // has already loaded session 10 once, which the later counts of history calls include.
  async function resumed(): Promise<void> {
    vi.useFakeTimers();
    openSession(10);
    client.history = async () => [{ role: "user", content: "кот" }];
    client.pending = async () => [pendingItem];
    await images().recoverPendingGenerationsFromApp({ recoverPendingUi: true });
    expect(thread()).toEqual(["u:кот", "…"]);
    expect(state()).toMatchObject({ isGenerating: true, status: "Генерация..." });
  }

  // A task missing from the list can no longer be acknowledged, so that case reloads and expects
  // no acks; the other two expect task 4.
  it.each<[string, Record<string, unknown>[], number[]]>([
    ["gone: reload, no ack", [], []],
    ["completed: reload, then ack", [{ ...pendingItem, status: "completed" }], [4]],
    ["failed: reload, then ack", [{ ...pendingItem, status: "failed" }], [4]],
  ])("task %s", async (_, list, acks) => {
    await resumed();
    client.history = async () => [
      { role: "user", content: "кот" },
      { role: "assistant", metadata: { generated_image: "/media/images/g.png" } },
    ];
    // The first tick, at 5 seconds, still finds the task pending. The card stays although the
    // history already holds the picture, because the poll goes by the list.
    await vi.advanceTimersByTimeAsync(5000);
    expect(thread()).toEqual(["u:кот", "…"]);
    client.pending = async () => list;
    // The second tick reads the changed list, reloads the session and ends the wait.
    await vi.advanceTimersByTimeAsync(5000);
    expect(client.acks).toEqual(acks);
    expect(thread()).toEqual(["u:кот", `img:${serviceOrigin}/media/images/g.png`]);
    expect(state().isGenerating).toBe(false);
  });

  // In both scripts the start event has named session 10 and task 4 but no result has come. That
  // is enough to follow the task instead of showing an error, even when the connection itself
  // failed.
  it.each<[string, ScriptStep[]]>([
    [
      "a stream that ends before its result",
      [
        { type: "start", session_id: 10, task_id: 4 },
        { type: "status", message: "Рисую" },
      ],
    ],
    [
      "a connection lost after the start",
      [{ type: "start", session_id: 10, task_id: 4 }, failure(undefined)],
    ],
  ])("%s: the run's task is followed with the waiting card, and its result lands", async (_, steps) => {
    vi.useFakeTimers();
    client.pending = async () => [pendingItem];
    // The run's promise resolves here while the notifier goes on generating, because the poll has
    // taken over the waiting card.
    await runScript(steps);
    expect(thread()).toEqual(["u:кот", "…"]);
    expect(state()).toMatchObject({ isGenerating: true, error: null });
    await vi.advanceTimersByTimeAsync(5000);
    expect(thread()).toEqual(["u:кот", "…"]);
    client.history = async () => [
      { role: "user", content: "кот" },
      { role: "assistant", metadata: { generated_image: "/media/images/g.png" } },
    ];
    client.pending = async () => [{ ...pendingItem, status: "completed" }];
    await vi.advanceTimersByTimeAsync(5000);
    expect(thread()).toEqual(["u:кот", `img:${serviceOrigin}/media/images/g.png`]);
    expect(client.acks).toEqual([4]);
    expect(state()).toMatchObject({ isGenerating: false, status: "", currentSessionId: 10 });
  });

  it("a stop while a cut run's task is followed cancels that task and ends the poll", async () => {
    vi.useFakeTimers();
    client.pending = async () => [pendingItem];
    await runScript([{ type: "start", session_id: 10, task_id: 4 }]);
    images().stopGenerating();
    // The id from the start event outlives the stream, so a stop during the poll still reaches the
    // task on the backend.
    expect(client.cancels).toEqual([4]);
    expect(thread()).toEqual(["u:кот", "a:Отменено"]);
    const lists = client.pendingCalls;
    // Covers four poll intervals; a poll that survived the stop would raise the count of list
    // requests.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(client.pendingCalls).toBe(lists);
    expect(thread()).toEqual(["u:кот", "a:Отменено"]);
  });

  it("a stream without a task id ends: one pass brings back the waiting card of its session's task", async () => {
    vi.useFakeTimers();
    client.history = async () => [{ role: "user", content: "кот" }];
    client.pending = async () => [pendingItem];
    await runScript([{ type: "start", session_id: 10 }]);
    // Moves the clock by nothing but lets promises and due timers run, so the card seen next comes
    // from a pass made right after the stream and not from a poll tick.
    await vi.advanceTimersByTimeAsync(0);
    expect(thread()).toEqual(["u:кот", "…"]);
    expect(client.pendingCalls).toBe(1);
    expect(state()).toMatchObject({ isGenerating: true, currentSessionId: 10 });
  });

  it("a failed ack repeats the reload and the ack at the next tick", async () => {
    await resumed();
    client.pending = async () => [{ ...pendingItem, status: "completed" }];
    let acks = 0;
    client.ackAnswer = async () => {
      if (acks++ === 0) throw failure(500);
    };
    // Two ticks: the first reloads and its ack fails, the second does both again. With the load
    // made by the resume, that gives three history calls and two acks.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(client.acks).toEqual([4, 4]);
    expect(client.historyCalls).toEqual([10, 10, 10]);
    expect(state().isGenerating).toBe(false);
  });

  it("a stop during the list request: the card reads «Отменено» and nothing reloads", async () => {
    await resumed();
    let answer!: (v: Record<string, unknown>[]) => void;
    // Leaves the tick's list request unanswered, so the stop falls between the question and its
    // answer.
    client.pending = () => new Promise((r) => (answer = r));
    await vi.advanceTimersByTimeAsync(5000);
    images().stopGenerating();
    // An empty list normally means the task is gone and the session is to be reloaded. The poll
    // has to check for the stop after the answer, or the reload would wipe the «Отменено» card.
    answer([]);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(thread()).toEqual(["u:кот", "a:Отменено"]);
    // Unlike the stop of a cut run, stopping a wait resumed from the pending list sends no cancel
    // for its task.
    expect(client.cancels).toEqual([]);
    expect(client.historyCalls).toEqual([10]);
  });

  it("a new run during the wait ends the poll without touching the run", async () => {
    await resumed();
    images().stopGenerating();
    const stream = new ScriptedStream(null);
    client.streams.push(stream);
    void images().generate({ ...request, message: "новый" });
    await vi.advanceTimersByTimeAsync(0);
    // For a poll still alive the empty list would mean a reload, which would replace the new run's
    // messages; two intervals pass without that.
    client.pending = async () => [];
    await vi.advanceTimersByTimeAsync(10_000);
    expect(thread()).toEqual(["u:кот", "a:Отменено", "u:новый", "…"]);
    stream.push("end");
  });

  it("after «+» the poll goes on and loads the polled session", async () => {
    await resumed();
    // Starting a new generation clears the view but, unlike a stop, leaves the poll running, so
    // the next tick opens session 10 again.
    images().newGeneration();
    client.pending = async () => [];
    await vi.advanceTimersByTimeAsync(5000);
    expect(state().currentSessionId).toBe(10);
    expect(thread()).toEqual(["u:кот"]);
  });

  it("gives up after 120 ticks: the card goes, nothing is reloaded or acknowledged", async () => {
    await resumed();
    let lists = 0;
    client.pending = async () => {
      lists += 1;
      return [pendingItem];
    };
    // 120 ticks of 5000 ms are 600 000 ms, ten minutes of waiting, with one list request for each
    // tick.
    await vi.advanceTimersByTimeAsync(120 * 5000);
    expect(lists).toBe(120);
    expect(thread()).toEqual(["u:кот"]);
    expect(state()).toMatchObject({ isGenerating: false, status: "" });
    // The one history call is the load made by the resume. Giving up leaves the task
    // unacknowledged, so a later pass can still find it.
    expect([client.acks, client.historyCalls]).toEqual([[], [10]]);
    // Another minute would hold twelve ticks; the unchanged count shows that the poll has ended
    // and is not merely hidden.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(lists).toBe(120);
  });

  it("a pass during a live run keeps its card", async () => {
    const stream = new ScriptedStream(null);
    client.streams.push(stream);
    void images().generate(request);
    await flush();
    stream.push({ type: "start", session_id: 10, task_id: 99 });
    await flush();
    // Both listed tasks belong to the open session, but neither is the run's task 99: the finished
    // one gets its ack without a reload, and the pending one gets no second card.
    client.pending = async () => [
      { gen_type: "image", task_id: 3, conversation_id: 10, status: "completed" },
      pendingItem,
    ];
    await images().recoverPendingGenerationsFromApp({ recoverPendingUi: true });
    expect(client.acks).toEqual([3]);
    expect(thread()).toEqual(["u:кот", "…"]);
    // The run still owns its card after the pass, so the result replaces it in place.
    stream.push({ type: "result", url: "/r.png" });
    stream.push("end");
    await flush();
    expect(thread()).toEqual(["u:кот", `img:${serviceOrigin}/r.png`]);
  });
});

it("the state's copy drops the error unless one is passed", async () => {
  await runScript([{ type: "error", message: "Модель недоступна" }]);
  expect(state().error).toBe("Модель недоступна");
  // Updates the list of sessions and passes no error along, which is enough to clear the earlier
  // one.
  await images().loadSessions();
  expect(state().error).toBeNull();
  expect(state().sessions.map((s) => s.id)).toEqual([1]);
  // Giving a loading message a text also ends its loading state, so a waiting card can become a
  // text card in one copy.
  expect(_ImageMsg.copyWith(_ImageMsg.loading(new Date(0)), "x")).toMatchObject({
    text: "x",
    isLoading: false,
  });
});
