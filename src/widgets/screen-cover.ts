/**
 * Whether a full-screen overlay (the menu, a picture or video viewer, a sheet over the whole screen) covers
 * the section now. Each such overlay holds a cover from the moment it is asked to open (the tap, before its
 * first render) until it closes; outside React, so that the animations under it stop in the very frame the
 * overlay starts to open rather than after its render has committed.
 */

let holds = 0;
const listeners = new Set<() => void>();

function notify(): void {
  for (const listener of [...listeners]) listener();
}

/** Covers the screen until the returned function is called (calling it again does nothing). */
export function coverScreen(): () => void {
  holds += 1;
  if (holds === 1) notify();
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holds -= 1;
    if (holds === 0) notify();
  };
}

export function isScreenCovered(): boolean {
  return holds > 0;
}

/** Calls `listener` when the screen becomes covered or uncovered; returns the unsubscription. */
export function subscribeScreenCover(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
