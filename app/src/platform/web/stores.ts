import type { ClearOnlyStore, KeyValueStore, ProtectedStore } from '../ports';
import { openStore, run } from './idb';

/** localStorage under the exact key names. */
export class LocalKeyValueStore implements KeyValueStore {
  constructor(private readonly storage: Storage = localStorage) {}
  get(key: string): string | null {
    return this.storage.getItem(key);
  }
  set(key: string, value: string): void {
    this.storage.setItem(key, value);
  }
  remove(key: string): void {
    this.storage.removeItem(key);
  }
}

/** Its own IndexedDB database, which the app only ever empties. */
export class IdbClearOnlyStore implements ClearOnlyStore {
  private db: Promise<IDBDatabase> | null = null;
  async clear(): Promise<void> {
    this.db ??= openStore('crewbase_storage', 'kv');
    await run(await this.db, 'kv', 'readwrite', (s) => s.clear());
  }
}

const b64 = (bytes: Uint8Array): string => btoa(String.fromCharCode(...bytes));
const unb64 = (text: string): Uint8Array => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

/**
 * AES-GCM with a non-extractable key kept in IndexedDB; only "iv.ciphertext" (base64) reaches the
 * key-value store, so the stored text alone reveals nothing.
 */
export class WebCryptoProtectedStore implements ProtectedStore {
  private key: Promise<CryptoKey> | null = null;

  constructor(private readonly kv: KeyValueStore) {}

  private getKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const db = await openStore('crewbase_keys', 'keys');
      const existing = await run<CryptoKey | undefined>(db, 'keys', 'readonly', (s) => s.get('protected'));
      if (existing) return existing;
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await run(db, 'keys', 'readwrite', (s) => s.put(key, 'protected'));
      return key;
    })();
    return this.key;
  }

  async set(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = new TextEncoder().encode(value);
    const sealed = new Uint8Array(
      await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await this.getKey(), data),
    );
    this.kv.set(key, `${b64(iv)}.${b64(sealed)}`);
  }

  async get(key: string): Promise<string | null> {
    const stored = this.kv.get(key);
    if (!stored) return null;
    const [iv, sealed] = stored.split('.');
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: unb64(iv) as BufferSource },
        await this.getKey(),
        unb64(sealed) as BufferSource,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Sealed under a key that is gone (site data partly cleared): as good as not stored.
      return null;
    }
  }

  async remove(key: string): Promise<void> {
    this.kv.remove(key);
  }
}
