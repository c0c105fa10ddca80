/*
 * Drives GenerationCore with a hand-fed stream, a stub client and fake timers, so that each test
 * decides when an event, an answer or a tick arrives. A run started with `begin` reads a stream
 * and passes its events to a callback while it stays current; a newer run, a retire or a dispose
 * ends that. Polls hold a token from `core.recovery` instead and stop once that counter moves on.
 * The last groups cover the parsing of pending items, the rule that only the newest estimate
 * counts, and the texts made from failures.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ApiClient } from "../api/client";
import { HttpFailure } from "../api/http-failure";
import type { SseEvent } from "../api/sse";
import {
  extractHttpErrorDetail,
  GenerationCore,
  type GenerationStream,
  readPendingItems,
  withoutNulls,
} from "./generation-core";

/** A stream the test feeds by hand; `cancel()` ends the iteration at the next delivery. */
class HandStream implements GenerationStream {
  /**
   * A count and not a flag, so a test can tell a stream closed at once from one not closed yet.
   */
  cancelled = 0;
  /**
   * An array is delivered as one batch in a single yield, an Error is thrown to the reader, and
   * "end" finishes the stream normally.
   */
  private queue: (SseEvent | SseEvent[] | Error | "end")[] = [];
  /**
   * Resolves the reader's latest wait; null until the reader first finds the queue empty. Calling
   * it again after that wait has ended does nothing.
   */
  private wake: (() => void) | null = null;

  /**
   * The item is queued before the wake, so the resumed reader finds it. With no reader waiting, it
   * simply stays in the queue.
   */
  push(item: SseEvent | SseEvent[] | Error | "end"): void {
    this.queue.push(item);
    this.wake?.();
  }

  /**
   * Leaves the queue as it is and only wakes a waiting reader, which would otherwise hang for
   * good.
   */
  cancel(): void {
    this.cancelled += 1;
    this.wake?.();
  }

  async *[Symbol.asyncIterator](): AsyncGenerator<SseEvent | SseEvent[]> {
    for (;;) {
      const item = this.queue.shift();
      if (item === undefined) {
        // Looked at only when the queue is empty, so items already pushed are still delivered
        // after a cancel. Dropping them is left to the code under test.
        if (this.cancelled) return;
        // Nothing is awaited between the empty `shift` and the setting of `wake`, so no push can
        // slip in between and be missed.
        await new Promise<void>((resolve) => {
          this.wake = resolve;
        });
        continue;
      }
      if (item === "end") return;
      if (item instanceof Error) throw item;
      yield item;
    }
  }
}

/**
 * Promise callbacks already due run before a zero timeout fires, which gives the reader time to
 * take what was pushed. It needs real timers.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

function coreWith(client: Partial<ApiClient> = {}) {
  // The cast lets a test supply just the client methods it expects to be called.
  return new GenerationCore({ genType: "image", client: () => client as ApiClient });
}

describe("runs", () => {
  it("hands every event of a batch over in order, nulls dropped, and ends with the run current", async () => {
    const core = coreWith();
    const run = core.begin();
    const stream = new HandStream();
    const seen: SseEvent[] = [];
    const reading = core.read(run, stream, (e) => seen.push(e));
    stream.push([
      { type: "status", message: null },
      { type: "result", url: "/a" },
    ]);
    // A bare event, not wrapped in an array, has to be accepted as well as a batch.
    stream.push({ type: "done" });
    stream.push("end");
    expect(await reading).toBe(true);
    expect(seen).toEqual([{ type: "status" }, { type: "result", url: "/a" }, { type: "done" }]);
  });

  it.each([
    ["a newer run", (core: GenerationCore) => core.begin(), 1],
    ["a retire that closes now", (core: GenerationCore) => core.retire({ closeNow: true }), 1],
    ["sign-out", (core: GenerationCore) => core.dispose(), 1],
    ["a stop (closes at the next event)", (core: GenerationCore) => core.retire({ closeNow: false }), 0],
  ])("%s retires the run: nothing more is handed over", async (_, retire, closedAtOnce) => {
    const core = coreWith();
    const run = core.begin();
    const stream = new HandStream();
    const seen: unknown[] = [];
    const reading = core.read(run, stream, (e) => seen.push(e.type));
    stream.push({ type: "status" });
    // Lets the reader hand over "status" and go back to waiting; without this pause the retire
    // would come first and `seen` would stay empty.
    await tick();
    retire(core);
    expect(stream.cancelled).toBe(closedAtOnce);
    // Pushed in the same turn as the retire, so even a cancelled stream still yields this event
    // and the run has to drop it. For the stop row, this delivery is also what closes the stream.
    stream.push({ type: "result" });
    expect(await reading).toBe(false);
    // Only a lower bound, since a stream closed at the retire may be cancelled again when the late
    // event arrives.
    expect(stream.cancelled).toBeGreaterThanOrEqual(1);
    expect(seen).toEqual(["status"]);
    expect(run.isCurrent()).toBe(false);
  });

  it("ends the reading when a handler hands the run over: the stream closes, the rest of its batch is dropped", async () => {
    const core = coreWith();
    const run = core.begin();
    const stream = new HandStream();
    const seen: unknown[] = [];
    const reading = core.read(run, stream, (e) => {
      seen.push(e.type);
      return e.type === "submitted" ? "stop" : undefined;
    });
    // One batch, so "result" has already been delivered when the handler answers "stop" to the
    // event before it.
    stream.push([{ type: "status" }, { type: "submitted" }, { type: "result" }]);
    expect(await reading).toBe(false);
    expect(seen).toEqual(["status", "submitted"]);
    expect(stream.cancelled).toBe(1);
    // A false result therefore does not prove that the run was retired: here the reading ended
    // early but the run is still current.
    expect(run.isCurrent()).toBe(true);
  });

  it("throws a current run's failure and drops a retired one's", async () => {
    const core = coreWith();
    const first = core.begin();
    const s1 = new HandStream();
    const r1 = core.read(first, s1, () => {});
    s1.push(new Error("boom"));
    await expect(r1).rejects.toThrow("boom");

    const second = core.begin();
    const s2 = new HandStream();
    const r2 = core.read(second, s2, () => {});
    // Retires the second run before its stream fails, so the late error turns into a plain false
    // and not a rejection.
    core.begin();
    s2.push(new Error("late"));
    await expect(r2).resolves.toBe(false);
  });

  it("is starting from begin until started or retired", () => {
    const core = coreWith();
    const run = core.begin();
    expect(core.isStarting).toBe(true);
    run.started();
    expect([core.isStarting, core.hasLiveRun]).toEqual([false, true]);
    // A second `begin` replaces the live run and is starting again; the retire that follows must
    // clear both flags from that state.
    core.begin();
    expect(core.isStarting).toBe(true);
    core.retire({ closeNow: true });
    expect([core.isStarting, core.hasLiveRun]).toEqual([false, false]);
  });
});

describe("the recovery poll", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("ticks after each wait until a tick is done", async () => {
    const core = coreWith();
    const outcomes = ["continue", "continue", "done"] as const;
    let ticks = 0;
    const done = core.poll({
      token: core.recovery.start(),
      intervalMs: 5000,
      maxTicks: 120,
      where: "t",
      // The counter picks the outcome for each call in order, so the third tick is the one that
      // says "done".
      tick: async () => outcomes[ticks++]!,
    });
    // One millisecond short of the interval: the first tick comes after a full wait, not at the
    // start.
    await vi.advanceTimersByTimeAsync(4999);
    expect(ticks).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(ticks).toBe(1);
    await vi.advanceTimersByTimeAsync(10_000);
    await done;
    expect(ticks).toBe(3);
  });

  it("counts failed ticks and calls exhausted after the last one", async () => {
    const core = coreWith();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    let ticks = 0;
    const exhausted = vi.fn();
    const done = core.poll({
      token: core.recovery.start(),
      intervalMs: 3000,
      maxTicks: 6,
      where: "search",
      tick: async () => {
        ticks += 1;
        // Ticks 1, 3 and 5 throw, which gives the three warnings; a failed tick uses up one of the
        // six but does not end the poll.
        if (ticks % 2) throw new Error("list failed");
        return "continue";
      },
      exhausted,
    });
    // Six ticks of 3000 ms each, with `exhausted` due right after the last and no further wait.
    await vi.advanceTimersByTimeAsync(18_000);
    await done;
    expect([ticks, exhausted.mock.calls.length, warn.mock.calls.length]).toEqual([6, 1, 3]);
    warn.mockRestore();
  });

  it("ends silently when the counter moves on during a tick's request", async () => {
    const core = coreWith();
    let release!: () => void;
    const after = vi.fn();
    const done = core.poll({
      token: core.recovery.start(),
      intervalMs: 5000,
      maxTicks: 120,
      where: "t",
      tick: async (step) => {
        // Waiting through `step` is what lets the poll abandon a tick: once the token is stale,
        // the code after this line does not run, yet the poll's own promise still resolves.
        await step(new Promise<void>((r) => (release = r)));
        after();
        return "done";
      },
    });
    await vi.advanceTimersByTimeAsync(5000);
    // Must come before `release`, so that the answer lands in a poll that is already retired.
    core.recovery.retire();
    release();
    await done;
    expect(after).not.toHaveBeenCalled();
  });

  it("ends before its next tick after a retire during the wait", async () => {
    const core = coreWith();
    const tickFn = vi.fn(async () => "continue" as const);
    const done = core.poll({
      token: core.recovery.start(),
      intervalMs: 5000,
      maxTicks: 3,
      where: "t",
      tick: tickFn,
    });
    await vi.advanceTimersByTimeAsync(2000);
    core.recovery.start(); // a newer resumed wait
    // Longer than the old poll's three waits of 5000 ms together, so any tick it still had would
    // have shown by now.
    await vi.advanceTimersByTimeAsync(20_000);
    await done;
    expect(tickFn).not.toHaveBeenCalled();
  });
});

describe("the fixed-rate poll", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("starts a tick every interval though the one before is still waiting; the first done ends the rest", async () => {
    const core = coreWith();
    // Resolvers in request order: index 0 belongs to the first tick, index 1 to the second.
    const answers: ((value: string) => void)[] = [];
    const acted: number[] = [];
    let ticks = 0;
    const done = core.poll({
      token: core.recovery.start(),
      intervalMs: 5000,
      maxTicks: 120,
      fixedRate: true,
      where: "t",
      tick: async (step, end) => {
        const n = ++ticks;
        const answer = await step(new Promise<string>((resolve) => answers.push(resolve)));
        if (answer !== "finished") return "continue";
        // Ends the poll for the other ticks but not for the caller, whose later `step` calls still
        // go through.
        end();
        acted.push(n);
        await step(Promise.resolve());
        // Ten times the tick's number marks the work done after the second `step`, so tick 2
        // leaves 2 and then 20.
        acted.push(n * 10);
        return "done";
      },
    });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(ticks).toBe(2);
    // The later request is answered first, with both ticks still waiting.
    answers[1]!("finished");
    // Advancing by zero runs the promise callbacks, so the second tick reaches `end` before the
    // first gets its answer.
    await vi.advanceTimersByTimeAsync(0);
    answers[0]!("finished");
    await vi.advanceTimersByTimeAsync(20_000);
    await done;
    // The second tick ended the poll and finished its own steps; the first did nothing after its request.
    expect(acted).toEqual([2, 20]);
    expect(ticks).toBe(2);
  });

  // 120 ticks of 5000 ms make 600 000 ms; with the extra tick, giving up moves one interval later,
  // to 605 000 ms.
  it.each([
    [false, 600_000],
    [true, 605_000],
  ])("gives up after the last tick (a tick later: %s) at %i ms", async (extra, at) => {
    const core = coreWith();
    const exhausted = vi.fn();
    void core.poll({
      token: core.recovery.start(),
      intervalMs: 5000,
      maxTicks: 120,
      fixedRate: true,
      giveUpOnExtraTick: extra,
      where: "t",
      tick: async () => "continue",
      exhausted,
    });
    await vi.advanceTimersByTimeAsync(at - 1);
    expect(exhausted).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(exhausted).toHaveBeenCalledTimes(1);
  });
});

describe("the task search's stop condition", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("ends before the next wait once keepGoing says no, without calling exhausted", async () => {
    const core = coreWith();
    let generating = true;
    const exhausted = vi.fn();
    const tickFn = vi.fn(async () => {
      generating = false;
      return "continue" as const;
    });
    const done = core.poll({
      token: core.recovery.start(),
      intervalMs: 3000,
      maxTicks: 6,
      where: "search",
      keepGoing: () => generating,
      tick: tickFn,
      exhausted,
    });
    // Six ticks would take 18 000 ms, so this is long enough for both a second tick and an
    // `exhausted` call to show up.
    await vi.advanceTimersByTimeAsync(30_000);
    await done;
    expect([tickFn.mock.calls.length, exhausted.mock.calls.length]).toEqual([1, 0]);
  });
});

describe("the pending list", () => {
  // `extra` is spread last, so a row can override any field, also with undefined to stand for a
  // missing one.
  const item = (extra: Record<string, unknown>) => ({
    gen_type: "image",
    task_id: 1,
    conversation_id: 2,
    status: "pending",
    ...extra,
  });

  it.each([
    ["other sections skipped", [item({ gen_type: "video" })], {}, []],
    ["no task id skipped", [item({ task_id: undefined })], {}, []],
    ["no session skipped", [item({ conversation_id: undefined })], {}, []],
    ["no session kept for music", [item({ conversation_id: null })], { requireConversation: false }, [null]],
    ["a real number truncated", [item({ task_id: 7.9 })], {}, [2]],
    ["items that are not objects skipped, the others kept", [7, null, "x", [item({})], item({})], {}, [2]],
  ])("%s", (_, list, options, sessions) => {
    // The expected lists hold the session ids of the items that were kept, so an empty list means
    // that everything was skipped.
    expect(readPendingItems(list, "image", options).map((i) => i.conversationId)).toEqual(sessions);
  });

  it.each([
    ["a text task id", [item({ task_id: "1" })], {}],
    ["a number status", [item({ status: 3 })], {}],
    ["no task id where it is required", [item({ task_id: undefined })], { missingTask: "fail" as const }],
  ])("%s fails the list", (_, list, options) => {
    // A field of the wrong type fails the whole list, whereas a missing task id just skips its
    // item unless `missingTask` is "fail".
    expect(() => readPendingItems(list, "image", options)).toThrow(TypeError);
  });

  it("a pass ends at its first failure; the items before it stay handled", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const core = coreWith({
      getPendingGenerations: async () => [item({ task_id: 1 }), item({ task_id: 2 }), item({ task_id: 3 })],
    });
    const handled: number[] = [];
    // The pass resolves although its handler threw: the failure shows up as one warning, and the
    // third item is never reached.
    await core.pendingPass(async (i) => {
      handled.push(i.taskId);
      if (i.taskId === 2) throw new Error("ack failed");
    });
    expect(handled).toEqual([1, 2]);
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
  });
});

describe("estimates", () => {
  it("hands back only the newest request's answer, whatever order they land in", async () => {
    const answers: ((v: Record<string, unknown>) => void)[] = [];
    const core = coreWith({
      getPriceEstimate: () => new Promise((resolve) => answers.push(resolve)),
    });
    const older = core.latestEstimate({ model_id: "a" });
    const newer = core.latestEstimate({ model_id: "b" });
    // The newer request is answered first, so the older answer arrives last and must still come
    // back as null.
    answers[1]!({ estimated_tokens: 2 });
    answers[0]!({ estimated_tokens: 1 });
    expect(await older).toBeNull();
    expect(await newer).toEqual({ estimated_tokens: 2 });
  });
});

describe("failure texts", () => {
  const failure = (data: unknown) =>
    new HttpFailure("badResponse", "status code 500", {
      response: { status: 500, headers: new Headers(), data },
    });
  it.each([
    ["detail of an object body", failure({ detail: "Нет модели" }), "Нет модели"],
    ["a detail that is no text", failure({ detail: { a: 1 } }), '{"a":1}'],
    ["an object without detail", failure({ x: 1 }), "status code 500"],
    ["a text body", failure("Bad gateway"), "Bad gateway"],
    ["an empty body", failure(""), "status code 500"],
    ["no answer", new HttpFailure("connectionError", ""), "Ошибка сервера"],
    ["another error", new Error("oops"), "oops"],
  ])("%s", (_, error, text) => {
    // The rows show the order of choice: "detail", then a non-empty text body, then the error's
    // own message, and the general text when that message is empty too. A "detail" that is not
    // text appears as JSON.
    expect(extractHttpErrorDetail(error)).toBe(text);
  });

  it("drops nulls without copying an event that has none", () => {
    const event = { type: "status", message: "x" };
    // `toBe` checks identity: an event without nulls must come back as the same object.
    expect(withoutNulls(event)).toBe(event);
    expect(withoutNulls({ type: "result", url: null })).toEqual({ type: "result" });
  });
});
