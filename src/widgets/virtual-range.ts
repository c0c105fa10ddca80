import type { Range, Virtualizer } from "@tanstack/react-virtual";

/**
 * The rows a virtual list builds: those in view and those within `aheadPx` above and below it (by their
 * measured or estimated places), and the pinned row. Before the list knows its scroller, only the library's own
 * range.
 */
export function rowsWithin(
  virtualizer: Virtualizer<HTMLDivElement, Element> | null,
  range: Range,
  aheadPx: number,
  /** A row built wherever it is (the one a screen is framing), or none. */
  pinned: number | null = null,
): number[] {
  let start = range.startIndex;
  let end = range.endIndex;
  if (virtualizer) {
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
