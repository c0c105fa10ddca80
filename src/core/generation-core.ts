import type { ApiClient, JsonMap } from "../api/client";
import { isHttpFailure } from "../api/http-failure";
import type { SseEvent } from "../api/sse";
import { isJsonObject } from "../models/json-read";
import { Session } from "../models/message";
import { LatestWins, type RunToken } from "./latest-wins";
import { logFailure } from "./log-failure";
import type { PendingGenType } from "./sections";

/**
 * The machinery the generation sections (images, video, music) share: a run with its id and its stream, the
 * pass over the backend's pending list, the recovery poll with its counter, and the price estimate where only
 * the latest answer counts. A section's notifier owns one `GenerationCore` and keeps only what its own
 * screens make different (which events mean what, which texts the waiting card shows, when to reload).
 *
 * Independent "latest wins" counters:
 * - runs: `begin()` retires the run before it; a retired run's events, end and failures change nothing, and
 *   its request is closed (at once, or at its next event after a stop);
 * - recovery: every resumed wait and every poll captures `recovery.start()`; a new run, a stop or sign-out
 *   calls `recovery.retire()`, and the poll ends at its next check (after every wait and every request);
 * - estimates and session lists: only the newest request's answer is handed back.
 *
 * `dispose()` (sign-out) retires them all.
 */

/** What a section reads of its client's event stream (the events of one network chunk together, when it can). */
export interface GenerationStream extends AsyncIterable<SseEvent | readonly SseEvent[]> {
  cancel(): void;
  batches?(): AsyncIterable<readonly SseEvent[]>;
}

export interface ReadOptions {
  /**
   * A failure of the stream that arrives after its run was retired (never after sign-out): the one thing a
   * retired run may still report, such as the backend's "not enough tokens".
   */
  readonly onRetiredFailure?: (error: unknown) => void;
}

/** One `generate` of a section. */
export interface GenerationRun {
  readonly id: number;
  isCurrent(): boolean;
  /** The run now shows as generating: it is no longer starting. */
  started(): void;
}

interface LiveRun {
  readonly token: RunToken;
  stream: GenerationStream | null;
  starting: boolean;
}

/** Thrown inside a poll's tick when its counter moved on during a request: the poll ends silently. */
class Retired extends Error {
  constructor() {
    super("retired");
  }
}

/** The poll of one task: it goes on while the pending list shows the task running. */
export interface TaskPollOptions extends Omit<PollOptions, "tick"> {
  /** The pending list of a tick; the section's items by default. */
  list?(): Promise<PendingItem[]>;
  /** The task finished (`found`) or left the list (none): what the wait ends with. */
  settled(found: PendingItem | undefined, step: <T>(work: Promise<T>) => Promise<T>): Promise<void>;
}

/** A tick's outcome: keep polling, or this poll is over. */
export type TickOutcome = "continue" | "done";

export interface PollOptions {
  /** The captured counter value (`recovery.start()`, or one captured earlier and shared). */
  readonly token: RunToken;
  readonly intervalMs: number;
  readonly maxTicks: number;
  /** Where failures are logged from. */
  readonly where: string;
  /**
   * One tick after its wait. `step(promise)` awaits a request and ends the poll silently when the counter has
   * moved on meanwhile; a failure is logged and the tick counts (the next one follows). `end()` ends the poll
   * at once for every other tick (one still in flight stops at its next check); "done" does the same.
   */
  tick(step: <T>(work: Promise<T>) => Promise<T>, end: () => void): Promise<TickOutcome>;
  /**
   * Checked before each wait, with the counter: false ends the poll with no further change (the video's task
   * search stops once the feed is no longer generating).
   */
  keepGoing?(): boolean;
  /** After the last tick without an end, while the counter still holds. */
  exhausted?(step: <T>(work: Promise<T>) => Promise<T>): void | Promise<void>;
  /**
   * Ticks start on a fixed rate, every `intervalMs` whether or not the tick before has finished (a slow listing
   * overlaps the next). The first tick that says "done" ends the poll: a tick still in flight then does
   * nothing after its next request. Off: a tick starts `intervalMs` after the previous one has finished.
   */
  readonly fixedRate?: boolean;
  /**
   * The give-up is a tick of its own, one more interval after the last counted one (it makes no request);
   * off: it follows the last tick at once.
   */
  readonly giveUpOnExtraTick?: boolean;
}

/** One item of the backend's pending list, read for one section. */
export interface PendingItem {
  readonly taskId: number;
  /** The session of the task; null only where the section allows items without one. */
  readonly conversationId: number | null;
  /** "pending", "completed", "failed", or whatever else the backend sent (empty when absent). */
  readonly status: string;
  readonly resultData: unknown;
}

export interface PendingReadOptions {
  /** Whether an item without "conversation_id" is skipped (images, video) or kept with null (music). */
  readonly requireConversation?: boolean;
  /** What an item of the section without "task_id" does: skipped (images, video) or it fails the pass (music). */
  readonly missingTask?: "skip" | "fail";
}

export interface GenerationCoreOptions {
  /** The section's "gen_type" in the pending list. */
  readonly genType: PendingGenType;
  /** The client, read at each operation. */
  readonly client: () => ApiClient;
  /** Waits of the polls; tests pass fake timers through the global clock. */
  readonly sleep?: (ms: number) => Promise<void>;
}

function defaultSleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** A copy of an event without its null values: a JSON null in an optional key counts as absent. */
export function withoutNulls(event: SseEvent): SseEvent {
  let copy: SseEvent | null = null;
  for (const key of Object.keys(event)) {
    if (event[key] !== null) continue;
    copy ??= { ...event };
    delete copy[key];
  }
  return copy ?? event;
}

/** A finished task of the pending list: the backend reports its outcome. */
export function isFinishedStatus(status: string): boolean {
  return status === "completed" || status === "failed";
}

function integerOf(raw: Record<string, unknown>, key: string): number | null {
  const value = raw[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "number" || !Number.isFinite(value)) {
    throw new TypeError(`pending item: "${key}" is not a number`);
  }
  return Math.trunc(value);
}

/**
 * The section's items of a pending list, in order. An item that is not an object is skipped; a present id of
 * another type than a number, or a status that is not a text, is a malformed list: it throws, and the
 * caller's pass ends there.
 */
export function readPendingItems(
  list: readonly unknown[],
  genType: PendingGenType,
  options: PendingReadOptions = {},
): PendingItem[] {
  const { requireConversation = true, missingTask = "skip" } = options;
  const items: PendingItem[] = [];
  for (const raw of list) {
    if (!isJsonObject(raw)) continue;
    const map = raw as Record<string, unknown>;
    if (map.gen_type !== genType) continue;
    const taskId = integerOf(map, "task_id");
    const conversationId = integerOf(map, "conversation_id");
    const status = map.status ?? "";
    if (typeof status !== "string") throw new TypeError('pending item: "status" is not a text');
    if (taskId === null) {
      if (missingTask === "fail") throw new TypeError('pending item: no "task_id"');
      continue;
    }
    if (conversationId === null && requireConversation) continue;
    items.push({ taskId, conversationId, status, resultData: map.result_data });
  }
  return items;
}

/** The first item of the section with this task id, or none. */
export function findPendingTask(items: readonly PendingItem[], taskId: number): PendingItem | undefined {
  return items.find((item) => item.taskId === taskId);
}

/**
 * The raw text of a failed request for the error mapping: the body's "detail" when the body is an object
 * (else the failure's own message), a non-empty text body itself, else the failure's message, else
 * "Ошибка сервера".
 */
export function extractHttpErrorDetail(error: unknown): string {
  const message = error instanceof Error ? error.message : "";
  const data = isHttpFailure(error) ? error.response?.data : undefined;
  if (isJsonObject(data)) {
    const detail = data.detail;
    if (detail !== undefined && detail !== null) {
      return typeof detail === "string" ? detail : JSON.stringify(detail);
    }
    return message;
  }
  if (typeof data === "string" && data !== "") return data;
  return message !== "" ? message : "Ошибка сервера";
}

/** Whether a failure is the backend's "not enough tokens" answer. */
export function isInsufficientTokens(error: unknown): boolean {
  return isHttpFailure(error) && error.status === 402;
}

export class GenerationCore {
  readonly genType: PendingGenType;
  /** The counter of resumed waits and polls (see the class comment). */
  readonly recovery = new LatestWins();
  private readonly runs = new LatestWins();
  private readonly estimates = new LatestWins();
  private readonly sessionLists = new LatestWins();
  private readonly client: () => ApiClient;
  private readonly sleep: (ms: number) => Promise<void>;
  private live: LiveRun | null = null;
  private disposed = false;

  constructor(options: GenerationCoreOptions) {
    this.genType = options.genType;
    this.client = options.client;
    this.sleep = options.sleep ?? defaultSleep;
  }

  // ---- runs ----

  /**
   * Starts a run, retiring the one before it (its request closes at once). The run is "starting" until
   * `started()` or its retirement: a section ignores a second `generate` meanwhile.
   */
  begin(): GenerationRun {
    this.retire({ closeNow: true });
    const token = this.runs.start();
    const live: LiveRun = { token, stream: null, starting: true };
    this.live = live;
    return {
      id: token.id,
      isCurrent: () => token.isCurrent() && !this.disposed,
      started: () => {
        live.starting = false;
      },
    };
  }

  /** Whether a run has begun and does not show as generating yet (it waits for its estimate, say). */
  get isStarting(): boolean {
    return this.live?.starting === true && this.live.token.isCurrent();
  }

  /** Whether a run is current (starting or reading its stream). */
  get hasLiveRun(): boolean {
    return this.live?.token.isCurrent() === true;
  }

  /**
   * Retires the live run. With `closeNow` its request closes at once; without (a stop) the run closes it when
   * its next event arrives.
   */
  retire({ closeNow }: { closeNow: boolean }): void {
    const live = this.live;
    if (live === null) return;
    this.live = null;
    this.runs.retire();
    if (closeNow) live.stream?.cancel();
  }

  /**
   * Reads a run's stream, handing each event (nulls dropped) to `onEvent` while the run is current. Returns
   * true when the stream ended with the run still current, false when the run was retired or `onEvent`
   * returned "stop" (the section handed the run over: the stream is closed and nothing more is read). A
   * failure of a current run is thrown (the stream is closed first); a retired run's failure is dropped.
   */
  async read(
    run: GenerationRun,
    stream: GenerationStream,
    onEvent: (event: SseEvent) => unknown,
    options: ReadOptions = {},
  ): Promise<boolean> {
    const live = this.live;
    if (live !== null && live.token.id === run.id) live.stream = stream;
    if (!run.isCurrent()) {
      stream.cancel();
      return false;
    }
    try {
      const source: AsyncIterable<SseEvent | readonly SseEvent[]> = stream.batches
        ? stream.batches()
        : stream;
      for await (const delivery of source) {
        // A batch (the events of one network chunk) is handed over one event at a time.
        const events = Array.isArray(delivery) ? delivery : [delivery as SseEvent];
        for (const event of events) {
          if (!run.isCurrent()) {
            stream.cancel();
            return false;
          }
          if (onEvent(withoutNulls(event)) === "stop") {
            stream.cancel();
            return false;
          }
        }
      }
    } catch (error) {
      stream.cancel();
      if (!run.isCurrent()) {
        if (!this.disposed) options.onRetiredFailure?.(error);
        return false;
      }
      throw error;
    }
    return run.isCurrent();
  }

  /** Ends a run that is done (its stream ended or failed): it is no longer live. */
  finish(run: GenerationRun): void {
    const live = this.live;
    if (live !== null && live.token.id === run.id) {
      this.live = null;
      this.runs.retire();
    }
  }

  // ---- the pending list ----

  /** The section's items of the backend's pending list (see `readPendingItems`). */
  async listPending(options?: PendingReadOptions): Promise<PendingItem[]> {
    return readPendingItems(await this.client().getPendingGenerations(), this.genType, options);
  }

  /**
   * One pass over the pending list: `handle` is called for each of the section's items in order. Never fails:
   * a failure (the listing, a malformed item, a failed request inside `handle`) ends the pass there and is
   * logged; items after it wait for the next pass.
   */
  async pendingPass(
    handle: (item: PendingItem) => Promise<void>,
    options?: PendingReadOptions & { where?: string; itemByItem?: boolean },
  ): Promise<void> {
    try {
      const list = await this.client().getPendingGenerations();
      // Item by item, a malformed item ends the pass after the items before it have been handled; else the
      // whole list is read first and a malformed item anywhere ends the pass before any is handled.
      const batches = options?.itemByItem
        ? list.map((raw) => () => readPendingItems([raw], this.genType, options))
        : [() => readPendingItems(list, this.genType, options)];
      for (const batch of batches) {
        for (const item of batch()) {
          if (this.disposed) return;
          await handle(item);
        }
      }
    } catch (error) {
      logFailure(options?.where ?? `${this.genType} recovery pass`, error);
    }
  }

  /** Acknowledges a finished task; awaited, failures reach the caller. */
  ack(taskId: number): Promise<void> {
    return this.client().ackGeneration(taskId);
  }

  /** Acknowledges without waiting; a failure is only logged. */
  ackInBackground(taskId: number): void {
    this.client()
      .ackGeneration(taskId)
      .catch((error: unknown) => logFailure(`${this.genType} ack`, error));
  }

  /** Cancels a task on the backend without waiting; a failure is only logged. */
  cancelInBackground(taskId: number): void {
    this.client()
      .cancelGeneration(taskId)
      .catch((error: unknown) => logFailure(`${this.genType} cancel`, error));
  }

  // ---- the recovery poll ----

  /** `poll` of one task until it has finished or left the pending list. */
  pollTask(taskId: number, options: TaskPollOptions): Promise<void> {
    const list = options.list ?? (() => this.listPending());
    return this.poll({
      ...options,
      tick: async (step) => {
        const found = findPendingTask(await step(list()), taskId);
        if (found && !isFinishedStatus(found.status)) return "continue";
        await options.settled(found, step);
        return "done";
      },
    });
  }

  /**
   * Polls until a tick says "done", the counter moves on, or `maxTicks` ticks have passed (then `exhausted`).
   * The counter is checked before and after every wait and after every request made through `step`.
   */
  async poll(options: PollOptions): Promise<void> {
    const { token } = options;
    const holds = () => token.isCurrent() && !this.disposed;
    // A poll's identity is its counter value and its owner: once a tick (or the give-up) has ended the poll,
    // only that one may still act; every other tick stops at its next check.
    let owner: number | null = null;
    const actsFor = (id: number) => holds() && (owner === null || owner === id);
    const stepFor =
      (id: number) =>
      async <T>(work: Promise<T>): Promise<T> => {
        const value = await work;
        if (!actsFor(id)) throw new Retired();
        return value;
      };
    const running = () => holds() && owner === null;
    const runTick = async (id: number): Promise<TickOutcome> => {
      try {
        const outcome = await options.tick(stepFor(id), () => {
          if (actsFor(id)) owner = id;
        });
        if (outcome === "done" && actsFor(id)) owner = id;
        return outcome;
      } catch (error) {
        if (!(error instanceof Retired) && actsFor(id)) logFailure(options.where, error);
        return "continue";
      }
    };
    const inFlight = new Set<Promise<TickOutcome>>();
    let released = false;
    for (let tick = 1; tick <= options.maxTicks; tick++) {
      if (running() && options.keepGoing?.() === false) released = true;
      if (!running() || released) break;
      await this.sleep(options.intervalMs);
      if (!running()) break;
      const outcome = runTick(tick);
      if (options.fixedRate) {
        inFlight.add(outcome);
        void outcome.finally(() => inFlight.delete(outcome));
      } else if ((await outcome) === "done") {
        break;
      }
    }
    if (running() && !released) {
      if (options.giveUpOnExtraTick) await this.sleep(options.intervalMs);
      if (running()) {
        const giveUpId = options.maxTicks + 1;
        owner = giveUpId;
        try {
          await options.exhausted?.(stepFor(giveUpId));
        } catch (error) {
          if (!(error instanceof Retired)) logFailure(options.where, error);
        }
      }
    }
    await Promise.allSettled([...inFlight]);
  }

  // ---- price estimates ----

  /**
   * The answer of "/pricing/estimate" when this is still the newest estimate once it arrives; null when a newer
   * one was asked for meanwhile or the request failed (logged).
   */
  async latestEstimate(query: Readonly<Record<string, string>>): Promise<JsonMap | null> {
    const token = this.estimates.start();
    try {
      const answer = await this.client().getPriceEstimate(query);
      return token.isCurrent() && !this.disposed ? answer : null;
    } catch (error) {
      if (token.isCurrent()) logFailure(`${this.genType} estimate`, error);
      return null;
    }
  }

  // ---- the session list ----

  /**
   * The section's sessions ("/sessions/list" of its category) when this is still the newest load once they
   * arrive; null when a newer load was asked for meanwhile, or the request or a record failed (logged).
   */
  async latestSessions(): Promise<Session[] | null> {
    const token = this.sessionLists.start();
    try {
      const raw = await this.client().getSessions(this.genType);
      const sessions = raw.map((item) => Session.fromJson(item));
      return token.isCurrent() && !this.disposed ? sessions : null;
    } catch (error) {
      logFailure(`${this.genType} sessions`, error);
      return null;
    }
  }

  // ---- lifetime ----

  /** Sign-out: the live run, every poll and every estimate are retired; nothing of them writes again. */
  dispose(): void {
    this.retire({ closeNow: true });
    this.recovery.retire();
    this.estimates.retire();
    this.sessionLists.retire();
    this.disposed = true;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }
}
