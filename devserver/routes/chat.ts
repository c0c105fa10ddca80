import { Hono } from "hono";
import { type DevEnv, readJson, requireUser } from "../context";
import { streamAnswer } from "../stream-answer";

/** Splits a reply into small pieces, as a model streams it. */
export function replyPieces(text: string, size = 6): string[] {
  const letters = Array.from(text);
  const pieces: string[] = [];
  for (let i = 0; i < letters.length; i += size) pieces.push(letters.slice(i, i + size).join(""));
  return pieces;
}

export function chatReplyText(message: string, model: string, role: string | null): string {
  const who = role ? `в роли «${role}»` : "без роли";
  return [
    `**${model}** отвечает ${who}.`,
    "",
    `Вы написали: «${message}».`,
    "",
    "- первый пункт ответа",
    "- второй пункт с `кодом`",
    "",
    "Готово — спрашивайте ещё.",
  ].join("\n");
}

export const chatRoutes = new Hono<DevEnv>();

// The "abort" counter lets tests see that the client closed a stream.
export const streamStats = { aborted: 0, started: 0 };

chatRoutes.post("/chat/send", async (c) => {
  const user = requireUser(c);
  if (user instanceof Response) return user;
  const body = await readJson(c);
  const message = typeof body.message === "string" ? body.message : "";
  const model = typeof body.model === "string" ? body.model : "gpt-5.4";
  const role = typeof body.role === "string" ? body.role : null;
  const state = c.var.state;
  let session =
    typeof body.conversation_id === "number" ? state.session(user.id, body.conversation_id) : undefined;
  if (!session) session = state.createSession(user.id, "chat", model, message.slice(0, 40) || null);
  const reply = chatReplyText(message, model, role);
  session.messages.push({ role: "user", content: message, role_context: role });
  session.messages.push({ role: "assistant", content: reply, role_context: role });
  const events: unknown[] = [{ type: "start", conversation_id: session.id }];
  for (const piece of replyPieces(reply)) events.push({ type: "chunk", content: piece });
  events.push({ type: "done" });
  streamStats.started += 1;
  return streamAnswer(c, "/chat/send", { conversationId: session.id }, events, {
    onAbort: () => {
      streamStats.aborted += 1;
    },
  });
});
