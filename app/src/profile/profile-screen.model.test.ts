import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProviderProfile } from '../core/api/records';
import { PlainKeys, StorageKeys } from '../core/storage-keys';
import { makeServices, type TestServices } from '../test/fakes';
import { FakeFetch } from '../test/fake-fetch';
import { until } from '../test/until';
import { ProfileScreenModel } from './profile-screen.model';
import { CATEGORIES, FakeDevice, SERVICES, USER, request, serverProfile } from './profile-fixtures.test-util';

let held: FakeFetch;
let s: TestServices;
let m: ProfileScreenModel;

const PLACE = { name: '12 Rue de la Paix, Paris', lat: '48.8698', lng: 2.3311 };
const toasts = () => s.ui.toasts.map((t) => t.message);
const stored = (key: string) => s.store.get(key);

function setUp(device?: FakeDevice) {
  held = new FakeFetch();
  s = makeServices({ ...held.services(), ...(device?.ports() ?? {}) });
  s.store.set(StorageKeys.KEY_TOKEN, 'tok-1');
  s.store.set(StorageKeys.KEY_USER, JSON.stringify(USER));
}

function open(params: { create_edit?: boolean } = {}) {
  m = new ProfileScreenModel(s, params);
  void m.created();
  m.entered();
  return m;
}

/** Opens the editor and answers both loads. */
async function ready(profile: unknown = serverProfile(), params = {}) {
  open(params);
  (await request(held, 'api/category')).answer(200, { data: CATEGORIES });
  (await request(held, 'api/provider/profile')).answer(200, profile);
  const complete = Boolean((profile as ProviderProfile).primary_category_id);
  await until(() =>
    complete ? stored(StorageKeys.KEY_PROFILE) === JSON.stringify(profile) : !stored(StorageKeys.KEY_PROFILE),
  );
  await until(() => m.categories !== null);
}

beforeEach(() => {
  vi.useFakeTimers();
  setUp();
});
afterEach(() => vi.useRealTimers());

describe('opening the editor', () => {
  it('from the main tabs: "Save your profile.", "Just a moment" until the categories come, both loads at once', async () => {
    open({ create_edit: true });
    await until(() => held.waiting.length === 2);
    expect(toasts()).toEqual(['Save your profile.']);
    expect(s.ui.openLoadings.map((l) => l.message)).toEqual(['Just a moment']);
    expect(held.requests.every((r) => r.headers.Authorization === 'Bearer tok-1')).toBe(true);
    (await request(held, 'api/category')).answer(200, { data: CATEGORIES });
    await until(() => m.categories !== null);
    expect(s.ui.openLoadings).toEqual([]);
    expect(JSON.parse(stored(StorageKeys.KEY_CATEGORY)!)).toEqual(CATEGORIES);
  });

  it('from the account menu with stored categories: no toast and no overlay', async () => {
    s.store.set(StorageKeys.KEY_CATEGORY, JSON.stringify(CATEGORIES));
    open();
    await until(() => held.waiting.length === 2);
    expect(toasts()).toEqual([]);
    expect(s.ui.loadings).toEqual([]);
    expect(m.categories).toEqual(CATEGORIES);
  });

  it.each([
    ['an object', '{"id": 1, "title": "Cleaning"}'],
    ['a number', '7'],
    ['text', '"Cleaning"'],
    ['a list of nothing usable', '[null, 5, "x", {"title": "no id"}, {"id": 2}]'],
  ])(
    'stored categories that are %s count as none: "Just a moment" until the list comes',
    async (_w, value) => {
      s.store.set(StorageKeys.KEY_CATEGORY, value);
      open();
      expect(m.categories).toBeNull();
      await until(() => held.waiting.length === 2);
      expect(s.ui.openLoadings.map((l) => l.message)).toEqual(['Just a moment']);
      (await request(held, 'api/category')).answer(200, { data: CATEGORIES });
      await until(() => m.categories !== null);
      expect(m.categories).toEqual(CATEGORIES);
    },
  );

  it('a stored list with some bad entries keeps the good ones', () => {
    s.store.set(StorageKeys.KEY_CATEGORY, JSON.stringify([null, CATEGORIES[0], { id: {} }, CATEGORIES[1]]));
    open();
    expect(m.categories).toEqual(CATEGORIES);
  });

  it('a new provider starts from the empty profile, charged hourly, and the stored copy goes', async () => {
    s.store.set(StorageKeys.KEY_PROFILE, JSON.stringify(serverProfile()));
    await ready(serverProfile({ primary_category: null, primary_category_id: null }));
    expect(m.profile).toMatchObject({
      primary_category: {},
      subcategories: [],
      price_type: 'hour',
      about: '',
      user: USER,
    });
    expect(stored(StorageKeys.KEY_PROFILE)).toBeNull();
  });

  it('a saved profile replaces the stored one and is kept; a stored one lacking services gets an empty list', async () => {
    const old = serverProfile({ about: 'old' }) as Partial<ProviderProfile>;
    delete old.subcategories;
    s.store.set(StorageKeys.KEY_PROFILE, JSON.stringify(old));
    open();
    expect(m.profile.subcategories).toEqual([]);
    const fresh = serverProfile({ about: 'fresh', is_verified: '1' as never });
    (await request(held, 'api/provider/profile')).answer(200, fresh);
    await until(() => m.profile.about === 'fresh');
    expect(JSON.parse(stored(StorageKeys.KEY_PROFILE)!)).toEqual(fresh);
    expect(m.verified).toBe(true);
  });

  it('keeps what it has when the loads fail, and says why the category choice is missing', async () => {
    s.store.set(StorageKeys.KEY_PROFILE, JSON.stringify(serverProfile()));
    open();
    (await request(held, 'api/provider/profile')).drop();
    (await request(held, 'api/category')).answer(500, { message: 'down' });
    await until(() => m.categoriesLoadFailed);
    expect(m.profile.about).toBe('Careful cleaning');
    expect(m.categories).toBeNull();
    expect(s.ui.openLoadings).toEqual([]);
    // Said in place, not in toasts that would cover one another.
    expect(toasts()).toEqual([]);
    expect(m.profileLoadFailed).toBe(false);
    expect(s.log.tags()).toEqual(expect.arrayContaining(['get_profile', 'category_parent']));
  });

  it('says so when the profile cannot be loaded and none is stored, rather than pass the empty one off as it', async () => {
    open();
    (await request(held, 'api/category')).answer(200, { data: CATEGORIES });
    (await request(held, 'api/provider/profile')).drop();
    await until(() => s.log.tags().includes('get_profile'));
    expect(m.profileLoadFailed).toBe(true);
    expect(m.categoriesLoadFailed).toBe(false);
  });

  it.each([
    [1, true],
    ['1', true],
    [true, true],
    [0, false],
    ['0', false],
    [null, false],
  ])('counts is_verified %j as verified: %s', async (flag, verified) => {
    await ready(serverProfile({ is_verified: flag as never }));
    expect(m.verified).toBe(verified);
  });
});

describe('edits and a late answer', () => {
  it.each([
    [
      'a saved profile',
      serverProfile({ about: 'server', price: 99, document_url: 'http://cdn.test/server.pdf' }),
    ],
    ['no saved profile', serverProfile({ primary_category: null, primary_category_id: null })],
  ])('keeps everything set on the screen when %s arrives late', async (_what, answer) => {
    const device = new FakeDevice();
    setUp(device);
    s.store.set(StorageKeys.KEY_CATEGORY, JSON.stringify(CATEGORIES));
    open();
    m.chooseCategory('2');
    m.setAbout('typed');
    m.setPrice('40');
    m.setPriceType('visit');
    device.uploadAnswer = async () => 'http://storage.test/doc';
    await m.media.pickPicker(2);
    (await request(held, 'api/provider/profile')).answer(200, answer);
    await until(() => stored(StorageKeys.KEY_PROFILE) !== null || held.waiting.length === 1);
    expect(m.profile).toMatchObject({
      primary_category: CATEGORIES[1],
      subcategories: [],
      about: 'typed',
      price: '40',
      price_type: 'visit',
      document_url: 'http://storage.test/doc',
    });
  });

  it('keeps an uploaded picture and services picked before the answer, and the server’s category never clears them', async () => {
    const device = new FakeDevice();
    setUp(device);
    s.store.set(StorageKeys.KEY_PROFILE, JSON.stringify(serverProfile()));
    open();
    m.selectservice();
    s.store.set(PlainKeys.TEMP_SUB_CATS, JSON.stringify([{ ...SERVICES[1], selected: true }]));
    m.entered();
    await m.media.pickPicker(1);
    (await request(held, 'api/provider/profile')).answer(
      200,
      serverProfile({ primary_category: CATEGORIES[1], primary_category_id: 2 }),
    );
    await until(() => m.profile.primary_category?.id === 2);
    expect(m.profile.subcategories).toEqual([{ ...SERVICES[1], selected: true }]);
    expect(m.picture).toBe('http://storage.test/o/pic?alt=media&token=t1');
  });
});

describe('category and services', () => {
  beforeEach(() => ready());

  it('a new category clears the services; the same category keeps them', () => {
    m.chooseCategory('1');
    expect(m.profile.subcategories).toEqual([SERVICES[0]]);
    m.chooseCategory('2');
    expect(m.profile).toMatchObject({ primary_category: CATEGORIES[1], subcategories: [] });
    expect(m.categoryValue).toBe('2');
  });

  it('opens the service screen with the category and the services, all ticked', () => {
    m.selectservice();
    expect(s.nav.last).toEqual({
      op: 'push',
      name: 'ServicesScreen',
      params: { cat: CATEGORIES[0], cats: [{ ...SERVICES[0], selected: true }] },
      root: false,
    });
  });

  it('does nothing before a category is chosen', async () => {
    await ready(serverProfile({ primary_category: null, primary_category_id: null }));
    const before = s.nav.calls.length;
    m.selectservice();
    expect(s.nav.calls.length).toBe(before);
  });

  it.each([
    [
      'a ticked list replaces the services',
      [{ ...SERVICES[1], selected: true }],
      [{ ...SERVICES[1], selected: true }],
    ],
    ['an empty list keeps them', [], [SERVICES[0]]],
    ['no list keeps them', undefined, [SERVICES[0]]],
  ])('on return from the service screen, %s', (_what, handed, expected) => {
    m.selectservice();
    if (handed) s.store.set(PlainKeys.TEMP_SUB_CATS, JSON.stringify(handed));
    m.entered();
    expect(m.profile.subcategories).toEqual(expected);
    expect(stored(PlainKeys.TEMP_SUB_CATS)).toBeNull();
    expect(m.selectionPagePushed).toBe(false);
  });

  it('reads the place each time it becomes visible', () => {
    expect(m.location).toBeNull();
    s.store.set(StorageKeys.KEY_LOCATION, JSON.stringify(PLACE));
    m.entered();
    expect(m.location).toEqual(PLACE);
  });
});

describe('saving', () => {
  it('meets each check’s toast in order and sends nothing until all pass', async () => {
    setUp(new FakeDevice());
    await ready(serverProfile({ primary_category: null, primary_category_id: null }));
    const steps: [string, () => unknown][] = [
      ['Please select location', () => s.store.set(StorageKeys.KEY_LOCATION, JSON.stringify(PLACE))],
      ['About is empty', () => m.setAbout('Tidy and quick')],
      ['Please select price', () => m.setPrice('0')],
      ['Please select price', () => m.setPrice('30')],
      ['Select a valid document', () => m.media.pickPicker(2)],
      ['Select service category', () => m.chooseCategory('1')],
      ['Select services', () => {}],
    ];
    for (const [message, fix] of steps) {
      s.ui.toasts.length = 0;
      m.entered();
      await m.save();
      // The document's own toast may land in the next round.
      expect(toasts().filter((t) => t !== 'Document uploaded')).toEqual([message]);
      await fix();
    }
    expect(held.waiting).toEqual([]);
  });

  it('sends the fields in order, stores the answer and lands on fresh tabs, with "Updating profile" meanwhile', async () => {
    s.store.set(StorageKeys.KEY_LOCATION, JSON.stringify(PLACE));
    await ready();
    m.setPriceType('visit');
    m.setPrice('45');
    const saving = m.save();
    const put = await request(held, 'api/provider/profile', 'PUT');
    expect(s.ui.openLoadings.map((l) => l.message)).toEqual(['Updating profile']);
    expect(Object.keys(put.body as object)).toEqual([
      'address',
      'latitude',
      'longitude',
      'about',
      'price',
      'price_type',
      'document_url',
      'primary_category_id',
      'sub_categories',
    ]);
    expect(put.body).toEqual({
      address: PLACE.name,
      latitude: '48.8698',
      longitude: 2.3311,
      about: 'Careful cleaning',
      price: '45',
      price_type: 'visit',
      document_url: 'http://cdn.test/id.svg',
      primary_category_id: 1,
      sub_categories: [11],
    });
    const saved = serverProfile({ price: 45, price_type: 'visit' });
    put.answer(200, saved);
    await saving;
    expect(JSON.parse(stored(StorageKeys.KEY_PROFILE)!)).toEqual(saved);
    expect(s.ui.openLoadings).toEqual([]);
    expect(s.nav.last).toEqual({ op: 'setRoot', name: 'MainTabs', params: {} });
  });

  it('on a new phone, the server’s address and coordinates stand for the place, without being stored', async () => {
    const placed = serverProfile({
      address: 'Baker Street, London',
      latitude: 51.5237,
      longitude: '-0.1585',
    });
    await ready(placed);
    expect(m.location).toEqual({ name: 'Baker Street, London', lat: 51.5237, lng: '-0.1585' });
    const saving = m.save();
    const put = await request(held, 'api/provider/profile', 'PUT');
    expect(put.body).toMatchObject({
      address: 'Baker Street, London',
      latitude: 51.5237,
      longitude: '-0.1585',
    });
    put.answer(200, placed);
    await saving;
    expect(stored(StorageKeys.KEY_LOCATION)).toBeNull();
  });

  it.each([
    ['no address', { address: null, latitude: 51.5, longitude: -0.1 }],
    ['an empty address', { address: ' ', latitude: 51.5, longitude: -0.1 }],
    ['no latitude', { address: 'London', latitude: null, longitude: -0.1 }],
    ['a longitude that is no number', { address: 'London', latitude: 51.5, longitude: 'west' }],
  ])('a server profile with %s gives no place: "Please select location"', async (_what, over) => {
    await ready(serverProfile(over));
    expect(m.location).toBeNull();
    await m.save();
    expect(toasts()).toEqual(['Please select location']);
  });

  it('a place stored on this phone wins over the server’s', async () => {
    s.store.set(StorageKeys.KEY_LOCATION, JSON.stringify(PLACE));
    await ready(serverProfile({ address: 'Baker Street, London', latitude: 51.5, longitude: -0.1 }));
    expect(m.location).toEqual(PLACE);
  });

  it('sends a live position without an address, its coordinates as texts', async () => {
    s.store.set(StorageKeys.KEY_LOCATION, JSON.stringify({ lat: '40.7128', lng: '-74.006' }));
    await ready();
    void m.save();
    const put = await request(held, 'api/provider/profile', 'PUT');
    expect(put.body).not.toHaveProperty('address');
    expect(put.body).toMatchObject({ latitude: '40.7128', longitude: '-74.006' });
  });

  it.each([
    [
      'refuses',
      (r: { answer(s: number, b: unknown): void }) =>
        r.answer(422, { message: 'The price may not be greater than 1000000.' }),
      'Profile update failed: The price may not be greater than 1000000.',
    ],
    [
      'fails',
      (r: { answer(s: number, b: unknown): void }) => r.answer(500, { message: 'x' }),
      'Profile update failed',
    ],
    ['is down', (r: { drop(): void }) => r.drop(), 'Profile update failed'],
  ])('when the back end %s: the alert says so, nothing stored, every field kept', async (_w, fail, text) => {
    s.store.set(StorageKeys.KEY_LOCATION, JSON.stringify(PLACE));
    await ready();
    const before = stored(StorageKeys.KEY_PROFILE);
    m.setAbout('my new words');
    const saving = m.save();
    fail((await request(held, 'api/provider/profile', 'PUT')) as never);
    await saving;
    expect(s.ui.errors).toEqual([text]);
    expect(s.ui.openLoadings).toEqual([]);
    expect(stored(StorageKeys.KEY_PROFILE)).toBe(before);
    expect(m.profile.about).toBe('my new words');
    expect(s.nav.calls.some((c) => c.op === 'setRoot')).toBe(false);
  });
});
