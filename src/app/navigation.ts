import type { Store } from "../providers/container";
import type { AppRouter } from "./router";

/**
 * Navigation for code outside the screens (dialogs, app links, the onboarding's end). It reaches
 * the router of the store it is bound to at start-up.
 */
let bound: { store: Store; router: () => AppRouter } | null = null;

export function bindAppNavigator(store: Store, router: (store: Store) => AppRouter): void {
  bound = { store, router: () => router(store) };
}

function router(): AppRouter | null {
  return bound?.router() ?? null;
}

export const appNavigator = {
  /** Replaces the current location (a root route: back then leaves the app). */
  go(path: string, extra?: unknown): void {
    void router()?.navigate(path, { replace: true, state: extra === undefined ? null : { extra } });
  },
  /** Opens a location on top of the current one; back returns. */
  push(path: string, extra?: unknown): void {
    void router()?.navigate(path, { state: extra === undefined ? null : { extra } });
  },
  pop(): void {
    void router()?.navigate(-1);
  },
  /** The current path, or null before the router has a location. */
  currentPath(): string | null {
    return router()?.state.location.pathname ?? null;
  },
};
