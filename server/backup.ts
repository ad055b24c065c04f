// Backups of a data folder's store, and starting from one:
//   npm run backup -- --data DIR --to FILE     a consistent copy, also while the backend runs
//   npm start -- --restore FILE                the backend starts from that copy
// The copy is made with SQLite's online backup, so it is one self-contained database file
// holding every transaction committed when it finished, and none half.

import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { readCommandLine } from './command-line';
import { openDatabaseReadOnly } from './database';
import { checkStoreFiles, readMarker, storeFiles, StoreDamage, writeMarker } from './store-files';

/**
 * Whether `file` lies inside the data folder, links resolved: a backup kept there goes with
 * the folder it should survive, and one written over the store's own files destroys it.
 */
function insideFolder(dataDir: string, file: string): boolean {
  const real = (target: string): string => {
    try {
      return fs.realpathSync(target);
    } catch {
      // Not there (yet): its folder decides.
      const parent = path.dirname(target);
      return parent === target ? target : path.join(real(parent), path.basename(target));
    }
  };
  const relative = path.relative(real(path.resolve(dataDir)), real(path.resolve(file)));
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
}

function refuseInside(dataDir: string, file: string, what: string): void {
  if (insideFolder(dataDir, file))
    throw new StoreDamage(
      `${file} is inside the data folder ${dataDir}; ${what} must be kept outside it. Nothing was changed.`,
    );
}

export async function backupStore(dataDir: string, to: string): Promise<void> {
  refuseInside(dataDir, to, 'a backup');
  const { database } = storeFiles(dataDir);
  if (!fs.existsSync(database)) throw new StoreDamage(`There is no store in ${dataDir} (no ${database}).`);
  checkStoreFiles(dataDir, readMarker(dataDir));
  const partial = `${to}.partial`;
  fs.rmSync(partial, { force: true });
  const db = openDatabaseReadOnly(dataDir);
  try {
    await db.backup(partial);
  } finally {
    db.close();
  }
  checkBackup(partial);
  fs.renameSync(partial, to);
}

/** Refuses a file that is not a sound backup of a store. */
function checkBackup(file: string): void {
  let db: Database.Database | undefined;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
    const check = db.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new Error(String(check));
    if (!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'documents'").get())
      throw new Error('it holds no documents table');
  } catch (error) {
    throw new StoreDamage(
      `${file} is not a usable backup of a store: ${error instanceof Error ? error.message : String(error)}`,
    );
  } finally {
    db?.close();
  }
}

/**
 * Puts a backup in place as the folder's database. Whatever database the folder held is
 * renamed aside (never deleted), so a restore over the wrong folder can be undone by hand.
 */
export function restoreStore(file: string, dataDir: string): void {
  refuseInside(dataDir, file, 'the backup to restore (copy it out first)');
  checkBackup(file);
  fs.mkdirSync(dataDir, { recursive: true });
  const files = storeFiles(dataDir);
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  for (const existing of [files.database, files.wal, files.shm]) {
    if (fs.existsSync(existing)) fs.renameSync(existing, `${existing}.before-restore-${stamp}`);
  }
  const partial = `${files.database}.restoring`;
  fs.copyFileSync(file, partial);
  fs.renameSync(partial, files.database);
  writeMarker(dataDir, { created: readMarker(dataDir)?.created || new Date().toISOString(), clean: true });
}

async function main(argv: string[]): Promise<number> {
  const usage = 'usage: npm run backup -- --data DIR --to FILE';
  let dataDir = '.orvane';
  let to: string | null = null;
  try {
    const { values } = readCommandLine(argv, { data: { type: 'string' }, to: { type: 'string' } });
    if (typeof values.data === 'string') dataDir = values.data;
    if (typeof values.to === 'string') to = values.to;
  } catch (error) {
    console.error(`${(error as Error).message}\n${usage}`);
    return 2;
  }
  if (!to) {
    console.error(`--to FILE is needed\n${usage}`);
    return 2;
  }
  try {
    await backupStore(dataDir, to);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    return 1;
  }
  console.log(`backed up ${dataDir} to ${to}`);
  return 0;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  void main(process.argv.slice(2)).then((code) => (process.exitCode = code));
}
