/**
 * Strict readers of the backend's decoded JSON, shared by every record of `models/`.
 *
 * One rule for all of them: a required key must hold a value of the stated type; an optional key that is
 * absent or null takes its default; a present value of another type fails the whole record with a
 * `JsonParseError` naming the key path. Nothing is coerced here: a record that accepts a looser value says so
 * itself.
 */

/** A decoded JSON object: the app's one JSON map type (`api/` re-exports it). */
export type JsonMap = Readonly<Record<string, unknown>>;

/** What a record reader throws when the JSON does not have the record's shape. */
export class JsonParseError extends TypeError {
  override readonly name = "JsonParseError";
  /** Where the fault is: `"artifacts[1].id"`; the empty text for the value itself. */
  readonly path: string;
  /** What was expected there, e.g. `"text"`. */
  readonly expected: string;
  /** What was found there, e.g. `"number"`, `"missing"`. */
  readonly found: string;

  constructor(path: string, expected: string, found: string) {
    super(`${path === "" ? "JSON value" : path}: expected ${expected}, found ${found}`);
    this.path = path;
    this.expected = expected;
    this.found = found;
  }

  /** The same fault seen from the enclosing value, `segment` being the key or index that leads to it. */
  under(segment: string | number): JsonParseError {
    const head = typeof segment === "number" ? `[${segment}]` : segment;
    const tail = this.path === "" || this.path.startsWith("[") ? this.path : `.${this.path}`;
    return new JsonParseError(`${head}${tail}`, this.expected, this.found);
  }
}

function describe(value: unknown): string {
  if (value === undefined) return "missing";
  if (value === null) return "null";
  if (Array.isArray(value)) return "list";
  if (typeof value === "number") {
    if (!Number.isFinite(value)) return "non-finite number";
    return Number.isInteger(value) ? "integer" : "fractional number";
  }
  if (typeof value === "string") return "text";
  if (typeof value === "boolean") return "boolean";
  if (typeof value === "object") return "object";
  return typeof value;
}

/** The one map test: a decoded JSON object (not null, a list, or the bytes of a binary answer). */
export function isJsonObject(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value) && !ArrayBuffer.isView(value);
}

/** The value itself as an object, or a parse error. */
export function asObject(value: unknown): JsonMap {
  if (!isJsonObject(value)) throw new JsonParseError("", "object", describe(value));
  return value;
}

/**
 * The value under `key` of the object `json`, `undefined` when the key is absent or null.
 * Only the object's own keys count, so "constructor" or "toString" are absent like any other missing key.
 */
export function readRaw(json: unknown, key: string): unknown {
  const object = asObject(json);
  if (!Object.hasOwn(object, key)) return undefined;
  const value = object[key];
  return value === null ? undefined : value;
}

// --- single values -----------------------------------------------------------------------------------------

export function asText(value: unknown): string {
  if (typeof value !== "string") throw new JsonParseError("", "text", describe(value));
  return value;
}

/** A JSON number without a fractional part (JSON cannot tell 5 from 5.0, so both are integers). */
export function asInt(value: unknown): number {
  if (typeof value !== "number" || !Number.isInteger(value)) {
    throw new JsonParseError("", "integer", describe(value));
  }
  return value + 0; // no negative zero among integers
}

/** Any finite JSON number, integer or fractional. */
export function asNumber(value: unknown): number {
  if (typeof value !== "number" || !Number.isFinite(value)) {
    throw new JsonParseError("", "number", describe(value));
  }
  return value;
}

export function asBool(value: unknown): boolean {
  if (typeof value !== "boolean") throw new JsonParseError("", "boolean", describe(value));
  return value;
}

// --- lenient keys ------------------------------------------------------------------------------------------
// For the few places that show what they can of an answer instead of failing it (the menu): a value of the
// wrong type, like an absent one, is null. Never throws, also for a `json` that is no object.

function lenient<T>(json: unknown, key: string, read: (value: unknown) => T): T | null {
  if (!isJsonObject(json) || !Object.hasOwn(json, key)) return null;
  try {
    return read(json[key]);
  } catch {
    return null;
  }
}

export function lenientText(json: unknown, key: string): string | null {
  return lenient(json, key, asText);
}

export function lenientInt(json: unknown, key: string): number | null {
  return lenient(json, key, asInt);
}

export function lenientNumber(json: unknown, key: string): number | null {
  return lenient(json, key, asNumber);
}

// --- keys ---------------------------------------------------------------------------------------------------

function required<T>(json: unknown, key: string, read: (value: unknown) => T): T {
  const value = readRaw(json, key);
  try {
    return read(value);
  } catch (error) {
    throw error instanceof JsonParseError ? error.under(key) : error;
  }
}

function optional<T>(json: unknown, key: string, read: (value: unknown) => T): T | null {
  const value = readRaw(json, key);
  if (value === undefined) return null;
  try {
    return read(value);
  } catch (error) {
    throw error instanceof JsonParseError ? error.under(key) : error;
  }
}

export function reqText(json: unknown, key: string): string {
  return required(json, key, asText);
}

export function optText(json: unknown, key: string): string | null;
export function optText(json: unknown, key: string, fallback: string): string;
export function optText(json: unknown, key: string, fallback: string | null = null): string | null {
  return optional(json, key, asText) ?? fallback;
}

export function reqInt(json: unknown, key: string): number {
  return required(json, key, asInt);
}

export function optInt(json: unknown, key: string): number | null;
export function optInt(json: unknown, key: string, fallback: number): number;
export function optInt(json: unknown, key: string, fallback: number | null = null): number | null {
  return optional(json, key, asInt) ?? fallback;
}

export function reqNumber(json: unknown, key: string): number {
  return required(json, key, asNumber);
}

export function optNumber(json: unknown, key: string): number | null;
export function optNumber(json: unknown, key: string, fallback: number): number;
export function optNumber(json: unknown, key: string, fallback: number | null = null): number | null {
  return optional(json, key, asNumber) ?? fallback;
}

export function reqBool(json: unknown, key: string): boolean {
  return required(json, key, asBool);
}

export function optBool(json: unknown, key: string): boolean | null;
export function optBool(json: unknown, key: string, fallback: boolean): boolean;
export function optBool(json: unknown, key: string, fallback: boolean | null = null): boolean | null {
  return optional(json, key, asBool) ?? fallback;
}

export function reqMap(json: unknown, key: string): JsonMap {
  return required(json, key, asObject);
}

export function optMap(json: unknown, key: string): JsonMap | null {
  return optional(json, key, asObject);
}

function asListOf<T>(readItem: (item: unknown) => T): (value: unknown) => readonly T[] {
  return (value) => {
    if (!Array.isArray(value)) throw new JsonParseError("", "list", describe(value));
    return Object.freeze(
      value.map((item: unknown, index) => {
        try {
          return readItem(item);
        } catch (error) {
          throw error instanceof JsonParseError ? error.under(index) : error;
        }
      }),
    );
  };
}

/** A list under `key` whose every element `readItem` accepts (e.g. `asText`, or a record's `fromJson`). */
export function reqList<T>(json: unknown, key: string, readItem: (item: unknown) => T): readonly T[] {
  return required(json, key, asListOf(readItem));
}

/** Like `reqList`, but an absent or null list is empty. */
export function optList<T>(json: unknown, key: string, readItem: (item: unknown) => T): readonly T[] {
  return optional(json, key, asListOf(readItem)) ?? Object.freeze([]);
}

// --- dates --------------------------------------------------------------------------------------------------

const isoDateTime =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2})(?::(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  const probe = new Date(0);
  probe.setUTCFullYear(year, month, 0);
  return probe.getUTCDate();
}

/**
 * An ISO 8601 calendar date, optionally with a time: "2024-05-01", "2024-05-01T12:30", "2024-05-01 12:30:00.123456",
 * each optionally followed by "Z" or an offset such as "+03:00", "+0300" or "-05". With a zone the value is UTC
 * shifted by the offset; without one it is local time. Fractions beyond milliseconds are cut off.
 * `null` when the text is not such a date or names an impossible one.
 */
export function parseIsoDateTime(text: string): Date | null {
  const match = isoDateTime.exec(text);
  if (!match) return null;
  const [, y, mo, d, h, mi, s, fraction, zulu, sign, offH, offM] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h ?? 0);
  const minute = Number(mi ?? 0);
  const second = Number(s ?? 0);
  const millis = fraction === undefined ? 0 : Number(fraction.slice(0, 3).padEnd(3, "0"));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  if (zulu === undefined && sign === undefined) {
    const local = new Date(2000, 0, 1);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, millis);
    return local;
  }
  let offsetMinutes = 0;
  if (sign !== undefined) {
    const hours = Number(offH);
    const minutes = Number(offM ?? 0);
    if (hours > 23 || minutes > 59) return null;
    offsetMinutes = (sign === "-" ? -1 : 1) * (hours * 60 + minutes);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute - offsetMinutes, second, millis);
  return utc;
}

/**
 * An optional date-and-time text under `key`: absent or null counts as the empty text, and a text that is no
 * ISO 8601 date (the empty one included) gives the current time. A present value that is not a text fails.
 */
export function optDate(json: unknown, key: string): Date {
  return parseIsoDateTime(optText(json, key, "")) ?? new Date();
}
