/**
 * The "extra value" of a navigation travels in the location state as `{ extra }`. Every navigator writes
 * it and the routes read it through these two helpers, so the encoding lives in one place.
 */
export function navigationState(extra: unknown): { extra: unknown } | null {
  return extra === undefined ? null : { extra };
}

export function navigationExtra(state: unknown): unknown {
  return typeof state === "object" && state !== null ? (state as { extra?: unknown }).extra : undefined;
}
