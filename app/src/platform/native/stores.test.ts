import { beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingLog } from '../../test/fakes';
import { keyValueStoreContract, protectedStoreContract } from '../../test/store-contracts';
import { until } from '../../test/until';
import { KeychainProtectedStore, PreferencesKeyValueStore } from './stores';

// The plugins as their modules export them, over maps this test can look into.
const native = vi.hoisted(() => ({
  prefs: new Map<string, string>(),
  keychain: new Map<string, string>(),
  failWrites: false,
  corrupt: new Set<string>(),
}));

vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: async () => ({ keys: [...native.prefs.keys()] }),
    get: async ({ key }: { key: string }) => ({ value: native.prefs.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => {
      if (native.failWrites) throw new Error('disk full');
      native.prefs.set(key, value);
    },
    remove: async ({ key }: { key: string }) => void native.prefs.delete(key),
  },
}));

vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: {
    getItem: async (key: string) => {
      if (native.corrupt.has(key)) throw new Error('Data in the store is in an invalid format');
      return native.keychain.get(key) ?? null;
    },
    setItem: async (key: string, value: string) => void native.keychain.set(key, value),
    removeItem: async (key: string) => void native.keychain.delete(key),
  },
}));

beforeEach(() => {
  native.prefs.clear();
  native.keychain.clear();
  native.corrupt.clear();
  native.failWrites = false;
});

async function loaded(log = new RecordingLog()) {
  const store = new PreferencesKeyValueStore(log);
  await store.load();
  return store;
}

keyValueStoreContract('native', () => loaded());
protectedStoreContract('native', async () => new KeychainProtectedStore());

describe('the preferences store', () => {
  it('holds every stored key once loaded, so reads need no wait', async () => {
    native.prefs.set('key_user_vazuz', '{"id":7}');
    native.prefs.set('key_default_language_vazuz', 'ar');
    const store = await loaded();
    expect(store.get('key_user_vazuz')).toBe('{"id":7}');
    expect(store.get('key_default_language_vazuz')).toBe('ar');
  });

  it('writes the same texts under the same keys through to the phone', async () => {
    const store = await loaded();
    store.set('key_token_vazuz', 'tok-1');
    store.set('key_profile_vazuz', '{"primary_category":null}');
    store.remove('key_token_vazuz');
    await until(() => !native.prefs.has('key_token_vazuz') && native.prefs.has('key_profile_vazuz'));
    expect(Object.fromEntries(native.prefs)).toEqual({ key_profile_vazuz: '{"primary_category":null}' });
    // A fresh start reads what the last one wrote.
    expect((await loaded()).get('key_profile_vazuz')).toBe('{"primary_category":null}');
  });

  it('keeps working in memory and logs when the phone refuses a write', async () => {
    const log = new RecordingLog();
    const store = await loaded(log);
    native.failWrites = true;
    store.set('a', '1');
    expect(store.get('a')).toBe('1');
    await until(() => log.tags().includes('preferences_set'));
  });
});

describe('the keychain store', () => {
  it('counts an entry the keychain cannot open as not stored', async () => {
    const store = new KeychainProtectedStore();
    await store.set('key_card_info_p', 'x');
    native.corrupt.add('key_card_info_p');
    expect(await store.get('key_card_info_p')).toBeNull();
  });
});
