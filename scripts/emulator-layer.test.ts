// How npm test adds up the tests that need the Firestore emulator.
import { describe, expect, it } from 'vitest';
import { emulatorLayer, emulatorVerdict } from './emulator-layer.mjs';

/**
 * With no missing field, emulatorVerdict goes past its first branch, and ci decides whether skips
 * matter.
 */
const here = { source: '/usr/lib/emulator.jar' };
const absent = { missing: 'no Firestore emulator on this machine' };

/**
 * Each call starts a fresh layer, so the cases share no counts.
 */
function tally(results: [string, string][]) {
  const { layer, count } = emulatorLayer();
  for (const [file, status] of results) count(file, status);
  return layer;
}

describe('the Firestore emulator layer of npm test', () => {
  // The third name has no ".emulator." part, so its skip is ignored: 2 passed, 0 skipped.
  const ran = tally([
    ['/repo/tests/rules/rules.emulator.test.ts', 'passed'],
    ['firebase.emulator.spec.ts', 'passed'],
    ['/repo/server/rules.test.ts', 'skipped'],
  ]);
  // "auth-emulator" has a hyphen where the pattern needs a dot, so that pass is ignored: 2
  // skipped, 0 passed.
  const skipped = tally([
    ['/repo/tests/rules/rules.emulator.test.ts', 'skipped'],
    ['/repo/functions/src/admin-host.emulator.test.ts', 'skipped'],
    ['/repo/functions/src/auth-emulator.test.ts', 'passed'],
  ]);
  // One pass does not make up for one skip: on CI with the emulator present, skipped > 0 is enough
  // to fail.
  const partly = tally([
    ['/repo/tests/rules/rules.emulator.test.ts', 'passed'],
    ['firebase.emulator.spec.ts', 'skipped'],
  ]);
  // No name matches, so passed + failed stays 0, which fails on CI only.
  const none = tally([['/repo/server/rules.test.ts', 'passed']]);

  it.each([
    { what: 'all ran, on CI', layer: ran, emulator: here, ci: true, failed: false, line: null },
    {
      what: 'skipped without the emulator, on CI',
      layer: skipped,
      emulator: absent,
      ci: true,
      failed: false,
      line: 'Firestore emulator tests: 2 skipped (admin-host.emulator.test.ts, rules.emulator.test.ts): no Firestore emulator on this machine',
    },
    {
      what: 'one skipped with the emulator, on CI',
      layer: partly,
      emulator: here,
      ci: true,
      failed: true,
      line: /FAILED.*1 ran and 1 were skipped/,
    },
    {
      what: 'none ran with the emulator, on CI',
      layer: none,
      emulator: here,
      ci: true,
      failed: true,
      line: /FAILED.*0 ran and 0 were skipped/,
    },
    {
      what: 'none ran with the emulator, off CI',
      layer: none,
      emulator: here,
      ci: false,
      failed: false,
      line: null,
    },
  ])('$what', ({ layer, emulator, ci, failed, line }) => {
    const verdict = emulatorVerdict(layer, emulator, ci);
    expect(verdict.failed).toBe(failed);
    // The patterns check the counts and leave out the source path; strings and null must match
    // exactly.
    if (line instanceof RegExp) expect(verdict.line).toMatch(line);
    else expect(verdict.line).toBe(line);
  });
});
