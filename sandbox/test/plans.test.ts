/*
 * Covers plans from the provider's side: the list on offer, the running subscription, and buying a
 * plan with a card token. A purchase takes three steps: log in, turn a card into a token at the
 * payment endpoint, then post that token to the plan. The tests then read the plan details again
 * to see the effect, or compare snapshots to see that a refusal had none. Dates are measured
 * against the sandbox's own clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DAY } from '../src/clock.js';
import { DEMO_PROVIDER, EXPIRED_PROVIDER } from '../src/demo.js';
import { call, loginAs, newProvider, startSandbox, type TestSandbox } from './helpers.js';

let sb: TestSandbox;
beforeEach(async () => {
  sb = await startSandbox();
});
afterEach(() => sb.close());

/**
 * Gets a token from the sandbox's own payment endpoint, so a purchase runs through the same path
 * as a real checkout. The result is used for one purchase, as a token cannot be spent twice.
 */
async function cardToken(number = '4242424242424242'): Promise<string> {
  const res = await sb.app.inject({
    method: 'POST',
    url: '/payments/v1/tokens',
    headers: { authorization: 'Bearer pk_test_sandbox', 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({
      'card[number]': number,
      'card[exp_month]': '12',
      'card[exp_year]': '30',
      'card[cvc]': '123',
      'card[name]': 'D B',
    }).toString(),
  });
  // The status is not checked, and an error answer has no id at this level. Pass only numbers that
  // can be tokenised; the decline test cards can.
  return res.json().id;
}

const details = async (token: string) =>
  (await call(sb.app, 'GET', '/api/provider/plan-details', { token })).json();
/**
 * Two different tokens meet here: the first logs the provider in, the one in the body stands for
 * the card. The card is typed unknown so that tests can send a number or nothing.
 */
const buy = (token: string, planId: number, card: unknown) =>
  call(sb.app, 'POST', `/api/provider/plans/${planId}/payment/stripe`, { token, body: { token: card } });

describe('plans', () => {
  it('lists the plans as a bare list with prices', async () => {
    const { token } = await loginAs(sb.app, DEMO_PROVIDER.mobile);
    const plans = (await call(sb.app, 'GET', '/api/provider/plans', { token })).json();
    expect(plans.length).toBeGreaterThanOrEqual(3);
    for (const p of plans)
      expect(p).toMatchObject({
        id: expect.any(Number),
        name: expect.any(String),
        description: expect.any(String),
        price: expect.any(Number),
      });
  });

  it('answers the running plan with the leads left today', async () => {
    const { token } = await loginAs(sb.app, DEMO_PROVIDER.mobile);
    const d = await details(token);
    expect(d.leads_remaining_for_today).toBe(12);
    // The comparison uses the sandbox clock because the real date would make the demo plan look
    // long expired.
    expect(Date.parse(d.subscription.expires_on)).toBeGreaterThan(sb.clock.now());
    expect(Date.parse(d.subscription.starts_on)).toBeLessThan(sb.clock.now());
  });

  it('answers a plan that has run out with no leads and a past end', async () => {
    const { token } = await loginAs(sb.app, EXPIRED_PROVIDER.mobile);
    const d = await details(token);
    expect(d.leads_remaining_for_today).toBe(0);
    expect(Date.parse(d.subscription.expires_on)).toBeLessThan(sb.clock.now());
  });

  it('answers no subscription to a provider that never bought one', async () => {
    const fresh = await newProvider(sb.app, '+15557770300');
    // The whole answer is compared, so a subscription with any value in it would fail; a provider
    // without one still gets a lead count of 0.
    expect(await details(fresh.token)).toEqual({ leads_remaining_for_today: 0 });
  });
});

describe('planPurchase', () => {
  it('starts a plan for a provider whose plan has run out, so jobs can be accepted', async () => {
    const { token } = await loginAs(sb.app, EXPIRED_PROVIDER.mobile);
    // The plan is read from the list, so the checks below follow its own leads per day and
    // duration instead of fixed numbers.
    const plan = (await call(sb.app, 'GET', '/api/provider/plans', { token })).json()[0];
    const res = await buy(token, plan.id, await cardToken());
    expect(res.statusCode).toBe(201);
    const d = await details(token);
    expect(d.leads_remaining_for_today).toBe(plan.leads_per_day);
    // The old plan has ended, so the new days count from now. The equality is exact to the
    // millisecond and holds only while the sandbox clock stands still between the purchase and
    // this line.
    expect(Date.parse(d.subscription.expires_on) - sb.clock.now()).toBe(plan.duration_days * DAY);
    // Accepting a pending job is the practical proof that the purchase took effect. The job must
    // be on the first page, or find gives undefined and the next call throws.
    const job = (await call(sb.app, 'GET', '/api/provider/appointment?page=1', { token }))
      .json()
      .data.find((j: { status: string }) => j.status === 'pending');
    expect(
      (
        await call(sb.app, 'PUT', `/api/provider/appointment/${job.id}`, {
          token,
          body: { status: 'accepted' },
        })
      ).statusCode,
    ).toBe(200);
  });

  it('adds the days of a purchase to the end of a running plan', async () => {
    const { token } = await loginAs(sb.app, DEMO_PROVIDER.mobile);
    const before = Date.parse((await details(token)).subscription.expires_on);
    await buy(token, 3, await cardToken());
    const after = (await details(token)).subscription;
    // The 90 days are added to the old end, not to today: with 10 days left, the plan would now
    // end 100 days from now.
    expect(Date.parse(after.expires_on) - before).toBe(90 * DAY);
    // The subscription names the newly bought plan at once, although days of the earlier one are
    // still included.
    expect(after.plan_id).toBe(3);
  });

  it('takes a card token once only', async () => {
    const { token } = await loginAs(sb.app, DEMO_PROVIDER.mobile);
    const card = await cardToken();
    expect((await buy(token, 1, card)).statusCode).toBe(201);
    // Taken after the first purchase, so it measures the second attempt alone.
    const before = sb.snapshot();
    const again = await buy(token, 1, card);
    expect(again.statusCode).toBe(422);
    expect(again.json().errors.token[0]).toEqual(expect.any(String));
    expect(sb.snapshot()).toBe(before);
  });

  it.each([
    ['4000000000000002', 'Your card was declined.'],
    ['4000000000009995', 'Your card has insufficient funds.'],
    ['4000000000000069', 'Your card has expired.'],
    ['4000000000000127', "Your card's security code is incorrect."],
  ])(
    'refuses a token of the decline test card %s with the card service’s 402 and message, buying nothing',
    async (number, message) => {
      const { token } = await loginAs(sb.app, EXPIRED_PROVIDER.mobile);
      const card = await cardToken(number);
      // The token is made before the snapshot, so making it cannot count as a change; only the
      // refused purchase lies between the two snapshots.
      const before = sb.snapshot();
      const res = await buy(token, 1, card);
      expect(res.statusCode).toBe(402);
      // The body must hold the message and nothing else, unlike the 422 answer above, which lists
      // errors by field.
      expect(res.json()).toEqual({ message });
      expect(sb.snapshot()).toBe(before);
      expect((await details(token)).leads_remaining_for_today).toBe(0);
    },
  );

  // In the last row both the plan and the card token are unknown. A bad token alone gives 422, so
  // the 404 shows that the plan is decided on first.
  it.each([
    ['an unknown card token', 1, 'tok_made_up', 422],
    ['no card token', 1, undefined, 422],
    ['a card token that is a number', 1, 42, 422],
    ['an unknown plan', 999, 'tok_x', 404],
  ])('refuses %s and changes nothing', async (_n, planId, card, status) => {
    const { token } = await loginAs(sb.app, DEMO_PROVIDER.mobile);
    const before = sb.snapshot();
    const res = await buy(token, planId, card);
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toBeTruthy();
    expect(sb.snapshot()).toBe(before);
  });
});
