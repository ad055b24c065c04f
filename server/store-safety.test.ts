/*
 * Runs real backends on temporary folders and checks what a start does with the files it finds
 * there, down to single frames of the WAL. The helpers build a folder in one of two states, closed
 * cleanly or copied while still open as a crash leaves it; a test then harms or changes files and
 * opens the folder again. The open either rejects and leaves the folder's files in place, or
 * yields a backend whose documents are compared with what was written. Later groups cover the sync
 * settings, the move from an older table layout, backups and the order of server timestamps.
 */
import fs from 'node:fs';
import path from 'node:path';
import { execFile } from 'node:child_process';
import crypto from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { DocStore, FieldValue, MapStorage, Timestamp } from '../src/platform/docstore';
import { members } from './admin/company';
import { Backend } from './backend';
import { backupStore } from './backup';
import { openDatabaseReadOnly } from './database';
import { dumpDocuments } from './dump-queries';
import type { Checkpointer } from './checkpointer';
import { DATABASE_FILE, readMarker, storeFiles } from './store-files';
import { readWalIndex } from './store-wal';
import { tempDir } from './test-support';
import { testFixture } from './test-fixture';

const env = { ORVANE_TOKEN_SECRET: 'test-secret' };
/**
 * `extra` is spread last, so a key that is present but undefined still replaces the default: `{
 * fixture: undefined }` opens without a fixture, while leaving the key out passes one.
 */
const open = (dataDir: string, extra: Partial<Parameters<typeof Backend.open>[0]> = {}) =>
  Backend.open({ dataDir, fixture: testFixture(), env, ...extra });

/** A store with the fixture and many small commits on top, left open. */
async function storeWithData(commits = 20) {
  const dataDir = path.join(tempDir(), 'data');
  const backend = await open(dataDir);
  for (let i = 0; i < commits; i++) {
    backend.documents.adminCommit([{ op: 'set', path: `notes/n${i}`, data: { i, text: 'x'.repeat(500) } }]);
    // As an answered write does.
    backend.noteCommitted();
  }
  return { dataDir, backend };
}

/**
 * The folder as a kill -9 of the backend leaves it: a copy of its files while the store is
 * open, with every commit still in the WAL (the background checkpointer is held).
 */
async function crashedStore(): Promise<string> {
  const dataDir = path.join(tempDir(), 'data');
  const backend = await open(dataDir);
  // Stopped before the first commit: a checkpoint during the loop could move frames into the
  // database and let the WAL start over, and the harms below would then no longer hit commits that
  // exist only in the WAL.
  (backend as unknown as { checkpointer: Checkpointer }).checkpointer.stop();
  for (let i = 0; i < MESSAGES; i++) {
    backend.documents.adminCommit([{ op: 'set', path: `notes/n${i}`, data: { i, text: 'x'.repeat(500) } }]);
    backend.noteCommitted();
  }
  const copy = path.join(tempDir(), 'crashed');
  fs.mkdirSync(copy);
  // Copied before the close, which would mark the store clean. The copied marker still says
  // `clean: false`, and that is what sends checkStoreFiles into its crash branch.
  for (const name of fs.readdirSync(dataDir))
    fs.copyFileSync(path.join(dataDir, name), path.join(copy, name));
  backend.close();
  return copy;
}
/**
 * Read when crashedStore runs, by which time the module has loaded, so it may stand below the
 * function. It differs from the 20 notes of storeWithData, so the two kinds of folder have
 * different counts to check.
 */
const MESSAGES = 300;

/**
 * The marker of this folder is clean and carries the size and time of the database, so a start
 * that finds both unchanged and no WAL content skips the full check.
 */
async function closedStore(): Promise<string> {
  const { dataDir, backend } = await storeWithData();
  backend.close();
  return dataDir;
}

const dump = (dataDir: string) => {
  const db = openDatabaseReadOnly(dataDir);
  try {
    return dumpDocuments(db);
  } finally {
    db.close();
  }
};

type Files = ReturnType<typeof storeFiles>;
/**
 * Offsets into both the WAL and the database are computed from this. If the store used another
 * page size, the harms would land in the wrong places.
 */
const PAGE = 4096;
/** The committed frames of the crashed WAL, as its index says. */
const walFrames = (f: Files) => readWalIndex(f.shm)!.frames;
/**
 * Frames count from 1 and follow the 32-byte WAL header, each with a 24-byte header and one page:
 * frame 1 starts at 32, frame 2 at 4152. frameAt(n + 1) is also the end of frame n, so with 10
 * frames the WAL ends at 41232, and a file of 41231 bytes has lost the last byte of frame 10.
 */
const frameAt = (frame: number) => 32 + (frame - 1) * (24 + PAGE);
/**
 * Mode `r+` neither creates nor truncates, so a range inside the file changes its bytes but not
 * its size. Without `fill` the bytes are random.
 */
function overwrite(file: string, at: number, length: number, fill?: number): void {
  const fd = fs.openSync(file, 'r+');
  const bytes = fill === undefined ? crypto.randomBytes(length) : Buffer.alloc(length, fill);
  fs.writeSync(fd, bytes, 0, length, at);
  fs.closeSync(fd);
}
const cutWal = (f: Files, size: number) => fs.truncateSync(f.wal, size);
/**
 * checkStoreFiles raises this from an unclean marker and an absent WAL, before it reads the
 * wal-index, so deleting -shm as well gives the same message.
 */
const MISSING_AFTER_CRASH = /orvane\.sqlite-wal is missing, but the last backend did not close the store/;
/**
 * Raised when the WAL holds fewer sound frames than a count names. Damage in the very last frame
 * ends here too, not in the "is damaged" message, because no commit follows the break.
 */
const SHORTER = /orvane\.sqlite-wal is shorter than what was committed to it/;

/** Every way of damaging a folder tried here: a harm, and what the start must do. */
const DAMAGE: [string, () => Promise<string>, (f: Files) => void, RegExp | 'nothing lost'][] = [
  ['WAL cut in half', crashedStore, (f) => cutWal(f, Math.floor(fs.statSync(f.wal).size / 2)), SHORTER],
  ['WAL cut by one byte', crashedStore, (f) => cutWal(f, frameAt(walFrames(f) + 1) - 1), SHORTER],
  ['WAL deleted', crashedStore, (f) => fs.rmSync(f.wal), MISSING_AFTER_CRASH],
  [
    'WAL and -shm deleted',
    crashedStore,
    (f) => [f.wal, f.shm].forEach((file) => fs.rmSync(file)),
    MISSING_AFTER_CRASH,
  ],
  ['-shm deleted', crashedStore, (f) => fs.rmSync(f.shm), 'nothing lost'],
  [
    'WAL cut and -shm deleted',
    crashedStore,
    (f) => {
      // With 10 committed frames this cuts at frameAt(7) = 24752 and leaves six whole frames. The
      // cut has to come first, since walFrames reads the -shm file that is removed next; from then
      // on the backend's own count is what shows the loss.
      cutWal(f, frameAt(walFrames(f) - 3));
      fs.rmSync(f.shm);
    },
    /shorter than what was committed to it: .* the backend’s count of commits names/,
  ],
  [
    'random bytes inside a frame in the middle of the WAL',
    crashedStore,
    (f) => overwrite(f.wal, frameAt(Math.floor(walFrames(f) / 2)) + 24 + 100, 200),
    /frame \d+ of the write-ahead log .*orvane\.sqlite-wal is damaged, and \d+ commits after it would be dropped/,
  ],
  [
    'random bytes in the middle of the WAL, -shm deleted',
    crashedStore,
    (f) => {
      // Destroys the frame's header along with its page. The frame lies within the backend's
      // count, so the break counts as damage at once, without the second read that tailUnchanged
      // makes for frames past the counts.
      overwrite(f.wal, frameAt(Math.floor(walFrames(f) / 2)), 24 + PAGE);
      fs.rmSync(f.shm);
    },
    /is damaged, and \d+ commits after it would be dropped/,
  ],
  [
    'random bytes in the last frame',
    crashedStore,
    (f) => overwrite(f.wal, frameAt(walFrames(f)) + 24, 64),
    SHORTER,
  ],
  [
    'random bytes in the WAL header',
    crashedStore,
    (f) => overwrite(f.wal, 16, 8),
    /the header of the write-ahead log .*orvane\.sqlite-wal is damaged/,
  ],
  [
    'the WAL of another store',
    crashedStore,
    (f) => fs.copyFileSync(path.join(otherCrashed, 'orvane.sqlite-wal'), f.wal),
    /orvane\.sqlite-wal was replaced/,
  ],
  [
    '-shm overwritten',
    crashedStore,
    (f) => overwrite(f.shm, 0, fs.statSync(f.shm).size, 0xa5),
    'nothing lost',
  ],
  ['marker deleted after a crash', crashedStore, (f) => fs.rmSync(f.marker), 'nothing lost'],
  [
    'database deleted after a crash',
    crashedStore,
    (f) => fs.rmSync(f.database),
    /the database file .*orvane\.sqlite is missing, but this folder held a store/,
  ],
  ['database deleted', closedStore, (f) => fs.rmSync(f.database), /orvane\.sqlite is missing.*add --reset/s],
  [
    'database and marker deleted, the token secret left',
    closedStore,
    (f) => {
      // checkStoreFiles names the first trace it finds, looking for the marker, then the WAL, then
      // the secret. The marker has to go as well for the message to name token-secret.
      fs.writeFileSync(f.secret, 'a-secret\n');
      fs.rmSync(f.database);
      fs.rmSync(f.marker);
    },
    /orvane\.sqlite is missing, but this folder held a store \(token-secret is there\)/,
  ],
  [
    'database header overwritten',
    closedStore,
    (f) => overwrite(f.database, 0, 100, 0x5a),
    /orvane\.sqlite is damaged/,
  ],
  [
    'database cut short',
    closedStore,
    (f) => fs.truncateSync(f.database, Math.floor(fs.statSync(f.database).size / 2)),
    /orvane\.sqlite is damaged/,
  ],
];

/**
 * DAMAGE refers to this inside a function that runs during a test, so it is enough that beforeAll
 * has filled it by then. Its WAL comes from a separate store, with a salt of its own.
 */
let otherCrashed: string;

describe('the store on start', () => {
  beforeAll(async () => {
    otherCrashed = await crashedStore();
  });

  it('comes back whole after a crash, with the data that was only in the WAL', async () => {
    const dataDir = await crashedStore();
    expect(fs.statSync(storeFiles(dataDir).wal).size).toBeGreaterThan(0);
    const backend = await open(dataDir);
    expect(backend.store.list('notes')).toHaveLength(MESSAGES);
    backend.close();
  });

  it.each(DAMAGE)('on damage, refuses to start or loses nothing: %s', async (_name, make, harm, outcome) => {
    const dataDir = await make();
    harm(storeFiles(dataDir));
    // Listed after the harm, so that the files the harm removed are not taken for a change made by
    // the start.
    const before = fs.readdirSync(dataDir).sort();
    const start = open(dataDir);
    if (outcome === 'nothing lost') {
      const backend = await start;
      // The maker of the folder tells how many notes to expect: 300 from crashedStore, 20 from
      // closedStore.
      const crashed = make === crashedStore;
      expect(backend.store.list('notes')).toHaveLength(crashed ? MESSAGES : 20);
      expect(backend.store.get('users/id/u-ann/data')).toBeDefined();
      backend.close();
      return;
    }
    await expect(start).rejects.toThrow(outcome);
    // Looks at the same rejected promise again, so the folder is opened once and both patterns are
    // tested on one message.
    await expect(start).rejects.toThrow(
      /Nothing was changed\. Restore the latest backup with `npm start -- --data .* --restore BACKUP_FILE`/,
    );
    // Nothing created or seeded in place of what is gone.
    expect(fs.readdirSync(dataDir).sort()).toEqual(before);
  });

  it('opens a store closed cleanly without reading it through, and reads it through once listening', async () => {
    const dataDir = await closedStore();
    const untouched = await open(dataDir);
    expect(untouched.checkedAtOpen).toBe(false);
    await expect(untouched.checkInBackground()).resolves.toBeNull();
    untouched.close();

    // Damage that keeps the file's size and time is found by that check, and the next start
    // reads the store through before it opens it.
    const { database } = storeFiles(dataDir);
    // Taken before the damage, to be put back after it.
    const stamp = fs.statSync(database);
    const db = new Database(database, { readonly: true });
    // The number of the page where the table's tree begins. Damage there is sure to hit a page in
    // use, which a random offset would not be.
    const root = db
      .prepare<[], number>("SELECT rootpage FROM sqlite_master WHERE name = 'documents'")
      .pluck()
      .get()!;
    db.close();
    // Pages count from 1, so a root page of 2 gives offset 4096 + 8 = 4104 and 4088 bytes, exactly
    // up to the end of that page. The first 8 bytes of the page stay, and the file keeps its size.
    overwrite(database, (root - 1) * PAGE + 8, PAGE - 8);
    // A Date holds whole milliseconds, the precision databaseStamp rounds to, so the restored time
    // equals the one in the marker and the next open sees an unchanged file.
    fs.utimesSync(database, stamp.atime, stamp.mtime);
    const hidden = await open(dataDir);
    expect(hidden.checkedAtOpen).toBe(false);
    await expect(hidden.checkInBackground()).resolves.toMatch(
      /orvane\.sqlite failed its check .* --restore BACKUP_FILE/s,
    );
    hidden.close();
    // checkStoreFiles looks at the marker's `damaged` note before it compares size and time, so a
    // matching stamp cannot let the store open once the note is there.
    await expect(open(dataDir)).rejects.toThrow(/orvane\.sqlite is damaged/);
  });

  it('counts a background check that could not read the file as no damage, and checks at the next start', async () => {
    const dataDir = await closedStore();
    const backend = await open(dataDir);
    expect(backend.checkedAtOpen).toBe(false);
    // The check opens the database by its name: moved aside, the file cannot be opened, which
    // says nothing of what it holds.
    const { database } = storeFiles(dataDir);
    fs.renameSync(database, `${database}.aside`);
    const check = backend.checkInBackground();
    await expect(check).resolves.toBeNull();
    // Put back only after the check has settled; any earlier and the check could still find the
    // file under its name.
    fs.renameSync(`${database}.aside`, database);
    backend.documents.adminCommit([{ op: 'set', path: 'notes/after-check', data: { ok: true } }]);
    backend.close();
    // Clean but without a `database` stamp: checkStoreFiles then cannot call the file unchanged,
    // and the next open reads it through even though nothing was found wrong.
    expect(readMarker(dataDir)).toEqual({ created: expect.any(String), clean: true });
    const next = await open(dataDir);
    expect(next.checkedAtOpen).toBe(true);
    expect(next.store.get('notes/after-check')).toEqual({ ok: true });
    next.close();
  });

  it('after an unclean stop or a change of the file, reads the store through before opening it', async () => {
    const crashed = await open(await crashedStore());
    expect(crashed.checkedAtOpen).toBe(true);
    crashed.close();
    const dataDir = await closedStore();
    // The content stays the same and only the modification time moves, five seconds ahead. That
    // alone breaks the match with the marker and forces the full check.
    fs.utimesSync(storeFiles(dataDir).database, new Date(), new Date(Date.now() + 5_000));
    const changed = await open(dataDir);
    expect(changed.checkedAtOpen).toBe(true);
    changed.close();
  });

  it('seeds the fixture into a new folder only, and --reset over a lost database', async () => {
    const dataDir = await closedStore();
    fs.rmSync(storeFiles(dataDir).database);
    await expect(open(dataDir)).rejects.toThrow(/missing.*add --reset/s);
    // A refused start must not leave an empty database behind, or the next start would find a file
    // there and no longer report the loss.
    expect(fs.existsSync(storeFiles(dataDir).database)).toBe(false);

    const reset = await open(dataDir, { reset: true });
    expect(reset.store.get('notes/n1')).toBeUndefined();
    reset.close();
    expect(dump(dataDir)).toEqual(testFixture().documents);
  });

  it('keeps data and adds no fixture in a folder that holds a store', async () => {
    const dataDir = await closedStore();
    const emptied = await open(dataDir, { fixture: undefined });
    // The dump reads through a second, read-only connection while the backend is open. All deletes
    // go into one commit and cover the fixture's documents too, so the store ends up with no
    // documents at all.
    emptied.documents.adminCommit(Object.keys(dump(dataDir)).map((p) => ({ op: 'delete', path: p })));
    emptied.close();
    // The fixture is passed this time. What keeps it out is that the folder has held a store, not
    // that documents are present.
    const again = await open(dataDir);
    expect(again.store.list('notes')).toEqual([]);
    expect(again.store.get('users/id/u-ann/data')).toBeUndefined();
    again.close();
  });
});

describe('the durability settings', () => {
  // As the README has them: every acknowledged commit is in the WAL file when it is answered
  // (it survives a killed process); with ORVANE_SQLITE_SYNC=full it is on the disk as well.
  it.each([
    ['by default', {}, 1],
    ['with ORVANE_SQLITE_SYNC=full', { ORVANE_SQLITE_SYNC: 'full' }, 2],
  ])('are a WAL and synchronous %s', async (_name, extra, synchronous) => {
    const backend = await Backend.open({
      dataDir: tempDir(),
      fixture: testFixture(),
      env: { ...env, ...extra },
    });
    try {
      expect(backend.db.pragma('journal_mode', { simple: true })).toBe('wal');
      // SQLite reports NORMAL as 1 and FULL as 2. In WAL mode NORMAL leaves syncing the log to
      // checkpoints, while FULL syncs it after each commit.
      expect(backend.db.pragma('synchronous', { simple: true })).toBe(synchronous);
    } finally {
      backend.close();
    }
  });
});

/** The documents table as folders made before it was keyed by (collection, id) hold it. */
const PATH_KEYED_DOCUMENTS = `
CREATE TABLE documents (path TEXT PRIMARY KEY, parent TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL);
CREATE INDEX documents_parent ON documents (parent);
CREATE INDEX documents_id ON documents (id);
CREATE INDEX documents_peer ON documents (parent, json_extract(data, '$.peer_id'), id)
  WHERE parent GLOB 'users/id/*/chat_data/convo_*' AND json_valid(data);
CREATE INDEX documents_company_id
  ON documents (CASE WHEN json_valid(data) THEN json_extract(data, '$.company_id') END) WHERE id = 'data';
`;

/**
 * Takes path, parent and id separately and inserts them as given, so a test can store rows whose
 * path does not match the other two. The folder gets no marker, which makes checkStoreFiles ask
 * for a full check.
 */
function pathKeyedFolder(rows: [string, string, string, unknown][]): string {
  const dataDir = path.join(tempDir(), 'old');
  fs.mkdirSync(dataDir);
  const db = new Database(path.join(dataDir, DATABASE_FILE));
  db.pragma('journal_mode = WAL');
  db.exec(PATH_KEYED_DOCUMENTS);
  const insert = db.prepare('INSERT INTO documents (path, parent, id, data) VALUES (?, ?, ?, ?)');
  for (const [docPath, parent, id, data] of rows) insert.run(docPath, parent, id, JSON.stringify(data));
  db.close();
  return dataDir;
}

describe('a folder whose documents are keyed by path', () => {
  // Splits at the last slash: `notes/a/b/c` becomes parent `notes/a/b` and id `c`.
  const doc = (docPath: string, data: unknown): [string, string, string, unknown] => {
    const slash = docPath.lastIndexOf('/');
    return [docPath, docPath.slice(0, slash), docPath.slice(slash + 1), data];
  };
  const rows = [
    doc('users/id/u-ann/data', { company_id: 'acme', name: 'Ann' }),
    doc('users/id/u-ann/chat_data/convo_data/c-ab', { peer_id: 'u-ben', is_new: false }),
    doc('users/id/u-ann/chat_data/convo_data/c-ac', { peer_id: 'u-cat' }),
    doc('messages/c-ab/stream/m1', { text: 'hi', timestamp: { $timestamp: '2026-01-01T00:00:00.000Z' } }),
    doc('notes/a-b', { n: 1 }),
    doc('notes/a/b/c', { n: 2 }),
  ];

  it('is dumped as it is, then moved to the new table on open with every document and lookup', async () => {
    const dataDir = pathKeyedFolder(rows);
    const expected = Object.fromEntries(rows.map(([docPath, , , data]) => [docPath, data]));
    expect(dump(dataDir)).toEqual(expected);

    // Opened without a fixture, so that whatever the dump holds afterwards can only come from the
    // old rows.
    const backend = await open(dataDir, { fixture: undefined });
    const table = backend.db
      .prepare<[], { sql: string }>(
        "SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'documents'",
      )
      .get();
    expect(table?.sql).toMatch(/PRIMARY KEY \(parent, id\)\s*\) WITHOUT ROWID/);
    // The exact list also shows that no index of the old table is left over. The primary key of a
    // WITHOUT ROWID table is the table itself and adds no entry here.
    const indexes = backend.db
      .prepare<[], { name: string }>(
        "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'documents'",
      )
      .all()
      .map((row) => row.name)
      .sort();
    expect(indexes).toEqual([
      'documents_company_id',
      'documents_id',
      'documents_peer',
      'documents_stream_timestamp',
    ]);
    expect(dumpDocuments(backend.db)).toEqual(expected);
    expect(backend.store.list('users/id/u-ann/chat_data/convo_data').map((d) => d.id)).toEqual([
      'c-ab',
      'c-ac',
    ]);
    expect(backend.store.findEqual('users/id/u-ann/chat_data/convo_data', 'peer_id', 'u-cat', 5)).toEqual([
      { id: 'c-ac', data: { peer_id: 'u-cat' } },
    ]);
    expect(members(backend.db, 'acme').map((member) => member.uid)).toEqual(['u-ann']);
    backend.documents.adminCommit([
      { op: 'set', path: 'notes/a-b', data: { n: 3 } },
      { op: 'delete', path: 'notes/a/b/c' },
    ]);
    backend.close();

    // The second open meets a table that has already moved and must keep the write and the delete
    // made since.
    const again = await open(dataDir, { fixture: undefined });
    expect(again.store.get('notes/a-b')).toEqual({ n: 3 });
    expect(again.store.list('notes/a/b')).toEqual([]);
    expect(again.store.get('messages/c-ab/stream/m1')).toMatchObject({ text: 'hi' });
    again.close();
  });

  it('is left as it was when its rows cannot all move', async () => {
    // Two paths that name the same collection and id: no row may be dropped to make room.
    const dataDir = pathKeyedFolder([doc('notes/x', { n: 1 }), ['notes//x', 'notes', 'x', { n: 2 }]]);
    await expect(open(dataDir, { fixture: undefined })).rejects.toThrow(
      /UNIQUE constraint failed.*Nothing was changed/,
    );
    const db = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true });
    // Selecting `path` works only on the old table, so this shows that the layout was kept as well
    // as both rows.
    expect(db.prepare('SELECT path FROM documents ORDER BY path').pluck().all()).toEqual([
      'notes//x',
      'notes/x',
    ]);
    db.close();
  });
});

describe('backups', () => {
  it('restores to the same dump, keeping the replaced database aside', async () => {
    const { dataDir, backend } = await storeWithData();
    const file = path.join(tempDir(), 'backup.sqlite');
    await backupStore(dataDir, file); // while the backend has it open
    // Nothing is written between the backup and this dump, so the two must agree. The commit after
    // it must be gone once the backup is restored.
    const expected = dumpDocuments(backend.db);
    backend.documents.adminCommit([{ op: 'set', path: 'notes/after-backup', data: { late: true } }]);
    backend.close();

    const restored = await open(dataDir, { restore: file });
    expect(dumpDocuments(restored.db)).toEqual(expected);
    restored.close();
    expect(fs.readdirSync(dataDir).some((name) => name.startsWith('orvane.sqlite.before-restore-'))).toBe(
      true,
    );

    const elsewhere = path.join(tempDir(), 'new-home');
    const moved = await open(elsewhere, { restore: file });
    expect(dumpDocuments(moved.db)).toEqual(expected);
    moved.close();
  });

  it('is taken by the command line while the backend writes', async () => {
    const { dataDir, backend } = await storeWithData();
    let n = 0;
    // Ticks run while the test awaits the child process, so commits land during the backup. `n++`
    // is evaluated before the data, so `busy/b0` holds n = 1.
    const writer = setInterval(() => {
      for (let i = 0; i < 20; i++) {
        backend.documents.adminCommit([{ op: 'set', path: `busy/b${n++}`, data: { n } }]);
        backend.noteCommitted();
      }
    }, 1);
    try {
      for (let i = 0; i < 3; i++) {
        const file = path.join(tempDir(), `busy-${i}.sqlite`);
        // Resolves on failure too, so that a failed run shows its exit code and output in the
        // assertion below.
        const run = await new Promise<{ code: number | null; output: string }>((resolve) => {
          const child = execFile(
            process.execPath,
            ['--import', 'tsx', 'server/backup.ts', '--data', dataDir, '--to', file],
            (error, stdout, stderr) =>
              resolve({ code: error ? (error.code as number) : 0, output: stdout + stderr }),
          );
          child.stdin?.end();
        });
        expect(run).toMatchObject({ code: 0, output: expect.stringMatching(/^backed up /) });
      }
    } finally {
      // Stopped before the close, since a later tick would commit to a closed database.
      clearInterval(writer);
      backend.close();
    }
    // Shows that the writer really ran beside the backups: at 20 commits a tick, passing 100 takes
    // at least six ticks.
    expect(n).toBeGreaterThan(100);
  });

  it('refuses to write a backup into the data folder or restore one from there', async () => {
    const { dataDir, backend } = await storeWithData();
    const files = storeFiles(dataDir);
    const wal = fs.readFileSync(files.wal);
    // The last target below goes through this link and a subfolder that does not exist, so
    // comparing the path texts would not show that it lies in the data folder.
    const linked = path.join(tempDir(), 'link');
    fs.symlinkSync(dataDir, linked);
    for (const target of [
      files.wal,
      path.join(dataDir, 'backup.sqlite'),
      path.join(linked, 'sub', 'b.sqlite'),
    ])
      await expect(backupStore(dataDir, target)).rejects.toThrow(/is inside the data folder/);
    expect(fs.readFileSync(files.wal).equals(wal)).toBe(true);
    expect(fs.readdirSync(dataDir).some((name) => name.includes('backup') || name === 'sub')).toBe(false);
    backend.close();
    // Copied after the close and from the store itself, so the refusal is about where the file
    // lies and not about what it holds.
    fs.copyFileSync(files.database, path.join(dataDir, 'copy.sqlite'));
    await expect(open(dataDir, { restore: path.join(dataDir, 'copy.sqlite') })).rejects.toThrow(
      /is inside the data folder/,
    );
    expect(fs.readdirSync(dataDir).some((name) => name.includes('before-restore'))).toBe(false);
  });

  it('refuses a file that is not a backup', async () => {
    const file = path.join(tempDir(), 'junk.sqlite');
    // 330 bytes, longer than SQLite's 100-byte header but without its signature. An empty file
    // would not do, as SQLite opens that as an empty database.
    fs.writeFileSync(file, 'not a database at all, just text '.repeat(10));
    const dataDir = await closedStore();
    await expect(open(dataDir, { restore: file })).rejects.toThrow(/junk\.sqlite is not a usable backup/);
    expect(dump(dataDir)['notes/n3']).toBeDefined();
  });
});

describe('server timestamps', () => {
  it('strictly increase in commit order, within a millisecond and when the clock steps back', () => {
    // Three equal readings, a step back of one second, a return to the old time and then a real
    // advance. Past the end of the list the last reading repeats.
    const clock = [5_000, 5_000, 5_000, 4_000, 5_000, 6_000];
    let tick = 0;
    const store = new DocStore(
      new MapStorage(),
      () => new Date(clock[Math.min(tick++, clock.length - 1)]),
      true,
    );
    for (let i = 0; i < clock.length; i++)
      store.commit([{ op: 'set', path: `chat/m${i}`, data: { i, at: FieldValue.serverTimestamp() } }]);
    const stamps = store.query('chat', 'at', 'asc').map((doc) => doc.data);
    expect(stamps.map((d) => d.i)).toEqual([0, 1, 2, 3, 4, 5]);
    const times = stamps.map((d) => d.at as Timestamp);
    // The sorted order alone would not rule out equal stamps; -1 demands that each is strictly
    // earlier than the next.
    for (let i = 1; i < times.length; i++) expect(Timestamp.compare(times[i - 1], times[i])).toBe(-1);
    // By then the clock is ahead of the stamps given out, so its reading is used as it is: the
    // steps added to keep the order stay far below a second.
    expect(times[5].isEqual(Timestamp.fromMillis(6_000))).toBe(true);
  });

  it('keep the commit order of a batch of messages in the backend', async () => {
    const { backend } = await storeWithData();
    backend.db.transaction(() => {
      // The ids run against the commit order, i = 0 becoming `m49` and i = 49 `m00`, so equal
      // stamps that fell back to id order would come out reversed.
      for (let i = 0; i < 50; i++)
        backend.documents.adminCommit([
          {
            op: 'set',
            path: `chat/m${String(49 - i).padStart(2, '0')}`,
            data: { i, at: FieldValue.serverTimestamp() },
          },
        ]);
    })();
    const byTime = backend.store.query('chat', 'at', 'asc').map((doc) => doc.data.i);
    expect(byTime).toEqual(Array.from({ length: 50 }, (_, i) => i));
    const times = backend.store.list('chat').map((doc) => doc.data.at as Timestamp);
    // Fifty distinct strings mean that no two commits of the batch share a stamp.
    expect(new Set(times.map(String)).size).toBe(50);
    backend.close();
  });
});
