// Prints what a data folder holds, as JSON in the fixture's encoding:
//   npm run dump -- --data DIR PATH     one document, or a collection as { "<id>": {…} }
//   npm run dump -- --data DIR          every document as { "<path>": {…} }
//   npm run dump -- --data DIR --events | --calls | --mail | --crashes | --audit
//   npm run dump -- --data DIR --reminders [--now ISO]   what is due now, and what was sent
// The store may be in use by a running backend; WAL lets this read beside it.

import fs from 'node:fs';
import path from 'node:path';
import { splitPath } from '../src/platform/docstore';
import { AuditLog } from './admin/audit';
import { DATABASE_FILE, openDatabaseReadOnly } from './database';
import {
  dumpCalls,
  dumpCollection,
  dumpCrashes,
  dumpDocument,
  dumpDocuments,
  dumpEvents,
  dumpMail,
} from './dump-queries';
import { dumpReminders } from './reminders';

const USAGE =
  'usage: npm run dump -- [--data DIR] (PATH | --events | --calls | --mail | --crashes | --audit | --reminders [--now ISO])';

async function main(argv: string[]): Promise<number> {
  let dataDir = '.orvane';
  let what: string | null = null;
  let target: string | null = null;
  let now: Date | undefined;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--data') dataDir = argv[++i] ?? '';
    else if (arg === '--now') now = new Date(argv[++i] ?? '');
    else if (arg === '--reminders') what = 'reminders';
    else if (arg.startsWith('--data=')) dataDir = arg.slice('--data='.length);
    else if (['--events', '--calls', '--mail', '--crashes', '--audit'].includes(arg)) what = arg.slice(2);
    else if (!arg.startsWith('--') && target === null) target = arg;
    else {
      console.error(`Unknown option ${arg}\n${USAGE}`);
      return 2;
    }
  }
  if (!dataDir || !fs.existsSync(path.join(dataDir, DATABASE_FILE))) {
    console.error(`No store in ${dataDir || '(no folder given)'}\n${USAGE}`);
    return 2;
  }
  if (now && Number.isNaN(now.getTime())) {
    console.error(`--now takes an ISO date-time\n${USAGE}`);
    return 2;
  }
  const db = openDatabaseReadOnly(dataDir);
  try {
    let out: unknown;
    if (what === 'reminders') out = await dumpReminders(db, now ?? new Date(), process.env);
    else if (what === 'events') out = dumpEvents(db);
    else if (what === 'calls') out = dumpCalls(db);
    else if (what === 'mail') out = dumpMail(db);
    else if (what === 'crashes') out = dumpCrashes(db);
    else if (what === 'audit') out = new AuditLog(db).entries();
    else if (target === null) out = dumpDocuments(db);
    else if (splitPath(target).length % 2 === 0) {
      out = dumpDocument(db, target);
      if (out === null) {
        console.error(`No document at ${target}`);
        return 1;
      }
    } else out = dumpCollection(db, target);
    console.log(JSON.stringify(out, null, 2));
    return 0;
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    return 1;
  } finally {
    db.close();
  }
}

void main(process.argv.slice(2)).then((code) => {
  process.exitCode = code;
});
