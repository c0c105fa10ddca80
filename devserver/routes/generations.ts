/*
 * Lists a user's pending generations and lets the user acknowledge or cancel them. The handlers
 * share the pending list in the state: entries are flagged here, not removed, and the listing
 * filters the flagged ones out.
 */
import { Hono } from "hono";
import { userOrAnswer } from "../answer";
import { type DevEnv, readJson } from "../context";

export const generationRoutes = new Hono<DevEnv>();

generationRoutes.get("/generations/pending", async (c) => {
  const user = await userOrAnswer(c, "/generations/pending");
  if (user instanceof Response) return user;
  // Counting comes before the read, so a status it changes at once already shows in this answer.
  c.var.state.countPendingListing(user.id);
  const generations = c.var.state.pending
    .filter((p) => p.userId === user.id && !p.acknowledged && !p.cancelled)
    .map(({ gen_type, task_id, listedTaskId, conversation_id, status, result_data }) => ({
      gen_type,
      task_id: listedTaskId ?? task_id,
      conversation_id,
      status,
      result_data,
    }));
  return c.json({ generations });
});

for (const action of ["ack", "cancel"] as const) {
  const path = `/generations/${action}`;
  generationRoutes.post(path, async (c) => {
    const user = await userOrAnswer(c, path);
    if (user instanceof Response) return user;
    const body = await readJson(c);
    // Another user's task gets the same 404 as an unknown one. The comparison is strict, so an id
    // sent as "7" does not match 7.
    const item = c.var.state.pending.find((p) => p.userId === user.id && p.task_id === body.task_id);
    if (!item) return c.json({ detail: "Задача не найдена" }, 404);
    if (action === "ack") item.acknowledged = true;
    else {
      item.cancelled = true;
      item.onCancel?.();
    }
    return c.json({ ok: true });
  });
}
