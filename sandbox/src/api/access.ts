import type { FastifyRequest } from 'fastify';
import { HttpError } from '../http.js';
import { randomToken, sha256 } from '../tokens.js';
import type { ProfileRow, Store, UserRow } from './store.js';

/** A new access token for the user; only its hash is kept. */
export function issueAccessToken(s: Store, userId: number): string {
  const token = randomToken(32);
  s.run(
    'INSERT INTO access_tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)',
    sha256(token),
    userId,
    s.nowIso(),
  );
  return token;
}

/** The user named by the request's bearer token; 401 without a valid one. */
export function authUser(s: Store, req: FastifyRequest): UserRow {
  const header = req.headers.authorization;
  const m = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  if (!m) throw new HttpError(401, 'Unauthenticated.');
  const user = s.get<UserRow>(
    'SELECT u.* FROM access_tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ?',
    sha256(m[1]),
  );
  if (!user) throw new HttpError(401, 'Unauthenticated.');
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
