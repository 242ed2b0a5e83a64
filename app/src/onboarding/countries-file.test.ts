import { describe, expect, it } from 'vitest';
import fileText from '../../public/assets/json/countries.json?raw';
import arabicText from '../../public/assets/json/countries-ar.json?raw';
import {
  buildArabicNames,
  buildCountries,
  callingCodesOf,
  COUNTRY_FIELDS,
  serializeArabicNames,
  serializeCountries,
  type CountryRecord,
} from '../../scripts/countries-builder.mjs';
import { buildCountryIndex } from './country-index';

const countries = JSON.parse(fileText) as CountryRecord[];
const byAlpha2 = (code: string) => countries.find((c) => c.alpha2Code === code);

describe('committed country list', () => {
  it('holds 250 records, each with exactly the 24 fields in order', () => {
    expect(countries).toHaveLength(250);
    expect(COUNTRY_FIELDS).toHaveLength(24);
    for (const record of countries) expect(Object.keys(record)).toEqual(COUNTRY_FIELDS);
  });

  it('is ordered by English name and has no duplicate country', () => {
    const names = countries.map((c) => c.name);
    const collator = new Intl.Collator('en');
    expect(names).toEqual([...names].sort(collator.compare));
    expect(names.slice(0, 3)).toEqual(['Afghanistan', 'Åland Islands', 'Albania']);
    expect(new Set(countries.map((c) => c.alpha2Code)).size).toBe(250);
  });

  it('gives every record a calling-code list whose first entry is digits or empty', () => {
    for (const { name, callingCodes } of countries) {
      expect(callingCodes.length, name).toBeGreaterThan(0);
      expect(callingCodes[0], name).toMatch(/^(\d[\d ]*)?$/);
    }
  });

  it.each([
    ['US', 'United States', '1'],
    ['CA', 'Canada', '1'],
    ['DO', 'Dominican Republic', '1'],
    ['RU', 'Russia', '7'],
    ['KZ', 'Kazakhstan', '7'],
    ['JM', 'Jamaica', '1876'],
    ['DE', 'Germany', '49'],
    ['IN', 'India', '91'],
    ['SA', 'Saudi Arabia', '966'],
    ['AE', 'United Arab Emirates', '971'],
    ['SH', 'Saint Helena, Ascension and Tristan da Cunha', '290'],
    ['AQ', 'Antarctica', ''],
  ])('%s (%s) is chosen with calling code "%s"', (alpha2, name, code) => {
    const record = byAlpha2(alpha2);
    expect(record?.name).toBe(name);
    expect(record?.callingCodes[0]).toBe(code);
  });

  it('keeps the values a record shape promises', () => {
    const germany = byAlpha2('DE')!;
    expect(germany).toMatchObject({
      alpha3Code: 'DEU',
      capital: 'Berlin',
      region: 'Europe',
      numericCode: '276',
      nativeName: 'Deutschland',
      currencies: [{ code: 'EUR', name: 'Euro', symbol: '€' }],
      languages: [{ iso639_1: 'de', iso639_2: 'deu', name: 'German', nativeName: 'Deutsch' }],
      timezones: ['UTC+01:00'],
    });
    expect(Object.keys(germany.translations)).toEqual([
      'de',
      'es',
      'fr',
      'ja',
      'it',
      'br',
      'pt',
      'nl',
      'hr',
      'fa',
    ]);
    expect(germany.translations.de).toBe('Deutschland');
    for (const record of countries) {
      expect(record.latlng.length === 0 || record.latlng.length === 2, record.name).toBe(true);
      expect(record.area === null || typeof record.area === 'number', record.name).toBe(true);
    }
  });

  it('is exactly what the generator builds from the installed data packages', () => {
    // A mismatch means the data packages changed: run `npm run gen:countries -w app`.
    expect(fileText).toBe(serializeCountries(buildCountries()));
  });
});

describe('calling codes from dial prefixes', () => {
  it.each([
    [{ root: '+4', suffixes: ['9'] }, ['49']],
    [{ root: '+1', suffixes: ['876'] }, ['1876']],
    [{ root: '+1', suffixes: ['787', '939'] }, ['1']],
    [{ root: '+7', suffixes: ['6', '7'] }, ['7']],
    [{ root: '+2', suffixes: ['90', '47'] }, ['290', '247']],
    [{ root: '+3', suffixes: [] }, ['3']],
    [{ root: '', suffixes: [] }, ['']],
    [undefined, ['']],
  ])('%j gives %j', (idd, codes) => {
    expect(callingCodesOf(idd)).toEqual(codes);
  });
});

describe('Arabic country names', () => {
  const arabic = JSON.parse(arabicText) as Record<string, string>;

  it('name every country of the list by its alpha2Code, in Arabic script', () => {
    expect(Object.keys(arabic)).toEqual(countries.map((c) => c.alpha2Code));
    for (const [code, name] of Object.entries(arabic))
      expect(name, code).toMatch(/^[\u0600-\u06ff ()\-.،]+$/);
    expect([arabic.EG, arabic.SA, arabic.US]).toEqual(['مصر', 'السعودية', 'الولايات المتحدة']);
  });

  it('are exactly what the generator builds from the installed data package', () => {
    expect(arabicText).toBe(serializeArabicNames(buildArabicNames()));
  });

  it('make with the list an index a fifth of its size, holding what the picker shows and finds', () => {
    const index = buildCountryIndex(countries, arabic);
    expect(index).toHaveLength(250);
    expect(index.find((c) => c.alpha2Code === 'BS')).toEqual({
      alpha2Code: 'BS',
      code: '1242',
      en: 'Bahamas',
      ar: 'البهاما',
      find: 'bahamas البهاما',
    });
    expect(JSON.stringify(index).length).toBeLessThan(fileText.length / 5);
  });
});
