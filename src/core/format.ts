/**
 * Numbers, dates and plurals as the interface writes them. Each screen's texts say which digit grouping they
 * use: the menu's plain space, or the ru-RU separator (a no-break space, U+00A0) of the sections and the
 * account screens. Dates are local time unless a function says otherwise.
 */

import { parseIsoDateTime } from "../models/json-read";

// ---- numbers ----

const ruInteger = new Intl.NumberFormat("ru-RU", { maximumFractionDigits: 0, useGrouping: true });
const ruTwoDecimals = new Intl.NumberFormat("ru-RU", { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** Rounds half away from zero (2.5 → 3, −2.5 → −3), unlike `Math.round`. */
export function roundHalfAway(value: number): number {
  // "+ 0" turns a negative zero (−0.4 rounds to −0) into a plain 0.
  return (value < 0 ? -Math.round(-value) : Math.round(value)) + 0;
}

/** The whole part with a plain space before every complete group of three digits but the first. */
export function groupDigitsPlain(value: number): string {
  const whole = Number.isFinite(value) ? Math.trunc(value) : 0;
  const digits = String(Math.abs(whole));
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, " ");
  return whole < 0 ? `-${grouped}` : grouped;
}

/** A whole number in ru-RU groups ("12 345" with U+00A0); fractions are rounded half away from zero. */
export function groupDigitsRu(value: number): string {
  if (!Number.isFinite(value)) return "0";
  return ruInteger.format(roundHalfAway(value)).replace(/\u202f/g, "\u00a0");
}

/** "#,##0.00" in ru-RU: groups with U+00A0 and a decimal comma ("1 234,50"). */
export function decimal2Ru(value: number): string {
  if (!Number.isFinite(value)) return "0,00";
  return ruTwoDecimals.format(value).replace(/\u202f/g, "\u00a0");
}

/** Two decimals with a point, no grouping ("12.50"). */
export function decimal2Point(value: number): string {
  return Number.isFinite(value) ? value.toFixed(2) : "0.00";
}

const ruDecimalFormats = new Map<string, Intl.NumberFormat>();

/** A number in ru-RU groups (U+00A0) with `minFraction` to `maxFraction` decimals, a decimal comma. */
export function decimalRu(value: number, minFraction: number, maxFraction: number): string {
  const key = `${minFraction}:${maxFraction}`;
  let format = ruDecimalFormats.get(key);
  if (!format) {
    format = new Intl.NumberFormat("ru-RU", {
      minimumFractionDigits: minFraction,
      maximumFractionDigits: maxFraction,
    });
    ruDecimalFormats.set(key, format);
  }
  return format.format(Number.isFinite(value) ? value : 0).replace(/\u202f/g, "\u00a0");
}

/** A percentage figure: a whole number without a fraction ("15"), any other with one decimal and a point ("7.5"). */
export function percentFigure(value: number): string {
  if (!Number.isFinite(value)) return "0";
  return Number.isInteger(value) ? String(value) : value.toFixed(1);
}

/** How large a price in tokens is, for its colour: below 100 000 low, up to 499 999 high, from 500 000 very high. */
export type CostTier = "low" | "high" | "veryHigh";

export function costTier(tokens: number): CostTier {
  if (tokens >= 500_000) return "veryHigh";
  if (tokens >= 100_000) return "high";
  return "low";
}

// ---- plurals ----

const ruPlural = new Intl.PluralRules("ru-RU");

/** The Russian plural form of `n`: one (1, 21), few (2–4, 22–24) or many (0, 5–20, 11–14). */
export function pluralRu(n: number, one: string, few: string, many: string): string {
  const form = ruPlural.select(Math.abs(Math.trunc(n)));
  if (form === "one") return one;
  if (form === "few") return few;
  return many;
}

// ---- dates and times of day ----

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** "HH:mm" of a local time. */
export function clockHHmm(date: Date): string {
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** Month names in the genitive ("15 мая") and in the nominative ("май"). */
export const monthsGenitive = [
  "января",
  "февраля",
  "марта",
  "апреля",
  "мая",
  "июня",
  "июля",
  "августа",
  "сентября",
  "октября",
  "ноября",
  "декабря",
] as const;

export const monthsNominative = [
  "январь",
  "февраль",
  "март",
  "апрель",
  "май",
  "июнь",
  "июль",
  "август",
  "сентябрь",
  "октябрь",
  "ноябрь",
  "декабрь",
] as const;

/**
 * Three-letter month names without a dot: the nominative of a date line ("5 май 2025"), the genitive of a day
 * and time ("15 мая 09:05").
 */
export const monthsAbbrevNominative = [
  "янв",
  "фев",
  "мар",
  "апр",
  "май",
  "июн",
  "июл",
  "авг",
  "сен",
  "окт",
  "ноя",
  "дек",
] as const;

export const monthsAbbrevGenitive: readonly string[] = monthsAbbrevNominative.map((name, index) =>
  index === 4 ? "мая" : name,
);

/** Short month names in the genitive, as ru-RU abbreviates them in dates ("16 янв. 2026 г."). */
export const monthsShortGenitive = [
  "янв.",
  "февр.",
  "мар.",
  "апр.",
  "мая",
  "июн.",
  "июл.",
  "авг.",
  "сент.",
  "окт.",
  "нояб.",
  "дек.",
] as const;

/** Whether two dates fall on the same local calendar day. */
export function isSameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** A time of day followed by "Z" or an offset, at the end of an ISO 8601 text. */
const zonedTime = /[Tt ]\d{2}(?::\d{2}(?::\d{2}(?:[.,]\d+)?)?)?(?:[Zz]|[+-]\d{2}(?::?\d{2})?)$/;

/**
 * "5 май 2025": the calendar day of an ISO 8601 date-time as it was written — a time stamp with a zone keeps
 * its UTC day (no conversion to local time), one without a zone its own fields. Empty for an empty or
 * unparsable text.
 */
export function shortDateAsWritten(text: string): string {
  const trimmed = text.trim();
  const date = parseIsoDateTime(trimmed);
  if (date === null) return "";
  const utc = zonedTime.test(trimmed);
  const day = utc ? date.getUTCDate() : date.getDate();
  const month = utc ? date.getUTCMonth() : date.getMonth();
  const year = utc ? date.getUTCFullYear() : date.getFullYear();
  return `${day} ${monthsAbbrevNominative[month]} ${year}`;
}

/**
 * The time of a message in local time: "09:05" today, "15 мая 09:05" on another day (no year). Empty for an
 * empty or unparsable text.
 */
export function messageTimeLocal(text: string, now: Date = new Date()): string {
  const date = parseIsoDateTime(text.trim());
  if (date === null) return "";
  const clock = clockHHmm(date);
  if (isSameLocalDay(date, now)) return clock;
  return `${date.getDate()} ${monthsAbbrevGenitive[date.getMonth()]} ${clock}`;
}

/** "dd.MM.yy HH:mm" of a local time, every part two digits: "05.01.26 09:07". */
export function dateTimeDotsShort(date: Date): string {
  const year = two(date.getFullYear() % 100);
  return `${two(date.getDate())}.${two(date.getMonth() + 1)}.${year} ${clockHHmm(date)}`;
}

export interface WallClock {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
}

const isoWallClock = /^\s*(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2}))?/;

/**
 * The date and time written in an ISO 8601 text, as the text gives them: no conversion to local time, the
 * zone ignored ("2026-01-16T23:30:00Z" is 16 January, 23:30). Null when the text does not start with a date.
 */
export function wallClockOfText(text: string): WallClock | null {
  const match = isoWallClock.exec(text);
  if (!match) return null;
  const [, y, mo, d, h, mi] = match;
  const month = Number(mo);
  const day = Number(d);
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  return { year: Number(y), month, day, hour: Number(h ?? 0), minute: Number(mi ?? 0) };
}

/** The local date and time of `date`. */
export function wallClockOfDate(date: Date): WallClock {
  return {
    year: date.getFullYear(),
    month: date.getMonth() + 1,
    day: date.getDate(),
    hour: date.getHours(),
    minute: date.getMinutes(),
  };
}

/** "d MMMM y" in ru-RU without " г.": "16 января 2026". */
export function dateLongRu(clock: WallClock): string {
  return `${clock.day} ${monthsGenitive[clock.month - 1]} ${clock.year}`;
}

/** "d MMM y 'г.', HH:mm" in ru-RU: "16 янв. 2026 г., 09:05". */
export function dateTimeShortRu(clock: WallClock): string {
  return `${clock.day} ${monthsShortGenitive[clock.month - 1]} ${clock.year} г., ${two(clock.hour)}:${two(clock.minute)}`;
}

/**
 * How long ago something happened, in the menu's short words: "только что" under a minute (also for a time
 * in the future or an invalid date), then "5 мин назад", "3ч назад", "2д назад" (whole units, truncated).
 */
export function relativeTimeShortRu(then: Date, now: Date = new Date()): string {
  const elapsedMs = now.getTime() - then.getTime();
  if (!Number.isFinite(elapsedMs)) return "только что";
  const minutes = Math.trunc(elapsedMs / 60_000);
  if (minutes < 1) return "только что";
  if (minutes < 60) return `${minutes} мин назад`;
  const hours = Math.trunc(elapsedMs / 3_600_000);
  if (hours < 24) return `${hours}ч назад`;
  return `${Math.trunc(elapsedMs / 86_400_000)}д назад`;
}

// ---- lengths of time ----

/**
 * "MM:SS" of a length in milliseconds, the video player's clock: whole minutes and seconds modulo 60, each two
 * digits, hours left out (1 h 2 min 3 s: "02:03"). Tracks use `minutesSeconds`.
 */
export function minutesSecondsClock(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  return `${two(Math.floor(seconds / 60) % 60)}:${two(seconds % 60)}`;
}

/** A length as whole minutes (unpadded, not wrapped at 60), ":" and two-digit seconds: 0:00, 1:05, 62:05. */
export function minutesSeconds(totalMs: number): string {
  const totalSeconds = Math.max(0, Math.trunc((Number.isFinite(totalMs) ? totalMs : 0) / 1000));
  return `${Math.trunc(totalSeconds / 60)}:${two(totalSeconds % 60)}`;
}
