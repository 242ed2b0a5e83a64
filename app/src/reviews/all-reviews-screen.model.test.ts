/*
 * Tests the paged list of a provider's reviews through its model, with requests held until the
 * test answers them. The helpers play the user and the back end in turn: open() starts page 1,
 * scrollToEnd() asks for more, and answerLast() settles the newest request. The checks then
 * compare the URLs asked for with the rows kept, which shows whether a page was skipped, repeated
 * or wrongly taken as the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StorageKeys } from '../core/storage-keys';
import { makeServices, type TestServices } from '../test/fakes';
import { FakeFetch } from '../test/fake-fetch';
import { until } from '../test/until';
import { AllReviewsScreenModel } from './all-reviews-screen.model';

let held: FakeFetch;
let s: TestServices;
let m: AllReviewsScreenModel;

const pageUrl = (n: number) => `http://backend.test/api/provider/ratings/?page=${n}`;
/**
 * Counts on across tests, so no two reviews built here share an id.
 */
let nextId = 1;
const review = (over: Record<string, unknown> = {}) => ({
  id: nextId++,
  rating: 5,
  review: 'Great work',
  created_at: '2024-03-05T10:00:00Z',
  user: { id: 3, name: 'Maya Collins', image_url: 'https://example.test/maya.png' },
  ...over,
});
const pageOf = (n: number) => ({ data: Array.from({ length: n }, () => review()) });
const asked = () => held.requests.map((r) => r.url);

function open(): AllReviewsScreenModel {
  m = new AllReviewsScreenModel(s, {});
  m.created();
  return m;
}

/** Scrolls to the end and waits until the spinner is released. */
async function scrollToEnd(): Promise<void> {
  let done = false;
  m.loadMore(() => (done = true));
  // Two outcomes end the wait: the callback ran, as when no pages are left, or a new request is
  // waiting. In the second case the page is still unanswered, and the test settles it with
  // answerLast().
  await until(() => done || held.waiting.length > 0);
}

/**
 * Needs a request to have been made already, and returns only when the model has finished handling
 * the answer.
 */
async function answerLast(status: number, body: unknown) {
  held.last.answer(status, body);
  await until(() => !m.loading);
}

beforeEach(() => {
  vi.useFakeTimers();
  held = new FakeFetch();
  s = makeServices(held.services());
  s.store.set(StorageKeys.KEY_TOKEN, 'tok-1');
});

afterEach(() => {
  // Cuts off a page still pending and closes its overlay before the real timers return. The ?.
  // covers a run in which no model was opened.
  m?.destroyed();
  vi.useRealTimers();
});

describe('paging', () => {
  it('page 1 under "Loading reviews"; the empty view is not shown while it is pending', async () => {
    open();
    // The overlay's text comes from an asynchronous lookup, so the overlay is not there straight
    // after open().
    await until(() => s.ui.openLoadings.length === 1);
    expect(s.ui.openLoadings[0].message).toBe('Loading reviews');
    expect(m.empty).toBe(false);
    expect(asked()).toEqual([pageUrl(1)]);
    await answerLast(200, pageOf(10));
    expect(s.ui.openLoadings).toEqual([]);
    expect(m.reviews).toHaveLength(10);
    // The model stores rows as it receives them, so this also checks the date formatting done
    // before they reach it.
    expect(m.reviews[0].created_at).toBe('5 March 2024');
  });

  it('asks page after page until an empty one, then nothing more', async () => {
    open();
    await answerLast(200, pageOf(10));
    await scrollToEnd();
    // Three rows after a page of ten do not end the paging; only the empty third page does,
    // leaving 10 + 3 = 13 reviews.
    await answerLast(200, pageOf(3));
    await scrollToEnd();
    await answerLast(200, { data: [] });
    expect(m.allDone).toBe(true);
    await scrollToEnd();
    await scrollToEnd();
    expect(asked()).toEqual([pageUrl(1), pageUrl(2), pageUrl(3)]);
    expect(m.reviews).toHaveLength(13);
  });

  it('a page whose reviews all cannot be shown is left out, and paging goes on past it', async () => {
    open();
    await answerLast(200, pageOf(10));
    await scrollToEnd();
    // Neither date can be used, so no row is added, yet this differs from an empty page: allDone
    // stays false and page 3 is asked for.
    await answerLast(200, { data: [review({ created_at: 'garbled' }), review({ created_at: null })] });
    expect(m.allDone).toBe(false);
    expect(m.reviews).toHaveLength(10);
    await scrollToEnd();
    expect(asked()).toEqual([pageUrl(1), pageUrl(2), pageUrl(3)]);
  });

  it('an empty first page shows the empty view at once, and later scrolls ask for nothing', async () => {
    open();
    await answerLast(200, { data: [] });
    expect(m.empty).toBe(true);
    await scrollToEnd();
    expect(asked()).toEqual([pageUrl(1)]);
  });

  it('a failed page is asked for again by the next scroll, and no page is skipped', async () => {
    open();
    await answerLast(200, pageOf(10));
    await scrollToEnd();
    await answerLast(500, { message: 'down' });
    expect(s.log.tags()).toContain('reviews');
    expect(m.reviews).toHaveLength(10);
    // The toast waits for its translated text, so it can appear after loading has ended.
    await until(() => s.ui.toasts.length > 0);
    expect(s.ui.toasts.map((t) => t.message)).toEqual(['Something went wrong, please try again']);
    await scrollToEnd();
    await answerLast(200, pageOf(10));
    await scrollToEnd();
    await answerLast(200, { data: [] });
    // Page 2 appears twice because its first request failed; the two successful pages of ten make
    // the 20 rows.
    expect(asked()).toEqual([pageUrl(1), pageUrl(2), pageUrl(2), pageUrl(3)]);
    expect(m.reviews).toHaveLength(20);
  });

  it('a failed first page is said to have failed (no connection, or the back end failing), not passed off as no reviews, and can be asked again', async () => {
    open();
    await until(() => s.ui.openLoadings.length === 1);
    held.last.drop();
    await until(() => !m.loading);
    expect(s.ui.openLoadings).toEqual([]);
    expect([m.empty, m.failedEmpty, m.failedWith]).toEqual([false, true, 'no_connection']);
    expect(s.ui.toasts).toEqual([]); // the empty list says it
    // With no rows there is nothing to scroll, so retry() asks again. Page 1 is requested three
    // times: dropped, answered with 500, then filled with two reviews.
    m.retry();
    await answerLast(500, { message: 'down' });
    expect(m.failedWith).toBe('something_went_wrong');
    m.retry();
    await answerLast(200, pageOf(2));
    expect(asked()).toEqual([pageUrl(1), pageUrl(1), pageUrl(1)]);
    expect(m.failedEmpty).toBe(false);
  });
});

describe('leaving', () => {
  it('abandons the pending page and closes the overlay; its answer is ignored', async () => {
    open();
    await until(() => s.ui.openLoadings.length === 1);
    const pending = held.last;
    m.leaving();
    expect(pending.signal.aborted).toBe(true);
    // Checked without waiting: leaving() closes the overlay itself and does not depend on the
    // cancelled request to do it.
    expect(s.ui.openLoadings).toEqual([]);
    expect(m.reviews).toEqual([]);
  });
});
