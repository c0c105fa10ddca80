import { isHttpFailure } from "../api/http-failure";

/**
 * What a failed sign-in (or another request of the sign-in screens) tells the user: the server's "detail"
 * when it sent one, otherwise the status or the lost connection, otherwise the error's own message.
 */

export interface HttpErrorTextOptions {
  /**
   * What a "detail" that is not text shows: its text form ("[a, b]", "{code: 7}", "42"), as the
   * authentication state reports it (the default), or just "Ошибка сервера", as the sign-in screens do.
   */
  nonTextDetail?: "textForm" | "serverError";
}

export const serverErrorText = "Ошибка сервера";
export const noConnectionText = "Нет соединения с сервером";

/** How deep a "detail" is written out; a deeper one is no message for a person anyway. */
export const maxTextFormDepth = 32;

/**
 * A decoded JSON value written out the way the app's error texts show it: texts bare, lists in brackets.
 * Null when the value nests deeper than `maxTextFormDepth` (a hostile or broken body must not exhaust the
 * stack of the sign-in's failure path).
 */
export function plainTextForm(value: unknown, depth = 0): string | null {
  if (value === null || value === undefined) return "null";
  if (typeof value === "string") return value;
  if (typeof value !== "object") return String(value);
  if (depth >= maxTextFormDepth) return null;
  const parts: string[] = [];
  const items = Array.isArray(value)
    ? value.map((item) => [null, item] as const)
    : Object.entries(value as Record<string, unknown>);
  for (const [key, item] of items) {
    const text = plainTextForm(item, depth + 1);
    if (text === null) return null;
    parts.push(key === null ? text : `${key}: ${text}`);
  }
  return Array.isArray(value) ? `[${parts.join(", ")}]` : `{${parts.join(", ")}}`;
}

function detailOf(body: unknown): { found: boolean; value: unknown } {
  if (typeof body !== "object" || body === null || Array.isArray(body) || !Object.hasOwn(body, "detail")) {
    return { found: false, value: undefined };
  }
  return { found: true, value: (body as Record<string, unknown>).detail };
}

export function httpErrorText(error: unknown, options: HttpErrorTextOptions = {}): string {
  if (isHttpFailure(error)) {
    const response = error.response;
    if (!response) return noConnectionText;
    const detail = detailOf(response.data);
    if (detail.found) {
      if (typeof detail.value === "string") return detail.value;
      if (options.nonTextDetail === "serverError") return serverErrorText;
      return plainTextForm(detail.value) ?? `${serverErrorText} (${response.status})`;
    }
    return `${serverErrorText} (${response.status})`;
  }
  const message = error instanceof Error ? error.message : String(error);
  return message.replaceAll("Exception: ", "");
}

/**
 * What a failed request of the account, wallet, referral and support screens tells the user, never an
 * exception's name, an English message or an address: the backend's own message ("detail", a non-empty text),
 * after `detailPrefix` ("Ошибка: " where a snack bar reports it); else "Ошибка сервера (N)" for an answer
 * without one, "Нет соединения с сервером" when no answer came, and "Ошибка сервера" for anything else (an
 * answer of the wrong shape).
 */
export function requestFailureText(error: unknown, detailPrefix = ""): string {
  if (!isHttpFailure(error)) return serverErrorText;
  const response = error.response;
  if (!response) return noConnectionText;
  const detail = detailOf(response.data);
  if (typeof detail.value === "string" && detail.value.trim() !== "") return `${detailPrefix}${detail.value}`;
  return `${serverErrorText} (${response.status})`;
}
