/*
 * Opens event streams on nodes of the tree and checks which events arrive when something at,
 * above, below or beside the node is written. Writes go in over HTTP or straight through the
 * server's context, and a test then takes events one at a time in order, beginning with the put
 * that carries the state at opening. Readers made by the shared helper are remembered and closed
 * after each test, and the tree is emptied before each. The exact counts of open streams rely on
 * that clean-up.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { dropStreams, openStreams, updateValues, writeValue } from '../src/rtdb/index.js';
import { EventReader, q, startServer, type TestServer } from './rtdb-helpers.js';

let sb: TestServer;
const readers: EventReader[] = [];
const url = (path: string, query = '') => `${sb.origin}/rtdb/${path}.json${query}`;
/**
 * The inner quotes belong to the value: orderBy is sent as a JSON string.
 */
const last20 = q({ orderBy: '"$key"', limitToLast: 20 });

async function listen(path: string, query = ''): Promise<EventReader> {
  const r = await EventReader.open(url(path, query));
  readers.push(r);
  return r;
}

const put = (path: string, value: unknown) =>
  fetch(url(path), { method: 'PUT', body: JSON.stringify(value) });

beforeAll(async () => {
  // The short period lets the idle test see a keep-alive soon after opening.
  sb = await startServer({ keepAliveMs: 100 });
});
afterAll(() => sb.close());
beforeEach(() => writeValue(sb.ctx, '', null));
afterEach(() => {
  // splice(0) empties the list while handing over what it held, so no reader is closed again after
  // the next test.
  for (const r of readers.splice(0)) r.close();
});

describe('an open stream', () => {
  it('starts with the node as a put at "/" and answers as an event stream readable from any origin', async () => {
    writeValue(sb.ctx, 'chats/c', { a: { body: 'one' }, b: { body: 'two' } });
    const res = await fetch(url('chats/c'), { headers: { Accept: 'text/event-stream' } });
    expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    // An event stream does not end by itself; left uncancelled, this one would stay open beyond
    // its checks.
    await res.body?.cancel();

    const r = await listen('chats/c');
    expect(await r.next()).toEqual({
      event: 'put',
      data: { path: '/', data: { a: { body: 'one' }, b: { body: 'two' } } },
    });
    // A node without data can be listened to as well and starts with null.
    const empty = await listen('chats/none');
    expect(await empty.next()).toEqual({ event: 'put', data: { path: '/', data: null } });
  });

  it('gets every write at, below and above its node with the path relative to it', async () => {
    const r = await listen('crewbase/inbox/7cp');
    await r.next();
    await put('crewbase/inbox/7cp/12cc', { body: 'hi' });
    expect(await r.next()).toEqual({ event: 'put', data: { path: '/12cc', data: { body: 'hi' } } });
    await put('crewbase/inbox/7cp/12cc/body', 'edited');
    expect(await r.next()).toEqual({ event: 'put', data: { path: '/12cc/body', data: 'edited' } });
    // The write is one level above the node, so the reader gets just the part under "7cp", as a
    // replacement of its whole node at "/". The earlier "12cc" is gone with it.
    await put('crewbase/inbox', { '7cp': { '13cc': { body: 'x' } } });
    expect(await r.next()).toEqual({ event: 'put', data: { path: '/', data: { '13cc': { body: 'x' } } } });
    // A PATCH at the node itself arrives as one patch event with its keys as sent, including the
    // deeper "13cc/body".
    await fetch(url('crewbase/inbox/7cp'), {
      method: 'PATCH',
      body: JSON.stringify({ '14cc': { body: 'p' }, '13cc/body': 'y' }),
    });
    expect(await r.next()).toEqual({
      event: 'patch',
      data: { path: '/', data: { '14cc': { body: 'p' }, '13cc/body': 'y' } },
    });
    await fetch(url('crewbase/inbox/7cp/14cc'), { method: 'DELETE' });
    expect(await r.next()).toEqual({ event: 'put', data: { path: '/14cc', data: null } });
    // Writes elsewhere do not reach it.
    await put('crewbase/inbox/8cp/12cc', { body: 'other' });
    // This second write is what proves the silence: had the one under "8cp" been forwarded, it
    // would arrive first and fail the comparison. No waiting for nothing to happen is needed.
    await put('crewbase/inbox/7cp/15cc', { body: 'mine' });
    expect(await r.next()).toEqual({ event: 'put', data: { path: '/15cc', data: { body: 'mine' } } });
  });

  it('turns a multi-path PATCH above the node into the parts that reach it', async () => {
    const r = await listen('crewbase/inbox/7cp');
    await r.next();
    // Seen from "7cp", the key "7cp/12cc" becomes "/12cc", while "12cc/7cp" lies outside the node
    // and is left out. What remains reaches the reader as a put, not as a patch.
    updateValues(sb.ctx, 'crewbase/inbox', { '7cp/12cc': { body: 'm' }, '12cc/7cp': { body: 'm' } });
    expect(await r.next()).toEqual({ event: 'put', data: { path: '/12cc', data: { body: 'm' } } });
  });

  it('sends keep-alive events while idle', async () => {
    const r = await listen('idle');
    await r.next();
    // The first one comes after 100 ms of quiet; the wait is only a bound, however busy the machine.
    expect(await r.next(10_000, true)).toEqual({ event: 'keep-alive', data: null });
  });

  it('refuses a stream on a bad path with a plain 400', async () => {
    // The path is refused before a stream begins, so the answer is ordinary JSON although the
    // caller asked for events.
    const res = await fetch(url('a.b'), { headers: { Accept: 'text/event-stream' } });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: expect.stringMatching(/Invalid path/) });
  });
});

describe('a stream limited to the last children', () => {
  it('starts with the last N by key, then announces a child sliding in and the one sliding out', async () => {
    // Four children against a window of three: k1 starts outside it.
    for (const k of ['k1', 'k2', 'k3', 'k4']) writeValue(sb.ctx, `conv/${k}`, { k });
    const r = await listen('conv', q({ orderBy: '"$key"', limitToLast: 3 }));
    expect(await r.next()).toEqual({
      event: 'put',
      data: { path: '/', data: { k2: { k: 'k2' }, k3: { k: 'k3' }, k4: { k: 'k4' } } },
    });

    await put('conv/k5', { k: 'k5' });
    // With k5 the window moves from k2–k4 to k3–k5, which takes two events: k5 arriving and k2
    // leaving as null. The check accepts them in either order.
    const events = [await r.next(), await r.next()];
    expect(events).toEqual(
      expect.arrayContaining([
        { event: 'put', data: { path: '/k2', data: null } },
        { event: 'put', data: { path: '/k5', data: { k: 'k5' } } },
      ]),
    );

    // A change inside the window is forwarded; one outside it is not.
    await put('conv/k1/k', 'changed');
    // k1 is outside the window and k4 inside. The next event being the one for k4 shows that the
    // write to k1, made first, was not sent.
    await put('conv/k4/k', 'changed');
    expect(await r.next()).toEqual({ event: 'put', data: { path: '/k4/k', data: 'changed' } });
  });

  it('a stream starting at a key gets only children from that key on', async () => {
    for (const k of ['k1', 'k2', 'k3']) writeValue(sb.ctx, `conv/${k}`, { k });
    const r = await listen('conv', q({ orderBy: '"$key"', startAt: '"k2"' }));
    const first = (await r.next()).data as { data: object };
    // The start key itself is included.
    expect(Object.keys(first.data)).toEqual(['k2', 'k3']);
    await put('conv/k1/k', 'old one');
    await put('conv/k9', { k: 'k9' });
    // A child added later also counts if its key comes after the start key; the write to k1 just
    // before it was passed over.
    expect(await r.next()).toEqual({ event: 'put', data: { path: '/k9', data: { k: 'k9' } } });
  });
});

describe('many clients', () => {
  it('holds 300 open streams and brings one write to every one of them', async () => {
    const all = await Promise.all(
      Array.from({ length: 300 }, () => listen('crewbase/chats/7cp-12cc', last20)),
    );
    // Every reader takes its opening event first, so the next one it reads can only be the write
    // below.
    await Promise.all(all.map((r) => r.next(5000)));
    expect(openStreams(sb.ctx)).toBe(300);
    await put('crewbase/chats/7cp-12cc/-NzAAAAAAAAAAAAAAAAA', { body: 'to everyone' });
    const got = await Promise.all(all.map((r) => r.next(5000)));
    for (const e of got)
      expect(e).toEqual({
        event: 'put',
        data: { path: '/-NzAAAAAAAAAAAAAAAAA', data: { body: 'to everyone' } },
      });
  }, 30_000);

  it('shares one tree between two servers on one database (the main port and the realtime port)', async () => {
    // The second server gets the context of the first. The reader is connected to the second one,
    // while put writes through the first one's address.
    const second = await startServer({ ctx: sb.ctx });
    try {
      const r = await EventReader.open(`${second.origin}/rtdb/shared.json`);
      readers.push(r);
      await r.next();
      await put('shared/x', 1);
      expect(await r.next()).toEqual({ event: 'put', data: { path: '/x', data: 1 } });
    } finally {
      // Runs even when an expectation fails, so the extra server does not outlive the test.
      await second.close();
    }
  });

  it('ends open streams when the server closes, so closing does not hang', async () => {
    // A server of its own, since closing the shared one would take it away from the test that
    // follows.
    const own = await startServer();
    const r = await EventReader.open(`${own.origin}/rtdb/x.json`);
    await r.next();
    // Closing resolves at all (how long it takes is measured by `npm run bench:realtime`).
    await own.close();
    // The reader's side has to see the end too, not just the server's.
    await r.end();
  });

  it('drops every stream on demand, as a lost connection would', async () => {
    const r = await listen('x');
    await r.next();
    // The result is the number of streams dropped: one, as the readers of earlier tests are closed
    // by now.
    expect(dropStreams(sb.ctx)).toBe(1);
    await r.end();
    expect(openStreams(sb.ctx)).toBe(0);
  });
});
