import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    // A server start or a PostgreSQL migration can take seconds on a busy machine; waiting costs nothing.
    testTimeout: 30_000,
    hookTimeout: 60_000,
    globalSetup: ['test/support/global_setup.ts'],
  },
});
