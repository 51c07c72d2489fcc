import { defineConfig } from 'vitest/config';

// Real server processes sharing PostgreSQL and Redis (TEST_DATABASE_URL, TEST_REDIS_URL).
export default defineConfig({
  test: {
    include: ['test/distributed/**/*.test.ts'],
    pool: 'forks',
    testTimeout: 90_000,
    hookTimeout: 60_000,
  },
});
