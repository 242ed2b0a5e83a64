import { randomBytes, scryptSync } from 'node:crypto';

/** scrypt with a random salt, as "scrypt$salt$hash". */
export function hashPassword(password: string): string {
  const salt = randomBytes(16).toString('base64url');
  const hash = scryptSync(password, salt, 32).toString('base64url');
  return `scrypt$${salt}$${hash}`;
}
