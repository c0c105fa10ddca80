/**
 * One requestAnimationFrame loop for a whole screen: every listener gets the same elapsed time on each frame
 * and recomputes its drawing from it. The loop runs only while someone listens.
 */
export type FrameListener = (elapsedMs: number) => void;

export interface FrameScheduler {
  request(callback: (now: number) => void): number;
  cancel(handle: number): void;
  now(): number;
}

function browserScheduler(): FrameScheduler {
  if (typeof requestAnimationFrame === "function") {
    return {
      request: (cb) => requestAnimationFrame(cb),
      cancel: (h) => cancelAnimationFrame(h),
      now: () => performance.now(),
    };
  }
  return {
    request: (cb) => setTimeout(() => cb(performance.now()), 16) as unknown as number,
    cancel: (h) => clearTimeout(h),
    now: () => performance.now(),
  };
}

export class FrameClock {
  private readonly listeners = new Set<FrameListener>();
  private handle: number | null = null;
  private readonly startedAt: number;

  constructor(private readonly scheduler: FrameScheduler = browserScheduler()) {
    this.startedAt = scheduler.now();
  }

  /** Milliseconds since the clock was made. */
  elapsed(): number {
    return Math.max(0, this.scheduler.now() - this.startedAt);
  }

  /** Adds a listener, which is also called at once so that the first frame is drawn without waiting. */
  add(listener: FrameListener): () => void {
    this.listeners.add(listener);
    listener(this.elapsed());
    this.schedule();
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.stop();
    };
  }

  stop(): void {
    if (this.handle !== null) this.scheduler.cancel(this.handle);
    this.handle = null;
  }

  private schedule(): void {
    if (this.handle !== null || this.listeners.size === 0) return;
    this.handle = this.scheduler.request(this.tick);
  }

  private readonly tick = (): void => {
    this.handle = null;
    const elapsed = this.elapsed();
    for (const listener of [...this.listeners]) listener(elapsed);
    this.schedule();
  };
}
