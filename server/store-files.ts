// The files of a data folder and the checks made before the store is opened. A folder is
// "initialised" once it has held a store: a marker written at creation says so, and tells
// whether the last backend closed it cleanly. With that, a database or WAL that went missing,
// a WAL that lost its tail, or a damaged file stops the backend with a message, instead of a
// silently empty store that the demo company is then seeded into.

import fs from 'node:fs';
import path from 'node:path';

export const DATABASE_FILE = 'orvane.sqlite';
export const MARKER_FILE = 'orvane-store.json';
const SECRET_FILE = 'token-secret';

export interface StoreMarker {
  created: string;
  /** False while a backend has the store open; a crash leaves it so. */
  clean: boolean;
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
    return { created: String(parsed.created ?? ''), clean: parsed.clean === true };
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

/** Nothing of a store has ever been in this folder (or the folder does not exist). */
export function neverInitialised(dataDir: string): boolean {
  const files = storeFiles(dataDir);
  return ![files.marker, files.database, files.wal, path.join(dataDir, SECRET_FILE)].some((file) =>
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
 * The checks that need no SQLite: the database is there when the folder was in use, and the
 * WAL holds every frame that the shared-memory index says was committed. After a crash the
 * index (the -shm file) still tells how many frames the WAL had; SQLite's own recovery would
 * quietly drop whatever is missing, so a shorter or foreign WAL is refused here.
 */
export function checkStoreFiles(dataDir: string, marker: StoreMarker | null): void {
  const files = storeFiles(dataDir);
  const stop = (what: string, extra = '') =>
    new StoreDamage(
      `The store in ${dataDir} was not opened: ${what}. Nothing was changed. ${restoreHint(dataDir)}${extra}`,
    );
  const hasDatabase = fs.existsSync(files.database);
  const hasWal = fs.existsSync(files.wal);
  if (!hasDatabase) {
    if (marker || hasWal) {
      throw stop(
        `the database file ${files.database} is missing, but this folder held a store`,
        ' To give up its data and start an empty store, add --reset.',
      );
    }
    return;
  }
  if (marker && !marker.clean && !hasWal) {
    throw stop(
      `the write-ahead log ${files.wal} is missing, but the last backend did not close the store, ` +
        'so recent writes were only there',
    );
  }
  const committed = committedWalFrames(files.shm);
  if (committed === null || committed.frames === 0) return;
  const needed = 32 + committed.frames * (24 + committed.pageSize);
  if (!hasWal) throw stop(`the write-ahead log ${files.wal} is missing; it held ${committed.frames} pages`);
  const wal = fs.openSync(files.wal, 'r');
  try {
    const size = fs.fstatSync(wal).size;
    const header = Buffer.alloc(32);
    fs.readSync(wal, header, 0, 32, 0);
    if (size < needed || !header.subarray(16, 24).equals(committed.salt)) {
      throw stop(
        `the write-ahead log ${files.wal} is shorter than what was committed to it ` +
          `(${size} of ${needed} bytes) or was replaced`,
      );
    }
  } finally {
    fs.closeSync(wal);
  }
}

/** The committed frame count of the wal-index header, when the -shm file holds a valid one. */
function committedWalFrames(shmFile: string): { frames: number; pageSize: number; salt: Buffer } | null {
  let head: Buffer;
  try {
    const fd = fs.openSync(shmFile, 'r');
    try {
      head = Buffer.alloc(48);
      if (fs.readSync(fd, head, 0, 48, 0) < 48) return null;
    } finally {
      fs.closeSync(fd);
    }
  } catch {
    return null;
  }
  // Header fields are in the machine's byte order; the index is only read on the machine that
  // wrote it. isInit at byte 12, page size at 14 (1 means 65536), last frame at 16, salts at 32.
  const little = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
  const u32 = (at: number) => (little ? head.readUInt32LE(at) : head.readUInt32BE(at));
  const u16 = (at: number) => (little ? head.readUInt16LE(at) : head.readUInt16BE(at));
  if (head[12] !== 1) return null;
  const rawPage = u16(14);
  return {
    frames: u32(16),
    pageSize: rawPage === 1 ? 65536 : rawPage,
    salt: Buffer.from(head.subarray(32, 40)),
  };
}
