/*
 * Checks the provider's job list, its status changes and the plan limits on them, through the HTTP
 * routes of a sandbox started afresh for each test. The helpers page and update send the requests;
 * allJobs and firstWith build on page to find a job in the state a test needs. Several refusal
 * tests compare a snapshot from before the request with one from after it, so setup that changes
 * state has to come before the first snapshot. Time moves only through sb.clock, which drives log
 * times, the daily leads and the end of the plan.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DAY } from '../src/clock.js';
import { DEMO_PROVIDER, EXPIRED_PROVIDER } from '../src/demo.js';
import { call, loginAs, newProvider, startSandbox, type TestSandbox } from './helpers.js';

let sb: TestSandbox;
let token: string;
beforeEach(async () => {
  sb = await startSandbox();
  token = (await loginAs(sb.app, DEMO_PROVIDER.mobile)).token;
});
afterEach(() => sb.close());

/**
 * The default for t is evaluated at call time, so it picks up the token beforeEach has just set. A
 * string is allowed for n so that malformed pages can be sent.
 */
const page = async (n: number | string, t = token) =>
  call(sb.app, 'GET', `/api/provider/appointment?page=${n}`, { token: t });
const update = (id: number, status: unknown, t = token) =>
  call(sb.app, 'PUT', `/api/provider/appointment/${id}`, { token: t, body: { status } });

/**
 * Reads from page 1 until a page comes back empty: 45 jobs at ten a page take six requests, the
 * sixth being empty. The loop has no other way to end, so it relies on the route answering an
 * empty list past the last job.
 */
async function allJobs(t = token) {
  const jobs = [];
  for (let n = 1; ; n++) {
    const data = (await page(n, t)).json().data;
    if (data.length === 0) return jobs;
    jobs.push(...data);
  }
}
/**
 * Gives undefined when no job has the status, so callers depend on the demo data holding one.
 */
const firstWith = async (status: string) => (await allJobs()).find((j) => j.status === status);

describe('appointments', () => {
  it('pages the demo jobs ten at a time, every status present, and an empty page past the end', async () => {
    const first = (await page(1)).json();
    expect(first.data).toHaveLength(10);
    const jobs = await allJobs();
    expect(jobs.length).toBeGreaterThanOrEqual(45);
    // A job repeated on two pages would make the set smaller than the list.
    expect(new Set(jobs.map((j) => j.id)).size).toBe(jobs.length);
    expect(new Set(jobs.map((j) => j.status))).toEqual(
      new Set(['pending', 'accepted', 'onway', 'ongoing', 'complete', 'cancelled', 'rejected']),
    );
    expect((await page(99)).json().data).toEqual([]);
  });

  it('answers each job with the fields the app reads', async () => {
    const jobs = await allJobs();
    for (const j of jobs) {
      expect(j).toMatchObject({
        id: expect.any(Number),
        status: expect.any(String),
        date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T00:00:00$/),
        time_from: expect.stringMatching(/^\d{2}:\d{2}:\d{2}$/),
        time_to: expect.stringMatching(/^\d{2}:\d{2}:\d{2}$/),
        logs: expect.any(Array),
        user: {
          id: expect.any(Number),
          name: expect.any(String),
          email: expect.any(String),
          mobile_number: expect.stringMatching(/^\+\d+$/),
          image_url: expect.any(String),
        },
        provider: { user_id: expect.any(Number) },
      });
      expect(Number.isNaN(Date.parse(j.created_at))).toBe(false);
      // A date-time without a zone is read as local time, so the day must match the text wherever
      // the test runs. With a trailing Z, the 9th at midnight would turn into the 8th west of UTC.
      expect(new Date(j.date).getDate()).toBe(Number(j.date.slice(8, 10)));
      // The log is kept in order, and its newest entry must agree with the job's status.
      expect(j.logs[j.logs.length - 1].status).toBe(j.status);
    }
    // With and without category, address, notes and customer picture.
    for (const key of ['category', 'address'] as const) {
      // An absent category or address has its key left out; a null would still count as present
      // for the in operator.
      expect(jobs.some((j) => key in j)).toBe(true);
      expect(jobs.some((j) => !(key in j))).toBe(true);
    }
    expect(jobs.some((j) => j.notes) && jobs.some((j) => !j.notes)).toBe(true);
    expect(jobs.some((j) => j.user.image_url) && jobs.some((j) => !j.user.image_url)).toBe(true);
    const placed = jobs.find((j) => j.address)!;
    expect(placed.address).toEqual({
      address: expect.any(String),
      latitude: expect.any(Number),
      longitude: expect.any(Number),
    });
  });

  it.each(['0', '-1', 'abc', '1.5'])('refuses page %s with 422', async (n) => {
    const res = await page(n);
    expect(res.statusCode).toBe(422);
    expect(res.json().message).toBeTruthy();
  });

  it('shows another provider none of the demo jobs', async () => {
    const other = await newProvider(sb.app, '+15557770100');
    expect((await page(1, other.token)).json().data).toEqual([]);
  });
});

describe('status changes', () => {
  it('walks a job from pending to complete, one log entry per step', async () => {
    const job = await firstWith('pending');
    let last = job;
    for (const status of ['accepted', 'onway', 'ongoing', 'complete']) {
      // A minute between steps gives each new log entry its own time, so created_at proves that
      // this step was stamped from the sandbox clock.
      sb.clock.advance(60_000);
      const res = await update(job.id, status);
      expect(res.statusCode).toBe(200);
      last = res.json();
      expect(last.status).toBe(status);
      expect(last.logs.at(-1)).toMatchObject({ status, created_at: new Date(sb.clock.now()).toISOString() });
    }
    expect(last.logs.map((l: { status: string }) => l.status)).toEqual([
      'pending',
      'accepted',
      'onway',
      'ongoing',
      'complete',
    ]);
    // Reads the job again through the list, to show that the change was stored and not just echoed
    // in the answer.
    const listed = (await allJobs()).find((j) => j.id === job.id);
    expect(listed.status).toBe('complete');
  });

  // A provider can't skip a step, repeat the current one, go back, cancel a pending job or reopen
  // a finished one.
  it.each([
    ['pending', 'onway'],
    ['pending', 'complete'],
    ['pending', 'pending'],
    ['pending', 'cancelled'],
    ['accepted', 'rejected'],
    ['accepted', 'ongoing'],
    ['onway', 'complete'],
    ['complete', 'ongoing'],
    ['rejected', 'accepted'],
    ['cancelled', 'accepted'],
  ])('refuses %s → %s with 422 and changes nothing', async (from, to) => {
    const job = await firstWith(from);
    const before = sb.snapshot();
    const res = await update(job.id, to);
    expect(res.statusCode).toBe(422);
    expect(res.json().errors.status[0]).toEqual(expect.any(String));
    expect(sb.snapshot()).toBe(before);
  });

  it('lets pending become rejected', async () => {
    const job = await firstWith('pending');
    expect((await update(job.id, 'rejected')).json().status).toBe('rejected');
  });

  it("answers 404 for another provider's job and leaves it alone", async () => {
    const job = await firstWith('pending');
    const other = await newProvider(sb.app, '+15557770101');
    // Taken after newProvider, because registering an account changes the state by itself.
    const before = sb.snapshot();
    expect((await update(job.id, 'accepted', other.token)).statusCode).toBe(404);
    expect((await update(999999, 'accepted')).statusCode).toBe(404);
    expect(sb.snapshot()).toBe(before);
  });
});

describe('credits', () => {
  it('answers 403 with a message to a provider whose plan has run out', async () => {
    const expired = await loginAs(sb.app, EXPIRED_PROVIDER.mobile);
    // The job comes from the provider's own list, so an ended plan still allows signing in and
    // reading.
    const job = (await page(1, expired.token))
      .json()
      .data.find((j: { status: string }) => j.status === 'pending');
    const before = sb.snapshot();
    const res = await update(job.id, 'accepted', expired.token);
    expect(res.statusCode).toBe(403);
    expect(res.json().message).toBeTruthy();
    expect(sb.snapshot()).toBe(before);
  });

  it('uses one lead per accepted job and refuses once the day has none left, until the next day', async () => {
    const details = async () => (await call(sb.app, 'GET', '/api/provider/plan-details', { token })).json();
    const start = (await details()).leads_remaining_for_today;
    expect(start).toBeGreaterThan(0);
    const created = [];
    // The <= makes one booking more than there are leads: with 3 left, ids 0 to 2 get accepted and
    // id 3 is the one refused.
    for (let i = 0; i <= start; i++) {
      created.push(
        (
          await call(sb.app, 'POST', '/__sandbox/bookings', {
            body: { provider_mobile: DEMO_PROVIDER.mobile },
          })
        ).json().id,
      );
    }
    for (const id of created.slice(0, start)) expect((await update(id, 'accepted')).statusCode).toBe(200);
    expect((await details()).leads_remaining_for_today).toBe(0);
    const refused = await update(created[start], 'accepted');
    expect(refused.statusCode).toBe(403);
    // Moves other than accepting need a running plan, not a lead.
    expect((await update(created[0], 'onway')).statusCode).toBe(200);
    sb.clock.advance(DAY);
    expect((await update(created[start], 'accepted')).statusCode).toBe(200);
  });

  it('once the plan ends, even the later steps are refused', async () => {
    const job = await firstWith('accepted');
    // 25 days is past the end of the plan yet within the 30 days an access token lasts by default;
    // with an expired token the answer would be 401, not 403.
    sb.clock.advance(25 * DAY);
    expect((await update(job.id, 'onway')).statusCode).toBe(403);
  });
});
