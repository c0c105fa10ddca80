import { isHttpFailure } from "../api/http-failure";
import { isJsonObject } from "../models/json-read";
import { logFailure } from "./log-failure";
/**
 * Turns whatever a failed generation reports (a backend sentence, a provider's raw error, a status text, a
 * stack trace, a JSON fragment, a transport failure) into what the user reads. Only texts that read like a
 * sentence for a person get through; everything technical becomes one of a few fixed texts.
 */

/** A generation error as the user sees it. */
export interface UserFacingGenerationError {
  /** The prompt or the account was refused by the provider's or the service's rules. */
  readonly isModeration: boolean;
  /** The main line. */
  readonly message: string;
  /** The secondary line; equal to `message` whenever `isModeration` is false. */
  readonly details: string | null;
}

export const genericGenerationErrorText =
  "Не удалось выполнить генерацию на нашей стороне. Попробуйте ещё раз.";
export const moderationGenerationErrorText = "Промпт отклонён модерацией";
export const timeoutGenerationErrorText = "Провайдер не ответил вовремя. Попробуйте ещё раз.";
export const overloadGenerationErrorText = "Сервис перегружен. Повторите попытку чуть позже.";

const moderationFragments = [
  "модерат",
  "отклон",
  "violation",
  "content_moderation",
  "safety",
  "запрещ",
  "нарушен",
  "nsfw",
  "policy",
  "minor",
  "sexual",
] as const;

const technicalNoiseFragments = [
  "traceback",
  "exception",
  "stack",
  "status code",
  "provider",
  "openrouter",
  "cometapi",
  "xai",
  "<html",
  '{"',
  '"error"',
  "http 5",
  "http 4",
] as const;

/** Longest text (in UTF-16 code units) that may still be shown as it is. */
const maxReadableLength = 180;

const placeholderWords: ReadonlySet<string> = new Set(["true", "false", "null", "none", "undefined"]);
const warningSign = "\u26A0\uFE0F";
const errorPrefix = "Ошибка: ";

/** True when the text, lower-cased, contains a moderation fragment. */
export function isModerationErrorText(text: string): boolean {
  const lower = text.toLowerCase();
  return moderationFragments.some((fragment) => lower.includes(fragment));
}

/** True when the (lower-cased) text is too long or contains a technical-noise fragment. */
export function _looksTechnicalNoise(lower: string): boolean {
  return (
    lower.length > maxReadableLength || technicalNoiseFragments.some((fragment) => lower.includes(fragment))
  );
}

function textForm(raw: unknown): string {
  if (typeof raw === "string") return raw;
  if (typeof raw === "object" && raw !== null && !(raw instanceof Error)) {
    // A plain object or list has no useful text form of its own; its JSON reads like the backend's fragments.
    const textOf = (raw as { toString?: unknown }).toString;
    if (Array.isArray(raw) || textOf === Object.prototype.toString || textOf === undefined) {
      const json = JSON.stringify(raw);
      if (typeof json === "string") return json;
    }
  }
  return String(raw);
}

/** The raw error as one line of text: none is empty, white-space runs become one blank, ends trimmed. */
export function _normalizeRawError(raw: unknown): string {
  if (raw === null || raw === undefined) return "";
  let text: string;
  try {
    text = textForm(raw);
  } catch (error) {
    logFailure("writing a generation error's text", error);
    return "";
  }
  return text.replace(/\s+/g, " ").trim();
}

function plain(message: string): UserFacingGenerationError {
  return { isModeration: false, message, details: message };
}

/** The user's view of a raw generation error. Pure; never fails. */
export function mapGenerationErrorForUser(raw: unknown): UserFacingGenerationError {
  const text = _normalizeRawError(raw);
  const lower = text.toLowerCase();

  if (text === "" || placeholderWords.has(text)) return plain(genericGenerationErrorText);

  if (isModerationErrorText(lower)) {
    return text.includes(warningSign)
      ? { isModeration: true, message: text, details: text }
      : { isModeration: true, message: moderationGenerationErrorText, details: null };
  }

  if (lower.includes("timeout") || lower.includes("timed out")) return plain(timeoutGenerationErrorText);

  if (lower.includes("rate limit") || lower.includes("too many requests") || lower.includes("429")) {
    return lower.includes("заблокирован") || lower.includes("модерац")
      ? { isModeration: true, message: text, details: text }
      : plain(overloadGenerationErrorText);
  }

  if (_looksTechnicalNoise(lower)) return plain(genericGenerationErrorText);

  return plain(text.startsWith(errorPrefix) ? text.slice(errorPrefix.length).trim() : text);
}

/** A failed generation request as the user sees it, with what the section does instead of an error card. */
export interface UserFacingGenerationFailure extends UserFacingGenerationError {
  /** The backend refused for want of tokens (402): the section raises its top-up prompt instead. */
  readonly insufficientTokens: boolean;
  /** The backend refused for too many runs (429); a section with its own rate-limit text shows that. */
  readonly rateLimited: boolean;
}

const fixedTexts: ReadonlySet<string> = new Set([
  genericGenerationErrorText,
  moderationGenerationErrorText,
  timeoutGenerationErrorText,
  overloadGenerationErrorText,
]);

/**
 * The user's view of a failed generation request (a transport failure, a refused answer or any other error):
 * the backend's "detail" where it sent one, mapped as any raw error; otherwise the fixed text for the failure's
 * text form (a lost connection, a bad status, a time-out). Any other error gives only a fixed text (a time-out's,
 * say): its name and English message are no text for a person. Pure; never fails.
 */
export function mapGenerationFailureForUser(error: unknown): UserFacingGenerationFailure {
  if (!isHttpFailure(error)) {
    const mapped = mapGenerationErrorForUser(error);
    const ownText = typeof error === "string" || fixedTexts.has(mapped.message);
    return {
      ...(ownText ? mapped : plain(genericGenerationErrorText)),
      insufficientTokens: false,
      rateLimited: false,
    };
  }
  const status = error.status;
  const body = error.response?.data;
  const detail = isJsonObject(body) ? body.detail : undefined;
  const raw = detail === undefined || detail === null ? error : detail;
  return {
    ...mapGenerationErrorForUser(raw),
    insufficientTokens: status === 402,
    rateLimited: status === 429,
  };
}
