import { useEffect } from "react";
import { LatestWins } from "../core/latest-wins";
import { AsyncValue } from "./async-value";
import {
  Notifier,
  notifierProvider,
  type Provider,
  type ProviderRef,
  useNotifierState,
  useProvider,
} from "./container";

/**
 * Server data that a screen shows: loading before the first answer, then data or a failure, the previous
 * value kept while a reload runs and when it fails. Only the newest load may write. Made with
 * `loadedDataProvider`, it is user-scoped: sign-out replaces it, and a load still under way then writes nothing.
 */
export class LoadedData<T> extends Notifier<AsyncValue<T>> {
  private readonly runs = new LatestWins();
  private readonly loader: (ref: ProviderRef, signal: AbortSignal) => Promise<T>;
  private started = false;
  private stale = false;
  private watchers = 0;

  constructor(ref: ProviderRef, loader: (ref: ProviderRef, signal: AbortSignal) => Promise<T>) {
    super(ref, AsyncValue.loading<T>());
    this.loader = loader;
  }

  /** Starts the first load unless one has begun; returns without waiting. */
  ensureLoaded(): void {
    if (!this.started || this.stale) void this.reload();
  }

  /**
   * Marks the value out of date: it loads afresh at once while a view watches it (`useLoadedData`), else on
   * the next `ensureLoaded`. The previous value stays visible meanwhile.
   */
  invalidate(): void {
    if (this.watchers > 0) void this.reload();
    else this.stale = true;
  }

  /** A view on screen shows the value: it loads when it has not yet or is out of date. Returns the release. */
  watch(): () => void {
    this.watchers += 1;
    this.ensureLoaded();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.watchers -= 1;
    };
  }

  /** Loads afresh; the previous value stays visible meanwhile. Resolves when this load has settled. */
  async reload(): Promise<void> {
    this.started = true;
    this.stale = false;
    const run = this.runs.start();
    this.state = AsyncValue.loading(this.state.value);
    try {
      const value = await this.loader(this.ref, run.signal);
      if (run.isCurrent() && !this.isDisposed) this.state = AsyncValue.data(value);
    } catch (error) {
      if (run.isCurrent() && !this.isDisposed) this.state = AsyncValue.error(error, this.state.value);
    } finally {
      if (run.isCurrent()) this.runs.retire();
    }
  }

  /** Replaces the value directly (an optimistic change after an action the user made). */
  set(value: T): void {
    this.runs.retire();
    this.started = true;
    this.stale = false;
    this.state = AsyncValue.data(value);
  }

  override dispose(): void {
    this.runs.retire();
    super.dispose();
  }
}

export function loadedDataProvider<T>(
  name: string,
  loader: (ref: ProviderRef, signal: AbortSignal) => Promise<T>,
  options: { userScoped?: boolean } = { userScoped: true },
): Provider<LoadedData<T>> {
  return notifierProvider(name, (ref) => new LoadedData<T>(ref, loader), options);
}

/** Watches loaded data in a view: starts its load (or reload when out of date) while the view is mounted. */
export function useLoadedData<T>(p: Provider<LoadedData<T>>): AsyncValue<T> {
  const data = useProvider(p);
  useEffect(() => data.watch(), [data]);
  return useNotifierState(p) as AsyncValue<T>;
}
