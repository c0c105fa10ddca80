// Throughput of the event-stream reading: our framer, the app's whole path (`EventStream` batches over a
// body reader) and eventsource-parser on the same 50 MB body of realistic "data: {...}" lines with Cyrillic
// text, fed in 16 KiB chunks; against the limit of this machine, measured in the same process: streaming
// UTF-8 decoding with the line split alone (a), and `JSON.parse` alone of the same payloads (b); the limit is
// what doing both costs, 1/(1/a + 1/b). Then one very long line, to show the framer stays linear in it.
import { createParser } from "eventsource-parser";
import { EventStream, SseFramer } from "../src/api/sse";
import type { BodyReader } from "../src/api/transport";

const targetBytes = 50 * 1024 * 1024;
const chunkSize = 16 * 1024;
const rounds = 15;
const encoder = new TextEncoder();

function buildBody(): Uint8Array {
  const phrases = [
    "Съешь же ещё этих мягких французских булок, да выпей чаю.",
    "Вот краткий план: **первое**, затем `второе`, и наконец третье.",
    "Модель думает над ответом и присылает его по частям.",
  ];
  const lines: string[] = [];
  let size = 0;
  let i = 0;
  while (size < targetBytes) {
    const line = `data: ${JSON.stringify({ type: "chunk", content: phrases[i % phrases.length], index: i })}\n\n`;
    lines.push(line);
    size += encoder.encode(line).length;
    i += 1;
  }
  lines.push("data: [DONE]\n\n");
  return encoder.encode(lines.join(""));
}

function chunks(body: Uint8Array): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let i = 0; i < body.length; i += chunkSize) out.push(body.subarray(i, i + chunkSize));
  return out;
}

function ours(parts: Uint8Array[]): number {
  const framer = new SseFramer();
  let count = 0;
  const emit = () => {
    count += 1;
  };
  for (const part of parts) {
    framer.push(part, emit);
    if (framer.done) break;
  }
  return count;
}

function theirs(parts: Uint8Array[]): number {
  let count = 0;
  let done = false;
  const parser = createParser({
    onEvent(event) {
      if (done) return;
      if (event.data.trim() === "[DONE]") {
        done = true;
        return;
      }
      try {
        const value = JSON.parse(event.data) as unknown;
        if (typeof value === "object" && value !== null && !Array.isArray(value)) count += 1;
      } catch {
        // skipped like ours
      }
    },
  });
  const decoder = new TextDecoder("utf-8");
  for (const part of parts) {
    parser.feed(decoder.decode(part, { stream: true }));
    if (done) break;
  }
  return count;
}

/** The body as the app reads it: chunk by chunk from a reader, each read a promise. */
class ChunkReader implements BodyReader {
  private index = 0;
  constructor(private readonly parts: Uint8Array[]) {}
  read(): Promise<Uint8Array | null> {
    return Promise.resolve(this.parts[this.index++] ?? null);
  }
  cancel(): void {}
}

async function appPath(parts: Uint8Array[]): Promise<number> {
  const stream = new EventStream(async () => ({ headers: new Headers(), data: new ChunkReader(parts) }));
  let count = 0;
  for await (const batch of stream.batches()) count += batch.length;
  return count;
}

/**
 * The first half of the limit: streaming UTF-8 decoding and the line split, giving each data line's payload
 * as a string (the least any reader must do before parsing), with a line carried across chunks.
 */
function decodeAndSplit(parts: Uint8Array[], keep?: string[]): number {
  const decoder = new TextDecoder("utf-8");
  let carried = "";
  let count = 0;
  for (const part of parts) {
    const text = carried + decoder.decode(part, { stream: true });
    let start = 0;
    let end = text.indexOf("\n");
    while (end !== -1) {
      if (end - start > 6) {
        const payload = text.slice(start + 6, end);
        if (keep) keep.push(payload);
        count += 1;
      }
      start = end + 1;
      end = text.indexOf("\n", start);
    }
    carried = text.slice(start);
  }
  return count;
}

/** The second half of the limit: `JSON.parse` alone of the same payloads. */
function parseOnly(payloads: string[]): number {
  let count = 0;
  for (const payload of payloads) {
    if (payload.charCodeAt(0) !== 123) continue;
    const value = JSON.parse(payload) as unknown;
    if (typeof value === "object" && value !== null) count += 1;
  }
  return count;
}

function median(values: number[]): number {
  const sorted = [...values].sort((x, y) => x - y);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

function shuffle<T>(items: T[]): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

interface Measure {
  name: string;
  run: () => number | Promise<number>;
  times: number[];
  events: number;
}

async function main(): Promise<void> {
  const body = buildBody();
  const parts = chunks(body);
  const mb = body.length / (1024 * 1024);
  const payloads: string[] = [];
  decodeAndSplit(parts, payloads);
  console.log(`body: ${mb.toFixed(1)} MB in ${parts.length} chunks, ${payloads.length} data lines`);

  const measures: Measure[] = [
    { name: "stream reader", run: () => ours(parts), times: [], events: 0 },
    { name: "eventsource-parser", run: () => theirs(parts), times: [], events: 0 },
    { name: "app path (EventStream)", run: () => appPath(parts), times: [], events: 0 },
    { name: "decode + line split", run: () => decodeAndSplit(parts), times: [], events: 0 },
    { name: "JSON.parse", run: () => parseOnly(payloads), times: [], events: 0 },
  ];
  // Every round runs each measure once, in a fresh random order, so that warm-up and GC hit all alike.
  for (let round = 0; round < rounds; round++) {
    for (const measure of shuffle(measures)) {
      const start = performance.now();
      measure.events = await measure.run();
      measure.times.push(performance.now() - start);
    }
  }
  const speed = new Map<string, number>();
  for (const measure of measures) {
    const ms = median(measure.times);
    const mbps = mb / (ms / 1000);
    speed.set(measure.name, mbps);
    console.log(
      `${measure.name}: ${measure.events} items, median ${ms.toFixed(1)} ms of ${rounds}, ${mbps.toFixed(1)} MB/s`,
    );
  }
  const a = speed.get("stream reader")!;
  const b = speed.get("eventsource-parser")!;
  const limit = 1 / (1 / speed.get("decode + line split")! + 1 / speed.get("JSON.parse")!);
  const app = speed.get("app path (EventStream)")!;
  console.log(`app path: ${app.toFixed(1)} MB/s; share of limit: ${(app / limit).toFixed(2)}`);

  const small = longLineMs(4);
  const large = longLineMs(16);
  console.log(
    `long line: 4 MB ${small.toFixed(1)} ms, 16 MB ${large.toFixed(1)} ms; ratio: ${(large / small).toFixed(2)}`,
  );
  console.log(
    `stream reader: ${a.toFixed(1)} MB/s; eventsource-parser: ${b.toFixed(1)} MB/s; limit: ${limit.toFixed(1)} MB/s; share of limit: ${(a / limit).toFixed(2)}; ratio: ${(a / b).toFixed(2)}`,
  );
}

/** The median time of reading one "data:" line of about `sizeMb` MB that arrives in 16 KiB chunks. */
function longLineMs(sizeMb: number): number {
  const phrase = "Длинная строка ответа. ";
  const repeats = Math.floor((sizeMb * 1024 * 1024) / encoder.encode(phrase).length);
  const body = encoder.encode(`data: {"type":"chunk","content":"${phrase.repeat(repeats)}"}\n`);
  const parts = chunks(body);
  const times: number[] = [];
  for (let i = 0; i < 7; i++) {
    const start = performance.now();
    const events = ours(parts);
    times.push(performance.now() - start);
    if (events !== 1) throw new Error(`the long line gave ${events} events`);
  }
  return median(times);
}

await main();
