import { Hono } from "hono";
import { badRequest, originOf, userOrAnswer } from "../answer";
import { type DevEnv, readJson } from "../context";
import type { Fault } from "../faults";
import { addLongSession, longSessionLimit } from "../long-session";
import { gradientPng } from "../media-gen";
import type { DevPendingGeneration, DevSession, DevState } from "../state";
import { finishDevMusicTask } from "./music";
import { finishDevVideoTask } from "./video";

/** Switches for tests: queued faults, a state reset, the announced app build and reset tokens. */
export const devRoutes = new Hono<DevEnv>();

devRoutes.post("/__dev/faults", async (c) => {
  const body = await readJson(c);
  if (typeof body.path !== "string") return c.json({ detail: "path is required" }, 400);
  const times = typeof body.times === "number" ? body.times : 1;
  c.var.faults.add(body.path, body as Fault, times);
  return c.json({ ok: true });
});

devRoutes.delete("/__dev/faults", (c) => {
  c.var.faults.clear();
  return c.json({ ok: true });
});

/** Back to the seeded state; every issued token is dropped, so sign in again afterwards. */
devRoutes.post("/__dev/reset", (c) => {
  c.var.state.reset();
  c.var.faults.clear();
  return c.json({ ok: true });
});

/** Announces another build: {"version", "build_number", "download_url", "force_update"}, each optional. */
devRoutes.post("/__dev/app-version", async (c) => {
  const body = await readJson(c);
  const version = c.var.state.appVersion;
  if (typeof body.version === "string") version.version = body.version;
  if (typeof body.build_number === "number") version.buildNumber = Math.trunc(body.build_number);
  if (typeof body.download_url === "string" || body.download_url === null)
    version.downloadUrl = body.download_url;
  if (typeof body.force_update === "boolean") version.forceUpdate = body.force_update;
  return c.json({ ok: true });
});

/** Sets a user's referral balance: {"email", "balance"} (a whole number of tokens, 0 or more). */
devRoutes.post("/__dev/referral-balance", async (c) => {
  const body = await readJson(c);
  const user = c.var.state.userByEmail(typeof body.email === "string" ? body.email : "");
  if (!user) return c.json({ detail: "unknown email" }, 404);
  if (typeof body.balance !== "number" || !Number.isSafeInteger(body.balance) || body.balance < 0) {
    return c.json({ detail: "balance must be a whole number of tokens, 0 or more" }, 400);
  }
  user.referralBalance = body.balance;
  return c.json({ ok: true, referral_balance: user.referralBalance });
});

/** The newest unused password-reset token of an e-mail, for browser tests that cannot read the console. */
devRoutes.get("/__dev/reset-token", (c) => {
  const user = c.var.state.userByEmail(c.req.query("email") ?? "");
  const tokens = [...c.var.state.resetTokens].filter(([, id]) => id === user?.id);
  const token = tokens.at(-1)?.[0] ?? null;
  return c.json({ token });
});

const sessionCategories = new Set(["chat", "image", "video", "music"]);

/**
 * Adds a long session to the signed-in user: {"category": "chat" | "image" | "video" | "music", "messages": N,
 * "title"}; answers {"session_id"}. A chat alternates questions and markdown answers of mixed length (lists,
 * tables, code); the other sections alternate prompts and results whose media load from this host.
 */
devRoutes.post("/__dev/long-session", async (c) => {
  const user = await userOrAnswer(c, "/__dev/long-session");
  if (user instanceof Response) return user;
  const body = await readJson(c);
  if (!sessionCategories.has(String(body.category))) {
    return badRequest(c, "category must be chat, image, video or music");
  }
  const count = body.messages;
  if (typeof count !== "number" || !Number.isSafeInteger(count) || count < 1 || count > longSessionLimit) {
    return badRequest(c, `messages must be a whole number from 1 to ${longSessionLimit}`);
  }
  const category = body.category as DevSession["category"];
  const title =
    typeof body.title === "string" && body.title.trim() !== "" ? body.title : `Длинная сессия: ${count}`;
  const session = addLongSession(c.var.state, user, category, count, title);
  return c.json({ session_id: session.id });
});

const genTypes = new Set(["image", "video", "music"]);
const statuses = new Set(["pending", "completed", "failed"]);
const outcomes = new Set(["completed", "failed", "vanish"]);

function outcomeOf(value: unknown): DevPendingGeneration["outcome"] {
  return outcomes.has(String(value)) ? (value as DevPendingGeneration["outcome"]) : undefined;
}

/**
 * Adds items to the demo user's (or the token's user's) pending list: {gen_type, status, conversation_id,
 * result_data, finishAfterListings, outcome}, one object or a list; answers the new task ids. A video task's
 * "outcome" ("completed", "failed" or "vanish": gone from the list) says how it ends. A music item may give a
 * text "task_id", which the listing shows in place of its number (a malformed item).
 */
devRoutes.post("/__dev/pending", async (c) => {
  const state = c.var.state;
  const raw = (await c.req.json().catch(() => null)) as unknown;
  const list = Array.isArray(raw) ? raw : [raw];
  const user = state.userByToken(c.req.header("authorization")) ?? state.users[0];
  if (!user) return c.json({ detail: "no user" }, 400);
  const ids: number[] = [];
  for (const entry of list) {
    const body = (typeof entry === "object" && entry !== null ? entry : {}) as Record<string, unknown>;
    const genType = genTypes.has(String(body.gen_type))
      ? (body.gen_type as "image" | "video" | "music")
      : "image";
    const status = statuses.has(String(body.status)) ? (body.status as "pending") : "pending";
    const taskId = state.nextId("task");
    const origin = originOf(c);
    state.pending.push({
      userId: user.id,
      gen_type: genType,
      task_id: taskId,
      conversation_id: typeof body.conversation_id === "number" ? body.conversation_id : 0,
      status,
      result_data: body.result_data ?? null,
      acknowledged: false,
      cancelled: false,
      finishAfterListings: typeof body.finishAfterListings === "number" ? body.finishAfterListings : null,
      outcome: outcomeOf(body.outcome),
      finish: () => finishWithResult(state, origin, taskId),
      ...(genType === "music" && typeof body.task_id === "string" ? { listedTaskId: body.task_id } : {}),
    });
    ids.push(taskId);
  }
  return c.json({ task_ids: ids });
});

/**
 * Finishes a task ({task_id?} — the newest pending one by default) now, or after {afterListings} more listings
 * of the pending list, or {hold: true} keeps it pending until finished; {outcome} overrides how a task added
 * here ends. An image, video or music task's result is
 * written into its session's history.
 */
devRoutes.post("/__dev/pending/finish", async (c) => {
  const state = c.var.state;
  const body = await readJson(c);
  const open = state.pending.filter((p) => p.status === "pending" && !p.cancelled && !p.acknowledged);
  const item = typeof body.task_id === "number" ? open.find((p) => p.task_id === body.task_id) : open.at(-1);
  if (!item) return c.json({ detail: "Задача не найдена" }, 404);
  if (body.hold === true) {
    item.finishAfterListings = null;
    return c.json({ task_id: item.task_id, status: item.status });
  }
  item.outcome = outcomeOf(body.outcome) ?? item.outcome;
  if (typeof body.afterListings === "number" && body.afterListings > 0) {
    item.finishAfterListings = body.afterListings;
  } else {
    state.finishTask(item);
  }
  return c.json({ task_id: item.task_id, status: item.status });
});

/** A task added through the dev route finishing: "completed", and an image, video or music result in its session. */
function finishWithResult(state: DevState, origin: string, taskId: number): void {
  const item = state.pending.find((p) => p.task_id === taskId);
  if (!item) return;
  if (item.gen_type === "music") {
    finishDevMusicTask(state, origin, item);
    return;
  }
  if (item.gen_type === "video") {
    finishDevVideoTask(state, item);
    return;
  }
  item.status = "completed";
  const session = state.sessions.find((s) => s.id === item.conversation_id && s.userId === item.userId);
  if (item.gen_type !== "image" || !session) return;
  const path = state.putMedia(`/media/images/dev-${taskId}.png`, "image/png", gradientPng(256, 256, taskId));
  item.result_data ??= { image_url: path };
  session.messages.push({
    role: "assistant",
    content: "",
    metadata: { generated_image: path, image_width: 1024, image_height: 1024, aspect_ratio: "1:1" },
    created_at: new Date().toISOString(),
  });
}
