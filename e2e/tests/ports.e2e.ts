// The end-to-end sandboxes' port range, as the environment sets it. No browser is needed here.
import { expect, test } from '@playwright/test';
import { pickPort, portRange } from '../sandbox-runner.js';

test.describe('the sandboxes’ ports', () => {
  for (const [value, range] of [
    [undefined, { from: 20000, to: 32767 }],
    ['30000-34999', { from: 30000, to: 34999 }],
    [' 30001 - 30003 ', { from: 30001, to: 30003 }],
  ] as const) {
    test(`E2E_PORTS=${String(value)} gives ${range.from}-${range.to}`, () => {
      expect(portRange(value)).toEqual(range);
    });
  }

  // The range needs an even port with the next one also inside it. In 30001-30002 the one even
  // port is 30002, and its neighbour 30003 lies outside.
  for (const value of ['30000', '30000-30000', '30001-30002', '80-90', '60000-70000', 'a-b']) {
    test(`E2E_PORTS=${value} is refused with how to write it`, () => {
      expect(() => portRange(value)).toThrow(/E2E_PORTS must read "from-to"/);
    });
  }

  test('a port is even, and it and the next lie in the range, at both ends of the draw', () => {
    for (const range of [
      { from: 30000, to: 30003 },
      { from: 30001, to: 30004 },
    ])
      for (const r of [0, 0.5, 0.9999]) {
        // The second argument replaces the random draw, so both ends can be tried. From
        // 30001-30004 the one possible result is 30002, since 30004 would need 30005; 30000-30003
        // allows 30000 and 30002.
        const port = pickPort(range, () => r);
        expect(port % 2).toBe(0);
        expect(port).toBeGreaterThanOrEqual(range.from);
        expect(port + 1).toBeLessThanOrEqual(range.to);
      }
  });
});
