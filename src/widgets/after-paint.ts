import { startTransition, useEffect, useState } from "react";
import { flushSync } from "react-dom";

/**
 * Runs `task` in a task of its own right after the next frame has been painted (a frame callback, then a
 * zero timer), so that what a tap shows first is on screen before the rest of the work starts. Returns the
 * function that cancels it.
 */
export function afterNextPaint(task: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(task, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/**
 * 0 in the render that mounts the component, then one more after each painted frame, up to `last`: a view
 * draws its light head at once and its heavier parts one per frame, each as a transition (rendered in slices
 * that yield to the browser, committed whole).
 */
export function usePaintStages(last: number): number {
  const [stage, setStage] = useState(0);
  useEffect(() => {
    if (stage >= last) return;
    return afterNextPaint(() => startTransition(() => setStage(stage + 1)));
  }, [stage, last]);
  return stage;
}

/**
 * `value` as a view shows it: a rise shows after the next painted frame, in a task of its own (not a
 * transition, which a stream of updates could put off again and again), by at most `step` a frame; a fall
 * shows at once. A view that reacts to a tap this way paints the tap's own change first (a list's new rows,
 * a button's new look), and each step is drawn in its own task, apart from any other view's rise.
 */
export function useRiseAfterPaint(value: number, step = Number.POSITIVE_INFINITY): number {
  const [shown, setShown] = useState(value);
  if (value < shown) setShown(value);
  const rising = value > shown;
  const next = Math.min(value, shown + step);
  useEffect(() => {
    if (!rising) return;
    return afterNextPaint(() => flushSync(() => setShown(next)));
  }, [rising, next]);
  return Math.min(value, shown);
}
