export interface CountryRecord {
  name: string;
  topLevelDomain: string[];
  alpha2Code: string;
  alpha3Code: string;
  callingCodes: string[];
  capital: string;
  altSpellings: string[];
  region: string;
  subregion: string;
  population: number;
  latlng: number[];
  demonym: string;
  area: number | null;
  gini: number | null;
  timezones: string[];
  borders: string[];
  nativeName: string;
  numericCode: string | null;
  currencies: { code: string; name: string | null; symbol: string | null }[];
  languages: { iso639_1: string | null; iso639_2: string | null; name: string; nativeName: string }[];
  translations: Record<'de' | 'es' | 'fr' | 'ja' | 'it' | 'br' | 'pt' | 'nl' | 'hr' | 'fa', string | null>;
  flag: string;
  regionalBlocs: { acronym: string; name: string; otherAcronyms: string[]; otherNames: string[] }[];
  cioc: string | null;
}

export const COUNTRY_FIELDS: readonly (keyof CountryRecord)[];
export function callingCodesOf(idd: { root?: string; suffixes?: string[] } | undefined): string[];
export function buildCountries(): CountryRecord[];
export function serializeCountries(records: CountryRecord[]): string;
export function buildArabicNames(): Record<string, string>;
export function serializeArabicNames(names: Record<string, string>): string;
