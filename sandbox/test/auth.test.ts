/*
 * Checks how a person proves who they are to the sandbox and what they get for it: sign-in by
 * phone proof or Google account, registration, access token lifetime and revocation, and the small
 * account routes around them. The usual path is to make a proof, post it to a login route, and try
 * the access token from the answer on the profile route. Proofs are made with the sandbox clock
 * and not the machine's, since the server judges their age by that clock. Each test gets its own
 * sandbox in sb, so spent proofs and new accounts don't carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_CUSTOMER, DEMO_PROVIDER, GOOGLE_CLIENT_ID, UNVERIFIED_PROVIDER } from '../src/demo.js';
import { pageToken } from '../src/proofs.js';
import { signJwt } from '../src/tokens.js';
import { call, phoneIdToken, startSandbox, type TestSandbox } from './helpers.js';

let sb: TestSandbox;
beforeEach(async () => {
  sb = await startSandbox();
});
afterEach(() => sb.close());

describe('login', () => {
  it('exchanges a phone ID token for the user and an access token that works', async () => {
    const res = await call(sb.app, 'POST', '/api/login', {
      body: { token: await phoneIdToken(sb.app, DEMO_PROVIDER.mobile), role: 'provider' },
    });
    expect(res.statusCode).toBe(200);
    const { user, token } = res.json();
    // The flag is the number 1 or 0, not a boolean, and toMatchObject lets the answer carry
    // further fields.
    expect(user).toMatchObject({
      name: DEMO_PROVIDER.name,
      email: DEMO_PROVIDER.email,
      mobile_number: '+15550100',
      mobile_verified: 1,
    });
    // The picture address has to be absolute, with the host of the request in it; the port may or
    // may not be spelled out.
    expect(user.image_url).toMatch(/^http:\/\/localhost(:80)?\/sandbox-assets\/avatars\/.+\.svg$/);
    expect(typeof token).toBe('string');
    expect((await call(sb.app, 'GET', '/api/provider/profile', { token })).statusCode).toBe(200);
  });

  it('accepts the verification page token and marks the number verified', async () => {
    // The key has to be the one the test sandbox signs with; the table of refused proofs further
    // down shows that another key gets 401.
    const token = pageToken('test-signing-key', UNVERIFIED_PROVIDER.mobile, sb.clock.now());
    const res = await call(sb.app, 'POST', '/api/login', { body: { token, role: 'provider' } });
    expect(res.statusCode).toBe(200);
    expect(res.json().user.mobile_verified).toBe(1);
  });

  // The order of the calls matters. The first is refused with 403 for the role, the second
  // succeeds with the same token, which shows the refusal left it unspent, and the third gets 401
  // because the success used it up.
  it('signs in once with a verification page token; a refused sign-in does not spend it', async () => {
    const login = (token: string, role = 'provider') =>
      call(sb.app, 'POST', '/api/login', { body: { token, role } });
    const token = pageToken('test-signing-key', DEMO_PROVIDER.mobile, sb.clock.now());
    expect((await login(token, 'customer')).statusCode).toBe(403);
    expect((await login(token)).statusCode).toBe(200);
    const again = await login(token);
    expect(again.statusCode).toBe(401);
    expect(again.json().message).toMatch(/signed in already/);
    // A fresh proof of the same number still signs in.
    sb.clock.advance(1000);
    expect(
      (await login(pageToken('test-signing-key', DEMO_PROVIDER.mobile, sb.clock.now()))).statusCode,
    ).toBe(200);
  });

  it('takes the page token only as issued: one without its id is no proof', async () => {
    // JWT times are whole seconds while the clock counts milliseconds, hence the division and
    // rounding down.
    const iat = Math.floor(sb.clock.now() / 1000);
    const { purposeKey } = await import('../src/tokens.js');
    // Signed with the key derived for this purpose and good for another 600 seconds, so neither
    // signature nor age explains the 401; what is left out is the token's id.
    const token = signJwt(
      {
        iss: 'crewbase-sandbox/otp-page',
        aud: 'crewbase-login',
        phone_number: DEMO_PROVIDER.mobile,
        iat,
        exp: iat + 600,
      },
      purposeKey('test-signing-key', 'otp-page'),
    );
    expect((await call(sb.app, 'POST', '/api/login', { body: { token, role: 'provider' } })).statusCode).toBe(
      401,
    );
  });

  it('keeps only a hash of the access token', async () => {
    const res = await call(sb.app, 'POST', '/api/login', {
      body: { token: await phoneIdToken(sb.app, DEMO_PROVIDER.mobile), role: 'provider' },
    });
    // The snapshot covers the stored state, so finding the token there would mean it was kept in
    // plain text.
    expect(sb.snapshot()).not.toContain(res.json().token);
  });

  // Leaves the exact 4xx code open and fixes only that the message speaks of the role, in upper or
  // lower case.
  it("refuses a customer's number with a message about the role", async () => {
    const res = await call(sb.app, 'POST', '/api/login', {
      body: { token: await phoneIdToken(sb.app, DEMO_CUSTOMER.mobile), role: 'provider' },
    });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.json().message.toLowerCase()).toContain('role');
  });

  // The proof itself is good, so the answer is 404 for the absent account and not the 401 given to
  // a bad proof.
  it('answers 404 for a verified number without an account', async () => {
    const token = pageToken('test-signing-key', '+4915112345678', sb.clock.now());
    const res = await call(sb.app, 'POST', '/api/login', { body: { token, role: 'provider' } });
    expect(res.statusCode).toBe(404);
    expect(res.json().message).toBeTruthy();
  });

  // Each row holds a function instead of a finished token, because the table is built before
  // beforeEach has set sb. The test calls make() once the sandbox and its clock exist. The expired
  // row is issued 11 minutes in the past, which must be longer than such a proof lasts.
  it.each([
    ['signed with another key', () => pageToken('other-key', DEMO_PROVIDER.mobile, sb.clock.now())],
    ['expired', () => pageToken('test-signing-key', DEMO_PROVIDER.mobile, sb.clock.now() - 11 * 60_000)],
    [
      'unsigned',
      () => signJwt({ iss: 'crewbase-sandbox/otp-page', phone_number: DEMO_PROVIDER.mobile, exp: 9e9 }, ''),
    ],
    ['not a token', () => 'hello'],
  ])('refuses a proof that is %s with 401', async (_name, make) => {
    const res = await call(sb.app, 'POST', '/api/login', { body: { token: make(), role: 'provider' } });
    expect(res.statusCode).toBe(401);
    expect(res.json().message).toBeTruthy();
  });

  it('does not take a Google ID token as proof of a phone number', async () => {
    const { googleIdToken } = await import('../src/proofs.js');
    const { googleKeysOf } = await import('../src/google/keys.js');
    // Signed with the sandbox's own Google keys, so it is refused for being the wrong kind of
    // proof and not for a bad signature.
    const token = googleIdToken(
      googleKeysOf(sb.ctx.db),
      { sub: '1', email: DEMO_PROVIDER.email, name: 'x' },
      sb.clock.now(),
    );
    expect((await call(sb.app, 'POST', '/api/login', { body: { token, role: 'provider' } })).statusCode).toBe(
      401,
    );
  });
});

describe('access tokens', () => {
  // Makes a new phone proof on each call, so a test can sign in several times. It reads sb when
  // called and therefore follows a sandbox that the test has replaced.
  const signIn = async () =>
    (
      await call(sb.app, 'POST', '/api/login', {
        body: { token: await phoneIdToken(sb.app, DEMO_PROVIDER.mobile), role: 'provider' },
      })
    ).json().token as string;
  const profile = (token: string) => call(sb.app, 'GET', '/api/provider/profile', { token });

  it('expire 30 days after sign-in by default', async () => {
    const token = await signIn();
    // The end of the lifetime is exclusive: one second short of 30 days the token still works, and
    // at exactly 30 days it gets 401. A new sign-in then works again, so only the token has
    // expired, not the account.
    sb.clock.advance(30 * 24 * 3600_000 - 1000);
    expect((await profile(token)).statusCode).toBe(200);
    sb.clock.advance(1000);
    expect((await profile(token)).statusCode).toBe(401);
    expect((await profile(await signIn())).statusCode).toBe(200);
  });

  it('last as long as the setting says', async () => {
    // The sandbox from beforeEach has to be closed here, since afterEach closes just the one sb
    // points to at the end.
    await sb.close();
    sb = await startSandbox({ tokenLifetimeMs: 60_000 });
    const token = await signIn();
    sb.clock.advance(60_000);
    expect((await profile(token)).statusCode).toBe(401);
  });

  it('are revoked by the dev helper, one token or every one of a number', async () => {
    // Three sign-ins give three tokens that are valid side by side; a later one doesn't end the
    // earlier ones.
    const [a, b, c] = [await signIn(), await signIn(), await signIn()];
    const revoke = (body: unknown) =>
      call(sb.app, 'POST', '/__sandbox/session/revoke', {
        body,
        headers: { 'content-type': 'application/json' },
      });
    expect((await revoke({ token: a })).json()).toEqual({ revoked: 1 });
    expect((await profile(a)).statusCode).toBe(401);
    expect((await profile(b)).statusCode).toBe(200);
    // Counts 2 and not 3, because the first token was revoked already and isn't counted again.
    expect((await revoke({ mobile: DEMO_PROVIDER.mobile })).json()).toEqual({ revoked: 2 });
    expect((await profile(b)).statusCode).toBe(401);
    expect((await profile(c)).statusCode).toBe(401);
    // Naming neither a token nor a number is a 422, while a number nobody has is a 404.
    expect((await revoke({})).statusCode).toBe(422);
    expect((await revoke({ mobile: '+15559999999' })).statusCode).toBe(404);
  });
});

describe('checkUser', () => {
  // The lookup is by number and role together: the customer's number exists but gets 404 when
  // asked for as a provider. An unverified number still counts as an account.
  it.each([
    [DEMO_PROVIDER.mobile, 200],
    [UNVERIFIED_PROVIDER.mobile, 200],
    [DEMO_CUSTOMER.mobile, 404],
    ['+15559999', 404],
  ])('%s answers %i', async (mobile, status) => {
    const res = await call(sb.app, 'POST', '/api/check-user', {
      body: { mobile_number: mobile, role: 'provider' },
    });
    expect(res.statusCode).toBe(status);
  });
});

describe('signUp', () => {
  // A registration that passes as it stands; a test overrides one field or more, so that the fault
  // it reports can come only from there.
  const body = (over: Record<string, unknown> = {}) => ({
    name: 'Kim Lee',
    email: 'kim.lee@example.org',
    password: '482913',
    mobile_number: '+15557770001',
    role: 'provider',
    ...over,
  });

  it('registers a provider whose number still needs verifying', async () => {
    const res = await call(sb.app, 'POST', '/api/register', { body: body() });
    expect(res.statusCode).toBe(201);
    expect(res.json().user).toMatchObject({
      name: 'Kim Lee',
      email: 'kim.lee@example.org',
      mobile_number: '+15557770001',
      mobile_verified: 0,
    });
    // The password must not show up in the stored state as typed.
    expect(sb.snapshot()).not.toContain('482913');
    expect(
      (
        await call(sb.app, 'POST', '/api/check-user', {
          body: { mobile_number: '+15557770001', role: 'provider' },
        })
      ).statusCode,
    ).toBe(200);
  });

  // Two rows go further than their labels say. The taken email is sent in capitals, so addresses
  // are compared without regard to case, and the taken number belongs to a customer, so a number
  // is unique across roles.
  it.each([
    ['a taken email', { email: DEMO_PROVIDER.email.toUpperCase() }, 'email'],
    ['a taken number', { mobile_number: DEMO_CUSTOMER.mobile }, 'mobile_number'],
    ['a malformed email', { email: 'kim@' }, 'email'],
    ['a malformed number', { mobile_number: '+12ab' }, 'mobile_number'],
    ['a short password', { password: '123' }, 'password'],
    ['no name', { name: '' }, 'name'],
    ['an unknown role', { role: 'admin' }, 'role'],
  ])('refuses %s with 422 naming the field', async (_n, over, field) => {
    const before = sb.snapshot();
    const res = await call(sb.app, 'POST', '/api/register', { body: body(over) });
    expect(res.statusCode).toBe(422);
    expect(res.json().message).toBeTruthy();
    expect(res.json().errors[field][0]).toEqual(expect.any(String));
    expect(sb.snapshot()).toBe(before);
  });

  it('names both a taken email and a taken number at once', async () => {
    const res = await call(sb.app, 'POST', '/api/register', {
      body: body({ email: DEMO_PROVIDER.email, mobile_number: DEMO_PROVIDER.mobile }),
    });
    // Sorted because only the set of fields matters here; both faults must come in one answer, not
    // the first alone.
    expect(Object.keys(res.json().errors).sort()).toEqual(['email', 'mobile_number']);
  });
});

describe('loginSocial', () => {
  // Posts the account chooser's form as a browser would and takes the ID token from the redirect.
  // The token travels in the fragment of the location header, so slice(1) drops the # before
  // parsing: '#id_token=abc' gives 'abc'. In these tests choice 1 is the demo provider, 2 the
  // unverified one, and 3 a user without an account.
  async function chooseGoogle(n: number): Promise<string> {
    const res = await sb.app.inject({
      method: 'POST',
      url: '/google/chooser',
      headers: { host: '127.0.0.1:8100', 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        n: String(n),
        client_id: GOOGLE_CLIENT_ID,
        redirect_uri: 'http://127.0.0.1:8100/cb',
        state: 's',
      }).toString(),
    });
    return new URLSearchParams(new URL(res.headers.location as string).hash.slice(1)).get('id_token')!;
  }

  it('signs in the provider tied to the Google account, with the verified flag', async () => {
    const res = await call(sb.app, 'POST', '/api/social/login', {
      body: { token: await chooseGoogle(1), platform: 'google' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().user).toMatchObject({ mobile_number: DEMO_PROVIDER.mobile, mobile_verified: 1 });
    expect(res.json().token).toEqual(expect.any(String));
  });

  it('answers the unverified provider with the number to verify', async () => {
    const res = await call(sb.app, 'POST', '/api/social/login', {
      body: { token: await chooseGoogle(2), platform: 'google' },
    });
    expect(res.json().user).toMatchObject({ mobile_number: UNVERIFIED_PROVIDER.mobile, mobile_verified: 0 });
  });

  // The early token doesn't grow into a working one. After the phone sign-in, the token from that
  // sign-in opens the profile, while the social one still gets 401, so a client has to swap
  // tokens.
  it("answers the unverified provider a token that no protected route takes, until the number's sign-in", async () => {
    const social = await call(sb.app, 'POST', '/api/social/login', {
      body: { token: await chooseGoogle(2), platform: 'google' },
    });
    for (const url of ['/api/provider/profile', '/api/provider/plan-details', '/api/category']) {
      expect((await call(sb.app, 'GET', url, { token: social.json().token })).statusCode).toBe(401);
    }
    const phone = await call(sb.app, 'POST', '/api/login', {
      body: { token: await phoneIdToken(sb.app, UNVERIFIED_PROVIDER.mobile), role: 'provider' },
    });
    expect(
      (await call(sb.app, 'GET', '/api/provider/profile', { token: phone.json().token })).statusCode,
    ).toBe(200);
    expect(
      (await call(sb.app, 'GET', '/api/provider/profile', { token: social.json().token })).statusCode,
    ).toBe(401);
  });

  it('answers 404 for a Google user with no account, until one registers with that address', async () => {
    // The same Google token is sent twice. Its refusal doesn't use it up, and the second try finds
    // the account through the email address registered in between.
    const token = await chooseGoogle(3);
    const first = await call(sb.app, 'POST', '/api/social/login', { body: { token, platform: 'google' } });
    expect(first.statusCode).toBe(404);
    expect(first.json().message).toBeTruthy();
    await call(sb.app, 'POST', '/api/register', {
      body: {
        name: 'Sam Rivera',
        email: 'sam.rivera@example.com',
        password: '111111',
        mobile_number: '+15557770002',
        role: 'provider',
      },
    });
    const second = await call(sb.app, 'POST', '/api/social/login', { body: { token, platform: 'google' } });
    expect(second.statusCode).toBe(200);
    expect(second.json().user.mobile_number).toBe('+15557770002');
  });

  it('refuses a token the sandbox did not sign', async () => {
    // The claims name a real demo address and the expiry lies far ahead, so the signature is what
    // has to give it away.
    const forged = signJwt(
      {
        iss: 'https://accounts.google.com',
        sub: '104211000000000000001',
        email: DEMO_PROVIDER.email,
        exp: 9e9,
      },
      'guess',
    );
    expect(
      (await call(sb.app, 'POST', '/api/social/login', { body: { token: forged, platform: 'google' } }))
        .statusCode,
    ).toBe(401);
  });
});

describe('verifyMobile and forgetPassword', () => {
  it('verify-mobile marks the number of a phone proof verified', async () => {
    const token = pageToken('test-signing-key', UNVERIFIED_PROVIDER.mobile, sb.clock.now());
    expect((await call(sb.app, 'POST', '/api/verify-mobile', { body: { token } })).statusCode).toBe(200);
    // The same token is accepted again here, so verifying a number doesn't spend the proof the way
    // a sign-in does.
    const check = await call(sb.app, 'POST', '/api/login', { body: { token, role: 'provider' } });
    expect(check.json().user.mobile_verified).toBe(1);
  });

  it('forgot-password answers alike for known and unknown addresses', async () => {
    const a = await call(sb.app, 'POST', '/api/forgot-password', { body: { email: DEMO_PROVIDER.email } });
    const b = await call(sb.app, 'POST', '/api/forgot-password', { body: { email: 'nobody@example.org' } });
    expect([a.statusCode, b.statusCode]).toEqual([200, 200]);
    // Equal status and body keep the answer from telling whether an address has an account.
    expect(a.json()).toEqual(b.json());
  });
});
