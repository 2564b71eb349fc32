import { defineConfig } from 'vitest/config';

// TEST_DATABASE=postgres runs the same suite on PostgreSQL (a throw-away cluster, see test/pg-setup.ts).
const postgres = process.env.TEST_DATABASE === 'postgres';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
    globalSetup: postgres ? ['test/pg-setup.ts'] : [],
  },
});
