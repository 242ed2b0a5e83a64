import { NativeError, phone } from '../../test/native-phone';
import { beforeEach, describe, expect, it } from 'vitest';
import { RecordingLog } from '../../test/fakes';
import { keyValueStoreContract, protectedStoreContract } from '../../test/store-contracts';
import { until } from '../../test/until';
import { KeychainProtectedStore, PreferencesKeyValueStore } from './stores';

// The phone's two stores as their Android sides keep them; the plugins' own JavaScript in front.
const prefs = new Map<string, string>();
/** The secure-storage plugin's Android side, by the plugin's prefixed key. */
const keychain = new Map<string, string>();
let failWrites = false;
let failKeys = false;
/** Keys whose keystore entry is corrupt, and how many more reads fail with an OS error. */
const corrupt = new Set<string>();
let osErrors = 0;

beforeEach(() => {
  phone.reset();
  prefs.clear();
  keychain.clear();
  corrupt.clear();
  failWrites = false;
  failKeys = false;
  osErrors = 0;
  phone.on('Preferences', 'keys', () => {
    if (failKeys) throw new NativeError('preferences unavailable');
    return { keys: [...prefs.keys()] };
  });
  phone.on('Preferences', 'get', (o) => ({ value: prefs.get(String(o.key)) ?? null }));
  phone.on('Preferences', 'set', (o) => {
    if (failWrites) throw new NativeError('disk full');
    prefs.set(String(o.key), String(o.value));
  });
  phone.on('Preferences', 'remove', (o) => void prefs.delete(String(o.key)));
  phone.on('SecureStorage', 'internalGetItem', (o) => {
    const key = String(o.prefixedKey);
    if (osErrors > 0 && osErrors--) throw new NativeError('The keystore could not be opened', 'osError');
    if (corrupt.has(key)) throw new NativeError('The data is invalid', 'invalidData');
    return { data: keychain.get(key) ?? null };
  });
  phone.on(
    'SecureStorage',
    'internalSetItem',
    (o) => void keychain.set(String(o.prefixedKey), String(o.data)),
  );
  phone.on('SecureStorage', 'internalRemoveItem', (o) => ({
    success: keychain.delete(String(o.prefixedKey)),
  }));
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
    prefs.set('key_user_vazuz', '{"id":7}');
    prefs.set('key_default_language_vazuz', 'ar');
    const store = await loaded();
    expect(store.get('key_user_vazuz')).toBe('{"id":7}');
    expect(store.get('key_default_language_vazuz')).toBe('ar');
  });

  it('writes the same texts under the same keys through to the phone', async () => {
    const store = await loaded();
    store.set('key_token_vazuz', 'tok-1');
    store.set('key_profile_vazuz', '{"primary_category":null}');
    store.remove('key_token_vazuz');
    await until(() => !prefs.has('key_token_vazuz') && prefs.has('key_profile_vazuz'));
    expect(Object.fromEntries(prefs)).toEqual({ key_profile_vazuz: '{"primary_category":null}' });
    // A fresh start reads what the last one wrote.
    expect((await loaded()).get('key_profile_vazuz')).toBe('{"primary_category":null}');
  });

  it('keeps working in memory and logs when the phone refuses a write', async () => {
    const log = new RecordingLog();
    const store = await loaded(log);
    failWrites = true;
    store.set('a', '1');
    expect(store.get('a')).toBe('1');
    await until(() => log.tags().includes('preferences_set'));
  });

  it('a load that fails says so, and leaves an empty store that still works', async () => {
    failKeys = true;
    const store = new PreferencesKeyValueStore(new RecordingLog());
    await expect(store.load()).rejects.toThrow(/unavailable/);
    store.set('a', '1');
    expect(store.get('a')).toBe('1');
  });
});

describe('the keychain store', () => {
  it('keeps the value under the plugin key, and counts an entry the keychain cannot open as not stored', async () => {
    const store = new KeychainProtectedStore();
    await store.set('key_card_info_p', 'x');
    expect([...keychain.keys()]).toEqual(['capacitor-storage_key_card_info_p']);
    corrupt.add('capacitor-storage_key_card_info_p');
    expect(await store.get('key_card_info_p')).toBeNull();
  });

  it('tells a failing keystore apart from nothing stored', async () => {
    const store = new KeychainProtectedStore();
    await store.set('key_token_vazuz', 'tok');
    osErrors = 1;
    await expect(store.get('key_token_vazuz')).rejects.toMatchObject({ code: 'osError' });
    expect(await store.get('key_token_vazuz')).toBe('tok');
  });
});
