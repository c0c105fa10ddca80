/*
 * Covers the small values shared between screens: the full-screen and insufficient-tokens flags,
 * the menu's session intent, and the interface language. The flag and intent tests need only a
 * fresh store. The language tests also replace the platform's storage with in-memory fakes, set up
 * before each test and removed after it.
 */
import { _resetPreferencesForTests, flushPreferences, loadPreferences } from "../core/preferences-cache";
import { MemoryPreferences, MemorySecureKeyStore } from "../platform/fakes";
import { overridePlatform } from "../platform/registry";
import { createAppStore, listenState, read, readState, setState } from "./container";
import { appLanguages, languageProvider } from "./language-provider";
import { MenuSessionIntent, menuSessionIntentProvider } from "./menu-session-intent";
import {
  fullscreenActiveProvider,
  fullscreenImageProvider,
  insufficientTokensProvider,
} from "./shared-flags";
import { resetUserScoped } from "./user-scope";

describe("shared flags and intents", () => {
  it("the full-screen flag has one value under both names", () => {
    const store = createAppStore();
    expect(fullscreenActiveProvider).toBe(fullscreenImageProvider);
    setState(store, fullscreenActiveProvider, true);
    expect(readState(store, fullscreenImageProvider)).toBe(true);
  });

  it("each raise of the insufficient-tokens flag is seen once when the shell resets it", () => {
    const store = createAppStore();
    let dialogs = 0;
    listenState(store, insufficientTokensProvider, (raised) => {
      if (!raised) return;
      dialogs += 1;
      // Lowering the flag inside the listener makes the next raise a change from false to true
      // again, so two raises count two dialogs. The check above ignores the lowering itself.
      setState(store, insufficientTokensProvider, false);
    });
    setState(store, insufficientTokensProvider, true);
    setState(store, insufficientTokensProvider, true);
    expect(dialogs).toBe(2);
    expect(readState(store, insufficientTokensProvider)).toBe(false);
  });

  it("an intent nobody took does not survive sign-out; the flags do", () => {
    const store = createAppStore();
    setState(store, menuSessionIntentProvider, MenuSessionIntent("images", 41));
    setState(store, fullscreenImageProvider, true);
    expect(readState(store, menuSessionIntentProvider)).toEqual({ section: "images", sessionId: 41 });
    // Only the intent's provider is declared user-scoped, so it returns to null while the
    // full-screen flag stays true.
    resetUserScoped(store);
    expect(readState(store, menuSessionIntentProvider)).toBeNull();
    expect(readState(store, fullscreenImageProvider)).toBe(true);
  });
});

describe("languageProvider", () => {
  let secure: MemorySecureKeyStore;
  let restorePlatform: () => void;

  beforeEach(async () => {
    secure = new MemorySecureKeyStore();
    restorePlatform = overridePlatform({ preferences: new MemoryPreferences(), secureStore: secure });
    await _resetPreferencesForTests();
  });

  afterEach(async () => {
    // The cache is reset while the fakes are still in place, before the platform is restored.
    await _resetPreferencesForTests();
    restorePlatform();
  });

  it("offers Russian only", () => {
    expect(appLanguages).toEqual([{ code: "ru", label: "Русский" }]);
  });

  // Neither "en" nor the empty string is among the offered languages, so the state stays at the
  // default "ru".
  it.each([
    ["en", "ru"],
    ["ru", "ru"],
    ["", "ru"],
  ])("a stored %j gives %j", async (stored, expected) => {
    // Stored before the preferences are loaded, so the value is there when the notifier reads it.
    secure.values.set("orvek_language", stored);
    await loadPreferences();
    const store = createAppStore();
    const notifier = read(store, languageProvider);
    // The constructor starts a load that nobody can await, so the test calls it again to have a
    // promise to wait for before checking the state.
    await notifier._load();
    expect(notifier.state).toBe(expected);
  });

  it("stores the chosen language in the secure key store", async () => {
    const notifier = read(createAppStore(), languageProvider);
    await notifier.setLanguage("ru");
    // Flushes the preferences before looking into the fake store itself, since the notifier writes
    // through a cache.
    await flushPreferences();
    expect(notifier.state).toBe("ru");
    expect(secure.values.get("orvek_language")).toBe("ru");
  });
});
