import { useStore } from "jotai";
import { useEffect, useRef } from "react";
import type { SectionId } from "../core/sections";
import { readState, setState, stateProvider, useProviderState } from "./container";

/** The menu's request to a section screen: open this past session of yours. */
export interface MenuSessionIntent {
  readonly section: SectionId;
  /** The backend's session id. */
  readonly sessionId: number;
}

export function MenuSessionIntent(section: SectionId, sessionId: number): MenuSessionIntent {
  return Object.freeze({ section, sessionId });
}

/**
 * Set by the menu when a past session is chosen; the named section's screen takes it once and sets it back
 * to none. It names the signed-in user's session, so sign-out drops an intent nobody took.
 */
export const menuSessionIntentProvider = stateProvider<MenuSessionIntent | null>(
  "menuSessionIntentProvider",
  () => null,
  {
    userScoped: true,
  },
);

/**
 * A section screen's side of the intent: after the current frame, an intent naming `section` is taken
 * once — the provider goes back to none — and handed to `onTake` with its session id.
 */
export function useTakeMenuSessionIntent(section: SectionId, onTake: (sessionId: number) => void): void {
  const store = useStore();
  const intent = useProviderState(menuSessionIntentProvider);
  const take = useRef(onTake);
  take.current = onTake;
  useEffect(() => {
    if (intent === null || intent.section !== section) return;
    const frame = requestAnimationFrame(() => {
      if (readState(store, menuSessionIntentProvider) !== intent) return;
      setState(store, menuSessionIntentProvider, null);
      take.current(intent.sessionId);
    });
    return () => cancelAnimationFrame(frame);
  }, [intent, section, store]);
}
