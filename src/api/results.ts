/**
 * The result kinds of the endpoint calls: what shape an answer's decoded body must have, and what a call hands
 * back. A body of another shape is a `TypeError`, never a silently wrong value.
 */

import { isJsonObject, type JsonMap } from "../models/json-read";

export type { JsonMap };

function describe(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  if (value instanceof Uint8Array) return "bytes";
  if (typeof value === "string") return value === "" ? "an empty body" : "a text";
  return `a ${typeof value}`;
}

/** An answer without a body: JSON null, or an empty body that was not declared as JSON. */
function isEmptyBody(value: unknown): boolean {
  return value === null || value === undefined || value === "";
}

/** The body, which must be a JSON object. */
export function rawMap(data: unknown, what: string): JsonMap {
  if (!isJsonObject(data)) throw new TypeError(`${what}: expected a JSON object, got ${describe(data)}`);
  return data;
}

/** The body as a JSON object, or null when the answer has no body. */
export function rawMapOrNone(data: unknown, what: string): JsonMap | null {
  return isEmptyBody(data) ? null : rawMap(data, what);
}

/** The body, which must be a JSON array; an answer without a body is an empty list. */
export function list(data: unknown, what: string): unknown[] {
  if (isEmptyBody(data)) return [];
  if (!Array.isArray(data)) throw new TypeError(`${what}: expected a JSON list, got ${describe(data)}`);
  return data;
}

/** The list under `key` of a JSON object body; absent or null is an empty list. */
export function listOfKey(data: unknown, key: string, what: string): unknown[] {
  const value = rawMap(data, what)[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value))
    throw new TypeError(`${what}: expected a list under "${key}", got ${describe(value)}`);
  return value;
}

/** The text under `key` of a JSON object body; anything else is a type error. */
export function textOfKey(data: unknown, key: string, what: string): string {
  const value = rawMap(data, what)[key];
  if (typeof value !== "string") {
    throw new TypeError(
      `${what}: expected a text under "${key}", got ${value === undefined ? "nothing" : describe(value)}`,
    );
  }
  return value;
}

/** Raw bytes; an absent body is an empty byte list. */
export function bytes(data: Uint8Array | null | undefined): Uint8Array {
  return data ?? new Uint8Array(0);
}
