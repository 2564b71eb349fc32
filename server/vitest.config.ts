import { defineConfig } from 'vitest/config';
import { HOOK_TIMEOUT_MS, TEST_TIMEOUT_MS } from './test/limits.js';

// TEST_DATABASE=postgres runs the same suite on PostgreSQL (a throw-away cluster, see test/pg-setup.ts).
const postgres = process.env.TEST_DATABASE === 'postgres';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    testTimeout: TEST_TIMEOUT_MS,
    hookTimeout: HOOK_TIMEOUT_MS,
    pool: 'forks',
    globalSetup: postgres ? ['test/pg-setup.ts'] : [],
  },
});
