// The card being entered, held as typed, and the check that it is complete enough to send.

export interface CardInfo {
  name: string;
  number: string;
  expMonth: string;
  expYear: string;
  cvc: string;
}

export type CardField = keyof CardInfo;

/** Entry limits of the form's fields; the name has none. */
export const CARD_LIMITS: Record<CardField, number | undefined> = {
  name: undefined,
  number: 16,
  expMonth: 2,
  expYear: 2,
  cvc: 3,
};

/** What is kept of a card after it has been checked: never the security code. */
export type StoredCard = Pick<CardInfo, 'name' | 'number' | 'expMonth' | 'expYear'>;

export const emptyCard = (): CardInfo => ({ name: '', number: '', expMonth: '', expYear: '', cvc: '' });

/** A decimal number, or NaN for anything else (blanks, signs, letters). */
const decimal = (text: string): number => (/^\d+$/.test(text) ? Number(text) : NaN);

/** Complete enough for the payment service, which decides the rest. */
export function areFieldsFilled(c: CardInfo): boolean {
  const month = decimal(c.expMonth);
  const year = decimal(c.expYear);
  return (
    c.name.length > 0 && c.number.length > 10 && month >= 1 && month <= 12 && year <= 99 && c.cvc.length === 3
  );
}

/** A stored card as read back; anything unusable counts as none. */
export function storedCard(value: unknown): StoredCard | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  const text = (k: string) => (typeof v[k] === 'string' ? (v[k] as string) : '');
  return { name: text('name'), number: text('number'), expMonth: text('expMonth'), expYear: text('expYear') };
}
