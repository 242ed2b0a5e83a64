/*
 * Tests the screen on which a provider ticks the services of a category, driving its model without
 * any view. Each test opens a model on fake services, answers or drops the held request for the
 * child categories, and then checks the ticks, the overlay and what is stored on leaving. The
 * calls follow the screen's life: created() starts the load, leaving() writes the result under
 * TEMP_SUB_CATS. The fakes and the current model are shared variables, replaced for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Category } from '../core/api/records';
import { PlainKeys, StorageKeys } from '../core/storage-keys';
import { makeServices, type TestServices } from '../test/fakes';
import { FakeFetch } from '../test/fake-fetch';
import { until } from '../test/until';
import { CATEGORIES, request } from './profile-fixtures.test-util';
import { ServicesScreenModel } from './services-screen.model';

let held: FakeFetch;
let s: TestServices;
let m: ServicesScreenModel;

/**
 * Order matters here: toggleSelection takes an index, so 0 means id 11 and 2 means id 13.
 */
const CHILDREN: Category[] = [
  { id: 11, title: 'Deep clean' },
  { id: 12, title: 'Windows' },
  { id: 13, title: 'Carpets' },
];
/**
 * An unwritten key gives null here, which keeps "nothing handed back" apart from an empty list.
 */
const handedBack = () => JSON.parse(s.store.get(PlainKeys.TEMP_SUB_CATS) ?? 'null');
const ticked = () => m.subCategories?.filter((c) => c.selected).map((c) => c.id);

/**
 * Calls created() itself, since the constructor sends no request. A second open() in one test
 * replaces m but keeps the same services and store.
 */
function open(params: { cat?: Category; cats?: Category[] }) {
  m = new ServicesScreenModel(s, params as never);
  m.created();
  return m;
}

const children = () => request(held, `api/category?category_id=${CATEGORIES[0].id}`);

beforeEach(() => {
  vi.useFakeTimers();
  held = new FakeFetch();
  s = makeServices(held.services());
  s.store.set(StorageKeys.KEY_TOKEN, 'tok-1');
});
afterEach(() => vi.useRealTimers());

describe('loading the services of a category', () => {
  it('ticks the chosen ones among the children, ids compared loosely, and drops one no longer listed', async () => {
    // The chosen '12' is a string and the listed 12 a number, yet they match. Id 99 has no match
    // among 11, 12 and 13, so its tick is lost when the loaded list replaces the chosen one.
    open({
      cat: CATEGORIES[0],
      cats: [
        { id: '12' as never, title: 'Windows', selected: true },
        { id: 99, title: 'Gone', selected: true },
      ],
    });
    expect(s.ui.loadings).toEqual([]);
    expect(m.showEmpty).toBe(false);
    (await children()).answer(200, { data: CHILDREN });
    await until(() => !m.isLoading);
    expect(m.subCategories!.map((c) => c.id)).toEqual([11, 12, 13]);
    expect(ticked()).toEqual([12]);
    m.leaving();
    // The row handed back is the loaded one, with the numeric id.
    expect(handedBack()).toEqual([{ id: 12, title: 'Windows', selected: true }]);
  });

  it('shows "Loading sub categories" only when opened without chosen services', async () => {
    open({ cat: CATEGORIES[0] });
    expect(s.ui.openLoadings.map((l) => l.message)).toEqual(['Loading sub categories']);
    (await children()).answer(200, { data: CHILDREN });
    await until(() => !m.isLoading);
    expect(s.ui.openLoadings).toEqual([]);
    expect(ticked()).toEqual([]);
  });

  it('shows the empty state when the category has no services and none were chosen', async () => {
    open({ cat: CATEGORIES[0], cats: [] });
    // The list is already empty at this point; only the pending load keeps the empty state away.
    expect(m.showEmpty).toBe(false);
    (await children()).answer(200, { data: [] });
    await until(() => !m.isLoading);
    expect(m.showEmpty).toBe(true);
  });

  // The failed load leaves the list passed in untouched, so index 0 is id 11 and unticking it
  // leaves id 12 alone.
  it('keeps the chosen services, all ticked, when the load fails; unticking hands back only the rest', async () => {
    const chosen = CHILDREN.slice(0, 2).map((c) => ({ ...c, selected: true }));
    open({ cat: CATEGORIES[0], cats: chosen });
    (await children()).answer(500, { message: 'down' });
    await until(() => !m.isLoading);
    expect(ticked()).toEqual([11, 12]);
    m.toggleSelection(0);
    m.leaving();
    expect(handedBack()).toEqual([chosen[1]]);
    expect(s.log.tags()).toEqual(['sub_categories']);
  });

  // With nothing chosen the list is empty and loading is over, so loadFailed alone holds back the
  // empty state.
  it.each([
    ['nothing chosen', []],
    ['services chosen', [{ ...CHILDREN[0], selected: true }]],
  ])('a failed load with %s says so; it is never "No sub categories to show"', async (_what, cats) => {
    open({ cat: CATEGORIES[0], cats });
    (await children()).drop();
    await until(() => !m.isLoading);
    expect(m.loadFailed).toBe(true);
    expect(m.showEmpty).toBe(false);
  });

  it('loads nothing without a category', () => {
    open({});
    expect(held.requests).toEqual([]);
    expect(s.ui.loadings).toEqual([]);
  });

  // An empty string and null both count as no picture, so the choice moves on to the next
  // candidate.
  it.each([
    ['secondary_image_url', { image_url: 'a.svg', secondary_image_url: 'b.svg' }, 'b.svg'],
    ['image_url', { image_url: 'a.svg', secondary_image_url: '' }, 'a.svg'],
    ['the placeholder', { image_url: '', secondary_image_url: null }, 'assets/imgs/empty_category.png'],
  ])('heads the list with %s', (_what, pictures, shown) => {
    open({ cat: { ...CATEGORIES[0], ...pictures }, cats: [] });
    expect(m.headerPicture).toBe(shown);
  });
});

describe('leaving', () => {
  // Runs after the outer beforeEach and leaves three loaded, unticked rows for each test in this
  // group.
  beforeEach(async () => {
    open({ cat: CATEGORIES[0], cats: [] });
    (await children()).answer(200, { data: CHILDREN });
    await until(() => !m.isLoading);
  });

  it('done with nothing ticked says "No services selected" and stays', () => {
    m.done();
    expect(s.ui.toasts.map((t) => t.message)).toEqual(['No services selected']);
    expect(s.nav.calls).toEqual([]);
  });

  it('done with services ticked closes the screen and hands them back in list order', () => {
    // Ticks 13, then 11, then 12 on and off again. The result is 11, 13: the order of the list,
    // not of the ticks.
    m.toggleSelection(2);
    m.toggleSelection(0);
    m.toggleSelection(1);
    m.toggleSelection(1);
    m.done();
    expect(s.nav.calls).toEqual([{ op: 'pop' }]);
    // done() only asks for the pop; the hand-back happens in leaving(), which the test has to call
    // itself.
    m.leaving();
    expect(handedBack().map((c: Category) => c.id)).toEqual([11, 13]);
  });

  it('the back control with nothing ticked hands back an empty list', () => {
    m.leaving();
    expect(handedBack()).toEqual([]);
  });
});

describe('leaving while the list loads', () => {
  it('cancels the request, closes the overlay, and a late answer changes nothing', async () => {
    const chosen = [{ ...CHILDREN[0], selected: true }];
    open({ cat: CATEGORIES[0] });
    const pending = await children();
    m.leaving();
    expect(pending.signal.aborted).toBe(true);
    expect(s.ui.openLoadings).toEqual([]);
    // Opened without chosen services, the list is still null when the screen is left, so nothing
    // is written. The second half passes a list in, and that one is handed back although its load
    // never finished.
    expect(s.store.get(PlainKeys.TEMP_SUB_CATS)).toBeNull();

    open({ cat: CATEGORIES[0], cats: chosen });
    const second = await children();
    m.leaving();
    expect(handedBack()).toEqual(chosen);
    second.answer(200, { data: [] });
    await Promise.resolve();
    expect(m.subCategories).toEqual(chosen);
  });
});
