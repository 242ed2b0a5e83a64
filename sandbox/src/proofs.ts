import { FIREBASE_PROJECT_ID, GOOGLE_CLIENT_ID } from './demo.js';
import type { GoogleKeys } from './google/keys.js';
import { purposeKey, signJwt, verifyJwt, type JwtClaims } from './tokens.js';

/**
 * The signed tokens the sandbox hands out as proofs: of a verified phone number (from the
 * verification page or from phone authentication) and of a Google account.
 */
const PAGE_ISSUER = 'crewbase-sandbox/otp-page';
const PAGE_AUDIENCE = 'crewbase-login';
export const FIREBASE_ISSUER = `https://securetoken.google.com/${FIREBASE_PROJECT_ID}`;
export const GOOGLE_ISSUER = 'https://accounts.google.com';

export const PAGE_TOKEN_SECONDS = 10 * 60;
export const ID_TOKEN_SECONDS = 60 * 60;

const sec = (ms: number) => Math.floor(ms / 1000);

export function pageToken(signingKey: string, phone: string, nowMs: number): string {
  const iat = sec(nowMs);
  return signJwt(
    { iss: PAGE_ISSUER, aud: PAGE_AUDIENCE, phone_number: phone, iat, exp: iat + PAGE_TOKEN_SECONDS },
    purposeKey(signingKey, 'otp-page'),
  );
}

export function firebaseIdToken(signingKey: string, localId: string, phone: string, nowMs: number): string {
  const iat = sec(nowMs);
  return signJwt(
    {
      iss: FIREBASE_ISSUER,
      aud: FIREBASE_PROJECT_ID,
      sub: localId,
      user_id: localId,
      auth_time: iat,
      iat,
      exp: iat + ID_TOKEN_SECONDS,
      phone_number: phone,
      firebase: { identities: { phone: [phone] }, sign_in_provider: 'phone' },
    },
    purposeKey(signingKey, 'firebase-id-token'),
  );
}

export interface GoogleIdentity {
  sub: string;
  email: string;
  name: string;
  picture?: string;
}

/** Signed RS256 under the stand-in's key id, as Google signs them. */
export function googleIdToken(
  keys: GoogleKeys,
  who: GoogleIdentity,
  nowMs: number,
  clientId = GOOGLE_CLIENT_ID,
): string {
  const iat = sec(nowMs);
  return keys.signJwt({
    iss: GOOGLE_ISSUER,
    aud: clientId,
    azp: clientId,
    sub: who.sub,
    email: who.email,
    email_verified: true,
    name: who.name,
    ...(who.picture ? { picture: who.picture } : {}),
    iat,
    exp: iat + ID_TOKEN_SECONDS,
  });
}

/** The verified phone number carried by either kind of phone proof, or undefined. */
export function phoneFromProof(signingKey: string, token: string, nowMs: number): string | undefined {
  const nowSec = sec(nowMs);
  const claims: JwtClaims | null =
    verifyJwt(token, purposeKey(signingKey, 'otp-page'), { iss: PAGE_ISSUER, aud: PAGE_AUDIENCE, nowSec }) ??
    verifyJwt(token, purposeKey(signingKey, 'firebase-id-token'), {
      iss: FIREBASE_ISSUER,
      aud: FIREBASE_PROJECT_ID,
      nowSec,
    });
  return claims && typeof claims.phone_number === 'string' ? claims.phone_number : undefined;
}

export function googleFromProof(keys: GoogleKeys, token: string, nowMs: number): GoogleIdentity | undefined {
  const c = keys.verifiedClaims(token);
  const now = sec(nowMs);
  if (!c || c.iss !== GOOGLE_ISSUER || c.aud !== GOOGLE_CLIENT_ID) return undefined;
  if (typeof c.exp !== 'number' || c.exp <= now) return undefined;
  if (typeof c.sub !== 'string' || typeof c.email !== 'string') return undefined;
  return { sub: c.sub, email: c.email, name: typeof c.name === 'string' ? c.name : '' };
}
