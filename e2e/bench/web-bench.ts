// How fast the built app starts, served as `npm start` serves it: for the sign-in screen (nothing
// stored) and for the signed-in tabs (a stored session), the time until the screen is visible, the
// script it loaded, the requests it made, and Lighthouse's mobile figures. Medians over several runs,
// interleaved so that a slow moment of the machine does not land on one case. A blank Ionic React
// tabs app built with the same Vite and Ionic (e2e/bench/anchor) is measured in the same runs as the
// anchor: the signed-in tabs are reported against its tabs. It reports; it never fails on a figure.
//
//   npm run bench:web                      (builds the app first)
//   BENCH_RUNS=9 LIGHTHOUSE_RUNS=5 npm run bench:web
//   BENCH_APP_DIR=/a/dist,/b/dist node --import tsx e2e/bench/web-bench.ts   (other builds, as they are,
//   side by side)
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { chromium, type Browser } from '@playwright/test';
import { findChromium } from '../chromium.js';
import { startE2eSandbox, type E2eSandbox } from '../sandbox-runner.js';
import { fileURLToPath } from 'node:url';
import { untilMarked, VISIBLE_MARKS, type Marks } from './visible-marks.js';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const LIGHTHOUSE_RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU ?? 4);
const VIEWPORT = { width: 390, height: 844 };
const PROVIDER = '+15550100';

interface Session {
  storage: Record<string, string>;
}

interface Case {
  name: string;
  /** The mark whose time counts as "visible". */
  visible: keyof Marks;
  signedIn: boolean;
}

const CASES: Case[] = [
  { name: 'sign-in screen', visible: 'signIn', signedIn: false },
  { name: 'signed-in tabs', visible: 'tabs', signedIn: true },
];
const ANCHOR_CASES: Case[] = [{ name: 'tabs', visible: 'tabs', signedIn: false }];
const ANCHOR_LABEL = 'blank Ionic React tabs app (anchor)';
const anchorDir = fileURLToPath(new URL('./anchor/dist', import.meta.url));

interface PageRun {
  marks: Marks;
  scriptBytes: number;
  scriptDecodedBytes: number;
  requests: number;
}

const median = (xs: number[]) => {
  const s = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  if (!s.length) return NaN;
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

async function storedSession(sb: E2eSandbox): Promise<Session> {
  const post = await fetch(`${sb.origin}/__sandbox/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile: PROVIDER }),
  });
  if (!post.ok) throw new Error(`no session: ${post.status} ${await post.text()}`);
  const { user, token } = (await post.json()) as { user: unknown; token: string };
  const profile = await fetch(`${sb.origin}/api/provider/profile`, {
    headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
  });
  return {
    storage: {
      key_user_vazuz: JSON.stringify(user),
      key_token_vazuz: token,
      key_profile_vazuz: await profile.text(),
    },
  };
}

async function pageRun(browser: Browser, sb: E2eSandbox, c: Case, session: Session): Promise<PageRun> {
  // A fresh context each run: an empty cache, as on a first visit.
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    if (c.signedIn)
      await page.addInitScript((storage) => {
        for (const [k, v] of Object.entries(storage)) localStorage.setItem(k, v);
      }, session.storage);
    await page.addInitScript({ content: VISIBLE_MARKS });
    await page.goto(`${sb.origin}/`);
    await untilMarked(cdp, c.signedIn ? ['tabs', 'firstRow'] : [c.visible]);
    return await page.evaluate((mark) => {
      const marks = (window as unknown as { __marks: Marks }).__marks;
      const until = marks[mark as keyof Marks] ?? Infinity;
      const entries = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
        (e) => e.startTime <= until,
      );
      const scripts = entries.filter((e) => /\.m?js(\?|$)/.test(new URL(e.name).pathname));
      return {
        marks,
        scriptBytes: scripts.reduce((a, e) => a + e.transferSize, 0),
        scriptDecodedBytes: scripts.reduce((a, e) => a + e.decodedBodySize, 0),
        // The start page itself is a request too.
        requests: entries.length + 1,
      };
    }, c.visible);
  } finally {
    await context.close();
  }
}

interface LighthouseFigures {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  si: number;
  tti: number;
}

/** A port nobody listens on now. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

async function lighthouseRun(sb: E2eSandbox, c: Case, session: Session): Promise<LighthouseFigures> {
  // Playwright's Chromium with its debugging port open, which Lighthouse drives. The persistent context
  // is the browser's own, so what is stored here is what the page Lighthouse opens finds.
  const port = await freePort();
  const profile = mkdtempSync(join(tmpdir(), 'web-bench-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: [
      `--remote-debugging-port=${port}`,
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
    ],
  });
  try {
    if (c.signedIn) {
      // Stored on the origin first; Lighthouse is told not to clear it.
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`${sb.origin}/manifest.webmanifest`);
      await page.evaluate((storage) => {
        for (const [k, v] of Object.entries(storage)) localStorage.setItem(k, v);
      }, session.storage);
    }
    const result = await lighthouse(`${sb.origin}/`, {
      port,
      logLevel: 'error',
      onlyCategories: ['performance'],
      disableStorageReset: c.signedIn,
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const audit = (id: string) => result.lhr.audits[id]?.numericValue ?? NaN;
    return {
      score: (result.lhr.categories.performance?.score ?? NaN) * 100,
      fcp: audit('first-contentful-paint'),
      lcp: audit('largest-contentful-paint'),
      tbt: audit('total-blocking-time'),
      si: audit('speed-index'),
      tti: audit('interactive'),
    };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

const ms = (x: number) => (Number.isFinite(x) ? `${Math.round(x)} ms` : 'n/a');
const kb = (x: number) => (Number.isFinite(x) ? `${(x / 1024).toFixed(1)} kB` : 'n/a');

/** A run that fails is left out of the medians and said so: the bench reports, it does not fail. */
async function tried<T>(what: string, run: () => Promise<T>): Promise<T | null> {
  try {
    return await run();
  } catch (e) {
    console.error(`run left out (${what}): ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`);
    return null;
  }
}

interface Build {
  label: string;
  cases: Case[];
  sb: E2eSandbox;
  session: Session;
  runs: Map<string, PageRun[]>;
  lighthouse: Map<string, LighthouseFigures[]>;
}

function report(b: Build, anchor: Build): void {
  console.log(`\n== ${b.label}`);
  const anchorTabs = median(anchor.runs.get('tabs')!.map((x) => x.marks.tabs!));
  for (const c of b.cases) {
    const r = b.runs.get(c.name)!;
    const m = (f: (x: PageRun) => number) => median(r.map(f));
    const l = b.lighthouse.get(c.name)!;
    const lm = (f: (x: LighthouseFigures) => number) => median(l.map(f));
    console.log(`\n${c.name}`);
    console.log(`  visible            ${ms(m((x) => x.marks[c.visible]!))}`);
    if (c.visible === 'tabs' && b !== anchor)
      console.log(
        `  against the anchor ${(m((x) => x.marks.tabs!) / anchorTabs).toFixed(2)}x the blank tabs app's tabs (${ms(anchorTabs)})`,
      );
    if (c.signedIn) {
      const ratio = m((x) => x.marks.firstRow! / x.marks.tabs!);
      console.log(`  first job row      ${ms(m((x) => x.marks.firstRow!))} (${ratio.toFixed(2)}x the tabs)`);
    }
    console.log(
      `  script             ${kb(m((x) => x.scriptBytes))} transferred, ${kb(m((x) => x.scriptDecodedBytes))} decoded`,
    );
    console.log(`  requests           ${m((x) => x.requests)}`);
    if (l.length)
      console.log(
        `  Lighthouse mobile  score ${Math.round(lm((x) => x.score))}, FCP ${ms(lm((x) => x.fcp))}, ` +
          `LCP ${ms(lm((x) => x.lcp))}, TBT ${ms(lm((x) => x.tbt))}, SI ${ms(lm((x) => x.si))}, TTI ${ms(lm((x) => x.tti))}`,
      );
  }
}

async function main() {
  // Several builds (comma-separated) are measured side by side, their runs interleaved.
  const dirs = process.env.BENCH_APP_DIR ? process.env.BENCH_APP_DIR.split(',') : [undefined];
  const builds: Build[] = [];
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  try {
    for (const appDir of [...dirs, anchorDir]) {
      const sb = await startE2eSandbox(appDir ? { appDir } : {});
      const isAnchor = appDir === anchorDir;
      builds.push({
        label: isAnchor ? ANCHOR_LABEL : (appDir ?? 'app/dist'),
        cases: isAnchor ? ANCHOR_CASES : CASES,
        sb,
        session: await storedSession(sb),
        runs: new Map((isAnchor ? ANCHOR_CASES : CASES).map((c) => [c.name, []])),
        lighthouse: new Map((isAnchor ? ANCHOR_CASES : CASES).map((c) => [c.name, []])),
      });
    }
    // One warm-up of each case, not counted: the server's and the disk's first answers are slower.
    for (const b of builds) for (const c of b.cases) await pageRun(browser, b.sb, c, b.session);
    for (let i = 0; i < RUNS; i++)
      for (const c of [...CASES, ...ANCHOR_CASES])
        for (const b of builds) {
          if (!b.cases.includes(c)) continue;
          const run = await tried(`${b.label}, ${c.name}`, () => pageRun(browser, b.sb, c, b.session));
          if (run) b.runs.get(c.name)!.push(run);
        }
    for (let i = 0; i < LIGHTHOUSE_RUNS; i++)
      for (const c of CASES)
        for (const b of builds) {
          if (!b.cases.includes(c)) continue;
          const run = await tried(`Lighthouse, ${b.label}, ${c.name}`, () =>
            lighthouseRun(b.sb, c, b.session),
          );
          if (run) b.lighthouse.get(c.name)!.push(run);
        }

    console.log(
      `web bench: ${RUNS} runs per case at ${CPU_SLOWDOWN}x CPU slowdown, ${VIEWPORT.width}x${VIEWPORT.height}, ` +
        `cold cache; Lighthouse ${LIGHTHOUSE_RUNS} runs, mobile (medians)`,
    );
    const anchor = builds[builds.length - 1];
    for (const b of builds) report(b, anchor);
  } finally {
    await browser.close();
    for (const b of builds) await b.sb.close();
  }
}

await main();
