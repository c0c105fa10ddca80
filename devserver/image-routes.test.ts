/*
 * Drives image generation over HTTP against a dev server and compares what the client receives
 * with the server's in-memory state. A prompt is posted, the streamed data lines are parsed into
 * events, and the pending list or the session history is then read to see what the task left
 * behind. Checks index the pending list from 0, so they count on starting with no earlier tasks.
 * The picture size helpers are called directly, with bytes built by hand.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { standInSuite } from "../src/stand-in-test-kit";
import { gradientPng } from "./media-gen";
import { jpegSize, nominalSize, pictureSize, pngSize } from "./routes/images";

const standIn = standInSuite();

/**
 * A function, so that the token is read at the moment of each request and not while the module
 * loads.
 */
const headers = () => ({ Authorization: `Bearer ${standIn.token}`, "Content-Type": "application/json" });

async function send(body: Record<string, unknown>) {
  // The body is spread last, so a test can replace the default ratio and size, as the upscaler
  // tests do with "2x" and "4x".
  const response = await fetch(`${standIn.server.origin}/api/imagechat/send`, {
    method: "POST",
    headers: headers(),
    body: JSON.stringify({ aspect_ratio: "16:9", image_size: "1K", ...body }),
  });
  // Waits for the whole stream to end, so the events are complete and in order. The filter keeps
  // data lines that hold a JSON object, which leaves out blank lines and a closing "[DONE]";
  // slice(6) drops the "data: " prefix.
  const text = await response.text();
  const events = text
    .split("\n")
    .filter((l) => l.startsWith("data: {"))
    .map((l) => JSON.parse(l.slice(6)) as Record<string, unknown>);
  // A missing id header reads as 0, because Number(null) is 0.
  return {
    status: response.status,
    session: Number(response.headers.get("x-conversation-id")),
    task: Number(response.headers.get("x-generation-task-id")),
    events,
  };
}

/**
 * Reading the list is not neutral: the server counts listings to decide when some tasks finish, so
 * an extra call here changes the outcome of those tests.
 */
const pending = async () =>
  (
    (await (
      await fetch(`${standIn.server.origin}/api/generations/pending`, { headers: headers() })
    ).json()) as {
      generations: Record<string, unknown>[];
    }
  ).generations;

/**
 * Polls about every 10 ms, for 200 rounds or roughly two seconds. It returns quietly when time
 * runs out, so the expectation after it is what reports the failure.
 */
async function until(check: () => boolean | Promise<boolean>) {
  for (let i = 0; i < 200 && !(await check()); i++) await new Promise((r) => setTimeout(r, 10));
}

describe("image generation in the stand-in", () => {
  it("streams a result with a relative address, keeps the session and writes the history when done", async () => {
    const first = await send({ message: "кот", model: "gemini-3.1-flash-image-preview" });
    expect(first.events.map((e) => e.type)).toEqual(["status", "result", "done"]);
    const result = first.events[1]!;
    // The event gives the nominal size for 1K at 16:9, while the file fetched below is smaller,
    // 512 by 288: half of each side.
    expect(result).toMatchObject({
      url: expect.stringMatching(/^\/media\/images\//),
      image_width: 1024,
      image_height: 576,
    });
    // The address is relative, so the server's origin has to be put in front.
    const picture = await fetch(`${standIn.server.origin}${result.url}`);
    expect(pngSize(new Uint8Array(await picture.arrayBuffer()))).toEqual([512, 288]);
    // Waits for the first task to complete before the second prompt goes into the same session, so
    // the two pairs of messages are stored in order.
    await until(() => standIn.server.state.pending[0]!.status === "completed");
    const second = await send({ message: "ещё", model: "flux-2-max", session_id: first.session });
    expect(second.session).toBe(first.session);
    expect(second.task).toBe(first.task + 1);
    expect(second.events[1]).not.toHaveProperty("prompt");
    expect(second.events[1]).not.toHaveProperty("model");
    await until(() => standIn.server.state.pending[1]!.status === "completed");
    const history = standIn.server.state.sessions.find((s) => s.id === first.session)!.messages;
    expect(history.map((m) => m.role)).toEqual(["user", "assistant", "user", "assistant"]);
    expect(history[1]!.metadata).toMatchObject({
      generated_image: result.url,
      model: "gemini-3.1-flash-image-preview",
    });
  });

  // Models differ in their answer: one sends an "image" event with an absolute address, the other
  // a "result" event without a cost.
  it.each([
    ["midjourney", "image", (e: Record<string, unknown>) => String(e.image_url).startsWith("http")],
    ["doubao-seedream-5-0-260128", "result", (e: Record<string, unknown>) => !("cost_rub" in e)],
  ])("%s: its own result event", async (model, type, check) => {
    const { events } = await send({ message: "кот", model });
    const result = events.find((e) => e.type === type)!;
    expect(check(result)).toBe(true);
  });

  it("the upscaler reads the size of a JPEG reference too", async () => {
    const photo = readFileSync(join(process.cwd(), "e2e/fixtures/photo.jpg"));
    const size = jpegSize(new Uint8Array(photo))!;
    expect(size).not.toBeNull();
    const { events } = await send({
      message: "",
      model: "bria-upscale",
      image_size: "2x",
      images: [`data:image/jpeg;base64,${photo.toString("base64")}`],
    });
    // The expected numbers come from the fixture itself, so replacing the photo does not break the
    // test.
    expect(events.find((e) => e.type === "result")).toMatchObject({
      image_width: size[0] * 2,
      image_height: size[1] * 2,
    });
  });

  it("the upscaler returns the reference at the scale asked for, and an error without one", async () => {
    const reference = `data:image/png;base64,${Buffer.from(gradientPng(100, 60, 1)).toString("base64")}`;
    const { events } = await send({
      message: "",
      model: "bria-upscale",
      image_size: "4x",
      images: [reference],
    });
    // The 100 by 60 reference at 4x gives 400 by 240.
    expect(events.find((e) => e.type === "result")).toMatchObject({ image_width: 400, image_height: 240 });
    const without = await send({ message: "", model: "bria-upscale", image_size: "2x" });
    // A missing reference is reported inside the stream, which still closes with "done".
    expect(without.events.map((e) => e.type)).toEqual(["status", "error", "done"]);
  });

  it("«битая» names a picture that answers 404; a stop's cancel takes the task off the list", async () => {
    const { events, task } = await send({
      message: "битая картинка",
      model: "gemini-3.1-flash-image-preview",
    });
    const url = String(events.find((e) => e.type === "result")!.url);
    expect((await fetch(`${standIn.server.origin}${url}`)).status).toBe(404);
    await fetch(`${standIn.server.origin}/api/generations/cancel`, {
      method: "POST",
      headers: headers(),
      body: JSON.stringify({ task_id: task }),
    });
    // The task must be gone from the list, not just marked as cancelled.
    expect(await pending()).toEqual([]);
  });

  it("«долго» ends the body early; the task finishes at the third listing", async () => {
    const { events } = await send({ message: "долго", model: "gemini-3.1-flash-image-preview" });
    expect(events.map((e) => e.type)).toEqual(["status"]);
    // The three listings below are the clock of this test: the first two still see the task
    // pending and the third sees it completed, so their number and order matter.
    expect((await pending())[0]!.status).toBe("pending");
    expect((await pending())[0]!.status).toBe("pending");
    expect((await pending())[0]).toMatchObject({
      status: "completed",
      result_data: { image_url: expect.any(String) },
    });
  });

  it("402 answers before any task exists", async () => {
    // Queued for one request by default. The path is written without the "/api" prefix that the
    // request itself uses.
    standIn.server.faults.add("/imagechat/send", { status: 402 });
    expect((await send({ message: "кот", model: "midjourney" })).status).toBe(402);
    expect(standIn.server.state.pending).toEqual([]);
  });

  it("nominal sizes follow the size and the ratio", () => {
    // The long side is 4096 and the short one follows from the ratio: 4096 * 9 / 16 = 2304.
    expect(nominalSize("4K", "9:16")).toEqual([2304, 4096]);
    // A ratio that cannot be read gives a square; 1448 * 1448 is about two million pixels.
    expect(nominalSize("2MP", "x")).toEqual([1448, 1448]);
  });
});

describe("the dev pending switches", () => {
  it("add items and finish the newest now or after more listings, its result in the history", async () => {
    // Created directly in the state, so the same object can be inspected later for the message
    // that finishing the task adds.
    const session = standIn.server.state.createSession(standIn.server.state.users[0]!.id, "image", "m", "t");
    const add = await fetch(`${standIn.server.origin}/api/__dev/pending`, {
      method: "POST",
      headers: headers(),
      body: JSON.stringify([
        { gen_type: "video", status: "completed", conversation_id: 1 },
        { gen_type: "image", conversation_id: session.id },
      ]),
    });
    const { task_ids: ids } = (await add.json()) as { task_ids: number[] };
    expect((await pending()).map((p) => [p.gen_type, p.status])).toEqual([
      ["video", "completed"],
      ["image", "pending"],
    ]);
    // With 2, the first listing after this call still shows the task pending and the second shows
    // it completed.
    await fetch(`${standIn.server.origin}/api/__dev/pending/finish`, {
      method: "POST",
      body: JSON.stringify({ afterListings: 2 }),
    });
    expect((await pending())[1]!.status).toBe("pending");
    expect((await pending())[1]).toMatchObject({ task_id: ids[1], status: "completed" });
    expect(session.messages.at(-1)!.metadata).toMatchObject({
      generated_image: expect.stringContaining(`dev-${ids[1]}`),
    });
    // Both items are completed by now, so nothing is left to finish and the answer is 404.
    const none = await fetch(`${standIn.server.origin}/api/__dev/pending/finish`, {
      method: "POST",
      body: "{}",
    });
    expect(none.status).toBe(404);
  });
});

describe("picture sizes", () => {
  // A JPEG segment's length counts its own two bytes but not the marker. The high byte is fixed at
  // 0, so a body may have at most 253 bytes here.
  const segment = (marker: number, body: number[]) => [0xff, marker, 0, body.length + 2, ...body];
  // A frame header stores the height before the width, each as two bytes with the high one first:
  // a width of 640 becomes 2, 128.
  const frame = (marker: number, width: number, height: number) =>
    segment(marker, [8, height >> 8, height & 255, width >> 8, width & 255, 3]);
  const jpeg = (...parts: number[][]) => new Uint8Array([0xff, 0xd8, ...parts.flat()]);
  const app0 = segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0]);
  // This marker lies within the range of the frame markers but carries a Huffman table, so a
  // reader that accepts the whole range would take a wrong size from it.
  const huffman = segment(0xc4, [0, 1, 2]);

  // The cut case keeps 6 bytes: the 2-byte start marker, then the app segment's marker and length,
  // without its body.
  it.each<[string, Uint8Array, [number, number] | null]>([
    ["a baseline JPEG after its app segment", jpeg(app0, frame(0xc0, 100, 60)), [100, 60]],
    [
      "a progressive JPEG after a table that is no frame",
      jpeg(app0, huffman, frame(0xc2, 640, 480)),
      [640, 480],
    ],
    ["fill bytes before a marker", jpeg([0xff], frame(0xc1, 1600, 900)), [1600, 900]],
    ["a JPEG cut before its frame", jpeg(app0).slice(0, 6), null],
    ["a JPEG without a frame", jpeg(app0, huffman), null],
    ["a PNG", gradientPng(30, 20, 1), [30, 20]],
    ["neither", new TextEncoder().encode("GIF89a........"), null],
  ])("%s", (_, bytes, size) => {
    expect(pictureSize(bytes)).toEqual(size);
  });
});
