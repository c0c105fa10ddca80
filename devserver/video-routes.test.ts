import { describe, expect, it } from "vitest";
import { standInSuite } from "../src/stand-in-test-kit";
import { listingsAfterCut, videoSize } from "./routes/video";

const standIn = standInSuite();

/**
 * A function, so the token is read when a request is made and not while the module loads.
 */
const headers = () => ({ Authorization: `Bearer ${standIn.token}`, "Content-Type": "application/json" });

/**
 * The opening brace in the prefix keeps JSON events only: the closing "data: [DONE]" line would
 * break `JSON.parse`. `slice(6)` removes the six characters of "data: ".
 */
function events(text: string) {
  return text
    .split("\n")
    .filter((l) => l.startsWith("data: {"))
    .map((l) => JSON.parse(l.slice(6)) as Record<string, unknown>);
}

/**
 * Fields in `body` override the defaults. The text is read to its end, so the promise resolves
 * only when the stream is over; a test that must act during the stream has to leave it unawaited.
 */
async function generate(body: Record<string, unknown>, path = "/video/generate") {
  const response = await fetch(`${standIn.server.origin}/api${path}`, {
    method: "POST",
    headers: headers(),
    body: JSON.stringify({ aspect_ratio: "16:9", resolution: "720p", duration: "10", ...body }),
  });
  // A missing id header turns into 0 here, because `Number(null)` is 0.
  return {
    status: response.status,
    session: Number(response.headers.get("x-conversation-id")),
    task: Number(response.headers.get("x-generation-task-id")),
    events: events(await response.text()),
  };
}

/**
 * Called for its effect as much as for its answer: a listing counts down `finishAfterListings` and
 * may finish a task.
 */
const listPending = () => fetch(`${standIn.server.origin}/api/generations/pending`, { headers: headers() });
const history = (id: number) => standIn.server.state.sessions.find((s) => s.id === id)!.messages;

/**
 * Gives up silently after 300 waits of 10 ms, about 3 s, so the assertion that follows has to
 * catch a condition that never came true.
 */
async function until(check: () => boolean) {
  for (let i = 0; i < 300 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
}

describe("video generation in the stand-in", () => {
  it("streams its script, keeps the session, and writes the user item, the result and a cost line", async () => {
    const image = `data:image/png;base64,${Buffer.from("png").toString("base64")}`;
    const first = await generate({ prompt: "волны", model: "sora-2", image, with_audio: true });
    expect(first.events.map((e) => (e.type === "status" ? e.message : e.type))).toEqual([
      "Ставим в очередь...",
      "Ставим в очередь...",
      "Генерируем видео...",
      "result",
      "done",
    ]);
    expect(first.events[3]).toMatchObject({
      url: `/media/videos/${first.task}.mp4`,
      thumbnail_url: `/media/videos/${first.task}.png`,
      model: "sora-2",
      duration: "10",
      with_audio: true,
      width: 1280,
      height: 720,
    });
    expect(first.events[4]).toEqual({ type: "done" });
    // The messages may land after the stream has closed; without the wait the destructuring could
    // yield undefined entries.
    await until(() => history(first.session).length === 3);
    const [user, result, cost] = history(first.session);
    expect(user).toMatchObject({ role: "user", content: "волны", metadata: { model: "sora-2" } });
    expect(String((user!.metadata as Record<string, unknown>).input_image_url)).toMatch(
      /^\/media\/images\/ref-/,
    );
    expect(result!.metadata).toMatchObject({ video_url: `/media/videos/${first.task}.mp4` });
    expect(cost!.content).toMatch(/^💰 Стоимость: \d+\.\d\d ₽$/);
    const file = await fetch(`${standIn.server.origin}/media/videos/${first.task}.mp4`);
    expect(file.headers.get("content-type")).toBe("video/mp4");

    const second = await generate({ prompt: "ещё", model: "kling-v2-6", session_id: first.session });
    expect(second.session).toBe(first.session);
    // Both requests sent the string "10", but this model's result carries a number while sora-2's
    // kept the string.
    expect(second.events[3]).toMatchObject({ duration: 10 });
  });

  it("«сервер» hands the task over; it finishes after two listings", async () => {
    const run = await generate({ prompt: "сервер", model: "grok-imagine-video" });
    expect(run.events).toEqual([{ type: "submitted", gen_task_id: run.task }]);
    await listPending();
    // From a count of 2, the first listing leaves 1 and the task pending; the second reaches 0 and
    // `finishTask` runs.
    expect(standIn.server.state.pending[0]!.status).toBe("pending");
    await listPending();
    expect(standIn.server.state.pending[0]!.status).toBe("completed");
    expect(
      history(run.session).some((m) => (m.metadata as Record<string, unknown> | undefined)?.video_url),
    ).toBe(true);
  });

  it("a cut task finishes at the last of its listings counted from the cut; listings while it streams do not count", async () => {
    // Guarantees that the loop below checks a still pending task at least twice.
    expect(listingsAfterCut).toBeGreaterThanOrEqual(3);
    standIn.server.faults.add("/video/generate", { cutAfter: 3 });
    const response = await fetch(`${standIn.server.origin}/api/video/generate`, {
      method: "POST",
      headers: headers(),
      body: JSON.stringify({ prompt: "волны", model: "grok-imagine-video", aspect_ratio: "16:9" }),
    });
    const reader = response.body!.getReader();
    // The first chunk proves that the stream is running before the listings that must not count.
    await reader.read();
    for (let i = 0; i < 3; i++) await listPending();
    // Reads to the end, so the cut has happened before counting begins.
    while (!(await reader.read()).done);
    const task = standIn.server.state.pending[0]!;
    // With a value of 3, the listings for i = 1 and 2 leave the task pending and the one after the
    // loop completes it.
    for (let i = 1; i < listingsAfterCut; i++) {
      await listPending();
      expect(task.status).toBe("pending");
    }
    await listPending();
    expect(task.status).toBe("completed");
  });

  it("video-to-video without the user's upload ends in an error; the cancel route ends a running stream", async () => {
    const refused = await generate({ prompt: "аниме", file_id: "upl_1" }, "/video/v2v");
    expect(refused.events.at(-1)).toEqual({ type: "error", message: "Загрузите исходное видео" });

    // The delay keeps the stream open long enough for the cancel request to arrive.
    standIn.server.faults.add("/video/generate", { delayMs: 200 });
    const going = generate({ prompt: "волны", model: "grok-imagine-video" });
    // The refused video-to-video run also left an entry, at index 0, so the running task is the
    // second one.
    await until(() => standIn.server.state.pending.length === 2);
    const task = standIn.server.state.pending[1]!;
    await fetch(`${standIn.server.origin}/api/generations/cancel`, {
      method: "POST",
      headers: headers(),
      body: JSON.stringify({ task_id: task.task_id }),
    });
    const { events: got } = await going;
    expect(got.length).toBeLessThan(5);
    // Cancelling sets the flag only; `finishTask` then returns early and the status remains
    // "pending".
    expect(task).toMatchObject({ cancelled: true, status: "pending" });
  });

  it.each([
    ["completed", "completed", true],
    ["failed", "failed", true],
    ["vanish", null, false],
  ])("a dev task with the outcome %s", async (outcome, status, listed) => {
    const session = standIn.server.state.sessions.find((s) => s.category === "video")!;
    const added = await fetch(`${standIn.server.origin}/api/__dev/pending`, {
      method: "POST",
      headers: headers(),
      body: JSON.stringify({ gen_type: "video", conversation_id: session.id, outcome }),
    });
    const [taskId] = ((await added.json()) as { task_ids: number[] }).task_ids;
    const before = session.messages.length;
    await fetch(`${standIn.server.origin}/api/__dev/pending/finish`, {
      method: "POST",
      headers: headers(),
      body: JSON.stringify({ task_id: taskId }),
    });
    const list = ((await (await listPending()).json()) as { generations: Record<string, unknown>[] })
      .generations;
    expect(list.some((g) => g.task_id === taskId && g.status === status)).toBe(listed);
    // A failure adds one message, the other two outcomes add two. `before` is read after the task
    // was added, so only what finishing writes is counted.
    expect(session.messages.length).toBe(before + (outcome === "failed" ? 1 : 2));
  });

  // The resolution gives the shorter side: 480p at 9:16 is 480 wide and 480 × 16 / 9 = 853.3,
  // rounded to 853, high.
  it("video sizes follow the resolution and the ratio", () => {
    expect([videoSize("720p", "16:9"), videoSize("480p", "9:16"), videoSize("720p", "1:1")]).toEqual([
      [1280, 720],
      [480, 853],
      [720, 720],
    ]);
  });
});
