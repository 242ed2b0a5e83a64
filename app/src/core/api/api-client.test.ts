import { createServer, type IncomingMessage, type Server } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { until } from '../../test/until';
import { ApiClient } from './api-client';
import { ApiFailure } from './api-failure';
import * as post from './post-process';
import { isPastTheEnd } from './records';

// A real HTTP server that records every request and answers what the test queued.
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}
let server: Server;
let base = '';
let seen: Seen[] = [];
/** `hold`: the answer waits until `release()`. */
let answer: { status: number; body: string; delayMs?: number; hold?: boolean } = { status: 200, body: '{}' };
const held: (() => void)[] = [];
/** Answers the server has finished sending. */
let answered = 0;
/** Answers every held request (a client that gave up on one no longer reads it). */
const release = () => {
  for (const r of held.splice(0)) r();
};

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      seen.push({ method: req.method!, url: req.url!, headers: req.headers, body });
      const { status, body: out, delayMs, hold } = answer;
      res.on('finish', () => answered++);
      const send = () => {
        res.writeHead(status, { 'Content-Type': 'application/json' });
        res.end(out);
      };
      if (hold) held.push(send);
      else setTimeout(send, delayMs ?? 0);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const addr = server.address();
  base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/`;
});
afterAll(() => new Promise((r) => server.close(r)));
beforeEach(() => {
  seen = [];
  answered = 0;
  answer = { status: 200, body: '{}' };
});
afterEach(() => {
  vi.useRealTimers();
  release();
});
/** The server has the request: it was sent. */
const asked = (n: number) => until(() => seen.length >= n, 5000, `${n} requests at the server`);

const client = (timeoutMs?: number) =>
  new ApiClient({ apiBase: base }, { timeoutMs, pageBase: base + 'app/', token: () => T });
const T = 'tok123';

type Case = [string, (c: ApiClient) => Promise<unknown>, string, string, string | null, unknown];

// name, call, method, path, token sent, body sent
const operations: Case[] = [
  ['getSettings', (c) => c.getSettings(), 'GET', '/api/settings', null, undefined],
  [
    'login',
    (c) => c.login({ token: 'proof', role: 'provider' }),
    'POST',
    '/api/login',
    null,
    { token: 'proof', role: 'provider' },
  ],
  [
    'loginSocial',
    (c) => c.loginSocial({ token: 'g', platform: 'google' }),
    'POST',
    '/api/social/login',
    null,
    { token: 'g', platform: 'google' },
  ],
  [
    'signUp',
    (c) =>
      c.signUp({
        name: 'A',
        email: 'a@b.co',
        password: '123456',
        mobile_number: '+15550300',
        role: 'provider',
      }),
    'POST',
    '/api/register',
    null,
    { name: 'A', email: 'a@b.co', password: '123456', mobile_number: '+15550300', role: 'provider' },
  ],
  [
    'checkUser',
    (c) => c.checkUser({ mobile_number: '+15550100', role: 'provider' }),
    'POST',
    '/api/check-user',
    null,
    { mobile_number: '+15550100', role: 'provider' },
  ],
  [
    'forgetPassword',
    (c) => c.forgetPassword({ email: 'x' }),
    'POST',
    '/api/forgot-password',
    null,
    { email: 'x' },
  ],
  ['verifyMobile', (c) => c.verifyMobile({ any: 1 }), 'POST', '/api/verify-mobile', null, { any: 1 }],
  ['faqs', (c) => c.faqs(), 'GET', '/api/faq-help', null, undefined],
  ['getProfile', (c) => c.getProfile(), 'GET', '/api/provider/profile', T, undefined],
  [
    'updateProfile',
    (c) => c.updateProfile({ latitude: '1.5', longitude: '2.5' }),
    'PUT',
    '/api/provider/profile',
    T,
    { latitude: '1.5', longitude: '2.5' },
  ],
  [
    'updateUser',
    (c) => c.updateUser({ fcm_registration_id: 'p1' }),
    'PUT',
    '/api/user',
    T,
    { fcm_registration_id: 'p1' },
  ],
  ['logActivity', (c) => c.logActivity(), 'POST', '/api/activity-log', T, {}],
  ['categoryParent', (c) => c.categoryParent(), 'GET', '/api/category', T, undefined],
  ['categoryChildren', (c) => c.categoryChildren(12), 'GET', '/api/category?category_id=12', T, undefined],
  ['appointments', (c) => c.appointments(2), 'GET', '/api/provider/appointment?page=2', T, undefined],
  [
    'appointmentUpdate',
    (c) => c.appointmentUpdate(41, 'accepted'),
    'PUT',
    '/api/provider/appointment/41',
    T,
    { status: 'accepted' },
  ],
  ['plans', (c) => c.plans(), 'GET', '/api/provider/plans', T, undefined],
  ['planDetails', (c) => c.planDetails(), 'GET', '/api/provider/plan-details', T, undefined],
  [
    'planPurchase',
    (c) => c.planPurchase(3, 'tok_abc'),
    'POST',
    '/api/provider/plans/3/payment/stripe',
    T,
    { token: 'tok_abc' },
  ],
  ['getRatings', (c) => c.getRatings(9), 'GET', '/api/customer/providers/9/rating-summary', T, undefined],
  ['getMyReviews', (c) => c.getMyReviews(3), 'GET', '/api/provider/ratings/?page=3', T, undefined],
  ['getMyPortfolio', (c) => c.getMyPortfolio(), 'GET', '/api/provider/portfolio/', T, undefined],
  [
    'addMyPortfolio',
    (c) => c.addMyPortfolio({ image_url: 'i', link: 'l' }),
    'POST',
    '/api/provider/portfolio/',
    T,
    { image_url: 'i', link: 'l' },
  ],
  ['deleteMyPortfolio', (c) => c.deleteMyPortfolio(5), 'DELETE', '/api/provider/portfolio/5', T, undefined],
  [
    'submitSupport',
    (c) => c.submitSupport({ name: 'n', email: 'e', message: 'm' }),
    'POST',
    '/api/support',
    T,
    { name: 'n', email: 'e', message: 'm' },
  ],
];

// Answers that pass each operation's post-processing.
const validAnswer: Record<string, unknown> = {
  appointments: { data: [] },
  appointmentUpdate: {
    id: 41,
    status: 'accepted',
    date: '2024-03-05',
    time_from: '09:00:00',
    time_to: '11:30:00',
    created_at: '2024-03-01T10:00:00',
    updated_at: '2024-03-01T10:00:00',
    logs: [],
  },
  getMyReviews: { data: [] },
  getRatings: { average_rating: 4 },
};

describe('every operation', () => {
  it.each(operations)(
    '%s sends its method, path, headers and body',
    async (name, call, method, path, token, body) => {
      answer = { status: 200, body: JSON.stringify(validAnswer[name] ?? {}) };
      await call(client());
      expect(seen).toHaveLength(1);
      const req = seen[0];
      expect(req.method).toBe(method);
      expect(req.url).toBe(path);
      expect(req.headers['accept']).toBe('application/json');
      expect(req.headers['content-type']).toBe('application/json');
      if (token) expect(req.headers['authorization']).toBe(`Bearer ${token}`);
      else expect(req.headers['authorization']).toBeUndefined();
      if (body === undefined) expect(req.body).toBe('');
      else expect(JSON.parse(req.body)).toEqual(body);
    },
  );

  it('covers all 25 back-end operations', () => {
    // The operations sit on the client's prototypes: the transport's and one per group of them.
    const onChain: string[] = [];
    for (let p = ApiClient.prototype; p !== Object.prototype; p = Object.getPrototypeOf(p))
      onChain.push(...Object.getOwnPropertyNames(p));
    const names = [...new Set(onChain)].filter(
      (n) =>
        ![
          'constructor',
          'cancelAll',
          'headStart',
          'receivedAt',
          'send',
          'request',
          'api',
          'call',
          'appFile',
          'getCountries',
          'getCountryIndex',
        ].includes(n),
    );
    expect(new Set(operations.map((o) => o[0]))).toEqual(new Set(names));
  });

  it('getCountries fetches the file shipped beside the start page, without the JSON headers', async () => {
    answer = { status: 200, body: '[{"name":"X"}]' };
    expect(await client().getCountries()).toEqual([{ name: 'X' }]);
    expect(seen[0].url).toBe('/app/assets/json/countries.json');
    expect(seen[0].headers['authorization']).toBeUndefined();
    expect(seen[0].headers['content-type']).toBeUndefined();
  });
});

describe('post-processing', () => {
  it('reformats appointments: times cut to hours and minutes, dates for display, every log entry', async () => {
    const raw = {
      ...(validAnswer.appointmentUpdate as object),
      time_from: '09:00:00',
      time_to: '11:30:00',
      created_at: new Date(2024, 2, 1, 13, 7).toISOString(),
      updated_at: new Date(2024, 2, 1, 0, 5).toISOString(),
      logs: [
        {
          status: 'accepted',
          created_at: new Date(2024, 2, 1, 12, 30).toISOString(),
          updated_at: new Date(2024, 2, 1, 12, 30).toISOString(),
        },
      ],
    };
    answer = {
      status: 200,
      body: JSON.stringify({ data: [raw, { ...raw, id: 2, time_from: '0900', time_to: '10:15' }] }),
    };
    const page = await client().appointments(1);
    expect(page.data[0]).toMatchObject({
      date: '5 March 2024',
      time_from: '09:00',
      time_to: '11:30',
      created_at: '01:07 pm',
      updated_at: '00:05 am',
      logs: [{ status: 'accepted', created_at: '00:30 pm', updated_at: '00:30 pm' }],
    });
    expect(page.data[1]).toMatchObject({ time_from: '', time_to: '10' });
  });

  it.each([
    ['without logs', { logs: undefined }],
    ['without date', { date: undefined }],
    ['with an unreadable date', { date: 'someday' }],
    ['without time_from', { time_from: undefined }],
    ['without time_to', { time_to: undefined }],
    ['that is no object', 'x'],
  ])('an appointment %s is left out and counted, not its page', async (_what, change) => {
    const good = validAnswer.appointmentUpdate as { id: number };
    const odd = typeof change === 'string' ? change : { ...good, id: 99, ...change };
    answer = { status: 200, body: JSON.stringify({ data: [good, odd] }) };
    const page = await client().appointments(1);
    expect(page.data.map((a) => a.id)).toEqual([good.id]);
    expect(page.left_out).toBe(1);
    expect(isPastTheEnd(page)).toBe(false);
  });

  it('a page whose records were all left out is still no end of paging', async () => {
    answer = { status: 200, body: JSON.stringify({ data: [{ id: 1 }, { id: 2 }] }) };
    const page = await client().appointments(1);
    expect(page).toMatchObject({ data: [], left_out: 2 });
    expect(isPastTheEnd(page)).toBe(false);
    expect(isPastTheEnd({ data: [] })).toBe(true);
  });

  it('a log entry with an unreadable time is left out, not its job; times no screen needs decide nothing', async () => {
    const good = validAnswer.appointmentUpdate as { logs: object[] };
    const job = {
      ...good,
      created_at: 'garbled',
      logs: [
        { status: 'pending', created_at: '2024-03-05 12:30:00', updated_at: 'garbled' },
        { status: 'accepted', created_at: 'garbled', updated_at: '2024-03-05 12:30:00' },
        'not a log',
      ],
    };
    answer = { status: 200, body: JSON.stringify({ data: [job] }) };
    const page = await client().appointments(1);
    expect(page.left_out).toBe(0);
    expect(page.data[0].created_at).toBe('');
    expect(page.data[0].logs.map((l) => [l.status, l.updated_at])).toEqual([['pending', '']]);
  });

  it.each([
    ['appointments', (c: ApiClient) => c.appointments(1)],
    ['getMyReviews', (c: ApiClient) => c.getMyReviews(1)],
  ])('a %s page without data is a failure', async (_n, call) => {
    answer = { status: 200, body: '{"items":[]}' };
    await expect(call(client())).rejects.toMatchObject({ kind: 'shape' });
  });

  it('reviews get their date for display', async () => {
    answer = {
      status: 200,
      body: JSON.stringify({
        data: [{ rating: 4, review: 'ok', created_at: '2024-03-05T10:00:00', user: {} }],
      }),
    };
    expect((await client().getMyReviews(1)).data[0].created_at).toBe('5 March 2024');
  });

  const HOUR = 3_600_000;
  it.each([
    ['expired a minute ago', -60_000, 0],
    ['expires in 36 hours', 36 * HOUR, 2],
    ['expires in 35 hours', 35 * HOUR, 1],
    ['expires in 12 hours (a half rounds up)', 12 * HOUR, 1],
  ])('a plan that %s has %i days left', (_w, offset, days) => {
    const now = Date.UTC(2024, 2, 5, 12, 0);
    const expires = new Date(now + offset).toISOString();
    const d = post.planDetails(
      { leads_remaining_for_today: 3, subscription: { starts_on: expires, expires_on: expires } },
      now,
    );
    expect(d.remaining_days_count).toBe(days);
    expect(d.leads_remaining_for_today).toBe(3);
  });

  it('plan details arrive with their days counted', async () => {
    const expires = new Date(Date.now() + 50 * HOUR).toISOString();
    answer = {
      status: 200,
      body: JSON.stringify({ subscription: { starts_on: expires, expires_on: expires } }),
    };
    expect(await client().planDetails()).toMatchObject({
      remaining_days_count: 2,
      leads_remaining_for_today: 0,
    });
  });

  it.each([
    ['no subscription and no leads', {}],
    ['null leads', { leads_remaining_for_today: null }],
  ])('plan details with %s count 0 and 0', async (_w, body) => {
    answer = { status: 200, body: JSON.stringify(body) };
    expect(await client().planDetails()).toMatchObject({
      remaining_days_count: 0,
      leads_remaining_for_today: 0,
    });
  });

  it.each([
    ['4.5', '4.50'],
    [4, '4.00'],
    [3.456, '3.46'],
    [null, '0.00'],
  ])('an average rating sent as %j becomes %s', async (sent, text) => {
    answer = {
      status: 200,
      body: JSON.stringify({ average_rating: sent, total_completed: 1, total_ratings: 1, summary: [] }),
    };
    expect((await client().getRatings(1)).average_rating).toBe(text);
  });

  it('leaves other answers as they are', async () => {
    answer = { status: 200, body: '[{"key":"currency","value":"$","extra":1}]' };
    expect(await client().getSettings()).toEqual([{ key: 'currency', value: '$', extra: 1 }]);
  });
});

describe('failures', () => {
  it('carry the status and the decoded error body', async () => {
    answer = { status: 422, body: JSON.stringify({ message: 'Invalid', errors: { email: ['taken'] } }) };
    const e = await client()
      .signUp({ name: '', email: '', password: '', mobile_number: '', role: 'provider' })
      .catch((x) => x);
    expect(e).toBeInstanceOf(ApiFailure);
    expect(e).toMatchObject({
      status: 422,
      kind: 'http',
      body: { message: 'Invalid', errors: { email: ['taken'] } },
    });
  });

  it('a 403 from a status change reaches the caller with its status', async () => {
    answer = { status: 403, body: '{"message":"No credits"}' };
    await expect(client().appointmentUpdate(1, 'accepted')).rejects.toMatchObject({ status: 403 });
  });

  it('an error body that is not JSON gives a null body', async () => {
    answer = { status: 500, body: '<html>oops</html>' };
    await expect(client().faqs()).rejects.toMatchObject({ status: 500, body: null });
  });

  it('no answer at all gives status 0', async () => {
    const c = new ApiClient({ apiBase: 'http://127.0.0.1:9/' });
    await expect(c.getSettings()).rejects.toMatchObject({ status: 0, kind: 'network' });
  });

  it('a request that outlives the 30 s time limit fails with status 0', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    answer = { status: 200, body: '[]', hold: true };
    const late = client().faqs();
    late.catch(() => {});
    await asked(1);
    vi.advanceTimersByTime(29_999);
    await until();
    let failed = false;
    late.catch(() => (failed = true));
    await until();
    expect(failed).toBe(false);
    vi.advanceTimersByTime(1);
    await expect(late).rejects.toMatchObject({ status: 0, kind: 'timeout' });
  });

  it('a success answer that is not JSON is a failure', async () => {
    answer = { status: 200, body: 'hello' };
    await expect(client().faqs()).rejects.toMatchObject({ kind: 'shape' });
  });
});

describe('cancellation', () => {
  it('a cancelled request never reaches its caller, and the client stays usable', async () => {
    answer = { status: 200, body: '[]', hold: true };
    const c = client();
    let settled = false;
    c.faqs().then(
      () => (settled = true),
      () => (settled = true),
    );
    await asked(1);
    c.cancelAll();
    release();
    // Answered after the cancelled one: by then the cancelled one would have reached its caller.
    answer = { status: 200, body: '[{"id":1}]' };
    await expect(c.faqs()).resolves.toEqual([{ id: 1 }]);
    await until();
    expect(settled).toBe(false);
  });

  it('cancelling one screen’s client leaves another’s requests alone', async () => {
    answer = { status: 200, body: '[]', delayMs: 100 };
    const a = client();
    const b = client();
    const pending = b.faqs();
    a.cancelAll();
    await expect(pending).resolves.toEqual([]);
  });
});

describe('head start', () => {
  it('the first identical read gets the early request’s answer; later and other reads ask anew', async () => {
    answer = { status: 200, body: '[{"id":7}]', hold: true };
    const c = client();
    c.headStart((api) => api.faqs());
    await asked(1);
    expect(seen.map((r) => r.url)).toEqual(['/api/faq-help']);
    const read = c.faqs();
    release();
    answer = { status: 200, body: '[{"id":7}]' };
    expect(await read).toEqual([{ id: 7 }]);
    expect(seen).toHaveLength(1);
    await c.faqs();
    await c.getSettings();
    expect(seen.map((r) => r.url)).toEqual(['/api/faq-help', '/api/faq-help', '/api/settings']);
  });

  it('an early failure is the first asker’s, and nobody’s when nobody asks', async () => {
    answer = { status: 500, body: '{"message":"down"}' };
    const unasked = client();
    unasked.headStart((api) => api.faqs());
    const c = client();
    c.headStart((api) => api.faqs());
    // Both failures have been sent back before anyone asks.
    await until(() => answered === 2, 5000, 'both answers');
    await until();
    await expect(c.faqs()).rejects.toMatchObject({ status: 500, kind: 'http' });
    expect(seen).toHaveLength(2);
  });

  it('cancelling drops the early read: it never answers, and the next read asks again', async () => {
    answer = { status: 200, body: '[{"id":1}]', hold: true };
    const c = client();
    let settled = false;
    c.headStart((api) =>
      api.faqs().then(
        () => (settled = true),
        () => (settled = true),
      ),
    );
    await asked(1);
    c.cancelAll();
    release();
    answer = { status: 200, body: '[{"id":2}]' };
    expect(await c.faqs()).toEqual([{ id: 2 }]);
    await until();
    expect(settled).toBe(false);
    expect(seen).toHaveLength(2);
  });
});
