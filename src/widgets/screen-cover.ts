/**
 * Whether a full-screen overlay (the menu, a picture or video viewer, a sheet over the whole screen) covers
 * the section now. Each such overlay holds a cover from the moment it is asked to open (the tap, before its
 * first render) until it closes. It is a plain value read by the animations in each frame, outside React, so
 * that they stop in the very frame the overlay starts to open and the tap's task renders nothing for it.
 */

let holds = 0;

/** Covers the screen until the returned function is called (calling it again does nothing). */
export function coverScreen(): () => void {
  holds += 1;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holds -= 1;
  };
}

export function isScreenCovered(): boolean {
  return holds > 0;
}
