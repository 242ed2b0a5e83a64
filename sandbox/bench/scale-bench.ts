import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

/**
 * How the cost of the app's list queries follows the data: for 100, 1,000, 10,000 and 100,000 rows
 * (jobs, reviews and messages of the demo provider), loopback load on each query with a
 * hello-world Fastify answered in the same run as the anchor. Reports the time per answer (from the
 * rate of answers), p50 and p99, and each query's time per answer against its own at the smallest
 * size; never fails.
 * `--duration=<s>` (2), `--connections=<n>` (10), `--sizes=100,1000` change the run.
 */
const arg = (name: string, fallback: string) =>
  process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1] ?? fallback;
const duration = Number(arg('duration', '2'));
const connections = Number(arg('connections', '10'));
const sizes = arg('sizes', '100,1000,10000,100000').split(',').map(Number);
const here = dirname(fileURLToPath(import.meta.url));

interface Ready {
  anchor: string;
  base: string;
  token: string;
  profileId: number;
  lastJobsPage: number;
  lastReviewsPage: number;
  inbox: string;
  inboxEntries: number;
  chat: string;
}

async function startServer(rows: number) {
  const server = spawn(process.execPath, ['--import', 'tsx', join(here, 'scale-server.ts'), String(rows)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const ready = await new Promise<Ready>((done, fail) => {
    createInterface({ input: server.stdout! }).once('line', (line) => done(JSON.parse(line) as Ready));
    server.once('exit', (code) => fail(new Error(`the scale server exited with ${code}`)));
  });
  return { ready, stop: () => server.kill('SIGTERM') };
}

const KEY_ORDER = encodeURIComponent('"$key"');
const queries: [string, (r: Ready) => string][] = [
  ['hello world (anchor)', (r) => r.anchor],
  ['requests, last page', (r) => `${r.base}/api/provider/appointment?page=${r.lastJobsPage}`],
  ['all reviews, last page', (r) => `${r.base}/api/provider/ratings/?page=${r.lastReviewsPage}`],
  ['rating summary', (r) => `${r.base}/api/customer/providers/${r.profileId}/rating-summary`],
  ['chats (the inbox)', (r) => `${r.base}/rtdb/${r.inbox}.json`],
  ['messages, last 20', (r) => `${r.base}/rtdb/${r.chat}.json?orderBy=${KEY_ORDER}&limitToLast=20`],
];

type Result = Awaited<ReturnType<typeof autocannon>>;
/** The server's time per answer: the connections it keeps busy over the answers it gives them. */
const cost = (r: Result) => (connections * 1000) / Math.max(r.requests.average, 1e-9);
const results = new Map<string, Map<number, Result>>();

console.log(`scale bench: ${connections} connections, ${duration} s per query, sizes ${sizes.join(', ')}`);
for (const rows of sizes) {
  const { ready, stop } = await startServer(rows);
  try {
    console.log(`\n${rows.toLocaleString('en')} rows (inbox of ${ready.inboxEntries} conversations)`);
    for (const [name, url] of queries) {
      const headers = { authorization: `Bearer ${ready.token}` };
      // A short run before, so that neither a list numbered on its first read nor the warm-up of
      // either process is what is timed.
      await autocannon({ url: url(ready), connections, duration: 0.5, headers });
      const r = await autocannon({ url: url(ready), connections, duration, headers });
      if (!results.has(name)) results.set(name, new Map());
      results.get(name)!.set(rows, r);
      console.log(
        `  ${name.padEnd(24)} ${cost(r).toFixed(3).padStart(7)} ms each   p50 ${String(r.latency.p50).padStart(4)} ms` +
          `   p99 ${String(r.latency.p99).padStart(4)} ms` +
          `   ${r.requests.average.toFixed(0).padStart(6)} requests/s   (${r.non2xx} not 2xx, ${r.errors} errors)`,
      );
    }
  } finally {
    stop();
  }
}

console.log(
  `\nTime per answer at each size against the same query's at ${sizes[0].toLocaleString('en')} rows`,
);
console.log(`  ${''.padEnd(24)} ${sizes.map((n) => n.toLocaleString('en').padStart(9)).join('')}`);
for (const [name, bySize] of results) {
  const first = cost(bySize.get(sizes[0])!);
  const cells = sizes.map((n) => {
    const r = bySize.get(n);
    return (r === undefined ? '-' : `${(cost(r) / first).toFixed(2)}x`).padStart(9);
  });
  console.log(`  ${name.padEnd(24)} ${cells.join('')}`);
}
