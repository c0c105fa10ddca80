/*
 * Pins down how raw generation failures turn into the text a user sees. Table rows feed texts,
 * objects and transport-like failures to mapGenerationErrorForUser and compare the whole result,
 * while a second table feeds HttpFailure and Error values to mapGenerationFailureForUser and
 * compares the message and two flags. Between them, small tests check the text helpers directly.
 * The expected fixed texts are imported constants, so one test spells out their wording literally.
 * The fixtures are plain values that the tests don't change, so the order of the tests doesn't
 * matter.
 */
import { HttpFailure } from "../api/http-failure";
import {
  _looksTechnicalNoise,
  _normalizeRawError,
  genericGenerationErrorText as generic,
  isModerationErrorText,
  mapGenerationErrorForUser,
  mapGenerationFailureForUser,
  moderationGenerationErrorText as moderation,
  overloadGenerationErrorText as overload,
  timeoutGenerationErrorText as timeout,
} from "./generation-error";

/** A failure whose text form is the transport's, as the HTTP client writes it. */
const transportFailure = (kind: string, message: string) => ({
  // As an own property this replaces the inherited "[object Object]", so converting the object to
  // a string gives, for example, "HttpException [receive timeout]: no answer within 120 s".
  toString: () => `HttpException [${kind}]: ${message}`,
});

/**
 * Sits exactly on the length limit: the opening words with their colon and space are 22
 * characters, plus 157 letters and a full stop makes 180. One more character, as in the 181 row,
 * tips the text into technical noise.
 */
const sentence180 = `Генерация не удалась: ${"а".repeat(157)}.`;

/**
 * The details are null in the rows where the fixed moderation text replaces the raw one; in the
 * other rows they repeat the message.
 */
type Expected = readonly [isModeration: boolean, message: string, details: string | null];
/**
 * The details are the final text, not the raw input: "none" gives the generic text in both places,
 * and a stripped "Ошибка:" prefix is missing from both.
 */
const shown = (text: string): Expected => [false, text, text];
/**
 * For refusals that are flagged as moderation yet keep their own wording, such as "429: аккаунт
 * заблокирован".
 */
const shownAsModeration = (text: string): Expected => [true, text, text];

describe("mapGenerationErrorForUser", () => {
  it("fixes the texts", () => {
    // The tables compare against the same constants the mapper exports, so a changed wording would
    // pass there; only these literals catch it.
    expect(generic).toBe("Не удалось выполнить генерацию на нашей стороне. Попробуйте ещё раз.");
    expect(moderation).toBe("Промпт отклонён модерацией");
    expect(timeout).toBe("Провайдер не ответил вовремя. Попробуйте ещё раз.");
    expect(overload).toBe("Сервис перегружен. Повторите попытку чуть позже.");
  });

  // The numbered groups follow the precedence of the rules, and rows matching two rules fix which
  // one wins. "policy check timeout" counts as moderation, and "504 Gateway Timeout (429 retries)"
  // as a time-out rather than a rate limit.
  it.each<[string, unknown, Expected]>([
    // 1–2: nothing to show
    ["none", null, shown(generic)],
    ["undefined", undefined, shown(generic)],
    ["an empty text", "", shown(generic)],
    ["only white space", " \n\t ", shown(generic)],
    ["the text true", "true", shown(generic)],
    ["the text null", "  null ", shown(generic)],
    ["the text none", "none", shown(generic)],
    ["the text undefined", "undefined", shown(generic)],
    ["the boolean false", false, shown(generic)],
    ["Null with a capital", "Null", shown("Null")],

    // 3: moderation, before everything else
    ["nsfw in capitals", "Detected NSFW content", [true, moderation, null]],
    ["a Russian refusal", "Запрос ОТКЛОНЁН сервисом", [true, moderation, null]],
    [
      "warning sign and нарушен",
      "⚠️ Промпт нарушает правила: нарушение",
      shownAsModeration("⚠️ Промпт нарушает правила: нарушение"),
    ],
    ["warning sign without the selector", "⚠ нарушен порядок", [true, moderation, null]],
    ["policy and timeout", "policy check timeout", [true, moderation, null]],
    ["minority, a substring of minor", "Не поддерживается для minority языков", [true, moderation, null]],
    ["moderation inside noise", 'Traceback: {"error": "content_moderation"}', [true, moderation, null]],

    // 4: time-outs
    ["Gateway Timeout with 429", "504 Gateway Timeout (429 retries)", shown(timeout)],
    ["timed out", "Request timed out", shown(timeout)],
    [
      "a transport receive time-out",
      transportFailure("receive timeout", "no answer within 120 s"),
      shown(timeout),
    ],
    [
      "a transport connection time-out",
      transportFailure("connection timeout", "host not reached"),
      shown(timeout),
    ],

    // 5: rate limits
    ["Too Many Requests", "TOO MANY REQUESTS", shown(overload)],
    ["rate limit", "Rate limit exceeded for this key", shown(overload)],
    ["a bare 429", "Ошибка 429", shown(overload)],
    [
      "a 429 transport failure, before the noise rule",
      transportFailure("bad response", "the server answered with status code 429 (bad response exception)"),
      shown(overload),
    ],
    [
      "429 with a blocked account",
      "429: аккаунт заблокирован",
      shownAsModeration("429: аккаунт заблокирован"),
    ],
    [
      "rate limit with модерации",
      "Rate limit: ждите модерации",
      shownAsModeration("Rate limit: ждите модерации"),
    ],

    // 6: technical noise
    ["модерации alone is no moderation", "Ожидает модерации", shown("Ожидает модерации")],
    ["модерации inside noise", "Ожидает модерации, status code 500", shown(generic)],
    ["haystack, a substring of stack", "Needle in a haystack", shown(generic)],
    ["HTTP 502 Bad Gateway", "HTTP 502 Bad Gateway", shown(generic)],
    ["HTTP 404", "http 404 not found", shown(generic)],
    ["an exception", "ValueError exception in worker", shown(generic)],
    ["a bad status", "Upstream returned status code 500", shown(generic)],
    [
      "a transport connection error",
      transportFailure("connection error", "connection refused"),
      shown(generic),
    ],
    [
      "a transport 500",
      transportFailure("bad response", "status code 500 (bad response exception)"),
      shown(generic),
    ],
    ["a provider name", "OpenRouter: insufficient credits", shown(generic)],
    ["xai", "xAI upstream failure", shown(generic)],
    ["an html page", "<HTML><body>502</body></HTML>", shown(generic)],
    ["a JSON fragment", '{"message": "bad"}', shown(generic)],
    ["a quoted error word", 'Ответ: "error"', shown(generic)],
    ["a plain object", { message: "Сервис занят" }, shown(generic)],
    ["a sentence of 181 characters", `${sentence180}!`, shown(generic)],
    ["a sentence of exactly 180 characters", sentence180, shown(sentence180)],

    // 7: readable sentences
    ["a Russian sentence", "Слишком длинный промпт", shown("Слишком длинный промпт")],
    ["a sentence with line breaks", "Строка один\n\n  строка\tдва ", shown("Строка один строка два")],
    ["the Ошибка prefix", "Ошибка:   Не хватает изображения", shown("Не хватает изображения")],
    [
      "the prefix in small letters",
      "ошибка: Не хватает изображения",
      shown("ошибка: Не хватает изображения"),
    ],
    ["the prefix alone", "Ошибка: ", shown("Ошибка:")],
    ["a number", 42, shown("42")],
  ])("%s", (_, raw, [isModeration, message, details]) => {
    // Comparing the whole object also catches details that are missing where null is expected,
    // since toEqual tells null from undefined.
    expect(mapGenerationErrorForUser(raw)).toEqual({ isModeration, message, details });
  });

  it("never fails, whatever it is given", () => {
    // An object that contains itself makes JSON.stringify throw.
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    // String conversion itself throws here, so a fallback that merely calls String() would fail
    // too.
    const hostile = {
      toString() {
        throw new Error("boom");
      },
    };
    // Each value breaks some usual conversion: a symbol can't go into a template literal,
    // JSON.stringify rejects a bigint and an object without a prototype has no toString.
    for (const raw of [cyclic, hostile, Symbol("x"), 10n, () => 1, [1, [2]], Object.create(null)]) {
      const result = mapGenerationErrorForUser(raw);
      // The exact wording is left open for such values; the rule is a non-empty string and no
      // exception.
      expect(typeof result.message).toBe("string");
      expect(result.message).not.toBe("");
    }
  });
});

describe("helpers", () => {
  it("normalise white space and none", () => {
    expect(_normalizeRawError(null)).toBe("");
    // The non-breaking space is trimmed like ordinary white space, and the run around the line
    // break shrinks to one space.
    expect(_normalizeRawError("\u00a0a \r\n b\t")).toBe("a b");
  });

  it("lower-case Cyrillic when looking for moderation", () => {
    expect(isModerationErrorText("ЗАПРЕЩЕНО")).toBe(true);
    expect(isModerationErrorText("Всё хорошо")).toBe(false);
  });

  it("count length in UTF-16 code units", () => {
    // Each emoji takes two code units, so 90 of them make exactly 180, which is still accepted;
    // the extra letter below makes 181.
    expect(_looksTechnicalNoise("😀".repeat(90))).toBe(false);
    expect(_looksTechnicalNoise(`${"😀".repeat(90)}a`)).toBe(true);
  });
});

describe("mapGenerationFailureForUser", () => {
  // Builds a failure that did get an answer, so that rows differ only in status and body; null
  // data stands for an answer without a body.
  const answered = (status: number, data: unknown) =>
    HttpFailure.badResponse({ status, headers: new Headers(), data }, "/imagechat/send");
  // Its message carries a host, a port and the browser's own error text, none of which may reach
  // the user.
  const lostConnection = new HttpFailure(
    "connectionError",
    "The connection to 127.0.0.1:8787 failed: Failed to fetch",
    { error: new TypeError("Failed to fetch") },
  );

  // Rows without a fourth element expect both flags to be false. An Error of the app's own gives
  // the generic text even when its message reads as a sentence, whereas a thrown string keeps its
  // words after the prefix is cut.
  it.each<[string, unknown, string, { insufficientTokens?: boolean; rateLimited?: boolean }?]>([
    ["a lost connection", lostConnection, generic],
    [
      "a receive time-out",
      new HttpFailure("receiveTimeout", "No answer from /imagechat/send within 120 s."),
      timeout,
    ],
    ["500 with a detail", answered(500, { detail: "Очередь переполнена" }), "Очередь переполнена"],
    [
      '500 with an "Ошибка: " detail',
      answered(500, { detail: "Ошибка: Диск переполнен" }),
      "Диск переполнен",
    ],
    ["500 with a technical detail", answered(500, { detail: "Traceback (most recent call last)" }), generic],
    ["500 without a detail", answered(500, { error: "boom" }), generic],
    ["500 with a null detail", answered(500, { detail: null }), generic],
    ["500 with a text body", answered(500, "Internal Server Error"), generic],
    ["429 without a detail", answered(429, null), overload, { rateLimited: true }],
    [
      "429 with a detail",
      answered(429, { detail: "Подождите минуту" }),
      "Подождите минуту",
      { rateLimited: true },
    ],
    [
      "402",
      answered(402, { detail: "Недостаточно токенов" }),
      "Недостаточно токенов",
      { insufficientTokens: true },
    ],
    ["a type error of a broken answer", new TypeError('history: "id" is not a number'), generic],
    ["an error of the app's own", new Error("An event stream can be listened to only once."), generic],
    ["another error that timed out", new Error("read timed out"), timeout],
    ["a thrown text", "Ошибка: Сервис недоступен", "Сервис недоступен"],
  ])("%s", (_name, error, message, flags = {}) => {
    const mapped = mapGenerationFailureForUser(error);
    expect(mapped.message).toBe(message);
    // Runs for every row, so a leaked address or class name fails even if someone copies it into
    // the expected text. The match is case-sensitive.
    expect(mapped.message).not.toMatch(/127\.0\.0\.1|8787|Failed to fetch|Exception|Error/);
    // The fallback to false makes each row assert the absence of a flag too: 402 must not count as
    // rate limited, nor 429 as a lack of tokens.
    expect(mapped.insufficientTokens).toBe(flags.insufficientTokens ?? false);
    expect(mapped.rateLimited).toBe(flags.rateLimited ?? false);
  });
});
