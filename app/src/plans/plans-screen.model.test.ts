/*
 * Checks the plans screen's model against a fake network that holds each request until the test
 * answers or drops it. Every test gets new services with a token and a currency stored, then
 * starts the model through open. From there it picks a waiting request by its address, settles it,
 * and waits for the model's state to follow.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StorageKeys } from '../core/storage-keys';
import { makeServices, type TestServices } from '../test/fakes';
import { FakeFetch } from '../test/fake-fetch';
import { until } from '../test/until';
import { PlansScreenModel } from './plans-screen.model';

let held: FakeFetch;
let s: TestServices;
let m: PlansScreenModel;

const PLANS_URL = 'http://backend.test/api/provider/plans';
const DETAILS_URL = 'http://backend.test/api/provider/plan-details';
/**
 * One price is a number and the other a text, so both forms pass through the price formatting.
 */
const raw = [
  { id: 1, name: 'Starter', description: '5 leads a day', price: 9.99 },
  { id: 2, name: 'Professional', description: '15 leads a day', price: '24.99' },
];
/**
 * Counts from the clock at the moment of the call, which is the fake one inside a test; a negative
 * number gives a past date.
 */
const inDays = (days: number) => new Date(Date.now() + days * 86_400_000).toISOString();

/**
 * Finds settled and cancelled requests too, so its length tells how often an address was asked.
 */
const request = (url: string) => held.requests.filter((r) => r.url === url);
/**
 * Finds only a request still open, so after a return it yields the new one and not the one cut off
 * before.
 */
const waiting = (url: string) => held.waiting.find((r) => r.url === url)!;

/**
 * The order matters: created only marks the list as wanted, and entered sends both requests. They
 * are already waiting when this returns, so a test can answer at once.
 */
function open(): PlansScreenModel {
  m = new PlansScreenModel(s, {});
  m.created();
  m.entered();
  return m;
}

beforeEach(() => {
  vi.useFakeTimers();
  held = new FakeFetch();
  // The store must be filled before open, because the model reads the currency and the stored list
  // in its constructor.
  s = makeServices(held.services());
  s.store.set(StorageKeys.KEY_TOKEN, 'tok-1');
  s.store.set(StorageKeys.KEY_SETTING, JSON.stringify([{ key: 'currency', value: '$' }]));
});

afterEach(() => {
  // Cancels whatever the test left pending while the fake timers are still in place.
  m?.destroyed();
  vi.useRealTimers();
});

describe('the plan list', () => {
  it('with nothing stored: "Loading plans" until the list arrives, then each price after the currency, stored', async () => {
    open();
    // The overlay needs its text first, which arrives asynchronously, so it is not up yet when
    // open returns.
    await until(() => s.ui.openLoadings.length === 1);
    expect(s.ui.openLoadings[0].message).toBe('Loading plans');
    expect(m.plans).toBeNull();
    expect(waiting(PLANS_URL).headers.Authorization).toBe('Bearer tok-1');
    waiting(PLANS_URL).answer(200, raw);
    await until(() => m.plans !== null);
    expect(m.plans!.map((p) => p.priceToShow)).toEqual(['$9.99', '$24.99']);
    expect(JSON.parse(s.store.get(StorageKeys.KEY_PLANS)!)).toEqual(m.plans);
    expect(s.ui.openLoadings).toEqual([]);
  });

  // Both cases end in the catch of loadPlans with no list to fall back on. The plan state request
  // is still unanswered, so loadFailed can only come from the list here.
  it.each([
    ['a refusal', 500, { message: 'down' }],
    ['an answer that is not a list', 200, { data: [] }],
  ])(
    'with nothing stored and %s: the overlay closes and no plan section is shown',
    async (_n, status, body) => {
      open();
      await until(() => s.ui.openLoadings.length === 1);
      waiting(PLANS_URL).answer(status, body);
      await until(() => s.ui.openLoadings.length === 0);
      expect(m.plans).toBeNull();
      expect(s.log.tags()).toContain('packageslist');
      expect(m.loadFailed).toBe(true);
    },
  );

  it('shows a stored list at once, with no overlay, and replaces it with the fresh one', async () => {
    const stored = [{ ...raw[0], priceToShow: '$9.99' }];
    s.store.set(StorageKeys.KEY_PLANS, JSON.stringify(stored));
    open();
    // No wait is needed: the constructor has already read the stored list. Because plans is then
    // not null, loadPlans never asks for the overlay.
    expect(m.plans).toEqual(stored);
    waiting(PLANS_URL).answer(200, [raw[1]]);
    await until(() => m.plans?.length === 1 && m.plans[0].id === 2);
    expect(s.ui.loadings).toEqual([]);
  });

  // An empty list is still a list: plans becomes an empty array, not null. Without a currency the
  // price stands alone, so 9.99 shows as 9.99.
  it.each([
    ['an empty list from the back end', '$', [], []],
    ['no currency setting', null, raw, ['9.99', '24.99']],
  ])('%s', async (_name, currency, answer, prices) => {
    if (currency === null) s.store.remove(StorageKeys.KEY_SETTING);
    open();
    waiting(PLANS_URL).answer(200, answer);
    await until(() => m.plans !== null);
    expect(m.plans!.map((p) => p.priceToShow)).toEqual(prices);
  });

  it('a plan row opens the purchase screen with that plan and its display price', async () => {
    open();
    waiting(PLANS_URL).answer(200, raw);
    await until(() => m.plans !== null);
    // The back end sent no display price; loadPlans added it, turning 24.99 into $24.99, and open
    // hands over the same plan.
    m.open(m.plans![1]);
    expect(s.nav.last).toMatchObject({
      op: 'push',
      name: 'PlanPurchaseScreen',
      params: { plan: { id: 2, priceToShow: '$24.99' } },
    });
  });
});

describe('the plan state', () => {
  it('reads 0 and 0 until the answer; without a subscription it shows the leads and 0 days', async () => {
    open();
    expect(m.planDetails).toMatchObject({ leads_remaining_for_today: 0, remaining_days_count: 0 });
    waiting(DETAILS_URL).answer(200, { leads_remaining_for_today: 4 });
    await until(() => m.planDetails.leads_remaining_for_today === 4);
    // The answer has no day count and the model keeps what the api call returns as it is, so the 0
    // is filled in before the model gets it.
    expect(m.planDetails.remaining_days_count).toBe(0);
  });

  it('is asked again at every return, without the list; a failed ask keeps the numbers', async () => {
    open();
    waiting(PLANS_URL).answer(200, raw);
    waiting(DETAILS_URL).answer(200, {
      leads_remaining_for_today: 0,
      subscription: { starts_on: inDays(-33), expires_on: inDays(-3) },
    });
    // The leads of 0 in this answer equal the starting value, so the numbers could not show that
    // it has arrived; the request's own settled mark does.
    await until(() => m.plans !== null && request(DETAILS_URL)[0].settled);
    m.leaving();
    m.entered();
    waiting(DETAILS_URL).answer(200, {
      leads_remaining_for_today: 15,
      subscription: { starts_on: inDays(0), expires_on: inDays(30) },
    });
    await until(() => m.planDetails.leads_remaining_for_today === 15);
    expect(m.planDetails.remaining_days_count).toBe(30);
    m.leaving();
    m.entered();
    expect(m.loadFailed).toBe(false);
    waiting(DETAILS_URL).answer(503, {});
    await until(() => s.log.tags().includes('plandetail'));
    expect(m.planDetails).toMatchObject({ leads_remaining_for_today: 15, remaining_days_count: 30 });
    // Three visits, one list request: the list had arrived before the first leaving, so it was not
    // marked as wanted again.
    expect(request(PLANS_URL)).toHaveLength(1);
    // Kept, but not passed off as up to date; the next answer clears the notice.
    expect(m.loadFailed).toBe(true);
    m.leaving();
    m.entered();
    waiting(DETAILS_URL).answer(200, { leads_remaining_for_today: 14 });
    await until(() => m.planDetails.leads_remaining_for_today === 14);
    expect(m.loadFailed).toBe(false);
  });

  it('a stored list that cannot be refreshed is no failure to show; a plan state that cannot be had is', async () => {
    s.store.set(StorageKeys.KEY_PLANS, JSON.stringify([{ ...raw[0], priceToShow: '$9.99' }]));
    open();
    waiting(PLANS_URL).drop();
    await until(() => s.log.tags().includes('packageslist'));
    // The stored list keeps plans from being null, so the failed refresh does not count; the
    // dropped plan state request does, whatever the list holds.
    expect(m.loadFailed).toBe(false);
    waiting(DETAILS_URL).drop();
    await until(() => m.loadFailed);
  });
});

describe('leaving', () => {
  it('abandons what is pending: late answers change nothing and the overlay closes', async () => {
    open();
    await until(() => s.ui.openLoadings.length === 1);
    // Taken before leaving, so that the signals of these very requests can be checked afterwards.
    const [list, details] = [waiting(PLANS_URL), waiting(DETAILS_URL)];
    m.leaving();
    expect(list.signal.aborted && details.signal.aborted).toBe(true);
    expect(s.ui.openLoadings).toEqual([]);
    expect(m.plans).toBeNull();
    expect(s.store.get(StorageKeys.KEY_PLANS)).toBeNull();
  });

  it('a list cut off by leaving is asked for again on return', async () => {
    open();
    m.leaving();
    m.entered();
    // Leaving while the list was pending marked it as wanted again. The count of 2 includes the
    // request that was cut off.
    expect(request(PLANS_URL)).toHaveLength(2);
    waiting(PLANS_URL).answer(200, raw);
    await until(() => m.plans?.length === 2);
  });
});
