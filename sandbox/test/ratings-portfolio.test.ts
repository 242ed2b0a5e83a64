/*
 * Checks ratings, reviews, portfolio entries, settings, FAQs, support requests and activity logs
 * through the sandbox's API. A new sandbox and a login as the demo provider precede each test, so
 * sb and token are replaced every time and what one test adds is gone in the next. Many
 * expectations are lower bounds or are worked out from another answer, which lets the demo data
 * grow without breaking them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_PROVIDER } from '../src/demo.js';
import { call, loginAs, newProvider, startSandbox, type TestSandbox } from './helpers.js';

let sb: TestSandbox;
let token: string;
beforeEach(async () => {
  sb = await startSandbox();
  // The login must follow the start, because the token comes from the app that was just created.
  token = (await loginAs(sb.app, DEMO_PROVIDER.mobile)).token;
});
afterEach(() => sb.close());

describe('getRatings', () => {
  it('sums up the reviews of the profile: average, per level and jobs completed', async () => {
    // The path names profile 101, while the jobs counted below belong to the token's provider. The
    // last expectation holds only while both are the same provider.
    const res = await call(sb.app, 'GET', '/api/customer/providers/101/rating-summary', { token });
    expect(res.statusCode).toBe(200);
    const r = res.json();
    expect(r.total_ratings).toBeGreaterThanOrEqual(35);
    expect(r.summary.map((l: { rounded_rating: number }) => l.rounded_rating).sort()).toEqual([
      1, 2, 3, 4, 5,
    ]);
    // The average must follow from the per-level totals. With two reviews of 5 and one of 4,
    // weighted is 14 and sum is 3, giving 4.667; an answer of 4.67 passes, since two digits allow
    // a difference below 0.005.
    const sum = r.summary.reduce((n: number, l: { total: number }) => n + l.total, 0);
    const weighted = r.summary.reduce(
      (n: number, l: { rounded_rating: number; total: number }) => n + l.rounded_rating * l.total,
      0,
    );
    expect(sum).toBe(r.total_ratings);
    expect(r.average_rating).toBeCloseTo(weighted / sum, 2);
    const jobs = [];
    // Reads pages 1 to 9, so the provider's jobs must fit in them or the count below falls short.
    // A page past the end still has to answer a data list, because the result is spread.
    for (let n = 1; n < 10; n++)
      jobs.push(...(await call(sb.app, 'GET', `/api/provider/appointment?page=${n}`, { token })).json().data);
    expect(r.total_completed).toBe(jobs.filter((j) => j.status === 'complete').length);
  });

  it('answers a profile without reviews with zeros and an empty summary', async () => {
    const fresh = await newProvider(sb.app, '+15557770400');
    const id = (await call(sb.app, 'GET', '/api/provider/profile', { token: fresh.token })).json().id;
    // Read with the demo provider's token, not the new one's, so a summary is open to other
    // accounts.
    const r = (await call(sb.app, 'GET', `/api/customer/providers/${id}/rating-summary`, { token })).json();
    // The levels are left out altogether instead of being listed with zero totals, and the average
    // is 0 although there is nothing to divide by.
    expect(r).toMatchObject({ average_rating: 0, total_ratings: 0, total_completed: 0, summary: [] });
  });

  // A number without a profile and a text that is no number get the same answer.
  it.each(['99999', 'abc'])('answers 404 for profile %s', async (id) => {
    expect(
      (await call(sb.app, 'GET', `/api/customer/providers/${id}/rating-summary`, { token })).statusCode,
    ).toBe(404);
  });
});

describe('getMyReviews', () => {
  it('pages the reviews at the path with the trailing slash, newest first, until an empty page', async () => {
    const reviews = [];
    // The loop has no upper bound: the route must answer an empty page after the last review, or
    // the test runs into its timeout.
    for (let n = 1; ; n++) {
      const res = await call(sb.app, 'GET', `/api/provider/ratings/?page=${n}`, { token });
      expect(res.statusCode).toBe(200);
      const data = res.json().data;
      if (data.length === 0) break;
      expect(data.length).toBeLessThanOrEqual(10);
      reviews.push(...data);
    }
    expect(reviews.length).toBeGreaterThanOrEqual(35);
    const times = reviews.map((r) => Date.parse(r.created_at));
    // sort() works in place, so a copy is sorted; otherwise the list would be compared with
    // itself. Reviews with equal times may stand in either order.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    expect(new Set(reviews.map((r) => r.rating))).toEqual(new Set([1, 2, 3, 4, 5]));
    for (const r of reviews) {
      expect(r).toMatchObject({
        rating: expect.any(Number),
        review: expect.any(String),
        user: { name: expect.any(String), image_url: expect.any(String) },
      });
      // The provider sees the reviewer's name and picture but must not get the phone number.
      expect(r.user).not.toHaveProperty('mobile_number');
    }
  });
});

describe('portfolio', () => {
  // The default is evaluated at each call, so it picks up the token that beforeEach set for the
  // running test.
  const list = async (t = token) =>
    (await call(sb.app, 'GET', '/api/provider/portfolio/', { token: t })).json();

  it('lists, adds and deletes entries at the paths with the trailing slash', async () => {
    const start = await list();
    expect(Array.isArray(start)).toBe(true);
    expect(start.length).toBeGreaterThan(0);
    const added = await call(sb.app, 'POST', '/api/provider/portfolio/', {
      token,
      body: { image_url: 'https://cdn.example.org/p.png', link: 'https://example.org/work' },
    });
    expect(added.statusCode).toBe(201);
    const after = await list();
    // New entries go to the end of the list.
    expect(after.at(-1)).toMatchObject({
      id: added.json().id,
      image_url: 'https://cdn.example.org/p.png',
      link: 'https://example.org/work',
    });
    // The app sends its JSON content type on a DELETE without a body.
    const del = await call(sb.app, 'DELETE', `/api/provider/portfolio/${added.json().id}`, {
      token,
      headers: { 'content-type': 'application/json' },
    });
    expect(del.statusCode).toBe(200);
    // Equality with the first listing shows that the deletion took just the added entry and kept
    // the order of the rest.
    expect(await list()).toEqual(start);
  });

  it("answers 404 for another provider's entry and keeps it", async () => {
    const [item] = await list();
    const other = await newProvider(sb.app, '+15557770401');
    expect(await list(other.token)).toEqual([]);
    const res = await call(sb.app, 'DELETE', `/api/provider/portfolio/${item.id}`, { token: other.token });
    expect(res.statusCode).toBe(404);
    // Listed again as the owner, since the refused provider's own list could not show whether the
    // entry survived.
    expect((await list()).some((i: { id: number }) => i.id === item.id)).toBe(true);
  });

  // Each row pairs a body with the field that must be blamed. The third has a valid link, so only
  // the image address is at fault; the last wraps a valid address in an array, which must not be
  // accepted as text.
  it.each([
    [{}, 'link'],
    [{ link: 'not a link' }, 'link'],
    [{ link: 'https://ok.example', image_url: 'javascript:1' }, 'image_url'],
    [{ link: ['https://a.example'] }, 'link'],
  ])('refuses %o with 422', async (body, field) => {
    const res = await call(sb.app, 'POST', '/api/provider/portfolio/', { token, body });
    expect(res.statusCode).toBe(422);
    expect(res.json().errors[field]).toBeDefined();
  });
});

describe('settings, FAQs, support and activity', () => {
  it('answers the settings without a token, with the HTML texts, currency and support phone', async () => {
    const settings = (await call(sb.app, 'GET', '/api/settings')).json();
    // Settings arrive as a list of key and value pairs. A missing key yields undefined, which
    // fails the matchers below.
    const value = (k: string) => settings.find((s: { key: string }) => s.key === k)?.value;
    expect(value('about_us')).toContain('<p>');
    expect(value('privacy_policy')).toContain('<p>');
    // The script tag and the onerror attribute must still be in the text the client receives, so
    // filtering HTML in this route would break the test.
    expect(value('terms')).toContain('<script>');
    expect(value('terms')).toMatch(/onerror=/);
    expect(value('currency')).toBe('$');
    expect(value('support_phone')).toMatch(/^\+\d+$/);
  });

  it('answers the FAQs without a token', async () => {
    const faqs = (await call(sb.app, 'GET', '/api/faq-help')).json();
    expect(faqs.length).toBeGreaterThan(3);
    for (const f of faqs)
      expect(f).toEqual({
        id: expect.any(Number),
        title: expect.any(String),
        short_description: expect.any(String),
        description: expect.any(String),
      });
  });

  it('keeps a support request, a message of blanks included', async () => {
    // Blanks count as a message, so the route must not trim before its check for a missing one;
    // leaving the field out is refused below.
    const res = await call(sb.app, 'POST', '/api/support', {
      token,
      body: { name: 'Dana', email: DEMO_PROVIDER.email, message: '   ' },
    });
    expect(res.statusCode).toBe(201);
    expect(sb.snapshot()).toContain(DEMO_PROVIDER.email);
  });

  it.each([
    [{ name: 'Dana', email: 'x@example.org' }, 'message'],
    [{ name: 'Dana', email: 'nope', message: 'hi' }, 'email'],
    [{ name: 'Dana', email: 'x@example.org', message: 'x'.repeat(5001) }, 'message'],
  ])('refuses the support request %o with 422', async (body, field) => {
    const res = await call(sb.app, 'POST', '/api/support', { token, body });
    expect(res.statusCode).toBe(422);
    expect(res.json().errors[field]).toBeDefined();
  });

  it('logs activity from the empty object', async () => {
    const res = await call(sb.app, 'POST', '/api/activity-log', { token, body: {} });
    expect(res.statusCode).toBe(201);
  });
});
