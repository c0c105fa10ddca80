import { LatestWins, type RunToken } from "../core/latest-wins";

/**
 * A future that starts its work when somebody first waits for it. A provider whose value is one can be
 * invalidated (at sign-out, say) without sending a request that nobody is going to read; `dispose` retires
 * the work, so a load that ends afterwards sees `run.isCurrent()` false and its request is aborted.
 */
export class LazyFuture<T> implements PromiseLike<T> {
  private started: Promise<T> | undefined;
  private readonly load: (run: RunToken) => Promise<T>;
  private readonly runs = new LatestWins();

  constructor(load: (run: RunToken) => Promise<T>) {
    this.load = load;
  }

  /** Whether the work has begun. */
  get isStarted(): boolean {
    return this.started !== undefined;
  }

  /** The work's promise, starting it on first use. */
  get promise(): Promise<T> {
    if (this.started === undefined) {
      try {
        this.started = this.load(this.runs.start());
      } catch (error) {
        this.started = Promise.reject(error);
      }
    }
    return this.started;
  }

  /** Outdates the work: whatever it finishes later must not write anywhere. */
  dispose(): void {
    this.runs.retire();
  }

  // biome-ignore lint/suspicious/noThenProperty: a future is meant to be awaited.
  then<R1 = T, R2 = never>(
    onFulfilled?: ((value: T) => R1 | PromiseLike<R1>) | null,
    onRejected?: ((reason: unknown) => R2 | PromiseLike<R2>) | null,
  ): Promise<R1 | R2> {
    return this.promise.then(onFulfilled, onRejected);
  }
}
