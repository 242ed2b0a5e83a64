/*
 * Issues one-time codes for phone numbers and checks them against rows in the phone_codes table. A
 * send stores hashes of the session token and the code and returns the plain session, which the
 * caller must present with the code and the same channel to check it. Each row starts open and
 * ends as used after a right code or dead after too many wrong ones; expiry is judged from the
 * clock and never written back. The module at the end creates the table, so its migration must
 * have run before the class is used.
 */
import type Database from 'better-sqlite3';
import type { Clock } from '../clock.js';
import { MINUTE } from '../clock.js';
import type { SandboxContext, SandboxModule } from '../module.js';
import { TEST_NUMBERS } from '../demo.js';
import { hmac, purposeKey, randomCode, randomToken, sha256 } from '../tokens.js';

export const CODE_LIFETIME_MS = 5 * MINUTE;
export const CODE_TRIES = 5;
/** Fresh codes a number may be sent within the window (test numbers are not counted). */
export const SENDS_PER_WINDOW = 5;
/**
 * The window slides: five sends at minute 0 block a sixth until minute 10, when those rows no
 * longer count.
 */
export const SEND_WINDOW_MS = 10 * MINUTE;

export type Channel = 'page' | 'identity';

export type CheckResult =
  | { ok: true; mobile: string }
  | { ok: false; reason: 'unknown' | 'expired' | 'too_many' | 'wrong'; triesLeft: number };

export class TooManySends extends Error {}

interface CodeRow {
  id: number;
  mobile: string;
  code_hash: string;
  expires_at: number;
  attempts: number;
  state: 'open' | 'used' | 'dead';
}

/**
 * One-time codes for both verification paths (the back end's page and phone authentication).
 * Codes are kept as keyed hashes; the plain code of the last send per number is held in memory
 * only, for the loopback dev helper.
 */
export class PhoneCodes {
  /**
   * Keyed by mobile, so a newer send replaces the older code here, though the older session's row
   * stays open and can still be checked.
   */
  private readonly last = new Map<string, string>();
  private readonly key: string;

  constructor(
    private readonly db: Database.Database,
    private readonly clock: Clock,
    signingKey: string,
    private readonly log: (line: string) => void,
  ) {
    this.key = purposeKey(signingKey, 'phone-code');
  }

  /** Sends a code to a (normalised) number; answers the session that names it. */
  send(mobile: string, channel: Channel): { session: string } {
    const now = this.clock.now();
    const fixed = TEST_NUMBERS.get(mobile);
    if (!fixed) {
      // Rows count whatever their state or channel, so using up a code does not free a send.
      const recent = this.db
        .prepare('SELECT COUNT(*) AS n FROM phone_codes WHERE mobile = ? AND created_at > ?')
        .get(mobile, now - SEND_WINDOW_MS) as { n: number };
      if (recent.n >= SENDS_PER_WINDOW) throw new TooManySends();
    }
    const code = fixed ?? randomCode(6);
    const session = randomToken(24);
    this.db
      .prepare(
        `INSERT INTO phone_codes (session_hash, mobile, channel, code_hash, expires_at, attempts, state, created_at)
         VALUES (?, ?, ?, ?, ?, 0, 'open', ?)`,
      )
      .run(sha256(session), mobile, channel, hmac(this.key, code), now + CODE_LIFETIME_MS, now);
    this.last.set(mobile, code);
    const via = channel === 'page' ? 'verification page' : 'phone authentication';
    this.log(`[otp] code ${code} sent to ${mobile} (${via}${fixed ? ', test number' : ''})`);
    return { session };
  }

  check(session: string, code: string, channel: Channel): CheckResult {
    const now = this.clock.now();
    // Reading the row and updating it form one transaction. Failures are returned, not thrown,
    // because a throw would roll back the attempt just counted.
    return this.db.transaction((): CheckResult => {
      const row = this.db
        .prepare(
          'SELECT id, mobile, code_hash, expires_at, attempts, state FROM phone_codes WHERE session_hash = ? AND channel = ?',
        )
        .get(sha256(session), channel) as CodeRow | undefined;
      if (!row) return { ok: false, reason: 'unknown', triesLeft: 0 };
      // Tested before expiry, so a dead code keeps answering too_many even after its lifetime has
      // passed.
      if (row.state === 'dead') return { ok: false, reason: 'too_many', triesLeft: 0 };
      if (row.state === 'used' || now >= row.expires_at)
        return { ok: false, reason: 'expired', triesLeft: 0 };
      if (hmac(this.key, code) === row.code_hash) {
        this.db
          .prepare("UPDATE phone_codes SET state = 'used', attempts = attempts + 1 WHERE id = ?")
          .run(row.id);
        return { ok: true, mobile: row.mobile };
      }
      const attempts = row.attempts + 1;
      // The fifth wrong code takes attempts from 4 to 5, marks the row dead and answers wrong with
      // triesLeft 0; only the next check answers too_many.
      const state = attempts >= CODE_TRIES ? 'dead' : 'open';
      this.db
        .prepare('UPDATE phone_codes SET attempts = ?, state = ? WHERE id = ?')
        .run(attempts, state, row.id);
      return { ok: false, reason: 'wrong', triesLeft: CODE_TRIES - attempts };
    })();
  }

  lastCode(mobile: string): string | undefined {
    return this.last.get(mobile);
  }

  /**
   * Empties only the in-memory map; stored rows stay, so open sessions can still be checked.
   */
  forget(): void {
    this.last.clear();
  }
}

export function phoneCodesModule(): SandboxModule {
  return {
    name: 'phone-codes',
    migrations: [
      `CREATE TABLE phone_codes (
         id INTEGER PRIMARY KEY,
         session_hash TEXT NOT NULL UNIQUE,
         mobile TEXT NOT NULL,
         channel TEXT NOT NULL,
         code_hash TEXT NOT NULL,
         expires_at INTEGER NOT NULL,
         attempts INTEGER NOT NULL DEFAULT 0,
         state TEXT NOT NULL,
         created_at INTEGER NOT NULL
       );
       CREATE INDEX phone_codes_mobile ON phone_codes (mobile, created_at);`,
    ],
    register() {},
    clear(ctx: SandboxContext) {
      // Also resets the send limit, which is counted from these rows.
      ctx.db.exec('DELETE FROM phone_codes');
    },
  };
}
