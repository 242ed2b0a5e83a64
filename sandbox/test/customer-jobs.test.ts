// The customer's side of a job through the dev helpers: who can be booked, booking with every detail,
// following the customer's jobs, and rating a completed one.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_CUSTOMER, DEMO_PROVIDER, EXPIRED_PROVIDER, UNVERIFIED_PROVIDER } from '../src/demo.js';
import { call, loginAs, startSandbox, type TestSandbox } from './helpers.js';

let sb: TestSandbox;
let token: string;
let customerId: number;
beforeEach(async () => {
  sb = await startSandbox();
  token = (await loginAs(sb.app, DEMO_PROVIDER.mobile)).token;
  const customers = (await call(sb.app, 'GET', '/__sandbox/customers')).json();
  customerId = customers.find((c: { mobile_number: string }) => c.mobile_number === DEMO_CUSTOMER.mobile).id;
});
afterEach(() => sb.close());

const book = async (body: Record<string, unknown>) =>
  call(sb.app, 'POST', '/__sandbox/bookings', { body: { provider_mobile: DEMO_PROVIDER.mobile, ...body } });

const jobsOf = async (id: number) =>
  (await call(sb.app, 'GET', `/__sandbox/bookings?customer_id=${id}`)).json().data as {
    id: number;
    status: string;
    logs: { status: string }[];
    review: { rating: number; review: string } | null;
  }[];

const rate = (body: Record<string, unknown>) => call(sb.app, 'POST', '/__sandbox/ratings', { body });

describe('who can be booked', () => {
  it('lists the customers with their member ids, and the providers with the services they offer', async () => {
    const customers = (await call(sb.app, 'GET', '/__sandbox/customers')).json();
    expect(customers).toHaveLength(9);
    expect(customers[0]).toMatchObject({
      id: customerId,
      member_id: `${customerId}cc`,
      name: DEMO_CUSTOMER.name,
      image_url: expect.stringMatching(/^http:\/\/localhost(:\d+)?\//),
    });

    const providers = (await call(sb.app, 'GET', '/__sandbox/providers')).json();
    expect(providers.map((p: { mobile_number: string }) => p.mobile_number)).toEqual([
      DEMO_PROVIDER.mobile,
      EXPIRED_PROVIDER.mobile,
      UNVERIFIED_PROVIDER.mobile,
    ]);
    const [dana, omar, lena] = providers;
    expect(dana).toMatchObject({ name: DEMO_PROVIDER.name, member_id: `${dana.id}cp`, profile_id: 101 });
    expect(dana.primary_category.title).toBe('Cleaning');
    expect(dana.services).toHaveLength(3);
    expect(omar.primary_category.title).toBe('Plumbing');
    expect(omar.services.length).toBeGreaterThan(0);
    // An empty profile offers nothing to choose: the booking goes without a service.
    expect(lena).toMatchObject({ primary_category: null, services: [] });
  });
});

describe('booking a job with every detail', () => {
  it('is answered whole and heads the provider’s requests', async () => {
    const dana = (await call(sb.app, 'GET', '/__sandbox/providers')).json()[0];
    const service = dana.services[2];
    const res = await book({
      customer_id: customerId,
      category_id: service.id,
      date: '2024-03-09',
      time_from: '14:00',
      time_to: '16:30',
      address: '9 Elm Row, Boston, MA 02108',
      latitude: 42.3572,
      longitude: -71.0611,
      notes: 'Second floor, blue door.',
    });
    expect(res.statusCode, res.body).toBe(201);
    const job = res.json();
    expect(job).toMatchObject({
      status: 'pending',
      date: '2024-03-09T00:00:00',
      time_from: '14:00:00',
      time_to: '16:30:00',
      notes: 'Second floor, blue door.',
      category: { id: service.id, title: service.title },
      address: { address: '9 Elm Row, Boston, MA 02108', latitude: 42.3572, longitude: -71.0611 },
      user: { id: customerId },
    });
    const first = (await call(sb.app, 'GET', '/api/provider/appointment?page=1', { token })).json().data[0];
    expect(first).toEqual(job);
  });

  it('takes an empty address and empty notes as none, and an address without coordinates', async () => {
    const none = (await book({ address: '', notes: '' })).json();
    expect(none.address).toBeUndefined();
    expect(none.notes).toBe('');
    const bare = (await book({ address: 'Somewhere 1' })).json();
    expect(bare.address).toEqual({ address: 'Somewhere 1', latitude: null, longitude: null });
  });

  it.each([
    ['a day in the past', { date: '2024-03-04' }, 'date'],
    ['a day that does not exist', { date: '2024-02-30' }, 'date'],
    ['a day in another form', { date: '09/03/2024' }, 'date'],
    ['only the start of the slot', { time_from: '10:00' }, 'time_to'],
    ['a slot that ends before it starts', { time_from: '12:00', time_to: '10:00' }, 'time_to'],
    ['a time that is no time', { time_from: '25:00', time_to: '26:00' }, 'time_from'],
    ['one coordinate', { address: 'A', latitude: 1 }, 'longitude'],
    ['coordinates without an address', { latitude: 1, longitude: 2 }, 'address'],
    ['a latitude off the globe', { address: 'A', latitude: 91, longitude: 2 }, 'latitude'],
    ['a service the provider does not offer', { category_id: 1 }, 'category_id'],
    ['a service that does not exist', { category_id: 99999 }, 'category_id'],
  ])('refuses %s with 422 naming the field, and books nothing', async (_what, body, field) => {
    const before = sb.snapshot();
    const res = await book(body);
    expect(res.statusCode, res.body).toBe(422);
    expect(Object.keys(res.json().errors)).toContain(field);
    expect(sb.snapshot()).toBe(before);
  });
});

describe('the customer’s jobs', () => {
  it('lists only that customer’s jobs, newest first, as the provider moves them', async () => {
    const other = (await call(sb.app, 'GET', '/__sandbox/customers')).json()[1].id;
    const before = (await jobsOf(customerId)).length;
    const a = (await book({ customer_id: customerId })).json();
    sb.clock.advance(60_000);
    const b = (await book({ customer_id: customerId })).json();
    await book({ customer_id: other });
    const jobs = await jobsOf(customerId);
    expect(jobs.slice(0, 2).map((j) => j.id)).toEqual([b.id, a.id]);
    expect(jobs).toHaveLength(Math.min(before + 2, 20));
    expect(jobs.every((j) => (j as unknown as { user: { id: number } }).user.id === customerId)).toBe(true);

    await call(sb.app, 'PUT', `/api/provider/appointment/${b.id}`, { token, body: { status: 'accepted' } });
    const moved = (await jobsOf(customerId))[0];
    expect(moved.status).toBe('accepted');
    expect(moved.logs.map((l) => l.status)).toEqual(['pending', 'accepted']);
    expect(moved.review).toBeNull();
  });

  it.each([
    ['no customer', '/__sandbox/bookings', 422],
    ['a customer id that is no id', '/__sandbox/bookings?customer_id=abc', 422],
    ['a provider as the customer', '/__sandbox/bookings?customer_id=1', 404],
    ['an unknown customer', '/__sandbox/bookings?customer_id=99999', 404],
  ])('refuses %s', async (_what, url, status) => {
    const res = await call(sb.app, 'GET', url);
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toBeTruthy();
  });
});

describe('rating a completed job', () => {
  const summary = async () =>
    (await call(sb.app, 'GET', '/api/customer/providers/101/rating-summary', { token })).json();

  it('adds the review to the provider’s reviews and summary, once', async () => {
    const job = (await book({ customer_id: customerId, status: 'complete' })).json();
    const was = await summary();
    const res = await rate({
      customer_id: customerId,
      appointment_id: job.id,
      rating: 4,
      review: 'Tidy work.',
    });
    expect(res.statusCode, res.body).toBe(201);
    expect(res.json()).toMatchObject({
      rating: 4,
      review: 'Tidy work.',
      appointment_id: job.id,
      user: { id: customerId, name: DEMO_CUSTOMER.name },
    });

    const now = await summary();
    expect(now.total_ratings).toBe(was.total_ratings + 1);
    const fours = (s: { summary: { rounded_rating: number; total: number }[] }) =>
      s.summary.find((l) => l.rounded_rating === 4)?.total ?? 0;
    expect(fours(now)).toBe(fours(was) + 1);
    const stars = (s: { summary: { rounded_rating: number; total: number }[] }) =>
      s.summary.reduce((n, l) => n + l.rounded_rating * l.total, 0);
    expect(stars(now)).toBe(stars(was) + 4);
    expect(now.average_rating).toBe(Math.round((stars(now) / now.total_ratings) * 100) / 100);
    const newest = (await call(sb.app, 'GET', '/api/provider/ratings/?page=1', { token })).json().data[0];
    expect(newest).toMatchObject({ id: res.json().id, rating: 4, review: 'Tidy work.' });
    expect((await jobsOf(customerId))[0].review).toMatchObject({ rating: 4, review: 'Tidy work.' });

    const before = sb.snapshot();
    const again = await rate({ customer_id: customerId, appointment_id: job.id, rating: 5 });
    expect(again.statusCode).toBe(422);
    expect(again.json().message).toBe('This job has already been rated.');
    expect(sb.snapshot()).toBe(before);
  });

  it.each([
    ['a job that is not complete', { status: 'ongoing' }, {}, 422],
    ['another customer’s job', { status: 'complete' }, { customer_id: 'other' }, 404],
    ['an unknown job', { status: 'complete' }, { appointment_id: 99999 }, 404],
    ['an unknown customer', { status: 'complete' }, { customer_id: 99999 }, 404],
    ['no stars', { status: 'complete' }, { rating: 0 }, 422],
    ['six stars', { status: 'complete' }, { rating: 6 }, 422],
    ['half a star', { status: 'complete' }, { rating: 4.5 }, 422],
    ['stars as words', { status: 'complete' }, { rating: 'four' }, 422],
    ['no rating', { status: 'complete' }, { rating: undefined }, 422],
  ])('refuses %s and changes nothing', async (_what, booking, change, status) => {
    const job = (await book({ customer_id: customerId, ...booking })).json();
    const other = (await call(sb.app, 'GET', '/__sandbox/customers')).json()[1].id;
    const body: Record<string, unknown> = {
      customer_id: customerId,
      appointment_id: job.id,
      rating: 4,
      review: 'x',
      ...change,
    };
    if (body.customer_id === 'other') body.customer_id = other;
    const before = sb.snapshot();
    const res = await rate(body);
    expect(res.statusCode, res.body).toBe(status);
    expect(res.json().message).toBeTruthy();
    expect(sb.snapshot()).toBe(before);
  });
});
