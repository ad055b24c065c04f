// `npm run test:rules`: only the tests that need Google's Firestore emulator (the rules table
// on firestore.rules, the functions on Firestore, the Firebase binding's document semantics).
// Unlike `npm test`, a machine without the emulator fails here: this command asks for them.
import { spawnSync } from 'node:child_process';
import { findFirestoreEmulator } from './firestore-emulator.mjs';

const found = findFirestoreEmulator();
if (found.missing) {
  console.error(`The emulator tests cannot run: ${found.missing}`);
  process.exit(1);
}
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const run = spawnSync(npx, ['vitest', 'run', '--project', 'emulator'], { stdio: 'inherit' });
process.exit(run.status ?? 1);
