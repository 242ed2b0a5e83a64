import type { ErrorBody } from '../core/api/records';

const EMAIL = /^[A-Za-z0-9_.-]+@[A-Za-z0-9_.-]+\.[A-Za-z]{2,4}$/;

/** Longer than five characters and of the form name@host.tld, untrimmed. */
export const isValidEmail = (email: string): boolean => email.length > 5 && EMAIL.test(email);

const LOW = 100_000;
const SPAN = 900_000;
// The largest multiple of SPAN below 2^32: draws at or above it are thrown back so that every
// password is equally likely.
const LIMIT = Math.floor(0x1_0000_0000 / SPAN) * SPAN;

export type RandomFill = (into: Uint32Array<ArrayBuffer>) => void;

const cryptoFill: RandomFill = (into) => void globalThis.crypto.getRandomValues(into);

/** A throwaway password: six digits, uniform over 100000 to 999999, from the cryptographic source. */
export function throwawayPassword(fill: RandomFill = cryptoFill): string {
  const draw = new Uint32Array(1);
  for (;;) {
    fill(draw);
    if (draw[0] < LIMIT) return String(LOW + (draw[0] % SPAN));
  }
}

export const REGISTER_REFUSED =
  'Unable to register with provided credentials, Either email or phone is already taken.';

/**
 * The first message of the e-mail, else the mobile number, else the password field; a refusal that
 * names only another field (a name too long) shows that field's message, not "already taken".
 */
export function registrationError(body: ErrorBody | null | undefined): string {
  const errors = body?.errors;
  if (errors && typeof errors === 'object') {
    const named = errors as Record<string, unknown>;
    const others = Object.keys(named).filter((f) => !['email', 'mobile_number', 'password'].includes(f));
    for (const field of ['email', 'mobile_number', 'password', ...others]) {
      const list = named[field];
      const first = Array.isArray(list) ? list[0] : undefined;
      if (typeof first === 'string' && first) return first;
    }
  }
  return REGISTER_REFUSED;
}
