import { describe, expect, it } from "vitest";
import { parseHeaderInt, type SseEvent, SseFramer, startEventFromHeaders } from "./sse";

const encoder = new TextEncoder();

function frame(chunks: Uint8Array[]): { events: SseEvent[]; done: boolean } {
  const framer = new SseFramer();
  const events: SseEvent[] = [];
  for (const chunk of chunks) framer.push(chunk, (e) => events.push(e));
  return { events, done: framer.done };
}

/** A small deterministic PRNG (mulberry32). */
function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function cutAt(bytes: Uint8Array, random: () => number): Uint8Array[] {
  const chunks: Uint8Array[] = [];
  let start = 0;
  while (start < bytes.length) {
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
    const letter = bytes.indexOf(0xd0, 20); // the first byte of a Cyrillic letter
    const result = frame([bytes.subarray(0, 12), bytes.subarray(12, letter + 1), bytes.subarray(letter + 1)]);
    expect(result.events).toEqual([{ content: "Привет" }]);
  });

  it("replaces malformed bytes and keeps going", () => {
    const bad = new Uint8Array([...encoder.encode('data: {"t":"a'), 0xff, 0xfe, ...encoder.encode('b"}\n')]);
    expect(frame([bad]).events).toEqual([{ t: "a\ufffd\ufffdb" }]);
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
      if (random() < 0.3) lines.splice(Math.floor(random() * lines.length), 0, "data: [DONE]");
      const body = encoder.encode(`${lines.join("\n")}${random() < 0.5 ? "\n" : ""}`);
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
        bytes[i] = r < 0.1 ? 10 : r < 0.6 ? 32 + Math.floor(random() * 95) : Math.floor(random() * 256);
      }
      const prefixed = new Uint8Array([...encoder.encode("data: "), ...bytes, 10]);
      expect(() => frame(cutAt(prefixed, random))).not.toThrow();
    }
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
    if (event) expect(Object.keys(event)[0]).toBe("type");
  });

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
