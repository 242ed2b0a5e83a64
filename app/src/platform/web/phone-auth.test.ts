import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lastCode, SandboxRecaptcha, startSandbox, type RunningSandbox } from '../../test/sandbox';
import { testConfig } from '../../test/fakes';
import { IdentityToolkitPhoneAuth, PhoneAuthError } from './phone-auth';

let sb: RunningSandbox;
beforeAll(async () => {
  sb = await startSandbox();
});
afterAll(() => sb.close());

function auth(opts: { toolkit?: string; apiKey?: string } = {}) {
  const a = new IdentityToolkitPhoneAuth({
    identityToolkit: opts.toolkit ?? `${sb.origin}/identitytoolkit/v1/`,
    recaptchaScript: `${sb.origin}/recaptcha/api.js`,
  });
  a.init({ ...testConfig().firebaseConfig, apiKey: opts.apiKey ?? 'sandbox-firebase-key' });
  return a;
}

const refusal = (p: Promise<unknown>) =>
  p.then(
    () => {
      throw new Error('expected a refusal');
    },
    (e: unknown) => {
      expect(e).toBeInstanceOf(PhoneAuthError);
      const err = e as PhoneAuthError;
      return { message: err.message, status: err.status };
    },
  );

async function login(idToken: string) {
  const res = await fetch(`${sb.apiBase}api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ token: idToken, role: 'provider' }),
  });
  return { status: res.status, body: (await res.json()) as { user?: { mobile_number: string } } };
}

describe('identity toolkit phone authentication', () => {
  it('sends a code with a reCAPTCHA token and signs in with it; the ID token is one login accepts', async () => {
    const a = auth();
    const confirmation = await a.sendCode('+15550100', new SandboxRecaptcha(sb.origin));
    const user = await confirmation.confirm('123456');
    const idToken = await user.getIdToken();
    expect(await login(idToken)).toMatchObject({
      status: 200,
      body: { user: { mobile_number: '+15550100' } },
    });
  });

  it('signs in a number without a fixed code with the code that was sent to it', async () => {
    const confirmation = await auth().sendCode('+15554443322', new SandboxRecaptcha(sb.origin));
    const user = await confirmation.confirm(await lastCode(sb, '+15554443322'));
    expect((await user.getIdToken()).split('.')).toHaveLength(3);
  });

  it('carries the service message of a wrong code, and the confirmation stays usable', async () => {
    const confirmation = await auth().sendCode('+15550100', new SandboxRecaptcha(sb.origin));
    expect(await refusal(confirmation.confirm('111111'))).toEqual({ message: 'INVALID_CODE', status: 400 });
    await expect(confirmation.confirm('123456')).resolves.toBeDefined();
  });

  it('ends a code after its tries are used up', async () => {
    const confirmation = await auth().sendCode('+15550101', new SandboxRecaptcha(sb.origin));
    for (let i = 0; i < 5; i++) await refusal(confirmation.confirm('999999'));
    expect(await refusal(confirmation.confirm('123456'))).toEqual({
      message: 'TOO_MANY_ATTEMPTS_TRY_LATER',
      status: 400,
    });
  });

  it.each([
    ['a malformed number', '+1abc', {}, 'INVALID_PHONE_NUMBER', 400],
    ['a number without "+"', '15550100', {}, 'INVALID_PHONE_NUMBER', 400],
    ['a missing API key', '+15550100', { apiKey: '' }, 'The request is missing a valid API key.', 403],
    ['no answer at all', '+15550100', { toolkit: 'http://127.0.0.1:9/v1' }, '', 0],
  ])('refuses %s with the service message', async (_case, number, opts, message, status) => {
    expect(await refusal(auth(opts).sendCode(number, new SandboxRecaptcha(sb.origin)))).toEqual({
      message,
      status,
    });
  });

  it('refuses a reCAPTCHA token used before', async () => {
    const recaptcha = new SandboxRecaptcha(sb.origin);
    const token = await recaptcha.verify();
    const reused = { render: async () => {}, verify: async () => token, clear: () => {} };
    // Not a demo number: those, like the service's test numbers, need no reCAPTCHA check.
    await auth().sendCode('+15557010', reused);
    expect(await refusal(auth().sendCode('+15557010', reused))).toEqual({
      message: 'INVALID_RECAPTCHA_TOKEN',
      status: 400,
    });
  });

  it('does not send when the verifier gives no token', async () => {
    const broken = {
      render: async () => {},
      verify: () => Promise.reject(new Error('reCAPTCHA failed')),
      clear: () => {},
    };
    await expect(auth().sendCode('+15550100', broken)).rejects.toThrow('reCAPTCHA failed');
  });
});
