import { useSyncExternalStore } from "react";
import { onDemand } from "./on-demand";

/** The default time a snack bar stays, as on the platform: 4 s. */
export const snackBarDefaultMs = 4000;

// The snack-bar library arrives with the first snack bar; until then the host draws nothing.
const loadToaster = () => import("./snack-bar-toaster");
const SnackBarToaster = onDemand(loadToaster, "SnackBarToaster");

let hostWanted = false;
const listeners = new Set<() => void>();

function wantHost(): void {
  if (hostWanted) return;
  hostWanted = true;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const isHostWanted = () => hostWanted;

/**
 * Shows a floating snack bar with `text` for `durationMs`. Only the newest one is visible: a second message
 * replaces the first on screen. Needs `SnackBarHost` mounted. Snack bars asked for in a row keep their order.
 */
export function showSnackBar(
  text: string,
  { durationMs = snackBarDefaultMs }: { durationMs?: number } = {},
): void {
  wantHost();
  void loadToaster().then(({ toast }) => toast(text, { duration: durationMs }));
}

/** Draws the snack bars; mount it once inside the app root. */
export function SnackBarHost() {
  const wanted = useSyncExternalStore(subscribe, isHostWanted, isHostWanted);
  return wanted ? <SnackBarToaster /> : null;
}
