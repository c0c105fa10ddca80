import { AsyncValue } from "./async-value";
import { Notifier, notifierProvider, type Provider, type ProviderRef } from "./container";
import { LatestWins } from "./latest-wins";

/**
 * Server data that a screen shows: loading before the first answer, then data or a failure, the previous
 * value kept while a reload runs and when it fails. Only the newest load may write. Made with
 * `loadedDataProvider`, it is user-scoped: sign-out replaces it, and a load still under way then writes nothing.
 */
export class LoadedData<T> extends Notifier<AsyncValue<T>> {
  private readonly runs = new LatestWins();
  private readonly loader: (ref: ProviderRef, signal: AbortSignal) => Promise<T>;
  private started = false;

  constructor(ref: ProviderRef, loader: (ref: ProviderRef, signal: AbortSignal) => Promise<T>) {
    super(ref, AsyncValue.loading<T>());
    this.loader = loader;
  }

  /** Starts the first load unless one has begun; returns without waiting. */
  ensureLoaded(): void {
    if (!this.started) void this.reload();
  }

  /** Loads afresh; the previous value stays visible meanwhile. Resolves when this load has settled. */
  async reload(): Promise<void> {
    this.started = true;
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
