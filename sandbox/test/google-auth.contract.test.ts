import { createPublicKey, generateKeyPairSync, X509Certificate } from 'node:crypto';
import { OAuth2Client } from 'google-auth-library';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ManualClock } from '../src/clock.js';
import { GOOGLE_CLIENT_ID } from '../src/demo.js';
import { certificatePem } from '../src/google/keys.js';
import { signJwt } from '../src/tokens.js';
import { startSandbox, type TestSandbox } from './helpers.js';

/**
 * Google's own Node library verifying the stand-in's ID tokens, pointed at the sandbox's published
 * keys by its `endpoints` option, with Google's issuer and the web client id as audience. The
 * library checks expiry against the wall clock, so the sandbox's clock starts at now.
 */
let sb: TestSandbox;
let base: string;
const clock = new ManualClock(Date.now());

beforeAll(async () => {
  sb = await startSandbox({ clock });
  await sb.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(sb.app.server.address() as { port: number }).port}`;
});
afterAll(() => sb.close());

const client = () =>
  new OAuth2Client({
    clientId: GOOGLE_CLIENT_ID,
    endpoints: {
      oauth2FederatedSignonPemCertsUrl: `${base}/google/oauth2/v1/certs`,
      oauth2FederatedSignonJwkCertsUrl: `${base}/google/oauth2/v3/certs`,
    },
  });

/** An ID token from the chooser, as the app gets it. */
async function chosenToken(n = '1'): Promise<string> {
  const res = await fetch(`${base}/google/chooser`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      client_id: GOOGLE_CLIENT_ID,
      redirect_uri: `${base}/cb`,
      state: 's',
      n,
    }),
  });
  expect(res.status).toBe(303);
  return new URLSearchParams(new URL(res.headers.get('location')!).hash.slice(1)).get('id_token')!;
}

const header = (token: string) => JSON.parse(Buffer.from(token.split('.')[0], 'base64url').toString());

describe('Google ID tokens verified by google-auth-library', () => {
  it("verifies a chosen account's token with the published certificates", async () => {
    const idToken = await chosenToken('2');
    const ticket = await client().verifyIdToken({ idToken, audience: GOOGLE_CLIENT_ID });
    expect(ticket.getPayload()).toMatchObject({
      iss: 'https://accounts.google.com',
      aud: GOOGLE_CLIENT_ID,
      email_verified: true,
      sub: expect.any(String),
      email: expect.stringContaining('@'),
    });
    expect(header(idToken)).toMatchObject({ alg: 'RS256', kid: expect.stringMatching(/^[0-9a-f]{40}$/) });
  });

  it("publishes one key under the token's key id, the same in both forms", async () => {
    const kid = header(await chosenToken()).kid;
    const pems = await (await fetch(`${base}/google/oauth2/v1/certs`)).json();
    const jwks = await (await fetch(`${base}/google/oauth2/v3/certs`)).json();
    expect(Object.keys(pems)).toEqual([kid]);
    expect(jwks.keys).toEqual([
      { kid, kty: 'RSA', alg: 'RS256', use: 'sig', n: expect.any(String), e: 'AQAB' },
    ]);
    const cert = new X509Certificate(pems[kid]);
    expect(cert.checkIssued(cert)).toBe(true);
    const fromJwk = createPublicKey({ key: jwks.keys[0], format: 'jwk' });
    expect(cert.publicKey.export({ type: 'spki', format: 'pem' })).toBe(
      fromJwk.export({ type: 'spki', format: 'pem' }),
    );
    const discovery = await (await fetch(`${base}/google/.well-known/openid-configuration`)).json();
    expect(discovery).toMatchObject({
      issuer: 'https://accounts.google.com',
      jwks_uri: `${base}/google/oauth2/v3/certs`,
    });
  });

  // The key is made afresh at each start, so any serial its digest gives must make a valid certificate.
  it.each([
    ['a leading zero byte', [0x00, 0x01]],
    ['a leading zero byte before a high one', [0x00, 0x80]],
    ['a high first byte', [0xff, 0xff]],
  ])('makes a certificate parsers take from a digest with %s', (_name, head) => {
    const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const spki = publicKey.export({ type: 'spki', format: 'der' });
    const digest = Buffer.concat([Buffer.from(head), Buffer.alloc(30, 0x11)]);
    const cert = new X509Certificate(certificatePem(privateKey, spki, digest));
    expect(cert.checkIssued(cert)).toBe(true);
  });

  it.each([
    ['another audience', async () => chosenToken(), 'someone-else.apps.googleusercontent.com', /audience/i],
    [
      'a token signed with a shared secret',
      async () =>
        signJwt(
          { iss: 'https://accounts.google.com', aud: GOOGLE_CLIENT_ID, sub: '1', iat: 1, exp: 9e9 },
          'test-signing-key',
        ),
      GOOGLE_CLIENT_ID,
      /.+/,
    ],
    [
      'a token whose signature was altered',
      async () => {
        const [h, b, s] = (await chosenToken()).split('.');
        return `${h}.${b}.${s.slice(0, -4)}AAAA`;
      },
      GOOGLE_CLIENT_ID,
      /signature/i,
    ],
  ])('refuses %s', async (_name, make, audience, message) => {
    await expect(client().verifyIdToken({ idToken: await make(), audience })).rejects.toThrow(message);
  });

  it('the back end takes the token, and refuses it once it has expired', async () => {
    const idToken = await chosenToken('1');
    const login = () =>
      fetch(`${base}/api/social/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ token: idToken, platform: 'google', role: 'provider' }),
      });
    expect((await login()).status).toBe(200);
    clock.advance(60 * 60_000);
    expect((await login()).status).toBe(401);
  });
});
