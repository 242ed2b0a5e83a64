import { describe, expect, it } from 'vitest';
import { countryOptions, filterCountries, fullNumber } from './countries';
import { buildCountryIndex, searchForm } from './country-index';

const index = buildCountryIndex(
  [
    { name: 'Antarctica', alpha2Code: 'AQ', callingCodes: [''] },
    { name: 'Bahamas', alpha2Code: 'BS', callingCodes: ['1 242'] },
    { name: 'Canada', alpha2Code: 'CA', callingCodes: ['1'] },
    { name: 'Kosovo', alpha2Code: 'XK', callingCodes: ['383', '377', '381'] },
    { name: 'United States', alpha2Code: 'US', callingCodes: ['1'] },
    { name: 'Côte d’Ivoire', alpha2Code: 'CI', callingCodes: ['225'] },
    { name: 'Broken', alpha2Code: 'ZZ', callingCodes: [] },
  ],
  {
    AQ: 'أنتارتيكا',
    BS: 'باهاماس',
    CA: 'كندا',
    XK: 'كوسوفو',
    US: 'الولايات المتحدة',
    CI: 'ساحل العاج',
    // A name no one could find with a plain keyboard without folding.
    ZZ: 'إِمارة',
  },
);
const options = countryOptions(index, 'en');
const names = (query: string) => filterCountries(options, query).map((o) => o.key);

describe('country choices', () => {
  it('takes the first calling code only and keeps the file order, keyed by the two-letter code', () => {
    expect(options.map((o) => [o.key, o.code])).toEqual([
      ['AQ', ''],
      ['BS', '1 242'],
      ['CA', '1'],
      ['XK', '383'],
      ['US', '1'],
      ['CI', '225'],
      ['ZZ', ''],
    ]);
  });

  it('shows the Arabic name in Arabic and the English one otherwise, or where Arabic has none', () => {
    const noArabic = buildCountryIndex([{ name: 'Canada', alpha2Code: 'CA', callingCodes: ['1'] }], {});
    expect([
      countryOptions(index, 'ar')[2].name,
      countryOptions(index, 'en')[2].name,
      countryOptions(noArabic, 'ar')[0].name,
    ]).toEqual(['كندا', 'Canada', 'Canada']);
  });

  it.each([
    ['', ['AQ', 'BS', 'CA', 'XK', 'US', 'CI', 'ZZ']],
    ['  ', ['AQ', 'BS', 'CA', 'XK', 'US', 'CI', 'ZZ']],
    ['an', ['AQ', 'CA']],
    ['UNITED', ['US']],
    ['cote', ['CI']],
    ['1', ['BS', 'CA', 'US']],
    ['+1242', ['BS']],
    ['38', ['XK']],
    ['377', []],
    // Arabic finds the Arabic names, whatever the language shown.
    ['كندا', ['CA']],
    ['الولايات', ['US']],
    ['ساحل', ['CI']],
    // Hamza and vowel marks aside: "امارة" and "إمارة" find the same row.
    ['امارة', ['ZZ']],
    ['اِمارَه', ['ZZ']],
    ['xyz', []],
  ])('search %j finds %j', (query, want) => {
    expect(names(query)).toEqual(want);
    // The list in Arabic matches the same rows.
    expect(filterCountries(countryOptions(index, 'ar'), query).map((o) => o.key)).toEqual(want);
  });

  it('folds what a typist may write either way into one search form', () => {
    expect(
      ['Åland Islands', 'CURAÇAO', 'أَفغانستان', 'مالطـة', 'جزر  فارو'].map((text) => searchForm(text)),
    ).toEqual(['aland islands', 'curacao', 'افغانستان', 'مالطه', 'جزر فارو']);
  });

  it('joins code and number without anything between them', () => {
    expect([fullNumber('1', '5550100'), fullNumber('', '5550100'), fullNumber('1 242', '5550100')]).toEqual([
      '+15550100',
      '+5550100',
      '+1 2425550100',
    ]);
  });
});
