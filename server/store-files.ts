// The files of a data folder and the checks made before the store is opened. A folder is
// "initialised" once it has held a store: a marker written at creation says so, tells
// whether the last backend closed it cleanly, and after a clean close the size and time of
// the database file. With that, a database or WAL that went missing, a WAL that lost its
// tail or frames, or a damaged file stops the backend with a message, instead of a silently
// shorter or empty store that the demo company is then seeded into. A store closed cleanly
// and unchanged since opens without reading it through; everything else is checked first.

import fs from 'node:fs';
import path from 'node:path';
import {
  CommitRecord,
  laterGeneration,
  readHead,
  readWal,
  readWalIndex,
  scanWal,
  tailUnchanged,
  WAL_HEADER_BYTES,
  type WalIndex,
} from './store-wal';

export const DATABASE_FILE = 'orvane.sqlite';
export const MARKER_FILE = 'orvane-store.json';
export const SECRET_FILE = 'token-secret';
export const COMMITS_FILE = 'orvane-wal-commits';

export interface StoreMarker {
  created: string;
  /** False while a backend has the store open; a crash leaves it so. */
  clean: boolean;
  /** After a clean close: the database file as it was left. */
  database?: { size: number; mtimeMs: number };
  /** What the check made while a backend ran found wrong with the database. */
  damaged?: string;
}

/** The store of a data folder is missing or damaged; nothing was started. */
export class StoreDamage extends Error {
  override name = 'StoreDamage';
}

export const storeFiles = (dataDir: string) => {
  const database = path.join(dataDir, DATABASE_FILE);
  return {
    database,
    wal: `${database}-wal`,
    shm: `${database}-shm`,
    marker: path.join(dataDir, MARKER_FILE),
    secret: path.join(dataDir, SECRET_FILE),
    commits: path.join(dataDir, COMMITS_FILE),
  };
};

export function readMarker(dataDir: string): StoreMarker | null {
  const { marker } = storeFiles(dataDir);
  let text: string;
  try {
    text = fs.readFileSync(marker, 'utf8');
  } catch {
    return null;
  }
  try {
    const parsed = JSON.parse(text) as Partial<StoreMarker>;
    const database = parsed.database;
    return {
      created: String(parsed.created ?? ''),
      clean: parsed.clean === true,
      ...(database && Number.isFinite(database.size) && Number.isFinite(database.mtimeMs)
        ? { database: { size: database.size, mtimeMs: database.mtimeMs } }
        : {}),
      ...(typeof parsed.damaged === 'string' ? { damaged: parsed.damaged } : {}),
    };
  } catch {
    // A marker that cannot be read still says the folder was in use; assume the worst.
    return { created: '', clean: false };
  }
}

/** Written beside and then renamed over the old one, so a crash never leaves half a marker. */
export function writeMarker(dataDir: string, marker: StoreMarker): void {
  const file = storeFiles(dataDir).marker;
  const temp = `${file}.tmp`;
  fs.writeFileSync(temp, JSON.stringify(marker) + '\n');
  fs.renameSync(temp, file);
}

/** The database file as a clean close leaves it, for the marker. */
export function databaseStamp(dataDir: string): { size: number; mtimeMs: number } {
  const stat = fs.statSync(storeFiles(dataDir).database);
  // Whole milliseconds: what every file system and a copy with its times kept agree on.
  return { size: stat.size, mtimeMs: Math.round(stat.mtimeMs) };
}

/** Nothing of a store has ever been in this folder (or the folder does not exist). */
export function neverInitialised(dataDir: string): boolean {
  const files = storeFiles(dataDir);
  return ![files.marker, files.database, files.wal, files.secret, files.commits].some((file) =>
    fs.existsSync(file),
  );
}

export function restoreHint(dataDir: string): string {
  return (
    `Restore the latest backup with \`npm start -- --data ${dataDir} --restore BACKUP_FILE\` ` +
    `(backups are made by \`npm run backup -- --data ${dataDir} --to BACKUP_FILE\`).`
  );
}

/**
 * The checks made before SQLite opens the folder. Returns whether the database must be read
 * through before it is used: after an unclean stop, for a folder without a marker, and for
 * a database changed since its clean close. A store that cannot be opened as it was left
 * throws a StoreDamage that names the file and how to restore.
 */
export function checkStoreFiles(dataDir: string, marker: StoreMarker | null): { fullCheck: boolean } {
  const files = storeFiles(dataDir);
  const stop = (what: string, extra = '') =>
    new StoreDamage(
      `The store in ${dataDir} was not opened: ${what}. Nothing was changed. ${restoreHint(dataDir)}${extra}`,
    );
  const hasDatabase = fs.existsSync(files.database);
  const walSize = fileSize(files.wal);
  if (!hasDatabase) {
    const trace = [files.marker, files.wal, files.secret, files.commits].find((file) => fs.existsSync(file));
    if (trace) {
      throw stop(
        `the database file ${files.database} is missing, but this folder held a store (${path.basename(trace)} is there)`,
        ' To give up its data and start an empty store, add --reset.',
      );
    }
    return { fullCheck: false };
  }
  if (marker?.damaged !== undefined)
    throw stop(
      `the database ${files.database} is damaged, as the check of the last backend found (${marker.damaged})`,
    );
  if (marker?.clean) {
    const stamp = databaseStamp(dataDir);
    const unchanged =
      marker.database !== undefined &&
      marker.database.size === stamp.size &&
      marker.database.mtimeMs === stamp.mtimeMs;
    if (unchanged && !walSize) return { fullCheck: false };
  } else if (marker && walSize === null) {
    throw stop(
      `the write-ahead log ${files.wal} is missing, but the last backend did not close the store, ` +
        'so recent writes were only there',
    );
  }
  checkWal(files, marker?.clean === true, stop);
  return { fullCheck: true };
}

function fileSize(file: string): number | null {
  try {
    return fs.statSync(file).size;
  } catch {
    return null;
  }
}

/**
 * The WAL holds every commit the backend knows of, and recovery would keep them all: its
 * header and frames sum right up to the last commit the wal-index or the backend's own
 * count names, and no sound commit of its generation lies beyond a damaged frame.
 *
 * The backup runs this beside a backend that writes and checkpoints, so what is read must
 * be what the file held, not a copy torn by a write that ran meanwhile. The counts are read
 * before the WAL (whatever they name is in it by then) and the generation after it: frames a
 * count names are never rewritten within a generation, so while neither the WAL's header nor
 * the wal-index's generation moved, those frames were read as they are. A WAL restarted or
 * truncated during the read is read again. Frames past the counts can be ones a live backend
 * is writing: a break there counts as damage only when a second read finds the same bytes.
 */
function checkWal(
  files: ReturnType<typeof storeFiles>,
  closedCleanly: boolean,
  stop: (what: string) => Error,
): void {
  for (let attempt = 1; ; attempt++) {
    const index = readWalIndex(files.shm);
    // A clean close leaves no count of its own behind: one in the folder is from a crash.
    const recorded = closedCleanly ? null : CommitRecord.read(files.commits);
    const bytes = readWal(files.wal);
    const indexAfter = readWalIndex(files.shm);
    const headerAfter = readHead(files.wal, WAL_HEADER_BYTES);
    const steady =
      headerAfter.equals(bytes.subarray(0, WAL_HEADER_BYTES)) &&
      (index === null) === (indexAfter === null) &&
      (index === null || indexAfter === null || index.salt.equals(indexAfter.salt));
    if (steady) return checkWalBytes(files.wal, bytes, index, recorded, stop);
    if (attempt === 20)
      throw new Error(`the write-ahead log ${files.wal} was rewritten each time it was read`);
  }
}

function checkWalBytes(
  wal: string,
  bytes: Buffer,
  index: WalIndex | null,
  recorded: WalIndex | null,
  stop: (what: string) => Error,
): void {
  const scan = scanWal(bytes);
  const known: { frames: number; from: string }[] = [];
  const compare = (seen: WalIndex | null, from: string) => {
    if (!seen || seen.frames === 0) return;
    if (!scan.headerValid) known.push({ frames: seen.frames, from });
    else if (seen.salt.equals(scan.salt)) known.push({ frames: seen.frames, from });
    // Frames of an earlier generation are all in the database already.
    else if (!laterGeneration(scan.salt, seen.salt))
      throw stop(`the write-ahead log ${wal} was replaced: it is not the one ${from} names`);
  };
  compare(index, 'the wal-index');
  compare(recorded, 'the backend’s count of commits');
  if (scan.size === 0 && known.length === 0) return;
  if (!scan.headerValid && scan.size > 32)
    throw stop(
      `the header of the write-ahead log ${wal} is damaged, so all of its ${scan.size} bytes would be ignored`,
    );
  const committed = Math.max(0, ...known.map((count) => count.frames));
  if (
    scan.commitsAfterBreak > 0 &&
    (scan.brokenAt === null || scan.brokenAt <= committed || tailUnchanged(wal, bytes, scan))
  ) {
    throw stop(
      `frame ${scan.brokenAt} of the write-ahead log ${wal} is damaged, ` +
        `and ${scan.commitsAfterBreak} commits after it would be dropped`,
    );
  }
  for (const { frames, from } of known) {
    if (scan.committedFrames < frames)
      throw stop(
        `the write-ahead log ${wal} is shorter than what was committed to it: ` +
          `it holds ${scan.committedFrames} sound frames of the ${frames} that ${from} names`,
      );
  }
}
