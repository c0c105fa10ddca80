import { Hono } from "hono";
import { originOf } from "../answer";
import { estimatePrice } from "../catalogue";
import { type DevEnv, readJson, requireUser } from "../context";
import { gradientPng, silentMp3, sineWav } from "../media-gen";
import type { DevPendingGeneration, DevSession, DevState, DevUser } from "../state";
import { streamAnswer } from "../stream-answer";

/**
 * Music and speech: POST "/music/generate" streams one generation as the backend does, with a session (new or
 * the given "session_id"), both id headers and a pending task that finishes on the backend whatever happens to
 * the stream (a cancel stops it). A song ("suno-v5.5") gives two tracks with covers; a speech model one bare
 * ".wav" address. Prompt words pick a special script:
 * - «ошибка» an "error" event;
 * - «долго» a "status" and then the end of the body; the task finishes at the third listing of the pending list;
 * - «медленно» a "ping" every second for 20 s, then the result.
 */
export const musicRoutes = new Hono<DevEnv>();

export const musicErrorText = "Не удалось создать трек: провайдер вернул ошибку";
export const songSeconds = 24;
export const speechSeconds = 3;

function has(text: string, word: string): boolean {
  return text.toLocaleLowerCase("ru").includes(word);
}

const isSpeech = (model: string) => model.includes("tts");

interface MusicResult {
  /** The streamed "result" event. */
  event: Record<string, unknown>;
  /** The history item the task's end writes. */
  item: Record<string, unknown>;
  resultData: unknown;
}

/** The files and records of one finished generation (both tracks of a song, or the speech). */
export function musicResult(
  state: DevState,
  origin: string,
  body: Record<string, unknown>,
  n: number,
): MusicResult {
  const prompt = typeof body.prompt === "string" ? body.prompt : "";
  const model = typeof body.model === "string" ? body.model : "suno-v5.5";
  const price = estimatePrice({ model_id: model, chars: String(prompt.length) });
  if (isSpeech(model)) {
    const path = state.putMedia(`/media/music/speech-${n}.wav`, "audio/wav", sineWav(speechSeconds, 440));
    const voice = typeof body.voice === "string" ? body.voice : "nova";
    return {
      event: { type: "result", url: `${origin}${path}` },
      item: {
        role: "assistant",
        content: "",
        metadata: {
          model,
          voice,
          cost_rub: price?.rub ?? null,
          tracks: [{ id: `speech-${n}`, url: `${origin}${path}`, title: prompt, duration: speechSeconds }],
        },
      },
      resultData: { url: `${origin}${path}` },
    };
  }
  const base = Array.from(prompt).slice(0, 32).join("").trim() || "Трек";
  const tags = typeof body.tags === "string" ? body.tags : "pop, synth";
  const tracks = [1, 2].map((variant) => {
    const id = `song-${n}-${variant}`;
    const audio = state.putMedia(`/media/music/${id}.mp3`, "audio/mpeg", silentMp3(songSeconds));
    const cover = state.putMedia(
      `/media/music/${id}.png`,
      "image/png",
      gradientPng(256, 256, n * 2 + variant),
    );
    return {
      id,
      audio_url: `${origin}${audio}`,
      image_url: `${origin}${cover}`,
      title: variant === 1 ? base : `${base} (вариант 2)`,
      duration: songSeconds,
      tags,
    };
  });
  const instrumental = body.make_instrumental === true;
  return {
    event: { type: "result", tracks },
    item: {
      role: "assistant",
      content: "",
      metadata: { model, tracks, instrumental, cost_rub: price?.rub ?? null },
    },
    resultData: { tracks },
  };
}

/** The session of the request: the given music session of the user, else a new one. */
function sessionFor(state: DevState, user: DevUser, body: Record<string, unknown>): DevSession {
  const given = typeof body.session_id === "number" ? state.session(user.id, body.session_id) : undefined;
  if (given?.category === "music") return given;
  const prompt = typeof body.prompt === "string" ? body.prompt : "";
  const model = typeof body.model === "string" ? body.model : "";
  return state.createSession(user.id, "music", model, Array.from(prompt).slice(0, 40).join("") || null);
}

/** Writes a finished music task's result into its session (a task added through the dev route). */
export function finishDevMusicTask(state: DevState, origin: string, item: DevPendingGeneration): void {
  item.status = "completed";
  const session = state.sessions.find((s) => s.id === item.conversation_id && s.userId === item.userId);
  if (!session) return;
  const result = musicResult(state, origin, { prompt: "Трек из очереди", model: "suno-v5.5" }, item.task_id);
  item.result_data ??= result.resultData;
  session.messages.push({ ...result.item, created_at: new Date().toISOString() });
}

musicRoutes.post("/music/generate", async (c) => {
  const user = requireUser(c);
  if (user instanceof Response) return user;
  const body = await readJson(c);
  const state = c.var.state;
  const prompt = typeof body.prompt === "string" ? body.prompt : "";
  const model = typeof body.model === "string" ? body.model : "suno-v5.5";
  const session = sessionFor(state, user, body);
  const n = state.nextId("media");
  const result = musicResult(state, originOf(c), body, n);
  const failed = has(prompt, "ошибка");
  const longRunning = has(prompt, "долго");
  const slow = has(prompt, "медленно");

  const events: Record<string, unknown>[] = [];
  const pauses: number[] = [];
  const push = (event: Record<string, unknown>, pause: number) => {
    events.push(event);
    pauses.push(pause);
  };
  push({ type: "status", message: isSpeech(model) ? "Озвучиваем текст..." : "Сочиняем трек..." }, 0);
  if (failed) {
    push({ type: "error", message: musicErrorText }, 150);
  } else if (!isSpeech(model)) {
    push({ type: "submitted" }, 100);
    push({ type: "ping" }, 100);
    push({ type: "ping" }, 100);
  }
  if (slow) for (let s = 1; s <= 20; s++) push({ type: "ping" }, 1000);
  if (!failed && !longRunning) {
    push(result.event, 200);
    if (!isSpeech(model)) push({ type: "done" }, 50);
  }
  const finishAfterMs = failed || longRunning ? null : pauses.reduce((a, b) => a + b, 0);

  const task: DevPendingGeneration = {
    userId: user.id,
    gen_type: "music",
    task_id: state.nextId("task"),
    conversation_id: session.id,
    status: "pending",
    result_data: null,
    acknowledged: false,
    cancelled: false,
    finishAfterListings: longRunning ? 3 : null,
  };
  task.finish = () => {
    if (failed) {
      session.messages.push({
        role: "assistant",
        content: musicErrorText,
        metadata: { model, error: true },
        created_at: new Date().toISOString(),
      });
      task.status = "failed";
      task.result_data = { error: musicErrorText };
      return;
    }
    session.messages.push({ ...result.item, created_at: new Date().toISOString() });
    task.status = "completed";
    task.result_data = result.resultData;
    const tokens = estimatePrice({ model_id: model, chars: String(prompt.length) })?.tokens;
    if (tokens) state.book(user, -tokens, "usage", "Генерация музыки");
  };
  // The answer is decided (a fault may refuse it) before the task exists on the backend.
  const answer = await streamAnswer(
    c,
    "/music/generate",
    { conversationId: session.id, taskId: task.task_id },
    events,
    { pauseBeforeMs: pauses },
  );
  if (answer.status !== 200) return answer;
  session.messages.push({
    role: "user",
    content: prompt,
    metadata: { model },
    created_at: new Date().toISOString(),
  });
  state.pending.push(task);
  if (failed) setTimeout(() => state.finishTask(task), 200);
  else if (finishAfterMs !== null) setTimeout(() => state.finishTask(task), finishAfterMs);
  return answer;
});
