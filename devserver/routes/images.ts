import { Hono } from "hono";
import { originOf } from "../answer";
import { estimatePrice } from "../catalogue";
import { type DevEnv, readJson, requireUser } from "../context";
import { gradientPng } from "../media-gen";
import type { DevPendingGeneration, DevSession, DevState, DevUser } from "../state";
import { streamAnswer } from "../stream-answer";

/**
 * Image generation: POST "/imagechat/send" streams one generation as the backend does, with a session (new or
 * the given "session_id"), both id headers and a pending task that finishes on the backend whatever happens to
 * the stream. Each model has its own script; some prompt words pick a special one:
 * - «ошибка» an "error" event, «модерац» a moderation refusal;
 * - «долго» a "status" and then the end of the body; the task finishes at the third listing of the pending list;
 * - «медленно» a "status" every second for 20 s, then the result;
 * - «битая» a result whose address answers 404.
 */
export const imageRoutes = new Hono<DevEnv>();

export const imageErrorText = "Не удалось сгенерировать изображение";
export const imageModerationText = "Запрос отклонён модерацией: недопустимое содержание";
export const upscaleNeedsPhotoText = "Загрузите фото для увеличения";

/** The largest side of the pictures the stand-in really draws; the event names the nominal size. */
const drawnSide = 512;

function has(message: string, word: string): boolean {
  return message.toLocaleLowerCase("ru").includes(word);
}

/** The nominal size of a generation: the model's size for its long side, the ratio for the other. */
export function nominalSize(size: string, ratio: string): [number, number] {
  const long =
    { "1K": 1024, "2K": 2048, "4K": 4096, "1MP": 1024, "2MP": 1448, Быстрый: 1024, Стандарт: 1456, HD: 2048 }[
      size
    ] ?? 1024;
  const [w, h] = ratio.split(":").map((n) => Number.parseInt(n, 10));
  if (!w || !h) return [long, long];
  return w >= h ? [long, Math.round((long * h) / w)] : [Math.round((long * w) / h), long];
}

/** Width and height of a PNG's header, or null for anything else. */
export function pngSize(bytes: Uint8Array): [number, number] | null {
  if (bytes.length < 24 || bytes[0] !== 0x89 || bytes[1] !== 0x50) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return [view.getUint32(16), view.getUint32(20)];
}

/** Width and height of a JPEG from its first frame header (baseline, progressive or lossless), else null. */
export function jpegSize(bytes: Uint8Array): [number, number] | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let at = 2;
  while (at + 3 < bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1]!;
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd9)) {
      at += 2; // a marker without a segment
      continue;
    }
    const length = (bytes[at + 2]! << 8) | bytes[at + 3]!;
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) {
      if (at + 8 >= bytes.length) return null;
      const height = (bytes[at + 5]! << 8) | bytes[at + 6]!;
      const width = (bytes[at + 7]! << 8) | bytes[at + 8]!;
      return width > 0 && height > 0 ? [width, height] : null;
    }
    if (length < 2) return null;
    at += 2 + length;
  }
  return null;
}

/** Width and height of a PNG or JPEG picture, or null for anything else. */
export function pictureSize(bytes: Uint8Array): [number, number] | null {
  return pngSize(bytes) ?? jpegSize(bytes);
}

function dataUrlBytes(url: string): { type: string; bytes: Uint8Array } | null {
  const match = /^data:([^;,]*)(;base64)?,(.*)$/s.exec(url);
  if (!match) return null;
  const bytes = match[2]
    ? new Uint8Array(Buffer.from(match[3]!, "base64"))
    : new TextEncoder().encode(decodeURIComponent(match[3]!));
  return { type: match[1] || "application/octet-stream", bytes };
}

function drawn(width: number, height: number): [number, number] {
  const scale = Math.min(1, drawnSide / Math.max(width, height));
  return [Math.max(1, Math.round(width * scale)), Math.max(1, Math.round(height * scale))];
}

interface Generation {
  /** Events of the body, in order, and the pause before each. */
  events: Record<string, unknown>[];
  pauses: number[];
  /** When the task finishes on the backend, in ms after the request; null: only at a listing. */
  finishAfterMs: number | null;
  finishAfterListings: number | null;
  /** What the task's end writes into the history. */
  outcome:
    | { kind: "result"; item: Record<string, unknown>; resultData: unknown }
    | { kind: "failed"; text: string };
}

function generation(
  state: DevState,
  origin: string,
  body: Record<string, unknown>,
  references: readonly string[],
): Generation {
  const message = typeof body.message === "string" ? body.message : "";
  const model = typeof body.model === "string" ? body.model : "gemini-3.1-flash-image-preview";
  const ratio = typeof body.aspect_ratio === "string" ? body.aspect_ratio : "1:1";
  const size = typeof body.image_size === "string" ? body.image_size : "1K";
  const n = state.nextId("media");
  const fail = (text: string, status = "Проверяю запрос..."): Generation => ({
    events: [{ type: "status", message: status }, { type: "error", message: text }, { type: "done" }],
    pauses: [0, 150, 50],
    finishAfterMs: 200,
    finishAfterListings: null,
    outcome: { kind: "failed", text },
  });
  if (has(message, "модерац")) return fail(imageModerationText);
  if (has(message, "ошибка")) return fail(imageErrorText);

  const price = estimatePrice({ model_id: model, resolution: size });
  let [width, height] = nominalSize(size, ratio);
  let path = `/media/images/gen-${n}.png`;
  if (model === "bria-upscale") {
    const reference = references[0] ? dataUrlBytes(references[0]) : null;
    if (!reference) return fail(upscaleNeedsPhotoText, "Загружаю фото...");
    const scale = size === "4x" ? 4 : 2;
    const [w, h] = pictureSize(reference.bytes) ?? [512, 512];
    [width, height] = [w * scale, h * scale];
    state.putMedia(path, reference.type, reference.bytes);
  } else if (has(message, "битая")) {
    path = `/media/images/missing-${n}.png`;
  } else {
    state.putMedia(path, "image/png", gradientPng(...drawn(width, height), n));
  }
  const thumbnail = state.putMedia(`/media/images/gen-${n}-thumb.png`, "image/png", gradientPng(96, 96, n));
  const generationSec = 4.2 + (n % 5) / 10;
  const info: Record<string, unknown> = {
    prompt: message,
    model,
    generation_sec: generationSec,
    image_width: width,
    image_height: height,
    cost_rub: price?.rub ?? null,
    aspect_ratio: ratio,
  };

  const events: Record<string, unknown>[] = [];
  const pauses: number[] = [];
  const status = (text: string, pause: number) => {
    events.push({ type: "status", message: text });
    pauses.push(pause);
  };
  let result: Record<string, unknown>;
  if (model === "midjourney") {
    status("В очереди...", 0);
    status("Рисую эскизы...", 150);
    status("Увеличиваю лучший вариант...", 150);
    result = {
      type: "image",
      image_url: `${origin}${path}`,
      thumbnail_url: `${origin}${thumbnail}`,
      ...info,
    };
  } else {
    status(model === "bria-upscale" ? "Увеличиваю фото..." : "Генерирую изображение...", 0);
    result = { type: "result", url: path, thumbnail_url: thumbnail, ...info };
    if (model === "doubao-seedream-5-0-260128") delete result.cost_rub;
    if (model === "flux-2-max") {
      delete result.prompt;
      delete result.model;
    }
  }
  const slow = has(message, "медленно");
  if (slow) for (let s = 1; s <= 20; s++) status(`Генерация... ${s} с`, 1000);
  const longRunning = has(message, "долго");
  if (!longRunning) {
    events.push(result, { type: "done" });
    pauses.push(slow ? 1000 : 200, 50);
  }
  const finishAfterMs = longRunning ? null : pauses.slice(0, events.length - 1).reduce((a, b) => a + b, 0);
  return {
    events,
    pauses,
    finishAfterMs,
    finishAfterListings: longRunning ? 3 : null,
    outcome: {
      kind: "result",
      item: {
        role: "assistant",
        content: "",
        metadata: { ...info, generated_image: path, thumbnail_url: thumbnail },
      },
      resultData: { image_url: path, thumbnail_url: thumbnail, ...info },
    },
  };
}

/** The session of the request: the given image session of the user, else a new one. */
function sessionFor(state: DevState, user: DevUser, body: Record<string, unknown>): DevSession {
  const given = typeof body.session_id === "number" ? state.session(user.id, body.session_id) : undefined;
  if (given?.category === "image") return given;
  const message = typeof body.message === "string" ? body.message : "";
  const model = typeof body.model === "string" ? body.model : "";
  return state.createSession(user.id, "image", model, Array.from(message).slice(0, 40).join("") || null);
}

/** The user's references as the history keeps them: files on the host, not the data URLs. */
function storedReferences(state: DevState, references: readonly string[]): string[] {
  return references.map((url) => {
    const decoded = dataUrlBytes(url);
    if (!decoded) return url;
    return state.putMedia(`/media/images/ref-${state.nextId("media")}.png`, decoded.type, decoded.bytes);
  });
}

imageRoutes.post("/imagechat/send", async (c) => {
  const user = requireUser(c);
  if (user instanceof Response) return user;
  const body = await readJson(c);
  const state = c.var.state;
  const references = Array.isArray(body.images)
    ? body.images.filter((i): i is string => typeof i === "string")
    : [];
  const session = sessionFor(state, user, body);
  const plan = generation(state, originOf(c), body, references);
  const task: DevPendingGeneration = {
    userId: user.id,
    gen_type: "image",
    task_id: state.nextId("task"),
    conversation_id: session.id,
    status: "pending",
    result_data: null,
    acknowledged: false,
    cancelled: false,
    finishAfterListings: plan.finishAfterListings,
  };
  const stored = storedReferences(state, references);
  const userItem = {
    role: "user",
    content: typeof body.message === "string" ? body.message : "",
    images: stored,
    metadata: { model: body.model, aspect_ratio: body.aspect_ratio, input_image_thumbnails: stored },
    created_at: new Date().toISOString(),
  };
  task.finish = () => {
    const { outcome } = plan;
    if (outcome.kind === "failed") {
      session.messages.push({
        role: "assistant",
        content: outcome.text,
        created_at: new Date().toISOString(),
      });
      task.status = "failed";
      task.result_data = { error: outcome.text };
      return;
    }
    session.messages.push({ ...outcome.item, created_at: new Date().toISOString() });
    task.status = "completed";
    task.result_data = outcome.resultData;
    const tokens = estimatePrice({
      model_id: String(body.model ?? ""),
      resolution: String(body.image_size ?? ""),
    })?.tokens;
    if (tokens) state.book(user, -tokens, "usage", "Генерация изображения");
  };
  // The answer is decided (a fault may refuse it) before the task exists on the backend.
  const answer = await streamAnswer(
    c,
    "/imagechat/send",
    { conversationId: session.id, taskId: task.task_id },
    plan.events,
    { pauseBeforeMs: plan.pauses },
  );
  if (answer.status !== 200) return answer;
  session.messages.push(userItem);
  state.pending.push(task);
  if (plan.finishAfterMs !== null) setTimeout(() => state.finishTask(task), plan.finishAfterMs);
  return answer;
});
