import { useEffect, useState } from "react";
import { AsyncValue } from "./async-value";
import { type Provider, useProvider } from "./container";

/** What each future has settled to, so that a view mounted later shows it at once. */
const settled = new WeakMap<PromiseLike<unknown>, AsyncValue<unknown>>();

function follow<T>(future: PromiseLike<T>, onSettled: (value: AsyncValue<T>) => void): void {
  Promise.resolve(future).then(
    (value) => {
      const result = AsyncValue.data(value);
      settled.set(future, result);
      onSettled(result);
    },
    (error: unknown) => {
      const result = AsyncValue.error<T>(error);
      settled.set(future, result);
      onSettled(result);
    },
  );
}

/**
 * Watches a provider whose value is a future (started on first wait): loading before its first result, then
 * data or a failure. After an invalidation the previous value stays on screen, as a loading or failed value
 * carrying it, until the new future settles.
 */
export function useFutureValue<F extends PromiseLike<unknown>>(p: Provider<F>): AsyncValue<Awaited<F>> {
  type T = Awaited<F>;
  const future: PromiseLike<T> = useProvider(p) as PromiseLike<T>;
  const [shown, setShown] = useState<{ future: PromiseLike<T>; value: AsyncValue<T> }>(() => ({
    future,
    value: (settled.get(future) as AsyncValue<T> | undefined) ?? AsyncValue.loading<T>(),
  }));

  let current = shown;
  if (shown.future !== future) {
    const known = settled.get(future) as AsyncValue<T> | undefined;
    current = { future, value: known ?? AsyncValue.loading<T>(shown.value.value) };
    setShown(current);
  }

  useEffect(() => {
    if (settled.has(future)) return;
    let active = true;
    follow(future, (value) => {
      if (!active) return;
      setShown((old) => {
        if (old.future !== future) return old;
        // A failed reload keeps showing the figures it had.
        const next = value.kind === "error" ? AsyncValue.error<T>(value.error, old.value.value) : value;
        return { future, value: next };
      });
    });
    return () => {
      active = false;
    };
  }, [future]);

  return current.value;
}
