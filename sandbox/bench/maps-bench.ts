import { buildServer } from '../src/server.js';
import { worldPlaces } from '../src/maps/places.js';

/**
 * Suggestion latency of the maps stand-in, as the picker sees it over loopback: prefixes of one
 * to six letters from real place names, 10 at a time, `--requests=<n>` in all (default 5000).
 * Prints the percentiles and fails when the 95th is over 50 ms.
 */
const total = Number(process.argv.find((a) => a.startsWith('--requests='))?.split('=')[1] ?? 5000);
const concurrency = 10;
const budgetMs = 50;

const { app } = await buildServer({ dbPath: ':memory:', appDir: '/nonexistent', log: () => {} });
await app.listen({ port: 0, host: '127.0.0.1' });
const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;

const index = worldPlaces();
const names = index.within({ south: -90, west: -180, north: 90, east: 180 }, index.size).map((p) => p.name);
let seed = 42;
const random = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32;
const inputs = Array.from({ length: total }, () => {
  const name = names[Math.floor(random() * names.length)];
  return name.slice(0, 1 + Math.floor(random() * Math.min(6, name.length)));
});

const ask = async (input: string) => {
  const started = performance.now();
  const res = await fetch(
    `${base}/maps/api/place/autocomplete/json?input=${encodeURIComponent(input)}&types=geocode`,
  );
  await res.json();
  if (res.status !== 200) throw new Error(`${input}: HTTP ${res.status}`);
  return performance.now() - started;
};

try {
  const cold = await ask('an');
  const times: number[] = [];
  let next = 0;
  const startedAll = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < inputs.length) times.push(await ask(inputs[next++]));
    }),
  );
  const seconds = (performance.now() - startedAll) / 1000;
  times.sort((a, b) => a - b);
  const pct = (p: number) =>
    times[Math.min(times.length - 1, Math.floor((p / 100) * times.length))].toFixed(1);
  console.log(
    `maps bench: ${total} suggestions, ${concurrency} at a time, ${(total / seconds).toFixed(0)} per second`,
  );
  console.log(`first request: ${cold.toFixed(0)} ms`);
  console.log(`p50 ${pct(50)} ms   p95 ${pct(95)} ms   p99 ${pct(99)} ms   max ${pct(100)} ms`);
  const p95 = Number(pct(95));
  console.log(p95 <= budgetMs ? `p95 within ${budgetMs} ms` : `p95 over the ${budgetMs} ms budget`);
  process.exitCode = p95 <= budgetMs ? 0 : 1;
} finally {
  await app.close();
}
