import type { KeyValuePreferences } from "../platform/preferences";
import { platform } from "../platform/registry";
import type { SecureKeyStore } from "../platform/secure-store";
import { logFailure } from "./log-failure";

/**
 * The device's preferences are asynchronous, but a value once set must be seen by every later read, even
 * while it is still being written. So every value lives in memory: loaded once before the first screen
 * (`loadPreferences`), read from memory, and written through to the device in the order the writes were
 * made, one after the other, so that two quick writes of one key never land in the wrong order.
 *
 * A failed write keeps the value in memory for this run and is only logged: preferences are conveniences,
 * and no caller could do better with the failure.
 */

/** Storage operations both caches need: the key-value preferences and the secure key store. */
interface StringStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

function warnWriteFailed(key: string, error: unknown): void {
  console.warn(`Could not store the preference "${key}"`, error);
}

class WriteThroughCache {
  private readonly values = new Map<string, string | null>();
  /** Keys written since loading began: a value still arriving from storage must not replace them. */
  private readonly written = new Set<string>();
  private writes: Promise<void> = Promise.resolve();

  constructor(private readonly store: StringStore) {}

  has(key: string): boolean {
    return this.values.has(key);
  }

  /** The value in memory; `null` when none is stored (or it has not been loaded). */
  peek(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  /** Puts a value read from storage into memory, unless the app has written the key meanwhile. */
  fill(key: string, value: string | null): void {
    if (!this.written.has(key)) this.values.set(key, value);
  }

  set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    this.written.add(key);
    return this.enqueue(key, (store) => store.set(key, value));
  }

  remove(key: string): Promise<void> {
    this.values.set(key, null);
    this.written.add(key);
    return this.enqueue(key, (store) => store.remove(key));
  }

  /** Resolves when every write started so far has reached storage (or failed). */
  flush(): Promise<void> {
    return this.writes;
  }

  clear(): void {
    this.values.clear();
    this.written.clear();
    this.writes = Promise.resolve();
  }

  private enqueue(key: string, write: (store: StringStore) => Promise<void>): Promise<void> {
    const next = this.writes.then(async () => {
      try {
        await write(this.store);
      } catch (error) {
        warnWriteFailed(key, error);
      }
    });
    this.writes = next;
    return next;
  }
}

function keyValueStore(source: () => KeyValuePreferences): StringStore {
  return {
    get: (key) => source().get(key),
    set: (key, value) => source().set(key, value),
    remove: (key) => source().remove(key),
  };
}

function secureStore(source: () => SecureKeyStore): StringStore {
  return {
    get: (key) => source().read(key),
    set: (key, value) => source().write(key, value),
    remove: (key) => source().delete(key),
  };
}

/** Keys of the secure key store that the app keeps in memory (the bearer token is not one of them). */
export const preloadedSecureKeys: readonly string[] = ["orvek_language"];

const preferences = new WriteThroughCache(keyValueStore(() => platform("preferences")));
const secure = new WriteThroughCache(secureStore(() => platform("secureStore")));
let loading: Promise<void> | null = null;
/** Whether the list of stored keys was read: then a key not in memory is known to be absent. */
let keysLoaded = false;
/** Keys whose stored value could not be read at start; they are read again when asked for. */
const unreadKeys = new Set<string>();

async function loadAll(): Promise<void> {
  const source = platform("preferences");
  const keys = await source.keys();
  await Promise.all(
    keys.map(async (key) => {
      try {
        preferences.fill(key, await source.get(key));
      } catch (error) {
        unreadKeys.add(key);
        console.warn(`Could not read the preference "${key}"`, error);
      }
    }),
  );
  keysLoaded = true;
  const secureSource = platform("secureStore");
  await Promise.all(
    preloadedSecureKeys.map(async (key) => {
      secure.fill(key, await secureSource.read(key));
    }),
  );
}

/**
 * Loads every stored preference and the preloaded secure keys into memory. Start-up awaits it before the
 * first screen; later calls return the same promise. A storage that cannot be read leaves the values
 * empty (defaults everywhere) rather than stopping the app.
 */
export function loadPreferences(): Promise<void> {
  loading ??= loadAll().catch((error: unknown) => {
    console.warn("Could not load the stored preferences", error);
  });
  return loading;
}

/** The key-value preferences, served from memory. */
export const preferencesCache = {
  /** The stored text, after loading (which a first read starts when start-up has not). */
  async get(key: string): Promise<string | null> {
    await loadPreferences();
    // A value the start-up load could not read is read now, so that a read-modify-write (the per-user
    // document) never replaces a stored value it has not seen.
    if (!preferencesCache.isKnown(key)) {
      try {
        preferences.fill(key, await platform("preferences").get(key));
        unreadKeys.delete(key);
      } catch (error) {
        // Still unreadable: the caller gets the default.
        logFailure(`reading the preference ${key}`, error);
      }
    }
    return preferences.peek(key);
  },
  /** Whether memory holds what the device stores for the key (after loading; false for an unread value). */
  isKnown(key: string): boolean {
    return preferences.has(key) || (keysLoaded && !unreadKeys.has(key));
  },

  /** The text in memory right now, without waiting; `null` before loading has finished. */
  peek(key: string): string | null {
    return preferences.peek(key);
  },
  /** Seen by every read at once; reaches the device after the writes started before it. */
  set(key: string, value: string): Promise<void> {
    return preferences.set(key, value);
  },
  remove(key: string): Promise<void> {
    return preferences.remove(key);
  },
  async getBool(key: string): Promise<boolean | null> {
    return boolFromText(await this.get(key));
  },
  peekBool(key: string): boolean | null {
    return boolFromText(preferences.peek(key));
  },
  setBool(key: string, value: boolean): Promise<void> {
    return preferences.set(key, value ? "true" : "false");
  },
};

/** Values of the secure key store that the app reads often; other keys go to the store at first read. */
export const secureValuesCache = {
  async read(key: string): Promise<string | null> {
    await loadPreferences();
    if (!secure.has(key)) secure.fill(key, await platform("secureStore").read(key));
    return secure.peek(key);
  },
  write(key: string, value: string): Promise<void> {
    return secure.set(key, value);
  },
  delete(key: string): Promise<void> {
    return secure.remove(key);
  },
};

function boolFromText(text: string | null): boolean | null {
  if (text === "true") return true;
  if (text === "false") return false;
  return null;
}

/** Resolves when every write started so far has reached the device. */
export async function flushPreferences(): Promise<void> {
  await Promise.all([preferences.flush(), secure.flush()]);
}

/**
 * Forgets everything in memory, as a new start of the app would; the next read loads from the platform's
 * stores again. For tests, which swap the stores between cases.
 */
export async function _resetPreferencesForTests(): Promise<void> {
  await flushPreferences();
  await loading;
  preferences.clear();
  secure.clear();
  loading = null;
  keysLoaded = false;
  unreadKeys.clear();
}
