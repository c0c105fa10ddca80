// Throughput of the event-stream framing: our reader against eventsource-parser on the same
// 50 MB body of realistic "data: {...}" lines with Cyrillic text, fed in 16 KiB chunks.
import { createParser } from "eventsource-parser";
import { SseFramer } from "../src/api/sse";

const targetBytes = 50 * 1024 * 1024;
const chunkSize = 16 * 1024;
const runs = 5;

function buildBody(): Uint8Array {
  const encoder = new TextEncoder();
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

interface Figure {
  name: string;
  bestMs: number;
  events: number;
}

/** Runs both readers in alternation, so that JIT warm-up and GC hit them alike; keeps each one's best. */
function bestOf(readers: [string, (parts: Uint8Array[]) => number][], parts: Uint8Array[]): Figure[] {
  const figures = readers.map(([name]) => ({ name, bestMs: Number.POSITIVE_INFINITY, events: 0 }));
  for (let run = 0; run < runs; run++) {
    readers.forEach(([, read], i) => {
      const start = performance.now();
      const events = read(parts);
      const figure = figures[i]!;
      figure.bestMs = Math.min(figure.bestMs, performance.now() - start);
      figure.events = events;
    });
  }
  return figures;
}

const body = buildBody();
const parts = chunks(body);
console.log(`body: ${(body.length / (1024 * 1024)).toFixed(1)} MB in ${parts.length} chunks`);
const mb = body.length / (1024 * 1024);
const [a, b] = bestOf(
  [
    ["stream reader", ours],
    ["eventsource-parser", theirs],
  ],
  parts,
).map((f) => {
  const mbps = mb / (f.bestMs / 1000);
  console.log(
    `${f.name}: ${f.events} events, best ${f.bestMs.toFixed(1)} ms of ${runs}, ${mbps.toFixed(1)} MB/s`,
  );
  return mbps;
}) as [number, number];
console.log(
  `stream reader: ${a.toFixed(1)} MB/s; eventsource-parser: ${b.toFixed(1)} MB/s; ratio: ${(a / b).toFixed(2)}`,
);
