import { type Range, useVirtualizer, type Virtualizer } from "@tanstack/react-virtual";
import { type RefObject, useEffect, useRef } from "react";
import { isScrollingToEnd } from "./scroll-to-end";

/** A virtual list over a scrolling `div`. */
export type ListVirtualizer = Virtualizer<HTMLDivElement, Element>;

/**
 * The rows a virtual list builds: those in view and those within `aheadPx` above and below it (by their
 * measured or estimated places), and the pinned row. Before the list knows its scroller, and while a scroll to
 * the end runs on it (`isScrollingToEnd`), only the library's own range: the rows in view.
 */
export function rowsWithin(
  virtualizer: ListVirtualizer | null,
  range: Range,
  aheadPx: number,
  /** A row built wherever it is (the one a screen is framing), or none. */
  pinned: number | null = null,
): number[] {
  let start = range.startIndex;
  let end = range.endIndex;
  // A scroll to the end flies past most rows: only those in view, the margin once it has landed.
  const flying = virtualizer?.scrollElement ? isScrollingToEnd(virtualizer.scrollElement) : false;
  if (virtualizer && !flying) {
    const m = virtualizer.measurementsCache;
    const offset = virtualizer.scrollOffset ?? 0;
    const height = virtualizer.scrollRect?.height ?? 0;
    while (start > 0 && m[start - 1] && m[start - 1]!.end > offset - aheadPx) start--;
    while (end < range.count - 1 && m[end + 1] && m[end + 1]!.start < offset + height + aheadPx) end++;
  }
  const indexes: number[] = [];
  for (let i = Math.max(0, start); i <= end && i < range.count; i++) indexes.push(i);
  if (pinned !== null && pinned >= 0 && pinned < range.count && !indexes.includes(pinned)) {
    indexes.push(pinned);
    indexes.sort((a, b) => a - b);
  }
  return indexes;
}

/**
 * A feed's virtual list: rows measured as they are built, none built beyond `aheadPx` around the view (and the
 * pinned row), the first layout a phone's screen before the scroller is measured. `virtualizerRef`, when
 * given, is kept pointing at the list (a screen that scrolls it from outside). `getItemKey` should be a new
 * function only when the rows change: a new one makes the list place every row anew (a cost per row).
 */
export function useViewWindow({
  count,
  scrollRef,
  estimateSize,
  getItemKey,
  paddingStart,
  paddingEnd,
  aheadPx,
  pinned,
  virtualizerRef,
}: {
  readonly count: number;
  readonly scrollRef: RefObject<HTMLDivElement | null>;
  readonly estimateSize: (index: number) => number;
  readonly getItemKey: (index: number) => string | number;
  readonly paddingStart: number;
  readonly paddingEnd: number;
  readonly aheadPx: number;
  readonly pinned?: () => number | null;
  readonly virtualizerRef?: RefObject<ListVirtualizer | null>;
}): ListVirtualizer {
  const own = useRef<ListVirtualizer | null>(null);
  const ref = virtualizerRef ?? own;
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollRef.current,
    estimateSize,
    getItemKey,
    paddingStart,
    paddingEnd,
    overscan: 0,
    // The first layout before the scroller is measured: a phone's screen.
    initialRect: { width: 390, height: typeof window !== "undefined" ? window.innerHeight : 844 },
    rangeExtractor: (range) => rowsWithin(ref.current, range, aheadPx, pinned?.() ?? null),
  });
  ref.current = virtualizer;
  return virtualizer;
}

/**
 * Calls `changed` with the state drawn before (none for the first) and the state now drawn, after each commit
 * that draws a new `state`: a list's scroll rule then sees the rows of the change in the page, also when the
 * change was drawn as a transition.
 */
export function useDrawnChanges<T>(state: T, changed: (previous: T | null, next: T) => void): void {
  const drawn = useRef<T | null>(null);
  const callback = useRef(changed);
  callback.current = changed;
  useEffect(() => {
    const previous = drawn.current;
    if (previous === state) return;
    drawn.current = state;
    callback.current(previous, state);
  }, [state]);
}
