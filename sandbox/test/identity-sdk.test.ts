import type { Page } from '@playwright/test';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openClientPage, type ClientPage } from './client-page.js';
import { DEMO_CODE, DEMO_PROVIDER } from '../src/demo.js';
import { call, startSandbox, type TestSandbox } from './helpers.js';

// The identity SDK's phone sign-in (the web build: the Node build has none) against the sandbox,
// reached through the SDK's emulator setting, which also turns app verification off for testing.

let sb: TestSandbox;
let client: ClientPage;
let page: Page;
let base: string;

type Outcome = { ok: true; value: unknown } | { ok: false; code: string; message: string };
interface Client {
  start(emulator: string): void;
  send(phone: string): Promise<Outcome>;
  confirm(code: string): Promise<Outcome>;
  refresh(): Promise<Outcome>;
  reload(): Promise<Outcome>;
}

const run = (step: keyof Client, arg?: string): Promise<Outcome> =>
  page.evaluate(
    ([s, a]) =>
      (window as unknown as { phoneAuth: Client }).phoneAuth[s as keyof Client](
        a as string,
      ) as Promise<Outcome>,
    [step, arg] as const,
  ) as Promise<Outcome>;

beforeAll(async () => {
  sb = await startSandbox();
  await sb.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(sb.app.server.address() as { port: number }).port}`;
  client = await openClientPage(new URL('./identity-sdk/client.ts', import.meta.url));
  page = client.page;
  await page.evaluate((b) => (window as unknown as { phoneAuth: Client }).phoneAuth.start(b), base);
}, 60_000);
afterAll(async () => {
  await client?.close();
  await sb?.close();
});

describe('phone sign-in with the identity SDK', () => {
  it.each([
    ['a number without its country code', '5550100', 'auth/invalid-phone-number'],
    ['a number with letters', '+1555abc', 'auth/invalid-phone-number'],
    [
      'a real number without a reCAPTCHA token of the service',
      '+447700900123',
      'auth/invalid-recaptcha-token',
    ],
  ])('refuses to send to %s, with the error the SDK reads', async (_what, phone, code) => {
    const out = await run('send', phone);
    expect(out).toMatchObject({ ok: false, code });
  });

  it('sends a code, refuses a wrong one, signs in with the right one, looks the user up and refreshes its token', async () => {
    const sent = await run('send', DEMO_PROVIDER.mobile);
    expect(sent).toEqual({ ok: true, value: expect.any(String) });

    expect(await run('confirm', '654321')).toMatchObject({
      ok: false,
      code: 'auth/invalid-verification-code',
    });

    const signed = await run('confirm', DEMO_CODE);
    expect(signed).toMatchObject({
      ok: true,
      value: { uid: expect.any(String), phoneNumber: DEMO_PROVIDER.mobile, providers: ['phone'] },
    });
    const first = (signed as { value: { idToken: string } }).value.idToken;

    // The account lookup the SDK made at sign-in answers again on a reload.
    expect(await run('reload')).toEqual({ ok: true, value: DEMO_PROVIDER.mobile });

    // A forced refresh goes through the secure-token endpoint and gives a newer token.
    sb.clock.advance(5000);
    const refreshed = await run('refresh');
    expect(refreshed).toEqual({ ok: true, value: expect.any(String) });
    expect((refreshed as { value: string }).value).not.toBe(first);

    // Either token is the proof the back end signs in with, as the app's browser path sends it.
    for (const token of [first, (refreshed as { value: string }).value]) {
      const login = await call(sb.app, 'POST', '/api/login', { body: { token, role: 'provider' } });
      expect(login.statusCode).toBe(200);
    }
  });
});

describe('the identity calls at the emulator path form, as the SDK makes them', () => {
  const json = { 'content-type': 'application/json' };
  it.each([
    [
      'GET',
      '/identitytoolkit.googleapis.com/v1/recaptchaParams?key=k',
      undefined,
      200,
      { recaptchaSiteKey: expect.any(String) },
    ],
    [
      'GET',
      '/identitytoolkit.googleapis.com/v2/recaptchaConfig?key=k&clientType=CLIENT_TYPE_WEB&version=RECAPTCHA_ENTERPRISE',
      undefined,
      200,
      {
        recaptchaKey: expect.stringMatching(/^projects\/[^/]+\/keys\/[^/]+$/),
        recaptchaEnforcementState: expect.arrayContaining([
          { provider: 'PHONE_PROVIDER', enforcementState: 'OFF' },
        ]),
      },
    ],
    [
      'POST',
      '/identitytoolkit.googleapis.com/v1/accounts:lookup?key=k',
      { idToken: 'x' },
      400,
      'INVALID_ID_TOKEN',
    ],
    ['POST', '/identitytoolkit.googleapis.com/v1/accounts:lookup?key=k', {}, 400, 'MISSING_ID_TOKEN'],
    [
      'POST',
      '/securetoken.googleapis.com/v1/token?key=k',
      { grant_type: 'refresh_token', refresh_token: 'x' },
      400,
      'INVALID_REFRESH_TOKEN',
    ],
    [
      'POST',
      '/securetoken.googleapis.com/v1/token?key=k',
      { grant_type: 'password' },
      400,
      'INVALID_GRANT_TYPE',
    ],
    [
      'POST',
      '/securetoken.googleapis.com/v1/token',
      { grant_type: 'refresh_token', refresh_token: 'x' },
      403,
      'The request is missing a valid API key.',
    ],
  ] as const)('%s %s with %j answers %d', async (method, url, body, status, answer) => {
    const res = await sb.app.inject({
      method,
      url,
      headers: json,
      ...(body ? { payload: JSON.stringify(body) } : {}),
    });
    expect(res.statusCode).toBe(status);
    if (typeof answer === 'string') {
      expect(res.json()).toEqual({
        error: {
          code: status,
          message: answer,
          status: expect.any(String),
          errors: [expect.objectContaining({ message: answer })],
        },
      });
    } else expect(res.json()).toMatchObject(answer);
  });

  it('takes the refresh form-encoded, as the SDK sends it', async () => {
    const res = await sb.app.inject({
      method: 'POST',
      url: '/securetoken.googleapis.com/v1/token?key=k',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'grant_type=refresh_token&refresh_token=unknown',
    });
    expect(res.json().error.message).toBe('INVALID_REFRESH_TOKEN');
  });
});
