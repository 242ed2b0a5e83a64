import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

/**
 * Soak on loopback: the sandbox (its real file database, in a child process) under 200 clients
 * for 60 s (`--duration=<s>`), while 200 streams follow one conversation, 50 more open it and
 * never read, and a writer adds a 200 kB message twice a second. Reports errors, the server's
 * memory and its open descriptors before, during and after. Bounded: fixed counts, and the run
 * gives up after its duration plus a minute.
 */
const duration = Number(process.argv.find((a) => a.startsWith('--duration='))?.split('=')[1] ?? 60);
const CLIENTS = 200;
const STREAMS = 200;
const STALLED = 50;
const BIG_BYTES = 200_000;
const BIG_EVERY_MS = 500;
const here = dirname(fileURLToPath(import.meta.url));

// A conversation the rules accept: members 9cc and 1cp, the greater id first.
const CONVERSATION = '9cc-1cp';
const chatPath = `/rtdb/crewbase/chats/${CONVERSATION}`;
let keySeq = 0;
const freshKey = (tag: string) => `-Soak${tag}${String(keySeq++).padStart(12, '0')}`;
const message = (id: string, body: string) =>
  JSON.stringify({
    chatId: CONVERSATION,
    id,
    body,
    dateTimeStamp: String(Date.now()),
    delivered: false,
    sent: true,
    senderId: '1cp',
    senderName: 'Dana Brooks',
    senderImage: 'assets/imgs/empty_dp.png',
    senderStatus: 'dana@example.com',
    recipientId: '9cc',
    recipientName: 'Soak Customer',
    recipientImage: 'assets/imgs/empty_dp.png',
    recipientStatus: '',
  });

const server = spawn(process.execPath, ['--import', 'tsx', join(here, 'bench-server.ts'), '10'], {
  stdio: ['ignore', 'pipe', 'inherit'],
});
const giveUp = setTimeout(
  () => {
    console.error('soak: gave up (time limit)');
    server.kill('SIGKILL');
    process.exit(2);
  },
  (duration + 60) * 1000,
).unref();
const ready = await new Promise<{ base: string; token: string }>((done, fail) => {
  createInterface({ input: server.stdout! }).once('line', (line) => done(JSON.parse(line)));
  server.once('exit', (code) => fail(new Error(`the soak server exited with ${code}`)));
});
const url = new URL(ready.base);
if (url.hostname !== '127.0.0.1') throw new Error('the soak runs on loopback only');

const MB = 1024 * 1024;
function sample(): { rss: number; fds: number } {
  const status = readFileSync(`/proc/${server.pid}/status`, 'utf8');
  const rss = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024;
  return { rss, fds: readdirSync(`/proc/${server.pid}/fd`).length };
}

let streamErrors = 0;
let streamEvents = 0;
const live: AbortController[] = [];
async function follow(): Promise<void> {
  const abort = new AbortController();
  live.push(abort);
  try {
    const res = await fetch(`${ready.base}${chatPath}.json?orderBy=%22%24key%22&limitToLast=20`, {
      headers: { accept: 'text/event-stream' },
      signal: abort.signal,
    });
    if (!res.ok || !res.body) throw new Error(`status ${res.status}`);
    for await (const chunk of res.body) streamEvents += chunk.length > 0 ? 1 : 0;
    if (!abort.signal.aborted) streamErrors++; // ended by the server
  } catch {
    if (!abort.signal.aborted) streamErrors++;
  }
}

function stalled(): Promise<Socket> {
  return new Promise((done, fail) => {
    const s = connect(Number(url.port), '127.0.0.1', () =>
      s.write(`GET ${chatPath}.json HTTP/1.1\r\nHost: 127.0.0.1\r\nAccept: text/event-stream\r\n\r\n`),
    );
    s.on('error', () => {});
    s.once('data', () => {
      s.pause();
      done(s);
    });
    setTimeout(() => fail(new Error('no answer to a stalled reader')), 5000);
  });
}

const before = sample();
const streams = Array.from({ length: STREAMS }, () => follow());
const stalledSockets = await Promise.all(Array.from({ length: STALLED }, () => stalled()));
/** Whether the server has ended a stalled reader's stream: read what is waiting, and see if the end follows. */
function endedByServer(s: Socket): Promise<boolean> {
  return new Promise((done) => {
    if (s.destroyed || s.readableEnded) return done(true);
    const timer = setTimeout(() => done(false), 3000);
    const ended = () => {
      clearTimeout(timer);
      done(true);
    };
    s.once('end', ended);
    s.once('close', ended);
    s.on('data', () => {});
    s.resume();
  });
}

let peak = before;
const sampler = setInterval(() => {
  const now = sample();
  peak = { rss: Math.max(peak.rss, now.rss), fds: Math.max(peak.fds, now.fds) };
}, 500);

let bigWrites = 0;
let bigErrors = 0;
const big = 'z'.repeat(BIG_BYTES);
const writer = setInterval(() => {
  const id = freshKey('Big');
  fetch(`${ready.base}${chatPath}/${id}.json?print=silent`, { method: 'PUT', body: message(id, big) }).then(
    (r) => (r.status === 204 ? bigWrites++ : bigErrors++),
    () => bigErrors++,
  );
}, BIG_EVERY_MS);

const auth = { authorization: `Bearer ${ready.token}`, 'content-type': 'application/json' };
console.log(
  `soak: ${CLIENTS} clients for ${duration} s, ${STREAMS} open streams, ${STALLED} stalled readers, a ${BIG_BYTES / 1000} kB message every ${BIG_EVERY_MS} ms`,
);
const result = await autocannon({
  url: ready.base,
  connections: CLIENTS,
  duration,
  requests: [
    { method: 'GET', path: '/api/provider/appointment?page=1', headers: auth },
    {
      method: 'PUT',
      setupRequest: (req) => {
        const id = freshKey('Msg');
        return { ...req, path: `${chatPath}/${id}.json`, body: message(id, 'soak') };
      },
    },
    { method: 'GET', path: `${chatPath}.json?orderBy=%22%24key%22&limitToLast=20` },
    { method: 'GET', path: '/api/settings' },
  ],
});
clearInterval(writer);
clearInterval(sampler);
const during = sample();
const stalledDropped = (await Promise.all(stalledSockets.map(endedByServer))).filter(Boolean).length;
for (const a of live) a.abort();
for (const s of stalledSockets) s.destroy();
await Promise.all(streams);
// Closed connections take a moment to be released on the server's side.
let after = sample();
for (let i = 0; i < 40 && after.fds > before.fds + 2; i++) {
  await new Promise((r) => setTimeout(r, 250));
  after = sample();
  if (process.env.SOAK_DEBUG) console.log('fds', after.fds);
}
server.kill('SIGTERM');
clearTimeout(giveUp);

const errors =
  result.errors + result.non2xx + result.timeouts + streamErrors + bigErrors + (STALLED - stalledDropped);
console.log(
  `requests: ${result.requests.total} (${result.requests.average.toFixed(0)}/s, p99 ${result.latency.p99} ms): ${result.errors} errors, ${result.non2xx} not 2xx, ${result.timeouts} time-outs`,
);
console.log(
  `streams: ${STREAMS} followed (${streamEvents} chunks, ${streamErrors} ended early); ${stalledDropped} of ${STALLED} stalled readers disconnected; ${bigWrites} large writes (${bigErrors} failed)`,
);
console.log(
  `server memory: ${(before.rss / MB).toFixed(0)} MB before, ${(peak.rss / MB).toFixed(0)} MB at most, ${(during.rss / MB).toFixed(0)} MB at the end, ${(after.rss / MB).toFixed(0)} MB after`,
);
console.log(`server descriptors: ${before.fds} before, ${peak.fds} at most, ${after.fds} after`);
const grew = after.fds > before.fds + 2;
console.log(
  errors === 0 && !grew
    ? 'soak: passed'
    : `soak: FAILED (${errors} errors${grew ? ', descriptors grew' : ''})`,
);
process.exit(errors === 0 && !grew ? 0 : 1);
