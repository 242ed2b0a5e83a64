// How the three long lists scroll: the requests list (1,020 jobs), all reviews (1,000) and the chat
// (1,000 messages), in the built app in Chromium at 4x CPU slowdown, 390x844, beside a plain page
// (an Ionic list with all its rows in the document, e2e/bench/anchor/list.html) in the same run.
// Each list is loaded whole first, then scrolled at a steady pace from one end to the other and
// back while every frame's interval is noted; it reports the share of frames at the display's pace
// and the size of the document. It fails nothing.
//
//   npm run bench:lists                   (builds the app and the anchors first)
//   BENCH_RUNS=3 BENCH_STEP=48 BENCH_CPU=4 npm run bench:lists
//   BENCH_TRACE=/tmp/traces npm run bench:lists   (also writes a performance trace of each scroll
//   there and lists where its main thread's time went)
//   BENCH_PROFILE=/tmp/profiles npm run bench:lists   (a JavaScript profile of each scroll, for DevTools)
//   BENCH_ONLY=chat npm run bench:lists   (the lists whose name holds the word, and the anchor)
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../chromium.js';
import { startE2eSandbox, type E2eSandbox } from '../sandbox-runner.js';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU ?? 4);
/** Pixels scrolled each frame: about a phone screen every half second. */
const STEP = Number(process.env.BENCH_STEP ?? 48);
const TRACE_DIR = process.env.BENCH_TRACE;
const PROFILE_DIR = process.env.BENCH_PROFILE;
const ONLY = process.env.BENCH_ONLY;
const VIEWPORT = { width: 390, height: 844 };
const PROVIDER = '+15550100';
const EXTRA_JOBS = 1000;
const REVIEWS = 1000;
const MESSAGES = 1000;
/** A frame at the display's pace: one 60 Hz interval, with room for the timer's jitter. */
const FRAME_MS = 16.7;
const JITTER_MS = 3;
const anchorDir = fileURLToPath(new URL('./anchor/dist', import.meta.url));

interface Scroll {
  frames: number[];
  elements: number;
  rows: number;
}

interface ListCase {
  name: string;
  /** Opens the list and loads it whole; answers the scroller's selector and the rows' selector. */
  open: (page: Page, ctx: Setup) => Promise<{ scroller: string; row: string }>;
}

interface Setup {
  app: E2eSandbox;
  anchor: E2eSandbox;
  storage: Record<string, string>;
  customerName: string;
}

async function post(sb: E2eSandbox, path: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${sb.origin}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  return (await res.json()) as Record<string, unknown>;
}

async function seed(app: E2eSandbox, anchor: E2eSandbox): Promise<Setup> {
  let booked: { user: { id: number; name: string } } | undefined;
  for (let i = 0; i < EXTRA_JOBS; i++)
    booked = (await post(app, '/__sandbox/bookings', { provider_mobile: PROVIDER })) as typeof booked;
  await post(app, '/__sandbox/reviews', { provider_mobile: PROVIDER, count: REVIEWS });
  for (let i = 0; i < MESSAGES; i++)
    await post(app, '/__sandbox/chat', {
      provider_mobile: PROVIDER,
      customer_id: booked!.user.id,
      body: `Message ${i + 1}: ${i % 3 ? 'short' : 'a longer one, so that bubbles differ in height as they do'}`,
    });
  const session = await post(app, '/__sandbox/session', { mobile: PROVIDER });
  const profile = await fetch(`${app.origin}/api/provider/profile`, {
    headers: { authorization: `Bearer ${session.token as string}`, accept: 'application/json' },
  });
  return {
    app,
    anchor,
    customerName: booked!.user.name,
    storage: {
      key_user_vazuz: JSON.stringify(session.user),
      key_token_vazuz: session.token as string,
      key_profile_vazuz: await profile.text(),
    },
  };
}

/** Scrolls to one end until no more rows come (each page loads on reaching the end). */
async function loadWhole(page: Page, scroller: string, toTop: boolean) {
  await page.waitForSelector(scroller);
  let last = -1;
  let still = 0;
  for (let i = 0; i < 600 && still < 8; i++) {
    const height = await page.evaluate(
      ([sel, top]) => {
        const el = document.querySelector<HTMLElement>(sel as string)!;
        el.scrollTop = top ? 0 : el.scrollHeight;
        return el.scrollHeight;
      },
      [scroller, toTop] as const,
    );
    still = height === last ? still + 1 : 0;
    last = height;
    await page.waitForTimeout(250);
  }
}

const LISTS: ListCase[] = [
  {
    name: 'plain page (anchor)',
    async open(page, { anchor }) {
      await page.goto(`${anchor.origin}/list.html?rows=${EXTRA_JOBS + 20}`);
      await page.waitForSelector('ion-item');
      // The Ionic content's own scroller is inside its shadow root; it is marked for the bench.
      await page.evaluate(async () => {
        const content = document.querySelector('ion-content') as HTMLElement & {
          getScrollElement(): Promise<HTMLElement>;
        };
        const el = await content.getScrollElement();
        el.setAttribute('data-bench-scroller', '');
        (window as { __scroller?: HTMLElement }).__scroller = el;
      });
      return { scroller: '__scroller', row: 'ion-item' };
    },
  },
  {
    name: 'requests list',
    async open(page, { app }) {
      await page.goto(`${app.origin}/`);
      const scroller = '[data-screen="RequestsScreen"] .requests-list';
      await page.waitForSelector(`${scroller} .request-row`);
      await loadWhole(page, scroller, false);
      return { scroller, row: `${scroller} .request-row` };
    },
  },
  {
    name: 'all reviews',
    async open(page, { app }) {
      await page.goto(`${app.origin}/`);
      await page.locator('.main-tab').nth(2).click();
      await page.locator('[data-screen="ReviewsScreen"] .read-all-reviews').click();
      const scroller = '[data-screen="AllReviewsScreen"] .reviews-list';
      await page.waitForSelector(`${scroller} .review-row`);
      await loadWhole(page, scroller, false);
      return { scroller, row: `${scroller} .review-row` };
    },
  },
  {
    name: 'chat history',
    async open(page, { app, customerName }) {
      await page.goto(`${app.origin}/`);
      await page.locator('.main-tab').nth(3).click();
      await page.locator('[data-screen="ChatsScreen"] .chat-row', { hasText: customerName }).first().click();
      const scroller = '[data-screen="ChatScreen"] .chat-list';
      await page.waitForSelector('[data-screen="ChatScreen"] .bubble-row');
      await loadWhole(page, scroller, true);
      return { scroller, row: `${scroller} .bubble-row` };
    },
  },
];

/** In the page: scrolls one way at STEP pixels a frame until the end, noting each frame's interval. */
function scrollInPage([sel, down, step, rowSel]: [string, boolean, number, string]): Promise<Scroll> {
  const w = window as { __scroller?: HTMLElement };
  const el = sel === '__scroller' ? w.__scroller! : document.querySelector<HTMLElement>(sel)!;
  return new Promise((done) => {
    const frames: number[] = [];
    let elements = 0;
    let rows = 0;
    let last = 0;
    let stuck = 0;
    const frame = (now: number) => {
      if (last) frames.push(now - last);
      last = now;
      const before = el.scrollTop;
      el.scrollTop = before + (down ? step : -step);
      if (frames.length % 30 === 0) {
        elements = Math.max(elements, document.getElementsByTagName('*').length);
        rows = Math.max(rows, document.querySelectorAll(rowSel).length);
      }
      const atEnd = down ? el.scrollTop + el.clientHeight >= el.scrollHeight - 1 : el.scrollTop <= 0;
      stuck = atEnd || el.scrollTop === before ? stuck + 1 : 0;
      if (stuck >= 3 || frames.length > 5000) done({ frames, elements, rows });
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

interface Figures {
  down: number[];
  up: number[];
  elements: number;
  rows: number;
  trace: Map<string, number>;
}

const within = (frames: number[]) => frames.filter((f) => f <= FRAME_MS + JITTER_MS).length / frames.length;

/** Main-thread time by event name in a trace, top-level events of the page's renderer. */
function traceSummary(events: { name: string; ph: string; dur?: number; tid: number; cat: string }[]) {
  const names = [
    'FunctionCall',
    'TimerFire',
    'FireAnimationFrame',
    'EventDispatch',
    'UpdateLayoutTree',
    'Layout',
    'PrePaint',
    'Paint',
    'Layerize',
    'Decode Image',
    'ImageDecodeTask',
    'HitTest',
    'MinorGC',
    'MajorGC',
    'V8.GC_SCAVENGER',
    'ParseAuthorStyleSheet',
    'IntersectionObserverController::computeIntersections',
    'ResizeObserverController::DeliverObservations',
    'ScrollLayer',
  ];
  const sums = new Map<string, number>();
  for (const e of events)
    if (e.ph === 'X' && e.dur && names.includes(e.name))
      sums.set(e.name, (sums.get(e.name) ?? 0) + e.dur / 1000);
  return sums;
}

async function traced<T>(cdp: CDPSession, file: string | null, run: () => Promise<T>) {
  if (!file) return { result: await run(), summary: new Map<string, number>() };
  const events: { name: string; ph: string; dur?: number; tid: number; cat: string }[] = [];
  cdp.on('Tracing.dataCollected', (d) => events.push(...(d.value as unknown as typeof events)));
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline',
    transferMode: 'ReportEvents',
  });
  const result = await run();
  const ended = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
  await cdp.send('Tracing.end');
  await ended;
  writeFileSync(file, JSON.stringify({ traceEvents: events }));
  return { result, summary: traceSummary(events) };
}

async function measure(page: Page, c: ListCase, setup: Setup, run: number): Promise<Figures> {
  const { scroller, row } = await c.open(page, setup);
  await page.evaluate((sel) => {
    const w = window as { __scroller?: HTMLElement };
    const el = sel === '__scroller' ? w.__scroller! : document.querySelector<HTMLElement>(sel)!;
    // The chat opens at its end: start from the top for every list.
    el.scrollTop = 0;
  }, scroller);
  await page.waitForTimeout(1000);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const base = `${c.name.replace(/\W+/g, '-')}-${run}`;
  const file = TRACE_DIR ? join(TRACE_DIR, `${base}.json`) : null;
  if (PROFILE_DIR) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.start');
  }
  try {
    const { result, summary } = await traced(cdp, file, async () => {
      const down = await page.evaluate(scrollInPage, [scroller, true, STEP, row] as [
        string,
        boolean,
        number,
        string,
      ]);
      const up = await page.evaluate(scrollInPage, [scroller, false, STEP, row] as [
        string,
        boolean,
        number,
        string,
      ]);
      return { down, up };
    });
    if (PROFILE_DIR) {
      const { profile } = await cdp.send('Profiler.stop');
      writeFileSync(join(PROFILE_DIR, `${base}.cpuprofile`), JSON.stringify(profile));
    }
    return {
      down: result.down.frames,
      up: result.up.frames,
      elements: Math.max(result.down.elements, result.up.elements),
      rows: Math.max(result.down.rows, result.up.rows),
      trace: summary,
    };
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const pct = (x: number) => `${(x * 100).toFixed(0)}%`.padStart(5);

async function main() {
  for (const dir of [TRACE_DIR, PROFILE_DIR]) if (dir) mkdirSync(dir, { recursive: true });
  const lists = LISTS.filter((c, i) => i === 0 || !ONLY || c.name.includes(ONLY));
  const app = await startE2eSandbox();
  const anchor = await startE2eSandbox({ appDir: anchorDir });
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  try {
    const setup = await seed(app, anchor);
    const results = new Map<string, Figures[]>(lists.map((c) => [c.name, []]));
    for (let run = 0; run < RUNS; run++)
      for (const c of lists) {
        const context = await browser.newContext({ viewport: VIEWPORT });
        // The TypeScript loader names functions with a helper the page does not have.
        await context.addInitScript({ content: 'window.__name = window.__name || ((f) => f);' });
        await context.addInitScript((storage) => {
          for (const [k, v] of Object.entries(storage)) localStorage.setItem(k, v);
        }, setup.storage);
        try {
          results.get(c.name)!.push(await measure(await context.newPage(), c, setup, run));
        } catch (e) {
          console.error(
            `run left out (${c.name}): ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`,
          );
        } finally {
          await context.close();
        }
      }
    console.log(
      `lists bench: ${RUNS} runs, ${CPU_SLOWDOWN}x CPU slowdown, ${VIEWPORT.width}x${VIEWPORT.height}, ` +
        `${STEP} px a frame; frames within ${FRAME_MS} ms (+${JITTER_MS} ms jitter), medians`,
    );
    console.log(
      `  ${'list'.padEnd(22)} ${'down'.padStart(5)} ${'up'.padStart(5)}   frames   rows drawn   elements`,
    );
    for (const [name, runs] of results) {
      if (!runs.length) continue;
      const down = median(runs.map((r) => within(r.down)));
      const up = median(runs.map((r) => within(r.up)));
      const frames = median(runs.map((r) => r.down.length + r.up.length));
      console.log(
        `  ${name.padEnd(22)} ${pct(down)} ${pct(up)}   ${String(frames).padStart(6)}   ` +
          `${String(median(runs.map((r) => r.rows))).padStart(10)}   ${String(median(runs.map((r) => r.elements))).padStart(8)}`,
      );
      if (TRACE_DIR) {
        const t = runs[0].trace;
        const top = [...t.entries()].sort((a, b) => b[1] - a[1]).slice(0, 8);
        console.log(`      main thread: ${top.map(([n, v]) => `${n} ${v.toFixed(0)} ms`).join(', ')}`);
      }
    }
  } finally {
    await browser.close();
    await app.close();
    await anchor.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
