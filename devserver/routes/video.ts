import { Hono } from "hono";
import { estimatePrice } from "../catalogue";
import { type DevContext, type DevEnv, fault, readJson, requireUser } from "../context";
import { gradientPng } from "../media-gen";
import type { DevPendingGeneration, DevSession, DevState, DevUser } from "../state";
import { streamAnswer } from "../stream-answer";
import { videoClipFor } from "../video-fixture";

/**
 * Video generation: POST "/video/generate" (text or image to video) and "/video/v2v" (an uploaded video to
 * another) stream one generation with both id headers, in a video session (new or the given "session_id"),
 * as a pending task of the backend. The script: "Ставим в очередь..." twice, "Генерируем видео...", the
 * "result" and a "done" without an address. Prompt words pick another one:
 * - «ошибка» an "error" with a plain text, «модерац» a moderation refusal, «таймаут» a provider time-out;
 * - «сервер» a "submitted" with "gen_task_id": the backend keeps the task.
 * A task handed off finishes after two listings of the pending list, one whose stream was cut ("cutAfter") or
 * closed by the app after `listingsAfterCut` listings counted from the cut, writing its outcome into the
 * history; "/generations/cancel" ends its stream. A "/video/v2v" without a
 * "file_id" the same user uploaded ends in an "error".
 */
export const videoRoutes = new Hono<DevEnv>();

export const videoErrorText = "Не удалось сгенерировать видео";
export const videoModerationText = "Запрос отклонён модерацией: недопустимое содержание";
export const videoTimeoutText = "Provider timeout: генерация не завершилась вовремя";
export const v2vNeedsSourceText = "Загрузите исходное видео";

/** Listings of "/generations/pending" after which a task handed over with "submitted" finishes. */
const listingsToFinish = 2;
/**
 * Listings, counted from the first one after its stream was cut or closed, after which the task finishes:
 * more than the app's start makes, so that a reload in between finds it still running.
 */
export const listingsAfterCut = 4;

function has(text: string, word: string): boolean {
  return text.toLocaleLowerCase("ru").includes(word);
}

function textOf(body: Record<string, unknown>, key: string, fallback: string): string {
  const value = body[key];
  return typeof value === "string" ? value : fallback;
}

/** Width and height of a video: the resolution's short side, the ratio for the long one. */
export function videoSize(resolution: string, ratio: string): [number, number] {
  const short = Number.parseInt(resolution, 10) || 720;
  const [w, h] = ratio.split(":").map((n) => Number.parseInt(n, 10));
  if (!w || !h) return [Math.round((short * 16) / 9), short];
  return w >= h ? [Math.round((short * w) / h), short] : [short, Math.round((short * h) / w)];
}

/** The video result of a task: its file and thumbnail on the host, and the values the result carries. */
export function writeVideoResult(
  state: DevState,
  taskId: number,
  params: { model: string; ratio: string; resolution: string; duration: string; withAudio: boolean },
): Record<string, unknown> {
  const video = state.putMedia(`/media/videos/${taskId}.mp4`, "video/mp4", videoClipFor(params.ratio));
  const [width, height] = videoSize(params.resolution, params.ratio);
  const thumbnail = state.putMedia(
    `/media/videos/${taskId}.png`,
    "image/png",
    gradientPng(Math.round(width / 8), Math.round(height / 8), taskId),
  );
  const price = estimatePrice({
    model_id: params.model,
    duration: params.duration,
    resolution: params.resolution,
  });
  const seconds = Number.parseInt(params.duration, 10) || 5;
  return {
    url: video,
    thumbnail_url: thumbnail,
    model: params.model,
    aspect_ratio: params.ratio,
    resolution: params.resolution,
    // Sora's results name their length as a text, as the real backend sends them.
    duration: params.model.startsWith("sora") ? String(seconds) : seconds,
    with_audio: params.withAudio,
    cost_rub: price?.rub ?? null,
    seed: String(100_000 + taskId * 7919),
    generation_time: 40 + (taskId % 7) * 3.5,
    width,
    height,
  };
}

/** The history items of a finished task: the result (its values under "metadata") and the cost line. */
export function videoResultItems(result: Record<string, unknown>): Record<string, unknown>[] {
  const { url, ...values } = result;
  const now = new Date().toISOString();
  const items: Record<string, unknown>[] = [
    { role: "assistant", content: "", metadata: { ...values, video_url: url }, created_at: now },
  ];
  if (typeof result.cost_rub === "number") {
    items.push({
      role: "assistant",
      content: `💰 Стоимость: ${result.cost_rub.toFixed(2)} ₽`,
      created_at: now,
    });
  }
  return items;
}

/** The history item of a failed task. */
export function videoErrorItem(text: string, model: string): Record<string, unknown> {
  return {
    role: "assistant",
    content: text,
    metadata: { error: text, model },
    created_at: new Date().toISOString(),
  };
}

/** The session of the request: the given video session of the user, else a new one. */
function sessionFor(
  state: DevState,
  user: DevUser,
  body: Record<string, unknown>,
  model: string,
): DevSession {
  const given = typeof body.session_id === "number" ? state.session(user.id, body.session_id) : undefined;
  if (given?.category === "video") return given;
  const prompt = textOf(body, "prompt", "");
  return state.createSession(user.id, "video", model, Array.from(prompt).slice(0, 40).join("") || null);
}

/** The user's reference image as the history keeps it: a file on the host, not the data URL. */
function storedImage(state: DevState, value: unknown): string | null {
  if (typeof value !== "string") return null;
  const match = /^data:([^;,]*);base64,(.*)$/s.exec(value);
  if (!match) return value;
  const type = match[1] || "image/png";
  const extension = type === "image/jpeg" ? "jpg" : "png";
  return state.putMedia(
    `/media/images/ref-${state.nextId("media")}.${extension}`,
    type,
    new Uint8Array(Buffer.from(match[2]!, "base64")),
  );
}

interface Script {
  events: Record<string, unknown>[];
  pauses: number[];
  /** What the task's end writes: the result, or the failure's text. */
  outcome: { kind: "result" } | { kind: "failed"; text: string };
  /** The backend keeps the task (it finishes at a listing, not with the stream). */
  handedOff: boolean;
}

function script(prompt: string, taskId: number, result: Record<string, unknown>, v2vSource: boolean): Script {
  const queued = { type: "status", message: "Ставим в очередь..." };
  const fail = (text: string): Script => ({
    events: [queued, { type: "error", message: text }],
    pauses: [0, 150],
    outcome: { kind: "failed", text },
    handedOff: false,
  });
  if (!v2vSource) return fail(v2vNeedsSourceText);
  if (has(prompt, "модерац")) return fail(videoModerationText);
  if (has(prompt, "таймаут")) return fail(videoTimeoutText);
  if (has(prompt, "ошибка")) return fail(videoErrorText);
  if (has(prompt, "сервер")) {
    return {
      events: [{ type: "submitted", gen_task_id: taskId }],
      pauses: [100],
      outcome: { kind: "result" },
      handedOff: true,
    };
  }
  return {
    events: [
      queued,
      queued,
      { type: "status", message: "Генерируем видео..." },
      { type: "result", ...result },
      { type: "done" },
    ],
    pauses: [0, 100, 150, 300, 50],
    outcome: { kind: "result" },
    handedOff: false,
  };
}

async function generate(c: DevContext, path: "/video/generate" | "/video/v2v"): Promise<Response> {
  const user = requireUser(c);
  if (user instanceof Response) return user;
  const body = await readJson(c);
  const state = c.var.state;
  const isV2V = path === "/video/v2v";
  const model = isV2V ? "runway-v2v" : textOf(body, "model", "grok-imagine-video");
  const ratio = textOf(body, "aspect_ratio", "16:9");
  const resolution = isV2V ? "720p" : textOf(body, "resolution", "720p");
  const duration = isV2V ? "5" : textOf(body, "duration", "5");
  const withAudio = !isV2V && body.with_audio === true;
  const prompt = textOf(body, "prompt", "");
  const source = isV2V ? state.uploads.some((u) => u.userId === user.id && u.fileId === body.file_id) : true;

  const session = sessionFor(state, user, body, model);
  const taskId = state.nextId("task");
  const result = writeVideoResult(state, taskId, { model, ratio, resolution, duration, withAudio });
  const plan = script(prompt, taskId, result, source);
  const f = fault(c, path);
  const ended = new AbortController();
  const task: DevPendingGeneration = {
    userId: user.id,
    gen_type: "video",
    task_id: taskId,
    conversation_id: session.id,
    status: "pending",
    result_data: null,
    acknowledged: false,
    cancelled: false,
    finishAfterListings: null,
    onCancel: () => ended.abort(),
  };
  // The stream no longer carries the task: it ends at the backend's own pace, seen at the listings.
  const handOff = (listings: number) => {
    if (task.status === "pending" && !task.cancelled) task.finishAfterListings ??= listings;
  };
  const cut = f.cutAfter !== undefined && f.cutAfter < plan.events.length;
  if (plan.handedOff) handOff(listingsToFinish);
  task.finish = () => {
    if (plan.outcome.kind === "failed") {
      session.messages.push(videoErrorItem(plan.outcome.text, model));
      task.status = "failed";
      task.result_data = { error: plan.outcome.text };
      return;
    }
    session.messages.push(...videoResultItems(result));
    task.status = "completed";
    task.result_data = { video_url: result.url, thumbnail_url: result.thumbnail_url };
    const price = estimatePrice({ model_id: model, duration, resolution });
    if (price) state.book(user, -price.tokens, "usage", "Генерация видео");
  };

  const answer = await streamAnswer(c, path, { conversationId: session.id, taskId }, plan.events, {
    fault: f,
    pauseBeforeMs: plan.pauses,
    until: ended.signal,
    onAbort: () => handOff(listingsAfterCut),
    onComplete: () => {
      if (cut) handOff(listingsAfterCut);
      else if (task.finishAfterListings === null) state.finishTask(task);
    },
  });
  if (answer.status !== 200) return answer;
  const image = isV2V ? null : storedImage(state, body.image);
  session.messages.push({
    role: "user",
    content: prompt,
    metadata: {
      model,
      aspect_ratio: ratio,
      ...(image === null ? {} : { input_image_url: image }),
      ...(isV2V ? { file_id: body.file_id } : {}),
    },
    created_at: new Date().toISOString(),
  });
  state.pending.push(task);
  return answer;
}

videoRoutes.post("/video/generate", (c) => generate(c, "/video/generate"));
videoRoutes.post("/video/v2v", (c) => generate(c, "/video/v2v"));

/** What a video task added through the dev route writes when it ends, by its outcome. */
export function finishDevVideoTask(state: DevState, item: DevPendingGeneration): void {
  const session = state.sessions.find((s) => s.id === item.conversation_id && s.userId === item.userId);
  const outcome = item.outcome ?? "completed";
  if (outcome === "failed") {
    item.status = "failed";
    item.result_data ??= { error: videoErrorText };
    session?.messages.push(videoErrorItem(videoErrorText, "grok-imagine-video"));
    return;
  }
  const result = writeVideoResult(state, item.task_id, {
    model: "grok-imagine-video",
    ratio: "16:9",
    resolution: "720p",
    duration: "10",
    withAudio: false,
  });
  session?.messages.push(...videoResultItems(result));
  item.result_data ??= { video_url: result.url };
  if (outcome === "vanish") {
    state.pending = state.pending.filter((p) => p !== item);
    return;
  }
  item.status = "completed";
}
