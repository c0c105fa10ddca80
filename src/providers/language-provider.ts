import { logFailure } from "../core/log-failure";
import { secureValuesCache } from "../core/preferences-cache";
import { Notifier, notifierProvider, type ProviderRef } from "./container";

export interface AppLanguage {
  readonly code: string;
  readonly label: string;
}

/** The languages the menu offers. */
export const appLanguages: readonly AppLanguage[] = Object.freeze([
  Object.freeze({ code: "ru", label: "Русский" }),
]);

export const defaultLanguageCode = "ru";

const languageKey = "orvek_language";

/**
 * The interface language chosen in the menu, remembered in the secure key store. The interface texts do
 * not depend on it yet; only the menu shows and changes it.
 */
export class LanguageNotifier extends Notifier<string> {
  /** Set once the user has chosen: a stored value still arriving must not undo the choice. */
  private chosen = false;

  constructor(ref: ProviderRef) {
    super(ref, defaultLanguageCode);
    void this._load();
  }

  async _load(): Promise<void> {
    let stored: string | null;
    try {
      stored = await secureValuesCache.read(languageKey);
    } catch (error) {
      logFailure("reading the interface language", error);
      return;
    }
    if (this.chosen || stored === null) return;
    if (appLanguages.some((language) => language.code === stored)) this.state = stored;
  }

  setLanguage(code: string): Promise<void> {
    this.chosen = true;
    this.state = code;
    return secureValuesCache.write(languageKey, code);
  }
}

export const languageProvider = notifierProvider("languageProvider", (ref) => new LanguageNotifier(ref));
