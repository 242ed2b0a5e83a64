// The customer console's page, and how it mirrors the realtime database's stream events.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applyEvent, type Json } from '../src/console/client/net.js';
import { startSandbox, type TestSandbox } from './helpers.js';

let sb: TestSandbox;
beforeAll(async () => {
  sb = await startSandbox();
});
afterAll(() => sb.close());

describe('the console page', () => {
  it.each(['/__sandbox/console/', '/__sandbox/console'])(
    '%s is one self-contained page of a few tens of kB',
    async (url) => {
      const res = await sb.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      const csp = String(res.headers['content-security-policy']);
      const nonce = /script-src 'nonce-([^']+)'/.exec(csp)?.[1];
      expect(nonce).toBeTruthy();
      expect(csp).toContain("connect-src 'self'");
      const scripts = [...res.body.matchAll(/<script([^>]*)>([\s\S]*?)<\/script>/g)];
      expect(scripts).toHaveLength(1);
      expect(scripts[0][1]).toBe(` nonce="${nonce}"`);
      expect(scripts[0][2].length).toBeGreaterThan(5_000);
      expect(scripts[0][2].length).toBeLessThan(60_000);
      expect(res.body).toContain('id="customer-select"');
    },
  );

  it('answers only on this machine', async () => {
    const res = await sb.app.inject({ method: 'GET', url: '/__sandbox/console/', remoteAddress: '10.0.0.8' });
    expect(res.statusCode).toBe(403);
    expect(res.body).not.toContain('<script');
  });

  it('is absent with the dev helpers off, like every helper it calls', async () => {
    const off = await startSandbox({ dev: false });
    try {
      for (const url of ['/__sandbox/console/', '/__sandbox/customers', '/__sandbox/providers']) {
        expect((await off.app.inject({ method: 'GET', url })).statusCode).toBe(404);
      }
    } finally {
      await off.close();
    }
  });
});

describe('a node mirrored from its stream events', () => {
  const chat: Json = { a: { body: 'hi', delivered: false }, b: { body: 'yo', delivered: false } };
  it.each<[string, Json, 'put' | 'patch', string, Json, Json]>([
    ['the whole node', null, 'put', '/', chat, chat],
    ['a new child', chat, 'put', '/c', { body: 'new' }, { ...(chat as object), c: { body: 'new' } }],
    [
      'one field of a child',
      chat,
      'put',
      '/a/delivered',
      true,
      { a: { body: 'hi', delivered: true }, b: { body: 'yo', delivered: false } },
    ],
    [
      'a child removed (slid out of the window)',
      chat,
      'put',
      '/a',
      null,
      { b: { body: 'yo', delivered: false } },
    ],
    ['the last child removed', { a: 1 }, 'put', '/a', null, null],
    [
      'a patch of several paths',
      chat,
      'patch',
      '/',
      { 'a/delivered': true, b: null },
      { a: { body: 'hi', delivered: true } },
    ],
    [
      'a position replaced whole',
      { lat: '1', lng: '2' },
      'put',
      '/',
      { lat: '3', lng: '4' },
      { lat: '3', lng: '4' },
    ],
  ])('%s', (_what, before, kind, path, data, after) => {
    const frozen = JSON.stringify(before);
    expect(applyEvent(before, kind, path, data)).toEqual(after);
    // The value held before is not changed in place.
    expect(JSON.stringify(before)).toBe(frozen);
  });
});
