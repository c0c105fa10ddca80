import { createContext, useContext, useEffect, useRef, useSyncExternalStore } from "react";
import { FrameClock, type FrameListener } from "../../core/frame-clock";
import { isScreenCovered } from "../../widgets/screen-cover";
import { useSectionTickersEnabled } from "../../widgets/section-activity";

/**
 * The chat's one animation clock. The thinking indicators, the streaming cursor, the empty scene and the
 * floating suggestions all compute their drawing from its time on each frame and write it to the page
 * directly; nothing per frame goes through React state. Everything stands still while the menu or another
 * full-screen overlay covers the section (from the tap that opens it) or the page is hidden. Tests provide a clock on a scheduler of their own.
 */
export const ChatFrameClockContext = createContext<FrameClock | null>(null);

let sharedClock: FrameClock | null = null;

function useClock(): FrameClock {
  const provided = useContext(ChatFrameClockContext);
  if (provided) return provided;
  sharedClock ??= new FrameClock();
  return sharedClock;
}

function subscribeVisibility(onChange: () => void): () => void {
  document.addEventListener("visibilitychange", onChange);
  return () => document.removeEventListener("visibilitychange", onChange);
}

function pageVisible(): boolean {
  return typeof document === "undefined" || document.visibilityState !== "hidden";
}

/** The clock's time now, for stopwatches started outside a frame. */
export function useChatClock(): FrameClock {
  return useClock();
}

/**
 * Calls `listener` with the clock's time on every frame while `active`, the section is on screen, no
 * full-screen overlay covers it and the page is visible. A cover is read in each frame, not rendered: it stops
 * the calls from the next frame on without a render of its own in the tap's task. The listener may change
 * between renders; the subscription stays.
 */
export function useChatFrame(listener: FrameListener, active = true): void {
  const clock = useClock();
  const tickersEnabled = useSectionTickersEnabled();
  const visible = useSyncExternalStore(subscribeVisibility, pageVisible, () => true);
  const latest = useRef(listener);
  latest.current = listener;
  const running = active && tickersEnabled && visible;
  useEffect(() => {
    if (!running) return;
    return clock.add((elapsed) => {
      if (!isScreenCovered()) latest.current(elapsed);
    });
  }, [clock, running]);
}
