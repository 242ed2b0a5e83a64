import { beforeEach, describe, expect, it, vi } from 'vitest';
import { StorageKeys } from '../core/storage-keys';
import { makeServices, type TestServices } from '../test/fakes';
import { FakeFetch } from '../test/fake-fetch';
import { until } from '../test/until';
import { AccountScreenModel, MENU } from './account-screen.model';

let s: TestServices;
const user = { id: 7, name: 'Sam Provider', email: 'sam@example.test', mobile_number: '+15550100' };
const profile = (extra: object = {}) =>
  JSON.stringify({ id: 3, user, primary_category: { id: 1, title: 'Plumbing' }, is_verified: 1, ...extra });

beforeEach(() => {
  s = makeServices();
  s.store.set(StorageKeys.KEY_USER, JSON.stringify(user));
});

describe('the profile entry', () => {
  it.each([
    [1, true],
    ['1', true],
    [true, true],
    [0, false],
    ['0', false],
    [undefined, false],
  ])('is_verified %j shows the mark: %s', (flag, shown) => {
    s.store.set(StorageKeys.KEY_PROFILE, profile({ is_verified: flag }));
    expect(new AccountScreenModel(s).profile.verified).toBe(shown);
  });

  it('leaves out the category and the mark without a stored profile, and shows the placeholder without a user', () => {
    s.store.remove(StorageKeys.KEY_USER);
    const m = new AccountScreenModel(s);
    expect(m.profile).toEqual({ categoryTitle: '', verified: false });
    expect(m.user).toBeNull();
    expect(m.picture).toBe('assets/imgs/empty_dp.png');
  });

  it('reads the user at every visit but the profile only once', () => {
    s.store.set(StorageKeys.KEY_PROFILE, profile());
    const m = new AccountScreenModel(s);
    s.store.set(
      StorageKeys.KEY_USER,
      JSON.stringify({ ...user, name: 'Renamed', image_url: 'http://x.test/p.png' }),
    );
    s.store.set(
      StorageKeys.KEY_PROFILE,
      profile({ is_verified: 0, primary_category: { id: 2, title: 'Garden' } }),
    );
    m.entered();
    expect(m.user?.name).toBe('Renamed');
    expect(m.picture).toBe('http://x.test/p.png');
    expect(m.profile).toEqual({ categoryTitle: 'Plumbing', verified: true });
  });
});

describe('the menu', () => {
  it('opens each screen by name with no parameters, and the profile entry the profile editor', () => {
    const m = new AccountScreenModel(s);
    const screens = MENU.filter((e) => e.opens !== 'privacy');
    expect(screens.length).toBeGreaterThan(0);
    for (const entry of screens) m.open(entry);
    m.openProfile();
    expect(s.nav.calls.map((c) => [c.name, c.params])).toEqual([
      ...screens.map((e) => [e.opens, {}]),
      ['ProfileScreen', {}],
    ]);
  });

  it('tells of no connection when the settings never arrived and still cannot be had', async () => {
    const held = new FakeFetch();
    held.cut = 'api/settings';
    s = makeServices(held.services());
    await new AccountScreenModel(s).privacy();
    expect(held.to('api/settings')).toHaveLength(1);
    expect(s.nav.calls).toEqual([]);
    expect(s.ui.toasts.map((t) => t.message)).toEqual([expect.stringContaining('No connection')]);
  });

  it('opens the privacy policy only when the setting has a text', async () => {
    const m = new AccountScreenModel(s);
    const privacy = MENU.find((e) => e.opens === 'privacy')!;
    s.store.set(StorageKeys.KEY_SETTING, JSON.stringify([{ key: 'privacy_policy', value: '' }]));
    await m.privacy();
    expect(s.nav.calls).toEqual([]);
    s.store.set(StorageKeys.KEY_SETTING, JSON.stringify([{ key: 'privacy_policy', value: '<p>Kept</p>' }]));
    m.open(privacy);
    await until(() => s.nav.calls.length === 1);
    expect(s.nav.last).toMatchObject({
      op: 'push',
      name: 'TextPageScreen',
      params: { toShow: '<p>Kept</p>', heading: 'Privacy Policy' },
    });
  });
});

describe('sign-out', () => {
  const kept = {
    [StorageKeys.KEY_SETTING]: '[]',
    [StorageKeys.KEY_LOCATION]: '{}',
    [StorageKeys.KEY_CATEGORY]: '[]',
    [StorageKeys.KEY_PLANS]: '[]',
    [StorageKeys.KEY_DEFAULT_LANGUAGE]: 'ar',
    [StorageKeys.KEY_FAQS]: '[]',
    [StorageKeys.KEY_RATING_SUMMARY]: '{}',
  };
  const removed = {
    [StorageKeys.KEY_USER]: JSON.stringify(user),
    [StorageKeys.KEY_TOKEN]: 'tok',
    [StorageKeys.KEY_PROFILE]: profile(),
    [StorageKeys.KEY_NOTIFICATIONS]: '[]',
  };
  // A store that never answers must not hold the sign-out up.
  const clear = vi.fn(() => new Promise<void>(() => {}));
  const clearPrivate = vi.fn(async () => {});

  beforeEach(async () => {
    clear.mockClear();
    clearPrivate.mockClear();
    s = makeServices({ clearStore: { clear }, offlineCache: { clearPrivate } });
    for (const [k, v] of Object.entries({ ...kept, ...removed })) s.store.set(k, v);
    await s.protectedStore.set(StorageKeys.KEY_CARD_INFO, 'card');
  });

  it('on Yes removes the five keys, keeps every other one, empties the caches and shows sign-in alone', async () => {
    s.ui.answers = [true];
    await new AccountScreenModel(s).alertLogout();
    expect(s.ui.confirms).toEqual([
      { title: 'Logout', message: 'Are you sure you want to logout?', labels: { no: 'No', yes: 'Yes' } },
    ]);
    expect(clear).toHaveBeenCalledOnce();
    expect(clearPrivate).toHaveBeenCalledOnce();
    await until(() => !s.protectedStore.data.has(StorageKeys.KEY_CARD_INFO));
    expect(Object.fromEntries([...s.store.data])).toEqual(kept);
    expect(s.nav.calls).toEqual([{ op: 'setRoot', name: 'SignInScreen', params: {} }]);
  });

  it('asks once on a double tap, so no question is left over the sign-in screen', async () => {
    const m = new AccountScreenModel(s);
    await Promise.all([m.alertLogout(), m.alertLogout()]);
    expect(s.ui.confirms).toHaveLength(1);
    expect(s.nav.calls).toEqual([{ op: 'setRoot', name: 'SignInScreen', params: {} }]);
  });

  it('asks again after a No', async () => {
    const m = new AccountScreenModel(s);
    s.ui.answers = [false, false];
    await m.alertLogout();
    await m.alertLogout();
    expect(s.ui.confirms).toHaveLength(2);
  });

  it('on No changes nothing', async () => {
    s.ui.answers = [false];
    await new AccountScreenModel(s).alertLogout();
    expect(Object.fromEntries([...s.store.data])).toEqual({ ...kept, ...removed });
    expect(s.protectedStore.data.get(StorageKeys.KEY_CARD_INFO)).toBe('card');
    expect(clear).not.toHaveBeenCalled();
    expect(s.nav.calls).toEqual([]);
  });
});
