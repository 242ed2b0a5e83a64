import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_PROVIDER } from '../src/demo.js';
import { isLoopbackAddress, isLoopbackHost } from '../src/dev/guard.js';
import { call, loginAs, phoneIdToken, startSandbox, type TestSandbox } from './helpers.js';

let sb: TestSandbox;
beforeEach(async () => {
  sb = await startSandbox();
});
afterEach(() => sb.close());

describe('dev helpers', () => {
  it.each([
    ['"+" as a blank', '/__sandbox/otp?mobile=+15550100'],
    ['"+" encoded', '/__sandbox/otp?mobile=%2B15550100'],
  ])('answer the last code sent to a number, written with %s', async (_n, url) => {
    expect((await call(sb.app, 'GET', url)).statusCode).toBe(404);
    await call(sb.app, 'POST', '/otp-api/send', { body: { mobile: '+15550100' } });
    expect((await call(sb.app, 'GET', url)).json()).toEqual({ code: '123456' });
  });

  it('books a job for a provider, answered whole and listed first', async () => {
    const { token } = await loginAs(sb.app, DEMO_PROVIDER.mobile);
    const res = await call(sb.app, 'POST', '/__sandbox/bookings', {
      body: { provider_mobile: '+15550100', customer_id: 5, status: 'accepted' },
    });
    expect(res.statusCode).toBe(201);
    const job = res.json();
    expect(job).toMatchObject({
      status: 'accepted',
      user: { id: 5 },
      provider: { user_id: expect.any(Number) },
      category: { title: expect.any(String) },
    });
    expect(job.logs.map((l: { status: string }) => l.status)).toEqual(['pending', 'accepted']);
    const first = (await call(sb.app, 'GET', '/api/provider/appointment?page=1', { token })).json().data[0];
    expect(first).toEqual(job);
  });

  it.each([
    [{ provider_mobile: '+15550200' }, 404],
    [{ provider_mobile: '+15550100', customer_id: 1 }, 404],
    [{ provider_mobile: '+15550100', status: 'done' }, 422],
    [{}, 422],
  ])('refuses the booking %o', async (body, status) => {
    expect((await call(sb.app, 'POST', '/__sandbox/bookings', { body })).statusCode).toBe(status);
  });

  it('replaces a provider’s reviews with as many made-up ones as asked, paged ten at a time', async () => {
    const { token } = await loginAs(sb.app, DEMO_PROVIDER.mobile);
    const make = (count: number) =>
      call(sb.app, 'POST', '/__sandbox/reviews', { body: { provider_mobile: '+15550100', count } });
    expect((await make(25)).json()).toEqual({ provider_id: 101, count: 25 });
    const sizes: number[] = [];
    for (let page = 1; page <= 4; page++) {
      const res = await call(sb.app, 'GET', `/api/provider/ratings/?page=${page}`, { token });
      sizes.push(res.json().data.length);
    }
    expect(sizes).toEqual([10, 10, 5, 0]);
    const summary = (
      await call(sb.app, 'GET', '/api/customer/providers/101/rating-summary', { token })
    ).json();
    expect(summary).toMatchObject({
      total_ratings: 25,
      summary: expect.arrayContaining([{ rounded_rating: 1, total: 5 }]),
    });
    await make(0);
    expect((await call(sb.app, 'GET', '/api/provider/ratings/?page=1', { token })).json().data).toEqual([]);
  });

  it.each([
    [{ provider_mobile: '+15550200', count: 3 }, 404],
    [{ provider_mobile: '+15550100', count: -1 }, 422],
    [{ provider_mobile: '+15550100', count: 1.5 }, 422],
    [{ provider_mobile: '+15550100', count: 5001 }, 422],
    [{ provider_mobile: '+15550100' }, 422],
  ])('refuses the reviews %o and keeps the ones there', async (body, status) => {
    const { token } = await loginAs(sb.app, DEMO_PROVIDER.mobile);
    expect((await call(sb.app, 'POST', '/__sandbox/reviews', { body })).statusCode).toBe(status);
    const summary = (
      await call(sb.app, 'GET', '/api/customer/providers/101/rating-summary', { token })
    ).json();
    expect(summary.total_ratings).toBe(38);
  });

  it('opens a signed-in session for a number, as sign-in would leave it', async () => {
    const res = await call(sb.app, 'POST', '/__sandbox/session', { body: { mobile: DEMO_PROVIDER.mobile } });
    expect(res.json().user.mobile_number).toBe(DEMO_PROVIDER.mobile);
    const { token } = res.json();
    expect((await call(sb.app, 'GET', '/api/provider/profile', { token })).statusCode).toBe(200);
    expect(
      (await call(sb.app, 'POST', '/__sandbox/session', { body: { mobile: '+15559998' } })).statusCode,
    ).toBe(404);
  });

  it('reset seeds the demo data afresh and ends every sign-in', async () => {
    const { token } = await loginAs(sb.app, DEMO_PROVIDER.mobile);
    await call(sb.app, 'DELETE', '/api/provider/portfolio/1', { token });
    await call(sb.app, 'POST', '/api/register', {
      body: {
        name: 'A',
        email: 'a@example.org',
        password: '123456',
        mobile_number: '+15557770900',
        role: 'provider',
      },
    });
    expect((await call(sb.app, 'POST', '/__sandbox/reset', { body: {} })).statusCode).toBe(200);
    expect((await call(sb.app, 'GET', '/api/provider/portfolio/', { token })).statusCode).toBe(401);
    expect(
      (
        await call(sb.app, 'POST', '/api/check-user', {
          body: { mobile_number: '+15557770900', role: 'provider' },
        })
      ).statusCode,
    ).toBe(404);
    const again = await loginAs(sb.app, DEMO_PROVIDER.mobile);
    expect(
      (await call(sb.app, 'GET', '/api/provider/portfolio/', { token: again.token })).json(),
    ).toHaveLength(4);
  });

  it('answer only callers on this machine', async () => {
    const res = await sb.app.inject({
      method: 'POST',
      url: '/__sandbox/reset',
      remoteAddress: '192.168.1.20',
      headers: { 'content-type': 'application/json' },
      payload: '{}',
    });
    expect(res.statusCode).toBe(403);
  });

  it.each([
    ['127.0.0.1', 'localhost:8100', 200],
    ['127.8.9.10', '127.0.0.1:8100', 200],
    ['::1', '[::1]:8100', 200],
    ['::ffff:127.0.0.1', '127.0.0.1', 200],
    ['::ffff:127.3.2.1', 'app.localhost:8100', 200],
    ['10.0.0.7', 'localhost:8100', 403],
    ['::ffff:10.0.0.7', 'localhost:8100', 403],
    ['128.0.0.1', 'localhost:8100', 403],
    ['127.0.0.1', 'sandbox.example:8100', 403],
    ['127.0.0.1', '127.0.0.1.nip.io', 403],
    ['127.0.0.1', '192.168.1.20:8100', 403],
  ])('from %s naming the host %s answer %i', async (remoteAddress, host, status) => {
    const res = await sb.app.inject({
      method: 'GET',
      url: '/__sandbox/pushes',
      remoteAddress,
      headers: { host },
    });
    expect(res.statusCode).toBe(status);
  });

  it('read addresses and host names strictly', () => {
    expect(['127.0.0.1', '127.255.255.254', '::1', '::FFFF:127.0.0.1'].every(isLoopbackAddress)).toBe(true);
    expect(
      ['', '127.0.0', '1127.0.0.1', '::2', '::ffff:192.168.0.1', 'localhost'].some(isLoopbackAddress),
    ).toBe(false);
    expect([undefined, '', 'localhost.example', 'localhost:99999999', '[::2]:80'].some(isLoopbackHost)).toBe(
      false,
    );
  });

  it('take writes only as JSON, so another site cannot post a form to them', async () => {
    const before = sb.snapshot();
    const res = await sb.app.inject({
      method: 'POST',
      url: '/__sandbox/reset',
      headers: { 'content-type': 'text/plain' },
      payload: 'x',
    });
    expect(res.statusCode).toBe(415);
    const bare = await sb.app.inject({ method: 'POST', url: '/__sandbox/reset' });
    expect(bare.statusCode).toBe(415);
    expect(sb.snapshot()).toBe(before);
  });

  it('carry no CORS headers', async () => {
    const res = await sb.app.inject({
      method: 'GET',
      url: '/__sandbox/otp?mobile=+15550100',
      headers: { origin: 'https://elsewhere.example' },
    });
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('with the dev helpers off', () => {
  it('they do not exist, and phone authentication still works', async () => {
    const off = await startSandbox({ dev: false });
    try {
      expect((await call(off.app, 'GET', '/__sandbox/otp?mobile=+15550100')).statusCode).toBe(404);
      expect((await call(off.app, 'POST', '/__sandbox/reset', { body: {} })).statusCode).toBe(404);
      const idToken = await phoneIdToken(off.app, DEMO_PROVIDER.mobile, '123456');
      expect(
        (await call(off.app, 'POST', '/api/login', { body: { token: idToken, role: 'provider' } }))
          .statusCode,
      ).toBe(200);
    } finally {
      await off.close();
    }
  });
});
