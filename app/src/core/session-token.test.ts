// Where the access token is kept: plain preferences on the web and the simulated phone, the
// protected store on a phone (loaded before the first screen).
import { describe, expect, it } from 'vitest';
import { makeServices } from '../test/fakes';
import { StoredSession } from './session';
import { StorageKeys } from './storage-keys';

const user = { id: 7, name: 'Pat' } as never;

describe('the access token', () => {
  it('on the web is kept under its plain key', async () => {
    const s = makeServices();
    const session = new StoredSession(s);
    await session.load();
    session.finishSignIn(user, 'tok-web');
    expect(s.store.get(StorageKeys.KEY_TOKEN)).toBe('tok-web');
    expect(session.token()).toBe('tok-web');
  });

  it('on a phone is kept in the protected store only, read back after a restart, and gone at sign-out', async () => {
    const s = makeServices();
    const session = new StoredSession({ ...s, tokenInProtectedStore: true });
    await session.load();
    expect(session.token()).toBe('');
    session.finishSignIn(user, 'tok-phone');
    expect(session.token()).toBe('tok-phone');
    expect(s.store.get(StorageKeys.KEY_TOKEN)).toBeNull();
    await new Promise((r) => setTimeout(r, 0));
    expect(await s.protectedStore.get(StorageKeys.KEY_TOKEN)).toBe('tok-phone');

    const restarted = new StoredSession({ ...s, tokenInProtectedStore: true });
    expect(restarted.token()).toBe('');
    await restarted.load();
    expect(restarted.token()).toBe('tok-phone');

    restarted.signOut();
    expect(restarted.token()).toBe('');
    await new Promise((r) => setTimeout(r, 0));
    expect(await s.protectedStore.get(StorageKeys.KEY_TOKEN)).toBeNull();
  });

  it('on a phone, a token left in plain preferences moves into the protected store', async () => {
    const s = makeServices();
    s.store.set(StorageKeys.KEY_TOKEN, 'tok-old');
    const session = new StoredSession({ ...s, tokenInProtectedStore: true });
    await session.load();
    expect(session.token()).toBe('tok-old');
    expect(s.store.get(StorageKeys.KEY_TOKEN)).toBeNull();
    expect(await s.protectedStore.get(StorageKeys.KEY_TOKEN)).toBe('tok-old');
  });
});

describe('a protected store that cannot be read', () => {
  const failing = (failures: number, token: string | null) => {
    let left = failures;
    return {
      reads: () => failures - left,
      store: {
        get: async () => {
          if (left-- > 0) throw new Error('keystore unavailable');
          return token;
        },
        set: async () => {},
        remove: async () => {
          throw new Error('nothing may be removed');
        },
      },
    };
  };

  it('is read once more, and a second answer counts', async () => {
    const s = makeServices();
    const p = failing(1, 'tok-phone');
    const session = new StoredSession({ ...s, protectedStore: p.store, tokenInProtectedStore: true });
    await session.load();
    expect(session.token()).toBe('tok-phone');
    expect(s.log.tags()).toContain('token_read');
  });

  it('failing twice is told apart from nothing stored: the load fails and the stored user stays', async () => {
    const s = makeServices();
    s.store.set(StorageKeys.KEY_USER, JSON.stringify({ id: 7, name: 'Pat' }));
    const p = failing(2, 'tok-phone');
    const session = new StoredSession({ ...s, protectedStore: p.store, tokenInProtectedStore: true });
    await expect(session.load()).rejects.toThrow(/keystore/);
    expect(session.token()).toBe('');
    expect(s.store.get(StorageKeys.KEY_USER)).not.toBeNull();
  });
});
