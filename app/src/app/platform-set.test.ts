import { describe, expect, it } from 'vitest';
import { chooseMode } from './platform-set';

describe('the mode', () => {
  it.each([
    ['a plain browser', '', undefined, undefined, 'web'],
    ['?device=sim', '?device=sim', undefined, undefined, 'sim'],
    ['a simulated-phone build', '', 'sim', undefined, 'sim'],
    ['a phone', '', undefined, { isNativePlatform: () => true }, 'native'],
    [
      'a phone, whatever the address says',
      '?device=sim',
      undefined,
      { isNativePlatform: () => true },
      'native',
    ],
    ['the bridge of a browser page', '', undefined, { isNativePlatform: () => false }, 'web'],
  ])('%s', (_n, search, build, bridge, mode) => {
    expect(chooseMode(search, build, bridge)).toBe(mode);
  });
});
