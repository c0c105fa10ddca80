/**
 * The value of an asynchronous provider: loading (before the first result, or while an operation runs, then
 * carrying the previous value), data, or a failure (with the previous value when there was one).
 */
export type AsyncValue<T> =
  | { readonly kind: "loading"; readonly value: T | undefined }
  | { readonly kind: "data"; readonly value: T }
  | { readonly kind: "error"; readonly error: unknown; readonly value: T | undefined };

export const AsyncValue = {
  loading<T>(previous?: T): AsyncValue<T> {
    return Object.freeze({ kind: "loading", value: previous });
  },
  data<T>(value: T): AsyncValue<T> {
    return Object.freeze({ kind: "data", value });
  },
  error<T>(error: unknown, previous?: T): AsyncValue<T> {
    return Object.freeze({ kind: "error", error, value: previous });
  },
};

export function isLoading<T>(value: AsyncValue<T>): value is Extract<AsyncValue<T>, { kind: "loading" }> {
  return value.kind === "loading";
}

/**
 * What a view shows of an asynchronous value: its value whenever there is one (also the previous one while a
 * reload runs or after it failed), else "loading" before the first answer, else "error".
 */
export function shownValue<T>(
  value: AsyncValue<T>,
): { readonly kind: "value"; readonly value: T } | { readonly kind: "loading" | "error" } {
  if (value.value !== undefined) return { kind: "value", value: value.value };
  return { kind: value.kind === "error" ? "error" : "loading" };
}
