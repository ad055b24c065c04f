// npm run firebase:migrate-handles -- --project ID [--dry-run]
//
// Gives the conversations stored before chat handles their handles (see migrate-handles.ts);
// safe to run again. Credentials are the Admin SDK's usual ones
// (GOOGLE_APPLICATION_CREDENTIALS, or `gcloud auth application-default login`); with
// FIRESTORE_EMULATOR_HOST set, it works on the emulator instead.

import { parseArgs } from 'node:util';
import { initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { migrateToHandles } from './migrate-handles';

const USAGE = 'usage: npm run firebase:migrate-handles -- --project ID [--dry-run]';

async function main(argv: string[]): Promise<number> {
  const { values } = parseArgs({
    args: argv,
    options: {
      project: { type: 'string' },
      'dry-run': { type: 'boolean', default: false },
      help: { type: 'boolean', default: false },
    },
    strict: true,
  });
  if (values.help) {
    process.stdout.write(`${USAGE}\n`);
    return 0;
  }
  if (!values.project) throw new Error(USAGE);
  const firestore = getFirestore(initializeApp({ projectId: values.project }));
  const dryRun = values['dry-run'];
  const result = await migrateToHandles(firestore, {
    dryRun,
    log: (line) => process.stdout.write(`${line}\n`),
  });
  const { records, copies, messages, marks } = result.written;
  process.stdout.write(
    `${dryRun ? 'Would move' : 'Moved'} ${result.conversations.length} conversations ` +
      `(${records} records, ${copies} copies, ${messages} messages, ${marks} marks); ` +
      `${result.skipped.length} left as they are.\n`,
  );
  // Conversations left as they are need a person to look at them.
  return result.skipped.length ? 2 : 0;
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  },
);
