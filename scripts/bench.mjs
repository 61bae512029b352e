// `npm run bench`: every app benchmark (app/bench/*.bench.ts), then the server's load test.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Relative to the working directory, so the script has to be started from the repository root, as
 * `npm run` does.
 */
const benchDir = join('app', 'bench');
const files = readdirSync(benchDir)
  .filter((name) => name.endsWith('.bench.ts'))
  .sort();

let failed = false;
for (const file of files) {
  console.log(`\n▶ ${file}`);
  const result = spawnSync('node', ['--import', 'tsx', join(benchDir, file)], {
    stdio: 'inherit',
    env: { ...process.env, TZ: 'Asia/Shanghai' },
  });
  // A benchmark killed by a signal has status null, which also counts as failed; the remaining
  // ones still run.
  if (result.status !== 0) failed = true;
}
console.log('\n▶ server load test');
const server = spawnSync('npm', ['run', 'bench', '-w', 'server'], { stdio: 'inherit' });
if (server.status !== 0) failed = true;
process.exit(failed ? 1 : 0);
