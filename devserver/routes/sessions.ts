/*
 * Lists, opens and deletes the sessions a user has stored. Lookups by id also take the user's id,
 * and a failed one ends in a 404. Messages may hold addresses without a host; these are completed
 * with the origin of the current request on copies, so the stored messages stay independent of the
 * host they are read through.
 */
import { Hono } from "hono";
import { badRequest, originOf, userOrAnswer } from "../answer";
import { type DevEnv, readJson } from "../context";
import { originMark } from "../seed";
import type { DevSession } from "../state";

/** Session lists, histories and deletion for the four sections, and the chat's own history. */
export const sessionRoutes = new Hono<DevEnv>();

/**
 * The type parameter makes a misspelt category a compile error, while the set itself checks
 * request bodies at run time.
 */
const categories = new Set<DevSession["category"]>(["chat", "image", "video", "music"]);

/**
 * Leaves the messages out; a client gets them from the history routes.
 */
function sessionJson(session: DevSession): Record<string, unknown> {
  return {
    id: session.id,
    model: session.model,
    category: session.category,
    title: session.title,
    created_at: session.createdAt,
  };
}

sessionRoutes.post("/sessions/list", async (c) => {
  const user = await userOrAnswer(c, "/sessions/list");
  if (user instanceof Response) return user;
  const { category } = await readJson(c);
  if (typeof category !== "string" || !categories.has(category as DevSession["category"])) {
    return badRequest(c, "Неизвестная категория", 422);
  }
  // Newest first, with the higher id first among sessions of the same time. The filtered copy is
  // sorted, not the shared list.
  const sessions = c.var.state.sessions
    .filter((s) => s.userId === user.id && s.category === category)
    .sort((a, b) => Date.parse(b.createdAt) - Date.parse(a.createdAt) || b.id - a.id);
  return c.json({ sessions: sessions.map(sessionJson), total_count: sessions.length });
});

/**
 * Music tracks as the backend gives them: absolute addresses (the app uses them as they stand). The seeded
 * sessions keep host paths, which are answered on this host's origin.
 */
function withAbsoluteTracks(messages: Record<string, unknown>[], origin: string): Record<string, unknown>[] {
  // Completes just strings that begin with a slash: "/a.mp3" gets the origin in front. Full
  // addresses and values that are not strings pass unchanged.
  const absolute = (value: unknown) =>
    typeof value === "string" && value.startsWith("/") ? `${origin}${value}` : value;
  return messages.map((message) => {
    const metadata = message.metadata as { tracks?: unknown } | undefined;
    // Messages without a track list are returned as the same object, uncopied.
    if (!metadata || !Array.isArray(metadata.tracks)) return message;
    const tracks = metadata.tracks.map((track: Record<string, unknown>) => ({
      ...track,
      audio_url: absolute(track.audio_url),
      image_url: absolute(track.image_url),
    }));
    // The message, its metadata and the tracks are all new objects. Writing into the stored ones
    // would fix the first caller's origin in the state.
    return { ...message, metadata: { ...metadata, tracks } };
  });
}

sessionRoutes.post("/sessions/history", async (c) => {
  const user = await userOrAnswer(c, "/sessions/history");
  if (user instanceof Response) return user;
  const { session_id: id } = await readJson(c);
  // An id sent as a string, such as "12", is not converted and gets the 404.
  const session = typeof id === "number" ? c.var.state.session(user.id, id) : undefined;
  if (!session) return badRequest(c, "Сессия не найдена", 404);
  const messages =
    session.category === "music" ? withAbsoluteTracks(session.messages, originOf(c)) : session.messages;
  return c.json({ session_id: session.id, category: session.category, messages });
});

sessionRoutes.post("/sessions/delete", async (c) => {
  const user = await userOrAnswer(c, "/sessions/delete");
  if (user instanceof Response) return user;
  const { session_id: id } = await readJson(c);
  const state = c.var.state;
  const session = typeof id === "number" ? state.session(user.id, id) : undefined;
  if (!session) return badRequest(c, "Сессия не найдена", 404);
  // Compares by identity, which works because the session was just taken from the state.
  state.sessions = state.sessions.filter((s) => s !== session);
  // Pending entries of this conversation go as well; otherwise they would refer to a session that
  // no longer exists.
  state.pending = state.pending.filter((p) => !(p.userId === user.id && p.conversation_id === session.id));
  return c.json({ ok: true });
});

sessionRoutes.post("/chat/history", async (c) => {
  const user = await userOrAnswer(c, "/chat/history");
  if (user instanceof Response) return user;
  const { conversation_id: id } = await readJson(c);
  const found = typeof id === "number" ? c.var.state.session(user.id, id) : undefined;
  // The id of an image, video or music session is answered like an unknown one here.
  const session = found?.category === "chat" ? found : undefined;
  if (!session) return badRequest(c, "Диалог не найден", 404);
  const origin = originOf(c);
  // Chat pictures mark their host with originMark, not a leading slash. The mark is cut off and
  // the origin put in its place; images without it at the start stay as they are.
  const messages = session.messages.map((m) =>
    Array.isArray(m.images)
      ? {
          ...m,
          images: m.images.map((i) =>
            typeof i === "string" && i.startsWith(originMark) ? origin + i.slice(originMark.length) : i,
          ),
        }
      : m,
  );
  return c.json({ conversation_id: session.id, model: session.model, messages });
});
