/*
 * Drives the realtime database over real HTTP and compares what clients get with what the
 * in-process `readValue` and `writeValue` see. One in-memory server with open rules starts before
 * the tests and is shared by them, except that the durability test runs its own on a file. The
 * shared tree is emptied before each test, and the refusals rely on that: after a 400 they read
 * the whole tree and expect null. `call` sends JSON bodies, plain `fetch` serves malformed bodies
 * and special headers, and `rawRequest` serves paths that must not be normalised.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readValue, writeValue } from '../src/rtdb/index.js';
import { q, startServer, type TestServer } from './rtdb-helpers.js';

/**
 * Assigned in `beforeAll`, so it can be read only inside hooks and tests, not while the `describe`
 * blocks are being collected. The tables below therefore hold paths and queries, not full
 * addresses.
 */
let sb: TestServer;
/**
 * The port is known only once the server listens, so the address is built at call time. The path
 * goes in unencoded, and `query` must bring its own "?", as `q` does.
 */
const url = (path: string, query = '') => `${sb.origin}/rtdb/${path}.json${query}`;

async function call(method: string, path: string, body?: unknown, query = '') {
  // An undefined body sends nothing, while null is sent as the JSON text `null`. No content type
  // is set, so fetch declares text/plain for these strings and the server has to parse them as
  // JSON all the same. Refusals are parsed as JSON too; an answer that is not JSON rejects here,
  // before any assertion on the status.
  const res = await fetch(url(path, query), {
    method,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers of many shapes
  return { status: res.status, body: (await res.json()) as any, headers: res.headers };
}

/** Sends the path exactly as given (fetch would resolve ".." first). */
function rawRequest(method: string, path: string, body: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: sb.port, path, method }, (res) => {
      let text = '';
      // Decoding in the stream keeps a multi-byte character whole when it is split across two
      // chunks.
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    // Without this a failed connection would surface as an unhandled error event, and the promise
    // would never settle.
    req.on('error', reject);
    req.end(body);
  });
}

beforeAll(async () => {
  sb = await startServer();
});
afterAll(() => sb.close());
// Writing null removes a node with everything below it, so no test sees another's data.
beforeEach(() => writeValue(sb.ctx, '', null));

describe('reads and writes', () => {
  it('stores a value with PUT, echoes it, and reads it back whole or in part', async () => {
    const message = { body: 'Hi there ', delivered: false, dateTimeStamp: '1709632800000', n: 3 };
    const put = await call('PUT', 'crewbase/chats/7cp-12cc/m1', message);
    expect(put).toMatchObject({ status: 200, body: message });
    expect((await call('GET', 'crewbase/chats/7cp-12cc')).body).toEqual({ m1: message });
    expect((await call('GET', 'crewbase/chats/7cp-12cc/m1/body')).body).toBe('Hi there ');
    expect((await call('GET', 'crewbase/nothing/here')).body).toBeNull();
  });

  // Follows one node through its shapes: `b` loses `x` and `y` to a second PUT, then `z` turns
  // from 3 into an object because a child is written below it.
  it('replaces rather than merges, turns a plain value into a node when written below, and prunes emptied nodes', async () => {
    await call('PUT', 'a/b', { x: 1, y: 2 });
    await call('PUT', 'a/b', { z: 3 });
    expect((await call('GET', 'a')).body).toEqual({ b: { z: 3 } });

    await call('PUT', 'a/b/z/deep', 'v');
    expect((await call('GET', 'a/b')).body).toEqual({ z: { deep: 'v' } });

    await call('PUT', 'a/c', 1);
    // Removing the only leaf empties `z` and then `b`, and both vanish, leaving just `c`. Writing
    // `{}` over `c` counts as a removal too, which empties `a` and finally the root.
    expect((await call('DELETE', 'a/b/z/deep')).body).toBeNull();
    expect((await call('GET', 'a')).body).toEqual({ c: 1 });
    await call('PUT', 'a/c', {});
    expect((await call('GET', '')).body).toBeNull();
  });

  it('answers POST with a fresh push key, and such keys sort in the order they were made', async () => {
    const names: string[] = [];
    for (let i = 0; i < 30; i++) names.push((await call('POST', 'list', { i })).body.name);
    for (const n of names) expect(n).toMatch(/^[-0-9A-Za-z_]{20}$/);
    // Sorts a copy, since `sort` works in place and would otherwise compare the array with itself.
    expect([...names].sort()).toEqual(names);
    const stored = (await call('GET', 'list')).body as Record<string, { i: number }>;
    // JavaScript keeps keys that are not integers in the order they arrive, so this also checks
    // the order of children in the answer.
    expect(Object.keys(stored).map((k) => stored[k].i)).toEqual([...Array(30).keys()]);
  });

  it('PATCH writes each member, also multi-level paths, leaving the rest', async () => {
    await call('PUT', 'inbox/7cp', { '12cc': { body: 'old' }, '13cc': { body: 'keep' } });
    // Member names may be paths: `7cp/12cc` replaces only that entry and its sibling `13cc` stays,
    // while `12cc/7cp` creates a parent that did not exist.
    const r = await call('PATCH', 'inbox', { '7cp/12cc': { body: 'new' }, '12cc/7cp': { body: 'new' } });
    expect(r.status).toBe(200);
    expect((await call('GET', 'inbox')).body).toEqual({
      '7cp': { '12cc': { body: 'new' }, '13cc': { body: 'keep' } },
      '12cc': { '7cp': { body: 'new' } },
    });
  });

  it('keeps arrays as arrays and drops null members', async () => {
    // A null inside an array holds its position, so "d" stays at index 3, whereas a null object
    // member disappears. The 0 shows that only null is dropped, not every falsy value.
    await call('PUT', 'arr', { list: ['a', 'b', null, 'd'], obj: { gone: null, kept: 0 } });
    expect((await call('GET', 'arr')).body).toEqual({ list: ['a', 'b', null, 'd'], obj: { kept: 0 } });
  });

  it('takes the body as JSON whatever content type the browser declares', async () => {
    const res = await fetch(url('typed'), {
      method: 'PUT',
      body: '"plain"',
      headers: { 'Content-Type': 'text/plain;charset=UTF-8' },
    });
    expect(res.status).toBe(200);
    expect(readValue(sb.ctx, 'typed')).toBe('plain');
  });

  it('in-process writes and reads see the same tree as HTTP clients', async () => {
    writeValue(sb.ctx, 'crewbase/user_fcm_ids/12cc', 'player-1');
    expect((await call('GET', 'crewbase/user_fcm_ids/12cc')).body).toBe('player-1');
    await call('PUT', 'crewbase_provider/7', { lat: '1.5', lng: '2.5' });
    expect(readValue(sb.ctx, 'crewbase_provider/7')).toEqual({ lat: '1.5', lng: '2.5' });
    // The in-process call throws where HTTP would answer 400, hence the wrapping function.
    expect(() => writeValue(sb.ctx, 'a/b.c', 1)).toThrow(/Invalid path/);
  });
});

describe('ordering by key', () => {
  // Keys are written unsorted, so insertion order cannot give the right result. In the second row
  // the full order is -3, 9, 10, 100, a, b, and the last four are expected. Ids such as "123cc"
  // are texts: "3" comes before "c", so it sorts before "12cc", and "7cc" comes last.
  it.each([
    ['push keys', ['-NzB', '-NzA', '-NzC', '-Nz9'], 2, ['-NzB', '-NzC']],
    ['integers first, by value, then texts', ['b', '10', '9', 'a', '-3', '100'], 4, ['10', '100', 'a', 'b']],
    ['integers by value, not as text', ['9', '10', '-3'], 2, ['9', '10']],
    ['member ids as texts, by character codes', ['12cc', '7cc', '123cc'], 2, ['12cc', '7cc']],
  ])('limitToLast gives the last children (%s)', async (_name, keys, n, expected) => {
    for (const k of keys) await call('PUT', `n/${k}`, { k });
    const r = await call('GET', 'n', undefined, q({ orderBy: '"$key"', limitToLast: n }));
    // Both sides are sorted because JavaScript moves integer-like keys to the front of an object.
    // This checks which children were chosen, not their order.
    expect(Object.keys(r.body).sort()).toEqual([...expected].sort());
    const all = await call('GET', 'n', undefined, q({ orderBy: '"$key"', limitToFirst: keys.length }));
    expect(Object.keys(all.body)).toHaveLength(keys.length);
  });

  it('startAt and endAt bound the children by key', async () => {
    for (const k of ['a', 'b', 'c', 'd']) await call('PUT', `r/${k}`, 1);
    // Both bounds are inclusive and are JSON strings, so the quotes are part of the value.
    const r = await call('GET', 'r', undefined, q({ orderBy: '"$key"', startAt: '"b"', endAt: '"c"' }));
    expect(r.body).toEqual({ b: 1, c: 1 });
  });
});

describe('refusals', () => {
  // The percent-encoded rows show that keys are checked after decoding: `%2F` becomes a "/" inside
  // a key, not a path separator.
  it.each([
    ['a "." in a key', '/rtdb/a.b.json'],
    ['a "#" in a key', '/rtdb/a%23b.json'],
    ['a "$" in a key', '/rtdb/a$b.json'],
    ['a "[" in a key', '/rtdb/a%5Bb.json'],
    ['a "]" in a key', '/rtdb/a%5Db.json'],
    ['an encoded "/" in a key', '/rtdb/a%2Fb.json'],
    ['a control character', '/rtdb/a%01b.json'],
    ['".." as a key', '/rtdb/a/../b.json'],
  ])('refuses %s in the path with 400 and writes nothing', async (_name, path) => {
    const res = await rawRequest('PUT', path, '{"x":1}');
    expect(res.status).toBe(400);
    expect(JSON.parse(res.body).error).toMatch(/Invalid path/);
    expect(readValue(sb.ctx, '')).toBeNull();
  });

  it('refuses a broken escape in the path and writes nothing', async () => {
    // `%E0` opens a three-byte UTF-8 sequence, but a plain "b" follows, so the path cannot be
    // decoded at all.
    expect((await rawRequest('PUT', '/rtdb/a%E0b.json', '{"x":1}')).status).toBe(400);
    expect(readValue(sb.ctx, '')).toBeNull();
  });

  it.each([
    ['not JSON', '{"x":', /couldn't parse JSON/],
    ['an empty body', '', /couldn't parse JSON/],
    ['a bad key inside the data', '{"ok":{"a.b":1}}', /couldn't parse key/],
    ['a "/" in a data key', '{"a/b":1}', /couldn't parse key/],
    ['a "$" in a data key', '{"$x":1}', /couldn't parse key/],
  ])('refuses %s with 400 and writes nothing', async (_name, body, message) => {
    // Sent without `call`, which would stringify the body and turn broken JSON into a valid
    // string.
    const res = await fetch(url('x'), { method: 'PUT', body });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: string }).error).toMatch(message);
    expect(readValue(sb.ctx, '')).toBeNull();
  });

  it.each([
    [q({ limitToLast: 2 }), /orderBy must be defined/],
    [q({ orderBy: '$key', limitToLast: 2 }), /valid JSON/],
    [q({ orderBy: '"name"' }), /orderBy="\$key"/],
    [q({ orderBy: '"$key"', limitToLast: 0 }), /positive integer/],
    [q({ orderBy: '"$key"', limitToLast: 'x' }), /positive integer/],
    [q({ orderBy: '"$key"', startAt: 3 }), /must be a string/],
    [q({ orderBy: '"$key"', limitToLast: 1, limitToFirst: 1 }), /cannot both/],
  ])('refuses the query %s with 400', async (query, message) => {
    // Nothing is stored at `x`, so the query is checked even when there are no children to filter.
    const r = await call('GET', 'x', undefined, query);
    expect(r.status).toBe(400);
    expect(r.body.error).toMatch(message);
  });

  it('refuses a PATCH whose members overlap, and one that is not an object', async () => {
    // `a` and `a/b` in one PATCH would give a result that depends on which is applied first. The
    // whole request is refused, so not even `a` is written.
    expect((await call('PATCH', 'p', { a: 1, 'a/b': 2 })).status).toBe(400);
    expect((await call('PATCH', 'p', [1, 2])).status).toBe(400);
    expect(readValue(sb.ctx, '')).toBeNull();
  });

  it('answers 404 for an address without ".json"', async () => {
    const res = await fetch(`${sb.origin}/rtdb/crewbase`);
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ error: expect.any(String) });
  });
});

describe('browsers on another origin', () => {
  it('answers the preflight of a PUT and marks answers readable from any origin', async () => {
    // Node's fetch sends no preflight of its own, so the browser's request is spelled out by hand.
    const pre = await fetch(url('x'), {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:5173',
        'Access-Control-Request-Method': 'PUT',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('*');
    expect(pre.headers.get('access-control-allow-methods')).toContain('PUT');
    const put = await call('PUT', 'x', 1);
    expect(put.headers.get('access-control-allow-origin')).toBe('*');
    // The path is invalid, so this answer is an error; without the header on it, a page on another
    // origin could not read the reason.
    const bad = await call('PUT', 'x.y', 1);
    expect(bad.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('durability', () => {
  it('has a write committed to the file before it is answered', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'rtdb-'));
    const file = join(dir, 'db.sqlite');
    const own = await startServer({ dbPath: file });
    try {
      const res = await fetch(`${own.origin}/rtdb/crewbase/chats/k/m.json`, {
        method: 'PUT',
        body: '{"body":"saved"}',
      });
      expect(res.status).toBe(200);
      // A second connection sees only what is committed.
      const other = new Database(file, { readonly: true });
      // Each leaf is a row under its parent's path, with the value kept as JSON text, hence the
      // inner quotes in the expected `"saved"`.
      const row = other
        .prepare("SELECT value FROM rtdb_nodes WHERE parent = 'crewbase/chats/k/m' AND key = 'body'")
        .get();
      other.close();
      expect(row).toEqual({ value: '"saved"' });
    } finally {
      // The server closes its database before the directory holding the file is removed.
      await own.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a node with 100 000 children', () => {
  const N = 100_000;

  it('serves its last 20 children from the index', async () => {
    const children: Record<string, { n: number; body: string }> = {};
    // Padding to six digits makes character order equal numeric order; without it `m10` would sort
    // before `m9`.
    for (let i = 0; i < N; i++) children[`m${String(i).padStart(6, '0')}`] = { n: i, body: `message ${i}` };
    writeValue(sb.ctx, 'big/conv', children);
    // How long the read takes is measured by `npm run bench:realtime`; the plan below shows the index.
    const { body } = await call('GET', 'big/conv', undefined, q({ orderBy: '"$key"', limitToLast: 20 }));
    // The last 20 are n = 99,980 to 99,999, expected in ascending order although they are taken
    // from the end.
    expect(Object.values(body as Record<string, { n: number }>).map((v) => v.n)).toEqual(
      [...Array(20).keys()].map((i) => N - 20 + i),
    );

    // Explains the SQL written out here, so renaming the table, its `ord` column or the index
    // means changing this test too.
    const plan = sb.ctx.db
      .prepare(
        "EXPLAIN QUERY PLAN SELECT key FROM rtdb_nodes WHERE parent = 'big/conv' ORDER BY ord DESC LIMIT 20",
      )
      .all() as { detail: string }[];
    const details = plan.map((p) => p.detail).join(' | ');
    expect(details).toMatch(/USING (COVERING )?INDEX rtdb_nodes_order/);
    // A temporary B-tree would mean SQLite sorts all 100,000 children before applying the limit.
    expect(details).not.toMatch(/TEMP B-TREE/);
  }, 60_000);
});
