import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../../test/fakes';
import { keyValueStoreContract, protectedStoreContract } from '../../test/store-contracts';
import { IdbClearOnlyStore, LocalKeyValueStore, WebCryptoProtectedStore } from './stores';

const card = JSON.stringify({
  name: 'Dana Brooks',
  number: '4242424242424242',
  expMonth: '12',
  expYear: '2030',
});

describe('protected store', () => {
  it('keeps only ciphertext in the key-value store, and reads it back', async () => {
    const kv = new MemoryStore();
    const store = new WebCryptoProtectedStore(kv);
    await store.set('key_card_info_p', card);
    const sealed = kv.get('key_card_info_p')!;
    expect(sealed).not.toContain('4242');
    expect(sealed).not.toContain('Dana');
    expect(await store.get('key_card_info_p')).toBe(card);
  });

  it('seals the same text differently each time (a fresh nonce per write)', async () => {
    const kv = new MemoryStore();
    const store = new WebCryptoProtectedStore(kv);
    await store.set('a', card);
    const first = kv.get('a');
    await store.set('a', card);
    expect(kv.get('a')).not.toBe(first);
  });

  it('opens what an earlier start sealed: the key survives in its own database', async () => {
    const kv = new MemoryStore();
    await new WebCryptoProtectedStore(kv).set('k', 'secret');
    expect(await new WebCryptoProtectedStore(kv).get('k')).toBe('secret');
  });

  it('treats tampered or foreign ciphertext as not stored, and removal as gone', async () => {
    const kv = new MemoryStore();
    const store = new WebCryptoProtectedStore(kv);
    await store.set('k', 'secret');
    const [iv, body] = kv.get('k')!.split('.');
    kv.set('k', `${iv}.${body.slice(0, -4)}AAAA`);
    expect(await store.get('k')).toBeNull();
    kv.set('k', 'not sealed at all');
    expect(await store.get('k')).toBeNull();
    await store.remove('k');
    expect(kv.get('k')).toBeNull();
    expect(await store.get('never')).toBeNull();
  });
});

describe('the store that is only cleared', () => {
  it('clears without failing, also when it was never used', async () => {
    await expect(new IdbClearOnlyStore().clear()).resolves.toBeUndefined();
  });
});

/** The part of `localStorage` the store uses. */
class MemoryStorage {
  private readonly m = new Map<string, string>();
  getItem(k: string) {
    return this.m.has(k) ? this.m.get(k)! : null;
  }
  setItem(k: string, v: string) {
    this.m.set(k, String(v));
  }
  removeItem(k: string) {
    this.m.delete(k);
  }
}

keyValueStoreContract('web', async () => new LocalKeyValueStore(new MemoryStorage() as unknown as Storage));
protectedStoreContract('web', async () => new WebCryptoProtectedStore(new MemoryStore()));
