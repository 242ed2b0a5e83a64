/*
 * Exercises the sandbox's phone sign-in over HTTP, from asking for a code to trading the session
 * and code for an ID token, with the refusals along the way. A sandbox is started before each test
 * and closed after it, so tests set up their own sends and clock moves. Most tests chain the
 * helpers: a send yields `sessionInfo`, which the sign-in posts back with a code. The last two
 * blocks run the served reCAPTCHA script against hand-made browser objects and check how fields of
 * the wrong type are refused.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MINUTE } from '../src/clock.js';
import { FIREBASE_PROJECT_ID } from '../src/demo.js';
import { call, recaptchaToken, startSandbox, type TestSandbox } from './helpers.js';

let sb: TestSandbox;
beforeEach(async () => {
  sb = await startSandbox();
});
afterEach(() => sb.close());

/**
 * The API key travels in the query string, so a test that wants a call without it has to cut or
 * retype the path.
 */
const SEND = '/identitytoolkit/v1/accounts:sendVerificationCode?key=sandbox-firebase-key';
const SIGN_IN = '/identitytoolkit/v1/accounts:signInWithPhoneNumber?key=sandbox-firebase-key';

/**
 * Takes a new reCAPTCHA token for every send, because a token is accepted only once for an
 * ordinary number. The raw response is returned, so callers can check a refusal or read
 * `sessionInfo`.
 */
async function sendCode(phoneNumber: string) {
  return call(sb.app, 'POST', SEND, { body: { phoneNumber, recaptchaToken: await recaptchaToken(sb.app) } });
}
const signIn = (sessionInfo: string, code: string) =>
  call(sb.app, 'POST', SIGN_IN, { body: { sessionInfo, code } });

/**
 * Compares the whole `error` object, so an extra field beside these four fails the test. The
 * `errors` list must hold exactly one entry, whose other fields are left open. It suits the 400
 * answers only; a missing API key gives 403 and is checked by hand.
 */
function expectError(res: { statusCode: number; json(): { error: unknown } }, message: string) {
  expect(res.statusCode).toBe(400);
  expect(res.json().error).toEqual({
    code: 400,
    message,
    errors: [expect.objectContaining({ message })],
    status: 'INVALID_ARGUMENT',
  });
}

describe('phone authentication', () => {
  it('signs a test number in with its fixed code and answers an ID token of the project', async () => {
    const { sessionInfo } = (await sendCode('+15550100')).json();
    const res = await signIn(sessionInfo, '123456');
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toMatchObject({
      phoneNumber: '+15550100',
      expiresIn: '3600',
      isNewUser: true,
      localId: expect.any(String),
      refreshToken: expect.any(String),
    });
    // The claims are the middle of the token's three dot-separated parts. They are only decoded
    // here; the signature is not checked.
    const claims = JSON.parse(Buffer.from(body.idToken.split('.')[1], 'base64url').toString());
    expect(claims).toMatchObject({
      iss: `https://securetoken.google.com/${FIREBASE_PROJECT_ID}`,
      aud: FIREBASE_PROJECT_ID,
      phone_number: '+15550100',
      sub: body.localId,
    });
    expect(claims.exp - claims.iat).toBe(3600);
    // The second sign-in needs a new send, since a session that has signed in once is spent. The
    // same `localId` shows that the number maps to one lasting account.
    const again = (await signIn((await sendCode('+15550100')).json().sessionInfo, '123456')).json();
    expect(again).toMatchObject({ localId: body.localId, isNewUser: false });
  });

  it('sends other numbers a fresh code, readable through the dev helper', async () => {
    const { sessionInfo } = (await sendCode('+447700900123')).json();
    // This number has no fixed code, so the code just made has to be read back before the session
    // can be used.
    const { code } = (await call(sb.app, 'GET', '/__sandbox/otp?mobile=+447700900123')).json();
    expect(code).toMatch(/^\d{6}$/);
    expect((await signIn(sessionInfo, code)).json().phoneNumber).toBe('+447700900123');
  });

  // The rows also fix the order of the checks: a malformed number is reported even though the
  // token is missing too, and a missing number is reported before the token 'x' is judged.
  it.each([
    ['no number', { recaptchaToken: 'x' }, 'MISSING_PHONE_NUMBER'],
    ['a number without "+"', { phoneNumber: '15550100' }, 'INVALID_PHONE_NUMBER'],
    ['a number with letters', { phoneNumber: '+1555abc' }, 'INVALID_PHONE_NUMBER'],
    ['no reCAPTCHA token', { phoneNumber: '+447700900111' }, 'MISSING_RECAPTCHA_TOKEN'],
    [
      'a reCAPTCHA token it never issued',
      { phoneNumber: '+447700900111', recaptchaToken: 'forged' },
      'INVALID_RECAPTCHA_TOKEN',
    ],
  ])('refuses a send with %s', async (_n, body, message) => {
    expectError(await call(sb.app, 'POST', SEND, { body }), message);
  });

  it('takes a reCAPTCHA token once, and not after two minutes', async () => {
    const t = await recaptchaToken(sb.app);
    expect(
      (await call(sb.app, 'POST', SEND, { body: { phoneNumber: '+447700900111', recaptchaToken: t } }))
        .statusCode,
    ).toBe(200);
    expectError(
      await call(sb.app, 'POST', SEND, { body: { phoneNumber: '+447700900111', recaptchaToken: t } }),
      'INVALID_RECAPTCHA_TOKEN',
    );
    // The token is taken before the clock moves. The advance is exactly two minutes, so a token is
    // already too old at the limit itself, not just past it.
    const late = await recaptchaToken(sb.app);
    sb.clock.advance(2 * MINUTE);
    expectError(
      await call(sb.app, 'POST', SEND, { body: { phoneNumber: '+447700900111', recaptchaToken: late } }),
      'INVALID_RECAPTCHA_TOKEN',
    );
  });

  // 'mock-token' was never issued, yet it passes here, whereas 'forged' is refused above for an
  // ordinary number. The difference lies in the phone number.
  it.each([
    ['no reCAPTCHA token', {}],
    ['a token of a client with app verification disabled for testing', { recaptchaToken: 'mock-token' }],
  ])('sends to a test number with %s, as the service does for its test numbers', async (_what, extra) => {
    const res = await call(sb.app, 'POST', SEND, { body: { phoneNumber: '+15550100', ...extra } });
    expect(res.statusCode).toBe(200);
    expect(res.json().sessionInfo).toEqual(expect.any(String));
  });

  it('answers INVALID_CODE five times, then TOO_MANY_ATTEMPTS_TRY_LATER even for the right code', async () => {
    const { sessionInfo } = (await sendCode('+15550100')).json();
    for (let i = 0; i < 5; i++) expectError(await signIn(sessionInfo, '654321'), 'INVALID_CODE');
    // The sixth try carries the right code and is still refused, so the attempt limit outranks a
    // correct answer.
    expectError(await signIn(sessionInfo, '123456'), 'TOO_MANY_ATTEMPTS_TRY_LATER');
  });

  it('answers SESSION_EXPIRED after five minutes and for a session already used', async () => {
    const { sessionInfo } = (await sendCode('+15550100')).json();
    // Exactly five minutes, so the session counts as expired at the limit itself.
    sb.clock.advance(5 * MINUTE);
    expectError(await signIn(sessionInfo, '123456'), 'SESSION_EXPIRED');
    const fresh = (await sendCode('+15550100')).json().sessionInfo;
    expect((await signIn(fresh, '123456')).statusCode).toBe(200);
    // The same session and code worked one line earlier; success uses the session up.
    expectError(await signIn(fresh, '123456'), 'SESSION_EXPIRED');
  });

  // The last row pairs an unknown session with no code and expects MISSING_CODE, so the presence
  // of both fields is checked before the session is looked up.
  it.each([
    ['an unknown session', { sessionInfo: 'nope', code: '123456' }, 'INVALID_SESSION_INFO'],
    ['no session', { code: '123456' }, 'MISSING_SESSION_INFO'],
    ['no code', { sessionInfo: 'nope' }, 'MISSING_CODE'],
  ])('refuses a sign-in with %s', async (_n, body, message) => {
    expectError(await call(sb.app, 'POST', SIGN_IN, { body }), message);
  });

  it('answers TOO_MANY_ATTEMPTS_TRY_LATER when a number is sent too many codes', async () => {
    // Each send brings its own reCAPTCHA token, so the sixth refusal can only come from the count
    // for this number.
    for (let i = 0; i < 5; i++) expect((await sendCode('+447700900999')).statusCode).toBe(200);
    expectError(await sendCode('+447700900999'), 'TOO_MANY_ATTEMPTS_TRY_LATER');
  });

  it('names the site key the reCAPTCHA is rendered with', async () => {
    const res = await call(sb.app, 'GET', '/identitytoolkit/v1/recaptchaParams?key=sandbox-firebase-key');
    expect(res.json()).toMatchObject({ recaptchaSiteKey: expect.any(String) });
  });

  it('refuses calls without an API key', async () => {
    const res = await call(sb.app, 'POST', '/identitytoolkit/v1/accounts:sendVerificationCode', {
      body: { phoneNumber: '+15550100' },
    });
    expect(res.statusCode).toBe(403);
    expect(res.json().error.status).toBe('PERMISSION_DENIED');
  });
});

describe('the stand-in reCAPTCHA script', () => {
  it('defines grecaptcha with render, execute, reset and getResponse and calls the onload function', async () => {
    const res = await sb.app.inject({
      method: 'GET',
      url: '/recaptcha/api.js?onload=onRecaptcha&render=explicit',
    });
    expect(res.headers['content-type']).toMatch(/javascript/);
    // Run it against a minimal browser: a page, an element, fetch answering from the sandbox.
    const calls: string[] = [];
    // The onload function and the fake `fetch` write to the same `calls` list, which lets the test
    // check their order.
    const window: Record<string, unknown> = { onRecaptcha: () => calls.push('onload') };
    // The script's own address is on another host than the page's `location`. The token request
    // must go to the script's host, as the check on `calls[1]` shows.
    const document = {
      currentScript: { src: 'http://sandbox.test/recaptcha/api.js?onload=onRecaptcha&render=explicit' },
      getElementById: (id: string) => (id === 'recaptcha-container' ? {} : null),
    };
    // Logs the full URL, then passes only its path to `inject`, which reaches the app without a
    // network.
    const fetch = async (url: string, init: { body: string }) => {
      calls.push(url);
      const r = await sb.app.inject({
        method: 'POST',
        url: new URL(url).pathname,
        headers: { 'content-type': 'application/json' },
        payload: init.body,
      });
      return { json: async () => r.json() };
    };
    // The names become parameters of the function, so the script sees these objects in place of
    // Node's globals. `setTimeout` runs its callback at once, so a delayed onload has already
    // happened when the call returns.
    new Function('window', 'document', 'location', 'fetch', 'setTimeout', 'URL', res.body)(
      window,
      document,
      { href: 'http://app.test/' },
      fetch,
      (f: () => void) => f(),
      URL,
    );
    expect(calls).toEqual(['onload']);
    const g = window.grecaptcha as Record<string, (...a: unknown[]) => unknown>;
    let delivered = '';
    const id = g.render('recaptcha-container', {
      sitekey: 'k',
      size: 'invisible',
      callback: (t: string) => (delivered = t),
    });
    // No token exists until `execute` has run, and an empty string stands for that state.
    expect(g.getResponse(id)).toBe('');
    await g.execute(id);
    expect(calls[1]).toBe('http://sandbox.test/recaptcha/api/token');
    expect(delivered).toMatch(/.{20,}/);
    expect(g.getResponse(id)).toBe(delivered);
    const sent = await call(sb.app, 'POST', SEND, {
      body: { phoneNumber: '+15550100', recaptchaToken: delivered },
    });
    expect(sent.statusCode).toBe(200);
    g.reset(id);
    expect(g.getResponse(id)).toBe('');
  });
});

describe('a call’s fields, refused in the service’s own codes', () => {
  const LOOKUP = '/identitytoolkit/v1/accounts:lookup?key=sandbox-firebase-key';
  const TOKEN = '/securetoken/v1/token?key=sandbox-firebase-key';
  const json = { 'content-type': 'application/json' };
  // A value of the wrong type counts as missing, and so does an empty string. Order matters where
  // two fields are bad: `sessionInfo` is named before `code`, and a wrong `grant_type` before an
  // absent `refresh_token`.
  it.each([
    [SEND, [], 'MISSING_PHONE_NUMBER'],
    [SEND, { phoneNumber: 5 }, 'MISSING_PHONE_NUMBER'],
    [SIGN_IN, { sessionInfo: '', code: '1' }, 'MISSING_SESSION_INFO'],
    [SIGN_IN, { sessionInfo: 5, code: 5 }, 'MISSING_SESSION_INFO'],
    [SIGN_IN, { sessionInfo: 's', code: [] }, 'MISSING_CODE'],
    [LOOKUP, null, 'MISSING_ID_TOKEN'],
    [TOKEN, { refresh_token: 'r' }, 'MISSING_GRANT_TYPE'],
    [TOKEN, { grant_type: '', refresh_token: 'r' }, 'MISSING_GRANT_TYPE'],
    [TOKEN, { grant_type: 'password' }, 'INVALID_GRANT_TYPE'],
    [TOKEN, { grant_type: 'refresh_token' }, 'MISSING_REFRESH_TOKEN'],
  ])('%s with %j is %s', async (url, body, message) => {
    expectError(await call(sb.app, 'POST', url, { body: JSON.stringify(body), headers: json }), message);
  });

  it('asks for the API key before it reads the body', async () => {
    // With a key, the body `[]` would give MISSING_PHONE_NUMBER, as in the table above; the 403
    // shows that the key is looked at first.
    const res = await call(sb.app, 'POST', SEND.split('?')[0], { body: '[]', headers: json });
    expect(res.statusCode).toBe(403);
    expect(res.json().error.message).toBe('The request is missing a valid API key.');
  });
});
