import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'scripts/**/*.test.ts', 'build/**/*.test.ts'],
    environment: 'node',
    // West of Greenwich, so that a date read as UTC midnight shows up as the wrong day.
    env: { TZ: 'America/New_York' },
    testTimeout: 20_000,
    // The push SDK is one object per page; its contract test starts a fresh one per test.
    server: { deps: { inline: ['onesignal-cordova-plugin'] } },
  },
});
