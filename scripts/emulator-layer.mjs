// The tests that need Google's Firestore emulator, as `npm test` adds them up: files named
// `*.emulator.test.ts` (Vitest) or `*.emulator.spec.ts` (Playwright).
import path from 'node:path';

export const EMULATOR_FILE = /\.emulator\.(test|spec)\.ts$/;

export function emulatorLayer() {
  const layer = { passed: 0, skipped: 0, failed: 0, skippedFiles: new Set() };
  return {
    layer,
    /** Counts one test of any file; `status` is 'passed', 'skipped' or anything else (failed). */
    count(file, status) {
      if (!EMULATOR_FILE.test(file ?? '')) return;
      if (status === 'passed') layer.passed += 1;
      else if (status === 'skipped') {
        layer.skipped += 1;
        layer.skippedFiles.add(path.basename(file));
      } else layer.failed += 1;
    },
  };
}

/**
 * What the run makes of the layer: where the emulator is missing its tests count as skipped,
 * said in one line; on CI a machine that has it fails a run that skipped them or ran none.
 */
export function emulatorVerdict({ passed, skipped, failed, skippedFiles }, emulator, ci) {
  if (emulator.missing) {
    if (skipped === 0) return { failed: false, line: null };
    const files = [...skippedFiles].sort().join(', ');
    return {
      failed: false,
      line: `Firestore emulator tests: ${skipped} skipped (${files}): ${emulator.missing}`,
    };
  }
  if (ci && (skipped > 0 || passed + failed === 0)) {
    return {
      failed: true,
      line:
        `Firestore emulator tests: FAILED, the emulator is here (${emulator.source}) but ` +
        `${passed + failed} ran and ${skipped} were skipped`,
    };
  }
  return { failed: false, line: null };
}
