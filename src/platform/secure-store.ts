import { SecureStorage } from "@aparajita/capacitor-secure-storage";

/**
 * Strings kept in the platform's secure key store (Android Keystore on the device).
 * The browser build falls back to the plugin's web store; nothing else is offered on purpose.
 */
export interface SecureKeyStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

type SecureStorageSource = Pick<typeof SecureStorage, "getItem" | "setItem" | "removeItem">;

export class CapacitorSecureKeyStore implements SecureKeyStore {
  constructor(private readonly source: SecureStorageSource = SecureStorage) {}

  read(key: string): Promise<string | null> {
    return this.source.getItem(key);
  }

  write(key: string, value: string): Promise<void> {
    return this.source.setItem(key, value);
  }

  delete(key: string): Promise<void> {
    return this.source.removeItem(key);
  }
}
