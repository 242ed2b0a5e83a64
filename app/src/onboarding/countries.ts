// The calling-code list as the onboarding screens read it: of each record only the name and the first
// calling code count.

export interface Country {
  name: string;
  callingCodes: string[];
  alpha2Code?: string;
}

export interface CountryOption {
  /** Position in the file, which keeps rows apart when countries share a code. */
  index: number;
  name: string;
  /** The first calling code; several countries share one, and four have the empty code. */
  code: string;
}

export function countryOptions(countries: readonly Country[]): CountryOption[] {
  return countries.map((c, index) => ({
    index,
    name: String(c?.name ?? ''),
    code: Array.isArray(c?.callingCodes) && c.callingCodes.length ? String(c.callingCodes[0] ?? '') : '',
  }));
}

/** The row for a chosen country: the one of that name and code, else the first with the code. */
export function chosenOption(
  options: readonly CountryOption[],
  code: string,
  name: string,
): CountryOption | undefined {
  if (!code) return undefined;
  return options.find((o) => o.code === code && o.name === name) ?? options.find((o) => o.code === code);
}

/** Rows whose name contains the query (any case) or whose code starts with its digits. */
export function filterCountries(options: readonly CountryOption[], query: string): readonly CountryOption[] {
  const q = query.trim().toLowerCase();
  if (!q) return options;
  const digits = q.replace(/^\+/, '').replace(/\s/g, '');
  const byCode = /^\d+$/.test(digits);
  return options.filter(
    (o) => o.name.toLowerCase().includes(q) || (byCode && o.code.replace(/\s/g, '').startsWith(digits)),
  );
}

/** "+" followed by the code and the number, with nothing inserted or removed between them. */
export const fullNumber = (countryCode: string, phoneNumber: string): string =>
  `+${countryCode}${phoneNumber}`;
