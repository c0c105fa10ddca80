import { type DevContext, fault, requireUser, sleep } from "./context";
import type { Fault } from "./faults";
import type { DevUser } from "./state";

/**
 * The request's fault applied: its delay, then its answer (its "body", else its status with a detail), or
 * undefined when the request is to go on.
 */
export async function faultAnswerFor(
  c: DevContext,
  path: string,
  taken: Fault = fault(c, path),
): Promise<Response | undefined> {
  const f = taken;
  if (f.headerDelayMs) await sleep(f.headerDelayMs);
  if (Object.hasOwn(f, "body")) {
    return c.json(f.body ?? null, (f.status ?? 200) as 200);
  }
  if (f.status !== undefined) return c.json({ detail: f.detail ?? `Ошибка ${f.status}` }, f.status as 400);
  return undefined;
}

/** The fault of the request (taken here unless the route took it already), else its signed-in user, else 401. */
export async function userOrAnswer(c: DevContext, path: string, f?: Fault): Promise<DevUser | Response> {
  return (await faultAnswerFor(c, path, f)) ?? requireUser(c);
}

/** A 400 answer with the detail text that the app shows. */
export function badRequest(
  c: DevContext,
  detail: string,
  status: 400 | 403 | 404 | 409 | 422 = 400,
): Response {
  return c.json({ detail }, status);
}

/** The origin of the request, for absolute addresses on this host. */
export function originOf(c: DevContext): string {
  return new URL(c.req.url).origin;
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/** A small phone-sized HTML page in the app's dark look. */
export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="ru">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { margin: 0; min-height: 100vh; display: grid; place-items: center; background: #000; color: #f5f5f7;
    font: 16px/1.45 system-ui, sans-serif; }
  main { width: min(340px, 90vw); padding: 24px; border-radius: 20px; background: #141423;
    border: 1px solid rgba(255,255,255,.08); }
  h1 { font-size: 20px; margin: 0 0 12px; }
  p { color: #a1a1aa; margin: 0 0 16px; }
  button { width: 100%; height: 48px; border: 0; border-radius: 12px; font: inherit; font-weight: 600;
    color: #fff; background: linear-gradient(90deg, #ff6b35, #ec4899); cursor: pointer; margin-top: 8px; }
  button.secondary { background: transparent; border: 1px solid rgba(255,255,255,.2); }
  label { display: block; margin: 8px 0; color: #d4d4d8; }
</style>
</head>
<body><main>${body}</main></body>
</html>`;
}
