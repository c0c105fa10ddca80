import { Hono } from "hono";
import { type DevEnv, readJson } from "../context";
import type { Fault } from "../faults";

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

/** The newest unused password-reset token of an e-mail, for browser tests that cannot read the console. */
devRoutes.get("/__dev/reset-token", (c) => {
  const user = c.var.state.userByEmail(c.req.query("email") ?? "");
  const tokens = [...c.var.state.resetTokens].filter(([, id]) => id === user?.id);
  const token = tokens.at(-1)?.[0] ?? null;
  return c.json({ token });
});
