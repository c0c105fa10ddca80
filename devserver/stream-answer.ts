import { type DevContext, sleep, fault as takeFault } from "./context";
import type { Fault } from "./faults";
import { type SseBodyHooks, sseBody } from "./sse";

export interface StreamIds {
  conversationId?: number;
  taskId?: number;
}

/** The fault's error answer, when it asks for one. */
export function faultAnswer(c: DevContext, f: Fault): Response | undefined {
  if (f.status === undefined) return undefined;
  return c.json({ detail: f.detail ?? `Ошибка ${f.status}` }, f.status as 400);
}

/**
 * Answers a streamed request: applies the path's fault (error status, delays, cut, malformed
 * lines, split letters, raw body) and sends the events as "data: " lines ending with "[DONE]".
 */
export async function streamAnswer(
  c: DevContext,
  path: string,
  ids: StreamIds,
  events: readonly unknown[],
  options: { fault?: Fault; pauseBeforeMs?: readonly number[] } & SseBodyHooks = {},
): Promise<Response> {
  const f = options.fault ?? takeFault(c, path);
  if (f.headerDelayMs) await sleep(f.headerDelayMs);
  const error = faultAnswer(c, f);
  if (error) return error;
  const headers = new Headers({
    "Content-Type": "text/event-stream; charset=utf-8",
    "Cache-Control": "no-cache",
  });
  const conversation =
    f.conversationHeader !== undefined ? f.conversationHeader : ids.conversationId?.toString();
  const task = f.taskHeader !== undefined ? f.taskHeader : ids.taskId?.toString();
  if (conversation !== null && conversation !== undefined) headers.set("x-conversation-id", conversation);
  if (task !== null && task !== undefined) headers.set("x-generation-task-id", task);
  const body = sseBody(events, f, options.onAbort, options.pauseBeforeMs, {
    onComplete: options.onComplete,
    until: options.until,
  });
  return new Response(body, { status: 200, headers });
}
