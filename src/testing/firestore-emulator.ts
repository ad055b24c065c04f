// Test files that need Google's Firestore emulator: each starts its own on a free port (it is
// ready in about a second) and stops it after. Where the emulator is not on the machine, the
// tests are collected and reported as skipped, and `npm test` says why.

import { afterAll, beforeAll, describe } from 'vitest';
import {
  findFirestoreEmulator,
  startFirestoreEmulator,
  type FirestoreEmulator,
} from '../../scripts/firestore-emulator.mjs';

export type { FirestoreEmulator };

/**
 * A suite run against a fresh emulator. `emulator()` is the running emulator inside hooks
 * and tests (not while the suite is collected).
 */
export function describeOnFirestoreEmulator(name: string, body: (emulator: () => FirestoreEmulator) => void) {
  const found = findFirestoreEmulator();
  describe.skipIf(found.missing !== undefined)(name, () => {
    let running: FirestoreEmulator | undefined;
    beforeAll(async () => {
      running = await startFirestoreEmulator();
    }, 90_000);
    afterAll(() => running?.stop());
    body(() => {
      if (!running) throw new Error('The Firestore emulator is not running yet');
      return running;
    });
  });
}
