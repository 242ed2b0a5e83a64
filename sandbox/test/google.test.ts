import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GOOGLE_CLIENT_ID } from '../src/demo.js';
import { startSandbox, type TestSandbox } from './helpers.js';

let sb: TestSandbox;
beforeEach(async () => {
  sb = await startSandbox();
});
afterEach(() => sb.close());

const HOST = '127.0.0.1:8100';
const params = (over: Record<string, string> = {}) => ({
  client_id: GOOGLE_CLIENT_ID,
  redirect_uri: 'http://127.0.0.1:8100/google-callback',
  state: 'st-1',
  ...over,
});
const chooser = (over: Record<string, string> = {}, host = HOST) =>
  sb.app.inject({
    method: 'GET',
    url: `/google/chooser?${new URLSearchParams(params(over))}`,
    headers: { host },
  });
const choose = (n: string, over: Record<string, string> = {}, host = HOST) =>
  sb.app.inject({
    method: 'POST',
    url: '/google/chooser',
    headers: { host, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ ...params(over), n }).toString(),
  });

describe('Google account chooser', () => {
  it('lists the three seeded accounts as buttons', async () => {
    const res = await chooser();
    expect(res.statusCode).toBe(200);
    for (const n of [1, 2, 3]) expect(res.body).toContain(`id="google-account-${n}"`);
    expect(res.body).toContain('id="google-cancel"');
    const accounts = (await sb.app.inject({ method: 'GET', url: '/google/accounts' })).json();
    expect(accounts.map((a: { tied_to_mobile: string | null }) => a.tied_to_mobile)).toEqual([
      '+15550100',
      '+15550102',
      null,
    ]);
    for (const a of accounts) expect(res.body).toContain(a.email);
  });

  it('redirects to the redirect address with a signed ID token, the name, e-mail and state', async () => {
    const res = await choose('1');
    expect(res.statusCode).toBe(303);
    const to = new URL(res.headers.location as string);
    expect(to.origin + to.pathname).toBe('http://127.0.0.1:8100/google-callback');
    const answer = new URLSearchParams(to.hash.slice(1));
    expect(answer.get('state')).toBe('st-1');
    expect(answer.get('email')).toBe('dana.brooks@example.com');
    expect(answer.get('name')).toBe('Dana Brooks');
    const claims = JSON.parse(Buffer.from(answer.get('id_token')!.split('.')[1], 'base64url').toString());
    expect(claims).toMatchObject({
      iss: 'https://accounts.google.com',
      aud: GOOGLE_CLIENT_ID,
      sub: expect.any(String),
      email: 'dana.brooks@example.com',
      name: 'Dana Brooks',
    });
  });

  it('answers a cancel with access_denied', async () => {
    const answer = new URLSearchParams(
      new URL((await choose('cancel')).headers.location as string).hash.slice(1),
    );
    expect(answer.get('error')).toBe('access_denied');
    expect(answer.get('id_token')).toBeNull();
  });

  it('posts the answer to the redirect origin only, in web_message mode', async () => {
    const res = await choose('3', { response_mode: 'web_message' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('postMessage');
    expect(res.body).toContain('"http://127.0.0.1:8100"');
    expect(res.body).toContain('sam.rivera@example.com');
  });

  it.each([
    ['another client id', { client_id: 'someone-else.apps.googleusercontent.com' }, HOST],
    ['a redirect to another host', { redirect_uri: 'https://evil.example/cb' }, HOST],
    ['a script address', { redirect_uri: 'javascript:alert(1)' }, HOST],
    ['no redirect address', { redirect_uri: '' }, HOST],
    // A host name that resolves to this machine reaches the chooser under its own name.
    [
      'a page under another host name that resolves here',
      { redirect_uri: 'http://evil.localtest.me:8100/cb', response_mode: 'web_message' },
      'evil.localtest.me:8100',
    ],
    ['another program on a loopback port', { redirect_uri: 'http://127.0.0.1:9999/cb' }, HOST],
    ['a state of 100 kB', { state: 'x'.repeat(100_000) }, HOST],
    ['a redirect address of 3 kB', { redirect_uri: `http://127.0.0.1:8100/${'a'.repeat(3000)}` }, HOST],
  ])('refuses %s without issuing a token, on a page a client can read', async (_n, over, host) => {
    for (const res of [await chooser(over, host), await choose('1', over, host)]) {
      expect(res.statusCode).toBe(400);
      expect(res.headers.location).toBeUndefined();
      expect(res.body).not.toContain('id_token');
      expect(res.body).toContain('Access blocked');
      expect(res.body.length).toBeLessThan(4000);
      for (const v of Object.values(res.headers)) expect(String(v).length).toBeLessThan(1000);
    }
  });

  it("answers on the sandbox's own origin and on the app origins it is told of, from any host", async () => {
    await sb.close();
    sb = await startSandbox({ appOrigins: ['http://localhost:5173'] });
    for (const redirect_uri of ['http://sandbox.test/cb', 'http://localhost:5173/cb']) {
      const res = await choose('1', { redirect_uri }, 'evil.localtest.me:8100');
      expect(res.statusCode).toBe(303);
      expect(new URL(res.headers.location as string).origin).toBe(new URL(redirect_uri).origin);
    }
  });

  it("lets only the sandbox's own pages frame its pages", async () => {
    for (const url of [
      '/google/chooser?client_id=x',
      '/__sandbox/console/',
      '/otp.html?mobile=%2B15550100',
    ]) {
      const res = await sb.app.inject({ method: 'GET', url, headers: { host: HOST } });
      expect(res.headers['content-type'], url).toMatch(/^text\/html/);
      expect(res.headers['content-security-policy'], url).toMatch(/frame-ancestors 'self'(;|$)/);
      expect(res.headers['x-frame-options'], url).toBe('SAMEORIGIN');
    }
  });
});
