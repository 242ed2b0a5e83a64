import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PUBLISHABLE_KEY } from '../../../../sandbox/src/testing';
import { startSandbox, type RunningSandbox } from '../../test/sandbox';
import { CardTokenError } from '../card-token-error';
import type { CardDetails } from '../ports';
import { RestCardTokens } from './card-tokens';

let sb: RunningSandbox;

beforeAll(async () => {
  sb = await startSandbox();
});
afterAll(() => sb.close());

const card = (over: Partial<CardDetails> = {}): CardDetails => ({
  number: '4242424242424242',
  expMonth: '12',
  expYear: '39',
  cvc: '123',
  name: 'Dana Brooks',
  ...over,
});

const tokens = (publishableKey = PUBLISHABLE_KEY, base = `${sb.origin}/payments/v1/`) =>
  new RestCardTokens({ base, publishableKey });

/** The refusal a call ends with. */
async function refusal(p: Promise<unknown>): Promise<CardTokenError> {
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(CardTokenError);
  return e as CardTokenError;
}

describe('card tokens from the payment service', () => {
  it('turns an accepted card into a single-use token, sent form-encoded with the key as bearer', async () => {
    const seen: RequestInit[] = [];
    const t = new RestCardTokens({
      base: `${sb.origin}/payments/v1`,
      publishableKey: PUBLISHABLE_KEY,
      fetch: (input, init) => {
        seen.push(init ?? {});
        return fetch(input, init);
      },
    });
    const { id } = await t.createToken(card());
    expect(id).toMatch(/^tok_/);
    const headers = new Headers(seen[0].headers);
    expect(headers.get('authorization')).toBe(`Bearer ${PUBLISHABLE_KEY}`);
    expect(Object.fromEntries(new URLSearchParams(String(seen[0].body)))).toEqual({
      'card[number]': '4242424242424242',
      'card[exp_month]': '12',
      'card[exp_year]': '39',
      'card[cvc]': '123',
      'card[name]': 'Dana Brooks',
    });
  });

  it.each(['4000000000000002', '4000000000009995', '4000000000000069', '4000000000000127'])(
    'tokenises the decline test card %s, whose decline comes from the charge',
    async (number) => {
      expect((await tokens().createToken(card({ number }))).id).toMatch(/^tok_/);
    },
  );

  it('refuses a wrong check digit with the service’s code and message', async () => {
    const e = await refusal(tokens().createToken(card({ number: '4242424242424241' })));
    expect([e.status, e.code, e.message, e.refused]).toEqual([
      402,
      'incorrect_number',
      'Your card number is incorrect.',
      true,
    ]);
  });

  it.each([
    ['month 13', { expMonth: '13' }, 'invalid_expiry_month'],
    ['a past year', { expYear: '20' }, 'invalid_expiry_year'],
    ['a short security code', { cvc: '12' }, 'invalid_cvc'],
  ])('refuses %s', async (_name, over, code) => {
    const e = await refusal(tokens().createToken(card(over)));
    expect([e.status, e.code]).toEqual([402, code]);
  });

  it('refuses a wrong publishable key without showing it whole', async () => {
    const e = await refusal(tokens('pk_test_not_the_right_one').createToken(card()));
    expect(e.status).toBe(401);
    expect(e.message).toMatch(/^Invalid API Key provided/);
    expect(e.message).not.toContain('pk_test_not_the_right_one');
  });

  it.each([
    ['no service answers', () => tokens(PUBLISHABLE_KEY, 'http://127.0.0.1:9/payments/v1')],
    ['no key is configured', () => tokens('')],
  ])('fails without a refusal when %s', async (_name, make) => {
    const e = await refusal(make().createToken(card()));
    expect([e.status, e.refused]).toEqual([0, false]);
  });
});
