/** Card checks of the payment stand-in: check digit, brand, the test numbers that decline. */

export function luhnOk(digits: string): boolean {
  // Expects digits only. An empty string sums to 0 and passes, so `makeToken` tests the length as
  // well.
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = digits.charCodeAt(digits.length - 1 - i) - 48;
    // Counting from the right, every second digit is doubled; taking off 9 adds the two digits of
    // the result: 8 becomes 16, then 7.
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

/**
 * `makeToken` compares the American Express name to choose a four-digit security code.
 */
export function brandOf(digits: string): string {
  if (/^4/.test(digits)) return 'Visa';
  // Leading 51 to 55, 222 to 271, or 2720.
  if (/^(5[1-5]|2(2[2-9]|[3-6]\d|7[01]|720))/.test(digits)) return 'MasterCard';
  if (/^3[47]/.test(digits)) return 'American Express';
  if (/^(6011|65|64[4-9])/.test(digits)) return 'Discover';
  // Leading 3528 to 3589.
  if (/^35(2[89]|[3-8])/.test(digits)) return 'JCB';
  if (/^3(0[0-5]|[689])/.test(digits)) return 'Diners Club';
  if (/^62/.test(digits)) return 'UnionPay';
  return 'Unknown';
}

/**
 * Stored as JSON on the token and parsed at the charge.
 */
export interface Decline {
  code: string;
  decline_code?: string;
  message: string;
  param?: string;
}

/** Test numbers that are refused, as the real service's test cards are. */
export const DECLINING: ReadonlyMap<string, Decline> = new Map([
  [
    '4000000000000002',
    { code: 'card_declined', decline_code: 'generic_decline', message: 'Your card was declined.' },
  ],
  [
    '4000000000009995',
    {
      code: 'card_declined',
      decline_code: 'insufficient_funds',
      message: 'Your card has insufficient funds.',
    },
  ],
  ['4000000000000069', { code: 'expired_card', message: 'Your card has expired.', param: 'exp_month' }],
  [
    '4000000000000127',
    { code: 'incorrect_cvc', message: "Your card's security code is incorrect.", param: 'cvc' },
  ],
]);
