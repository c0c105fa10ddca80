/**
 * "Only the newest start of this operation may write." Each `start()` retires the run before it and hands out
 * a token; work that finishes later checks `isCurrent()` before it touches any state, and its request can be
 * closed through `signal`. A retire without a new start (a stop, a new session, sign-out) ends the current one.
 */
export interface RunToken {
  /** Increasing per operation; 1 for the first start. */
  readonly id: number;
  /** Aborted as soon as the run is retired. */
  readonly signal: AbortSignal;
  /** Whether no newer start or retire has happened since this run began. */
  isCurrent(): boolean;
}

export class LatestWins {
  private counter = 0;
  private controller: AbortController | null = null;

  /** Retires the current run and starts a new one. */
  start(): RunToken {
    this.retire();
    const id = ++this.counter;
    const controller = new AbortController();
    this.controller = controller;
    return {
      id,
      signal: controller.signal,
      isCurrent: () => this.counter === id && this.controller === controller,
    };
  }

  /** Ends the current run, if any: its token stops being current and its signal aborts. */
  retire(): void {
    this.counter += 1;
    const controller = this.controller;
    this.controller = null;
    controller?.abort();
  }

  /** The id the next start will get, minus one: a plain counter for code that only compares numbers. */
  get generation(): number {
    return this.counter;
  }

  /** Whether a started run is still current. */
  get isRunning(): boolean {
    return this.controller !== null;
  }
}
