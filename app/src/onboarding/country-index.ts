// The small list the country picker reads, built from countries.json and the Arabic names when the
// app is built: the picker needs only the names it shows, the calling code and what a search matches,
// not the whole 220 kB file.

/** One country of the picker, in the order of countries.json. */
export interface CountryIndexEntry {
  alpha2Code: string;
  /** The first calling code; several countries share one, and four have the empty code. */
  code: string;
  en: string;
  /** Empty where the Arabic names lack the country: the English name shows instead. */
  ar: string;
  /** Both names in their search form, as a search compares them. */
  find: string;
}

/** The file the build writes under the app's files. */
export const COUNTRY_INDEX_FILE = 'assets/json/country-index.json';

// Letters a typist may write either way: hamza forms of alef, alef maqsura, ta marbuta.
const ARABIC_FOLDS: [RegExp, string][] = [
  [/[أإآٱ]/g, 'ا'],
  [/ى/g, 'ي'],
  [/ة/g, 'ه'],
  [/ؤ/g, 'و'],
  [/ئ/g, 'ي'],
  [/ـ/g, ''],
];

/** Lower case, without accents or Arabic vowel marks, with hamza and ta marbuta folded. */
export function searchForm(text: string): string {
  let out = text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
  for (const [from, to] of ARABIC_FOLDS) out = out.replace(from, to);
  return out.replace(/\s+/g, ' ').trim();
}

interface SourceCountry {
  name?: unknown;
  alpha2Code?: unknown;
  callingCodes?: unknown;
}

export function buildCountryIndex(
  countries: readonly SourceCountry[],
  arabicNames: Readonly<Record<string, string>>,
): CountryIndexEntry[] {
  return countries.map((c) => {
    const alpha2Code = String(c.alpha2Code ?? '');
    const en = String(c.name ?? '');
    const ar = Object.hasOwn(arabicNames, alpha2Code) ? String(arabicNames[alpha2Code] ?? '') : '';
    const code =
      Array.isArray(c.callingCodes) && c.callingCodes.length ? String(c.callingCodes[0] ?? '') : '';
    return { alpha2Code, code, en, ar, find: [searchForm(en), searchForm(ar)].filter(Boolean).join(' ') };
  });
}
