import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScreenParams } from '../core/nav/screen-params';
import type { TestServices } from '../test/fakes';
import { until } from '../test/until';
import { startSandbox, type RunningSandbox } from '../test/sandbox';
import { FakeFetch, jsonAnswer } from '../test/fake-fetch';
import { appFilesOrReal, servicesOn } from './onboarding.test-util';
import { isValidEmail, REGISTER_REFUSED, throwawayPassword, type RandomFill } from './sign-up-checks';
import { SignUpScreenModel } from './sign-up-screen.model';

let sb: RunningSandbox;
beforeAll(async () => {
  sb = await startSandbox();
});
afterAll(() => sb.close());

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

let serial = 0;
/** A number and an address no account holds yet. */
const fresh = () => {
  serial++;
  return { number: `55591${String(serial).padStart(4, '0')}`, email: `new.provider${serial}@example.com` };
};

function open(s: TestServices, params: ScreenParams['SignUpScreen'] = {}, random?: RandomFill) {
  const m = new SignUpScreenModel(s, params, random);
  m.created();
  return m;
}

function filled(
  s: TestServices,
  fields: { name?: string; email?: string; code?: string; number?: string } = {},
) {
  const f = fresh();
  const m = open(s);
  m.setName(fields.name ?? 'Nia Adams');
  m.setEmail(fields.email ?? f.email);
  m.setCountryCode(fields.code ?? '1');
  m.setPhoneNumber(fields.number ?? f.number);
  return m;
}

describe('arriving', () => {
  it.each([
    [
      'from the phone path',
      { code: '1', phone: '5559999' },
      { name: '', email: '', code: '1', phone: '5559999' },
    ],
    [
      'from the Google path',
      { name: 'Sam Rivera', email: 'sam@example.com' },
      { name: 'Sam Rivera', email: 'sam@example.com', code: '', phone: '' },
    ],
    ['with nothing', {}, { name: '', email: '', code: '', phone: '' }],
    [
      'with empty or non-text values',
      { code: '', phone: 5 as unknown as string, name: null as unknown as string },
      { name: '', email: '', code: '', phone: '' },
    ],
  ])('%s fills exactly the given fields', (_case, params, want) => {
    const { s } = servicesOn(sb.apiBase);
    const m = open(s, params);
    expect({
      name: m.signUpRequest.name,
      email: m.signUpRequest.email,
      code: m.countryCode,
      phone: m.phoneNumber,
    }).toEqual(want);
    expect(m.signUpRequest).toMatchObject({ password: '', mobile_number: '', role: 'provider' });
  });

  it.each([
    ['the country passed from sign-in', { code: '1', country: 'US' }, 'United States'],
    ['the first with the code when none was passed', { code: '1' }, 'Canada'],
    ['the first with the code when the country does not have it', { code: '1', country: 'FR' }, 'Canada'],
  ])('shows %s', async (_case, params, shown) => {
    const { s } = servicesOn(sb.apiBase);
    const m = open(s, params);
    await until(() => m.countryOptions.length > 0);
    expect(m.chosenCountry?.name).toBe(shown);
    expect(m.countryCode).toBe('1');
  });

  it('reads the country list once it is created', async () => {
    const { s } = servicesOn(sb.apiBase);
    const m = open(s);
    await vi.waitFor(() => expect(m.countryOptions).toHaveLength(250));
  });
});

describe('checking the fields', () => {
  it.each([
    ['an empty name', { name: '' }, 'Enter valid name'],
    ['a short address', { email: 'a@b.c' }, 'Enter valid email'],
    ['an address with a blank', { email: ' a@b.co' }, 'Enter valid email'],
    ['no calling code', { code: '' }, 'Enter valid phone'],
    ['no number', { number: '' }, 'Enter valid phone'],
    [
      'everything empty (the name is checked first)',
      { name: '', email: '', code: '', number: '' },
      'Enter valid name',
    ],
    [
      'a bad address and no phone (the address is checked first)',
      { email: 'x', code: '' },
      'Enter valid email',
    ],
  ])('answers %s with a toast and sends nothing', async (_case, fields, text) => {
    const { s, http } = servicesOn(sb.apiBase);
    const m = filled(s, fields);
    await m.requestSignUp();
    expect(s.ui.toasts.map((t) => [t.message, t.duration, t.position])).toEqual([[text, 3000, 'bottom']]);
    expect(s.ui.confirms).toEqual([]);
    expect(http.to('api/register')).toEqual([]);
  });

  it('lets a name of blanks through', async () => {
    const { s } = servicesOn(sb.apiBase);
    s.ui.answers = [false];
    await filled(s, { name: '   ' }).requestSignUp();
    expect(s.ui.confirms).toHaveLength(1);
  });

  it.each([
    ['a@b.co', true],
    ['A.B-c_d@Mail.Example.COM', true],
    ['first.last@sub.domain.info', true],
    ['a@b.c', false],
    ['ab@cd.e', false],
    ['a@b.abcde', false],
    ['a@b.c0m', false],
    ['a+b@c.com', false],
    ['a b@c.com', false],
    ['a@b.com ', false],
    ['@b.com', false],
    ['abc.com', false],
  ])('e-mail rule: %j passes = %s', (email, ok) => {
    expect(isValidEmail(email)).toBe(ok);
  });
});

describe('registration', () => {
  it('confirms the number, registers with a throwaway password and hands over to verification', async () => {
    const { s, http } = servicesOn(sb.apiBase);
    const f = fresh();
    const m = filled(s, { email: f.email, number: f.number });
    await m.requestSignUp();
    expect(s.ui.confirms).toEqual([
      {
        title: `+1${f.number}`,
        message: 'Continue using this phone number for OTP verification?',
        labels: { no: 'No', yes: 'Yes' },
      },
    ]);
    const [sent] = http.to('api/register');
    expect(Object.keys(sent.body as object)).toEqual(['name', 'email', 'password', 'mobile_number', 'role']);
    expect(sent.body).toMatchObject({
      name: 'Nia Adams',
      email: f.email,
      mobile_number: `+1${f.number}`,
      role: 'provider',
    });
    expect((sent.body as { password: string }).password).toMatch(/^[1-9]\d{5}$/);
    expect(s.ui.loadings.map((l) => [l.message, l.dismissed])).toEqual([['Signing up', true]]);
    expect(s.nav.calls).toEqual([
      { op: 'setRoot', name: 'OtpScreen', params: { phoneNumberFull: `+1${f.number}` } },
    ]);
    expect(s.store.data.size).toBe(0);
  });

  it('hands over the number as the back end stored it', async () => {
    const { s } = servicesOn(sb.apiBase);
    const f = fresh();
    await filled(s, { code: '1 ', number: `(${f.number.slice(0, 3)}) ${f.number.slice(3)}` }).requestSignUp();
    expect(s.nav.last).toEqual({
      op: 'setRoot',
      name: 'OtpScreen',
      params: { phoneNumberFull: `+1${f.number}` },
    });
  });

  it('sends nothing when the provider answers No', async () => {
    const { s, http } = servicesOn(sb.apiBase);
    s.ui.answers = [false];
    const m = filled(s);
    await m.requestSignUp();
    expect(http.to('api/register')).toEqual([]);
    expect(m.signUpRequest.password).toBe('');
  });

  it.each([
    ['a taken e-mail address', { email: 'dana.brooks@example.com' }, 'The email has already been taken.'],
    ['a taken number', { code: '1', number: '5550101' }, 'The mobile number has already been taken.'],
    [
      'both taken (only the e-mail message shows)',
      { email: 'dana.brooks@example.com', number: '5550100' },
      'The email has already been taken.',
    ],
    ['a name too long', { name: 'N'.repeat(300) }, 'The name may not be greater than 255 characters.'],
  ])('shows the first refusal for %s and keeps the fields', async (_case, fields, text) => {
    const { s } = servicesOn(sb.apiBase);
    const m = filled(s, fields);
    const before = { ...m.signUpRequest, code: m.countryCode, phone: m.phoneNumber };
    await m.requestSignUp();
    expect(s.ui.errors).toEqual([text]);
    expect(s.ui.openLoadings).toEqual([]);
    expect(s.nav.calls).toEqual([]);
    expect(m.signUpRequest.name).toBe(before.name);
    expect([m.countryCode, m.phoneNumber]).toEqual([before.code, before.phone]);
  });

  it('falls back to the fixed refusal when the refusal names no field', async () => {
    const http = new FakeFetch((req) =>
      req.url.includes('api/register')
        ? jsonAnswer(422, { message: 'The given data was invalid.' })
        : appFilesOrReal(req),
    );
    const { s } = servicesOn(sb.apiBase, { fetch: http.fetch });
    await filled(s).requestSignUp();
    expect(s.ui.errors).toEqual([REGISTER_REFUSED]);
  });

  it.each([
    ['no connection', 'cut', 'No connection'],
    ['a failing back end (500)', 500, 'Something went wrong'],
    ['no answer within 30 s', 'hold', 'No connection'],
  ] as const)(
    'with %s says so, not that the e-mail or phone is taken, and keeps the fields',
    async (_case, answer, text) => {
      const http = new FakeFetch((req) => {
        if (!req.url.includes('api/register') || answer === 'cut') return appFilesOrReal(req);
        return answer === 'hold' ? 'hold' : jsonAnswer(answer, { message: 'Server Error' });
      });
      if (answer === 'cut') http.cut = 'api/register';
      const { s } = servicesOn(sb.apiBase, { fetch: http.fetch });
      const m = filled(s, { name: 'Nia Adams', email: 'nia.adams@example.com' });
      const done = m.requestSignUp();
      if (answer === 'hold') {
        await until(() => s.ui.loadings.length);
        await vi.advanceTimersByTimeAsync(30_000);
      }
      await done;
      expect(s.ui.errors).toEqual([expect.stringContaining(text)]);
      expect(s.ui.openLoadings).toEqual([]);
      expect(s.nav.calls).toEqual([]);
      expect([m.signUpRequest.name, m.signUpRequest.email]).toEqual(['Nia Adams', 'nia.adams@example.com']);
    },
  );

  it('registers once when Sign Up now is tapped again while it is under way', async () => {
    const { s, http } = servicesOn(sb.apiBase);
    const m = filled(s);
    await Promise.all([m.requestSignUp(), m.requestSignUp()]);
    expect(s.ui.confirms).toHaveLength(1);
    expect(http.to('api/register')).toHaveLength(1);
    expect(s.ui.errors).toEqual([]);
    expect(s.nav.calls.map((c) => c.name)).toEqual(['OtpScreen']);
  });

  it('draws a new password at every Yes', async () => {
    const { s, http } = servicesOn(sb.apiBase);
    const draws = [7, 123_456];
    const m = open(s, {}, (into) => void (into[0] = draws.shift() ?? 0));
    m.setName('Nia');
    m.setEmail('dana.brooks@example.com');
    m.setCountryCode('1');
    m.setPhoneNumber(fresh().number);
    await m.requestSignUp();
    await m.requestSignUp();
    expect(http.to('api/register').map((r) => (r.body as { password: string }).password)).toEqual([
      '100007',
      '223456',
    ]);
  });
});

describe('throwaway password', () => {
  const from =
    (values: number[]): RandomFill =>
    (into) =>
      void (into[0] = values.shift()!);
  const LIMIT = Math.floor(2 ** 32 / 900_000) * 900_000;

  it.each([
    [[0], '100000'],
    [[899_999], '999999'],
    [[900_000], '100000'],
    [[LIMIT - 1], '999999'],
    [[LIMIT, 2 ** 32 - 1, 42], '100042'],
  ])('maps the draws %j to %s, throwing back those that would bias the result', (draws, want) => {
    expect(throwawayPassword(from([...draws]))).toBe(want);
  });

  it('uses the cryptographic source by default and stays within 100000 to 999999', () => {
    const spy = vi.spyOn(globalThis.crypto, 'getRandomValues');
    const drawn = Array.from({ length: 200 }, () => Number(throwawayPassword()));
    expect(spy).toHaveBeenCalled();
    spy.mockRestore();
    expect(Math.min(...drawn)).toBeGreaterThanOrEqual(100_000);
    expect(Math.max(...drawn)).toBeLessThanOrEqual(999_999);
    expect(new Set(drawn).size).toBeGreaterThan(190);
  });
});
