import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    environment: 'node',
    // West of Greenwich, so that a date read as UTC midnight shows up as the wrong day.
    env: { TZ: 'America/New_York' },
    testTimeout: 30_000,
  },
});
