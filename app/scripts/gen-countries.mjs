// Writes public/assets/json/countries.json, the country calling-code list the
// sign-in and sign-up screens offer, and public/assets/json/countries-ar.json,
// the countries' Arabic names keyed by alpha2Code. Run with `npm run gen:countries -w app`
// after upgrading a data package, then commit the file.
//
// Where the data comes from (all devDependencies of the app):
// - world-countries 5.1.0 (the data set of github.com/mledoze/countries),
//   database under the Open Database License 1.0 (ODbL-1.0): names, codes,
//   calling-code prefixes, capitals, regions, languages, currencies,
//   translations, borders, area. Its flag pictures are not used.
// - countries-and-timezones 3.11.0 (MIT): each country's time zones, written
//   as their standard UTC offsets.
// - iso-639-3 3.0.1 (MIT): ISO 639-1 and 639-2 codes of the languages.
// - Language names in the language itself come from Node's built-in locale
//   data (Intl.DisplayNames).
// The sources have no population or Gini figures (written as 0 and null) and no
// regional blocs (empty lists).
//
// The ODbL asks that a public use of the data names it and its licence; the
// app's about text should carry a line such as "Country data: mledoze/countries,
// ODbL 1.0".
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  buildArabicNames,
  buildCountries,
  serializeArabicNames,
  serializeCountries,
} from './countries-builder.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const target = resolve(here, '../public/assets/json/countries.json');

const records = buildCountries();
mkdirSync(dirname(target), { recursive: true });
writeFileSync(target, serializeCountries(records));
console.log(`wrote ${records.length} countries to ${target}`);

const arabicTarget = resolve(here, '../public/assets/json/countries-ar.json');
writeFileSync(arabicTarget, serializeArabicNames(buildArabicNames()));
console.log(`wrote their Arabic names to ${arabicTarget}`);
