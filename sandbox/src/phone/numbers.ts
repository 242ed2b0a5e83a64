/**
 * A full international number in the form "+" and digits, or undefined. Blanks, dashes and
 * brackets are dropped; a number that arrives without its "+" (a "+" in an unencoded address
 * reads as a blank) gets it back.
 */
export function normalizeMobile(text: unknown): string | undefined {
  if (typeof text !== 'string' || text.length > 40) return undefined;
  const compact = text.replace(/[\s\-().]/g, '');
  const withPlus = compact.startsWith('+') ? compact : `+${compact}`;
  return /^\+\d{6,15}$/.test(withPlus) ? withPlus : undefined;
}
