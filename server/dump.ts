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
import { readCommandLine } from './command-line';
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

const KINDS = ['events', 'calls', 'mail', 'crashes', 'audit', 'reminders'];

async function main(argv: string[]): Promise<number> {
  let dataDir = '.orvane';
  let target: string | null = null;
  let now: Date | undefined;
  let what: string | null = null;
  try {
    const { values, positionals, order } = readCommandLine(
      argv,
      {
        data: { type: 'string' },
        now: { type: 'string' },
        ...Object.fromEntries(KINDS.map((kind) => [kind, { type: 'boolean' } as const])),
      },
      true,
    );
    if (positionals.length > 1) throw new Error(`Unknown option ${positionals[1]}`);
    if (typeof values.data === 'string') dataDir = values.data;
    if (typeof values.now === 'string') now = new Date(values.now);
    target = positionals[0] ?? null;
    what = order.filter((name) => KINDS.includes(name)).at(-1) ?? null;
  } catch (error) {
    console.error(`${(error as Error).message}\n${USAGE}`);
    return 2;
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
