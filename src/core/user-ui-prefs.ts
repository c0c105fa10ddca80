import { isJsonObject } from "../models/json-read";
import { logFailure } from "./log-failure";
import { loadPreferences, preferencesCache } from "./preferences-cache";

/**
 * The signed-in user's document of UI settings (the last choices of the image, video and music settings,
 * the account screen's tab, the wallet's view, the menu's open groups), one JSON object per user on the
 * device. Nothing is read or written for user ids below 1: the placeholder user of an unreachable backend
 * has none.
 */

export type UiPrefsDocument = Record<string, unknown>;

const storageKeyPrefix = "orvek_ui_prefs_v1_";

function hasDocument(userId: number): boolean {
  return Number.isInteger(userId) && userId >= 1;
}

async function block(userId: number, key: string): Promise<Record<string, unknown> | null> {
  const value = (await UserUiPrefs._loadRoot(userId))[key];
  return isJsonObject(value) ? { ...value } : null;
}

export const UserUiPrefs = {
  _storageKey(userId: number): string {
    return `${storageKeyPrefix}${userId}`;
  },

  /** The document stored as `text`; an empty one for no text, broken JSON or JSON that is not an object. */
  _decode(text: string | null | undefined): UiPrefsDocument {
    if (text === null || text === undefined || text === "") return {};
    try {
      const value: unknown = JSON.parse(text);
      return isJsonObject(value) ? value : {};
    } catch (error) {
      logFailure("reading a stored per-user document", error);
      return {};
    }
  },

  async _loadRoot(userId: number): Promise<UiPrefsDocument> {
    if (!hasDocument(userId)) return {};
    return UserUiPrefs._decode(await preferencesCache.get(UserUiPrefs._storageKey(userId)));
  },

  /**
   * Merges `patch` into the user's document: a block (an object) merges key by key into a block under the
   * same key, anything else replaces the old value whole. Two merges started back to back both land: each
   * reads and rewrites the in-memory copy without waiting in between.
   */
  async merge(userId: number, patch: Readonly<Record<string, unknown>>): Promise<void> {
    const entries = Object.entries(patch);
    if (!hasDocument(userId) || entries.length === 0) return;
    const key = UserUiPrefs._storageKey(userId);
    await loadPreferences();
    // Only when the start-up load could not read the document: read it before rewriting it.
    if (!preferencesCache.isKnown(key)) await preferencesCache.get(key);
    // From the read of the in-memory copy to the set nothing waits, so no other merge can interleave.
    const document = UserUiPrefs._decode(preferencesCache.peek(key));
    for (const [name, value] of entries) {
      const current = document[name];
      document[name] = isJsonObject(value) && isJsonObject(current) ? { ...current, ...value } : value;
    }
    await preferencesCache.set(key, JSON.stringify(document));
  },

  imagesGen(userId: number): Promise<Record<string, unknown> | null> {
    return block(userId, "imagesGen");
  },

  videoGen(userId: number): Promise<Record<string, unknown> | null> {
    return block(userId, "videoGen");
  },

  musicGen(userId: number): Promise<Record<string, unknown> | null> {
    return block(userId, "musicGen");
  },

  /** The account screen's last tab, 0 to 2: a fraction is truncated, anything out of range clamped. */
  async profileTab(userId: number): Promise<number | null> {
    const value = (await UserUiPrefs._loadRoot(userId)).profileTab;
    if (typeof value !== "number" || !Number.isFinite(value)) return null;
    return Math.min(2, Math.max(0, Math.trunc(value)));
  },

  async walletHistorySelected(userId: number): Promise<boolean | null> {
    const value = (await UserUiPrefs._loadRoot(userId)).walletHistory;
    return typeof value === "boolean" ? value : null;
  },

  async menuSectionExpanded(userId: number, sectionId: string): Promise<boolean | null> {
    const groups = (await UserUiPrefs._loadRoot(userId)).menuExpanded;
    if (!isJsonObject(groups) || !Object.hasOwn(groups, sectionId)) return null;
    const value = groups[sectionId];
    return typeof value === "boolean" ? value : null;
  },
};
