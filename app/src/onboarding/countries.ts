// The calling-code list as the onboarding screens read it: the picker's index, of which each row shows
// the country's name in the app's language and is valued by its first calling code.
import { searchForm, type CountryIndexEntry } from './country-index';

export interface CountryOption {
  /** The country's `alpha2Code`, which keeps rows apart when countries share a code. */
  key: string;
  /** The name shown: Arabic in Arabic where there is one, else English. */
  name: string;
  /** The first calling code; several countries share one, and four have the empty code. */
  code: string;
  /** Both names in their search form. */
  find: string;
}

export function countryOptions(index: readonly CountryIndexEntry[], language: string): CountryOption[] {
  return index.map((c) => {
    const en = String(c?.en ?? '');
    const ar = String(c?.ar ?? '');
    return {
      key: String(c?.alpha2Code ?? ''),
      name: language === 'ar' && ar ? ar : en,
      code: String(c?.code ?? ''),
      find: typeof c?.find === 'string' ? c.find : searchForm(`${en} ${ar}`),
    };
  });
}

/** The row for a chosen country: the one of that key and code, else the first with the code. */
export function chosenOption(
  options: readonly CountryOption[],
  code: string,
  key: string,
): CountryOption | undefined {
  if (!code) return undefined;
  return options.find((o) => o.code === code && o.key === key) ?? options.find((o) => o.code === code);
}

/**
 * Rows whose name in either language contains the query (any case, accents and Arabic vowel marks
 * aside) or whose code starts with its digits.
 */
export function filterCountries(options: readonly CountryOption[], query: string): readonly CountryOption[] {
  const q = searchForm(query);
  if (!q) return options;
  const digits = q.replace(/^\+/, '').replace(/\s/g, '');
  const byCode = /^\d+$/.test(digits);
  return options.filter(
    (o) => o.find.includes(q) || (byCode && o.code.replace(/\s/g, '').startsWith(digits)),
  );
}

/** "+" followed by the code and the number, with nothing inserted or removed between them. */
export const fullNumber = (countryCode: string, phoneNumber: string): string =>
  `+${countryCode}${phoneNumber}`;
