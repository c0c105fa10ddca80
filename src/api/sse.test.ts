/*
 * Exercises the event stream reader from raw bytes up to whole batches, with no network involved.
 * The framer tests push byte chunks through one framer and compare the collected events and the
 * done flag; hand-made cases pin the line rules, and seeded random cases check that chunk borders
 * never change the result. The stream tests feed a fake body through an opener and look at
 * batching, cancelling and single use. The last group checks how response headers turn into a
 * leading start event.
 */
import { describe, expect, it } from "vitest";
import { EventStream, parseHeaderInt, type SseEvent, SseFramer, startEventFromHeaders } from "./sse";
import type { BodyReader } from "./transport";

const encoder = new TextEncoder();

/**
 * All chunks go through one framer, so a line begun in one chunk can end in a later one. Nothing
 * signals the end of input, so a last line without a line feed yields no event.
 */
function frame(chunks: Uint8Array[]): { events: SseEvent[]; done: boolean } {
  const framer = new SseFramer();
  const events: SseEvent[] = [];
  for (const chunk of chunks) framer.push(chunk, (e) => events.push(e));
  return { events, done: framer.done };
}

/** A small deterministic PRNG (mulberry32). */
function rng(seed: number): () => number {
  // The state stays an unsigned 32-bit number, and the same seed repeats the same sequence, so a
  // failing round can be reproduced.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so `Math.floor(random() *
    // n)` is a valid index below n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function cutAt(bytes: Uint8Array, random: () => number): Uint8Array[] {
  const chunks: Uint8Array[] = [];
  let start = 0;
  while (start < bytes.length) {
    // Sizes run from 1 to 12, so the loop always advances; `subarray` clamps the end, which lets
    // the last chunk be shorter.
    const size = 1 + Math.floor(random() * 12);
    chunks.push(bytes.subarray(start, start + size));
    start += size;
  }
  return chunks;
}

describe("SseFramer", () => {
  it.each([
    ["two events in one chunk, in order", 'data: {"a":1}\ndata: {"a":2}\n', [{ a: 1 }, { a: 2 }]],
    ["CRLF line endings", 'data: {"a":1}\r\n\r\ndata: {"a":2}\r\n', [{ a: 1 }, { a: 2 }]],
    [
      "lines that are not data lines, or not JSON objects",
      'event: x\n: comment\nid: 3\ndata:{}\ndata: [1,2]\ndata: {broken\ndata: 5\ndata: null\n\ndata: {"ok":true}\n',
      [{ ok: true }],
    ],
    ["blanks around the payload", 'data:    {"a":1}   \n', [{ a: 1 }]],
    ["an unfinished last line is dropped", 'data: {"a":1}\ndata: {"a":2}', [{ a: 1 }]],
    ["lines after [DONE] are dropped", 'data: {"a":1}\ndata:   [DONE]  \ndata: {"a":2}\n', [{ a: 1 }]],
    ["data fields are never joined", 'data: {"a":\ndata: 1}\n', []],
  ])("%s", (_name, body, expected) => {
    expect(frame([encoder.encode(body)]).events).toEqual(expected);
  });

  it("ends at [DONE] and ignores later chunks", () => {
    const result = frame([encoder.encode("data: [DONE]\n"), encoder.encode('data: {"late":1}\n')]);
    expect(result).toEqual({ events: [], done: true });
  });

  it("joins a JSON object and a two-byte letter split across chunks", () => {
    const bytes = encoder.encode('data: {"content":"Привет"}\n');
    // The text starts at byte 18 with two bytes per letter, so the search from 20 passes "р" (0xd1
    // first) and finds "и" at 22. The second chunk then ends after byte 22, halfway through that
    // letter, while the first cut at 12 splits the key "content".
    const letter = bytes.indexOf(0xd0, 20); // the first byte of a Cyrillic letter
    const result = frame([bytes.subarray(0, 12), bytes.subarray(12, letter + 1), bytes.subarray(letter + 1)]);
    expect(result.events).toEqual([{ content: "Привет" }]);
  });

  it("joins a line carried over many chunks once, and goes on with the rest of the chunk that ends it", () => {
    // 5000 two-byte letters after a 12-byte opening put the line feed at byte 10014, so the line
    // arrives in well over a thousand pieces.
    const content = "ж".repeat(5000);
    const bytes = encoder.encode(`data: {"c":"${content}"}\ndata: {"n":2}\n\ndata: {"n":3`);
    const lineEnd = bytes.indexOf(10);
    const pieces: Uint8Array[] = [];
    // 7-byte pieces cut two-byte letters; the last piece holds the line feed and the next event.
    for (let i = 0; i < lineEnd - 3; i += 7) pieces.push(bytes.subarray(i, Math.min(i + 7, lineEnd - 3)));
    // The first of these pieces starts on the second byte of the last "ж", closes the long line
    // and carries the whole second event. The final three bytes leave the third event open.
    pieces.push(bytes.subarray(lineEnd - 3, bytes.length - 3), bytes.subarray(bytes.length - 3));
    const framer = new SseFramer();
    const events: SseEvent[] = [];
    for (const piece of pieces) framer.push(piece, (e) => events.push(e));
    expect(events).toEqual([{ c: content }, { n: 2 }]);
    // The same framer must still hold `data: {"n":3`, so these two bytes are enough to complete
    // it.
    framer.push(encoder.encode("}\n"), (e) => events.push(e));
    expect(events.at(-1)).toEqual({ n: 3 });
  });

  it("replaces malformed bytes and keeps going", () => {
    const bad = new Uint8Array([...encoder.encode('data: {"t":"a'), 0xff, 0xfe, ...encoder.encode('b"}\n')]);
    expect(frame([bad]).events).toEqual([{ t: "a\ufffd\ufffdb" }]);
    // A letter cut short right before a line feed stays in its own line, however the body is cut.
    const cutShort = new Uint8Array([
      ...encoder.encode('data: {"t":"я'),
      0xd1,
      ...encoder.encode('"}\ndata: {"n":1'),
      0xd1,
      10,
      ...encoder.encode('data: {"n":2}\n'),
    ]);
    // Each two-part cut is tried, both parts non-empty. The stray 0xd1 before the quote becomes
    // one replacement character, while the one before the line feed spoils the JSON of `{"n":1`,
    // so that line gives no event and `{"n":2}` must survive intact.
    for (let at = 1; at < cutShort.length; at++) {
      expect(frame([cutShort.subarray(0, at), cutShort.subarray(at)]).events).toEqual([
        { t: "я\ufffd" },
        { n: 2 },
      ]);
    }
  });

  const corpus = [
    'data: {"type":"chunk","content":"Съешь же ещё этих мягких французских булок"}',
    'data: {"type":"chunk","content":["часть ", "вторая"]}',
    'data: {"type":"artifact","artifact":{"title":"Отчёт","html_url":"/media/r.html"}}',
    "data: {broken json",
    "data: [1,2,3]",
    "data:{}",
    ": ping",
    "event: update",
    "",
    "data: 12",
    'data: {"type":"emoji","content":"🙂👍"}',
    'data: {"type":"done","audio_url":null}\r',
  ];

  it("gives the same events however a body is cut into chunks", () => {
    const random = rng(20261221);
    for (let round = 0; round < 300; round++) {
      const lines: string[] = [];
      const count = 1 + Math.floor(random() * 30);
      for (let i = 0; i < count; i++) lines.push(corpus[Math.floor(random() * corpus.length)]!);
      // The index is below the line count, so [DONE] always has at least one line after it that
      // must be dropped.
      if (random() < 0.3) lines.splice(Math.floor(random() * lines.length), 0, "data: [DONE]");
      const body = encoder.encode(`${lines.join("\n")}${random() < 0.5 ? "\n" : ""}`);
      // The uncut body is the reference, so the comparison covers the done flag as well as the
      // events.
      const whole = frame([body]);
      expect(frame(cutAt(body, random))).toEqual(whole);
    }
  });

  it("never throws on random bytes", () => {
    const random = rng(7);
    for (let round = 0; round < 200; round++) {
      const bytes = new Uint8Array(1 + Math.floor(random() * 400));
      for (let i = 0; i < bytes.length; i++) {
        // Mostly printable with newlines and "data: " prefixes mixed in, so lines get parsed.
        const r = random();
        // One draw picks the class: a tenth line feeds, half printable ASCII (32 to 126), the rest
        // any byte value.
        bytes[i] = r < 0.1 ? 10 : r < 0.6 ? 32 + Math.floor(random() * 95) : Math.floor(random() * 256);
      }
      // The prefix makes the first line a data line, and the closing 10 ends the last line so that
      // it is processed too.
      const prefixed = new Uint8Array([...encoder.encode("data: "), ...bytes, 10]);
      expect(() => frame(cutAt(prefixed, random))).not.toThrow();
    }
  });
});

/** A body that hands over the given chunks, one per read, and records whether it was closed. */
class ChunkBody implements BodyReader {
  cancelled = false;
  private index = 0;

  constructor(private readonly chunks: string[]) {}

  async read(): Promise<Uint8Array | null> {
    // Once the chunks run out the index points past the end, so this and later reads give null,
    // the end of the body.
    const chunk = this.chunks[this.index++];
    return chunk === undefined ? null : encoder.encode(chunk);
  }

  cancel(): void {
    this.cancelled = true;
  }
}

function streamOf(body: BodyReader, headers: Record<string, string> = {}): EventStream {
  // Without headers no start event is expected, so such tests see only the body's events.
  return new EventStream(async () => ({ headers: new Headers(headers), data: body }));
}

async function batchesOf(stream: EventStream): Promise<SseEvent[][]> {
  const out: SseEvent[][] = [];
  // Copying each batch keeps the result independent of what the stream does with its array
  // afterwards.
  for await (const batch of stream.batches()) out.push([...batch]);
  return out;
}

describe("EventStream", () => {
  it("hands over the events of one chunk together; [DONE] drops the rest of its chunk and the body", async () => {
    // The third event spans two chunks and belongs to the batch of the chunk that completes it.
    // The ping chunk yields no batch at all, not an empty one.
    const body = new ChunkBody([
      'data: {"n":1}\n\ndata: {"n":2}\n\ndata: {"n"',
      ":3}\n\n",
      ": ping\n\n",
      'data: {"n":4}\ndata: [DONE]\ndata: {"n":5}\n',
      'data: {"n":6}\n',
    ]);
    const batches = await batchesOf(streamOf(body, { "x-conversation-id": "8" }));
    expect(batches).toEqual([
      [{ type: "start", session_id: 8 }],
      [{ n: 1 }, { n: 2 }],
      [{ n: 3 }],
      [{ n: 4 }],
    ]);
    expect(body.cancelled).toBe(true);
  });

  it("gives the same events one by one, and a cancel inside a batch ends before the next event", async () => {
    const all: SseEvent[] = [];
    for await (const event of streamOf(
      new ChunkBody(['data: {"n":1}\ndata: {"n":2}\n', 'data: {"n":3}\n']),
    )) {
      all.push(event);
    }
    expect(all).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }]);

    // Both events sit in one chunk, so the second is already available when the loop cancels and
    // must still be withheld.
    const body = new ChunkBody(['data: {"n":1}\ndata: {"n":2}\n']);
    const stream = streamOf(body);
    const seen: SseEvent[] = [];
    for await (const event of stream) {
      seen.push(event);
      stream.cancel();
    }
    expect(seen).toEqual([{ n: 1 }]);
    expect(body.cancelled).toBe(true);
  });

  it("can be listened to only once, either way", () => {
    const stream = streamOf(new ChunkBody([]));
    // Calling `batches()` counts as listening even though nothing is read from it.
    stream.batches();
    expect(() => stream[Symbol.asyncIterator]()).toThrow(/only once/);
  });
});

describe("start event", () => {
  it.each([
    [{ "x-conversation-id": "42" }, { type: "start", session_id: 42 }],
    [
      { "x-conversation-id": "abc", "x-generation-task-id": "7" },
      { type: "start", task_id: 7 },
    ],
    [
      { "x-conversation-id": "5", "x-generation-task-id": "9" },
      { type: "start", session_id: 5, task_id: 9 },
    ],
    [{ "x-conversation-id": "1.5" }, undefined],
    [{}, undefined],
  ])("headers %j give %j", (headers, expected) => {
    const event = startEventFromHeaders(new Headers(headers));
    expect(event).toEqual(expected);
    // `toEqual` ignores key order, so the position of "type" needs its own check.
    if (event) expect(Object.keys(event)[0]).toBe("type");
  });

  // Surrounding blanks are accepted, but trailing letters are not, and twenty nines exceed the
  // integers a number can hold exactly, so they give undefined rather than a rounded id.
  it.each([
    ["42", 42],
    [" 42 ", 42],
    ["-3", -3],
    ["", undefined],
    ["4x", undefined],
    ["99999999999999999999", undefined],
  ])("parseHeaderInt(%j) = %j", (text, expected) => {
    expect(parseHeaderInt(text)).toBe(expected);
  });
});
