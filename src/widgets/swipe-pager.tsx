import {
  forwardRef,
  type ReactNode,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import styles from "./swipe-pager.module.css";

/**
 * Pages side by side that the user swipes between (native scrolling with scroll snapping). Only the pages in
 * view are mounted: a page that leaves the screen is unmounted, and one scrolled into view mounts. The pager
 * reports index changes as a tab controller does: `animateTo` tells at once that the index is changing and
 * again when the scroll has settled; `jumpTo` and a settled swipe tell once, not changing.
 */
export interface SwipePagerHandle {
  animateTo(index: number): void;
  jumpTo(index: number): void;
}

export interface SwipePagerProps {
  pageCount: number;
  initialIndex: number;
  renderPage(index: number): ReactNode;
  onIndexChange(index: number, indexIsChanging: boolean): void;
  /** Called with the scroll position in pages (0 to pageCount − 1) on every scroll; for indicators. */
  onScrollPages?(pages: number): void;
  className?: string;
}

/** Pages whose span overlaps the viewport at scroll position `pages` (in page widths). */
export function visiblePages(pages: number, count: number): readonly number[] {
  const first = Math.max(0, Math.floor(pages + 1e-3));
  const last = Math.min(count - 1, Math.ceil(pages - 1e-3));
  const result: number[] = [];
  for (let i = first; i <= last; i++) result.push(i);
  return result;
}

const settleDelayMs = 120;

export const SwipePager = forwardRef<SwipePagerHandle, SwipePagerProps>(function SwipePager(
  { pageCount, initialIndex, renderPage, onIndexChange, onScrollPages, className },
  handle,
) {
  const scroller = useRef<HTMLDivElement>(null);
  const index = useRef(initialIndex);
  const target = useRef<number | null>(null);
  // The page an animated change started from: it and the target are the only pages mounted meanwhile, so a
  // page merely passed over (the wallet between the profile and the referrals) never starts.
  const origin = useRef(initialIndex);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const [mounted, setMounted] = useState<readonly number[]>([initialIndex]);
  const callbacks = useRef({ onIndexChange, onScrollPages });
  callbacks.current = { onIndexChange, onScrollPages };

  const width = useCallback(() => scroller.current?.clientWidth ?? 0, []);

  const showOnly = useCallback((next: readonly number[]) => {
    setMounted((current) =>
      current.length === next.length && current.every((v, i) => v === next[i]) ? current : next,
    );
  }, []);

  const placeAt = useCallback(
    (page: number, smooth: boolean) => {
      const el = scroller.current;
      const w = width();
      if (!el || w === 0 || typeof el.scrollTo !== "function") {
        showOnly([page]);
        return false;
      }
      if (!smooth) showOnly([page]);
      el.scrollTo({ left: page * w, behavior: smooth ? "smooth" : "instant" });
      return true;
    },
    [showOnly, width],
  );

  const settle = useCallback(() => {
    const el = scroller.current;
    const w = width();
    if (!el || w === 0) return;
    const pages = el.scrollLeft / w;
    const page = Math.round(pages);
    // Still between two pages (a finger holds it, or the snap is under way): not settled yet.
    if (Math.abs(pages - page) > 0.01) return;
    showOnly([page]);
    const wasAnimating = target.current !== null;
    target.current = null;
    if (page !== index.current || wasAnimating) {
      index.current = page;
      callbacks.current.onIndexChange(page, false);
    }
  }, [showOnly, width]);

  // Only the first placement; later moves go through the handle. A new scroller is at the first page already
  // (and reading its width would lay out the page in the middle of a commit, as a list's new rows are built).
  const firstIndex = useRef(initialIndex);
  useLayoutEffect(() => {
    if (firstIndex.current !== 0) placeAt(firstIndex.current, false);
  }, [placeAt]);

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const onScroll = () => {
      const w = width();
      if (w === 0) return;
      const pages = el.scrollLeft / w;
      callbacks.current.onScrollPages?.(pages);
      const inView = visiblePages(pages, pageCount);
      const passing = target.current;
      showOnly(passing === null ? inView : inView.filter((p) => p === passing || p === origin.current));
      clearTimeout(settleTimer.current);
      settleTimer.current = setTimeout(settle, settleDelayMs);
    };
    const onScrollEnd = () => {
      clearTimeout(settleTimer.current);
      settle();
    };
    const onResize = () => placeAt(index.current, false);
    el.addEventListener("scroll", onScroll, { passive: true });
    el.addEventListener("scrollend", onScrollEnd);
    window.addEventListener("resize", onResize);
    return () => {
      clearTimeout(settleTimer.current);
      el.removeEventListener("scroll", onScroll);
      el.removeEventListener("scrollend", onScrollEnd);
      window.removeEventListener("resize", onResize);
    };
  }, [pageCount, settle, showOnly, placeAt, width]);

  useImperativeHandle(
    handle,
    () => ({
      animateTo(next: number) {
        if (next === index.current && target.current === null) return;
        if (target.current === null) origin.current = index.current;
        index.current = next;
        target.current = next;
        callbacks.current.onIndexChange(next, true);
        if (!placeAt(next, true)) {
          // Nothing to scroll (no layout): the change is over at once.
          target.current = null;
          callbacks.current.onIndexChange(next, false);
        }
      },
      jumpTo(next: number) {
        target.current = null;
        const changed = next !== index.current;
        index.current = next;
        placeAt(next, false);
        callbacks.current.onScrollPages?.(next);
        if (changed) callbacks.current.onIndexChange(next, false);
      },
    }),
    [placeAt],
  );

  return (
    <div ref={scroller} className={`${styles.pager} ${className ?? ""}`} data-testid="swipe-pager">
      {Array.from({ length: pageCount }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the pages are fixed positions.
        <div key={i} className={styles.page} data-page={i} aria-hidden={!mounted.includes(i) || undefined}>
          {mounted.includes(i) ? renderPage(i) : null}
        </div>
      ))}
    </div>
  );
});
