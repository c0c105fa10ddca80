import { Hono } from "hono";
import { escapeHtml, originOf, page } from "../answer";
import { type DevEnv, readJson, requireUser } from "../context";
import { sineWav, textPdf } from "../media-gen";
import { hugeReplyWord, promptReply } from "../prompt-replies";
import type { DevState } from "../state";
import { streamAnswer } from "../stream-answer";

/** Splits a reply into small pieces, as a model streams it. */
export function replyPieces(text: string, size = 6): string[] {
  const letters = Array.from(text);
  const pieces: string[] = [];
  for (let i = 0; i < letters.length; i += size) pieces.push(letters.slice(i, i + size).join(""));
  return pieces;
}

/** One line in the tone of each assistant role, so that replies in different roles differ. */
const roleLines: Readonly<Record<string, string>> = {
  psychotherapist: "Давайте спокойно разберёмся, что за этим стоит.",
  lawyer: "С юридической точки зрения важны формулировки и сроки.",
  marketer: "Подумаем, кому это нужно и как об этом рассказать.",
  numerologist: "Числа вашего вопроса складываются в любопытный узор.",
  tutor: "Разберём по шагам, от простого к сложному.",
  copywriter: "Сформулирую коротко и так, чтобы хотелось дочитать.",
  fitness: "Главное — регулярность и разминка перед нагрузкой.",
  analyst: "Посмотрим на цифры и на то, что за ними стоит.",
  designer: "Начнём с композиции, цвета и воздуха между элементами.",
  sexologist: "Это нормальный вопрос, и о нём стоит говорить открыто.",
};

/** The stand-in's reply: it names the model and the role and repeats the prompt, so runs can be told apart. */
export function chatReplyText(message: string, model: string, role: string | null): string {
  const who = role ? `в роли «${role}»` : "без роли";
  return [
    `**${model}** отвечает ${who}.`,
    "",
    `Вы написали: «${message}».`,
    "",
    roleLines[role ?? ""] ?? "Отвечу по существу.",
    "",
    `- в вопросе ${Array.from(message).length} знаков`,
    "- второй пункт с `кодом`",
    "",
    "Готово — спрашивайте ещё.",
  ].join("\n");
}

/** The text of the error event a prompt with "ошибка" produces. */
export const chatErrorText = "Модель временно недоступна. Попробуйте позже.";

/** A model whose replies are spoken: its "done" carries the audio address. */
const speakingModel = "gpt-audio-1.5";

/** Models whose content the backend forwards as lists of parts. */
function sendsContentParts(model: string): boolean {
  return model.startsWith("claude") || model.startsWith("gemini");
}

/**
 * The "content" of the n-th chunk: the text itself, except that for models with content parts every third
 * chunk is a list of text parts (a {"type": "text"} object and a plain text).
 */
export function chunkContent(piece: string, index: number, model: string): unknown {
  if (!sendsContentParts(model) || index % 3 !== 2) return piece;
  const letters = Array.from(piece);
  const half = Math.ceil(letters.length / 2);
  return [{ type: "text", text: letters.slice(0, half).join("") }, letters.slice(half).join("")];
}

function has(message: string, word: string): boolean {
  return message.toLocaleLowerCase("ru").includes(word);
}

function putDocument(state: DevState, origin: string, message: string, reply: string) {
  const n = state.nextId("media");
  const title = `Документ: ${Array.from(message).slice(0, 40).join("")}`;
  const html = page(title, `<h1>${escapeHtml(title)}</h1><p>${escapeHtml(reply).replace(/\n/g, "<br>")}</p>`);
  const htmlPath = state.putMedia(
    `/media/docs/doc-${n}.html`,
    "text/html; charset=utf-8",
    new TextEncoder().encode(html),
  );
  const pdfPath = state.putMedia(`/media/pdf/doc-${n}.pdf`, "application/pdf", textPdf(reply, title));
  return { id: `doc-${n}`, title, html_url: `${origin}${htmlPath}`, pdf_url: `${origin}${pdfPath}` };
}

function putSpeech(state: DevState, origin: string, reply: string): string {
  const path = state.putMedia(
    `/media/audio/reply-${state.nextId("media")}.wav`,
    "audio/wav",
    sineWav(Math.min(3, 0.5 + reply.length * 0.005), 330),
  );
  return `${origin}${path}`;
}

export const chatRoutes = new Hono<DevEnv>();

// The "abort" counter lets tests see that the client closed a stream.
export const streamStats = { aborted: 0, started: 0 };

/**
 * A streamed reply: "start" with the conversation id, the reply in "chunk" events, then "done". A prompt
 * with "документ" adds an "artifact", one with "озвучь" an "audio_url" event, and the speaking model's
 * "done" carries an "audio_url"; a prompt with "ошибка" ends in an "error" event after a few chunks.
 * The conversation keeps the messages, their role contexts, artifacts and audio for "/chat/history".
 */
chatRoutes.post("/chat/send", async (c) => {
  const user = requireUser(c);
  if (user instanceof Response) return user;
  const body = await readJson(c);
  const message = typeof body.message === "string" ? body.message : "";
  const model = typeof body.model === "string" ? body.model : "gpt-5.4";
  const role = typeof body.role === "string" ? body.role : null;
  const images = Array.isArray(body.images) ? body.images.filter((i) => typeof i === "string") : [];
  const state = c.var.state;
  const origin = originOf(c);
  let session =
    typeof body.conversation_id === "number" ? state.session(user.id, body.conversation_id) : undefined;
  if (session?.category !== "chat") {
    session = state.createSession(user.id, "chat", model, message.slice(0, 40) || null);
  }
  session.model = model;
  const now = new Date().toISOString();
  session.messages.push({ role: "user", content: message, images, role_context: role, created_at: now });

  const reply = promptReply(message) ?? chatReplyText(message, model, role);
  const events: unknown[] = [{ type: "start", conversation_id: session.id }];
  // The huge reply comes as a model sends it: a few words per chunk, a chunk every 2 ms.
  const huge = has(message, hugeReplyWord);
  const pieces = replyPieces(reply, huge ? 24 : 6);
  if (has(message, "ошибка")) {
    pieces.slice(0, 3).forEach((piece, i) => {
      events.push({ type: "chunk", content: chunkContent(piece, i, model) });
    });
    events.push({ type: "error", message: chatErrorText });
  } else {
    pieces.forEach((piece, i) => {
      events.push({ type: "chunk", content: chunkContent(piece, i, model) });
    });
    const answer: Record<string, unknown> = { role: "assistant", content: reply, role_context: role };
    if (has(message, "документ")) {
      const artifact = putDocument(state, origin, message, reply);
      events.push({ type: "artifact", ...artifact });
      answer.artifacts = [artifact];
    }
    if (has(message, "озвучь")) {
      answer.audio_url = putSpeech(state, origin, reply);
      events.push({ type: "audio_url", url: answer.audio_url });
    }
    if (model === speakingModel) {
      answer.audio_url = putSpeech(state, origin, reply);
      events.push({ type: "done", audio_url: answer.audio_url });
    } else {
      events.push({ type: "done" });
    }
    answer.created_at = new Date().toISOString();
    session.messages.push(answer);
  }
  streamStats.started += 1;
  return streamAnswer(c, "/chat/send", { conversationId: session.id }, events, {
    ...(huge ? { pauseBeforeMs: events.map((_, i) => (i === 0 ? 0 : 2)) } : {}),
    onAbort: () => {
      streamStats.aborted += 1;
    },
  });
});
