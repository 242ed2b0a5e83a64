import type Database from 'better-sqlite3';
import {
  createHash,
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  sign,
  verify,
  type KeyObject,
} from 'node:crypto';

/**
 * The Google stand-in's token key: an RSA pair made at random on first use and kept with the data
 * (so tokens stay valid across restarts), published as Google publishes its own, as a JWKS and as
 * PEM certificates keyed by key id, so a back end verifies ID tokens with Google's own library.
 */
export interface GoogleKeys {
  kid: string;
  /** `{keys: [{kid, kty, alg, use, n, e}]}`, the form of Google's v3 certs. */
  jwks: { keys: Record<string, string>[] };
  /** `{kid: "-----BEGIN CERTIFICATE-----…"}`, the form of Google's v1 certs. */
  pems: Record<string, string>;
  signJwt(claims: Record<string, unknown>): string;
  /** The claims of a token signed with this key under its id, or null; no claim is checked. */
  verifiedClaims(token: string): Record<string, unknown> | null;
}

const cache = new WeakMap<Database.Database, GoogleKeys>();

export function googleKeysOf(db: Database.Database): GoogleKeys {
  let keys = cache.get(db);
  if (!keys) cache.set(db, (keys = load(db)));
  return keys;
}

function load(db: Database.Database): GoogleKeys {
  db.exec('CREATE TABLE IF NOT EXISTS _sandbox_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
  const row = db.prepare("SELECT value FROM _sandbox_meta WHERE key = 'google_rsa_key'").get() as
    { value: string } | undefined;
  let privateKey: KeyObject;
  if (row) {
    privateKey = createPrivateKey(row.value);
  } else {
    privateKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
    const pem = privateKey.export({ type: 'pkcs8', format: 'pem' }) as string;
    db.prepare("INSERT OR IGNORE INTO _sandbox_meta (key, value) VALUES ('google_rsa_key', ?)").run(pem);
    // Another process may have stored its own first: use the one kept.
    const kept = db.prepare("SELECT value FROM _sandbox_meta WHERE key = 'google_rsa_key'").get() as {
      value: string;
    };
    privateKey = createPrivateKey(kept.value);
  }
  const publicKey = createPublicKey(privateKey);
  const spki = publicKey.export({ type: 'spki', format: 'der' });
  const kid = createHash('sha256').update(spki).digest('hex').slice(0, 40);
  const jwk = publicKey.export({ format: 'jwk' }) as { n: string; e: string };
  const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
  return {
    kid,
    jwks: { keys: [{ kid, kty: 'RSA', alg: 'RS256', use: 'sig', n: jwk.n, e: jwk.e }] },
    pems: { [kid]: certificatePem(privateKey, spki) },
    signJwt(claims) {
      const head = b64({ alg: 'RS256', kid, typ: 'JWT' });
      const body = b64(claims);
      const sig = sign('sha256', Buffer.from(`${head}.${body}`), privateKey).toString('base64url');
      return `${head}.${body}.${sig}`;
    },
    verifiedClaims(token) {
      const parts = token.split('.');
      if (parts.length !== 3) return null;
      const [head, body, sig] = parts;
      let header: unknown;
      let claims: unknown;
      try {
        header = JSON.parse(Buffer.from(head, 'base64url').toString());
        claims = JSON.parse(Buffer.from(body, 'base64url').toString());
      } catch {
        return null;
      }
      const h = header as { alg?: unknown; kid?: unknown } | null;
      // The algorithm is ours to choose, never the token's: only RS256 under our key id.
      if (!h || h.alg !== 'RS256' || h.kid !== kid) return null;
      if (!verify('sha256', Buffer.from(`${head}.${body}`), publicKey, Buffer.from(sig, 'base64url')))
        return null;
      return claims && typeof claims === 'object' && !Array.isArray(claims)
        ? (claims as Record<string, unknown>)
        : null;
    },
  };
}

// --- a self-signed X.509 certificate, in the DER that Google's certificate form carries --------

function tlv(tag: number, ...parts: Buffer[]): Buffer {
  const body = Buffer.concat(parts);
  const n = body.length;
  const len = n < 0x80 ? [n] : n < 0x100 ? [0x81, n] : [0x82, n >> 8, n & 0xff];
  return Buffer.concat([Buffer.from([tag, ...len]), body]);
}
const seq = (...p: Buffer[]) => tlv(0x30, ...p);
const SHA256_WITH_RSA = Buffer.from('06092a864886f70d01010b0500', 'hex');
const COMMON_NAME = Buffer.from('0603550403', 'hex');

function utcTime(d: Date): Buffer {
  const p = (n: number) => String(n).padStart(2, '0');
  const text =
    p(d.getUTCFullYear() % 100) +
    p(d.getUTCMonth() + 1) +
    p(d.getUTCDate()) +
    p(d.getUTCHours()) +
    p(d.getUTCMinutes()) +
    p(d.getUTCSeconds()) +
    'Z';
  return tlv(0x17, Buffer.from(text));
}

/** `digest` picks the serial; a parameter so a test can give one with a leading zero byte. */
export function certificatePem(
  privateKey: KeyObject,
  spki: Buffer,
  digest = createHash('sha256').update(spki).digest(),
): string {
  const name = seq(tlv(0x31, seq(COMMON_NAME, tlv(0x0c, Buffer.from('crewbase-sandbox google')))));
  // A DER integer is positive and has no leading zero byte, else certificate parsers refuse it.
  const serial = Buffer.from(digest.subarray(0, 8));
  serial[0] = (serial[0]! & 0x7f) | 0x40;
  const tbs = seq(
    Buffer.from('a003020102', 'hex'), // version 3
    tlv(0x02, serial),
    seq(SHA256_WITH_RSA.subarray(0, 11), SHA256_WITH_RSA.subarray(11)),
    name,
    seq(utcTime(new Date(Date.UTC(2024, 0, 1))), utcTime(new Date(Date.UTC(2049, 11, 31)))),
    name,
    spki,
  );
  const signature = sign('sha256', tbs, privateKey);
  const der = seq(
    tbs,
    seq(SHA256_WITH_RSA.subarray(0, 11), SHA256_WITH_RSA.subarray(11)),
    tlv(0x03, Buffer.from([0]), signature),
  );
  const lines = der
    .toString('base64')
    .match(/.{1,64}/g)!
    .join('\n');
  return `-----BEGIN CERTIFICATE-----\n${lines}\n-----END CERTIFICATE-----\n`;
}
