import { FIREBASE_PROJECT_ID, GOOGLE_CLIENT_ID } from './demo.js';
import type Database from 'better-sqlite3';
import type { GoogleKeys } from './google/keys.js';
import { purposeKey, randomToken, signJwt, verifyJwt, type JwtClaims } from './tokens.js';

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

/** The verification page's proof; its id lets it sign in once. */
export function pageToken(signingKey: string, phone: string, nowMs: number): string {
  const iat = sec(nowMs);
  return signJwt(
    {
      iss: PAGE_ISSUER,
      aud: PAGE_AUDIENCE,
      jti: randomToken(16),
      phone_number: phone,
      iat,
      exp: iat + PAGE_TOKEN_SECONDS,
    },
    purposeKey(signingKey, 'otp-page'),
  );
}

/** Where spent page proofs are noted until they expire. */
export const SPENT_PROOFS_MIGRATION = `CREATE TABLE spent_proofs (id TEXT PRIMARY KEY, expires_at INTEGER NOT NULL);`;

export interface PhoneProof {
  phone: string;
  /** A page proof's id and expiry (seconds): such a proof signs in once. */
  once?: { id: string; exp: number };
}

/**
 * Notes a single-use proof as spent; false when it was spent already. Call it inside the
 * transaction of the sign-in it allows, so a refused sign-in leaves the proof unspent.
 */
export function spendProof(db: Database.Database, proof: PhoneProof, nowMs: number): boolean {
  if (!proof.once) return true;
  db.prepare('DELETE FROM spent_proofs WHERE expires_at < ?').run(sec(nowMs));
  const { changes } = db
    .prepare('INSERT OR IGNORE INTO spent_proofs (id, expires_at) VALUES (?, ?)')
    .run(proof.once.id, proof.once.exp);
  return changes === 1;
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

/** Who an identity service ID token names, or why it names no one. */
export type IdTokenCheck =
  { ok: true; uid: string; expSec: number; claims: JwtClaims } | { ok: false; reason: 'invalid' | 'expired' };

/** Checks an ID token of phone authentication, telling an expired one from one that is no token. */
export function checkFirebaseIdToken(signingKey: string, token: string, nowMs: number): IdTokenCheck {
  // Checked against the epoch first, so an expired token still reads as one of ours.
  const claims = verifyJwt(token, purposeKey(signingKey, 'firebase-id-token'), {
    iss: FIREBASE_ISSUER,
    aud: FIREBASE_PROJECT_ID,
    nowSec: 0,
  });
  if (!claims || typeof claims.sub !== 'string') return { ok: false, reason: 'invalid' };
  if (claims.exp! <= sec(nowMs)) return { ok: false, reason: 'expired' };
  return { ok: true, uid: claims.sub, expSec: claims.exp!, claims };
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

/**
 * The verified phone number carried by either kind of phone proof, or undefined. A page proof is
 * single-use (and one without an id is no proof); an identity service ID token is a session's
 * token, which a back end verifies as often as it is shown until it expires.
 */
export function phoneFromProof(signingKey: string, token: string, nowMs: number): PhoneProof | undefined {
  const nowSec = sec(nowMs);
  const page = verifyJwt(token, purposeKey(signingKey, 'otp-page'), {
    iss: PAGE_ISSUER,
    aud: PAGE_AUDIENCE,
    nowSec,
  });
  if (page) {
    if (typeof page.phone_number !== 'string' || typeof page.jti !== 'string') return undefined;
    return { phone: page.phone_number, once: { id: page.jti, exp: page.exp! } };
  }
  const claims: JwtClaims | null = verifyJwt(token, purposeKey(signingKey, 'firebase-id-token'), {
    iss: FIREBASE_ISSUER,
    aud: FIREBASE_PROJECT_ID,
    nowSec,
  });
  return claims && typeof claims.phone_number === 'string' ? { phone: claims.phone_number } : undefined;
}

export function googleFromProof(keys: GoogleKeys, token: string, nowMs: number): GoogleIdentity | undefined {
  const c = keys.verifiedClaims(token);
  const now = sec(nowMs);
  if (!c || c.iss !== GOOGLE_ISSUER || c.aud !== GOOGLE_CLIENT_ID) return undefined;
  if (typeof c.exp !== 'number' || c.exp <= now) return undefined;
  if (typeof c.sub !== 'string' || typeof c.email !== 'string') return undefined;
  return { sub: c.sub, email: c.email, name: typeof c.name === 'string' ? c.name : '' };
}
