import { Hono } from "hono";
import { type DevEnv, readJson } from "../context";
import type { Fault } from "../faults";

/** Switches for tests: queued faults, a state reset and a pending generation to recover. */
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
