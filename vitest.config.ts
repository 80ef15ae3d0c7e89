import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 30000,
    hookTimeout: 60000,
    // Every test runs with a temporary home; a touch of the real one fails the test.
    globalSetup: ['test/support/temp_home.ts'],
    setupFiles: ['test/support/home_guard.ts'],
  },
});
