// `npm test`: type-check, lint, the import graph (no cycle, no upward import), the
// unit/component/backend tests (Vitest) and the browser journeys (Playwright), then one line
// that adds up every layer. Tests that need Google's Firestore emulator (files named
// `*.emulator.test.ts` / `*.emulator.spec.ts`) run where it is found and are counted as
// skipped where it is not; on CI (CI set) a machine that has the emulator fails the run when
// any of them was skipped or none ran.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { emulatorLayer, emulatorVerdict } from './emulator-layer.mjs';
import { findFirestoreEmulator } from './firestore-emulator.mjs';

const outDir = '.test-results';
rmSync(outDir, { recursive: true, force: true });
mkdirSync(outDir, { recursive: true });

let passed = 0;
let failed = 0;
let skipped = 0;
const { layer: emulatorTests, count: countEmulatorTest } = emulatorLayer();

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
  skipped += (vitest.numPendingTests ?? 0) + (vitest.numTodoTests ?? 0);
  for (const file of vitest.testResults ?? []) {
    for (const test of file.assertionResults ?? []) {
      const status = ['pending', 'skipped', 'todo'].includes(test.status) ? 'skipped' : test.status;
      countEmulatorTest(file.name, status);
    }
  }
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
    skipped += report.stats.skipped ?? 0;
    const walk = (suite) => {
      for (const spec of suite.specs ?? []) {
        for (const test of spec.tests ?? []) {
          const status = { expected: 'passed', flaky: 'passed', skipped: 'skipped' }[test.status] ?? 'failed';
          countEmulatorTest(spec.file ?? suite.file, status);
        }
      }
      for (const inner of suite.suites ?? []) walk(inner);
    };
    for (const suite of report.suites ?? []) walk(suite);
  }
  if (!e2eOk && !((report?.stats?.unexpected ?? 0) > 0)) failed += 1;
}

const onCi = Boolean(process.env.CI) && !['false', '0'].includes(process.env.CI);
const verdict = emulatorVerdict(emulatorTests, findFirestoreEmulator(), onCi);
if (verdict.failed) failed += 1;
if (verdict.line) console.log(`\n${verdict.line}`);

console.log(`\n${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failed > 0 ? 1 : 0);
