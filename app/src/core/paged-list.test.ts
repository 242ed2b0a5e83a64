import { describe, expect, it } from 'vitest';
import { until } from '../test/until';
import { findOnPages, PagedList } from './paged-list';

interface Asked {
  page: number;
  resolve(rows: number): void;
  reject(e: unknown): void;
}

/** A list over pages of row counts; `0` rows is the last page. */
function harness(options: { cutFails?: boolean } = {}) {
  const asked: Asked[] = [];
  const rows: string[] = [];
  const failures: number[] = [];
  let cancels = 0;
  let released = 0;
  const list = new PagedList<number>({
    fetch: (page) => new Promise<number>((resolve, reject) => asked.push({ page, resolve, reject })),
    isLast: (n) => n === 0,
    arrived: (n, page) => rows.push(...Array.from({ length: n }, (_, i) => `${page}.${i}`)),
    failed: (_e, page) => failures.push(page),
    cancel: () => cancels++,
    ...options,
  });
  const last = () => asked[asked.length - 1];
  const steps = {
    start: () => list.start(),
    more: () => list.more(() => released++),
    fill: () => list.fill(),
    cut: () => list.cut(),
    leave: () => list.leave(),
    resume: () => list.resume(),
    restart: () => list.restart(),
    answer: (n: number) => last().resolve(n),
    fail: () => last().reject(new Error('down')),
  };
  return { list, asked, rows, failures, steps, counts: () => ({ cancels, released }) };
}

type Step = 'start' | 'more' | 'fill' | 'cut' | 'leave' | 'resume' | 'restart' | 'fail' | ['answer', number];

const cases: {
  name: string;
  steps: Step[];
  pages: number[];
  rows?: number;
  failures?: number[];
  state?: Partial<{ pageNo: number; loading: boolean; allDone: boolean; failed: boolean }>;
  cutFails?: boolean;
}[] = [
  {
    name: 'pages follow each other until an empty one, then nothing more is asked',
    steps: ['start', ['answer', 2], 'more', ['answer', 1], 'more', ['answer', 0], 'more', 'fill'],
    pages: [1, 2, 3],
    rows: 3,
    state: { allDone: true, pageNo: 3, loading: false },
  },
  {
    name: 'a new page is asked only once the one loading has ended',
    steps: ['start', 'more', 'fill', ['answer', 2], 'more'],
    pages: [1, 2],
    state: { loading: true, pageNo: 2 },
  },
  {
    name: 'a failed page is asked again by the next scroll, so none is skipped',
    steps: ['start', ['answer', 2], 'more', 'fail', 'more', ['answer', 1], 'more'],
    pages: [1, 2, 2, 3],
    failures: [2],
    rows: 3,
  },
  {
    name: 'a failed page is not asked again by the list filling the screen',
    steps: ['start', ['answer', 2], 'fill', 'fail', 'fill', 'fill'],
    pages: [1, 2],
    state: { failed: true, pageNo: 1 },
  },
  {
    name: 'once a page has come after a failure, filling asks again',
    steps: ['start', 'fail', 'more', ['answer', 1], 'fill'],
    pages: [1, 1, 2],
    failures: [1],
    state: { failed: false },
  },
  {
    name: 'a cut load drops its late answer and stays the next page',
    steps: ['start', ['answer', 2], 'more', 'cut', ['answer', 5], 'more'],
    pages: [1, 2, 2],
    rows: 2,
    state: { loading: true, pageNo: 2 },
  },
  {
    name: 'a cut load drops its late failure too',
    steps: ['start', 'cut', 'fail'],
    pages: [1],
    failures: [],
    state: { failed: false, loading: false },
  },
  {
    name: 'leaving cuts the load; coming back asks for that page again, once',
    steps: ['start', ['answer', 2], 'more', 'leave', 'resume', 'resume'],
    pages: [1, 2, 2],
  },
  {
    name: 'coming back after leaving with nothing in flight asks for nothing',
    steps: ['start', ['answer', 2], 'leave', 'resume'],
    pages: [1],
  },
  {
    name: 'a load cut off may count as failed, so that only a scroll asks again',
    cutFails: true,
    steps: ['start', ['answer', 2], 'more', 'cut', 'fill', 'more'],
    pages: [1, 2, 2],
  },
  {
    name: 'starting over drops the page in flight, the failure and the end, and asks page 1',
    steps: ['start', ['answer', 0], 'restart', ['answer', 1], 'more', 'fail', 'restart'],
    pages: [1, 1, 2, 1],
    state: { failed: false, allDone: false, loading: true, pageNo: 1 },
  },
];

describe('a paged list', () => {
  it.each(cases)('$name', async ({ steps: script, pages, rows, failures, state, cutFails }) => {
    const h = harness({ cutFails });
    for (const step of script) {
      if (Array.isArray(step)) h.steps.answer(step[1]);
      else h.steps[step]();
      await until();
    }
    expect(h.asked.map((a) => a.page)).toEqual(pages);
    if (rows !== undefined) expect(h.rows).toHaveLength(rows);
    if (failures !== undefined) expect(h.failures).toEqual(failures);
    if (state) expect(h.list).toMatchObject(state);
  });

  it('releases a waiting scroll when its page arrives, fails or is cut, and at once when nothing is asked', async () => {
    const h = harness();
    h.steps.start();
    h.steps.more(); // page 1 is loading: released at once
    expect(h.counts().released).toBe(1);
    h.steps.answer(1);
    await until();
    for (const end of [() => h.steps.answer(1), () => h.steps.fail(), () => h.steps.cut()]) {
      const before = h.counts().released;
      h.steps.more();
      expect(h.counts().released).toBe(before);
      end();
      await until();
      expect(h.counts().released).toBe(before + 1);
    }
  });

  it('cancels the request at every cut', () => {
    const h = harness();
    h.steps.start();
    h.steps.cut();
    h.steps.restart();
    expect(h.counts().cancels).toBe(2);
  });

  it('a fetch that throws at once is a failed page', async () => {
    const list = new PagedList<number>({
      fetch: () => {
        throw new Error('no');
      },
      isLast: () => false,
      arrived: () => {},
      failed: () => {},
    });
    list.start();
    await until(() => !list.loading);
    expect([list.failed, list.pageNo]).toEqual([true, 0]);
  });
});

describe('finding on pages', () => {
  const pages = [[1, 2], [3], [4, 5], []];
  const fetchFrom = (asked: number[]) => (page: number) => {
    asked.push(page);
    return Promise.resolve(pages[page - 1] ?? []);
  };

  it.each([
    ['on a later page', 4, 50, 4, [1, 2, 3]],
    ['nowhere, up to the empty page', 9, 50, undefined, [1, 2, 3, 4]],
    ['nowhere within the pages allowed', 4, 2, undefined, [1, 2]],
  ] as const)('%s', async (_n, wanted, max, found, askedPages) => {
    const asked: number[] = [];
    const result = await findOnPages(
      fetchFrom(asked),
      (rows) => rows.find((r) => r === wanted),
      (rows) => rows.length === 0,
      max,
    );
    expect(result).toBe(found);
    expect(asked).toEqual(askedPages);
  });

  it('stops once its signal aborts', async () => {
    const asked: number[] = [];
    const abort = new AbortController();
    const fetch = (page: number) => {
      if (page === 2) abort.abort();
      return fetchFrom(asked)(page);
    };
    const result = await findOnPages(
      fetch,
      (rows) => rows.find((r) => r === 4),
      () => false,
      50,
      abort.signal,
    );
    expect(result).toBeUndefined();
    expect(asked).toEqual([1, 2]);
  });

  it('a failing page fails the search', async () => {
    await expect(
      findOnPages(
        () => Promise.reject(new Error('down')),
        () => 1,
        () => false,
        5,
      ),
    ).rejects.toThrow('down');
  });
});
