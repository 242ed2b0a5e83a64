import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

/**
 * Loopback load on the sandbox with its real file database, 100 connections: a page of
 * appointments, then status changes (each a committed write with its log entry). The server runs
 * in a child process. `--duration=<s>` changes the 10 s of each run.
 */
const duration = Number(process.argv.find((a) => a.startsWith('--duration='))?.split('=')[1] ?? 10);
const connections = 100;
const here = dirname(fileURLToPath(import.meta.url));

const server = spawn(
  process.execPath,
  ['--import', 'tsx', join(here, 'bench-server.ts'), String(12_000 * duration)],
  {
    stdio: ['ignore', 'pipe', 'inherit'],
  },
);
const ready = await new Promise<{ base: string; token: string; first: number; last: number }>(
  (done, fail) => {
    createInterface({ input: server.stdout! }).once('line', (line) => done(JSON.parse(line)));
    server.once('exit', (code) => fail(new Error(`the bench server exited with ${code}`)));
  },
);
const headers = { authorization: `Bearer ${ready.token}`, 'content-type': 'application/json' };

type Result = Awaited<ReturnType<typeof autocannon>>;
function report(name: string, r: Result) {
  console.log(
    `${name.padEnd(26)} ${r.requests.average.toFixed(0).padStart(7)} requests/s   p99 ${String(r.latency.p99).padStart(4)} ms` +
      `   (${r.requests.total} requests, ${r.non2xx} not 2xx, ${r.errors} errors)`,
  );
}

try {
  console.log(`sandbox bench: ${connections} connections, ${duration} s each`);
  report(
    'GET appointments page 1',
    await autocannon({
      url: `${ready.base}/api/provider/appointment?page=1`,
      connections,
      duration,
      headers,
    }),
  );
  let next = ready.first;
  report(
    'PUT appointment status',
    await autocannon({
      url: ready.base,
      connections,
      duration,
      requests: [
        {
          method: 'PUT',
          headers,
          body: JSON.stringify({ status: 'rejected' }),
          setupRequest: (req) => ({ ...req, path: `/api/provider/appointment/${next++}` }),
        },
      ],
    }),
  );
  if (next > ready.last) console.log('(ran out of pending jobs: the last status changes were refused)');
} finally {
  server.kill('SIGTERM');
}
