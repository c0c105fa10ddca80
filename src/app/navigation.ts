import type { createBrowserRouter } from "react-router";
import { navigationState } from "../core/navigation-extra";

/** The app's one router (made in router.tsx, which imports this file: the type lives here). */
export type AppRouter = ReturnType<typeof createBrowserRouter>;

/**
 * Navigation for code outside the screens (dialogs, app links, the onboarding's end). It reaches
 * the router it is bound to at start-up.
 */
let bound: (() => AppRouter) | null = null;

export function bindAppNavigator(router: () => AppRouter): void {
  bound = router;
}

function router(): AppRouter | null {
  return bound?.() ?? null;
}

export const appNavigator = {
  /** Replaces the current location (a root route: back then leaves the app). */
  go(path: string, extra?: unknown): void {
    void router()?.navigate(path, { replace: true, state: navigationState(extra) });
  },
  /** Opens a location on top of the current one; back returns. */
  push(path: string, extra?: unknown): void {
    void router()?.navigate(path, { state: navigationState(extra) });
  },
  pop(): void {
    void router()?.navigate(-1);
  },
  /** Whether the history holds an entry of this app below the current one (the router numbers them). */
  hasPrevious(): boolean {
    const state: unknown = window.history.state;
    const idx = typeof state === "object" && state !== null ? (state as { idx?: unknown }).idx : undefined;
    return typeof idx === "number" && idx > 0;
  },
  /** The current path, or null before the router has a location. */
  currentPath(): string | null {
    return router()?.state.location.pathname ?? null;
  },
};
