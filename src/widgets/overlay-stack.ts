/**
 * The open sheets, dialogs and full-screen menus, in the order they opened. Android's back button closes the
 * topmost one before it does anything else; every overlay registers here while it is open.
 */

interface OverlayEntry {
  readonly close: () => void;
  /** False for an overlay the back button must leave open (a forced update); it still takes the press. */
  readonly backCloses: boolean;
}

const stack: OverlayEntry[] = [];

/** Registers an open overlay with the function that closes it; returns the function that unregisters it. */
export function registerOverlay(close: () => void, options: { backCloses?: boolean } = {}): () => void {
  const entry: OverlayEntry = { close, backCloses: options.backCloses ?? true };
  stack.push(entry);
  return () => {
    const index = stack.indexOf(entry);
    if (index >= 0) stack.splice(index, 1);
  };
}

export function hasOpenOverlay(): boolean {
  return stack.length > 0;
}

/**
 * The back button's share: closes the topmost overlay, or leaves one that refuses the back button open;
 * true when an overlay took the press, false when none is open.
 */
export function closeTopOverlay(): boolean {
  const top = stack.at(-1);
  if (top === undefined) return false;
  if (!top.backCloses) return true;
  stack.pop();
  top.close();
  return true;
}

/** Closes every open overlay, topmost first (sign-out, a replaced router), also those the back button leaves. */
export function closeAllOverlays(): void {
  for (let top = stack.pop(); top !== undefined; top = stack.pop()) top.close();
}
