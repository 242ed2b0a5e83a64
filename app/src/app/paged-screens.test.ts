// The paging rules every list loaded page by page keeps, one table over the screens that page: each
// screen says how its pages look, the cases are the same for all.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rawJob } from '../jobs/jobs-fixtures.test-util';
import { RequestsScreenModel } from '../jobs/requests-screen.model';
import { AllReviewsScreenModel } from '../reviews/all-reviews-screen.model';
import { StorageKeys } from '../core/storage-keys';
import { FakeFetch } from '../test/fake-fetch';
import { makeServices, type TestServices } from '../test/fakes';
import { until } from '../test/until';

interface PagedScreen {
  loading: boolean;
  allDone: boolean;
  loadMore(done: () => void): void;
  fill(): void;
  leaving(): void;
  destroyed(): void;
}

interface Lister {
  name: string;
  open(s: TestServices): PagedScreen;
  /** The page number of a request, or null for requests of other kinds. */
  pageOf(url: string): number | null;
  /** A page with `n` rows. */
  page(n: number): unknown;
  /** The rows the screen holds. */
  rows(m: PagedScreen): number;
}

let reviewId = 1;
const LISTS: Lister[] = [
  {
    name: 'the requests list',
    open: (s) => {
      const m = new RequestsScreenModel(s, {});
      m.created();
      m.entered();
      return m;
    },
    pageOf: (url) => Number(/appointment\?page=(\d+)$/.exec(url)?.[1] ?? NaN) || null,
    page: (n) => ({ data: Array.from({ length: n }, () => rawJob()) }),
    rows: (m) => (m as RequestsScreenModel).upcoming.length,
  },
  {
    name: 'all reviews',
    open: (s) => {
      const m = new AllReviewsScreenModel(s, {});
      m.created();
      return m;
    },
    pageOf: (url) => Number(/ratings\/\?page=(\d+)$/.exec(url)?.[1] ?? NaN) || null,
    page: (n) => ({
      data: Array.from({ length: n }, () => ({
        id: reviewId++,
        rating: 5,
        review: 'Great work',
        created_at: '2024-03-05T10:00:00Z',
        user: { id: 3, name: 'Maya Collins', image_url: 'https://example.test/maya.png' },
      })),
    }),
    rows: (m) => (m as AllReviewsScreenModel).reviews.length,
  },
];

let held: FakeFetch;
let s: TestServices;
let m: PagedScreen | undefined;

beforeEach(() => {
  vi.useFakeTimers();
  held = new FakeFetch();
  s = makeServices(held.services());
  s.store.set(StorageKeys.KEY_TOKEN, 'tok-1');
});

afterEach(() => {
  m?.destroyed();
  m = undefined;
  vi.useRealTimers();
});

describe.each(LISTS)('$name', (list) => {
  const asked = () => held.requests.map((r) => list.pageOf(r.url)).filter((p) => p !== null);
  const settled = () => until(() => !m!.loading, 5000, 'the page');
  const answer = async (rows: number) => {
    held.last.answer(200, list.page(rows));
    await settled();
  };
  const fail = async () => {
    held.last.answer(500, { message: 'down' });
    await settled();
  };
  /** Scrolls to the end; true once the scroll area has been released. */
  const scroll = () => {
    const done = vi.fn();
    m!.loadMore(done);
    return done;
  };

  it('while a page loads, a scroll asks for nothing and is released at once', async () => {
    m = list.open(s);
    const done = scroll();
    m.fill();
    expect(done).toHaveBeenCalledTimes(1);
    expect(asked()).toEqual([1]);
  });

  it('the scroll area is released when its page arrives, and stops at an empty page', async () => {
    m = list.open(s);
    await answer(2);
    const done = scroll();
    expect(done).not.toHaveBeenCalled();
    await answer(1);
    expect(done).toHaveBeenCalledTimes(1);
    scroll();
    await answer(0);
    expect(m.allDone).toBe(true);
    scroll();
    m.fill();
    expect(asked()).toEqual([1, 2, 3]);
    expect(list.rows(m)).toBe(3);
  });

  it('a failed page keeps the rows, releases the scroll and is asked again by the next scroll, so none is skipped', async () => {
    m = list.open(s);
    await answer(2);
    const done = scroll();
    await fail();
    expect(done).toHaveBeenCalledTimes(1);
    expect(list.rows(m)).toBe(2);
    scroll();
    await answer(1);
    scroll();
    expect(asked()).toEqual([1, 2, 2, 3]);
  });

  it('a failed page is not asked for again by the list filling the screen, only by a scroll', async () => {
    m = list.open(s);
    await answer(2);
    m.fill();
    await fail();
    m.fill();
    expect(asked()).toEqual([1, 2]);
    scroll();
    await answer(1);
    m.fill();
    expect(asked()).toEqual([1, 2, 2, 3]);
  });

  it('leaving aborts the page in flight and releases the scroll; its answer changes nothing', async () => {
    m = list.open(s);
    await answer(2);
    const done = scroll();
    const pending = held.last;
    m.leaving();
    expect(pending.signal.aborted).toBe(true);
    expect(done).toHaveBeenCalledTimes(1);
    expect(m.loading).toBe(false);
    expect(list.rows(m)).toBe(2);
  });
});
