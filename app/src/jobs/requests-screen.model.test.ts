import { isObservable } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StorageKeys } from '../core/storage-keys';
import { makeServices, type TestServices } from '../test/fakes';
import { until } from '../test/until';
import { rawJob } from './jobs-fixtures.test-util';
import { FakeFetch } from '../test/fake-fetch';
import { RequestsScreenModel } from './requests-screen.model';

let held: FakeFetch;
let s: TestServices;
let m: RequestsScreenModel;

const page = (n: number) => `http://backend.test/api/provider/appointment?page=${n}`;
const ids = (list: { id: number }[]) => list.map((a) => a.id);
/** Lets the answer through the client and then the 100 ms switch. */
const settle = async () => {
  await answered();
  vi.advanceTimersByTime(100);
};
/** The page's answer has gone through the client into the list. */
const answered = () => until(() => !m.loading, 5000, 'the page to arrive');

function open(): RequestsScreenModel {
  m = new RequestsScreenModel(s, {});
  m.created();
  m.entered();
  return m;
}

beforeEach(() => {
  vi.useFakeTimers();
  held = new FakeFetch();
  s = makeServices(held.services());
  s.store.set(StorageKeys.KEY_TOKEN, 'tok-1');
});

afterEach(() => {
  m?.destroyed();
  vi.useRealTimers();
});

describe('the first page', () => {
  it('files open jobs under Upcoming and finished ones under Completed, in the order sent', async () => {
    open();
    expect(held.last.url).toBe(page(1));
    expect(held.last.headers.Authorization).toBe('Bearer tok-1');
    const jobs = [
      rawJob({ status: 'pending' }),
      rawJob({ status: 'cancelled' }),
      rawJob({ status: 'onway' }),
      rawJob({ status: 'pending' }),
    ];
    held.last.answer(200, { data: jobs });
    await settle();
    expect(ids(m.toShow)).toEqual([jobs[0].id, jobs[2].id, jobs[3].id]);
    expect(ids(m.complete)).toEqual([jobs[1].id]);
    expect(m.toShow[0]).toMatchObject({ date: '5 March 2024', time_from: '09:00', time_to: '11:30' });
    // Pages are held as they came: observing them deeply costs time on every page and every row.
    expect([m.toShow, m.toShow[0], m.complete, m.upcoming].map((v) => isObservable(v))).toEqual([
      false,
      false,
      false,
      false,
    ]);
  });

  it.each([
    ['pending', 'upcoming'],
    ['accepted', 'upcoming'],
    ['onway', 'upcoming'],
    ['ongoing', 'upcoming'],
    ['paused-by-admin', 'upcoming'],
    ['complete', 'complete'],
    ['rejected', 'complete'],
    ['cancelled', 'complete'],
  ] as const)('a %s job is listed under %s', async (status, list) => {
    open();
    held.last.answer(200, { data: [rawJob({ status })] });
    await settle();
    expect(m[list]).toHaveLength(1);
    expect(m[list === 'upcoming' ? 'complete' : 'upcoming']).toHaveLength(0);
  });

  it('shows nothing while the first page loads, and an empty page asks for nothing further', async () => {
    open();
    expect(m.toShow).toEqual([]);
    held.last.answer(200, { data: [] });
    await settle();
    expect(m.allDone).toBe(true);
    const done = vi.fn();
    m.loadMore(done);
    expect(done).toHaveBeenCalledTimes(1);
    expect(held.requests).toHaveLength(1);
  });

  it.each([
    ['with jobs', [rawJob({ status: 'pending' })], 1],
    ['empty', [], 0],
  ])('a first page that came %s is not "nothing to show" before it is shown', async (_, data, rows) => {
    open();
    held.last.answer(200, { data });
    await answered();
    expect(m.toShow).toEqual([]);
    expect(m.switching).toBe(true);
    vi.advanceTimersByTime(100);
    expect(m.switching).toBe(false);
    expect(m.toShow).toHaveLength(rows);
  });

  it.each([
    ['fails', () => held.last.answer(500, { message: 'boom' })],
    ['gets no answer', () => held.last.drop()],
    ['gets no answer within 30 s', () => vi.advanceTimersByTimeAsync(30_000)],
  ])(
    'when the page %s, says it could not load (not "nothing to show") until a pull loads it',
    async (_n, fail) => {
      open();
      await fail();
      await settle();
      expect(m.toShow).toEqual([]);
      expect(m.loadFailed).toBe(true);
      expect(s.log.tags()).toContain('appointments');
      expect(s.ui.alerts).toEqual([]);
      expect(s.ui.loadings).toEqual([]);
      expect(s.ui.toasts).toEqual([]); // the empty list says it
      m.loadMore(() => {}); // the end of the empty list is in view: no retry behind the user's back
      expect(held.requests).toHaveLength(1);
      m.refresh(() => {});
      expect(held.last.url).toBe(page(1));
      expect(m.loadFailed).toBe(false);
      held.last.answer(200, { data: [rawJob()] });
      await settle();
      expect(m.toShow).toHaveLength(1);
    },
  );
});

describe('segments', () => {
  it('changes the rows 100 ms after the switch, without asking again', async () => {
    open();
    const [a, b] = [rawJob({ status: 'pending' }), rawJob({ status: 'complete' })];
    held.last.answer(200, { data: [a, b] });
    await settle();
    m.selectSegment('completed');
    expect(m.requests).toBe('completed');
    vi.advanceTimersByTime(99);
    expect(ids(m.toShow)).toEqual([a.id]);
    vi.advanceTimersByTime(1);
    expect(ids(m.toShow)).toEqual([b.id]);
    m.selectSegment('upcoming');
    vi.advanceTimersByTime(100);
    expect(ids(m.toShow)).toEqual([a.id]);
    expect(held.requests).toHaveLength(1);
  });

  it('keeps the old rows for 100 ms after a new page arrives', async () => {
    open();
    const first = Array.from({ length: 3 }, () => rawJob());
    held.last.answer(200, { data: first });
    await settle();
    m.loadMore(() => {});
    const more = rawJob();
    held.last.answer(200, { data: [more] });
    await answered();
    expect(ids(m.toShow)).toEqual(ids(first));
    vi.advanceTimersByTime(100);
    expect(ids(m.toShow)).toEqual([...ids(first), more.id]);
  });
  it.each([
    [60, 40],
    [100, 0],
    [250, 0],
  ])(
    'a page read ahead %i ms before the screen opened shows %i ms after it opens, 100 ms after it came',
    async (ahead, wait) => {
      const early = s.api();
      early.headStart((api) => api.appointments(1));
      const job = rawJob();
      held.last.answer(200, { data: [job] });
      await until(() => held.requests.length === 1);
      vi.advanceTimersByTime(ahead);
      m = new RequestsScreenModel({ ...s, api: () => early }, {});
      m.created();
      await answered();
      expect(held.requests).toHaveLength(1);
      if (wait > 0) {
        vi.advanceTimersByTime(wait - 1);
        expect(m.toShow).toEqual([]);
        vi.advanceTimersByTime(1);
      }
      expect(ids(m.toShow)).toEqual([job.id]);
    },
  );
});

describe('endless scroll', () => {
  it('asks for the next page and tells the scroll area when it has arrived', async () => {
    open();
    held.last.answer(200, { data: [rawJob()] });
    await settle();
    const done = vi.fn();
    m.loadMore(done);
    expect(held.last.url).toBe(page(2));
    expect(done).not.toHaveBeenCalled();
    held.last.answer(200, { data: [rawJob({ status: 'complete' })] });
    await answered();
    expect(done).toHaveBeenCalledTimes(1);
    expect(m.complete).toHaveLength(1);
  });
});

describe('starting over', () => {
  async function twoPagesShown() {
    open();
    held.last.answer(200, { data: [rawJob(), rawJob()] });
    await settle();
    m.loadMore(() => {});
    held.last.answer(200, { data: [rawJob()] });
    await settle();
  }

  it('pull: closes the indicator at once and keeps the old rows until page 1 is in', async () => {
    await twoPagesShown();
    const done = vi.fn();
    m.refresh(done);
    expect(done).toHaveBeenCalledTimes(1);
    expect(held.last.url).toBe(page(1));
    expect(m.toShow).toHaveLength(3);
    const fresh = rawJob();
    held.last.answer(200, { data: [fresh] });
    await settle();
    expect(ids(m.toShow)).toEqual([fresh.id]);
    m.loadMore(() => {});
    expect(held.last.url).toBe(page(2));
  });

  it('pull within 100 ms of a page: the rows stay until page 1 is in', async () => {
    open();
    held.last.answer(200, { data: [rawJob()] });
    await settle();
    m.loadMore(() => {});
    held.last.answer(200, { data: [rawJob()] });
    await answered();
    m.refresh(() => {});
    vi.advanceTimersByTime(100);
    expect(m.toShow).toHaveLength(1);
    held.last.drop();
    await answered();
    vi.advanceTimersByTime(100);
    expect(m.toShow).toHaveLength(1);
  });

  it('pull: an empty page 1 leaves the empty list', async () => {
    await twoPagesShown();
    m.refresh(() => {});
    held.last.answer(200, { data: [] });
    await settle();
    expect(m.toShow).toEqual([]);
    expect(m.allDone).toBe(true);
  });

  it('"refresh:appointments" cancels the load in flight, releases the scroll area and reloads page 1', async () => {
    await twoPagesShown();
    const done = vi.fn();
    m.loadMore(done);
    const stale = held.last;
    s.bus.publish('refresh:appointments');
    expect(stale.signal.aborted).toBe(true);
    expect(done).toHaveBeenCalledTimes(1);
    expect(held.last.url).toBe(page(1));
    const fresh = [rawJob(), rawJob({ status: 'complete' })];
    held.last.answer(200, { data: fresh });
    await settle();
    expect(ids(m.toShow)).toEqual([fresh[0].id]);
    expect(ids(m.complete)).toEqual([fresh[1].id]);
  });

  it('a second restart drops the first one', async () => {
    await twoPagesShown();
    m.refresh(() => {});
    const first = held.last;
    s.bus.publish('refresh:appointments');
    expect(first.signal.aborted).toBe(true);
    held.last.answer(200, { data: [rawJob()] });
    await settle();
    expect(m.toShow).toHaveLength(1);
  });
});

describe('a load that fails with rows on screen', () => {
  const toasts = () => s.ui.toasts.map((t) => t.message);

  it.each([
    ['a pull', () => m.refresh(() => {}), () => held.last.drop(), 'No connection to the server'],
    [
      'the next page',
      () => m.loadMore(() => {}),
      () => held.last.answer(500, { message: 'boom' }),
      'Something went wrong',
    ],
  ])('%s that fails says so, and the rows stay', async (_n, start, fail, text) => {
    open();
    held.last.answer(200, { data: [rawJob(), rawJob()] });
    await settle();
    const shown = m.toShow;
    start();
    fail();
    await settle();
    await until(() => s.ui.toasts.length > 0);
    expect(toasts()).toEqual([expect.stringContaining(text)]);
    expect(m.toShow).toBe(shown);
  });

  it('a next page that fails before the first page’s rows are shown says so too', async () => {
    open();
    held.last.answer(200, { data: [rawJob()] });
    await answered();
    m.fill();
    held.last.drop();
    await answered();
    await until(() => s.ui.toasts.length > 0);
    vi.advanceTimersByTime(100);
    expect(m.toShow).toHaveLength(1);
  });

  it('fails while the job screen is on top: said on return, not over the job', async () => {
    open();
    held.last.answer(200, { data: [rawJob()] });
    await settle();
    m.leaving();
    s.bus.publish('refresh:appointments');
    held.last.drop();
    await settle();
    await until();
    expect(toasts()).toEqual([]);
    m.entered();
    await until(() => s.ui.toasts.length > 0);
    m.entered();
    await until();
    expect(toasts()).toEqual([expect.stringContaining('No connection to the server')]);
  });
});

describe('while covered', () => {
  it('cancels what is pending and asks for that page again on return', async () => {
    open();
    held.last.answer(200, { data: [rawJob()] });
    await settle();
    const done = vi.fn();
    m.loadMore(done);
    const cut = held.last;
    m.leaving();
    expect(cut.signal.aborted).toBe(true);
    expect(done).toHaveBeenCalledTimes(1);
    m.entered();
    expect(held.last.url).toBe(page(2));
    expect(held.requests).toHaveLength(3);
  });

  it('reloads on "refresh:appointments" while the job screen is on top', async () => {
    open();
    held.last.answer(200, { data: [rawJob()] });
    await settle();
    m.open(m.toShow[0]);
    m.leaving();
    expect(s.nav.last).toMatchObject({ op: 'push', name: 'JobScreen', params: { appointment: m.toShow[0] } });
    s.bus.publish('refresh:appointments');
    const moved = rawJob({ status: 'complete' });
    held.last.answer(200, { data: [moved] });
    await settle();
    m.selectSegment('completed');
    vi.advanceTimersByTime(100);
    expect(ids(m.toShow)).toEqual([moved.id]);
    m.entered();
    expect(held.requests).toHaveLength(2);
  });

  it('stops listening once gone', async () => {
    open();
    m.destroyed();
    s.bus.publish('refresh:appointments');
    expect(held.requests).toHaveLength(1);
  });
});
