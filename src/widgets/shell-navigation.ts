import { useMemo } from "react";
import { useNavigate } from "react-router";
import { navigationState } from "../core/navigation-extra";

export interface ShellNavigation {
  /** Replaces the current location; `extra` travels as the location state's "extra" value. */
  go(path: string, extra?: unknown): void;
  /** Opens a location on top of the current one; back returns. */
  push(path: string): void;
}

/**
 * Navigation from inside the router's tree, in the same form as the app's navigator: the extra value of a
 * navigation is the location state's "extra" (the account route reads its tab from it).
 */
export function useShellNavigation(): ShellNavigation {
  const navigate = useNavigate();
  return useMemo(
    () => ({
      go(path: string, extra?: unknown) {
        void navigate(path, { replace: true, state: navigationState(extra) });
      },
      push(path: string) {
        void navigate(path);
      },
    }),
    [navigate],
  );
}
