/*
 * Sends tables of database writes and reads through the HTTP route of one sandbox and compares
 * each answer with the verdict its row carries. Before each test the same chats, inbox copies and
 * settings are written straight into the tree through the context, without passing the route.
 * After an allowed write the tree must hold the values sent; after a refused one it must be the
 * same as before. The last test takes another way in, through the sandbox's own chat endpoints.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readValue, writeValue } from '../src/rtdb/index.js';
import { CONVERSATION, DELIVERED, READ_CASES, RULE_CASES, STORED, message } from './rtdb-rules.cases.js';
import { call, startSandbox, type TestSandbox } from './helpers.js';

let sb: TestSandbox;
beforeAll(async () => {
  sb = await startSandbox();
});
afterAll(() => sb.close());

/**
 * The empty path reads the root, so a change anywhere in the tree shows in this text, even one far
 * from the path a case writes to.
 */
const tree = () => JSON.stringify(readValue(sb.ctx, ''));

beforeEach(() => {
  // Written as the service's administrator: the state each case starts from.
  writeValue(sb.ctx, `crewbase/chats/${CONVERSATION}`, {
    [STORED]: message(STORED),
    [DELIVERED]: message(DELIVERED, { delivered: true }),
  });
  writeValue(sb.ctx, 'crewbase/inbox/7cp/12cc', message(STORED));
  writeValue(sb.ctx, 'crewbase/inbox/12cc/7cp', message(STORED));
  writeValue(sb.ctx, 'crewbase/user_fcm_ids/12cc', 'player-12');
  writeValue(sb.ctx, 'crewbase_provider/7', { lat: '1', lng: '2' });
});

const url = (path: string) => `/rtdb/${path}.json`;

describe('the database rules', () => {
  it.each(RULE_CASES.map((c) => [c.allowed ? 'allow' : 'refuse', c.what, c] as const))(
    '%s %s',
    async (_verb, _what, c) => {
      const before = tree();
      const res = await call(sb.app, c.method, url(c.path), {
        ...(c.body !== undefined ? { body: JSON.stringify(c.body) } : {}),
      });
      if (c.allowed) {
        expect(res.statusCode, res.body).toBe(200);
        // The keys of a PATCH are themselves paths under c.path, so each is checked at its own
        // place: {"a/b":1} at "x" gives ["x/a/b", 1]. Dropping empty parts makes the same patch at
        // the root give "a/b" instead of "/a/b".
        const written: [string, unknown][] =
          c.method === 'PATCH'
            ? Object.entries(c.body as object).map(([k, v]) => [[c.path, k].filter(Boolean).join('/'), v])
            : [[c.path, c.body]];
        for (const [path, value] of written) expect(readValue(sb.ctx, path)).toEqual(value);
      } else {
        expect(res.statusCode, res.body).toBe(401);
        expect(res.json()).toEqual({ error: 'Permission denied' });
        expect(tree()).toBe(before);
      }
    },
  );

  it.each(READ_CASES.map((c) => [c.allowed ? 'allow' : 'refuse', c.path || 'the root', c] as const))(
    '%s reading %s, also as a stream',
    async (_verb, _what, c) => {
      const res = await call(sb.app, 'GET', url(c.path));
      expect(res.statusCode).toBe(c.allowed ? 200 : 401);
      // Only refused paths are tried as a stream: a refusal is a finished JSON answer, while an
      // accepted stream has no end to wait for.
      if (!c.allowed) {
        const stream = await call(sb.app, 'GET', url(c.path), { headers: { accept: 'text/event-stream' } });
        expect(stream.statusCode).toBe(401);
        expect(stream.json()).toEqual({ error: 'Permission denied' });
      }
    },
  );

  it("lets the customer module's writes through: its messages, inbox copies and delivered marks", async () => {
    const before = tree();
    const post = (path: string, body: unknown) =>
      sb.app.inject({
        method: 'POST',
        url: path,
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify(body),
      });
    const sent = await post('/__sandbox/chat', { provider_mobile: '+15550100', customer_id: 4, body: 'hi' });
    expect(sent.statusCode).toBe(201);
    const seen = await post('/__sandbox/chat/seen', { provider_mobile: '+15550100', customer_id: 4 });
    expect(seen.statusCode).toBe(200);
    expect(tree()).not.toBe(before);
  });
});
