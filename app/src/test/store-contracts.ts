// What every adapter of the store ports promises, run against each mode's adapter.
import { describe, expect, it } from 'vitest';
import type { KeyValueStore, ProtectedStore } from '../platform/ports';

export function keyValueStoreContract(name: string, make: () => Promise<KeyValueStore>): void {
  describe(`${name}: the key-value store`, () => {
    it('answers what was set, the same text, and null once removed or never set', async () => {
      const store = await make();
      const text = JSON.stringify({ id: 7, name: 'Dana', note: 'ünïcode ✓' });
      store.set('key_user_vazuz', text);
      expect(store.get('key_user_vazuz')).toBe(text);
      store.set('key_user_vazuz', '"later"');
      expect(store.get('key_user_vazuz')).toBe('"later"');
      store.remove('key_user_vazuz');
      expect(store.get('key_user_vazuz')).toBeNull();
      expect(store.get('never_set')).toBeNull();
    });

    it('keeps other keys when one is removed', async () => {
      const store = await make();
      store.set('a', '1');
      store.set('b', '2');
      store.remove('a');
      expect([store.get('a'), store.get('b')]).toEqual([null, '2']);
    });
  });
}

export function protectedStoreContract(name: string, make: () => Promise<ProtectedStore>): void {
  describe(`${name}: the protected store`, () => {
    it('reads back what it sealed, and nothing after removal', async () => {
      const store = await make();
      await store.set('key_card_info_p', '{"number":"4242424242424242"}');
      expect(await store.get('key_card_info_p')).toBe('{"number":"4242424242424242"}');
      await store.remove('key_card_info_p');
      expect(await store.get('key_card_info_p')).toBeNull();
      expect(await store.get('never')).toBeNull();
    });
  });
}
