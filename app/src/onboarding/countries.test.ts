import { describe, expect, it } from 'vitest';
import { countryOptions, filterCountries, fullNumber, type Country } from './countries';

const list: Country[] = [
  { name: 'Antarctica', callingCodes: [''] },
  { name: 'Bahamas', callingCodes: ['1 242'] },
  { name: 'Canada', callingCodes: ['1'] },
  { name: 'Kosovo', callingCodes: ['383', '377', '381'] },
  { name: 'United States', callingCodes: ['1'] },
  { name: 'Broken', callingCodes: [] },
];
const options = countryOptions(list);
const names = (query: string) => filterCountries(options, query).map((o) => o.name);

describe('country choices', () => {
  it('takes the first calling code only and keeps the file order and positions', () => {
    expect(options.map((o) => [o.index, o.code])).toEqual([
      [0, ''],
      [1, '1 242'],
      [2, '1'],
      [3, '383'],
      [4, '1'],
      [5, ''],
    ]);
  });

  it.each([
    ['', ['Antarctica', 'Bahamas', 'Canada', 'Kosovo', 'United States', 'Broken']],
    ['  ', ['Antarctica', 'Bahamas', 'Canada', 'Kosovo', 'United States', 'Broken']],
    ['an', ['Antarctica', 'Canada']],
    ['UNITED', ['United States']],
    ['1', ['Bahamas', 'Canada', 'United States']],
    ['+1242', ['Bahamas']],
    ['38', ['Kosovo']],
    ['377', []],
  ])('search %j finds %j', (query, want) => {
    expect(names(query)).toEqual(want);
  });

  it('joins code and number without anything between them', () => {
    expect([fullNumber('1', '5550100'), fullNumber('', '5550100'), fullNumber('1 242', '5550100')]).toEqual([
      '+15550100',
      '+5550100',
      '+1 2425550100',
    ]);
  });
});
