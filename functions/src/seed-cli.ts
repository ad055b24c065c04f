// npm run firebase:seed -- --project ID --fixture FILE [--bucket NAME] [--only PARTS] [--force] [--dry-run]
//
// Credentials are the Admin SDK's usual ones (GOOGLE_APPLICATION_CREDENTIALS, or
// `gcloud auth application-default login`). With FIREBASE_AUTH_EMULATOR_HOST,
// FIRESTORE_EMULATOR_HOST or FIREBASE_STORAGE_EMULATOR_HOST set, those parts go to the
// emulators instead.

import fs from 'node:fs';
import { parseArgs } from 'node:util';
import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { getRemoteConfig } from 'firebase-admin/remote-config';
import { getStorage } from 'firebase-admin/storage';
import type { Fixture } from '../../src/platform/shared/fixture';
import {
  applySeed,
  describePlan,
  planSeed,
  SEED_PARTS,
  SeedRefused,
  type SeedPart,
  type SeedTargets,
} from './seed';

const USAGE =
  'usage: npm run firebase:seed -- --project ID --fixture FILE [--bucket NAME] ' +
  `[--only ${SEED_PARTS.join(',')}] [--force] [--dry-run]`;

/**
 * Resolves to the exit status instead of exiting itself; anything thrown on the way, bad flags
 * included, reaches the handler at the bottom, which picks the failure status.
 */
async function main(argv: string[]): Promise<number> {
  const { values } = parseArgs({
    args: argv,
    options: {
      project: { type: 'string' },
      fixture: { type: 'string' },
      bucket: { type: 'string' },
      only: { type: 'string' },
      force: { type: 'boolean', default: false },
      'dry-run': { type: 'boolean', default: false },
      help: { type: 'boolean', default: false },
    },
    strict: true,
  });
  // Tested before the required options, so --help works without a project or fixture.
  if (values.help) {
    process.stdout.write(`${USAGE}\n`);
    return 0;
  }
  if (!values.project || !values.fixture) throw new Error(USAGE);
  // "--only 'accounts, files'" becomes ['accounts', 'files'], and leaving --only out selects all
  // parts. The cast proves nothing to the compiler; the filter below is the real check.
  const parts = (values.only?.split(',').map((part) => part.trim()) ?? [...SEED_PARTS]) as SeedPart[];
  const unknown = parts.filter((part) => !SEED_PARTS.includes(part));
  if (unknown.length)
    throw new Error(`Unknown part ${unknown.join(', ')}; the parts are ${SEED_PARTS.join(', ')}`);

  const fixture = JSON.parse(fs.readFileSync(values.fixture, 'utf8')) as Fixture;
  const plan = planSeed(fixture, parts);
  // Planning has already run, so a dry run rejects a bad fixture too. Returning before
  // initializeApp is what lets it work without credentials, and also means it can't say which
  // items exist already.
  if (values['dry-run']) {
    process.stdout.write(`Dry run for project ${values.project}: would write\n`);
    for (const line of describePlan(plan)) process.stdout.write(`  ${line}\n`);
    return 0;
  }

  const bucketName = values.bucket ?? `${values.project}.firebasestorage.app`;
  const app = initializeApp({ projectId: values.project, storageBucket: bucketName });
  // A service is created only when the plan holds items for it. These conditions must match the
  // length tests in findExisting and applySeed, which throw when a target they need is undefined.
  const targets: SeedTargets = {
    auth: plan.accounts.length ? getAuth(app) : undefined,
    firestore: plan.documents.length ? getFirestore(app) : undefined,
    bucket: plan.files.length ? getStorage(app).bucket() : undefined,
    remoteConfig: plan.remoteConfig.length ? getRemoteConfig(app) : undefined,
  };
  await applySeed(targets, plan, {
    force: values.force,
    log: (line) => process.stdout.write(`${line}\n`),
  });
  return 0;
}

// Exit status 0 is success, 3 a refusal to overwrite and 1 any other failure, so a calling script
// can tell a refusal apart.
main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(
      `${error instanceof SeedRefused || error instanceof Error ? error.message : String(error)}\n`,
    );
    process.exit(error instanceof SeedRefused ? 3 : 1);
  },
);
