// Where the signed-in start's time goes before the tabs are painted, as the web bench measures it
// (4x CPU slowdown, 390x844, cold cache): the requests made (when each started and ended) and the
// main thread's long tasks, each with what took most of it (evaluating a script, microtasks such as
// React's renders, style, layout, paint). The same for the blank tabs app beside it. It writes the
// Chromium traces too, for a closer look in the browser's performance panel.
//
//   npm run build -w app && npm run bench:anchors && node --import tsx e2e/bench/start-trace.ts
//   TRACE_DIR=/tmp/traces TRACE_MIN_MS=10 node --import tsx e2e/bench/start-trace.ts
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from '@playwright/test';
import { findChromium } from '../chromium.js';
import { startE2eSandbox, type E2eSandbox } from '../sandbox-runner.js';
import { untilMarked, VISIBLE_MARKS } from './visible-marks.js';

const OUT = process.env.TRACE_DIR ?? join(process.cwd(), 'test-results', 'start-trace');
const MIN_MS = Number(process.env.TRACE_MIN_MS ?? 8);
const anchorDir = fileURLToPath(new URL('./anchor/dist', import.meta.url));

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string; isLoadingMainFrame?: boolean; documentLoaderURL?: string } };
}

async function session(sb: E2eSandbox): Promise<Record<string, string>> {
  const post = await fetch(`${sb.origin}/__sandbox/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile: '+15550100' }),
  });
  const { user, token } = (await post.json()) as { user: unknown; token: string };
  const profile = await fetch(`${sb.origin}/api/provider/profile`, {
    headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
  });
  return {
    key_user_vazuz: JSON.stringify(user),
    key_token_vazuz: token,
    key_profile_vazuz: await profile.text(),
  };
}

/** One cold start, traced; the second of two, so that the server's first answers are not in it. */
async function traced(
  browser: Browser,
  sb: E2eSandbox,
  storage: Record<string, string> | null,
  file: string,
) {
  let result: { tabs: number; requests: [number, number, string][] } | null = null;
  for (let run = 0; run < 2; run++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    if (storage)
      await page.addInitScript((s) => {
        for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v);
      }, storage);
    await page.addInitScript({ content: VISIBLE_MARKS });
    if (run === 1)
      await browser.startTracing(page, {
        path: file,
        categories: [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'v8.execute',
          'blink.user_timing',
          'loading',
        ],
      });
    await page.goto(`${sb.origin}/`);
    await untilMarked(cdp, ['tabs']);
    if (run === 1) await browser.stopTracing();
    result = await page.evaluate(() => {
      const tabs = (window as unknown as { __marks: { tabs: number } }).__marks.tabs;
      const requests = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => e.startTime <= tabs)
        .map(
          (e) =>
            [e.startTime, e.responseEnd, new URL(e.name).pathname.replace(/.*\//, '')] as [
              number,
              number,
              string,
            ],
        );
      return { tabs, requests };
    });
    await context.close();
  }
  return result!;
}

const KINDS = [
  'EvaluateScript',
  'v8.compileModule',
  'v8.evaluateModule',
  'RunMicrotasks',
  'TimerFire',
  'FireAnimationFrame',
  'ParseHTML',
  'UpdateLayoutTree',
  'Layout',
  'Paint',
  'MinorGC',
  'MajorGC',
];

/** The main thread's tasks of at least MIN_MS up to `until` (ms from the navigation). */
function longTasks(file: string, until: number): string[] {
  const raw = JSON.parse(readFileSync(file, 'utf8')) as { traceEvents: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(raw) ? raw : raw.traceEvents;
  const main = new Set(
    events
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const start = events.find(
    (e) => e.name === 'navigationStart' && e.args?.data?.documentLoaderURL?.startsWith('http'),
  );
  if (!start) return ['(no navigation in the trace)'];
  const onMain = events.filter((e) => e.ph === 'X' && main.has(`${e.pid}:${e.tid}`) && e.ts >= start.ts);
  const ms = (us: number) => Math.round(us / 1000);
  return onMain
    .filter((t) => t.name === 'RunTask' && (t.dur ?? 0) >= MIN_MS * 1000 && t.ts - start.ts <= until * 1000)
    .map((task) => {
      const within = onMain.filter(
        (e) =>
          e !== task &&
          KINDS.includes(e.name) &&
          e.ts >= task.ts &&
          e.ts + (e.dur ?? 0) <= task.ts + task.dur!,
      );
      const byKind = new Map<string, number>();
      for (const e of within) {
        const key = e.args?.data?.url ? `${e.name} ${e.args.data.url.replace(/.*\//, '')}` : e.name;
        byKind.set(key, (byKind.get(key) ?? 0) + (e.dur ?? 0));
      }
      const top = [...byKind]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 4)
        .map(([k, v]) => `${k} ${ms(v)}`);
      return `${String(ms(task.ts - start.ts)).padStart(6)} ms  ${String(ms(task.dur!)).padStart(4)} ms  ${top.join(', ')}`;
    });
}

async function main() {
  mkdirSync(OUT, { recursive: true });
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  try {
    for (const [label, appDir, signedIn] of [
      ['signed-in tabs (app/dist)', undefined, true],
      ['blank Ionic React tabs app (anchor)', anchorDir, false],
    ] as const) {
      const sb = await startE2eSandbox(appDir ? { appDir } : {});
      try {
        const file = join(OUT, `${signedIn ? 'signed-in' : 'anchor'}.json`);
        const { tabs, requests } = await traced(browser, sb, signedIn ? await session(sb) : null, file);
        console.log(`\n== ${label}: tabs painted at ${Math.round(tabs)} ms (trace: ${file})`);
        console.log(`requests before the tabs (${requests.length + 1} with the page):`);
        for (const [from, to, name] of requests)
          console.log(
            `${String(Math.round(from)).padStart(6)} ms  ${String(Math.round(to - from)).padStart(4)} ms  ${name}`,
          );
        console.log(`main-thread tasks of ${MIN_MS} ms or more (start, length, what took most of it):`);
        for (const line of longTasks(file, tabs)) console.log(line);
      } finally {
        await sb.close();
      }
    }
  } finally {
    await browser.close();
  }
}

await main();
