import type { Fault } from "./faults";

const encoder = new TextEncoder();

const malformedLines = [
  ": keep-alive comment",
  "event: message",
  "id: 17",
  "",
  "data:{}",
  "data: {broken",
  "data: [1,2]",
  "data: 42",
  "data: null",
  'data: "text"',
  "retry: 1000",
];

/** The lines of an event-stream body: one "data: " line per event, then "[DONE]" unless cut. */
export function eventLines(events: readonly unknown[], fault: Fault): string[] {
  const lines: string[] = [];
  const cut = fault.cutAfter ?? Number.POSITIVE_INFINITY;
  events.forEach((event, index) => {
    if (index >= cut) return;
    if (fault.malformed) lines.push(malformedLines[index % malformedLines.length]!);
    lines.push(`data: ${JSON.stringify(event)}`, "");
  });
  if (events.length <= cut) lines.push("data: [DONE]", "");
  return lines;
}

/** Splits a byte array into chunks, cutting inside multi-byte letters when asked to. */
export function chunkBytes(bytes: Uint8Array, fault: Fault, naturalBreaks: number[]): Uint8Array[] {
  if (fault.chunkBytes && fault.chunkBytes > 0) {
    const out: Uint8Array[] = [];
    for (let i = 0; i < bytes.length; i += fault.chunkBytes)
      out.push(bytes.subarray(i, i + fault.chunkBytes));
    return out;
  }
  const breaks = [...naturalBreaks];
  if (fault.splitUtf8) {
    // Cut each natural chunk once more, between the bytes of a two-byte letter.
    const extra: number[] = [];
    let start = 0;
    for (const end of [...breaks, bytes.length]) {
      for (let i = start + 1; i < end; i++) {
        if ((bytes[i]! & 0xc0) === 0x80) {
          extra.push(i);
          break;
        }
      }
      start = end;
    }
    breaks.push(...extra);
    breaks.sort((a, b) => a - b);
  }
  const out: Uint8Array[] = [];
  let start = 0;
  for (const end of breaks) {
    if (end > start) out.push(bytes.subarray(start, end));
    start = end;
  }
  if (start < bytes.length) out.push(bytes.subarray(start));
  return out;
}

/** What a streamed body tells its route, and how the route ends it. */
export interface SseBodyHooks {
  /** The client left before the body was complete. */
  onAbort?: () => void;
  /** Every chunk was delivered. */
  onComplete?: () => void;
  /** Ends the body at once (without "[DONE]"), as the backend does when a task is cancelled. */
  until?: AbortSignal;
}

/** A body that delivers its chunks with the fault's delay and stops early when the client leaves. */
export function sseBody(
  events: readonly unknown[],
  fault: Fault,
  onAbort?: () => void,
  pauseBeforeMs?: readonly number[],
  hooks: Omit<SseBodyHooks, "onAbort"> = {},
): ReadableStream<Uint8Array> {
  let bytes: Uint8Array;
  const breaks: number[] = [];
  if (fault.rawBody !== undefined) {
    bytes = encoder.encode(fault.rawBody);
  } else {
    const newline = fault.crlf ? "\r\n" : "\n";
    const parts: Uint8Array[] = [];
    let size = 0;
    // One chunk per event (a "data: " line and its blank line).
    const lines = eventLines(events, fault);
    let buffer = "";
    for (const line of lines) {
      buffer += line + newline;
      if (line === "") {
        const part = encoder.encode(buffer);
        parts.push(part);
        size += part.length;
        breaks.push(size);
        buffer = "";
      }
    }
    if (buffer) {
      const part = encoder.encode(buffer);
      parts.push(part);
      size += part.length;
    }
    bytes = new Uint8Array(size);
    let offset = 0;
    for (const part of parts) {
      bytes.set(part, offset);
      offset += part.length;
    }
  }
  const chunks = chunkBytes(bytes, fault, breaks);
  let index = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let wake: (() => void) | undefined;
  const { until, onComplete } = hooks;
  until?.addEventListener(
    "abort",
    () => {
      if (timer) clearTimeout(timer);
      wake?.();
    },
    { once: true },
  );
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      if (until?.aborted) {
        controller.close();
        return;
      }
      if (index >= chunks.length) {
        controller.close();
        onComplete?.();
        return;
      }
      // The fault's delay between chunks, else the script's own pace (one chunk per event).
      const pause = fault.delayMs ? (index > 0 ? fault.delayMs : 0) : (pauseBeforeMs?.[index] ?? 0);
      if (pause > 0) {
        await new Promise<void>((resolve) => {
          wake = resolve;
          timer = setTimeout(resolve, pause);
        });
        if (until?.aborted) {
          controller.close();
          return;
        }
      }
      controller.enqueue(chunks[index++]!);
    },
    cancel() {
      if (timer) clearTimeout(timer);
      onAbort?.();
    },
  });
}
