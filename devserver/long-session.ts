import { gradientPng, sineWav } from "./media-gen";
import type { DevSession, DevUser, SeedTarget } from "./records";
import { videoClips } from "./video-fixture";

/**
 * Long sessions for speed work: a history of many messages in one section, made on request. Pictures, clips
 * and tracks are a few shared files on this host (one per variant), so that a long feed loads real media
 * without making a file per entry.
 */

/** The most messages one long session may have. */
export const longSessionLimit = 2000;

const variants = 6;

/** The plain last line of the i-th chat answer, which no other answer contains. */
const answerEnd = (i: number) => `Итог ${i}.`;

function chatAnswer(i: number): string {
  return `${chatAnswerBody(i)}\n\n${answerEnd(i)}`;
}

function chatAnswerBody(i: number): string {
  switch (i % 5) {
    case 0:
      return `Коротко: да, ответ номер ${i}.`;
    case 1:
      return [
        `## Ответ ${i}`,
        "",
        "Сначала — короткий вывод, потом **подробности**:",
        "",
        "- первый довод с `кодом`",
        "- второй довод, *чуть длиннее* первого, чтобы строка переносилась на экране телефона",
        "- третий довод",
      ].join("\n");
    case 2:
      return [
        `Сравнение вариантов для вопроса ${i}:`,
        "",
        "| Вариант | Цена | Срок |",
        "| --- | --- | --- |",
        "| Первый | 1 200 ₽ | 3 дня |",
        "| Второй | 2 400 ₽ | 1 день |",
        "| Третий | 800 ₽ | неделя |",
        "",
        "Выбор зависит от того, что важнее: **цена** или **срок**.",
      ].join("\n");
    case 3:
      return [
        `### Пошагово (${i})`,
        "",
        "1. Собрать требования и записать их в одном месте.",
        "2. Написать прототип и показать его команде.",
        "3. Учесть замечания и довести до релиза.",
        "",
        "> Хорошая цитата помогает запомнить главное.",
        "",
        "```ts",
        `const step = ${i};`,
        "```",
      ].join("\n");
    default:
      return Array.from(
        { length: 4 },
        (_, p) =>
          `Абзац ${p + 1} ответа ${i}: длинный ответ занимает несколько строк, чтобы разговор был похож ` +
          "на настоящий — с рассуждением, примерами и выводом в конце.",
      ).join("\n\n");
  }
}

const prompts = {
  image: (i: number) => `Картинка ${i}: горное озеро на рассвете`,
  video: (i: number) => `Ролик ${i}: волны на закате`,
  music: (i: number) => `Песня ${i}, lo-fi`,
};

/**
 * A text of a long session's last pair as a screen shows it (for a test or a benchmark to wait for): the end
 * of the last chat answer, or the last prompt of the other sections. `count` is even.
 */
export function longSessionLastText(category: DevSession["category"], count: number): string {
  const i = count / 2;
  if (category === "chat") return answerEnd(i);
  return prompts[category](i);
}

function chatQuestion(i: number): string {
  return i % 3 === 0
    ? `Вопрос ${i}: расскажи подробнее, с примерами и сравнением вариантов?`
    : `Вопрос ${i}: что дальше?`;
}

type Pair = [Record<string, unknown>, Record<string, unknown>];

/** Puts a shared file on the host once per long session: its path. */
type PutShared = (path: string, contentType: string, bytes: () => Uint8Array) => string;

function chatPair(i: number): Pair {
  return [
    { role: "user", content: chatQuestion(i) },
    { role: "assistant", content: chatAnswer(i) },
  ];
}

function imagePair(put: PutShared, i: number): Pair {
  const k = i % variants;
  const path = put(`/media/images/long-${k}.png`, "image/png", () => gradientPng(256, 256, 60 + k));
  const prompt = prompts.image(i);
  return [
    { role: "user", content: prompt, metadata: { model: "flux-2-max", aspect_ratio: "1:1" } },
    {
      role: "assistant",
      content: "",
      metadata: {
        generated_image: path,
        model: "flux-2-max",
        prompt,
        aspect_ratio: "1:1",
        image_width: 1024,
        image_height: 1024,
        generation_sec: 6.4,
        cost_rub: 4,
      },
    },
  ];
}

function videoPair(put: PutShared, i: number): Pair {
  const k = i % variants;
  const thumbnail = put(`/media/videos/long-${k}.png`, "image/png", () => gradientPng(320, 180, 70 + k));
  const video = put(`/media/videos/long-${k}.mp4`, "video/mp4", () => videoClips.landscape);
  return [
    { role: "user", content: prompts.video(i), metadata: { model: "kling-v2-6" } },
    {
      role: "assistant",
      content: "",
      metadata: {
        video_url: video,
        thumbnail_url: thumbnail,
        model: "kling-v2-6",
        aspect_ratio: "16:9",
        resolution: "720p",
        duration: 5,
        with_audio: false,
        cost_rub: 35,
      },
    },
  ];
}

function musicPair(put: PutShared, i: number): Pair {
  const tracks = [0, 1].map((variant) => {
    const k = (i * 2 + variant) % variants;
    return {
      id: `long-${i}-${variant + 1}`,
      audio_url: put(`/media/music/long-${k}.wav`, "audio/wav", () => sineWav(4, 220 + 40 * k)),
      image_url: put(`/media/music/long-${k}.png`, "image/png", () => gradientPng(256, 256, 80 + k)),
      title: `Трек ${i}${variant === 0 ? "" : " (вариант 2)"}`,
      duration: 4,
      tags: "lo-fi, chill",
    };
  });
  return [
    { role: "user", content: prompts.music(i), metadata: { model: "suno-v5.5" } },
    { role: "assistant", content: "", metadata: { tracks, model: "suno-v5.5", cost_rub: 15 } },
  ];
}

const models: Record<DevSession["category"], string> = {
  chat: "gpt-5.4",
  image: "flux-2-max",
  video: "kling-v2-6",
  music: "suno-v5.5",
};

/**
 * Adds a session of `count` messages to the user: a user message, then its answer, and so on (an odd count
 * ends on a question). The messages are a minute apart and the last one is now, so the session heads the
 * section's list.
 */
export function addLongSession(
  state: SeedTarget,
  user: DevUser,
  category: DevSession["category"],
  count: number,
  title: string,
): DevSession {
  const made = new Set<string>();
  const put: PutShared = (path, contentType, bytes) => {
    if (!made.has(path)) state.putMedia(path, contentType, bytes());
    made.add(path);
    return path;
  };
  const pairOf = (i: number): Pair =>
    category === "chat"
      ? chatPair(i)
      : category === "image"
        ? imagePair(put, i)
        : category === "video"
          ? videoPair(put, i)
          : musicPair(put, i);
  const messages: Record<string, unknown>[] = [];
  for (let i = 1; messages.length < count; i++) messages.push(...pairOf(i));
  messages.length = count;
  const now = Date.now();
  messages.forEach((message, index) => {
    message.created_at = new Date(now - (count - 1 - index) * 60_000).toISOString();
  });
  const session = state.createSession(user.id, category, models[category], title);
  session.createdAt = new Date(now).toISOString();
  session.messages = messages;
  return session;
}
