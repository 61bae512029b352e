import { defineConfig, devices } from '@playwright/test';
import { CHROMIUM_ARGS } from '../scripts/chromium.mjs';
import { E2E_DATA_DIR, E2E_PORTS, e2eBuildEnv } from './e2e/support/ports';

const chromium = process.env.CHROMIUM_PATH;
if (!chromium) throw new Error('CHROMIUM_PATH must name a Chromium executable (npm test finds it for you).');

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  reporter: [['list']],
  globalSetup: './e2e/support/global_setup.ts',
  use: {
    ...devices['Pixel 7'],
    baseURL: `http://127.0.0.1:${E2E_PORTS.app}`,
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromium,
      args: [...CHROMIUM_ARGS],
    },
  },
  projects: [
    { name: 'app', testIgnore: ['**/offline_shell.e2e.ts', '**/reminder_actions.e2e.ts'] },
    // The offline shell is the one place a service worker may run; elsewhere it would carry state
    // from one test's page to the next.
    { name: 'offline-shell', testMatch: '**/offline_shell.e2e.ts', use: { serviceWorkers: 'allow' } },
    // A reminder's buttons exist only on a service worker's notification; each test's context has its own.
    { name: 'reminders', testMatch: '**/reminder_actions.e2e.ts', use: { serviceWorkers: 'allow' } },
  ],
  webServer: {
    // The e2e build points every outside service at the local stand-ins.
    command: `npx vite build --outDir dist-e2e --emptyOutDir && node --import tsx ../server/src/main.ts`,
    url: `http://127.0.0.1:${E2E_PORTS.app}/healthz`,
    reuseExistingServer: false,
    timeout: 180_000,
    env: {
      ...e2eBuildEnv(),
      PORT: String(E2E_PORTS.app),
      HOST: '127.0.0.1',
      SIPORA_DATA_DIR: E2E_DATA_DIR,
      SIPORA_STATIC_DIR: 'dist-e2e',
      AI_UPSTREAM_URL: `http://127.0.0.1:${E2E_PORTS.model}`,
      AI_API_KEY: 'e2e-test-key',
      // No CSP_CONNECT_SRC: the page may reach the stand-ins because the build records their
      // origins (connect-src.json) and the server adds them to its Content-Security-Policy.
      LOG_LEVEL: 'warn',
      // Every browser context logs in afresh; the per-address login limit would cut the run off.
      AUTH_RATE_LIMIT_MAX: '100000',
    },
  },
});
