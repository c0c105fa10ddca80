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

/** A decoded JSON value written out the way the app's error texts show it: texts bare, lists in brackets. */
export function plainTextForm(value: unknown): string {
  if (value === null || value === undefined) return "null";
  if (typeof value === "string") return value;
  if (Array.isArray(value)) return `[${value.map(plainTextForm).join(", ")}]`;
  if (typeof value === "object") {
    const entries = Object.entries(value as Record<string, unknown>);
    return `{${entries.map(([key, item]) => `${key}: ${plainTextForm(item)}`).join(", ")}}`;
  }
  return String(value);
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
      return options.nonTextDetail === "serverError" ? serverErrorText : plainTextForm(detail.value);
    }
    return `${serverErrorText} (${response.status})`;
  }
  const message = error instanceof Error ? error.message : String(error);
  return message.replaceAll("Exception: ", "");
}
