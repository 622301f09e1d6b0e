import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    // Some suites seed the whole demo pack, media included, before their tests: on a busy machine or on
    // PostgreSQL that takes more than the default 10 s.
    hookTimeout: 60000,
  },
});
