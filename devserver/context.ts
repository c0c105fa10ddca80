/*
 * Types the per-request variables that handlers read from a Hono context, and adds small helpers
 * for sign-in, fault lookup and body reading.
 */
import type { Context } from "hono";
import type { FaultBoard } from "./faults";
import type { DevState, DevUser } from "./state";

export interface DevEnv {
  Variables: {
    state: DevState;
    faults: FaultBoard;
    user: DevUser;
  };
}

export type DevContext = Context<DevEnv>;

/** The signed-in user of the request, or a 401 answer. */
export function requireUser(c: DevContext): DevUser | Response {
  const user = c.var.state.userByToken(c.req.header("authorization"));
  if (!user) return c.json({ detail: "Не авторизован" }, 401);
  return user;
}

export function fault(c: DevContext, path: string) {
  // Taking a queued fault uses up one of its turns, so call this once per request.
  return c.var.faults.take(path, c.req.header("x-dev-fault"));
}

export async function readJson(c: DevContext): Promise<Record<string, unknown>> {
  try {
    const body = (await c.req.json()) as unknown;
    // Arrays, null and bare values become {}, so callers check fields, not the body.
    return typeof body === "object" && body !== null && !Array.isArray(body)
      ? (body as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
