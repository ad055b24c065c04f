// `npm test`: type-check, lint, the import graph (no cycle, no upward import), the unit/component/backend tests (Vitest) and the browser
// journeys (Playwright), then one line that adds up every layer.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { rulesPrerequisites } from './test-rules.mjs';

const outDir = '.test-results';
rmSync(outDir, { recursive: true, force: true });
mkdirSync(outDir, { recursive: true });

let passed = 0;
let failed = 0;

function run(label, command, args, env = {}) {
  console.log(`\n── ${label} ──`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status === 0;
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

function check(label, ok) {
  if (ok) passed += 1;
  else failed += 1;
  console.log(`${label}: ${ok ? 'passed' : 'FAILED'}`);
}

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

check('type-check', run('type-check', npx, ['tsc', '--noEmit', '-p', 'tsconfig.json']));
check('lint', run('lint', npx, ['eslint', '.', '--max-warnings=0']));
check('import graph', run('import cycles and layers', 'npm', ['run', '--silent', 'deps']));

const vitestJson = join(outDir, 'vitest.json');
const vitestOk = run('unit, component and backend tests', npx, [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${vitestJson}`,
]);
const vitest = readJson(vitestJson);
const failedBefore = failed;
if (vitest) {
  passed += vitest.numPassedTests ?? 0;
  failed += vitest.numFailedTests ?? 0;
  // A test file that fails to load has no failed tests of its own; count it.
  failed += (vitest.testResults ?? []).filter(
    (r) => r.status === 'failed' && !(r.assertionResults ?? []).length,
  ).length;
}
// A run that failed without a failure counted (a crash, an unhandled error) still fails.
if (!vitestOk && failed === failedBefore) failed += 1;

if (existsSync('playwright.config.ts')) {
  const playwrightJson = join(outDir, 'playwright.json');
  const e2eOk = run('browser journeys', npx, ['playwright', 'test', '--reporter=list,json'], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: playwrightJson,
  });
  const report = readJson(playwrightJson);
  if (report?.stats) {
    passed += (report.stats.expected ?? 0) + (report.stats.flaky ?? 0);
    failed += report.stats.unexpected ?? 0;
  }
  if (!e2eOk && !((report?.stats?.unexpected ?? 0) > 0)) failed += 1;
}

// The rules tests need the Firestore and Storage emulators (Java 21 and the Firebase CLI).
const rulesMissing = rulesPrerequisites();
if (rulesMissing.length === 0)
  check('rules', run('Firestore and Storage rules', 'npm', ['run', 'test:rules']));
else
  console.log(
    `\nrules tests: skipped, this machine lacks ${rulesMissing.join(' and ')} (npm run test:rules)`,
  );

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
