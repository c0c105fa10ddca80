import { useEffect, useState } from "react";

/**
 * The height of the on-screen keyboard, so that a screen can keep its full size and only pad its content.
 * The web view either shrinks the visual viewport (the layout stays) or resizes itself; both show as the
 * visual viewport's bottom edge rising above the tallest height seen at this width.
 */

/** Differences smaller than this come from browser bars, not from a keyboard. */
export const minKeyboardHeight = 100;

export interface ViewportBox {
  readonly height: number;
  readonly offsetTop: number;
}

export function keyboardInset(fullHeight: number, viewport: ViewportBox | null | undefined): number {
  if (!viewport) return 0;
  const covered = fullHeight - (viewport.height + viewport.offsetTop);
  return covered >= minKeyboardHeight ? Math.round(covered) : 0;
}

/** The tallest height seen at the current width: a new width (rotation) starts afresh. */
export class FullHeightTracker {
  private width = -1;
  private tallest = 0;

  update(width: number, height: number): number {
    if (width !== this.width) {
      this.width = width;
      this.tallest = height;
    } else {
      this.tallest = Math.max(this.tallest, height);
    }
    return this.tallest;
  }
}

export interface KeyboardLayout {
  /** The screen's height without the keyboard, in CSS px (0 before the first measurement). */
  readonly fullHeight: number;
  /** The keyboard's height, 0 while it is hidden. */
  readonly inset: number;
}

/** Follows the keyboard. */
export function useKeyboardInset(): KeyboardLayout {
  const [layout, setLayout] = useState<KeyboardLayout>({ fullHeight: 0, inset: 0 });
  useEffect(() => {
    const viewport = window.visualViewport;
    const tracker = new FullHeightTracker();
    const update = () => {
      const fullHeight = tracker.update(window.innerWidth, window.innerHeight);
      const inset = keyboardInset(fullHeight, viewport);
      setLayout((old) =>
        old.fullHeight === fullHeight && old.inset === inset ? old : { fullHeight, inset },
      );
    };
    update();
    viewport?.addEventListener("resize", update);
    viewport?.addEventListener("scroll", update);
    window.addEventListener("resize", update);
    return () => {
      viewport?.removeEventListener("resize", update);
      viewport?.removeEventListener("scroll", update);
      window.removeEventListener("resize", update);
    };
  }, []);
  return layout;
}
