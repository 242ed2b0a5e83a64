/*
 * Sends form-encoded requests straight into the sandbox app and checks how card tokens are made,
 * read back and refused. Most tests start from one good card, change a field or the key, and
 * compare status, error object and stored state. Where a request must leave no trace, a snapshot
 * taken before it is compared with one taken after. Each test gets its own sandbox, whose clock
 * reads March 2024, and the expiry cases depend on that date.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { luhnOk } from '../src/payments/cards.js';
import { startSandbox, type TestSandbox } from './helpers.js';

/**
 * Replaced before each test, so code that runs while tests are collected must not read it; helpers
 * and table rows use it only when called.
 */
let sb: TestSandbox;
beforeEach(async () => {
  sb = await startSandbox(); // the clock reads March 2024
});
afterEach(() => sb.close());

/**
 * The keys are flat form names with the brackets as part of the text, so an override must use the
 * same spelling: 'card[cvc]', not cvc. A fresh object is returned on each call.
 */
const card = (over: Record<string, string> = {}) => ({
  'card[number]': '4242424242424242',
  'card[exp_month]': '12',
  'card[exp_year]': '27',
  'card[cvc]': '123',
  'card[name]': 'Dana Brooks',
  ...over,
});

/**
 * Passing null leaves the authorization header out, while omitting the argument sends the good
 * key. The request is injected into the app, so no port is opened.
 */
function tokens(form: Record<string, string>, auth: string | null = 'Bearer pk_test_sandbox') {
  return sb.app.inject({
    method: 'POST',
    url: '/payments/v1/tokens',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(auth ? { authorization: auth } : {}),
    },
    payload: new URLSearchParams(form).toString(),
  });
}

describe('card tokens', () => {
  it('turns a good card into a token with its last four digits and brand, keeping neither number nor cvc', async () => {
    const res = await tokens(card());
    expect(res.statusCode).toBe(200);
    // The two-digit year '27' must come back as the number 2027.
    expect(res.json()).toMatchObject({
      id: expect.stringMatching(/^tok_/),
      object: 'token',
      card: { last4: '4242', brand: 'Visa', exp_month: 12, exp_year: 2027, name: 'Dana Brooks' },
    });
    // The snapshot is searched as text, so a card number kept in any field of it would be found.
    // The token id must not appear in it either.
    const stored = sb.snapshot();
    expect(stored).not.toContain('4242424242424242');
    expect(stored).not.toContain(res.json().id);
    // The quotes belong to the pattern: a bare 123 could turn up inside a longer number or id and
    // fail the test for no reason.
    expect(stored).not.toMatch(/"cvc"|"123"/);
  });

  it.each([
    ['5555555555554444', 'MasterCard', '123'],
    ['378282246310005', 'American Express', '1234'],
    ['6011111111111117', 'Discover', '123'],
    ['4242 4242 4242 4242', 'Visa', '123'],
  ])('knows the brand of %s', async (number, brand, cvc) => {
    // The security code varies with the brand, four digits for American Express and three for the
    // others. The last row shows that spaces in a number are accepted.
    expect((await tokens(card({ 'card[number]': number, 'card[cvc]': cvc }))).json().card.brand).toBe(brand);
  });

  it.each([['4000000000000002'], ['4000000000009995'], ['4000000000000069'], ['4000000000000127']])(
    'tokenises the decline test card %s, as the service does (the decline comes at the charge)',
    async (number) => {
      const res = await tokens(card({ 'card[number]': number }));
      expect(res.statusCode).toBe(200);
      expect(res.json().card.last4).toBe(number.slice(-4));
    },
  );

  // The clock rules two of these rows: year 23 is past, and 2/24 is one month before March 2024.
  // That last case is reported under the year's code although the year itself is current.
  it.each([
    ['a wrong check digit', { 'card[number]': '4242424242424241' }, 'incorrect_number', undefined],
    ['a number with letters', { 'card[number]': '4242abcd42424242' }, 'incorrect_number', undefined],
    ['month 13', { 'card[exp_month]': '13' }, 'invalid_expiry_month', undefined],
    ['month 0', { 'card[exp_month]': '0' }, 'invalid_expiry_month', undefined],
    ['a past year', { 'card[exp_year]': '23' }, 'invalid_expiry_year', undefined],
    ['last month', { 'card[exp_month]': '2', 'card[exp_year]': '24' }, 'invalid_expiry_year', undefined],
    ['a two-digit cvc', { 'card[cvc]': '12' }, 'invalid_cvc', undefined],
    ['a four-digit cvc on a Visa', { 'card[cvc]': '1234' }, 'invalid_cvc', undefined],
  ])('refuses %s with 402 card_error', async (_n, over, code, declineCode) => {
    const before = sb.snapshot();
    const res = await tokens(card(over));
    expect(res.statusCode).toBe(402);
    const { error } = res.json();
    expect(error).toMatchObject({ type: 'card_error', code, message: expect.any(String) });
    // A card refused at this stage was never charged, so the error must carry no decline code.
    expect(error.decline_code).toBe(declineCode);
    expect(sb.snapshot()).toBe(before);
  });

  it('accepts this month as expiry', async () => {
    // A card is good through its expiry month: 3/2024 passes in March 2024 where 2/24 is refused.
    // The four-digit year is accepted here as well as the two-digit one.
    expect((await tokens(card({ 'card[exp_month]': '3', 'card[exp_year]': '2024' }))).statusCode).toBe(200);
  });

  it.each([
    ['no key', null],
    ['a wrong key', 'Bearer pk_live_guess'],
    ['a secret-looking key', 'Bearer sk_test_sandbox'],
  ])('answers 401 to %s', async (_n, auth) => {
    const res = await tokens(card(), auth);
    expect(res.statusCode).toBe(401);
    expect(res.json().error.type).toBe('invalid_request_error');
  });

  it.each([
    ['as the form field browser clients send', null, { key: 'pk_test_sandbox' }],
    ['as HTTP Basic user, the REST reference’s form', `Basic ${btoa('pk_test_sandbox:')}`, {}],
    ['as bearer, what the service’s library sends', 'Bearer pk_test_sandbox', {}],
  ])('takes the key %s', async (_n, auth, extra) => {
    // In the form-field row the header is absent and the key travels beside the card fields. In
    // the Basic row the key is the user name and the password after the colon is empty.
    expect((await tokens({ ...card(), ...extra }, auth)).statusCode).toBe(200);
  });

  it('refuses a wrong key sent as HTTP Basic', async () => {
    expect((await tokens(card(), `Basic ${btoa('pk_live_guess:')}`)).statusCode).toBe(401);
  });

  it.each(['number', 'exp_month', 'exp_year'])(
    'answers a missing card[%s] with 400 naming it',
    async (name) => {
      // The wider type lets delete compile. Removing the entry is harmless to other rows because
      // card() built this object just now.
      const rest: Record<string, string> = card();
      delete rest[`card[${name}]`];
      const before = sb.snapshot();
      const res = await tokens(rest);
      expect(res.statusCode).toBe(400);
      // A missing field is named by its full form name, such as card[exp_month].
      expect(res.json().error).toMatchObject({ type: 'invalid_request_error', param: `card[${name}]` });
      expect(sb.snapshot()).toBe(before);
    },
  );

  it('tokenises a card without a security code', async () => {
    const { 'card[cvc]': _cvc, ...rest } = card();
    const res = await tokens(rest);
    expect(res.statusCode).toBe(200);
    expect(res.json().card.cvc_check).toBeNull();
  });

  // The requests are wrapped in functions because sb is not set until beforeEach runs; they cover
  // a success, a card error and a route that does not exist.
  it.each([
    ['a token', () => tokens(card())],
    ['a card error', () => tokens(card({ 'card[cvc]': '1' }))],
    ['an unknown route', () => sb.app.inject({ method: 'GET', url: '/v1/charges' })],
  ])('carries a request id on %s', async (_n, send) => {
    expect((await send()).headers['request-id']).toMatch(/^req_\w{10,}$/);
  });

  it.each([
    ['/payments/v1/nowhere', 'GET'],
    ['/v1/nowhere', 'POST'],
    ['/v1/tokens/tok_x/more', 'GET'],
  ])('answers the unknown route %s in the service’s error object', async (url, method) => {
    // The cast only satisfies the parameter type; the method really sent is the one in the row,
    // POST for the second.
    const res = await sb.app.inject({
      method: method as 'GET',
      url,
      headers: { authorization: 'Bearer pk_test_sandbox' },
    });
    expect(res.statusCode).toBe(404);
    // The message repeats method and path as sent, for example "Unrecognized request URL (POST:
    // /v1/nowhere)."
    expect(res.json()).toEqual({
      error: { type: 'invalid_request_error', message: `Unrecognized request URL (${method}: ${url}).` },
    });
  });

  it('answers a token again by its id, and an unknown id as missing', async () => {
    const made = (await tokens(card())).json();
    // The token was made under /payments/v1 and is read under /v1, so both prefixes must reach the
    // same tokens.
    const get = (id: string, auth = 'Bearer pk_test_sandbox') =>
      sb.app.inject({ method: 'GET', url: `/v1/tokens/${id}`, headers: { authorization: auth } });
    expect((await get(made.id)).json()).toEqual(made);
    expect((await get(made.id, 'Bearer pk_wrong')).statusCode).toBe(401);
    const missing = await get('tok_nothing');
    expect(missing.statusCode).toBe(404);
    expect(missing.json().error).toMatchObject({ type: 'invalid_request_error', code: 'resource_missing' });
  });

  // The first body holds 2 × 1024 × 1024 = 2,097,152 filler characters. These requests fail over
  // their size or content type, and must still get the usual error object.
  it.each([
    [
      'a body over the size cap',
      'application/x-www-form-urlencoded',
      `card[name]=${'x'.repeat(2 * 1024 * 1024)}`,
      413,
    ],
    ['a body of another kind', 'application/xml', '<card/>', 415],
    ['a text body', 'text/plain', 'card', 400],
  ])('answers %s in the service’s error object', async (_n, type, payload, status) => {
    const res = await sb.app.inject({
      method: 'POST',
      url: '/v1/tokens',
      headers: { authorization: 'Bearer pk_test_sandbox', 'content-type': type },
      payload,
    });
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toMatchObject({ type: 'invalid_request_error', message: expect.any(String) });
  });

  // Doubling every second digit from the right, and taking 9 off results above 9, gives
  // 79927398713 a sum of 70, which divides by 10. Ending in 0 instead of 3 it gives 67 and fails.
  it.each([
    ['4242424242424242', true],
    ['79927398713', true],
    ['79927398710', false],
  ])('check digit of %s is %s', (n, ok) => expect(luhnOk(n)).toBe(ok));
});
