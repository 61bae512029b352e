import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { themeCssPlugin } from './theme_css_plugin';

export default defineConfig({
  plugins: [react(), themeCssPlugin()],
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.{ts,tsx}', 'build_tools/**/*.test.ts'],
    setupFiles: ['src/test/setup.ts'],
    // Waits are for conditions, never races: on a busy machine (a second checkout testing beside this
    // one) a server start or a lazily loaded screen can take seconds, and a failing wait only costs time.
    testTimeout: 30_000,
    hookTimeout: 60_000,
    expect: { poll: { timeout: 10_000 } },
    // Shanghai unless a run asks for another zone: `npm test` runs the date files under New York too.
    env: { TZ: process.env.SIPORA_TEST_TZ ?? 'Asia/Shanghai' },
  },
});
