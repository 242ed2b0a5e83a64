// The native adapters against the plugins' own web implementations, which run in a plain page: the
// same calls must work there as the plugins define them.
import { beforeEach, describe, expect, it } from 'vitest';
import { RecordingLog } from '../../test/fakes';
import { keyValueStoreContract, protectedStoreContract } from '../../test/store-contracts';
import { until } from '../../test/until';
import { NativePosition } from './position';
import { KeychainProtectedStore, PreferencesKeyValueStore } from './stores';

/**
 * The page's storage, which both stores' web implementations keep their entries in: like a browser's,
 * each entry is an own property (the preferences plugin lists them with `Object.keys`).
 */
class MemoryStorage {
  [key: string]: unknown;
  get length() {
    return Object.keys(this).length;
  }
  key(i: number) {
    return Object.keys(this)[i] ?? null;
  }
  getItem(k: string) {
    return Object.hasOwn(this, k) ? String(this[k]) : null;
  }
  setItem(k: string, v: string) {
    this[k] = String(v);
  }
  removeItem(k: string) {
    delete this[k];
  }
  clear() {
    for (const k of Object.keys(this)) delete this[k];
  }
  keys() {
    return Object.keys(this);
  }
}

const storage = new MemoryStorage();
const g = globalThis as Record<string, unknown>;
g.window ??= globalThis;
g.localStorage = storage;

/** The browser's geolocation, answering with its own numeric error codes. */
let answer: { coords: { latitude: number; longitude: number } } | { code: number; message: string };
Object.defineProperty(globalThis, 'navigator', {
  configurable: true,
  value: {
    geolocation: {
      getCurrentPosition: (ok: (p: unknown) => void, fail: (e: unknown) => void) =>
        'coords' in answer ? ok(answer) : fail(answer),
      watchPosition: () => 1,
      clearWatch: () => {},
    },
  },
});

beforeEach(() => storage.clear());

keyValueStoreContract('preferences on the web', async () => {
  const store = new PreferencesKeyValueStore(new RecordingLog());
  await store.load();
  return store;
});
protectedStoreContract('secure storage on the web', async () => new KeychainProtectedStore());

describe('the web implementations', () => {
  it('preferences keep each key under the plugin group, and a new start reads them all', async () => {
    const store = new PreferencesKeyValueStore(new RecordingLog());
    await store.load();
    store.set('key_user_vazuz', '{"id":7}');
    await until(() => storage.keys().includes('CapacitorStorage.key_user_vazuz'));
    const next = new PreferencesKeyValueStore(new RecordingLog());
    await next.load();
    expect(next.get('key_user_vazuz')).toBe('{"id":7}');
  });

  it.each([
    [1, 'User denied Geolocation'],
    [2, 'Position unavailable'],
    [3, 'Timeout expired'],
  ])('a browser position error keeps its code %i', async (code, message) => {
    answer = { code, message };
    await expect(new NativePosition().current()).rejects.toEqual({ code, message });
  });

  it('a browser position is answered as one', async () => {
    answer = { coords: { latitude: 25.2, longitude: 55.27 } };
    expect(await new NativePosition().current()).toEqual({ latitude: 25.2, longitude: 55.27 });
  });
});
