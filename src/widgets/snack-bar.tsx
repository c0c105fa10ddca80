import { useCallback, useEffect, useRef, useSyncExternalStore } from "react";
import { onDemand } from "./on-demand";

/** The default time a snack bar stays, as on the platform: 4 s. */
export const snackBarDefaultMs = 4000;

/** The gap between a snack bar and the footer or panel it sits above. */
export const snackBarGapPx = 8;

// The snack-bar library arrives with the first snack bar; until then the host draws nothing.
const loadToaster = () => import("./snack-bar-toaster");
const SnackBarToaster = onDemand(loadToaster, "SnackBarToaster");

let hostWanted = false;
const listeners = new Set<() => void>();

function notify(): void {
  for (const listener of listeners) listener();
}

function wantHost(): void {
  if (hostWanted) return;
  hostWanted = true;
  notify();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const isHostWanted = () => hostWanted;

// ---- what snack bars sit above ----

/**
 * The footers and panels snack bars must not cover, newest last: the screen's input bar, a viewer's bottom
 * panel. Only the newest one counts (an overlay opened over a screen brings its own).
 */
const liftTargets: HTMLElement[] = [];
let lift = 0;

/** How far above the bottom of the window the newest target's top edge stands (0 when it is off screen). */
function measureLift(): number {
  const target = liftTargets.at(-1);
  if (target === undefined || !target.isConnected) return 0;
  const top = target.getBoundingClientRect().top;
  const height = window.innerHeight;
  return top >= height ? 0 : Math.max(0, Math.round(height - top));
}

function remeasure(): void {
  const next = measureLift();
  if (next === lift) return;
  lift = next;
  notify();
}

/** The distance, in px, between the window's bottom and the top of what snack bars must stay above. */
export const snackBarLift = () => lift;

/**
 * A ref for a screen's footer or an overlay's bottom panel: while the element is mounted, snack bars sit above
 * it, following its height and the window's. Give it to the element with `ref={…}`.
 */
export function useSnackBarAbove<T extends HTMLElement>(): (element: T | null) => void {
  const current = useRef<T | null>(null);
  const attach = useCallback((element: T | null) => {
    const before = current.current;
    if (before === element) return;
    if (before !== null) {
      const index = liftTargets.lastIndexOf(before);
      if (index >= 0) liftTargets.splice(index, 1);
    }
    current.current = element;
    if (element !== null) liftTargets.push(element);
    remeasure();
  }, []);
  useEffect(() => {
    const element = current.current;
    const observer = typeof ResizeObserver === "undefined" ? undefined : new ResizeObserver(remeasure);
    if (element !== null) observer?.observe(element);
    window.addEventListener("resize", remeasure);
    window.visualViewport?.addEventListener("resize", remeasure);
    return () => {
      observer?.disconnect();
      window.removeEventListener("resize", remeasure);
      window.visualViewport?.removeEventListener("resize", remeasure);
    };
  }, []);
  return attach;
}

/**
 * Shows a floating snack bar with `text` for `durationMs`. Only the newest one is visible: a second message
 * replaces the first on screen. Needs `SnackBarHost` mounted. Snack bars asked for in a row keep their order.
 * The time runs from the moment it shows; a pointer resting on it or pressing it does not hold it.
 */
export function showSnackBar(
  text: string,
  { durationMs = snackBarDefaultMs }: { durationMs?: number } = {},
): void {
  wantHost();
  // A panel that slid in or out since its last measure (a transform changes no size).
  remeasure();
  void loadToaster().then(async ({ toast, toasterShown }) => {
    await toasterShown();
    const id = toast(text, { duration: Number.POSITIVE_INFINITY });
    setTimeout(() => toast.dismiss(id), durationMs);
  });
}

/** Draws the snack bars over everything the app shows, sheets and viewers included; mount it once in the root. */
export function SnackBarHost() {
  const wanted = useSyncExternalStore(subscribe, isHostWanted, isHostWanted);
  const lifted = useSyncExternalStore(subscribe, snackBarLift, snackBarLift);
  return wanted ? <SnackBarToaster lift={lifted > 0 ? lifted + snackBarGapPx : 0} /> : null;
}
