/*
 * Turns posted text into a stored PDF or a short WAV tone. Both routes settle the user first,
 * passing on a ready Response, and refuse blank or overlong text with 422 before generating
 * anything. The PDF goes into the shared state and is answered as an absolute URL, while the audio
 * is itself the response body.
 */
import { Hono } from "hono";
import { badRequest, originOf, userOrAnswer } from "../answer";
import { type DevEnv, fault, readJson } from "../context";
import { sineWav, textPdf } from "../media-gen";

/** A chat reply as a PDF document, and as speech. */
export const documentRoutes = new Hono<DevEnv>();

const maxTextLength = 20_000;

documentRoutes.post("/chat/export-pdf", async (c) => {
  const user = await userOrAnswer(c, "/chat/export-pdf");
  if (user instanceof Response) return user;
  const { content, title } = await readJson(c);
  if (typeof content !== "string" || content.trim() === "") return badRequest(c, "Нет текста для PDF", 422);
  if (content.length > maxTextLength) return badRequest(c, "Слишком длинный текст", 422);
  const state = c.var.state;
  const path = state.putMedia(
    `/media/pdf/reply-${state.nextId("media")}.pdf`,
    "application/pdf",
    textPdf(content, typeof title === "string" ? title : ""),
  );
  return c.json({ pdf_url: `${originOf(c)}${path}` });
});

/** The pitch of a voice: the same voice always sounds the same. */
function voicePitch(voice: string): number {
  // Reducing modulo 1000 at each step keeps the hash small and exact, and the returned pitch lies
  // between 220 and 659. A voice "a" hashes to 97 and gives 317.
  let hash = 0;
  for (const ch of voice) hash = (hash * 31 + (ch.codePointAt(0) ?? 0)) % 1000;
  return 220 + (hash % 440);
}

documentRoutes.post("/tts/speak", async (c) => {
  const f = fault(c, "/tts/speak");
  if (f.emptyBody) return c.body(null, 200);
  const user = await userOrAnswer(c, "/tts/speak", f);
  if (user instanceof Response) return user;
  const { text, voice } = await readJson(c);
  if (typeof text !== "string" || text.trim() === "") return badRequest(c, "Нет текста для озвучки", 422);
  if (text.length > maxTextLength) return badRequest(c, "Слишком длинный текст", 422);
  // 50 characters give 1.6 seconds; from 170 characters on, the cap of 4 holds.
  const seconds = Math.min(4, 0.6 + text.length * 0.02);
  const wav = sineWav(seconds, voicePitch(typeof voice === "string" ? voice : "nova"));
  return c.body(wav as Uint8Array<ArrayBuffer>, 200, { "Content-Type": "audio/wav" });
});
