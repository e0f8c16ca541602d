import { defineConfig } from 'vitest/config';

/** Server tests run twice: on SQLite and on PostgreSQL (TEST_DB=postgres). */
export default defineConfig({
  test: {
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    globalSetup: ['test/helpers/global-setup.ts'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 60000,
  },
});
