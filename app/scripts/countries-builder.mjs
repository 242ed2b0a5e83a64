// Builds the app's country calling-code list from the country data packages.
// Kept apart from gen-countries.mjs so a test can rebuild the list in-process
// and compare it with the committed file.
import { createRequire } from 'node:module';
import ct from 'countries-and-timezones';
import { iso6393 } from 'iso-639-3';

const require = createRequire(import.meta.url);

/** Field order of every record; the picker and other readers rely on this form. */
export const COUNTRY_FIELDS = [
  'name',
  'topLevelDomain',
  'alpha2Code',
  'alpha3Code',
  'callingCodes',
  'capital',
  'altSpellings',
  'region',
  'subregion',
  'population',
  'latlng',
  'demonym',
  'area',
  'gini',
  'timezones',
  'borders',
  'nativeName',
  'numericCode',
  'currencies',
  'languages',
  'translations',
  'flag',
  'regionalBlocs',
  'cioc',
];

// Translation keys of the record, each taken from the source's ISO 639-3 key.
// Brazilian Portuguese ("br") has no entry of its own in the source, so it gets
// the Portuguese name.
const TRANSLATION_KEYS = [
  ['de', 'deu'],
  ['es', 'spa'],
  ['fr', 'fra'],
  ['ja', 'jpn'],
  ['it', 'ita'],
  ['br', 'por'],
  ['pt', 'por'],
  ['nl', 'nld'],
  ['hr', 'hrv'],
  ['fa', 'per'],
];

// World numbering zones 1 and 7 are whole country calling codes. A country
// holding several area prefixes in one of them (United States, Canada,
// Dominican Republic, Russia, ...) is dialled with the zone code alone, since
// only the first code reaches the picker and any single prefix would be wrong
// for the rest of that country's numbers.
const ZONE_CODES = new Set(['1', '7']);

/** Dial prefixes without "+", from the source's root and suffixes. */
export function callingCodesOf(idd) {
  const root = (idd?.root ?? '').replace(/^\+/, '');
  const suffixes = idd?.suffixes ?? [];
  if (!root) return [''];
  if (suffixes.length === 0) return [root];
  if (suffixes.length > 1 && ZONE_CODES.has(root)) return [root];
  return suffixes.map((suffix) => root + suffix);
}

function utcOffsetLabel(minutes) {
  const sign = minutes < 0 ? '-' : '+';
  const abs = Math.abs(minutes);
  const hh = String(Math.floor(abs / 60)).padStart(2, '0');
  const mm = String(abs % 60).padStart(2, '0');
  return `UTC${sign}${hh}:${mm}`;
}

/** Distinct standard-time offsets of the country's zones, west to east. */
function timezonesOf(alpha2) {
  const zones = ct.getCountry(alpha2)?.timezones ?? [];
  const offsets = new Set();
  for (const zone of zones) {
    const info = ct.getTimezone(zone);
    if (info) offsets.add(info.utcOffset);
  }
  return [...offsets].sort((a, b) => a - b).map(utcOffsetLabel);
}

const languagesByCode = new Map(iso6393.map((lang) => [lang.iso6393, lang]));

// A language's name in itself comes from the runtime's locale data; the
// English name stands in where that has none.
function ownName(tag, englishName) {
  try {
    return new Intl.DisplayNames([tag], { type: 'language', fallback: 'none' }).of(tag) ?? englishName;
  } catch {
    return englishName;
  }
}

function languageOf(code, englishName) {
  const known = languagesByCode.get(code);
  // Codes missing from ISO 639-3 are ISO 639-2 collective codes (e.g. "ber").
  const iso639_1 = known?.iso6391 ?? null;
  const iso639_2 = known ? (known.iso6392T ?? known.iso6392B ?? null) : code;
  return { iso639_1, iso639_2, name: englishName, nativeName: ownName(iso639_1 ?? code, englishName) };
}

function nativeNameOf(country) {
  const native = country.name.native ?? {};
  const preferred = Object.keys(country.languages ?? {}).find((code) => native[code]);
  const entry = native[preferred ?? Object.keys(native)[0]];
  return entry?.common ?? country.name.common;
}

function toRecord(country) {
  const record = {
    name: country.name.common,
    topLevelDomain: country.tld ?? [],
    alpha2Code: country.cca2,
    alpha3Code: country.cca3,
    callingCodes: callingCodesOf(country.idd),
    capital: country.capital?.[0] ?? '',
    altSpellings: country.altSpellings ?? [],
    region: country.region ?? '',
    subregion: country.subregion ?? '',
    // The source data has no population or Gini figures.
    population: 0,
    latlng: country.latlng ?? [],
    demonym: country.demonyms?.eng?.m ?? '',
    // The source writes -1 for an unknown area.
    area: typeof country.area === 'number' && country.area >= 0 ? country.area : null,
    gini: null,
    timezones: timezonesOf(country.cca2),
    borders: country.borders ?? [],
    nativeName: nativeNameOf(country),
    numericCode: country.ccn3 || null,
    currencies: Object.entries(country.currencies ?? {}).map(([code, c]) => ({
      code,
      name: c.name ?? null,
      symbol: c.symbol ?? null,
    })),
    languages: Object.entries(country.languages ?? {}).map(([code, name]) => languageOf(code, name)),
    translations: Object.fromEntries(
      TRANSLATION_KEYS.map(([key, source]) => [key, country.translations?.[source]?.common ?? null]),
    ),
    // Flag pictures are not shipped with the app (and are not under the data's licence).
    flag: '',
    regionalBlocs: [],
    cioc: country.cioc || null,
  };
  return Object.fromEntries(COUNTRY_FIELDS.map((field) => [field, record[field]]));
}

/** The 250 records, ordered by English name. */
export function buildCountries() {
  const source = require('world-countries/countries.json');
  const byName = new Intl.Collator('en');
  return source.map(toRecord).sort((a, b) => byName.compare(a.name, b.name));
}

/** File text: one record a line keeps diffs readable and the file small. */
export function serializeCountries(records) {
  return `[\n${records.map((record) => JSON.stringify(record)).join(',\n')}\n]\n`;
}

/** Arabic country names keyed by `alpha2Code`, in the order of the calling-code list. */
export function buildArabicNames() {
  const source = require('world-countries/countries.json');
  const byCode = new Map(source.map((c) => [c.cca2, c]));
  return Object.fromEntries(
    buildCountries().map((record) => {
      const country = byCode.get(record.alpha2Code);
      return [record.alpha2Code, country?.translations?.ara?.common ?? ''];
    }),
  );
}

/** File text: one country a line, as the calling-code list. */
export function serializeArabicNames(names) {
  const lines = Object.entries(names).map(
    ([code, name]) => `${JSON.stringify(code)}:${JSON.stringify(name)}`,
  );
  return `{\n${lines.join(',\n')}\n}\n`;
}
