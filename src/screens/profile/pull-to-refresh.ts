/*
 * Turns touch events on a list into a refresh gesture. Start, move and end handlers share three
 * variables inside one effect: the starting height, the damped distance and a busy flag. The
 * indicator is moved by writing its style directly, so dragging causes no render.
 */
import { type RefObject, useEffect, useRef } from "react";

/** How far the finger pulls before a release refreshes, and where the indicator rests meanwhile. */
export const pullThresholdPx = 64;
const restPx = 48;
const maxPx = 96;

/**
 * Pull to refresh on a scrolling list: a drag down from the top moves the indicator (through its style, not
 * React state); a release past the threshold keeps it spinning until `onRefresh` settles.
 */
export function usePullToRefresh(
  list: RefObject<HTMLElement | null>,
  indicator: RefObject<HTMLElement | null>,
  onRefresh: () => Promise<void>,
): void {
  // Updated on each render, so the listeners call the latest callback without being attached
  // again.
  const refresh = useRef(onRefresh);
  refresh.current = onRefresh;

  useEffect(() => {
    const el = list.current;
    if (!el) return;
    let startY: number | null = null;
    let distance = 0;
    let busy = false;
    // At 0 the mark sits 48 px above its place and is transparent; at 48 it is in place, turned by
    // 192 degrees, with opacity 0.75.
    const place = (px: number, animate: boolean) => {
      const mark = indicator.current;
      if (!mark) return;
      mark.style.transition = animate ? "transform 200ms ease, opacity 200ms ease" : "none";
      mark.style.transform = `translateY(${px - restPx}px) rotate(${px * 4}deg)`;
      mark.style.opacity = String(Math.min(1, px / pullThresholdPx));
    };
    const onStart = (event: TouchEvent) => {
      if (busy || el.scrollTop > 0 || event.touches.length !== 1) return;
      startY = event.touches[0]!.clientY;
      distance = 0;
    };
    const onMove = (event: TouchEvent) => {
      if (startY === null) return;
      const dy = event.touches[0]!.clientY - startY;
      // Moving back up, or a list that has scrolled, cancels the distance but not the gesture:
      // pulling down again resumes it.
      if (dy <= 0 || el.scrollTop > 0) {
        distance = 0;
        place(0, false);
        return;
      }
      // The finger travels twice the distance: 128 px reach the threshold of 64, and from 192 px
      // on the mark stops at 96.
      distance = Math.min(maxPx, dy * 0.5);
      place(distance, false);
    };
    const onEnd = () => {
      if (startY === null) return;
      startY = null;
      if (distance < pullThresholdPx) {
        place(0, true);
        return;
      }
      busy = true;
      place(restPx, true);
      indicator.current?.setAttribute("data-refreshing", "");
      void refresh
        .current()
        .catch(() => {})
        .finally(() => {
          busy = false;
          indicator.current?.removeAttribute("data-refreshing");
          place(0, true);
        });
    };
    el.addEventListener("touchstart", onStart, { passive: true });
    el.addEventListener("touchmove", onMove, { passive: true });
    el.addEventListener("touchend", onEnd);
    el.addEventListener("touchcancel", onEnd);
    return () => {
      el.removeEventListener("touchstart", onStart);
      el.removeEventListener("touchmove", onMove);
      el.removeEventListener("touchend", onEnd);
      el.removeEventListener("touchcancel", onEnd);
    };
  }, [list, indicator]);
}
