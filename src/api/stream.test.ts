// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { streamStats } from "../../devserver/routes/chat";
import { type RunningDevServer, startDevServer } from "../../devserver/server";
import { demoUser } from "../../devserver/state";
import { MemorySecureKeyStore } from "../platform/fakes";
import { ApiClient, CancelHandle, type SseEvent } from "./client";
import { HttpFailure } from "./http-failure";
import { Transport } from "./transport";

let server: RunningDevServer;
/**
 * Also handed to the extra clients and the bare transport that some tests build, so they work from
 * the token saved in `beforeEach`.
 */
let storage: MemorySecureKeyStore;
let client: ApiClient;

beforeAll(async () => {
  server = await startDevServer(0);
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  storage = new MemorySecureKeyStore();
  client = new ApiClient({ baseUrl: `${server.origin}/api`, storage });
  const user = server.state.userByEmail(demoUser.email)!;
  await client.saveJwt(server.state.issueToken(user));
  // One server serves the whole run, so a fault left over from one test would otherwise hit a
  // request of the next.
  server.faults.clear();
});

/**
 * Keeps the events that arrived before a failure next to the error, so a test can check both; no
 * `error` key means the stream ended normally.
 */
async function collect(stream: AsyncIterable<SseEvent>): Promise<{ events: SseEvent[]; error?: unknown }> {
  const events: SseEvent[] = [];
  try {
    for await (const event of stream) events.push(event);
    return { events };
  } catch (error) {
    return { events, error };
  }
}

function withFault(fault: Record<string, unknown>): void {
  server.faults.add("/chat/send", fault);
}

describe("event stream against the stand-in", () => {
  it("assembles a real reply and starts with the conversation id", async () => {
    const { events, error } = await collect(client.chatStream("Привет", null, null, "gpt-5.4", null));
    expect(error).toBeUndefined();
    // The match also proves that `task_id` is absent: `startEventFromHeaders` sets a key only for
    // a header that parsed as an integer.
    expect(events[0]).toEqual({ type: "start", session_id: expect.any(Number) });
    const text = events
      .filter((e) => e.type === "chunk")
      .map((e) => e.content)
      .join("");
    expect(text).toContain("Вы написали: «Привет»");
    expect(events.at(-1)).toEqual({ type: "done" });
  });

  // "abc" and "x" fail the integer pattern of `parseHeaderInt` and count as missing. With neither
  // number left there is no start event at all, not an empty one.
  it.each([
    [
      "both headers",
      { conversationHeader: "42", taskHeader: "7" },
      { type: "start", session_id: 42, task_id: 7 },
    ],
    ["only the task header", { conversationHeader: "abc", taskHeader: "7" }, { type: "start", task_id: 7 }],
    ["neither", { conversationHeader: null, taskHeader: "x" }, undefined],
  ])("start event from %s", async (_name, fault, expected) => {
    // The closing line feed matters: the framer handles complete lines only, so without it the
    // "done" event would never come out.
    withFault({ ...fault, rawBody: 'data: {"type":"done"}\n' });
    const { events } = await collect(client.chatStream("hi", null, null, "gpt-5.4", null));
    expect(events).toEqual(expected ? [expected, { type: "done" }] : [{ type: "done" }]);
  });

  it.each([
    ["inside a JSON object", 5],
    ["inside two-byte letters", 1],
  ])("joins chunks cut %s", async (_name, chunkBytes) => {
    // The text starts at byte 18, after `data: ` (6) and `{"content":"` (12). Cuts every 5 bytes
    // therefore also split a letter: "к" takes bytes 24 and 25, on both sides of a cut. Decoding
    // each chunk separately would give replacement characters; the framer joins the raw bytes
    // first. Without a conversation header no start event precedes the expected one.
    withFault({
      conversationHeader: null,
      chunkBytes,
      delayMs: 1,
      rawBody: 'data: {"content":"Ёжик в тумане"}\n',
    });
    const { events } = await collect(client.chatStream("hi", null, null, "gpt-5.4", null));
    expect(events).toEqual([{ content: "Ёжик в тумане" }]);
  });

  it("splits letters across real chunks and reads CRLF and malformed lines", async () => {
    // With CRLF the payload ends in a carriage return, so it misses the framer's fast path for
    // `{...}` and has to be trimmed before parsing. A line that is not valid JSON is dropped
    // without ending the stream.
    withFault({ splitUtf8: true, crlf: true, malformed: true, delayMs: 1 });
    const plain = await collect(
      new ApiClient({ baseUrl: `${server.origin}/api`, storage }).chatStream(
        "Ёлка",
        null,
        null,
        "gpt-5.4",
        null,
      ),
    );
    const reference = await collect(client.chatStream("Ёлка", null, null, "gpt-5.4", null));
    // Compares the joined text, because the two replies need not be divided into the same number
    // of events.
    const strip = (events: SseEvent[]) =>
      events
        .filter((e) => e.type === "chunk")
        .map((e) => e.content)
        .join("");
    expect(plain.error).toBeUndefined();
    expect(strip(plain.events)).toBe(strip(reference.events));
    expect(plain.events.every((e) => typeof e.type === "string")).toBe(true);
  });

  it("ends at [DONE] with blanks and drops later lines and an unfinished last line", async () => {
    // The extra blanks around [DONE] are trimmed before the comparison. `push` then returns at
    // once, so `{"n":2}` is lost although it may sit in the same chunk.
    withFault({
      conversationHeader: null,
      rawBody: 'data: {"n":1}\ndata:  [DONE] \ndata: {"n":2}\n',
    });
    expect((await collect(client.chatStream("x", null, null, "m", null))).events).toEqual([{ n: 1 }]);
    // Here the second line lacks its line feed: it stays among the carried bytes and is discarded
    // when the body ends.
    withFault({ conversationHeader: null, rawBody: 'data: {"n":1}\ndata: {"n":2}' });
    expect((await collect(client.chatStream("x", null, null, "m", null))).events).toEqual([{ n: 1 }]);
  });

  it("delivers a 402 as the first and only item, with status and detail", async () => {
    withFault({ status: 402, detail: "Недостаточно токенов" });
    const { events, error } = await collect(client.chatStream("x", null, null, "m", null));
    // The status is checked before the stream is opened for reading, so not even the start event
    // is delivered.
    expect(events).toEqual([]);
    expect(error).toBeInstanceOf(HttpFailure);
    const failure = error as HttpFailure;
    expect(failure.kind).toBe("badResponse");
    expect(failure.status).toBe(402);
    expect(failure.response?.data).toEqual({ detail: "Недостаточно токенов" });
    expect(String(failure)).toMatch(/exception.*\[bad response\].*status code 402/i);
  });

  it("closes the request when the listener cancels, without an error", async () => {
    withFault({ delayMs: 40 });
    // The counters belong to the server module and run on across tests, so only the difference
    // means anything.
    const abortedBefore = streamStats.aborted;
    const stream = client.chatStream("long", null, null, "gpt-5.4", null);
    const events: SseEvent[] = [];
    for await (const event of stream) {
      events.push(event);
      // Cancelling inside the loop is enough: the stream checks its flag before handing over the
      // next event, so the count stays at exactly three.
      if (events.length === 3) stream.cancel();
    }
    expect(events).toHaveLength(3);
    // The server notices the closed connection some time after the client's loop has ended, hence
    // the polling.
    await expect.poll(() => streamStats.aborted).toBe(abortedBefore + 1);
  });

  it("fails as cancelled when the cancel handle is triggered", async () => {
    server.faults.add("/chat/send", { delayMs: 40 });
    const handle = new CancelHandle();
    const stream = client._sseStream("/chat/send", { message: "x", model: "m" }, handle);
    // Unlike `stream.cancel()`, the handle does not set the listener's own flag, so the failure is
    // thrown to the listener. The 100 ms leave time for some events to arrive first.
    setTimeout(() => handle.cancel(), 100);
    const { events, error } = await collect(stream);
    expect(events.length).toBeGreaterThan(0);
    expect((error as HttpFailure).kind).toBe("cancel");
  });

  it("sends nothing until the stream is listened to", async () => {
    const before = streamStats.started;
    const stream = client.chatStream("x", null, null, "m", null);
    // Gives a request sent too early time to reach the server and be counted.
    await new Promise((r) => setTimeout(r, 50));
    expect(streamStats.started).toBe(before);
    await collect(stream);
    expect(streamStats.started).toBe(before + 1);
  });
});

describe("time-outs and connection failures", () => {
  it("fails with receive timeout when the body stalls between chunks", async () => {
    // Uses the transport directly to get a 100 ms limit, well below the 400 ms delay; the
    // interceptor has to add the token itself.
    const transport = new Transport({
      baseUrl: `${server.origin}/api`,
      receiveTimeoutMs: 100,
      defaultHeaders: {},
      interceptors: [
        async (request) => {
          request.headers.Authorization = `Bearer ${await storage.read("ewqvo_dql")}`;
        },
      ],
    });
    server.faults.add("/chat/send", { delayMs: 400 });
    const response = await transport.request({
      method: "POST",
      path: "/chat/send",
      body: {},
      responseType: "stream",
    });
    // The first read succeeds; each read starts a new deadline, so the second one fails on the
    // silence after the first chunk.
    await response.data.read();
    await expect(response.data.read()).rejects.toMatchObject({ kind: "receiveTimeout" });
  });

  it("fails with a connection error when nothing listens", async () => {
    const closed = new ApiClient({ baseUrl: "http://127.0.0.1:9/api", storage });
    const { error } = await collect(closed.chatStream("x", null, null, "m", null));
    // `fetch` rejects with a `TypeError`, which becomes a connection error because no time-out or
    // cancellation was recorded before it.
    expect((error as HttpFailure).kind).toBe("connectionError");
    expect(String(error)).toContain("[connection error]");
  });
});

describe("pending generations", () => {
  it.each([
    ["a bare list", [{ task_id: 1 }], [{ task_id: 1 }]],
    ["a list inside an object", { generations: [{ task_id: 2 }] }, [{ task_id: 2 }]],
    ["an object without the key", {}, []],
    ["a null list", { generations: null }, []],
    ["an empty list", [], []],
  ])("reads %s", async (_name, body, expected) => {
    const stub = new ApiClient({
      baseUrl: "http://127.0.0.1:1/api",
      storage,
      // Answers in place of the network, so the address is never contacted. `Response.json` also
      // sets the JSON content type, without which the transport would return plain text.
      fetch: async () => Response.json(body),
    });
    expect(await stub.getPendingGenerations()).toEqual(expected);
  });

  it("acknowledges and cancels through the stand-in", async () => {
    const user = server.state.userByEmail(demoUser.email)!;
    // The entries carry the demo user's id, the same user whose token `beforeEach` stored.
    server.state.pending.push(
      {
        userId: user.id,
        gen_type: "image",
        task_id: 901,
        conversation_id: 5,
        status: "completed",
        result_data: null,
        acknowledged: false,
        cancelled: false,
      },
      {
        userId: user.id,
        gen_type: "video",
        task_id: 902,
        conversation_id: 6,
        status: "pending",
        result_data: null,
        acknowledged: false,
        cancelled: false,
      },
    );
    // Other entries may be in the list too; only these two must be.
    expect((await client.getPendingGenerations()).map((g) => g.task_id)).toEqual(
      expect.arrayContaining([901, 902]),
    );
    await client.ackGeneration(901);
    await client.cancelGeneration(902);
    const left = (await client.getPendingGenerations()).map((g) => g.task_id);
    expect(left).not.toContain(901);
    expect(left).not.toContain(902);
  });
});
