import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  dropStreams,
  openStreams,
  readValue,
  updateValues,
  writeValue,
} from '../../../../sandbox/src/testing';
import type { FirebaseConfig } from '../ports';
import type { Unsubscribe } from '../ports';
import {
  RealtimeError,
  RestRealtimeDb,
  UnsafeKeyError,
  childPath,
  type RealtimeOptions,
} from './realtime-db';
import { PushKeyGenerator } from '../realtime-keys';
import { eventually, startRealtimeServer, type RealtimeTestServer } from '../../test/realtime-test-server';
import { until } from '../../test/until';

let server: RealtimeTestServer;
const unsubs: Unsubscribe[] = [];

const firebase = (databaseURL: string): FirebaseConfig => ({
  apiKey: 'k',
  authDomain: 'd',
  databaseURL,
  projectId: 'p',
  storageBucket: 'b',
  messagingSenderId: 's',
  webApplicationId: 'w',
});

function client(options: RealtimeOptions = {}, databaseURL = server.databaseURL): RestRealtimeDb {
  const db = new RestRealtimeDb({ retryFirstMs: 20, retryMaxMs: 200, ...options });
  db.init(firebase(databaseURL));
  return db;
}

interface Recorded {
  added: [string, unknown][];
  changed: [string, unknown][];
  errors: unknown[];
  /** Times the first answer of a stream came in (after any children it carried). */
  reached: number;
  addedKeys(): string[];
  stop: Unsubscribe;
}

function record(db: RestRealtimeDb, path: string, limitToLast?: number): Recorded {
  const r: Recorded = {
    added: [],
    changed: [],
    errors: [],
    reached: 0,
    addedKeys: () => r.added.map(([k]) => k),
    stop: () => {},
  };
  r.stop = db.subscribe(
    path,
    {
      added: (k, v) => r.added.push([k, v]),
      changed: (k, v) => r.changed.push([k, v]),
      error: (e) => r.errors.push(e),
      reached: () => r.reached++,
    },
    limitToLast === undefined ? {} : { limitToLast },
  );
  unsubs.push(r.stop);
  return r;
}

const settle = (ms = 150) => new Promise((r) => setTimeout(r, ms));

let markers = 0;
/**
 * Writes a child under `path` that sorts after every other key, waits until `r` has it, and takes it out
 * of the record again: whatever the server sent `r` before it has arrived by then.
 */
async function pastMarker(r: Recorded, path: string): Promise<void> {
  const key = `~marker${++markers}`;
  writeValue(server.ctx, `${path}/${key}`, { id: key });
  await eventually(() => r.added.some(([k]) => k === key), 3000, 'the marker');
  r.added.splice(
    r.added.findIndex(([k]) => k === key),
    1,
  );
}

/** Keys in creation order, written to the server in another order. */
function seed(path: string, count: number, gen = new PushKeyGenerator()): string[] {
  const keys = Array.from({ length: count }, () => gen.next());
  for (const k of [...keys].reverse())
    writeValue(server.ctx, `${path}/${k}`, { id: k, body: `m ${keys.indexOf(k)}` });
  return keys;
}

beforeAll(async () => {
  // The adapter is tested on records of any shape; the rules have their own table in the sandbox.
  server = await startRealtimeServer({ openRules: true });
});
afterAll(() => server.close());
beforeEach(() => writeValue(server.ctx, '', null));
afterEach(() => {
  vi.useRealTimers();
  for (const u of unsubs.splice(0)) u();
});

describe('set and once', () => {
  it('set resolves only once the database holds the value; once reads it back', async () => {
    const db = client();
    const message = {
      id: 'm1',
      body: '  hello  ',
      delivered: false,
      sent: true,
      dateTimeStamp: '1709632800000',
    };
    await db.set('crewbase/chats/7cp-12cc/m1', message);
    expect(readValue(server.ctx, 'crewbase/chats/7cp-12cc/m1')).toEqual(message);
    expect(await db.once('crewbase/chats/7cp-12cc/m1')).toEqual(message);
    expect(await db.once('crewbase/user_fcm_ids/99cc')).toBeNull();
    await db.set('crewbase/chats/7cp-12cc/m1/delivered', true);
    expect(readValue(server.ctx, 'crewbase/chats/7cp-12cc/m1/delivered')).toBe(true);
  });

  it('set rejects with the status when the database refuses or does not answer', async () => {
    const refused = client({}, `${server.origin}/not-the-database`);
    await expect(refused.set('a/b', 1)).rejects.toMatchObject({ name: 'RealtimeError', status: 404 });
    const gone = client({ requestTimeoutMs: 2000 }, 'http://127.0.0.1:9/rtdb');
    await expect(gone.set('a/b', 1)).rejects.toMatchObject({ status: 0 });
    const unset = new RestRealtimeDb();
    await expect(unset.set('a/b', 1)).rejects.toBeInstanceOf(RealtimeError);
  });

  it('push keys made by one client arrive at another in the order they were made', async () => {
    const writer = client();
    const keys = Array.from({ length: 50 }, () => writer.pushKey());
    // Written newest first: the order must come from the keys alone.
    for (const k of [...keys].reverse()) await writer.set(childPath('crewbase', 'chats', 'c', k), { id: k });
    const r = record(client(), 'crewbase/chats/c', 20);
    await eventually(() => r.added.length === 20, 3000, 'the window');
    expect(r.addedKeys()).toEqual(keys.slice(-20));
  });
});

describe('children before a key', () => {
  it('answers the last N children up to the key, itself included, in key order; none below the first', async () => {
    const writer = client();
    const keys = Array.from({ length: 30 }, () => writer.pushKey());
    for (const k of [...keys].reverse()) await writer.set(childPath('crewbase', 'chats', 'c', k), { id: k });
    const db = client();
    const page = await db.children('crewbase/chats/c', { endAt: keys[25], limitToLast: 21 });
    expect(page.map(([k]) => k)).toEqual(keys.slice(5, 26));
    expect(page[0][1]).toEqual({ id: keys[5] });
    const first = await db.children('crewbase/chats/c', { endAt: keys[2], limitToLast: 21 });
    expect(first.map(([k]) => k)).toEqual(keys.slice(0, 3));
    expect(await db.children('crewbase/chats/none', { endAt: keys[2], limitToLast: 21 })).toEqual([]);
  });

  it('refuses an unusable key before asking, and reports a refusal with its status', async () => {
    const db = client();
    await expect(db.children('crewbase/chats/c', { endAt: 'a/b', limitToLast: 5 })).rejects.toBeInstanceOf(
      UnsafeKeyError,
    );
    const refused = client({}, `${server.origin}/not-the-database`);
    await expect(refused.children('a', { endAt: 'k', limitToLast: 5 })).rejects.toMatchObject({
      status: 404,
    });
  });
});

describe('child-added', () => {
  it('delivers the last N children in key order, then each new one once, and nothing from outside the window', async () => {
    const keys = seed('crewbase/chats/7cp-12cc', 30);
    const r = record(client(), 'crewbase/chats/7cp-12cc', 20);
    await eventually(() => r.added.length === 20, 3000, 'the first 20');
    expect(r.addedKeys()).toEqual(keys.slice(10));
    expect(r.added[0][1]).toEqual({ id: keys[10], body: 'm 10' });

    const writer = client();
    const fresh = writer.pushKey();
    await writer.set(childPath('crewbase', 'chats', '7cp-12cc', fresh), { id: fresh, body: 'new' });
    await eventually(() => r.added.length === 21, 3000, 'the new message');
    expect(r.added[20]).toEqual([fresh, { id: fresh, body: 'new' }]);

    // An old message outside the window changes: not this subscription's business.
    await writer.set(`crewbase/chats/7cp-12cc/${keys[0]}/body`, 'edited');
    await pastMarker(r, 'crewbase/chats/7cp-12cc');
    expect(r.added).toHaveLength(21);
    expect(r.changed).toEqual([]);
    expect(r.errors).toEqual([]);
  });

  it('an empty node delivers nothing until its first child arrives', async () => {
    const r = record(client(), 'crewbase/chats/empty', 20);
    await eventually(() => r.reached > 0, 3000, 'the empty node');
    expect(r.added).toEqual([]);
    writeValue(server.ctx, 'crewbase/chats/empty/k1', { id: 'k1' });
    await eventually(() => r.added.length === 1);
    expect(r.added).toEqual([['k1', { id: 'k1' }]]);
  });
});

describe('child-changed', () => {
  it('reports changed values of known children with their whole new value, and new children as added', async () => {
    writeValue(server.ctx, 'crewbase/inbox/7cp', {
      '12cc': { id: 'a', body: 'first' },
      '13cc': { id: 'b', body: 'x' },
    });
    const r = record(client(), 'crewbase/inbox/7cp');
    await eventually(() => r.added.length === 2);
    expect(r.addedKeys()).toEqual(['12cc', '13cc']);

    const writer = client();
    await writer.set('crewbase/inbox/7cp/12cc', { id: 'c', body: 'second' });
    await eventually(() => r.changed.length === 1);
    expect(r.changed[0]).toEqual(['12cc', { id: 'c', body: 'second' }]);

    await writer.set('crewbase/inbox/7cp/13cc/body', 'y');
    await eventually(() => r.changed.length === 2);
    expect(r.changed[1]).toEqual(['13cc', { id: 'b', body: 'y' }]);

    updateValues(server.ctx, 'crewbase/inbox', {
      '7cp/14cc': { id: 'd' },
      '7cp/12cc/body': 'third',
      '12cc/7cp': { id: 'z' },
    });
    await eventually(() => r.added.length === 3 && r.changed.length === 3);
    expect(r.added[2]).toEqual(['14cc', { id: 'd' }]);
    expect(r.changed[2]).toEqual(['12cc', { id: 'c', body: 'third' }]);

    // The same value written again is no change.
    await writer.set('crewbase/inbox/7cp/14cc', { id: 'd' });
    await pastMarker(r, 'crewbase/inbox/7cp');
    expect(r.changed).toHaveLength(3);
  });

  it('a limited subscription reports a delivered flag set on a message in its window', async () => {
    const keys = seed('crewbase/chats/c', 3);
    const r = record(client(), 'crewbase/chats/c', 20);
    await eventually(() => r.added.length === 3);
    await client().set(`crewbase/chats/c/${keys[1]}/delivered`, true);
    await eventually(() => r.changed.length === 1);
    expect(r.changed[0]).toEqual([keys[1], { id: keys[1], body: 'm 1', delivered: true }]);
  });
});

describe('opening a stream', () => {
  /** A fetch whose first `n` stream requests get no answer at all (a server that hangs). */
  function hangingStreams(n: number): typeof fetch {
    let left = n;
    return (input, init) => {
      const headers = (init?.headers ?? {}) as Record<string, string>;
      if (headers.Accept === 'text/event-stream' && left-- > 0) {
        return new Promise((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        );
      }
      return fetch(input, init);
    };
  }

  it('says when the node cannot be reached in time, keeps trying, and says when it is reached', async () => {
    writeValue(server.ctx, 'crewbase/inbox/7cp/12cc', { id: 'm', chatId: 'c', body: 'hi' });
    const db = client({ fetch: hangingStreams(2), requestTimeoutMs: 100 });
    const seen: string[] = [];
    unsubs.push(
      db.subscribe('crewbase/inbox/7cp', {
        added: (k) => seen.push(`added ${k}`),
        unreachable: () => seen.push('unreachable'),
        reached: () => seen.push('reached'),
        error: () => seen.push('error'),
      }),
    );
    await eventually(() => seen.includes('reached'), 3000, 'the node');
    expect(seen).toEqual(['unreachable', 'added 12cc', 'reached']);
  });

  it('reports an empty node as reached, and says nothing of a stream that opens in time', async () => {
    // The 30 s limit runs on a fake clock, passed once the stream is open.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const seen: string[] = [];
    unsubs.push(
      client().subscribe('crewbase/inbox/99cp', {
        unreachable: () => seen.push('unreachable'),
        reached: () => seen.push('reached'),
      }),
    );
    await eventually(() => seen.length > 0, 3000, 'the node');
    vi.advanceTimersByTime(30_000);
    expect(seen).toEqual(['reached']);
  });
  /** A fetch whose first `n` stream requests fail at once, as `refuse` says. */
  function refusedStreams(n: number, refuse: () => Promise<Response>): typeof fetch {
    let left = n;
    return (input, init) => {
      const headers = (init?.headers ?? {}) as Record<string, string>;
      if (headers.Accept === 'text/event-stream' && left-- > 0) return refuse();
      return fetch(input, init);
    };
  }

  it.each([
    ['refused', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['answered 503', () => Promise.resolve(new Response('down', { status: 503 }))],
  ])(
    'says at once, not after the time limit, when opening is %s; once, however many attempts fail',
    async (_how, refuse) => {
      // The limit and the waits between attempts run on a fake clock, moved on only as far as the retries need.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
      writeValue(server.ctx, 'crewbase/inbox/7cp/12cc', { id: 'm', chatId: 'c', body: 'hi' });
      const db = client({ fetch: refusedStreams(3, refuse), requestTimeoutMs: 60_000 });
      const seen: string[] = [];
      const started = Date.now();
      let toldAfter = Infinity;
      unsubs.push(
        db.subscribe('crewbase/inbox/7cp', {
          added: (k) => seen.push(`added ${k}`),
          unreachable: () => {
            toldAfter = Date.now() - started;
            seen.push('unreachable');
          },
          reached: () => seen.push('reached'),
          error: () => seen.push('error'),
        }),
      );
      for (let i = 0; i < 100 && !seen.includes('reached'); i++) {
        vi.advanceTimersByTime(100);
        await until();
      }
      await eventually(() => seen.includes('reached'), 3000, 'the node');
      expect(seen).toEqual(['unreachable', 'added 12cc', 'reached']);
      // On the fake clock the attempts ran on: said within the first waits, long before the 60 s limit.
      expect(toldAfter).toBeLessThan(1000);
    },
  );

  it('a subscription that loses the server says so while it is down and again when it is back; a drop that reconnects at once says nothing', async () => {
    const seen: string[] = [];
    unsubs.push(
      client().subscribe('crewbase/inbox/7cp', {
        unreachable: () => seen.push('unreachable'),
        reached: () => seen.push('reached'),
      }),
    );
    await eventually(() => seen.length === 1, 3000, 'the node');
    expect(dropStreams(server.ctx)).toBe(1);
    await eventually(() => openStreams(server.ctx) === 1, 3000, 'the reconnection');
    await settle();
    expect(seen).toEqual(['reached']);
    await server.restart(400);
    await eventually(() => seen.length === 3, 5000, 'the server back');
    expect(seen).toEqual(['reached', 'unreachable', 'reached']);
  });
});

describe('after a dropped connection', () => {
  it('reconnects by itself, adds what arrived meanwhile once, reports what changed, and repeats nothing', async () => {
    const path = 'crewbase/chats/7cp-12cc';
    const gen = new PushKeyGenerator();
    const keys = seed(path, 5, gen);
    const r = record(client(), path, 20);
    await eventually(() => r.added.length === 5);

    expect(dropStreams(server.ctx)).toBe(1);
    const later = seed(path, 3, gen);
    writeValue(server.ctx, `${path}/${keys[2]}/delivered`, true);

    await eventually(() => r.added.length === 8, 3000, 'the messages sent meanwhile');
    await eventually(() => r.changed.length === 1, 3000, 'the change made meanwhile');
    expect(r.addedKeys()).toEqual([...keys, ...later]);
    expect(r.changed[0][0]).toBe(keys[2]);
    await eventually(() => openStreams(server.ctx) === 1);
    await pastMarker(r, path);
    expect(new Set(r.addedKeys()).size).toBe(r.added.length);
  });

  it('with a full window, brings back no older child and misses none of the many that arrived', async () => {
    const path = 'crewbase/chats/busy';
    let t = 1_800_000_000_000;
    const timed = new PushKeyGenerator(() => (t += 10));
    const keys = Array.from({ length: 25 }, () => timed.next());
    for (const k of keys) writeValue(server.ctx, `${path}/${k}`, { id: k });
    const r = record(client(), path, 20);
    await eventually(() => r.added.length === 20);
    expect(r.addedKeys()).toEqual(keys.slice(5));

    dropStreams(server.ctx);
    // Meanwhile: more new messages than the window holds, and the window's oldest ones deleted, so
    // that a plain "last 20" would now reach back to messages never shown.
    const fresh = Array.from({ length: 22 }, () => timed.next());
    for (const k of fresh) writeValue(server.ctx, `${path}/${k}`, { id: k });
    for (const k of keys.slice(5, 8)) writeValue(server.ctx, `${path}/${k}`, null);

    await eventually(() => r.added.length === 42, 3000, 'all 22 new messages');
    await pastMarker(r, path);
    expect(r.addedKeys()).toEqual([...keys.slice(5), ...fresh]);
    for (const old of keys.slice(0, 5)) expect(r.addedKeys()).not.toContain(old);
  });

  it('after the window has slid, a child written below it stays out, also after reconnecting', async () => {
    const path = 'crewbase/chats/sliding';
    for (const k of ['k1', 'k2', 'k3']) writeValue(server.ctx, `${path}/${k}`, { id: k });
    const r = record(client(), path, 3);
    await eventually(() => r.added.length === 3);
    const writer = client();
    await writer.set(`${path}/k5`, { id: 'k5' });
    await writer.set(`${path}/k4`, { id: 'k4' });
    await eventually(() => r.added.length === 5);
    // Below the window (k3, k4, k5) now: the database does not offer it to this subscription.
    await writer.set(`${path}/k0`, { id: 'k0' });
    await writer.set(`${path}/k2/id`, 'changed out of the window');

    dropStreams(server.ctx);
    writeValue(server.ctx, `${path}/k6`, { id: 'k6' });
    await eventually(() => r.added.length === 6);
    await pastMarker(r, path);
    expect(r.addedKeys()).toEqual(['k1', 'k2', 'k3', 'k5', 'k4', 'k6']);
    expect(r.changed).toEqual([]);
  });

  it('survives a restart of the database server, picking up what was written while it was down', async () => {
    const path = 'crewbase/inbox/7cp';
    writeValue(server.ctx, `${path}/12cc`, { id: 'a' });
    const r = record(client(), path);
    await eventually(() => r.added.length === 1);

    const restarting = server.restart(300);
    await eventually(() => server.down, 3000, 'the server down');
    writeValue(server.ctx, `${path}/13cc`, { id: 'b' });
    writeValue(server.ctx, `${path}/12cc`, { id: 'a2' });
    await restarting;

    await eventually(
      () => r.added.length === 2 && r.changed.length === 1,
      5000,
      'catching up after the restart',
    );
    await client().set(`${path}/14cc`, { id: 'c' });
    await eventually(() => r.added.length === 3);
    expect(r.addedKeys()).toEqual(['12cc', '13cc', '14cc']);
    expect(r.changed).toEqual([['12cc', { id: 'a2' }]]);
    expect(r.errors).toEqual([]);
  });

  it('reopens a stream that has gone silent, without repeating its children', async () => {
    const keys = seed('crewbase/chats/quiet', 2);
    let streams = 0;
    const counting: typeof fetch = (input, init) => {
      if ((init?.headers as Record<string, string> | undefined)?.Accept === 'text/event-stream') streams++;
      return fetch(input, init);
    };
    const r = record(client({ idleMs: 100, fetch: counting }), 'crewbase/chats/quiet', 20);
    await eventually(() => r.added.length === 2);
    await eventually(() => streams >= 2, 3000, 'the silent stream reopened');
    writeValue(server.ctx, 'crewbase/chats/quiet/zzz', { id: 'zzz' });
    await eventually(() => r.added.length === 3);
    await pastMarker(r, 'crewbase/chats/quiet');
    expect(r.addedKeys()).toEqual([...keys, 'zzz']);
  });
});

describe('unsafe keys', () => {
  it.each([
    ['a dot', 'a.b'],
    ['a hash', 'a#b'],
    ['a dollar', 'a$b'],
    ['brackets', 'a[1]'],
    ['a control character', 'a\u0000b'],
    ['nothing', ''],
  ])('refuses a path with %s and writes nothing', async (_name, key) => {
    const db = client();
    await expect(db.set(`crewbase/chats/${key}`, { x: 1 })).rejects.toBeInstanceOf(UnsafeKeyError);
    await expect(db.once(`crewbase/chats/${key}`)).rejects.toBeInstanceOf(UnsafeKeyError);
    expect(readValue(server.ctx, '')).toBeNull();
  });

  it('childPath refuses a key holding "/" that would address another node', () => {
    expect(() => childPath('crewbase', 'chats', '7cp-12cc', '../../inbox/7cp')).toThrow(UnsafeKeyError);
  });

  it('refuses a value with an unusable member name and writes nothing', async () => {
    await expect(client().set('crewbase/inbox/7cp/12cc', { ok: 1, 'a.b': 2 })).rejects.toBeInstanceOf(
      UnsafeKeyError,
    );
    expect(readValue(server.ctx, '')).toBeNull();
  });

  it('a subscription on an unsafe path reports an error and opens no stream', async () => {
    const r = record(client(), 'crewbase/chats/a#b', 20);
    await eventually(() => r.errors.length === 1);
    expect(r.errors[0]).toBeInstanceOf(UnsafeKeyError);
    expect(openStreams(server.ctx)).toBe(0);
  });
});

describe('ending and refusals', () => {
  it('after unsubscribing, no event arrives and the stream is closed', async () => {
    const r = record(client(), 'crewbase/inbox/7cp');
    await eventually(() => openStreams(server.ctx) === 1);
    r.stop();
    await eventually(() => openStreams(server.ctx) === 0);
    // Another client's subscription, opened afterwards, gets the write: the server has sent it by then.
    const witness = record(client(), 'crewbase/inbox/7cp');
    await eventually(() => openStreams(server.ctx) === 1);
    writeValue(server.ctx, 'crewbase/inbox/7cp/12cc', { id: 'a' });
    await eventually(() => witness.added.length === 1, 3000, 'the write at the witness');
    expect(r.added).toEqual([]);
  });

  it('a stream the database refuses is reported once and not retried', async () => {
    let calls = 0;
    const counting: typeof fetch = (input, init) => {
      calls++;
      return fetch(input, init);
    };
    // Any retry would wait on a timer: the fake clock runs every one there is.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const r = record(client({ fetch: counting }, `${server.origin}/not-the-database`), 'crewbase/inbox/7cp');
    await eventually(() => r.errors.length === 1);
    vi.advanceTimersByTime(60_000);
    expect(calls).toBe(1);
    expect(r.errors[0]).toMatchObject({ status: 404 });
  });
});

describe('stream events the sandbox never sends', () => {
  const streamOf = (text: string) =>
    new Response(
      new ReadableStream({
        start(c) {
          c.enqueue(new TextEncoder().encode(text));
          c.close();
        },
      }),
      { headers: { 'Content-Type': 'text/event-stream' } },
    );

  it('a cancel ends the subscription with an error; auth_revoked reopens it', async () => {
    const answers = [
      'event: put\ndata: {"path":"/","data":{"a":1}}\n\nevent: auth_revoked\ndata: null\n\n',
      'event: put\ndata: {"path":"/","data":{"a":1,"b":2}}\n\nevent: cancel\ndata: "Permission denied"\n\n',
    ];
    let calls = 0;
    const stub: typeof fetch = async () => streamOf(answers[Math.min(calls++, answers.length - 1)]);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const db = new RestRealtimeDb({ fetch: stub, retryFirstMs: 10 });
    db.init(firebase('http://db.invalid'));
    const r = record(db, 'x');
    // The reopening after auth_revoked waits on a timer.
    await eventually(() => calls === 1, 3000, 'the first stream');
    for (let i = 0; i < 20 && r.errors.length === 0; i++) {
      vi.advanceTimersByTime(1000);
      await until();
    }
    await eventually(() => r.errors.length === 1);
    // Once cancelled, nothing reopens it: the fake clock runs every timer there is.
    vi.advanceTimersByTime(60_000);
    await until();
    expect(r.addedKeys()).toEqual(['a', 'b']);
    expect(calls).toBe(2);
    expect(String(r.errors[0])).toMatch(/Permission denied/);
  });
});
