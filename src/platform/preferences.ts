import { Preferences } from "@capacitor/preferences";

/**
 * Key-value preferences of the device (SharedPreferences on Android, localStorage in the browser).
 * Values are strings; booleans are stored as "true"/"false" by the callers' own helpers.
 */
export interface KeyValuePreferences {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Every stored key, so that the app can load its values into memory before the first screen. */
  keys(): Promise<string[]>;
}

type PreferencesSource = Pick<typeof Preferences, "get" | "set" | "remove" | "keys">;

export class CapacitorPreferences implements KeyValuePreferences {
  constructor(private readonly source: PreferencesSource = Preferences) {}

  async get(key: string): Promise<string | null> {
    const { value } = await this.source.get({ key });
    return value;
  }

  set(key: string, value: string): Promise<void> {
    return this.source.set({ key, value });
  }

  remove(key: string): Promise<void> {
    return this.source.remove({ key });
  }

  async keys(): Promise<string[]> {
    const { keys } = await this.source.keys();
    return keys;
  }
}
