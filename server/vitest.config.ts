import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    // A server start or a PostgreSQL migration can take seconds on a busy machine; waiting costs nothing.
    testTimeout: 30_000,
    hookTimeout: 60_000,
    globalSetup: ['test/support/global_setup.ts'],
    // Files and cases run in a new order each time, so no case can lean on another's rows or state;
    // a failing order is printed as the seed (rerun with --sequence.seed=<seed>).
    sequence: { shuffle: true },
  },
});
