import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StorageKeys } from '../core/storage-keys';
import { CardTokenError, type CardDetails, type CardTokens } from '../platform/ports';
import { makeServices, type TestServices } from '../test/fakes';
import { FakeFetch } from '../test/fake-fetch';
import { until } from '../test/until';
import { areFieldsFilled, emptyCard, type CardInfo } from './card-info';
import { PlanPurchaseScreenModel } from './plan-purchase-screen.model';

/** Card tokens the test answers, one call at a time. */
class HeldCards implements CardTokens {
  readonly calls: { card: CardDetails; resolve(id: string): void; reject(e: unknown): void }[] = [];
  createToken(card: CardDetails) {
    return new Promise<{ id: string }>((resolve, reject) =>
      this.calls.push({ card, resolve: (id) => resolve({ id }), reject }),
    );
  }
  get last() {
    return this.calls[this.calls.length - 1];
  }
}

let held: FakeFetch;
let cards: HeldCards;
let s: TestServices;
let m: PlanPurchaseScreenModel;

const PLAN = {
  id: 2,
  name: 'Professional',
  description: '15 leads a day',
  price: 24.99,
  priceToShow: '$24.99',
};
const BUY_URL = 'http://backend.test/api/provider/plans/2/payment/stripe';
const GOOD: CardInfo = {
  name: 'Omar Haddad',
  number: '4242424242424242',
  expMonth: '12',
  expYear: '30',
  cvc: '123',
};
const purchases = () => held.requests.filter((r) => r.url === BUY_URL);
const toasts = () => s.ui.toasts.map((t) => t.message);

function open(): PlanPurchaseScreenModel {
  m = new PlanPurchaseScreenModel(s, { plan: PLAN });
  m.created();
  m.entered();
  return m;
}

function type(card: Partial<CardInfo>) {
  for (const [field, value] of Object.entries(card)) m.set(field as keyof CardInfo, value);
}

beforeEach(() => {
  vi.useFakeTimers();
  held = new FakeFetch();
  cards = new HeldCards();
  s = makeServices({ ...held.services(), cards });
  s.store.set(StorageKeys.KEY_TOKEN, 'tok-1');
});

afterEach(() => {
  m?.destroyed();
  vi.useRealTimers();
});

describe('areFieldsFilled', () => {
  it.each([
    ['everything as it should be', {}, true],
    ['no name', { name: '' }, false],
    ['a number of 10 characters', { number: '4242424242' }, false],
    ['a number of 11 characters (the service decides)', { number: '42424242424' }, true],
    ['any characters in the number', { number: 'abcdefghijk' }, true],
    ['month 13', { expMonth: '13' }, false],
    ['month 0', { expMonth: '0' }, false],
    ['month 00', { expMonth: '00' }, false],
    ['month 1', { expMonth: '1' }, true],
    ['month 01', { expMonth: '01' }, true],
    ['a month that is not a number', { expMonth: 'ab' }, false],
    ['no month', { expMonth: '' }, false],
    ['year 00', { expYear: '00' }, true],
    ['year 0', { expYear: '0' }, true],
    ['a year that is not a number', { expYear: 'x9' }, false],
    ['no year', { expYear: '' }, false],
    ['a 2-character security code', { cvc: '12' }, false],
  ])('%s: %s', (_name, over, complete) => {
    expect(areFieldsFilled({ ...GOOD, ...over })).toBe(complete);
  });

  it('the fields take no more than their limits, so a 4-character security code cannot be entered', () => {
    open();
    type({
      cvc: '1234',
      number: '42424242424242424',
      expMonth: '123',
      expYear: '2030',
      name: 'A'.repeat(40),
    });
    expect(m.card).toEqual({
      cvc: '123',
      number: '4242424242424242',
      expMonth: '12',
      expYear: '20',
      name: 'A'.repeat(40),
    });
  });
});

describe('Confirm', () => {
  it('with incomplete details says "Fill card details" and sends nothing', async () => {
    open();
    type({ ...GOOD, number: '4242424242' });
    await m.confirm();
    expect(toasts()).toEqual(['Fill card details']);
    expect(cards.calls).toEqual([]);
    expect(m.step).toBe('editing');
  });

  it('buys the plan: "Verifying card details", the card saved without its code, "Plan purchased", back', async () => {
    open();
    type(GOOD);
    void m.confirm();
    await until(() => cards.calls.length === 1);
    expect(cards.last.card).toEqual(GOOD);
    expect(s.ui.openLoadings.map((l) => l.message)).toEqual(['Verifying card details']);
    cards.last.resolve('tok_card_1');
    await until(() => purchases().length === 1);
    expect(s.ui.openLoadings).toEqual([]);
    expect(purchases()[0]).toMatchObject({ method: 'POST', body: { token: 'tok_card_1' } });
    expect(JSON.parse((await s.protectedStore.get(StorageKeys.KEY_CARD_INFO))!)).toEqual({
      name: GOOD.name,
      number: GOOD.number,
      expMonth: GOOD.expMonth,
      expYear: GOOD.expYear,
    });
    expect(s.store.data.size).toBe(1); // only the token: nothing of the card in the plain store
    purchases()[0].answer(201, { message: 'Plan purchased.' });
    await until(() => s.nav.last?.op === 'pop');
    expect(toasts()).toEqual(['Plan purchased']);
    expect(s.ui.toasts[0]).toMatchObject({ duration: 3000, position: 'bottom' });
  });

  it('a refused card: the alert with the service’s message, "Card details invalid", the form as typed, nothing saved', async () => {
    open();
    type(GOOD);
    void m.confirm();
    await until(() => cards.calls.length === 1);
    cards.last.reject(new CardTokenError('Your card was declined.', 402, 'card_declined'));
    await until(() => toasts().length === 1);
    expect(s.ui.errors).toEqual(['Your card was declined.']);
    expect(toasts()).toEqual(['Card details invalid']);
    expect(s.ui.openLoadings).toEqual([]);
    expect(m.card).toEqual(GOOD);
    expect(m.step).toBe('editing');
    expect(s.protectedStore.data.size).toBe(0);
    expect(purchases()).toEqual([]);
    expect(s.nav.calls).toEqual([]);
  });

  it.each([
    ['does not answer', new CardTokenError('timed out', 0)],
    ['fails (502)', new CardTokenError('refused (502)', 502)],
    ['refuses the app’s key (401)', new CardTokenError('Invalid API Key provided: pk_test…1234', 401)],
    ['is too busy (429)', new CardTokenError('Too many requests', 429)],
  ])('a payment service that %s is not shown as a refused card', async (_what, error) => {
    open();
    type(GOOD);
    void m.confirm();
    await until(() => cards.calls.length === 1);
    cards.last.reject(error);
    await until(() => m.step === 'editing' && s.ui.errors.length === 1);
    expect(s.ui.errors).toEqual([
      error.status === 0
        ? 'No connection to the server. Check your connection and try again.'
        : 'Something went wrong, please try again',
    ]);
    expect(toasts()).toEqual([]);
    expect(m.card).toEqual(GOOD);
  });

  it('a second tap while a purchase is under way sends nothing', async () => {
    open();
    type(GOOD);
    void m.confirm();
    await until(() => cards.calls.length === 1);
    expect(m.busy).toBe(true);
    await m.confirm();
    cards.last.resolve('tok_card_1');
    await until(() => purchases().length === 1);
    expect(m.busy).toBe(true);
    await m.confirm();
    expect([cards.calls.length, purchases().length]).toEqual([1, 1]);
  });
});

describe('a failed purchase', () => {
  /** Ends the purchase request with that answer, or with none (`status` null: the network gave out). */
  async function failPurchase(status: number | null, body: unknown = {}) {
    type(GOOD);
    void m.confirm();
    await until(() => cards.calls.length === 1);
    cards.last.resolve('tok_card_1');
    await until(() => purchases().length === 1);
    if (status === null) purchases()[0].drop();
    else purchases()[0].answer(status, body);
  }

  it.each([
    ['no answer came', null],
    ['the back end failed (500)', 500],
    ['the back end is unavailable (503)', 503],
  ])(
    'whose outcome is unknown (%s) closes the screen saying it may have gone through; no second purchase',
    async (_what, status) => {
      open();
      await failPurchase(status);
      await until(() => s.nav.last?.op === 'pop');
      expect(toasts()).toEqual([
        'We could not confirm the purchase. It may have gone through: check your plan before buying again.',
      ]);
      expect(s.ui.errors).toEqual([]);
      expect(m.busy).toBe(true);
      await m.confirm();
      expect([cards.calls.length, purchases().length]).toEqual([1, 1]);
      expect(s.log.tags()).toContain('purchase_err');
      expect(s.protectedStore.data.has(StorageKeys.KEY_CARD_INFO)).toBe(true);
    },
  );

  it('that passes the 30 s limit closes the screen the same way', async () => {
    open();
    type(GOOD);
    void m.confirm();
    await until(() => cards.calls.length === 1);
    cards.last.resolve('tok_card_1');
    await until(() => purchases().length === 1);
    await vi.advanceTimersByTimeAsync(30_000);
    await until(() => s.nav.last?.op === 'pop');
    expect(purchases()[0].signal.aborted).toBe(true);
    expect(toasts()[0]).toMatch(/may have gone through/);
  });

  it('refused by the back end (4xx) keeps the screen and the card, shows its reason, Confirm works again', async () => {
    open();
    await failPurchase(422, { message: 'The card token is invalid or has already been used.' });
    await until(() => m.step === 'editing');
    expect(s.ui.errors).toEqual(['The card token is invalid or has already been used.']);
    expect(s.nav.calls).toEqual([]);
    expect(m.card).toEqual(GOOD);
    expect(toasts()).toEqual([]);
    expect(s.protectedStore.data.has(StorageKeys.KEY_CARD_INFO)).toBe(true);
    void m.confirm();
    await until(() => cards.calls.length === 2);
  });

  it('declined at the charge (402): the card service’s reason, Confirm works again, the stored card is removed', async () => {
    await s.protectedStore.set(
      StorageKeys.KEY_CARD_INFO,
      JSON.stringify({ name: 'Omar Haddad', number: '4000000000000002', expMonth: '12', expYear: '30' }),
    );
    open();
    await until(() => m.card.number !== '');
    await failPurchase(402, { message: 'Your card was declined.' });
    await until(() => m.step === 'editing' && !s.protectedStore.data.has(StorageKeys.KEY_CARD_INFO));
    expect(s.ui.errors).toEqual(['Your card was declined.']);
    expect(s.nav.calls).toEqual([]);
    expect(m.card).toEqual(GOOD);
  });

  it('a refusal without a message says something went wrong and keeps the screen', async () => {
    open();
    await failPurchase(409, {});
    await until(() => m.step === 'editing');
    expect(s.ui.errors).toEqual(['Something went wrong, please try again']);
    expect(s.nav.calls).toEqual([]);
  });
});

describe('opening and leaving', () => {
  it('the next opening shows the stored card with the security code empty', async () => {
    await s.protectedStore.set(
      StorageKeys.KEY_CARD_INFO,
      JSON.stringify({ name: 'Omar Haddad', number: '4242424242424242', expMonth: '12', expYear: '30' }),
    );
    open();
    await until(() => m.card.number !== '');
    expect(m.card).toEqual({ ...GOOD, cvc: '' });
  });

  it('starts empty when nothing (or something unreadable) is stored', async () => {
    await s.protectedStore.set(StorageKeys.KEY_CARD_INFO, '{not json');
    open();
    await until(() => s.log.tags().includes('card_info_read'));
    expect(m.card).toEqual(emptyCard());
  });

  it('leaving abandons a pending purchase and closes the overlay; its answer is ignored', async () => {
    open();
    type(GOOD);
    void m.confirm();
    await until(() => cards.calls.length === 1);
    m.leaving();
    expect(s.ui.openLoadings).toEqual([]);
    cards.last.resolve('tok_card_1');
    await vi.advanceTimersByTimeAsync(0);
    expect(purchases()).toEqual([]);
    expect(s.protectedStore.data.size).toBe(0);
  });

  it('leaving while the purchase request is out aborts it', async () => {
    open();
    type(GOOD);
    void m.confirm();
    await until(() => cards.calls.length === 1);
    cards.last.resolve('tok_card_1');
    await until(() => purchases().length === 1);
    m.leaving();
    expect(purchases()[0].signal.aborted).toBe(true);
    expect(toasts()).toEqual([]);
  });
});
