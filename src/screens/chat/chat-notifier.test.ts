/*
 * Drives the chat notifier through a fresh store with a fake API client, so that the test decides
 * when each reply event, failure or history answer arrives. A test queues a scripted stream in the
 * client, `send` takes it and reads its batches, and the assertions look at the notifier's state,
 * the posted arguments, the token flag and the remembered choices. The stream must be queued
 * before `send` is called, because the client hands streams out in queue order. Many tests leave
 * `send` unawaited, act while the reply is open, then end the stream and await the promise, so
 * that late effects have happened before the last checks.
 */
import type { ApiClient } from "../../api/client";
import { HttpFailure } from "../../api/http-failure";
import type { SseBatch, SseEvent } from "../../api/sse";
import { flushPreferences, preferencesCache } from "../../core/preferences-cache";
import { chatInitialChoiceProvider } from "../../providers/chat-role-prefs";
import { read, readState, type Store, setState } from "../../providers/container";
import { insufficientTokensProvider } from "../../providers/shared-flags";
import { resetUserScoped } from "../../providers/user-scope";
import { freshStore } from "../../test-kit";
import { type ChatNotifier, chatProvider } from "./chat-notifier";
import { connectionErrorText, noReplyText } from "./chat-stream-helpers";

/**
 * The key present tells the shapes apart: `batches()` looks for "error" first, then for "batch",
 * and takes anything else as a single event.
 */
type Step = { event: SseEvent } | { batch: SseEvent[] } | { error: unknown };

/**
 * A chat stream under the test's control: steps given up front are delivered first; `push`, `fail` and `end`
 * add more later. An event step is a batch of one; a batch step is the events of one network chunk. Like the
 * client's stream, `cancel()` ends the iteration quietly, unless the stream was made deaf to it (so that a
 * test sees the notifier ignore late events by itself).
 */
class ScriptedStream {
  /**
   * Set even on a deaf stream, where it does not end the iteration, so a test can still see that
   * the notifier asked for the close.
   */
  cancelled = false;
  private readonly steps: (Step | "end")[];
  /**
   * Resolves the wait of a reader that found the queue empty; null while nobody waits. There is
   * room for one reader at a time.
   */
  private wake: (() => void) | null = null;

  constructor(
    steps: Step[] | null = null,
    private readonly deaf = false,
  ) {
    // Null and an empty list differ: null leaves the stream open until the test ends or fails it,
    // while `[]` becomes just "end" and closes at the first read.
    this.steps = steps === null ? [] : [...steps, "end"];
  }

  push(event: SseEvent): void {
    this.add({ event });
  }

  pushBatch(batch: SseEvent[]): void {
    this.add({ batch });
  }

  fail(error: unknown): void {
    this.add({ error });
  }

  end(): void {
    this.add("end");
  }

  /**
   * The wake is needed because the reader may be asleep on an empty queue. Once awake, an ordinary
   * stream sees the flag and returns; a deaf one finds no step and goes back to waiting.
   */
  cancel(): void {
    this.cancelled = true;
    this.wake?.();
  }

  /**
   * The step goes into the queue before the wake, so the woken reader finds it. With no reader
   * waiting it stays queued for the next read.
   */
  private add(step: Step | "end"): void {
    this.steps.push(step);
    this.wake?.();
  }

  /**
   * The cancel flag is checked before a step is taken, so an ordinary stream drops whatever is
   * still queued when it is cancelled. A deaf stream goes on delivering it.
   */
  async *batches(): AsyncGenerator<SseBatch> {
    for (;;) {
      if (this.cancelled && !this.deaf) return;
      const step = this.steps.shift();
      if (step === undefined) {
        await new Promise<void>((resolve) => {
          this.wake = resolve;
        });
        this.wake = null;
        continue;
      }
      if (step === "end") return;
      // Thrown out of the iteration, so it surfaces in the `for await` loop of `send`, the way a
      // broken connection would.
      if ("error" in step) throw step.error;
      yield "batch" in step ? step.batch : [step.event];
    }
  }
}

class FakeClient {
  readonly streams: ScriptedStream[] = [];
  /**
   * The arguments of each post in order: text, conversation id, images or null, model, role.
   */
  readonly sends: unknown[][] = [];
  sessionsAnswer: () => Promise<unknown[]> = async () => [];
  historyAnswer: (id: number) => Promise<unknown> = async () => ({ messages: [] });
  sessionCalls = 0;

  /**
   * `send` catches the throw for an empty queue, so a test that forgot to queue a stream sees a
   * failed reply in the state, not a rejected promise.
   */
  chatStream(...args: unknown[]): ScriptedStream {
    this.sends.push(args);
    const stream = this.streams.shift();
    if (!stream) throw new Error("no scripted stream left");
    return stream;
  }

  getSessions(category: string): Promise<unknown[]> {
    expect(category).toBe("chat");
    // Counted as the request is made. `send` starts its reload before its own promise settles, so
    // tests can check the count right after awaiting it, without polling.
    this.sessionCalls += 1;
    return this.sessionsAnswer();
  }

  getChatHistory(id: number): Promise<unknown> {
    return this.historyAnswer(id);
  }
}

let store: Store;
let client: FakeClient;

// A new store also means a new notifier, so request numbers, runs and messages do not carry over
// between tests.
beforeEach(async () => {
  client = new FakeClient();
  ({ store } = await freshStore({ client: client as unknown as ApiClient }));
});

/**
 * Looked up anew on each call, because sign-out replaces the notifier and a kept reference would
 * point at the disposed one.
 */
function chat(): ChatNotifier {
  return read(store, chatProvider);
}

function last() {
  return chat().state.messages.at(-1);
}

/**
 * Without a status this is a connection that gave no answer; with one it is a server response,
 * whose status `failRun` compares with 402.
 */
const failure = (status?: number) =>
  status === undefined
    ? new HttpFailure("connectionError", "no answer")
    : HttpFailure.badResponse({ status, headers: new Headers(), data: { detail: "x" } }, "/chat/send");

const ev = (event: SseEvent): Step => ({ event });
const chunk = (content: unknown): Step => ev({ type: "chunk", content });
const done = (extra: SseEvent = {}): Step => ev({ type: "done", ...extra });
const art = (extra: SseEvent): Step => ev({ type: "artifact", ...extra });
/**
 * Padded with dots to 40 characters. Sent twice, it makes a reply that is one text repeated whole,
 * which "done" or the end of the stream cuts back to a single copy.
 */
const doubled = "Ответ модели, который пришёл дважды!".padEnd(40, ".");

describe("send: one reply from a scripted stream", () => {
  // Each row's stream closes by itself after its last step. In the row with a chunk after "done",
  // the two copies first collapse to one, then "+" shows the whole buffer again; 40 + 40 + 1
  // characters are no exact repeat, so the end leaves them all. In the malformed rows the wrong
  // type fails the run, so "до" stays and "после" is not read.
  it.each<{ name: string; steps: Step[]; content: string; more?: Record<string, unknown> }>([
    { name: "text chunks", steps: [chunk("При"), chunk("вет"), done()], content: "Привет" },
    {
      name: "list contents and empty or odd contents",
      steps: [
        chunk([{ type: "text", text: "А" }, "Б", { type: "image" }]),
        chunk(5),
        chunk(null),
        ev({ type: "chunk" }),
        chunk(["В"]),
        done(),
      ],
      content: "АБВ",
    },
    {
      name: "done collapses a whole repeat",
      steps: [chunk(doubled), chunk(doubled), done()],
      content: doubled,
    },
    { name: "done without any text", steps: [done()], content: noReplyText },
    {
      name: "done with an audio address",
      steps: [chunk("x"), done({ audio_url: "https://a/1.wav" })],
      content: "x",
      more: { audioUrl: "https://a/1.wav" },
    },
    {
      name: "done without an audio address keeps the earlier one, a null one too",
      steps: [ev({ type: "audio_url", url: "https://a/2.wav" }), chunk("x"), done({ audio_url: null })],
      content: "x",
      more: { audioUrl: "https://a/2.wav" },
    },
    {
      name: "an empty or null audio_url event is skipped",
      steps: [
        ev({ type: "audio_url", url: "" }),
        ev({ type: "audio_url", url: null }),
        ev({ type: "audio_url" }),
        done(),
      ],
      content: noReplyText,
      more: { audioUrl: null },
    },
    {
      name: "an error event with its message",
      steps: [chunk("нача"), ev({ type: "error", message: "Сбой модели" })],
      content: "Сбой модели",
    },
    {
      name: "an error event without message",
      steps: [ev({ type: "error", message: null })],
      content: "Ошибка",
    },
    {
      name: "artifacts in order of arrival, incomplete ones skipped",
      steps: [
        chunk("док"),
        art({ id: "1", title: "Первый", html_url: "https://h/1", pdf_url: "https://p/1" }),
        art({ title: "Без id" }),
        art({ id: "3", title: null }),
        done(),
        art({ id: "2", title: "Второй" }),
      ],
      content: "док",
      more: {
        artifacts: [
          { title: "Первый", htmlUrl: "https://h/1", pdfUrl: "https://p/1" },
          { title: "Второй", htmlUrl: "", pdfUrl: "" },
        ],
      },
    },
    {
      name: "the end of the stream without done, with text",
      steps: [chunk(doubled), chunk(`${doubled}\n`)],
      content: doubled,
    },
    { name: "the end of the stream without done or text", steps: [], content: "" },
    {
      name: "a chunk after done streams the whole buffer again, and the end finishes it",
      steps: [chunk(doubled), chunk(doubled), done(), chunk("+")],
      content: `${doubled}${doubled}+`,
    },
    {
      name: "unknown and typeless events are ignored",
      steps: [ev({ type: "ping" }), ev({ x: 1 }), ev({ type: null }), chunk("ок"), done()],
      content: "ок",
    },
    {
      name: "a connection failure before any text",
      steps: [{ error: failure() }],
      content: connectionErrorText,
    },
    {
      name: "a failure after some text keeps it",
      steps: [chunk("часть"), { error: failure(500) }],
      content: "часть",
    },
    ...(
      [
        ["an artifact whose id is a number", art({ id: 5, title: "t" })],
        ["a start whose conversation id is a text", ev({ type: "start", conversation_id: "42" })],
        ["a done whose audio address is a number", done({ audio_url: 5 })],
        ["an event whose type is not a text", ev({ type: 3 })],
      ] as const
    ).map(([name, bad]) => ({
      name: `malformed: ${name}`,
      steps: [chunk("до"), bad, chunk("после"), done()],
      content: "до",
    })),
  ])("$name", async ({ steps, content, more }) => {
    client.streams.push(new ScriptedStream(steps));
    await chat().send("Вопрос", []);
    const state = chat().state;
    expect(state.isStreaming).toBe(false);
    // Failures other than 402 keep the question and turn the placeholder into the reply, so the
    // count is two in every row.
    expect(state.messages).toHaveLength(2);
    expect(last()).toMatchObject({ role: "assistant", content, streaming: false, ...more });
    // The reload sits in the `finally` of `send`, so failed replies cause it just as finished ones
    // do.
    expect(client.sessionCalls).toBe(1);
  });

  it("appends the user's message and the placeholder and posts with the state's choices", async () => {
    chat().setModel("grok-4");
    chat().setRole("lawyer");
    // Left open, so that the placeholder can be seen before any event fills it.
    const stream = new ScriptedStream();
    client.streams.push(stream);
    // Not awaited: `send` runs up to its first wait at once, so the two messages and the post can
    // be checked on the next lines.
    const sending = chat().send("Текст", ["data:image/jpeg;base64,AAA"]);
    expect(chat().state.isStreaming).toBe(true);
    expect(chat().state.messages).toEqual([
      {
        role: "user",
        content: "Текст",
        images: ["data:image/jpeg;base64,AAA"],
        audioUrl: null,
        streaming: false,
        roleContext: "lawyer",
        artifacts: [],
      },
      {
        role: "assistant",
        content: "",
        images: [],
        audioUrl: null,
        streaming: true,
        roleContext: "lawyer",
        artifacts: [],
      },
    ]);
    // The conversation id is null because the server has not named one yet.
    expect(client.sends[0]).toEqual(["Текст", null, ["data:image/jpeg;base64,AAA"], "grok-4", "lawyer"]);

    // A start event sets the conversation; the client's own (with "session_id") and a null one do not.
    stream.push({ type: "start", session_id: 9 });
    stream.push({ type: "start", conversation_id: null });
    await vi.waitFor(() => expect(client.sends).toHaveLength(1));
    expect(chat().state.conversationId).toBeNull();
    stream.push({ type: "start", conversation_id: 42 });
    stream.push({ type: "chunk", content: "Ок" });
    await vi.waitFor(() => expect(last()?.content).toBe("Ок"));
    expect(chat().state.conversationId).toBe(42);
    expect(last()?.streaming).toBe(true);

    // A second send while streaming appends nothing, posts nothing and reloads nothing.
    await chat().send("Ещё", []);
    expect(chat().state.messages).toHaveLength(2);
    expect(client.sends).toHaveLength(1);

    stream.push({ type: "done" });
    stream.end();
    await sending;
    // One reload, from the first send. The refused send returned before reaching its `try`, so its
    // `finally` did not run.
    expect(client.sessionCalls).toBe(1);

    // The next message goes into the same conversation, without images.
    client.streams.push(new ScriptedStream([done()]));
    await chat().send("Дальше", []);
    // The id 42 comes from the "start" event of the first reply, and the empty image list is
    // posted as null.
    expect(client.sends[1]).toEqual(["Дальше", 42, null, "grok-4", "lawyer"]);
  });

  it("402 removes the placeholder and the user's message and raises the insufficient-tokens flag", async () => {
    client.streams.push(new ScriptedStream([done()]));
    await chat().send("Первый", []);
    client.streams.push(new ScriptedStream([{ error: failure(402) }]));
    await chat().send("Второй", []);
    // The second send makes four messages, and the 402 removes the last two, leaving the first
    // exchange untouched.
    expect(chat().state.messages.map((m) => m.content)).toEqual(["Первый", noReplyText]);
    expect(chat().state.isStreaming).toBe(false);
    expect(readState(store, insufficientTokensProvider)).toBe(true);
    expect(client.sessionCalls).toBe(2);
  });
});

describe("a reply arriving in batches (the events of one network chunk)", () => {
  // Takes event steps only, since it reads `event` from each, and packs them into one network
  // chunk.
  const batch = (...steps: Step[]): Step => ({
    batch: steps.map((step) => (step as { event: SseEvent }).event),
  });

  it("applies one batch in one state update, with each event's own meaning", async () => {
    const stream = new ScriptedStream();
    client.streams.push(stream);
    const sending = chat().send("Вопрос", []);
    const writes = vi.fn();
    // Subscribed after `send` has appended its two messages, so the count covers the batch alone.
    const off = store.sub(chat().stateAtom, writes);
    stream.pushBatch([
      { type: "start", conversation_id: 9 },
      { type: "chunk", content: "Пр" },
      { type: "chunk", content: ["и", { type: "text", text: "вет" }] },
    ]);
    await vi.waitFor(() => expect(last()?.content).toBe("Привет"));
    // Three events, one write. This is checked before the stream ends, since finishing the reply
    // is an update of its own.
    expect(writes).toHaveBeenCalledTimes(1);
    expect(chat().state.conversationId).toBe(9);
    stream.end();
    await sending;
    off();
  });

  // In the first row `applyBatch` writes the text gathered so far and only then throws, so "до"
  // and " и" survive while "после" is not reached. The second row gives the same text as when its
  // events arrive one by one.
  it.each<{ name: string; steps: Step[]; content: string }>([
    {
      name: "a wrong-typed event fails the run after the earlier events of its batch",
      steps: [batch(chunk("до"), chunk(" и"), art({ id: 5, title: "t" }), chunk("после")), done()],
      content: "до и",
    },
    {
      name: "a chunk after done in the same batch keeps the finished text",
      steps: [batch(chunk(doubled), chunk(doubled), done(), chunk("+"))],
      content: `${doubled}${doubled}+`,
    },
  ])("$name", async ({ steps, content }) => {
    client.streams.push(new ScriptedStream(steps));
    await chat().send("Вопрос", []);
    expect(chat().state.isStreaming).toBe(false);
    expect(last()).toMatchObject({ role: "assistant", content, streaming: false });
  });

  it("a batch arriving after a stop changes nothing", async () => {
    const stream = new ScriptedStream();
    client.streams.push(stream);
    const sending = chat().send("Вопрос", []);
    stream.push({ type: "chunk", content: "нач" });
    await vi.waitFor(() => expect(last()?.content).toBe("нач"));
    // The stop retires the run but leaves its stream open, so the batch pushed below is still
    // delivered and has to be dropped by the run check in `send`.
    chat().stopStreaming();
    const before = chat().state.messages;
    stream.pushBatch([{ type: "chunk", content: "лишнее" }, { type: "done" }]);
    await sending;
    // The same array, not merely an equal one: the retired run did not write the messages again.
    expect(chat().state.messages).toBe(before);
    expect(stream.cancelled).toBe(true);
  });
});

describe("stopping a reply", () => {
  it("keeps the text shown, uncollapsed, and drops the stream at its next event", async () => {
    const stream = new ScriptedStream();
    client.streams.push(stream);
    const sending = chat().send("Вопрос", []);
    stream.push({ type: "chunk", content: doubled });
    stream.push({ type: "chunk", content: doubled });
    await vi.waitFor(() => expect(last()?.content).toBe(doubled + doubled));

    chat().stopStreaming();
    expect(chat().state.isStreaming).toBe(false);
    // Both copies stay, 80 characters in all, because the collapse belongs to finishing a reply
    // and a stopped run does not get that far.
    expect(last()).toMatchObject({ content: doubled + doubled, streaming: false });
    // A stop does not close the stream. `send` is still waiting for a batch, so it also still
    // counts as running until the next push wakes it.
    expect(stream.cancelled).toBe(false);
    expect(chat().isSendRunning).toBe(true);

    stream.push({ type: "chunk", content: "лишнее" });
    await sending;
    expect(stream.cancelled).toBe(true);
    expect(last()).toMatchObject({ content: doubled + doubled, streaming: false });
    expect(chat().isSendRunning).toBe(false);
    expect(client.sessionCalls).toBe(1);
  });

  it("a 402 after a stop keeps both messages and still raises the flag", async () => {
    const stream = new ScriptedStream();
    client.streams.push(stream);
    const sending = chat().send("Вопрос", []);
    chat().stopStreaming();
    stream.fail(failure(402));
    await sending;
    // The run is no longer current when the 402 comes, so the state is left alone. The flag is
    // raised all the same, since that needs only a notifier that is not disposed.
    expect(chat().state.messages.map((m) => [m.role, m.streaming])).toEqual([
      ["user", false],
      ["assistant", false],
    ]);
    expect(readState(store, insufficientTokensProvider)).toBe(true);
  });
});

describe("a run retired by a new or another conversation", () => {
  // The answer carries no role of its own and takes the one of the question before it, which is
  // why both messages are expected to show "tutor".
  const history = {
    conversation_id: 5,
    model: "grok-4",
    messages: [
      { role: "user", content: "Старый вопрос", role_context: "tutor" },
      { role: "assistant", content: "Старый ответ" },
    ],
  };

  // The notifier must ignore late events by itself, whether or not the stream honours the cancel.
  it.each([
    ["a stream that ends on cancel", false],
    ["a stream deaf to cancel", true],
  ])("“+” during a reply leaves the new chat empty (%s)", async (_name, deaf) => {
    const old = new ScriptedStream(null, deaf);
    client.streams.push(old);
    const sending = chat().send("Вопрос", []);
    old.push({ type: "chunk", content: "нач" });
    await vi.waitFor(() => expect(last()?.content).toBe("нач"));

    chat().newChat();
    // Unlike a stop, a new chat closes the stream at once, without waiting for another event.
    expect(old.cancelled).toBe(true);
    // Each of these would leave a visible trace if applied: an id, text, a document, an audio
    // address or the token flag.
    old.push({ type: "start", conversation_id: 77 });
    old.push({ type: "chunk", content: "поздно" });
    old.push({ type: "artifact", id: "1", title: "t" });
    old.push({ type: "done", audio_url: "https://a/x.wav" });
    old.fail(failure(402));
    await sending;
    expect(chat().state).toMatchObject({
      messages: [],
      conversationId: null,
      isStreaming: false,
      isLoading: false,
    });
    // The 402 is not even read. The ordinary stream ends at the cancel, and with the deaf one
    // `send` breaks off at the late "start" queued ahead of the failure.
    expect(readState(store, insufficientTokensProvider)).toBe(false);

    // A new message in the new chat is not touched by the old run either.
    const next = new ScriptedStream();
    client.streams.push(next);
    const sendingNext = chat().send("Новый", []);
    old.push({ type: "chunk", content: "чужое" });
    next.push({ type: "chunk", content: "своё" });
    next.end();
    await sendingNext;
    expect(chat().state.messages.map((m) => m.content)).toEqual(["Новый", "своё"]);
    // The new stream sent no "start", so an id here could only have leaked from the old one.
    expect(chat().state.conversationId).toBeNull();
  });

  it("opening another conversation during a reply shows that conversation only", async () => {
    client.historyAnswer = async () => history;
    const old = new ScriptedStream(null, true);
    client.streams.push(old);
    const sending = chat().send("Вопрос", []);
    old.push({ type: "chunk", content: "нач" });
    await vi.waitFor(() => expect(last()?.content).toBe("нач"));

    // As the chat screen does for the menu's request: stop, then open.
    chat().stopStreaming();
    // `loadSession` returns at once while a reply streams, so the stop has to come first. Having
    // been stopped, the run is already retired, and its stream stays open until the next push.
    await chat().loadSession(5);
    old.push({ type: "start", conversation_id: 77 });
    old.push({ type: "chunk", content: "поздно" });
    old.push({ type: "audio_url", url: "https://a/x.wav" });
    old.end();
    await sending;
    expect(chat().state).toMatchObject({ conversationId: 5, isStreaming: false, isLoading: false });
    expect(chat().state.messages.map((m) => [m.content, m.roleContext, m.audioUrl, m.streaming])).toEqual([
      ["Старый вопрос", "tutor", null, false],
      ["Старый ответ", "tutor", null, false],
    ]);
  });

  it("events after “done” do not reach a conversation opened before the stream closed", async () => {
    client.historyAnswer = async () => history;
    const old = new ScriptedStream(null, true);
    client.streams.push(old);
    const sending = chat().send("Вопрос", []);
    old.push({ type: "done" });
    // "done" ends the streaming state while `send` goes on reading. The conversation can therefore
    // be opened now, and `loadSession` must retire a run that is still live.
    await vi.waitFor(() => expect(chat().state.isStreaming).toBe(false));
    await chat().loadSession(5);
    // An artifact after "done" normally joins the reply, so only the retired run keeps it out of
    // the opened conversation.
    old.push({ type: "artifact", id: "1", title: "Документ" });
    old.end();
    await sending;
    expect(chat().state.messages.at(-1)).toMatchObject({ content: "Старый ответ", artifacts: [] });
  });

  it("sign-out closes the stream; nothing reaches the next user's chat", async () => {
    const old = new ScriptedStream(null, true);
    client.streams.push(old);
    const sending = chat().send("Вопрос", []);
    const before = chat();
    // Disposes the notifier, which retires the run and closes its stream; the next lookup builds a
    // new one.
    resetUserScoped(store);
    expect(old.cancelled).toBe(true);
    expect(chat()).not.toBe(before);
    old.push({ type: "start", conversation_id: 77 });
    old.push({ type: "chunk", content: "поздно" });
    old.fail(failure(402));
    await sending;
    expect(chat().state).toMatchObject({ messages: [], conversationId: null, isStreaming: false });
    expect(readState(store, insufficientTokensProvider)).toBe(false);
    // The `finally` of `send` skips the reload once its notifier is disposed.
    expect(client.sessionCalls).toBe(0);
  });
});

describe("opening a past conversation", () => {
  const roleKey = "orvek_chat_selected_role";
  const modelKey = "orvek_chat_selected_model";

  // Sets the earlier choices, opens conversation 8 with the given answer and returns the state
  // after the choices have been saved.
  async function open(answer: unknown, before: { model?: string; role?: string } = {}) {
    if (before.model) chat().setModel(before.model);
    if (before.role) chat().setRole(before.role);
    client.historyAnswer = async (id) => {
      expect(id).toBe(8);
      return answer;
    };
    const loading = chat().loadSession(8);
    // Readable before any await, because `loadSession` empties the list and sets the id before its
    // request is answered.
    expect(chat().state).toMatchObject({ messages: [], conversationId: 8, isLoading: true });
    await loading;
    // `loadHistory` starts its saves without awaiting them, so they are flushed before the caller
    // looks into the cache.
    await flushPreferences();
    return chat().state;
  }

  it("adopts the conversation's model and last known role and remembers both", async () => {
    const state = await open({
      conversation_id: 8,
      model: "claude-opus-4-7",
      messages: [
        { role: "user", content: "q", role_context: "lawyer" },
        { role: "assistant", content: "a" },
        { role: "user", content: "q2" },
        { role: "assistant", content: "a2", role_context: "marketer" },
      ],
    });
    expect(state).toMatchObject({
      conversationId: 8,
      isLoading: false,
      selectedModel: "claude-opus-4-7",
      selectedRole: "marketer",
    });
    // A reply without a role takes that of the question before it, so the second message gets
    // "lawyer". A question without one stays null. The last role found, "marketer", becomes the
    // selected one.
    expect(state.messages.map((m) => m.roleContext)).toEqual(["lawyer", "lawyer", null, "marketer"]);
    expect([preferencesCache.peek(modelKey), preferencesCache.peek(roleKey)]).toEqual([
      "claude-opus-4-7",
      "marketer",
    ]);
  });

  it.each([
    ["no role on any message", [{ role: "user", content: "q" }]],
    ["a role no row has", [{ role: "user", content: "q", role_context: "pirate" }]],
  ])("%s: the role is cleared and forgotten", async (_name, messages) => {
    const state = await open({ model: "gpt-9", messages }, { model: "grok-4", role: "tutor" });
    expect(state).toMatchObject({ selectedRole: null, selectedModel: "grok-4" });
    // The role is saved whatever the history yields, null included, which wipes the remembered
    // "tutor". The model is saved only when it is not null.
    expect(preferencesCache.peek(roleKey)).toBeNull();
    // An unknown model is neither adopted nor remembered (the "grok-4" stored is the earlier choice).
    expect(preferencesCache.peek(modelKey)).toBe("grok-4");
  });

  it.each([
    ["the request fails", async () => Promise.reject(failure(500))],
    ["a message has no role", async () => ({ messages: [{ content: "x" }] })],
  ])("%s: an empty conversation with the requested id", async (_name, answer) => {
    // Both rows end in the same `catch`, because the answer is parsed inside the `try` of the
    // request. The saving of a role comes after it, so "tutor" stays selected.
    client.historyAnswer = answer;
    chat().setRole("tutor");
    await chat().loadSession(8);
    expect(chat().state).toMatchObject({
      messages: [],
      conversationId: 8,
      isLoading: false,
      selectedRole: "tutor",
    });
  });

  it("is refused while a reply streams", async () => {
    client.streams.push(new ScriptedStream());
    // Deliberately not awaited: the stream has no end, so this promise does not settle.
    void chat().send("Вопрос", []);
    await chat().loadSession(8);
    // The id is still null, not 8, so the call returned before it touched the state.
    expect(chat().state).toMatchObject({ conversationId: null, isLoading: false, isStreaming: true });
    expect(chat().state.messages).toHaveLength(2);
  });

  it.each([
    ["“+”", () => chat().newChat()],
    ["a new message", () => void chat().send("Новый", [])],
  ])("a history that arrives after %s is dropped", async (_name, act) => {
    let answer: (value: unknown) => void = () => {};
    // Keeps the resolver, so that the history can be answered after the conversation has been
    // replaced.
    client.historyAnswer = () => new Promise((resolve) => (answer = resolve));
    // Used by the row that sends a message; the new-chat row leaves it in the queue.
    client.streams.push(new ScriptedStream());
    const loading = chat().loadSession(8);
    act();
    const during = chat().state;
    expect(during.isLoading).toBe(false);
    answer({ model: "grok-4", messages: [{ role: "user", content: "старое", role_context: "lawyer" }] });
    await loading;
    // The very same state object: the late history is dropped without a write, and its model and
    // role are not adopted.
    expect(chat().state).toBe(during);
  });
});

describe("model, role and the session list", () => {
  it("starts with the remembered model and role", () => {
    // Must come before the first `chat()` call, because the notifier reads the initial choice
    // while it is being constructed.
    setState(store, chatInitialChoiceProvider, { modelId: "grok-4", roleId: "tutor" });
    expect(chat().state).toMatchObject({
      selectedModel: "grok-4",
      selectedRole: "tutor",
      messages: [],
      sessions: [],
    });
    expect(chat().build()).toEqual(chat().state);
  });

  it("setModel with the current model writes nothing; setRole writes even when unchanged", async () => {
    const writes = vi.spyOn(preferencesCache, "set");
    // The model a fresh store starts with, so `setModel` returns before it saves.
    chat().setModel("gpt-5.4");
    expect(writes).not.toHaveBeenCalled();
    chat().setModel("grok-4");
    chat().setRole("tutor");
    chat().setRole("tutor");
    expect(writes.mock.calls).toEqual([
      ["orvek_chat_selected_model", "grok-4"],
      ["orvek_chat_selected_role", "tutor"],
      ["orvek_chat_selected_role", "tutor"],
    ]);
    chat().setRole(null);
    expect(chat().state.selectedRole).toBeNull();
    expect(preferencesCache.peek("orvek_chat_selected_role")).toBeNull();
  });

  it("newChat keeps model, role and sessions and empties the rest", async () => {
    client.sessionsAnswer = async () => [{ id: 3, title: "Чат" }];
    await chat().loadSessions();
    client.historyAnswer = async () => ({
      messages: [{ role: "user", content: "q", role_context: "lawyer" }],
    });
    await chat().loadSession(3);
    chat().newChat();
    // The role "lawyer" was adopted from the history opened above, and a new chat keeps it like
    // one the user picked.
    expect(chat().state).toMatchObject({
      messages: [],
      conversationId: null,
      selectedRole: "lawyer",
      sessions: [{ id: 3, title: "Чат" }],
    });
  });

  it("a failed list, or one with a bad item, keeps the old list; an older answer never replaces a newer one", async () => {
    client.sessionsAnswer = async () => [{ id: 1 }];
    await chat().loadSessions();
    client.sessionsAnswer = async () => Promise.reject(failure());
    await chat().loadSessions();
    // The text id makes parsing throw for the whole list before anything is written, so the valid
    // item 2 is not shown either.
    client.sessionsAnswer = async () => [{ id: 2 }, { id: "x" }];
    await chat().loadSessions();
    expect(chat().state.sessions.map((s) => s.id)).toEqual([1]);

    // Resolvers in the order of the requests, so that the second can be answered before the first.
    const answers: ((items: unknown[]) => void)[] = [];
    client.sessionsAnswer = () => new Promise((resolve) => answers.push(resolve));
    const older = chat().loadSessions();
    const newer = chat().loadSessions();
    answers[1]!([{ id: 20 }]);
    await newer;
    // These are requests 4 and 5, as failed ones use up numbers too. Showing 5 sets the mark to 5,
    // and the answer to 4 is dropped because 4 < 5.
    answers[0]!([{ id: 10 }]);
    await older;
    expect(chat().state.sessions.map((s) => s.id)).toEqual([20]);
  });
});
