import { isJsonObject } from "../models/json-read";
import { isNonAsciiTrimSpace } from "../models/whitespace";
import { HttpFailure } from "./http-failure";
import type { BodyReader } from "./transport";

/** One event of a server-sent-event stream: a JSON object, normally with a "type". */
export type SseEvent = Record<string, unknown>;

const dataPrefix = "data: ";

/**
 * Turns the bytes of an event-stream body into events. Only complete lines are processed. An unfinished last
 * line is carried as raw byte pieces and decoded once, when the line feed that ends it arrives, joined only
 * with the next chunk's bytes up to that line feed; the complete lines of a chunk are decoded in one go. A
 * chunk is never copied into a pending string, the work stays linear in the length of one line, and memory
 * stays bounded by the longest line. A line feed never occurs inside a UTF-8 sequence, so every decoded
 * stretch starts and ends on a letter boundary and no decoder state is carried between chunks.
 */
export class SseFramer {
  private readonly decoder = new TextDecoder("utf-8");
  /** The bytes of the unfinished last line, in order. */
  private carried: Uint8Array[] = [];
  private finished = false;

  /** True once a "[DONE]" line was seen; later input is ignored. */
  get done(): boolean {
    return this.finished;
  }

  /** Emits the events of the complete lines in `chunk`, in order; stops at "[DONE]". */
  push(chunk: Uint8Array, emit: (event: SseEvent) => void): void {
    if (this.finished || chunk.length === 0) return;
    const lastLineFeed = chunk.lastIndexOf(10);
    if (lastLineFeed === -1) {
      this.carried.push(chunk.slice());
      return;
    }
    let from = 0;
    if (this.carried.length > 0) {
      const lineFeed = chunk.indexOf(10);
      const line = this.decode(joinBytes(this.carried, chunk.subarray(0, lineFeed + 1)));
      this.carried = [];
      if (line.length > 7 && this.processLine(line, 0, line.length - 1, emit)) return;
      from = lineFeed + 1;
    }
    if (from <= lastLineFeed) {
      const text = this.decode(chunk.subarray(from, lastLineFeed + 1));
      let start = 0;
      let end = text.indexOf("\n");
      while (end !== -1) {
        // Blank lines (event separators) are the most common line of all: skip them without a call.
        if (end - start > 6 && this.processLine(text, start, end, emit)) return;
        start = end + 1;
        end = text.indexOf("\n", start);
      }
    }
    if (lastLineFeed + 1 < chunk.length) this.carried.push(chunk.slice(lastLineFeed + 1));
  }

  /**
   * Decodes a stretch that ends with a line feed, so the decoder keeps nothing back. (The streaming mode is
   * asked for only because the engine's streaming decoder is the faster one.)
   */
  private decode(bytes: Uint8Array): string {
    return this.decoder.decode(bytes, { stream: true });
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
      this.carried = [];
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
    if (isJsonObject(value)) emit(value as SseEvent);
  }
}

/** The carried pieces and the head of the next chunk as one run of bytes. */
function joinBytes(pieces: readonly Uint8Array[], head: Uint8Array): Uint8Array {
  let size = head.length;
  for (const piece of pieces) size += piece.length;
  const all = new Uint8Array(size);
  let offset = 0;
  for (const piece of pieces) {
    all.set(piece, offset);
    offset += piece.length;
  }
  all.set(head, offset);
  return all;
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

/** The events of one network chunk, in order (the synthetic start event comes as a batch of its own). */
export type SseBatch = readonly SseEvent[];

/**
 * A single-listener stream of events. Nothing is requested until it is listened to. `batches()` hands over
 * the events of one network chunk together, so that a consumer can apply them in one state update; plain
 * iteration gives the same events one by one. `cancel()` is the listener's own cancellation: listening ends
 * quietly at the next batch (or event) and the request closes at once.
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

  /**
   * The events, one batch per network chunk that completed at least one event. A batch ends at "[DONE]"
   * (the rest of its chunk is dropped). The consumer checks its own stop flag before each event of a batch.
   */
  batches(): AsyncIterable<SseBatch> {
    if (this.listened) throw new Error("An event stream can be listened to only once.");
    this.listened = true;
    const run = () => this.run();
    return { [Symbol.asyncIterator]: run };
  }

  [Symbol.asyncIterator](): AsyncIterator<SseEvent> {
    return this.events(this.batches());
  }

  private async *events(batches: AsyncIterable<SseBatch>): AsyncGenerator<SseEvent, void, undefined> {
    for await (const batch of batches) {
      for (const event of batch) {
        if (this.isCancelled) return;
        yield event;
      }
    }
  }

  private async *run(): AsyncGenerator<SseBatch, void, undefined> {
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
        yield [start];
      }
      const framer = new SseFramer();
      let ready: SseEvent[] = [];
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
        if (ready.length === 0) continue;
        if (this.isCancelled) return;
        const batch = ready;
        ready = [];
        yield batch;
      }
    } finally {
      body.cancel();
    }
  }
}
