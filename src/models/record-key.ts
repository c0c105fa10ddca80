/**
 * Keys for the rows of a list drawn from immutable records. A record gets a key the first time one is asked
 * for; a copy made with `keepKey` keeps its original's key. So a streamed reply, copied on every chunk, stays
 * one row (one component, one DOM node), and rows whose record did not change are skipped by a memoised row.
 */

const keys = new WeakMap<object, number>();
let lastKey = 0;

/** The record's key, stable for its whole life and for every copy made with `keepKey`. */
export function recordKey(record: object): number {
  let key = keys.get(record);
  if (key === undefined) {
    key = ++lastKey;
    keys.set(record, key);
  }
  return key;
}

/** Gives `copy` the key of `original` and returns it. */
export function keepKey<T extends object>(original: object, copy: T): T {
  keys.set(copy, recordKey(original));
  return copy;
}
