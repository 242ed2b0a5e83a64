// Where the database stand-in follows the real service closely enough for clients to rely on it:
// keys, server values, answer forms, write sizes, and readers that stop reading.
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openStreams, readValue, writeValue } from '../src/rtdb/index.js';
import { MAX_WRITE_NODES } from '../src/rtdb/tree.js';
import { EventReader, q, startServer, type TestServer } from './rtdb-helpers.js';

let sb: TestServer;
const url = (path: string, query = '') => `${sb.origin}/rtdb/${path}.json${query}`;

beforeAll(async () => {
  sb = await startServer();
});
afterAll(() => sb.close());
// Null at the root empties the tree, so each test and each table row starts with no data at all.
beforeEach(() => writeValue(sb.ctx, '', null));

describe('keys', () => {
  it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'prototype'])(
    'stores "%s" faithfully, as a key in data and as a path segment',
    async (key) => {
      // Written as text because a "__proto__" key in an object literal would set the prototype
      // instead of adding a key. JSON.parse does make it an ordinary own key, so both sides of the
      // comparison below contain it.
      const body = `{"${key}":{"${key}":"inner"},"plain":1}`;
      expect((await fetch(url('k'), { method: 'PUT', body })).status).toBe(200);
      const text = await (await fetch(url('k'))).text();
      expect(JSON.parse(text)).toEqual(JSON.parse(body));
      // Object.keys lists own keys only, so a "constructor" or "toString" that every object
      // inherits cannot satisfy this.
      expect(Object.keys(JSON.parse(text))).toContain(key);
      expect(await (await fetch(url(`k/${key}/${key}`))).json()).toBe('inner');
      await fetch(url(`p/${key}`), { method: 'PUT', body: '"v"' });
      expect(Object.keys(readValue(sb.ctx, 'p') as object)).toEqual([key]);
    },
  );

  it('patches under such keys and streams them', async () => {
    const stream = await EventReader.open(url('s'));
    // The first event carries the state at opening; it has to be taken off before the next one can
    // be the PATCH.
    await stream.next();
    await fetch(url('s'), { method: 'PATCH', body: '{"__proto__/a":1,"constructor":2}' });
    const e = await stream.next();
    stream.close();
    // The event keeps the patch keys as they were sent, "__proto__/a" being one key, while the
    // tree below holds the same write split into levels. Both are compared as text, which shows a
    // "__proto__" key plainly.
    expect(JSON.stringify(e.data)).toBe('{"path":"/","data":{"__proto__/a":1,"constructor":2}}');
    expect(JSON.stringify(readValue(sb.ctx, 's'))).toBe('{"__proto__":{"a":1},"constructor":2}');
  });
});

describe('answer forms', () => {
  it.each(['PUT', 'PATCH', 'POST', 'DELETE'])(
    'print=silent answers a %s with 204 and no body',
    async (method) => {
      const res = await fetch(url('quiet', '?print=silent'), {
        method,
        body: method === 'DELETE' ? undefined : '{"a":1}',
      });
      expect(res.status).toBe(204);
      expect(await res.text()).toBe('');
      // A silent answer must still have stored the body. DELETE is left out because it leaves
      // nothing to find.
      if (method !== 'DELETE') expect(readValue(sb.ctx, 'quiet')).not.toBeNull();
    },
  );

  it('shallow=true answers the child keys only, a plain value as it is', async () => {
    writeValue(sb.ctx, 'n', { a: { deep: { deeper: 1 } }, b: 'text', c: 3 });
    // Each child turns into true whatever it holds: an object, a text or a number.
    expect(await (await fetch(url('n', '?shallow=true'))).json()).toEqual({ a: true, b: true, c: true });
    expect(await (await fetch(url('n/b', '?shallow=true'))).json()).toBe('text');
    expect(await (await fetch(url('none', '?shallow=true'))).json()).toBeNull();
    // The value of q begins with "?", which is cut off here because the query already has one.
    // Shallow and an ordering query do not go together, hence the 400.
    const mixed = await fetch(url('n', `?shallow=true&${q({ orderBy: '"$key"', limitToLast: 1 }).slice(1)}`));
    expect(mixed.status).toBe(400);
  });

  it('stores the server timestamp value as the time of the write, also deep inside and in a PATCH', async () => {
    // The server runs in this process and shares its clock, so every stamp must lie between this
    // moment and the time of the check.
    const before = Date.now();
    await fetch(url('t'), {
      method: 'PUT',
      body: '{"at":{".sv":"timestamp"},"x":{"y":{".sv":"timestamp"}}}',
    });
    // A PATCH leaves "at" and "x" from the PUT in place, so all three stamps can be read together
    // below.
    await fetch(url('t'), { method: 'PATCH', body: '{"p":{".sv":"timestamp"}}' });
    const t = readValue(sb.ctx, 't') as { at: number; x: { y: number }; p: number };
    for (const v of [t.at, t.x.y, t.p]) {
      expect(typeof v).toBe('number');
      expect(v).toBeGreaterThanOrEqual(before);
      expect(v).toBeLessThanOrEqual(Date.now());
    }
    expect((await fetch(url('t2'), { method: 'PUT', body: '{".sv":"other"}' })).status).toBe(400);
  });
});

describe('large writes', () => {
  it('refuses a write over 16 MB with 413, writing nothing', async () => {
    // The text has 16,777,226 characters and two quotes around it, which puts the body 12 bytes
    // over 16 MB.
    const res = await fetch(url('big'), {
      method: 'PUT',
      body: JSON.stringify('x'.repeat(16 * 1024 * 1024 + 10)),
    });
    expect(res.status).toBe(413);
    expect(await res.json()).toEqual({ error: expect.any(String) });
    expect(readValue(sb.ctx, 'big')).toBeNull();
  });

  it('refuses a write of more values than one write may hold with 413, writing nothing', async () => {
    const many: Record<string, number> = {};
    // The "<=" makes one child more than MAX_WRITE_NODES, so the body is over the limit whether or
    // not the parent is counted too.
    for (let i = 0; i <= MAX_WRITE_NODES; i++) many[`a${i}`] = 1;
    const res = await fetch(url('many'), { method: 'PUT', body: JSON.stringify(many) });
    expect(res.status).toBe(413);
    expect(readValue(sb.ctx, 'many')).toBeNull();
    // This patch has just two keys of its own. The excess sits below "a", so it is refused only if
    // nested values are counted.
    const patch = await fetch(url('many'), {
      method: 'PATCH',
      body: JSON.stringify({ a: many, b: { x: 1 } }),
    });
    expect(patch.status).toBe(413);
  });

  it('keeps answering other clients while the largest writes go in', async () => {
    // Many small nodes are the slowest form per byte; a long text is the largest one.
    const wide: Record<string, Record<string, string>> = {};
    // Each child makes 50 nodes, itself and its 49 texts, and one child fewer than would fit
    // leaves room for the parent. With a limit of 1000 this would give 19 children and 950 nodes.
    for (let i = 0; i < MAX_WRITE_NODES / 50 - 1; i++) {
      const child: Record<string, string> = {};
      for (let j = 0; j < 49; j++) child[`k${j}`] = 'v'.repeat(100);
      wide[`c${i}`] = child;
    }
    // Encoded once here, so that the gaps are the server's and not this client's.
    const bodies = [JSON.stringify(wide), JSON.stringify('t'.repeat(10 * 1024 * 1024 - 10))].map((b) =>
      new TextEncoder().encode(b),
    );
    // How long the gaps between the other client's answers are is measured by `npm run bench:realtime`.
    writeValue(sb.ctx, 'probe', 'still here');
    const probes: [number, unknown][] = [];
    let running = true;
    // Not awaited here, so the loop asks again and again while the writes below go in. It looks at
    // the flag before each request and therefore stops after the answer in progress.
    const probe = (async () => {
      while (running) {
        const res = await fetch(url('probe'));
        probes.push([res.status, await res.json()]);
      }
    })();
    // The two bodies go in twice, in turn, so a large value also gets replaced by one of the other
    // kind. The text comes last, which is why its length is what the final check finds.
    for (const body of [...bodies, ...bodies]) {
      const res = await fetch(url('big'), { method: 'PUT', body });
      expect(res.status).toBe(200);
      await res.arrayBuffer();
    }
    running = false;
    await probe;
    expect(probes.length).toBeGreaterThan(0);
    // Filtering out the wrong answers, instead of counting the right ones, makes a failure print
    // them.
    expect(probes.filter(([status, value]) => status !== 200 || value !== 'still here')).toEqual([]);
    expect(readValue(sb.ctx, 'big')).toHaveLength(10 * 1024 * 1024 - 10);
  }, 60_000);
});

/** A stream reader that reads the answer head, then stops reading. */
function stalledReader(path: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(sb.port, '127.0.0.1', () => {
      socket.write(`GET /rtdb/${path}.json HTTP/1.1\r\nHost: 127.0.0.1\r\nAccept: text/event-stream\r\n\r\n`);
    });
    // Some data proves the stream is open. Once paused, the socket takes nothing more, so what the
    // server sends piles up first in the system's buffers and then in the server itself.
    socket.once('data', () => {
      socket.pause();
      resolve(socket);
    });
    // The server cutting the connection can surface as a socket error, and an "error" event
    // without a listener would be thrown. After a successful start the timer below has no effect,
    // since a promise settles only once.
    socket.on('error', () => {});
    setTimeout(() => reject(new Error('no answer')), 2000);
  });
}

describe('readers that stop reading', () => {
  it('are disconnected once they hold too much unsent, and the server stays small', async () => {
    const stalled = await Promise.all(Array.from({ length: 20 }, () => stalledReader('hot')));
    const live = await EventReader.open(url('hot'));
    await live.next();
    // The 20 stalled readers and the live one.
    expect(openStreams(sb.ctx)).toBe(21);
    const rss = process.memoryUsage().rss;
    // 150 writes of about 200 kB make 30 MB for each reader. If 20 stalled readers each kept their
    // own copy, that would be about 600 MB, well above the 200 MB bound below.
    const value = JSON.stringify('y'.repeat(200_000));
    for (let i = 0; i < 150; i++) {
      // Going round five keys keeps the stored data near 1 MB, so the memory measured is not the
      // tree growing.
      await fetch(url(`hot/v${i % 5}`), { method: 'PUT', body: value });
      await live.next(); // a reading client keeps getting every event
    }
    expect(openStreams(sb.ctx)).toBe(1);
    expect(process.memoryUsage().rss - rss).toBeLessThan(200 * 1024 * 1024);
    live.close();
    for (const s of stalled) s.destroy();
  }, 60_000);
});
