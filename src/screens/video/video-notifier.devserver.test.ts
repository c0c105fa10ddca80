// @vitest-environment node
import { describe, expect, it } from "vitest";
import { read, readState } from "../../providers/container";
import { insufficientTokensProvider } from "../../providers/shared-flags";
import { serviceOrigin } from "../../settings";
import { standInSuite, until } from "../../stand-in-test-kit";
import { type _VideoFeedNotifier, videoChatProvider, videoTiming } from "./video-notifier";

/**
 * The video run against the real stand-in: a run cut after each event of its script in turn ends, after the
 * recovery that follows (the disconnect handler's poll or search, or the next pass on a return to the
 * foreground), with exactly one result in the feed and its task acknowledged.
 */

const standIn = standInSuite({
  timing: videoTiming,
  set: { searchIntervalMs: 30, pollIntervalMs: 30, sessionsRefreshMs: 20 },
});

/**
 * Looks the notifier up through the store at each call, so a helper never holds one that belongs
 * to an earlier store.
 */
const video = (): _VideoFeedNotifier => read(standIn.store, videoChatProvider);

const results = () => video().state.messages.filter((m) => m.hasVideo);

/**
 * Fetches the run's task from the server's own list and asserts there is exactly one, so a
 * follow-up that started a second video task would fail here. An entry stays listed after it is
 * finished and acknowledged, which lets the tests read those flags late.
 */
function task() {
  const tasks = standIn.server.state.pending.filter((p) => p.gen_type === "video");
  expect(tasks).toHaveLength(1);
  return tasks[0]!;
}

function t2v(prompt = "волны на закате", model = "grok-imagine-video") {
  const body = {
    prompt,
    model,
    duration: "10",
    aspect_ratio: "16:9",
    resolution: "720p",
    with_audio: false,
    language: "ru",
  };
  return video().generate(body, "16:9", "~60.00 ₽ (6000 ток.)", model, prompt, {
    duration: 10,
    resolution: "720p",
  });
}

describe("a video run against the stand-in", () => {
  it("a text-to-video result is resolved, its task acknowledged and the sessions reloaded", async () => {
    await t2v();
    expect(results()).toHaveLength(1);
    const [result] = results();
    expect(result!.videoUrl).toBe(`${serviceOrigin}/media/videos/${task().task_id}.mp4`);
    expect(result).toMatchObject({
      model: "grok-imagine-video",
      duration: 10,
      width: 1280,
      height: 720,
      content: "волны на закате",
    });
    expect(video().state).toMatchObject({
      isGenerating: false,
      status: "",
      error: null,
      currentSessionId: task().conversation_id,
    });
    // The acknowledgement and the session reload may land after generate has resolved, so the test
    // waits for both instead of asserting them directly.
    await until(() => task().acknowledged && video().state.sessions.length > 0);
    expect(video().state.sessions.some((s) => s.id === task().conversation_id)).toBe(true);
    const bytes = await standIn.client.getPlainBytes(
      result!.videoUrl!.replace(serviceOrigin, standIn.server.origin),
    );
    // An MP4 file opens with a four-byte box size followed by the box type, so bytes 4 to 7 spell
    // "ftyp" when a video was served.
    expect(new TextDecoder().decode(bytes.subarray(4, 8))).toBe("ftyp");

    // The history shows the same result once; the cost line is not a message.
    await until(() => task().status === "completed");
    await video().loadSessionHistory(task().conversation_id);
    expect(video().state.messages.map((m) => [m.role, m.hasVideo])).toEqual([
      ["user", false],
      ["assistant", true],
    ]);
  });

  it("Sora's length comes as a text and still reads as a number", async () => {
    await t2v("город ночью", "sora-2");
    expect(results()[0]!.duration).toBe(10);
  });

  it("a «сервер» run is handed over and done after two listings", async () => {
    await t2v("сервер, сними волны");
    expect(video().state).toMatchObject({
      isGenerating: true,
      status: "Генерация продолжается на сервере...",
    });
    // The poll loads the history first, then acknowledges.
    await until(() => task().acknowledged);
    expect(results()).toHaveLength(1);
    expect(task()).toMatchObject({ status: "completed", acknowledged: true });
  });

  // The script: start (headers), status, status, status, result, done.
  const cuts = ["followed", "back when done"].flatMap((when) =>
    [0, 1, 2, 3, 4].map((n) => [n, when] as const),
  );
  // Five cut points, 0 to 4, in two ways give ten cases. Whichever event was the last to arrive,
  // the feed must end with one user message and one result, neither lost nor doubled.
  it.each(cuts)("cut after %i events, %s: one result, its task acknowledged", async (cutAfter, when) => {
    standIn.server.faults.add("/video/generate", { cutAfter });
    if (when === "back when done") {
      // The app went away with the stream: its follow-up is gone, the backend finishes the task alone.
      await t2v();
      // Retires the cut run and empties the feed, so that no local poll can finish the task before
      // the app pass gets to it.
      video().newGeneration();
      while (task().status === "pending") await standIn.client.getPendingGenerations();
      await video().recoverPendingGenerationsFromApp({ recoverPendingUi: true });
      expect(task().acknowledged).toBe(true);
      await video().loadSessionHistory(task().conversation_id);
    } else {
      await t2v();
      // Being idle is not enough: the history is loaded before the acknowledgement goes out, so
      // both conditions have to hold.
      await until(() => !video().state.isGenerating && task().acknowledged);
    }
    expect(results()).toHaveLength(1);
    expect(video().state.messages.map((m) => m.role)).toEqual(["user", "assistant"]);
    // A second pass over a task that is already acknowledged must neither add the result again nor
    // set the feed generating.
    await video().recoverPendingGenerationsFromApp({ recoverPendingUi: true });
    expect(results()).toHaveLength(1);
    expect(video().state.isGenerating).toBe(false);
  });

  it("a task still running when the app comes back is resumed from its history and polled to its end", async () => {
    const [taskId] = (
      (await (
        await fetch(`${standIn.server.origin}/api/__dev/pending`, {
          method: "POST",
          headers: {
            "Content-Type": "application/json",
            Authorization: `Bearer ${await standIn.client.getJwt()}`,
          },
          body: JSON.stringify({
            gen_type: "video",
            status: "pending",
            conversation_id: 1,
            finishAfterListings: 3,
          }),
        })
      ).json()) as { task_ids: number[] }
    ).task_ids;
    // The planted task is moved from conversation 1 to an existing video session, because the
    // resume loads that session's history. The session then gets a user message with no answer
    // after it; a video already there would leave the feed idle instead of resuming.
    const session = standIn.server.state.sessions.find((s) => s.category === "video")!;
    standIn.server.state.pending.find((p) => p.task_id === taskId)!.conversation_id = session.id;
    session.messages.push({ role: "user", content: "ещё одно видео", metadata: { model: "kling-v2-6" } });
    await video().recoverPendingGenerationsFromApp({ recoverPendingUi: true });
    expect(video().state).toMatchObject({
      isGenerating: true,
      status: "Генерация продолжается...",
      currentSessionId: session.id,
    });
    await until(() => standIn.server.state.pending.find((p) => p.task_id === taskId)!.acknowledged);
    expect(video().state.isGenerating).toBe(false);
    expect(video().state.messages.at(-1)!.hasVideo).toBe(true);
    expect(standIn.server.state.pending.find((p) => p.task_id === taskId)!.acknowledged).toBe(true);
  });

  it("a stop cancels the task on the backend and its stream ends", async () => {
    // The delay keeps the stream open long enough for the stop to reach a run that is still going.
    standIn.server.faults.add("/video/generate", { delayMs: 300 });
    const going = t2v();
    // The task id has to be known first, since a stop without one sends no cancel request to the
    // backend.
    await until(() => video().activeTaskId !== null);
    await video().stopGenerating();
    await going;
    expect(task().cancelled).toBe(true);
    expect(video().state).toMatchObject({ isGenerating: false, error: null });
    expect(results()).toEqual([]);
  });

  // A word in the prompt selects the failure. Each one must show its text both as the last message
  // and as the feed's error, and leave the task failed on the server.
  it.each([
    ["ошибка", "Не удалось сгенерировать видео"],
    ["модерац", "Промпт отклонён модерацией"],
    ["таймаут", "Провайдер не ответил вовремя. Попробуйте ещё раз."],
  ])("«%s» ends in an error message", async (word, text) => {
    await t2v(`волны ${word}`);
    expect(video().state.messages.at(-1)).toMatchObject({
      error: text,
      model: "grok-imagine-video",
      aspectRatio: "16:9",
    });
    expect(video().state.error).toBe(text);
    await until(() => task().status === "failed");
  });

  it("video-to-video needs the user's own upload", async () => {
    const body = (fileId: string) => ({ prompt: "в стиле аниме", file_id: fileId, aspect_ratio: "9:16" });
    // No upload has this id, so the backend refuses the run and the feed gets an error message.
    // The second call uses the id of a real upload and adds the one result; its 9:16 ratio gives
    // 720 by 1280.
    await video().generate(body("upl_404"), "9:16", null, "runway-v2v", "в стиле аниме", { isV2V: true });
    expect(video().state.messages.at(-1)!.error).toBe("Загрузите исходное видео");
    const upload = await standIn.client.uploadVideo(
      new Blob([new Uint8Array(64)], { type: "video/mp4" }),
      "clip.mp4",
    );
    await video().generate(body(String(upload.file_id)), "9:16", null, "runway-v2v", "в стиле аниме", {
      isV2V: true,
    });
    expect(results()).toHaveLength(1);
    expect(results()[0]).toMatchObject({
      model: "runway-v2v",
      aspectRatio: "9:16",
      width: 720,
      height: 1280,
    });
  });

  // The refusal is shown by a dialog instead of the feed: the shared flag is raised and the user's
  // prompt stays as the sole message.
  it("402: no message, no error, the dialog's flag", async () => {
    standIn.server.faults.add("/video/generate", { status: 402 });
    await t2v();
    expect(video().state.messages.map((m) => m.role)).toEqual(["user"]);
    expect(video().state).toMatchObject({ isGenerating: false, error: null });
    expect(readState(standIn.store, insufficientTokensProvider)).toBe(true);
  });

  // The refusal answers a streaming request, so its body has to be read before the detail can be
  // shown.
  it("429 reads the detail of the failed stream's body", async () => {
    standIn.server.faults.add("/video/generate", {
      status: 429,
      detail: "Превышен лимит: не больше двух видео одновременно",
    });
    await t2v();
    expect(video().state.error).toBe("Превышен лимит: не больше двух видео одновременно");
  });
});
