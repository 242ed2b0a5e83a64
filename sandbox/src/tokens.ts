import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

/** An opaque random token, URL-safe. */
export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

export function hmac(key: string, text: string): string {
  return createHmac('sha256', key).update(text).digest('hex');
}

/** A uniformly drawn code of `digits` decimal digits. */
export function randomCode(digits = 6): string {
  return String(randomInt(0, 10 ** digits)).padStart(digits, '0');
}

export function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Each kind of signed token gets its own key derived from the sandbox's signing key, so a token
 * made for one purpose never verifies as another.
 */
export function purposeKey(signingKey: string, purpose: string): string {
  return hmac(signingKey, `crewbase-sandbox:${purpose}`);
}

export type JwtClaims = Record<string, unknown> & { iss?: string; aud?: string; exp?: number; iat?: number };

const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');

/** A compact JWT signed with HS256. */
export function signJwt(claims: JwtClaims, key: string): string {
  const head = b64({ alg: 'HS256', typ: 'JWT' });
  const body = b64(claims);
  const sig = createHmac('sha256', key).update(`${head}.${body}`).digest('base64url');
  return `${head}.${body}.${sig}`;
}

export interface JwtCheck {
  iss: string;
  aud?: string;
  /** Seconds since the epoch. */
  nowSec: number;
}

/** The claims of a well-signed, unexpired token from the expected issuer, or null. */
export function verifyJwt(token: string, key: string, check: JwtCheck): JwtClaims | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const [head, body, sig] = parts;
  const want = createHmac('sha256', key).update(`${head}.${body}`).digest('base64url');
  if (!safeEqual(sig, want)) return null;
  let header: unknown;
  let claims: unknown;
  try {
    header = JSON.parse(Buffer.from(head, 'base64url').toString('utf8'));
    claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (!isObject(header) || header.alg !== 'HS256' || !isObject(claims)) return null;
  const c = claims as JwtClaims;
  if (c.iss !== check.iss) return null;
  if (check.aud !== undefined && c.aud !== check.aud) return null;
  if (typeof c.exp !== 'number' || c.exp <= check.nowSec) return null;
  return c;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
