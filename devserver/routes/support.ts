/*
 * Keeps each user's support conversation in the shared supportMessages list. Posting a message
 * also stores an automatic reply, which starts unread. The unread route counts such replies until
 * the read route marks them. Messages are listed in the order they were stored, so the order of
 * insertion matters.
 */
import { Hono } from "hono";
import { badRequest, originOf, userOrAnswer } from "../answer";
import { type DevEnv, readJson } from "../context";
import type { DevSupportMessage } from "../state";

/** The support conversation: messages both ways, the unread count and the read mark. */
export const supportRoutes = new Hono<DevEnv>();

const maxTextLength = 4_000;
export const supportAutoReply = "Спасибо! Мы получили ваше сообщение и ответим в ближайшее время.";

/** A message as the backend sends it; a picture stored on this host is given by its full address. */
function messageJson(message: DevSupportMessage, origin: string): Record<string, unknown> {
  // A message without a picture has null here; the optional call below then yields undefined, and
  // null is sent on.
  const imageUrl = message.imageUrl;
  return {
    id: message.id,
    direction: message.direction,
    text: message.text,
    image_url: imageUrl?.startsWith("/") ? `${origin}${imageUrl}` : imageUrl,
    created_at: message.createdAt,
    is_read: message.read,
  };
}

supportRoutes.get("/support/messages", async (c) => {
  const user = await userOrAnswer(c, "/support/messages");
  if (user instanceof Response) return user;
  const limitText = c.req.query("limit") ?? "100";
  // Zero has to be refused: slice(-0) below would return the whole list instead of nothing.
  if (!/^\d+$/.test(limitText) || Number(limitText) < 1) return badRequest(c, "Некорректный limit", 422);
  const own = c.var.state.supportMessages.filter((m) => m.userId === user.id);
  // The newest `limit` messages, oldest first.
  return c.json(own.slice(-Math.min(Number(limitText), 500)).map((m) => messageJson(m, originOf(c))));
});

supportRoutes.post("/support/messages", async (c) => {
  const user = await userOrAnswer(c, "/support/messages");
  if (user instanceof Response) return user;
  const body = await readJson(c);
  const text = typeof body.text === "string" ? body.text.trim() : "";
  // An empty string counts as no picture.
  const imageUrl = typeof body.image_url === "string" && body.image_url !== "" ? body.image_url : null;
  // Refuses a number or an object outright; otherwise it would be dropped silently and the text
  // sent without it.
  if (body.image_url !== null && body.image_url !== undefined && typeof body.image_url !== "string") {
    return badRequest(c, "Некорректный image_url", 422);
  }
  // Either part is enough alone, so a picture may come without text.
  if (text === "" && imageUrl === null) return badRequest(c, "Пустое сообщение", 422);
  // Measured after trimming, so surrounding spaces do not count towards the limit.
  if (text.length > maxTextLength) return badRequest(c, "Слишком длинное сообщение", 422);
  const state = c.var.state;
  // Read once, so that the reply can be dated exactly one millisecond after the question.
  const now = Date.now();
  const message: DevSupportMessage = {
    id: state.nextId("message"),
    userId: user.id,
    direction: "user",
    text,
    imageUrl,
    createdAt: new Date(now).toISOString(),
    read: true,
  };
  // Both go in with one push, question first, which is the order the list route returns them in.
  state.supportMessages.push(message, {
    id: state.nextId("message"),
    userId: user.id,
    direction: "support",
    text: supportAutoReply,
    imageUrl: null,
    createdAt: new Date(now + 1).toISOString(),
    read: false,
  });
  // Returns just the user's own message; the client sees the reply when it next loads the list.
  return c.json(messageJson(message, originOf(c)));
});

supportRoutes.get("/support/unread", async (c) => {
  const user = await userOrAnswer(c, "/support/unread");
  if (user instanceof Response) return user;
  const count = c.var.state.supportMessages.filter(
    (m) => m.userId === user.id && m.direction === "support" && !m.read,
  ).length;
  return c.json({ count });
});

supportRoutes.post("/support/read", async (c) => {
  const user = await userOrAnswer(c, "/support/read");
  if (user instanceof Response) return user;
  // Changes the stored messages in place, and calling it again has no further effect.
  for (const message of c.var.state.supportMessages) {
    if (message.userId === user.id && message.direction === "support") message.read = true;
  }
  return c.json({ ok: true });
});
