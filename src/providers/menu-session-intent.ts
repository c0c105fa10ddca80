import { stateProvider } from "./container";
import { registerUserScoped } from "./user-scope";

/** The menu's request to a section screen: open this past session of yours. */
export interface MenuSessionIntent {
  /** "chat", "images", "video" or "music". */
  readonly section: string;
  /** The backend's session id. */
  readonly sessionId: number;
}

export function MenuSessionIntent(section: string, sessionId: number): MenuSessionIntent {
  return Object.freeze({ section, sessionId });
}

/**
 * Set by the menu when a past session is chosen; the named section's screen takes it once and sets it back
 * to none. It names the signed-in user's session, so sign-out drops an intent nobody took.
 */
export const menuSessionIntentProvider = registerUserScoped(
  stateProvider<MenuSessionIntent | null>("menuSessionIntentProvider", () => null),
);
