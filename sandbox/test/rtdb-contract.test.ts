/*
 * Runs the database module on a real server with a small rule set and a clock that moves only when
 * told to. Requests go through call() or an EventSource wrapped by listen(), while writeValue and
 * readValue reach the store directly to seed data and to see what a request really left behind.
 * The data is reset before each test, but the clock is not, so tokens have to be issued from
 * clock.now() and not from a fixed time.
 */
import { EventSource } from 'eventsource';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../src/clock.js';
import { firebaseIdToken } from '../src/proofs.js';
import { readValue, revokeExpiredStreams, rtdbModule, writeValue } from '../src/rtdb/index.js';
import { Rules } from '../src/rtdb/rules.js';
import { startServer, type TestServer } from './rtdb-helpers.js';

// The database's REST reference as a client reads it: equalTo with orderBy="$key", conditional
// writes with X-Firebase-ETag and if-match, auth= checked, print=pretty, and the stream events
// cancel and auth_revoked, the streams read with the eventsource client.

const clock = new ManualClock(Date.parse('2024-03-05T10:00:00Z'));
/**
 * The three branches serve different tests: list is open, a room is readable only while its own
 * stored open flag is true, and a private node belongs to the user whose uid is its key. Since the
 * room rule depends on data, a write can take away a read that was already granted.
 */
const rules = new Rules({
  rules: {
    list: { '.read': true, '.write': true },
    rooms: { $room: { '.read': "data.child('open').val() === true", '.write': true } },
    private: { $uid: { '.read': 'auth.uid === $uid', '.write': 'auth != null && auth.uid === $uid' } },
  },
});

let sb: TestServer;
beforeAll(async () => {
  // One hour between keep-alives, so none is due during a normal run.
  sb = await startServer({ modules: [rtdbModule({ rules, clock, keepAliveMs: 3_600_000 })] });
});
afterAll(() => sb.close());
beforeEach(() => {
  // Writing null removes what earlier tests stored; the list is then seeded with the values that
  // the expectations below spell out.
  writeValue(sb.ctx, '', null);
  writeValue(sb.ctx, 'list', { a: 1, b: { x: 'y' }, c: 3 });
});

/**
 * Signed with the server's own key, so the token is accepted. Passing an earlier time yields one
 * that has already expired.
 */
const idToken = (uid: string, at = clock.now()): string =>
  firebaseIdToken(sb.ctx.signingKey, uid, '+15550100', at);
const url = (path: string, query = '') => `${sb.origin}/rtdb/${path}.json${query}`;

async function call(
  method: string,
  path: string,
  opts: { query?: string; body?: unknown; headers?: Record<string, string> } = {},
) {
  // An undefined body sends none at all, whereas null would be sent as the JSON text null.
  const res = await fetch(url(path, opts.query), {
    method,
    headers: opts.headers,
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  });
  // Read as text first, because the pretty-print test compares the exact characters and an empty
  // answer cannot be parsed.
  const text = await res.text();
  return {
    status: res.status,
    text,
    body: text ? (JSON.parse(text) as unknown) : undefined,
    etag: res.headers.get('etag'),
  };
}

describe('REST calls and their documented answers', () => {
  // Query values are JSON, so a string keeps its quotes and must be encoded: "b" becomes %22b%22.
  const q = (s: string) => encodeURIComponent(s);
  // A key that does not exist is a normal answer of null with 200. The 400 rows check that the
  // message names the parameter or type at fault.
  it.each([
    ['equalTo a key', `?orderBy=${q('"$key"')}&equalTo=${q('"b"')}`, 200, { b: { x: 'y' } }],
    ['equalTo a missing key', `?orderBy=${q('"$key"')}&equalTo=${q('"z"')}`, 200, null],
    ['equalTo with a limit', `?orderBy=${q('"$key"')}&equalTo=${q('"a"')}&limitToFirst=1`, 200, { a: 1 }],
    [
      'equalTo beside startAt',
      `?orderBy=${q('"$key"')}&equalTo=${q('"a"')}&startAt=${q('"a"')}`,
      400,
      { error: expect.stringMatching(/equalTo/) },
    ],
    ['equalTo without orderBy', `?equalTo=${q('"a"')}`, 400, { error: expect.stringMatching(/orderBy/) }],
    [
      'equalTo a number by key',
      `?orderBy=${q('"$key"')}&equalTo=1`,
      400,
      { error: expect.stringMatching(/string/) },
    ],
  ])('GET with %s', async (_what, query, status, body) => {
    const res = await call('GET', 'list', { query });
    expect(res.status).toBe(status);
    expect(res.body).toEqual(body);
  });

  it('print=pretty indents the answer; the value is the same', async () => {
    const res = await call('GET', 'list', { query: '?print=pretty' });
    expect(res.text).toBe(JSON.stringify({ a: 1, b: { x: 'y' }, c: 3 }, null, 2));
    const put = await call('PUT', 'list/d', { query: '?print=pretty', body: { k: [1, 2] } });
    // The array comes back as an object keyed by index, so the answer shows the value in the
    // database's form and not as it was sent.
    expect(put.text).toBe(JSON.stringify({ k: { 0: 1, 1: 2 } }, null, 2));
  });

  it('answers an ETag when asked, and the same ETag for the same value', async () => {
    const first = await call('GET', 'list/b', { headers: { 'X-Firebase-ETag': 'true' } });
    // 27 characters and one padding sign are the base64 form of 20 bytes.
    expect(first.etag).toMatch(/^[A-Za-z0-9+/]{27}=$/);
    expect((await call('GET', 'list/b', { headers: { 'X-Firebase-ETag': 'true' } })).etag).toBe(first.etag);
    expect((await call('GET', 'list/b')).etag).toBeNull();
    // A node without a value has a fixed tag, which a client can send back as if-match to mean
    // "only if nothing is there".
    expect((await call('GET', 'list/none', { headers: { 'X-Firebase-ETag': 'true' } })).etag).toBe(
      'null_etag',
    );
  });

  it('writes with a current if-match; a stale one answers 412 with the value and tag as they are, changing nothing', async () => {
    const { etag } = await call('GET', 'list/c', { headers: { 'X-Firebase-ETag': 'true' } });
    // The tag belongs to the value 3, so this write succeeds and makes it outdated. Sending it
    // again below must fail, and the value stays 4.
    const ok = await call('PUT', 'list/c', { body: 4, headers: { 'if-match': etag! } });
    expect([ok.status, ok.body]).toEqual([200, 4]);
    const stale = await call('PUT', 'list/c', { body: 5, headers: { 'if-match': etag! } });
    expect(stale.status).toBe(412);
    expect(stale.body).toBe(4);
    // The successful write answered the new tag without being asked through X-Firebase-ETag, and
    // the refusal reports that same tag, so a client can retry without another read.
    expect(stale.etag).toBe(ok.etag);
    expect(readValue(sb.ctx, 'list/c')).toBe(4);
    const gone = await call('DELETE', 'list/c', { headers: { 'if-match': etag! } });
    expect(gone.status).toBe(412);
    expect(readValue(sb.ctx, 'list/c')).toBe(4);
    expect((await call('DELETE', 'list/c', { headers: { 'if-match': ok.etag! } })).status).toBe(200);
    expect(readValue(sb.ctx, 'list/c')).toBeNull();
  });

  it('creates a value only where there is none with if-match null_etag', async () => {
    expect((await call('PUT', 'list/new', { body: 1, headers: { 'if-match': 'null_etag' } })).status).toBe(
      200,
    );
    // The first write gave the node a value, so the tag for "nothing there" no longer matches.
    expect((await call('PUT', 'list/new', { body: 2, headers: { 'if-match': 'null_etag' } })).status).toBe(
      412,
    );
    expect(readValue(sb.ctx, 'list/new')).toBe(1);
  });

  it.each(['POST', 'PATCH'])('refuses if-match on %s rather than ignoring it', async (method) => {
    const res = await call(method, 'list', { body: { e: 1 }, headers: { 'if-match': 'null_etag' } });
    expect(res.status).toBe(400);
    // The absent key shows that the request was turned down before it wrote, not just answered
    // with an error.
    expect(readValue(sb.ctx, 'list/e')).toBeNull();
  });

  // Tokens are given as functions because the table is built before beforeAll has started the
  // server, whose signing key idToken needs. The expired token was issued two hours before the
  // clock's time, past the one hour after which the revocation test below expects a token to
  // lapse.
  it.each([
    ['no token', undefined, 401, { error: 'Permission denied' }],
    ['a token of that user', (): string => idToken('u1'), 200, { note: 'mine' }],
    ['a token of another user', (): string => idToken('u2'), 401, { error: 'Permission denied' }],
    ['garbage', (): string => 'not-a-token', 401, { error: 'Could not parse auth token.' }],
    [
      'a token signed with another key',
      (): string => firebaseIdToken('other', 'u1', '+1', clock.now()),
      401,
      { error: 'Could not parse auth token.' },
    ],
    [
      'an expired token',
      (): string => idToken('u1', clock.now() - 2 * 3600_000),
      401,
      { error: 'Auth token is expired' },
    ],
  ] as const)('reads a private node with %s', async (_what, token, status, body) => {
    // Seeded through the store, since the rules refuse a write over HTTP without the user's token.
    writeValue(sb.ctx, 'private/u1', { note: 'mine' });
    const res = await call('GET', 'private/u1', { query: token ? `?auth=${token()}` : '' });
    expect([res.status, res.body]).toEqual([status, body]);
  });

  it('checks auth= on writes too: garbage writes nothing', async () => {
    const bad = await call('PUT', 'private/u1', { query: '?auth=garbage', body: 'x' });
    expect(bad.status).toBe(401);
    expect(readValue(sb.ctx, 'private/u1')).toBeNull();
    // The same write with a valid token goes through, so the refusal above was due to the token
    // and not to the path or value.
    const good = await call('PUT', 'private/u1', { query: `?auth=${idToken('u1')}`, body: 'x' });
    expect(good.status).toBe(200);
    expect(readValue(sb.ctx, 'private/u1')).toBe('x');
  });
});

/** An EventSource with every event it gets, in order, and a way to wait for one. */
function listen(address: string) {
  const es = new EventSource(address);
  const seen: { type: string; data: unknown }[] = [];
  // Resolvers of the waits now pending; any arriving event wakes them all, and each wait then
  // checks its own condition again.
  const waiters: (() => void)[] = [];
  // Named events reach only listeners registered for that name, so an event of another type does
  // not show up in seen.
  for (const type of ['put', 'patch', 'cancel', 'auth_revoked']) {
    es.addEventListener(type, (e) => {
      // Recorded before the waiters are woken, so their condition already sees this event.
      seen.push({ type, data: JSON.parse(e.data) });
      for (const w of waiters.splice(0)) w();
    });
  }
  const wait = async (done: () => boolean) => {
    // The condition is checked before sleeping, so an event that came earlier is not missed. There
    // is no time limit here; an event that fails to come ends in the test's own timeout.
    while (!done()) await new Promise<void>((r) => waiters.push(r));
    return seen;
  };
  // Satisfied by any event of this type since the start. Waiting for a second put therefore needs
  // count().
  const until = (type: string) => wait(() => seen.some((e) => e.type === type));
  return { es, seen, until, count: (n: number) => wait(() => seen.length >= n) };
}

describe('the event stream, read with the eventsource client', () => {
  it('sends the node, then its changes, limited by equalTo', async () => {
    const s = listen(
      url('list', `?orderBy=${encodeURIComponent('"$key"')}&equalTo=${encodeURIComponent('"b"')}`),
    );
    // The first put must have arrived before anything changes, or it might already contain the new
    // values.
    await s.until('put');
    await call('PUT', 'list/a', { body: 9 });
    await call('PUT', 'list/b/x', { body: 'z' });
    // The write to a was made first, so if it slipped through the filter it would be the second
    // event here and the comparison would fail.
    await s.count(2);
    s.es.close();
    expect(s.seen).toEqual([
      { type: 'put', data: { path: '/', data: { b: { x: 'y' } } } },
      { type: 'put', data: { path: '/b/x', data: 'z' } },
    ]);
  });

  it('cancels a stream whose read the rules stop allowing, and ends it', async () => {
    writeValue(sb.ctx, 'rooms/r1', { open: true, topic: 'a' });
    const s = listen(url('rooms/r1'));
    await s.until('put');
    // The room's write rule stays true, so this write succeeds and thereby removes the stream's
    // right to read.
    await call('PUT', 'rooms/r1/open', { body: false });
    await s.until('cancel');
    // The write that closed the room is not delivered as a put; cancel comes directly after the
    // initial value.
    expect(s.seen.map((e) => e.type)).toEqual(['put', 'cancel']);
    expect(s.seen[1].data).toBeNull();
    // An EventSource reconnects when its stream ends, so it must be closed explicitly.
    s.es.close();
  });

  it('revokes a stream whose auth= token expires', async () => {
    writeValue(sb.ctx, 'private/u1', { note: 'mine' });
    const s = listen(url('private/u1', `?auth=${idToken('u1')}`));
    await s.until('put');
    // The call returns how many streams it revoked; zero here shows that a fresh token is left
    // alone.
    expect(revokeExpiredStreams(sb.ctx)).toBe(0);
    // Moves the clock by the token's full hour without any real waiting. The clock stays there,
    // which later tests have to allow for.
    clock.advance(3600_000);
    expect(revokeExpiredStreams(sb.ctx)).toBe(1);
    await s.until('auth_revoked');
    expect(s.seen.at(-1)).toEqual({ type: 'auth_revoked', data: 'credential is no longer valid' });
    s.es.close();
  });
});
