import { configDefaults, defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    // The two-process test has a suite of its own (vitest.distributed.config.ts).
    exclude: [...configDefaults.exclude, 'test/distributed/**'],
    pool: 'forks',
    testTimeout: 20000,
  },
});
