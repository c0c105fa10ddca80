import { flushSync } from "react-dom";

/** What an idle period gives: the time left in it (ms). */
interface IdleDeadline {
  timeRemaining(): number;
}

/** A row waits at most this long for an idle period (ms) before it is looked at anyway. */
export const rowIdleTimeoutMs = 500;

/** Where a waiting row is: how far from the view (px, 0 in view) and how tall (px). */
export interface RowPlace {
  readonly distance: number;
  readonly height: number;
}

function whenIdle(run: (deadline: IdleDeadline) => void): () => void {
  if (typeof requestIdleCallback === "function") {
    const handle = requestIdleCallback(run, { timeout: rowIdleTimeoutMs });
    return () => cancelIdleCallback(handle);
  }
  // Without idle callbacks: a short task of its own.
  const timer = setTimeout(() => {
    const end = performance.now() + 12;
    run({ timeRemaining: () => Math.max(0, end - performance.now()) });
  }, 1);
  return () => clearTimeout(timer);
}

/**
 * The rows of a virtual list that came into its built range during a fast scroll (faster than anyone reads):
 * each shows a box of its known height at first and is drawn in full in the browser's idle time, the nearest
 * to the view first. While the scroll is still fast, a row is drawn only in an idle period long enough for it
 * (by what drawing has cost per pixel of height so far, with room for the layout that follows), so that
 * drawing never makes a frame late; once it slows down or stops, the nearest row is drawn at the first
 * chance, and more while the period lasts. A fling then builds a screen of empty boxes a frame instead of a
 * screen of content, and the content follows as soon as the scroll leaves time for it.
 */
export class IdleRows<K> {
  private readonly waiting = new Map<K, () => void>();
  private cancel: (() => void) | null = null;
  /** What drawing a row has cost per pixel of its height (ms), learnt from the rows drawn. */
  private msPerPx = 0.02;

  /**
   * `place(key)`: where the row is, or none when the list no longer knows it; `fast()`: whether the list
   * is being scrolled fast now.
   */
  constructor(
    private readonly place: (key: K) => RowPlace | null,
    private readonly fast: () => boolean,
  ) {}

  /** Row `key` waits; `draw` shows it in full. */
  add(key: K, draw: () => void): void {
    this.waiting.set(key, draw);
    this.schedule();
  }

  /** Row `key` left the list (or was drawn): it waits no more. */
  remove(key: K): void {
    this.waiting.delete(key);
    if (this.waiting.size === 0) this.stop();
  }

  stop(): void {
    this.cancel?.();
    this.cancel = null;
  }

  private schedule(): void {
    if (this.cancel === null && this.waiting.size > 0) this.cancel = whenIdle(this.run);
  }

  private nearest(): { key: K; height: number } | null {
    let found: { key: K; height: number } | null = null;
    let best = Number.POSITIVE_INFINITY;
    for (const key of this.waiting.keys()) {
      const place = this.place(key);
      const distance = place?.distance ?? Number.POSITIVE_INFINITY;
      if (found === null || distance < best) {
        best = distance;
        found = { key, height: place?.height ?? 0 };
      }
    }
    return found;
  }

  private readonly run = (deadline: IdleDeadline): void => {
    this.cancel = null;
    let first = true;
    for (let row = this.nearest(); row !== null; row = this.nearest()) {
      // The drawing, then the layout and paint of what it drew in the next frame.
      const expected = this.msPerPx * Math.max(1, row.height) * 1.5;
      const fits = expected <= deadline.timeRemaining();
      if (!fits && !(first && !this.fast())) break;
      first = false;
      const draw = this.waiting.get(row.key)!;
      this.waiting.delete(row.key);
      const start = performance.now();
      // Drawn and committed here, inside the idle period, not in a later task.
      flushSync(draw);
      if (row.height > 0) {
        this.msPerPx = 0.7 * this.msPerPx + (0.3 * (performance.now() - start)) / row.height;
      }
    }
    this.schedule();
  };
}

/** A scroll faster than this (px per ms: a phone's screen in about a quarter of a second) is a fling. */
export const fastScrollPxPerMs = 3;

/** The stretch of time over which a scroll's speed is taken (ms). */
export const scrollSpeedWindowMs = 100;

/**
 * How fast a list scrolls: the way it went (back and forth alike) over the last `scrollSpeedWindowMs` of its
 * scroll events, so that a small step of the list's own (a row above the view measured anew) does not read
 * as a fling, nor a fling turning back as a rest.
 */
export class ScrollSpeed {
  private readonly steps: { offset: number; at: number }[] = [];
  private pxPerMs = 0;

  /** The list is at `offset` at time `now` (ms). */
  note(offset: number, now: number): void {
    const steps = this.steps;
    while (steps.length > 1 && now - steps[1]!.at > scrollSpeedWindowMs) steps.shift();
    steps.push({ offset, at: now });
    let way = 0;
    for (let i = 1; i < steps.length; i++) way += Math.abs(steps[i]!.offset - steps[i - 1]!.offset);
    // From the last step before the window, over a window at most: the first step after a pause is as fast
    // as it is long (a jump of a screen is a fling's, a reader's nudge is not).
    const span = Math.min(scrollSpeedWindowMs, Math.max(1, now - steps[0]!.at));
    this.pxPerMs = way / span;
  }

  /** Whether the list moves as fast as a fling. */
  fast(): boolean {
    return this.pxPerMs > fastScrollPxPerMs;
  }
}
