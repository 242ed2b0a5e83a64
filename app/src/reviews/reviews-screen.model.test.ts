import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RatingSummary } from '../core/api/records';
import { StorageKeys } from '../core/storage-keys';
import { makeServices, type TestServices } from '../test/fakes';
import { FakeFetch } from '../test/fake-fetch';
import { until } from '../test/until';
import { fiveLevels } from './rating-summary';
import { REFRESH_DELAY_MS, ReviewsScreenModel } from './reviews-screen.model';

let held: FakeFetch;
let s: TestServices;
let m: ReviewsScreenModel;

const SUMMARY_URL = 'http://backend.test/api/customer/providers/101/rating-summary';
const levels = (sum: RatingSummary) => sum.summary.map((c) => [c.total, c.percent]);
const answer = (summary: { rounded_rating: number; total: number }[], total_ratings = 10) => ({
  average_rating: 4.1,
  total_ratings,
  total_completed: 14,
  summary,
});

function open(): ReviewsScreenModel {
  m = new ReviewsScreenModel(s, {});
  m.entered();
  return m;
}

beforeEach(() => {
  vi.useFakeTimers();
  held = new FakeFetch();
  s = makeServices(held.services());
  s.store.set(StorageKeys.KEY_TOKEN, 'tok-1');
  s.store.set(StorageKeys.KEY_USER, JSON.stringify({ id: 7, name: 'Dana Brooks' }));
  s.store.set(StorageKeys.KEY_PROFILE, JSON.stringify({ id: 101, user: { id: 7 } }));
});

afterEach(() => {
  m?.destroyed();
  vi.useRealTimers();
});

describe('the five levels', () => {
  it.each([
    ['10 ratings, 4 at 5 stars', [{ rounded_rating: 5, total: 4 }], 10, [0, 0, 0, 0, 40]],
    [
      'only levels 5 and 3: the others stay 0',
      [
        { rounded_rating: 5, total: 3 },
        { rounded_rating: 3, total: 1 },
      ],
      4,
      [0, 0, 25, 0, 75],
    ],
    [
      'levels outside 1 to 5 are skipped',
      [
        { rounded_rating: 0, total: 2 },
        { rounded_rating: 6, total: 2 },
        { rounded_rating: -1, total: 2 },
        { rounded_rating: 2, total: 2 },
      ],
      8,
      [0, 25, 0, 0, 0],
    ],
    [
      'the later of two entries for a level wins',
      [
        { rounded_rating: 4, total: 1 },
        { rounded_rating: 4, total: 3 },
      ],
      4,
      [0, 0, 0, 75, 0],
    ],
    ['total_ratings 0: every bar empty', [{ rounded_rating: 5, total: 2 }], 0, [0, 0, 0, 0, 0]],
    [
      'percentages against total_ratings, not the levels’ sum',
      [{ rounded_rating: 1, total: 1 }],
      3,
      [(1 / 3) * 100, 0, 0, 0, 0],
    ],
  ])('%s', (_name, summary, total, percents) => {
    const rebuilt = fiveLevels(answer(summary, total) as RatingSummary);
    expect(rebuilt.summary).toHaveLength(5);
    expect(rebuilt.summary.map((c) => c.percent)).toEqual(percents);
  });
});

describe('the reviews screen', () => {
  it('first opening: the default summary, then the answer about a second later, asked by profile id', async () => {
    open();
    expect(m.summary).toMatchObject({ average_rating: '0', total_ratings: 0, total_completed: 0 });
    expect(levels(m.summary)).toEqual(Array(5).fill([0, 0]));
    await vi.advanceTimersByTimeAsync(REFRESH_DELAY_MS - 1);
    expect(held.requests).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(held.last.url).toBe(SUMMARY_URL);
    expect(held.last.headers.Authorization).toBe('Bearer tok-1');
    held.last.answer(200, answer([{ rounded_rating: 5, total: 4 }]));
    await until(() => m.summary.total_ratings === 10);
    expect(m.summary.average_rating).toBe('4.10');
    expect(m.bars.map((b) => [b.level, b.total])).toEqual([
      [5, 4],
      [4, 0],
      [3, 0],
      [2, 0],
      [1, 0],
    ]);
    const stored = JSON.parse(s.store.get(StorageKeys.KEY_RATING_SUMMARY)!);
    expect(stored).toEqual({
      average_rating: '4.10',
      total_ratings: 10,
      total_completed: 14,
      summary: m.summary.summary,
    });
  });

  it('after a restart the stored summary shows at once', () => {
    const stored = fiveLevels(answer([{ rounded_rating: 3, total: 2 }], 2) as RatingSummary);
    s.store.set(StorageKeys.KEY_RATING_SUMMARY, JSON.stringify(stored));
    open();
    expect(levels(m.summary)[2]).toEqual([2, 100]);
  });

  it('asks again at every visibility; the wait is not cut off by leaving', async () => {
    open();
    await vi.advanceTimersByTimeAsync(REFRESH_DELAY_MS);
    held.last.answer(200, answer([], 0));
    m.entered();
    await vi.advanceTimersByTimeAsync(REFRESH_DELAY_MS);
    expect(held.requests).toHaveLength(2);
    held.last.answer(200, answer([{ rounded_rating: 1, total: 5 }], 5));
    await until(() => m.summary.total_ratings === 5);
  });

  it.each([
    ['without a stored profile no request is made', () => s.store.remove(StorageKeys.KEY_PROFILE), false],
    ['a failed request keeps the summary on display', () => {}, true],
  ])('%s', async (_name, arrange, asks) => {
    const stored = fiveLevels(answer([{ rounded_rating: 4, total: 1 }], 1) as RatingSummary);
    s.store.set(StorageKeys.KEY_RATING_SUMMARY, JSON.stringify(stored));
    arrange();
    open();
    await vi.advanceTimersByTimeAsync(REFRESH_DELAY_MS);
    expect(held.requests.length > 0).toBe(asks);
    if (asks) {
      held.last.answer(500, { message: 'down' });
      await until(() => s.log.tags().includes('rating_err'));
    }
    expect(m.summary).toEqual(stored);
  });

  it.each([
    ['no answer', () => held.last.drop(), 'No connection to the server'],
    ['a failing back end', () => held.last.answer(500, { message: 'down' }), 'Something went wrong'],
  ])('%s is said while the screen shows, not passed off as the provider’s rating', async (_n, fail, text) => {
    open();
    await vi.advanceTimersByTimeAsync(REFRESH_DELAY_MS);
    fail();
    await until(() => s.ui.toasts.length > 0);
    expect(s.ui.toasts.map((t) => t.message)).toEqual([expect.stringContaining(text)]);
    // Left before the answer: another tab is showing, nothing is said over it.
    m.entered();
    await vi.advanceTimersByTimeAsync(REFRESH_DELAY_MS);
    m.leaving();
    fail();
    await until(() => s.log.tags().filter((t) => t === 'rating_err').length === 2);
    await until();
    expect(s.ui.toasts).toHaveLength(1);
  });

  it('"Read all reviews" opens the all-reviews screen', () => {
    open();
    m.readAll();
    expect(s.nav.last).toMatchObject({ op: 'push', name: 'AllReviewsScreen', params: {} });
  });
});
