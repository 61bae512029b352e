import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [react()],
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.{ts,tsx}'],
    setupFiles: ['src/test/setup.ts'],
    // Shanghai unless a run asks for another zone: `npm test` runs the date files under New York too.
    env: { TZ: process.env.SIPORA_TEST_TZ ?? 'Asia/Shanghai' },
  },
});
