// The card service's official Node library against the sandbox, pointed at it by its host, port and
// protocol settings: each call with the answer the service documents for it.
import Stripe from 'stripe';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PUBLISHABLE_KEY } from '../src/demo.js';
import { startSandbox, type TestSandbox } from './helpers.js';

/**
 * One sandbox serves every test in this file, so whatever one test leaves in it is there for the
 * next. An idempotency key must therefore not be reused by another test.
 */
let sb: TestSandbox;
let stripe: Stripe;

beforeAll(async () => {
  sb = await startSandbox(); // the clock reads March 2024
  // Port 0 lets the operating system choose a free port, so the real number can be read only once
  // listen has resolved. The library needs a listening server because it makes real HTTP requests.
  await sb.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = sb.app.server.address() as AddressInfo;
  // With retries off, a failed call reaches the test at once, and the repeated calls below are
  // just those a test makes itself.
  stripe = new Stripe(PUBLISHABLE_KEY, { host: '127.0.0.1', port, protocol: 'http', maxNetworkRetries: 0 });
});
afterAll(() => sb.close());

/**
 * Overrides are spread last and replace single fields: card({ exp_month: '13' }) keeps the good
 * number, year 2030 and code 123.
 */
const card = (over: Partial<Stripe.TokenCreateParams.Card> = {}): Stripe.TokenCreateParams.Card => ({
  number: '4242424242424242',
  exp_month: '12',
  exp_year: '2030',
  cvc: '123',
  name: 'Dana Brooks',
  ...over,
});

/** The error a call ends with. */
async function failure(p: Promise<unknown>): Promise<InstanceType<typeof Stripe.errors.StripeError>> {
  // Both outcomes are turned into a value. A call that succeeds gives null, which fails the
  // instance check below instead of passing unnoticed.
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(Stripe.errors.StripeError);
  return e as InstanceType<typeof Stripe.errors.StripeError>;
}

describe('card tokens through the official library', () => {
  it('creates a token for a card, with the request id the answer carries, and retrieves it again', async () => {
    const token = await stripe.tokens.create({ card: card() });
    // Month and year go out as the strings '12' and '2030' and must come back as numbers.
    expect(token).toMatchObject({
      id: expect.stringMatching(/^tok_/),
      object: 'token',
      type: 'card',
      used: false,
      card: { object: 'card', brand: 'Visa', last4: '4242', exp_month: 12, exp_year: 2030 },
    });
    expect(token.lastResponse.requestId).toMatch(/^req_\w+/);
    expect(token.lastResponse.statusCode).toBe(200);
    const again = await stripe.tokens.retrieve(token.id);
    // The card's own id is compared too, so a retrieve that built a new card around the same token
    // id would fail.
    expect(again).toMatchObject({ id: token.id, card: { id: token.card!.id, last4: '4242' } });
  });

  it('answers a retry with the same idempotency key with the first token, and other fields with that key as an idempotency error', async () => {
    const first = await stripe.tokens.create({ card: card() }, { idempotencyKey: 'purchase-1' });
    const again = await stripe.tokens.create({ card: card() }, { idempotencyKey: 'purchase-1' });
    expect(again.id).toBe(first.id);
    expect(again.lastResponse.headers['idempotent-replayed']).toBe('true');
    // The key is bound to the fields of its first use, so a different card number under it must be
    // refused rather than answered with the first token.
    const other = await failure(
      stripe.tokens.create({ card: card({ number: '5555555555554444' }) }, { idempotencyKey: 'purchase-1' }),
    );
    expect(other).toBeInstanceOf(Stripe.errors.StripeIdempotencyError);
    expect(other.statusCode).toBe(400);
    // The same card under a new key gives a new token, which shows that the key and not the card
    // decides what counts as a repeat.
    const fresh = await stripe.tokens.create({ card: card() }, { idempotencyKey: 'purchase-2' });
    expect(fresh.id).not.toBe(first.id);
  });

  it('tokenises a card sent without its security code', async () => {
    // Taking cvc out by destructuring leaves the field out of the request altogether, which is a
    // different case from sending a short one.
    const { cvc: _cvc, ...rest } = card();
    const token = await stripe.tokens.create({ card: rest });
    expect(token.card).toMatchObject({ last4: '4242', cvc_check: null });
  });

  it.each([
    ['4000000000000002', 'declined'],
    ['4000000000009995', 'insufficient funds'],
    ['4000000000000069', 'expired'],
    ['4000000000000127', 'incorrect security code'],
  ])('tokenises the decline test card %s (%s): its decline comes at the charge', async (number) => {
    const token = await stripe.tokens.create({ card: card({ number }) });
    // The last four digits are compared as text, so 4000000000000002 must give '0002' with its
    // leading zeros.
    expect(token.card!.last4).toBe(number.slice(-4));
  });

  // Each row spoils one field of a good card, so the error can come from that field alone. 2023 is
  // past because the sandbox clock reads March 2024.
  it.each([
    ['a wrong check digit', { number: '4242424242424241' }, 'incorrect_number', 'number'],
    ['month 13', { exp_month: '13' }, 'invalid_expiry_month', 'exp_month'],
    ['a past year', { exp_year: '2023' }, 'invalid_expiry_year', 'exp_year'],
    ['a short security code', { cvc: '12' }, 'invalid_cvc', 'cvc'],
  ])('refuses %s as a card error with code, parameter and request id', async (_n, over, code, param) => {
    const e = await failure(stripe.tokens.create({ card: card(over) }));
    expect(e).toBeInstanceOf(Stripe.errors.StripeCardError);
    expect([e.statusCode, e.code, e.param]).toEqual([402, code, param]);
    expect(e.message).toEqual(expect.any(String));
    expect(e.requestId).toMatch(/^req_/);
  });

  // The rows hold functions because the table is built while tests are collected, before beforeAll
  // has assigned stripe. A direct call here would run on an undefined client.
  it.each([
    [
      'a missing card number',
      () => stripe.tokens.create({ card: card({ number: '' }) }),
      Stripe.errors.StripeInvalidRequestError,
      400,
    ],
    [
      'an unknown token',
      () => stripe.tokens.retrieve('tok_never_made'),
      Stripe.errors.StripeInvalidRequestError,
      404,
    ],
    [
      'a route the service does not have',
      () => stripe.rawRequest('GET', '/v1/not_a_resource'),
      Stripe.errors.StripeInvalidRequestError,
      404,
    ],
    [
      'a wrong key',
      () => stripe.tokens.create({ card: card() }, { apiKey: 'pk_test_not_the_right_one' }),
      Stripe.errors.StripeAuthenticationError,
      401,
    ],
  ])('answers %s with the error the library expects', async (_n, make, type, status) => {
    const e = await failure(make());
    expect(e).toBeInstanceOf(type);
    // Status 400 and 404 share one error class in the library, so the class alone would not tell a
    // missing number from an unknown token.
    expect(e.statusCode).toBe(status);
    expect(e.message).toBeTruthy();
    expect(e.requestId).toMatch(/^req_/);
  });
});
