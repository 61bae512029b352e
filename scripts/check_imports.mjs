// The dependency rules of the code base, checked on every import (also `import type` and
// `import()`), so a wrong arrow fails `npm run lint` and with it `npm test`:
// - a feature does not import another feature (the plan's use of the assistant's AI client aside);
// - core imports neither a feature nor common, and common imports no feature;
// - core/utils and core/models import no service, holder or store;
// - the app and the server meet only in the contract, which imports neither; the app runs the
//   contract's schemas only through core/services/contract_schemas (zod set up for its CSP).
// Tests (`*.test.*`) may reach across, as a test of how parts meet must; their helpers may not.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';

const ROOT = resolve(dirname(new URL(import.meta.url).pathname), '..');
const SOURCES = ['app/src', 'app/e2e', 'server/src', 'server/test', 'contract/src'];
const SOURCE_FILE = /\.(?:ts|tsx|mts|js|mjs)$/;
const TEST_FILE = /\.test\.[^.]+$/;
const IMPORT =
  /(?:^|[\s;])(?:import|export)\s+(type\s+)?(?:[^'";]*?\sfrom\s+)?['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;
const CONTRACT = '@sipora/contract';
const APP_CONTRACT_GATE = 'app/src/core/services/contract_schemas.ts';

/** Plan → the assistant's AI client (with the events and JSON it speaks): the one arrow between features. */
const ALLOWED_BETWEEN_FEATURES = [
  'app/src/features/chat/services/ai_config',
  'app/src/features/chat/services/ai_service',
  'app/src/features/chat/models/ai_stream_event',
  'app/src/features/chat/models/json_value',
].map((target) => ['app/src/features/plan/', target]);

const RULES = [
  {
    from: /^app\/src\/features\/([^/]+)\//,
    to: /^app\/src\/features\/([^/]+)\//,
    broken: (from, to, file, target) =>
      from[1] !== to[1] &&
      !ALLOWED_BETWEEN_FEATURES.some(([source, allowed]) => file.startsWith(source) && target === allowed),
    why: 'features meet only through core',
  },
  { from: /^app\/src\/core\//, to: /^app\/src\/features\//, why: 'core imports no feature' },
  { from: /^app\/src\/core\//, to: /^app\/src\/common\//, why: 'core imports nothing of common' },
  { from: /^app\/src\/common\//, to: /^app\/src\/features\//, why: 'common imports no feature' },
  {
    from: /^app\/src\/core\/(?:utils|models)\//,
    to: /^app\/src\/core\/(?:services|providers|store)\//,
    why: 'core/utils and core/models know no service, holder or store',
  },
  { from: /^app\//, to: /^server\//, why: 'the app and the server meet only in the contract' },
  { from: /^server\//, to: /^app\//, why: 'the app and the server meet only in the contract' },
  { from: /^contract\//, to: /^(?:app|server)\//, why: 'the contract imports neither side' },
];

function* sourceFiles(dir) {
  let entries;
  try {
    entries = readdirSync(join(ROOT, dir), { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    const path = `${dir}/${entry.name}`;
    if (entry.isDirectory()) {
      if (entry.name !== 'node_modules' && entry.name !== 'dist') yield* sourceFiles(path);
    } else if (SOURCE_FILE.test(entry.name) && !TEST_FILE.test(entry.name)) yield path;
  }
}

/** The repository path an import names, or null for a package. */
function targetOf(file, specifier) {
  if (!specifier.startsWith('.')) return null;
  const path = relative(ROOT, resolve(ROOT, dirname(file), specifier))
    .split(sep)
    .join('/');
  return path.replace(/\.(?:tsx?|jsx?|mjs)$/, '');
}

const problems = [];
for (const dir of SOURCES) {
  for (const file of sourceFiles(dir)) {
    const text = readFileSync(join(ROOT, file), 'utf8');
    for (const match of text.matchAll(IMPORT)) {
      const specifier = match[2] ?? match[3];
      const line = () => text.slice(0, match.index).split('\n').length;
      if (
        specifier === CONTRACT &&
        match[1] === undefined &&
        file.startsWith('app/') &&
        file !== APP_CONTRACT_GATE
      ) {
        problems.push(
          `${file}:${line()} imports '${specifier}': the app runs the contract's schemas through ${APP_CONTRACT_GATE}`,
        );
      }
      const target = targetOf(file, specifier);
      if (target === null) continue;
      for (const rule of RULES) {
        const from = rule.from.exec(file);
        const to = rule.to.exec(target);
        if (from === null || to === null) continue;
        if (rule.broken && !rule.broken(from, to, file, target)) continue;
        problems.push(`${file}:${line()} imports '${specifier}': ${rule.why}`);
      }
    }
  }
}

if (problems.length > 0) {
  console.error(
    `✖ ${problems.length} import${problems.length === 1 ? '' : 's'} against the dependency rules:`,
  );
  for (const problem of problems) console.error(`  ${problem}`);
  process.exit(1);
}
console.log('Imports follow the dependency rules.');
