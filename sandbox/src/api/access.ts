import type { FastifyRequest } from 'fastify';
import { HttpError } from '../http.js';
import { randomToken, sha256 } from '../tokens.js';
import type { ProfileRow, Store, UserRow } from './store.js';

/**
 * A new access token for the user; only its hash is kept. A limited token (a Google sign-in of
 * an account whose number is not verified) opens no protected route.
 */
export function issueAccessToken(s: Store, userId: number, opts: { limited?: boolean } = {}): string {
  const token = randomToken(32);
  s.run(
    'INSERT INTO access_tokens (token_hash, user_id, created_at, limited) VALUES (?, ?, ?, ?)',
    sha256(token),
    userId,
    s.nowIso(),
    opts.limited ? 1 : 0,
  );
  return token;
}

/** Ends every session of a user (or the one of a token); answers how many ended. */
export function revokeAccessTokens(s: Store, by: { userId?: number; token?: string }): number {
  if (by.token !== undefined)
    return s.run('DELETE FROM access_tokens WHERE token_hash = ?', sha256(by.token)).changes;
  return s.run('DELETE FROM access_tokens WHERE user_id = ?', by.userId).changes;
}

/** The user named by the request's bearer token; 401 without a valid, full, unexpired one. */
export function authUser(s: Store, req: FastifyRequest): UserRow {
  const header = req.headers.authorization;
  const m = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  if (!m) throw new HttpError(401, 'Unauthenticated.');
  const hash = sha256(m[1]);
  const row = s.get<UserRow & { token_created_at: string; token_limited: number }>(
    `SELECT u.*, t.created_at AS token_created_at, t.limited AS token_limited
     FROM access_tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ?`,
    hash,
  );
  if (!row || row.token_limited) throw new HttpError(401, 'Unauthenticated.');
  if (Date.parse(row.token_created_at) + s.tokenLifetimeMs <= s.clock.now()) {
    s.run('DELETE FROM access_tokens WHERE token_hash = ?', hash);
    throw new HttpError(401, 'Unauthenticated.');
  }
  const { token_created_at: _created, token_limited: _limited, ...user } = row;
  return user;
}

/** The signed-in provider and the profile that holds the provider's jobs, plans and portfolio. */
export function authProvider(s: Store, req: FastifyRequest): { user: UserRow; profile: ProfileRow } {
  const user = authUser(s, req);
  if (user.role !== 'provider') throw new HttpError(403, 'This operation is only for provider accounts.');
  return { user, profile: ensureProfile(s, user.id) };
}

export function ensureProfile(s: Store, userId: number): ProfileRow {
  const found = s.get<ProfileRow>('SELECT * FROM provider_profiles WHERE user_id = ?', userId);
  if (found) return found;
  const now = s.nowIso();
  s.run('INSERT INTO provider_profiles (user_id, created_at, updated_at) VALUES (?, ?, ?)', userId, now, now);
  return s.get<ProfileRow>('SELECT * FROM provider_profiles WHERE user_id = ?', userId)!;
}
