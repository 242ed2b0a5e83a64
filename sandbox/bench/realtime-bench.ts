// Realtime database latency on loopback, against an in-process sandbox on a temporary database file
// (so each write is committed to disk before it is answered, as in normal running).
//
//  1. 200 open streams on one conversation (the last 20 children, as the chat screen asks), 1 000
//     writes one after another: time from sending each write to each stream's event for it.
//  2. Chat: a message set through the app's adapter, to the same message arriving through another
//     adapter's child-added subscription.
//  3. The largest writes a client may make (many small nodes, a 10 MB text), twice each, while another
//     client asks for a small node again and again: the longest gaps between its answers.
//  4. The last 20 children of a node with 100 000, read five times after a warm-up.
//  5. Closing a server that holds an open stream.
//
// Bounded: fixed counts, and the whole run gives up after TIME_LIMIT_MS.
import Fastify from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { migrate, openDb } from '../src/db.js';
import { installCors, installHttpBasics } from '../src/http.js';
import type { SandboxContext } from '../src/module.js';
import { newPushKey, rtdbModule, writeValue } from '../src/rtdb/index.js';
import { MAX_WRITE_NODES } from '../src/rtdb/tree.js';

// The app's own adapter, loaded by address: its imports follow the app's bundler rules, which the
// sandbox's type check does not read, so only the parts used here are declared.
type Unsubscribe = () => void;
interface AppRealtimeDb {
  init(config: { databaseURL: string }): void;
  set(path: string, value: unknown): Promise<void>;
  pushKey(): string;
  subscribe(
    path: string,
    events: { added?(key: string, value: unknown): void; error?(e: unknown): void },
    options?: { limitToLast?: number },
  ): Unsubscribe;
}
interface AdapterModule {
  RestRealtimeDb: new () => AppRealtimeDb;
  childPath(...keys: string[]): string;
}
interface SseModule {
  readEventStream(
    body: ReadableStream<Uint8Array>,
    onEvent: (e: { event: string; data: string }) => void,
  ): Promise<void>;
}
const appModule = <T>(file: string) =>
  import(new URL(`../../app/src/platform/web/${file}`, import.meta.url).href) as Promise<T>;

const STREAMS = 200;
const WRITES = 1000;
const CHAT_MESSAGES = 300;
const EVENT_WAIT_MS = 5_000;
const TIME_LIMIT_MS = 120_000;
const CONVERSATION = 'crewbase/chats/7cp-12cc';

const ms = (v: number) => `${v.toFixed(2)} ms`;

function summary(samples: number[]): string {
  const s = [...samples].sort((a, b) => a - b);
  const at = (p: number) => s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
  const mean = s.reduce((a, b) => a + b, 0) / s.length;
  return `p50 ${ms(at(50))}  p99 ${ms(at(99))}  max ${ms(s[s.length - 1])}  mean ${ms(mean)}  (n=${s.length})`;
}

// A whole message between 7cp and `peer`, as the database's rules take it.
const message = (id: string, i: number, peer = '12cc') => ({
  chatId: `7cp-${peer}`,
  id,
  body: `benchmark message ${i}`,
  dateTimeStamp: String(Date.now()),
  delivered: false,
  sent: true,
  senderId: peer,
  senderName: 'Maya Collins',
  senderImage: 'assets/imgs/empty_dp.png',
  senderStatus: 'maya.collins@example.com',
  recipientId: '7cp',
  recipientName: 'Dana Brooks',
  recipientImage: 'assets/imgs/empty_dp.png',
  recipientStatus: 'dana.brooks@example.com',
});

async function main(): Promise<void> {
  const { RestRealtimeDb, childPath } = await appModule<AdapterModule>('realtime-db.ts');
  const { readEventStream } = await appModule<SseModule>('realtime-sse.ts');
  const dir = mkdtempSync(join(tmpdir(), 'realtime-bench-'));
  const module = rtdbModule();
  const db = openDb(join(dir, 'bench.db'));
  migrate(db, [module]);
  const app = Fastify({ logger: false, forceCloseConnections: true });
  installHttpBasics(app, () => {});
  installCors(app);
  const ctx: SandboxContext = { db, dev: true, origin: '', signingKey: 'bench', log: () => {} };
  await module.register(app, ctx);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const databaseURL = `${origin}/rtdb`;
  const stopAll = new AbortController();
  let timedOut = false;
  const guard = setTimeout(() => {
    timedOut = true;
    stopAll.abort();
  }, TIME_LIMIT_MS);

  try {
    console.log(
      `realtime benchmark on ${origin} (loopback, in-process sandbox, database file with full syncs)`,
    );

    // --- 1. Many streams on one conversation ---------------------------------------------------
    const waiting = new Map<string, { sent: number; left: number; done: () => void }>();
    const delivery: number[] = [];
    const query = `?orderBy=${encodeURIComponent('"$key"')}&limitToLast=20`;
    let opened = 0;
    const streams = Array.from({ length: STREAMS }, async () => {
      const res = await fetch(`${databaseURL}/${CONVERSATION}.json${query}`, {
        headers: { Accept: 'text/event-stream' },
        signal: stopAll.signal,
      });
      if (!res.ok || !res.body) throw new Error(`stream refused: ${res.status}`);
      opened++;
      await readEventStream(res.body, (e) => {
        if (e.event !== 'put') return;
        const at = performance.now();
        const { path } = JSON.parse(e.data) as { path: string };
        const w = waiting.get(path.slice(1));
        if (!w) return;
        delivery.push(at - w.sent);
        if (--w.left === 0) w.done();
      }).catch(() => {});
    });
    while (opened < STREAMS) {
      if (timedOut) throw new Error('the streams did not open in time');
      await new Promise((r) => setTimeout(r, 10));
    }
    console.log(
      `  ${STREAMS} streams open on ${CONVERSATION} (last 20 children); ${WRITES} writes, one after another`,
    );

    const answered: number[] = [];
    for (let i = 0; i < WRITES; i++) {
      if (timedOut) throw new Error(`gave up after ${TIME_LIMIT_MS / 1000} s`);
      const key = newPushKey(ctx);
      const all = new Promise<void>((resolve, reject) => {
        const t = setTimeout(
          () => reject(new Error(`write ${i}: not every stream got it within ${EVENT_WAIT_MS} ms`)),
          EVENT_WAIT_MS,
        );
        waiting.set(key, { sent: 0, left: STREAMS, done: () => (clearTimeout(t), resolve()) });
      });
      const entry = waiting.get(key)!;
      entry.sent = performance.now();
      const res = await fetch(`${databaseURL}/${CONVERSATION}/${key}.json`, {
        method: 'PUT',
        body: JSON.stringify(message(key, i)),
        signal: stopAll.signal,
      });
      answered.push(performance.now() - entry.sent);
      if (!res.ok) throw new Error(`write ${i} refused: ${res.status}`);
      await res.arrayBuffer();
      await all;
      waiting.delete(key);
    }
    console.log(`  write answered (committed):  ${summary(answered)}`);
    console.log(`  write → event, per stream:   ${summary(delivery)}`);
    stopAll.abort();
    await Promise.all(streams).catch(() => {});

    // --- 2. Chat through the app's adapter ------------------------------------------------------
    const sender = new RestRealtimeDb();
    const receiver = new RestRealtimeDb();
    sender.init({ databaseURL });
    receiver.init({ databaseURL });
    const chatPath = 'crewbase/chats/7cp-13cc';
    const sentAt = new Map<string, number>();
    const chat: number[] = [];
    let arrived: ((key: string) => void) | undefined;
    const stop = receiver.subscribe(
      chatPath,
      {
        added: (key) => {
          const t = sentAt.get(key);
          if (t !== undefined) chat.push(performance.now() - t);
          arrived?.(key);
        },
        error: (e) => console.error('subscription error', e),
      },
      { limitToLast: 20 },
    );
    // The first message shows the subscription is live.
    const warm = sender.pushKey();
    const first = new Promise<void>((resolve) => (arrived = (k) => k === warm && resolve()));
    await sender.set(childPath('crewbase', 'chats', '7cp-13cc', warm), message(warm, -1, '13cc'));
    await first;
    for (let i = 0; i < CHAT_MESSAGES; i++) {
      if (timedOut) throw new Error(`gave up after ${TIME_LIMIT_MS / 1000} s`);
      const key = sender.pushKey();
      const seen = new Promise<void>((resolve, reject) => {
        const t = setTimeout(() => reject(new Error(`chat message ${i} did not arrive`)), EVENT_WAIT_MS);
        arrived = (k) => k === key && (clearTimeout(t), resolve());
      });
      sentAt.set(key, performance.now());
      await sender.set(childPath('crewbase', 'chats', '7cp-13cc', key), message(key, i, '13cc'));
      await seen;
    }
    stop();
    console.log(
      `chat: ${CHAT_MESSAGES} messages set through the app's adapter, seen by another adapter's subscription`,
    );
    console.log(`  send → shown:                ${summary(chat)}`);

    // The last three parts use any path, so a second server on the same database with open rules.
    const open = Fastify({ logger: false, forceCloseConnections: true });
    installHttpBasics(open, () => {});
    await rtdbModule({ rules: null }).register(open, ctx);
    await open.listen({ port: 0, host: '127.0.0.1' });
    const openAddress = open.server.address();
    const openURL = `http://127.0.0.1:${typeof openAddress === 'object' && openAddress ? openAddress.port : 0}/rtdb`;

    // --- 3. Other clients while the largest writes go in ----------------------------------------
    // Many small nodes are the slowest form per byte; a long text is the largest one.
    const wide: Record<string, Record<string, string>> = {};
    for (let i = 0; i < MAX_WRITE_NODES / 50 - 1; i++) {
      const child: Record<string, string> = {};
      for (let j = 0; j < 49; j++) child[`k${j}`] = 'v'.repeat(100);
      wide[`c${i}`] = child;
    }
    // Encoded once here, so that the gaps are the server's and not this client's.
    const bodies = [JSON.stringify(wide), JSON.stringify('t'.repeat(10 * 1024 * 1024 - 10))].map((b) =>
      new TextEncoder().encode(b),
    );
    const gaps: number[] = [];
    let last = performance.now();
    let probing = true;
    const probe = (async () => {
      while (probing) {
        await (await fetch(`${openURL}/probe.json`)).arrayBuffer();
        const t = performance.now();
        gaps.push(t - last);
        last = t;
      }
    })();
    for (const body of [...bodies, ...bodies]) {
      const res = await fetch(`${openURL}/big.json`, { method: 'PUT', body });
      if (!res.ok) throw new Error(`largest write refused: ${res.status}`);
      await res.arrayBuffer();
    }
    probing = false;
    await probe;
    console.log('largest writes (many small nodes, a 10 MB text), twice each, with another client asking');
    console.log(`  gap between its answers:     ${summary(gaps)}`);

    // --- 4. The last 20 of 100 000 children ----------------------------------------------------
    const children: Record<string, { n: number; body: string }> = {};
    for (let i = 0; i < 100_000; i++)
      children[`m${String(i).padStart(6, '0')}`] = { n: i, body: `message ${i}` };
    writeValue(ctx, 'big/conv', children);
    const lastTwenty = `${openURL}/big/conv.json${query}`;
    await (await fetch(lastTwenty)).arrayBuffer();
    const reads: number[] = [];
    for (let i = 0; i < 5; i++) {
      const t0 = performance.now();
      await (await fetch(lastTwenty)).arrayBuffer();
      reads.push(performance.now() - t0);
    }
    console.log('the last 20 children of a node with 100 000');
    console.log(`  read:                        ${summary(reads)}`);

    // --- 5. Closing a server with an open stream -----------------------------------------------
    const stream = await fetch(`${openURL}/x.json`, { headers: { Accept: 'text/event-stream' } });
    const reader = stream.body!.getReader();
    await reader.read();
    const closeStart = performance.now();
    await open.close();
    const closing = performance.now() - closeStart;
    await reader.cancel().catch(() => {});
    console.log('a server holding an open stream');
    console.log(`  close:                       ${ms(closing)}`);
  } finally {
    clearTimeout(guard);
    stopAll.abort();
    await app.close();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exitCode = 1;
});
