import { isNonAsciiTrimSpace } from "../models/whitespace";
import { HttpFailure } from "./http-failure";
import type { BodyReader } from "./transport";

/** One event of a server-sent-event stream: a JSON object, normally with a "type". */
export type SseEvent = Record<string, unknown>;

const dataPrefix = "data: ";

/**
 * Turns the bytes of an event-stream body into events. Only complete lines are processed;
 * an unfinished last line waits for the next chunk, so memory stays bounded by the longest line.
 */
export class SseFramer {
  private readonly decoder = new TextDecoder("utf-8");
  private pending = "";
  private finished = false;

  /** True once a "[DONE]" line was seen; later input is ignored. */
  get done(): boolean {
    return this.finished;
  }

  push(chunk: Uint8Array, emit: (event: SseEvent) => void): void {
    if (this.finished) return;
    const text = this.pending + this.decoder.decode(chunk, { stream: true });
    let start = 0;
    let end = text.indexOf("\n", start);
    while (end !== -1) {
      // Blank lines (event separators) are the most common line of all: skip them without a call.
      if (end - start > 6 && this.processLine(text, start, end, emit)) {
        this.pending = "";
        return;
      }
      start = end + 1;
      end = text.indexOf("\n", start);
    }
    this.pending = start === 0 ? text : text.slice(start);
  }

  /** Returns true when the line was "[DONE]". */
  private processLine(text: string, start: number, end: number, emit: (event: SseEvent) => void): boolean {
    // "data: " checked by char codes: d a t a : and a blank.
    if (
      text.charCodeAt(start) !== 100 ||
      text.charCodeAt(start + 1) !== 97 ||
      text.charCodeAt(start + 2) !== 116 ||
      text.charCodeAt(start + 3) !== 97 ||
      text.charCodeAt(start + 4) !== 58 ||
      text.charCodeAt(start + 5) !== 32
    ) {
      return false;
    }
    let from = start + dataPrefix.length;
    let to = end;
    // The common line, "data: {...}", needs no trimming at all.
    if (text.charCodeAt(from) === 123 && text.charCodeAt(to - 1) === 125) {
      this.parse(text.slice(from, to), emit);
      return false;
    }
    while (to > from && isAsciiSpace(text.charCodeAt(to - 1))) to--;
    while (from < to && isAsciiSpace(text.charCodeAt(from))) from++;
    let payload = text.slice(from, to);
    if (
      isNonAsciiTrimSpace(payload.charCodeAt(0)) ||
      isNonAsciiTrimSpace(payload.charCodeAt(payload.length - 1))
    ) {
      payload = payload.trim();
    }
    if (payload === "[DONE]") {
      this.finished = true;
      return true;
    }
    // Only objects are events; after trimming, a JSON object can only start with "{".
    if (payload.charCodeAt(0) === 123) this.parse(payload, emit);
    return false;
  }

  private parse(payload: string, emit: (event: SseEvent) => void): void {
    let value: unknown;
    try {
      value = JSON.parse(payload);
    } catch {
      return;
    }
    if (typeof value === "object" && value !== null && !Array.isArray(value)) emit(value as SseEvent);
  }
}

function isAsciiSpace(code: number): boolean {
  return code === 32 || (code >= 9 && code <= 13);
}

/** Parses a header value as a decimal integer; anything else gives undefined. */
export function parseHeaderInt(value: string | null): number | undefined {
  if (value === null) return undefined;
  const text = value.trim();
  if (!/^[+-]?\d+$/.test(text)) return undefined;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : undefined;
}

/** The synthetic first event, from "x-conversation-id" and "x-generation-task-id". */
export function startEventFromHeaders(headers: Headers): SseEvent | undefined {
  const sessionId = parseHeaderInt(headers.get("x-conversation-id"));
  const taskId = parseHeaderInt(headers.get("x-generation-task-id"));
  if (sessionId === undefined && taskId === undefined) return undefined;
  const event: SseEvent = { type: "start" };
  if (sessionId !== undefined) event.session_id = sessionId;
  if (taskId !== undefined) event.task_id = taskId;
  return event;
}

/** Lets a caller abort one streamed request at any time; the stream then fails as cancelled. */
export class CancelHandle {
  private readonly controller = new AbortController();

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get isCancelled(): boolean {
    return this.controller.signal.aborted;
  }

  cancel(): void {
    this.controller.abort();
  }
}

/**
 * A single-listener stream of events. Nothing is requested until it is iterated. `cancel()` is
 * the listener's own cancellation: iteration ends quietly at the next emission and the request
 * closes at once.
 */
export class EventStream implements AsyncIterable<SseEvent> {
  private readonly listenerAbort = new AbortController();
  private listened = false;

  constructor(
    private readonly open: (signal: AbortSignal) => Promise<{ headers: Headers; data: BodyReader }>,
  ) {}

  get isCancelled(): boolean {
    return this.listenerAbort.signal.aborted;
  }

  cancel(): void {
    this.listenerAbort.abort();
  }

  [Symbol.asyncIterator](): AsyncIterator<SseEvent> {
    if (this.listened) throw new Error("An event stream can be listened to only once.");
    this.listened = true;
    return this.run();
  }

  private async *run(): AsyncGenerator<SseEvent, void, undefined> {
    if (this.isCancelled) return;
    let response: { headers: Headers; data: BodyReader };
    try {
      response = await this.open(this.listenerAbort.signal);
    } catch (error) {
      if (this.isCancelled && error instanceof HttpFailure && error.kind === "cancel") return;
      throw error;
    }
    const body = response.data;
    try {
      const start = startEventFromHeaders(response.headers);
      if (start) {
        if (this.isCancelled) return;
        yield start;
      }
      const framer = new SseFramer();
      const ready: SseEvent[] = [];
      const collect = (event: SseEvent) => ready.push(event);
      while (!framer.done) {
        if (this.isCancelled) return;
        let chunk: Uint8Array | null;
        try {
          chunk = await body.read();
        } catch (error) {
          if (this.isCancelled) return;
          throw error;
        }
        if (chunk === null) break;
        framer.push(chunk, collect);
        for (let i = 0; i < ready.length; i++) {
          if (this.isCancelled) return;
          yield ready[i]!;
        }
        ready.length = 0;
      }
    } finally {
      body.cancel();
    }
  }
}
