// Sign-out on a phone: pushes meant for the provider who leaves must stop reaching this phone.
import { describe, expect, it } from 'vitest';
import type { PushClient } from '../platform/ports';
import { makeServices } from '../test/fakes';
import { MemoryRealtime } from '../test/memory-realtime';
import { until } from '../test/until';
import { StoredSession } from './session';
import { StorageKeys } from './storage-keys';

const PATH = 'crewbase/user_fcm_ids/7cp';

function phone(stored: unknown, { isDevice = true } = {}) {
  const realtime = new MemoryRealtime();
  if (stored !== undefined) realtime.write(PATH, stored);
  realtime.writes.length = 0;
  const push: PushClient = { start: async () => {}, getIds: async () => ({ userId: 'player-1' }) };
  const told: { token: string; body: unknown }[] = [];
  const s = makeServices({
    realtime,
    push,
    platform: { isDevice, isAndroid: false, ready: async () => {}, onBackButton: () => () => {} },
  });
  const session = new StoredSession({
    ...s,
    accountApi: (token) => ({
      updateUser: async (body) => void told.push({ token, body }),
    }),
  });
  s.store.set(StorageKeys.KEY_USER, JSON.stringify({ id: 7, name: 'Pat' }));
  s.store.set(StorageKeys.KEY_TOKEN, 'tok-7');
  return { s, session, realtime, told };
}

describe('sign-out and the push player id', () => {
  it('empties this phone’s id under the provider and tells the back end, with the token before it goes', async () => {
    const { s, session, realtime, told } = phone('player-1');
    session.signOut();
    expect(s.store.get(StorageKeys.KEY_TOKEN)).toBeNull();
    await until(() => realtime.writes.length === 1);
    expect(realtime.read(PATH)).toBe('');
    expect(told).toEqual([{ token: 'tok-7', body: { fcm_registration_id: '' } }]);
  });

  it.each([
    ['another phone registered since', 'player-2'],
    ['nothing stored', undefined],
  ])('leaves the database alone when it holds %s', async (_what, stored) => {
    const { session, realtime, told } = phone(stored);
    session.signOut();
    await until(() => told.length === 1);
    await new Promise((r) => setTimeout(r, 0));
    expect(realtime.writes).toEqual([]);
  });

  it('after a refused token (401) writes only to the database', async () => {
    const { session, realtime, told } = phone('player-1');
    session.signOut({ refused: true });
    await until(() => realtime.writes.length === 1);
    expect(realtime.read(PATH)).toBe('');
    expect(told).toEqual([]);
  });

  it('in a plain browser there is no player id to release', async () => {
    const { session, realtime, told } = phone('player-1', { isDevice: false });
    session.signOut();
    await new Promise((r) => setTimeout(r, 0));
    expect([realtime.writes, told]).toEqual([[], []]);
  });
});
