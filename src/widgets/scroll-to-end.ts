/** The ease-out curve of a short scroll: fast at first, settling at the end. */
export function easeOutCubic(t: number): number {
  const clamped = Math.min(1, Math.max(0, t));
  return 1 - (1 - clamped) ** 3;
}

/**
 * Scrolls an element to the end of its content over `durationMs`, frame by frame along `easing` (ease-out
 * cubic unless given). A newer call on the same element takes over; the target is measured again each frame,
 * so content that grows meanwhile is followed.
 */
const running = new WeakMap<HTMLElement, number>();

export function animateScrollToEnd(
  element: HTMLElement,
  durationMs: number,
  easing: (t: number) => number = easeOutCubic,
): void {
  const start = element.scrollTop;
  const startedAt = performance.now();
  const previous = running.get(element);
  if (previous !== undefined) cancelAnimationFrame(previous);
  const step = (now: number) => {
    const end = Math.max(0, element.scrollHeight - element.clientHeight);
    const progress = durationMs <= 0 ? 1 : (now - startedAt) / durationMs;
    element.scrollTop = start + (end - start) * easing(Math.min(1, Math.max(0, progress)));
    if (progress < 1 && element.isConnected) running.set(element, requestAnimationFrame(step));
    else running.delete(element);
  };
  running.set(element, requestAnimationFrame(step));
}
