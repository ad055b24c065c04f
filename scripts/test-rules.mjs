// `npm run test:rules`: the Firestore and Storage rules against their emulators. They need
// Java 21 and the Firebase CLI (a dev dependency, which downloads these two emulators on
// first use); where those are missing, the run says so and passes nothing off as tested.
import { spawnSync } from 'node:child_process';

export function rulesPrerequisites() {
  const java = spawnSync('java', ['-version'], { encoding: 'utf8' });
  const version = /version "(\d+)/.exec(`${java.stderr ?? ''}${java.stdout ?? ''}`);
  const javaMajor = version ? Number(version[1]) : null;
  const firebase = spawnSync('firebase', ['--version'], { encoding: 'utf8' });
  const missing = [];
  if (javaMajor === null || javaMajor < 21)
    missing.push(javaMajor === null ? 'Java 21 (no java found)' : `Java 21 (found Java ${javaMajor})`);
  if (firebase.status !== 0) missing.push('the Firebase CLI (npm install)');
  return missing;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const missing = rulesPrerequisites();
  if (missing.length) {
    console.error(`The rules tests need ${missing.join(' and ')}.`);
    process.exit(1);
  }
  const run = spawnSync(
    'firebase',
    [
      'emulators:exec',
      '--project',
      'demo-orvane',
      '--only',
      'firestore,storage',
      'npx vitest run --config vitest.rules.config.ts',
    ],
    { stdio: 'inherit' },
  );
  process.exit(run.status ?? 1);
}
