// The phone-authentication service answers a refusal with a bare code ("INVALID_CODE", sometimes
// followed by " : detail"); the ones a provider can act on get a readable text.
import type { TextKey } from '../core/i18n/text-key';
const READABLE: Record<string, TextKey> = {
  INVALID_CODE: 'verify_otp_err',
  SESSION_EXPIRED: 'otp_err_expired',
  INVALID_SESSION_INFO: 'otp_err_expired',
  TOO_MANY_ATTEMPTS_TRY_LATER: 'otp_err_too_many',
  INVALID_PHONE_NUMBER: 'otp_err_invalid_number',
};

/** The catalogue key for a known refusal of the service; null for anything else. */
export function phoneAuthErrorKey(message: string): TextKey | null {
  const code = message.split(':')[0].trim();
  return Object.hasOwn(READABLE, code) ? READABLE[code] : null;
}
