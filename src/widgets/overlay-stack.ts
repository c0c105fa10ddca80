/**
 * The open sheets, dialogs and full-screen menus, in the order they opened. Android's back button closes the
 * topmost one before it does anything else; every overlay registers here while it is open.
 */

interface OverlayEntry {
  readonly close: () => void;
}

const stack: OverlayEntry[] = [];

/** Registers an open overlay with the function that closes it; returns the function that unregisters it. */
export function registerOverlay(close: () => void): () => void {
  const entry: OverlayEntry = { close };
  stack.push(entry);
  return () => {
    const index = stack.indexOf(entry);
    if (index >= 0) stack.splice(index, 1);
  };
}

export function hasOpenOverlay(): boolean {
  return stack.length > 0;
}

/** Closes the topmost overlay; false when none is open. */
export function closeTopOverlay(): boolean {
  const top = stack.pop();
  if (top === undefined) return false;
  top.close();
  return true;
}

/** Closes every open overlay, topmost first (sign-out, a replaced router). */
export function closeAllOverlays(): void {
  while (closeTopOverlay()) {
    // each call removes one entry
  }
}
