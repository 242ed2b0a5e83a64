// Every record and list the app reads back from the phone's store, under unreadable or odd values:
// nothing throws, a bad record counts as not stored, bad list entries are dropped.
import { describe, expect, it } from 'vitest';
import { makeServices } from '../test/fakes';
import { AppHelpers } from './app-helpers';
import { NotificationsScreenModel } from './push/notifications-screen.model';
import { pushHistoryHandlers } from './push/push-history';
import { StoredSession } from './session';
import { PlainKeys, StorageKeys } from './storage-keys';

const signedIn = () => true;

const UNREADABLE = ['{', 'undefined', '"just text"', '42', 'true', '[1, 2]', '{"id": "7"}', 'null'];

const note = { title: 'Hi', detail: 'Body', time: 'March 5, 2024' };

function services(key: string, value: string) {
  const s = makeServices();
  s.store.set(key, value);
  const session = new StoredSession(s);
  return { s, session };
}

describe('stored values read back', () => {
  it.each(UNREADABLE)('a user stored as %s is no user, and the token still reads', (value) => {
    const { s, session } = services(StorageKeys.KEY_USER, value);
    s.store.set(StorageKeys.KEY_TOKEN, 'tok');
    expect(session.user()).toBeNull();
    expect(session.token()).toBe('tok');
  });

  it.each(UNREADABLE.filter((v) => v !== '{"id": "7"}'))('a profile stored as %s is no profile', (value) => {
    expect(services(StorageKeys.KEY_PROFILE, value).session.profile()).toBeNull();
  });

  it.each([...UNREADABLE, '[null, 5, "x", {"detail": 1}, {"time": "t"}]'])(
    'a notifications history stored as %s shows no broken rows and takes the next push',
    (value) => {
      const { s } = services(StorageKeys.KEY_NOTIFICATIONS, value);
      const screen = new NotificationsScreenModel(s);
      screen.entered();
      expect(screen.rows).toEqual([]);
      pushHistoryHandlers(s.store, () => Date.parse('2024-03-05T10:00:00'), signedIn).received({
        id: 'n1',
        body: 'New',
      });
      screen.entered();
      expect(screen.rows.map((r) => r.detail)).toEqual(['New']);
    },
  );

  it('keeps the good entries of a history with bad ones among them', () => {
    const { s } = services(StorageKeys.KEY_NOTIFICATIONS, JSON.stringify([note, 7, { detail: null }, note]));
    const screen = new NotificationsScreenModel(s);
    screen.entered();
    expect(screen.rows).toEqual([note, note]);
    expect(s.log.tags()).toContain('stored_entries_dropped');
  });

  it.each([...UNREADABLE, '[1, "a", {"id": 2}]'])(
    'a processed-ids list stored as %s is taken as empty',
    (value) => {
      const { s } = services(PlainKeys.NOTI_IDS_PROCESSED, value);
      const handlers = pushHistoryHandlers(s.store, () => 0, signedIn);
      handlers.received({ id: 'n1', body: 'x' });
      handlers.opened({ id: 'n1', body: 'x' });
      expect(JSON.parse(s.store.get(StorageKeys.KEY_NOTIFICATIONS)!)).toHaveLength(1);
    },
  );

  it.each([...UNREADABLE, '[null, 3, {"key": 5}, {"key": "currency", "value": "$"}]'])(
    'settings stored as %s answer what can be read',
    (value) => {
      const { s } = services(StorageKeys.KEY_SETTING, value);
      expect(AppHelpers.getSetting(s.store, 'currency')).toBe(value.includes('currency') ? '$' : '');
    },
  );
});
