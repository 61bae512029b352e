// `npm test`: lint, typecheck and every suite; any failure fails the run.
import { spawnSync } from 'node:child_process';
import { ensureChromium } from './chromium.mjs';

/**
 * Paths are relative to the app workspace, because `npm test -w app` runs there and hands them on
 * after `--`. A renamed or new date test needs its path changed here.
 */
const DATE_SENSITIVE_TESTS = [
  'src/core/utils/calendar_days.test.ts',
  'src/core/providers/user_provider.test.ts',
  'src/core/providers/user_provider_history.test.ts',
  'src/core/services/drink_sync_service.test.ts',
  'src/core/services/notification_service.test.ts',
  'src/core/services/memory_service.test.ts',
  'src/features/home/home_format.test.ts',
  'src/features/home/home_screen.test.tsx',
  'src/features/history/trends.test.ts',
  'src/features/history/day_screen.test.tsx',
];

/**
 * Shared by every step, so no npm script started here makes Playwright download its own browser.
 */
const env = { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' };

/**
 * Runs one step to its end before the next starts; `extraEnv` wins over the shared environment.
 */
function run(title, command, args, extraEnv = {}) {
  console.log(`\n▶ ${title}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...env, ...extraEnv } });
  // The status is null when the command could not start or a signal ended it; that also counts as
  // failure, with exit code 1.
  if (result.status !== 0) {
    console.error(`\n✖ ${title} failed`);
    process.exit(result.status ?? 1);
  }
}

/**
 * Looked up first, so a missing browser stops the run before the long suites.
 */
const chromium = ensureChromium();
run('lint', 'npm', ['run', 'lint']);
run('typecheck', 'npm', ['run', 'typecheck']);
run('contract tests', 'npm', ['test', '-w', 'contract']);
run('app unit and component tests', 'npm', ['test', '-w', 'app'], { TZ: 'Asia/Shanghai' });
// The date-sensitive files again in a zone with daylight saving, where a day can last 23 or 25 hours.
run(
  'date-sensitive app tests in America/New_York',
  'npm',
  ['test', '-w', 'app', '--', ...DATE_SENSITIVE_TESTS],
  { SIPORA_TEST_TZ: 'America/New_York' },
);
run('server tests', 'npm', ['test', '-w', 'server']);
run('app build', 'npm', ['run', 'build', '-w', 'app']);
run('end-to-end tests', 'npm', ['run', 'e2e', '-w', 'app'], { CHROMIUM_PATH: chromium });
console.log('\n✔ all checks passed');
