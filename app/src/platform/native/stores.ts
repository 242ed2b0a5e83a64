// The phone's stores. Preferences answer asynchronously while the key-value port is synchronous, so
// every key is read into memory before the app starts and each change is written through.
import { Preferences } from '@capacitor/preferences';
import { SecureStorage, StorageErrorType } from '@aparajita/capacitor-secure-storage';
import type { KeyValueStore, Logger, ProtectedStore } from '../ports';

export class PreferencesKeyValueStore implements KeyValueStore {
  private readonly values = new Map<string, string>();
  private loaded: Promise<void> | null = null;

  constructor(private readonly log: Logger) {}

  /** Reads every stored key; the app's first screen waits for it. */
  load(): Promise<void> {
    return (this.loaded ??= (async () => {
      const { keys } = await Preferences.keys();
      const entries = await Promise.all(
        keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const),
      );
      for (const [key, value] of entries) if (value !== null) this.values.set(key, value);
    })());
  }

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  set(key: string, value: string): void {
    const text = String(value);
    this.values.set(key, text);
    Preferences.set({ key, value: text }).catch((e) => this.log.error('preferences_set', key, e));
  }

  remove(key: string): void {
    this.values.delete(key);
    Preferences.remove({ key }).catch((e) => this.log.error('preferences_remove', key, e));
  }
}

/** The Android Keystore and the iOS Keychain, through the secure-storage plugin. */
export class KeychainProtectedStore implements ProtectedStore {
  async get(key: string): Promise<string | null> {
    try {
      return await SecureStorage.getItem(key);
    } catch (e) {
      // Data the keychain cannot open (a restored backup, a changed key) counts as not stored; any
      // other failure is a failure, not an empty store.
      if ((e as { code?: unknown } | null)?.code === StorageErrorType.invalidData) return null;
      throw e;
    }
  }

  set(key: string, value: string): Promise<void> {
    return SecureStorage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await SecureStorage.removeItem(key);
  }
}
