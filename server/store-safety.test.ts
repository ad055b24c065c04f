import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DocStore, FieldValue, MapStorage, Timestamp } from '../src/platform/docstore';
import { Backend } from './backend';
import { backupStore } from './backup';
import { openDatabaseReadOnly } from './database';
import { dumpDocuments } from './dump-queries';
import { storeFiles } from './store-files';
import { tempDir } from './test-support';
import { testFixture } from './test-fixture';

const env = { ORVANE_TOKEN_SECRET: 'test-secret' };
const open = (dataDir: string, extra: Partial<Parameters<typeof Backend.open>[0]> = {}) =>
  Backend.open({ dataDir, fixture: testFixture(), env, ...extra });

/** A store with the fixture and a few writes on top, left open. */
async function storeWithData() {
  const dataDir = path.join(tempDir(), 'data');
  const backend = await open(dataDir);
  for (let i = 0; i < 20; i++)
    backend.documents.adminCommit([{ op: 'set', path: `notes/n${i}`, data: { i, text: 'x'.repeat(500) } }]);
  return { dataDir, backend };
}

/** The folder as a kill -9 of the backend leaves it: a copy of its files while the store is open. */
async function crashedStore(): Promise<string> {
  const { dataDir, backend } = await storeWithData();
  const copy = path.join(tempDir(), 'crashed');
  fs.mkdirSync(copy);
  for (const name of fs.readdirSync(dataDir))
    fs.copyFileSync(path.join(dataDir, name), path.join(copy, name));
  backend.close();
  return copy;
}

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

describe('the store on start', () => {
  it('comes back whole after a crash, with the data that was only in the WAL', async () => {
    const dataDir = await crashedStore();
    expect(fs.statSync(storeFiles(dataDir).wal).size).toBeGreaterThan(0);
    const backend = await open(dataDir);
    expect(backend.store.get('notes/n19')).toMatchObject({ i: 19 });
    backend.close();
  });

  const damage: [string, () => Promise<string>, (files: ReturnType<typeof storeFiles>) => void, RegExp][] = [
    [
      'WAL cut',
      crashedStore,
      (f) => fs.truncateSync(f.wal, Math.floor(fs.statSync(f.wal).size / 2)),
      /orvane\.sqlite-wal is shorter than what was committed/,
    ],
    ['WAL deleted', crashedStore, (f) => fs.rmSync(f.wal), /orvane\.sqlite-wal is missing/],
    [
      'WAL and its index deleted',
      crashedStore,
      (f) => {
        fs.rmSync(f.wal);
        fs.rmSync(f.shm);
      },
      /orvane\.sqlite-wal is missing, but the last backend did not close the store/,
    ],
    ['database deleted', closedStore, (f) => fs.rmSync(f.database), /orvane\.sqlite is missing/],
    [
      'header overwritten',
      closedStore,
      (f) => {
        const fd = fs.openSync(f.database, 'r+');
        fs.writeSync(fd, Buffer.alloc(100, 0x5a), 0, 100, 0);
        fs.closeSync(fd);
      },
      /orvane\.sqlite is damaged/,
    ],
  ];
  it.each(damage)('stops on damage: %s', async (_name, make, harm, message) => {
    const dataDir = await make();
    harm(storeFiles(dataDir));
    const before = fs.readdirSync(dataDir).sort();
    const refusal = open(dataDir);
    await expect(refusal).rejects.toThrow(message);
    await expect(refusal).rejects.toThrow(/npm start -- --data .* --restore BACKUP_FILE/);
    // Nothing created or seeded in place of what is gone.
    expect(fs.readdirSync(dataDir).sort()).toEqual(before);
  });

  it('seeds the fixture into a new folder only, and --reset over a lost database', async () => {
    const dataDir = await closedStore();
    fs.rmSync(storeFiles(dataDir).database);
    await expect(open(dataDir)).rejects.toThrow(/missing.*add --reset/s);
    expect(fs.existsSync(storeFiles(dataDir).database)).toBe(false);

    const reset = await open(dataDir, { reset: true });
    expect(reset.store.get('notes/n1')).toBeUndefined();
    reset.close();
    expect(dump(dataDir)).toEqual(testFixture().documents);
  });

  it('keeps data and adds no fixture in a folder that holds a store', async () => {
    const dataDir = await closedStore();
    const emptied = await open(dataDir, { fixture: undefined });
    emptied.documents.adminCommit(Object.keys(dump(dataDir)).map((p) => ({ op: 'delete', path: p })));
    emptied.close();
    const again = await open(dataDir);
    expect(again.store.list('notes')).toEqual([]);
    expect(again.store.get('users/id/u-ann/data')).toBeUndefined();
    again.close();
  });
});

describe('backups', () => {
  it('restores to the same dump, keeping the replaced database aside', async () => {
    const { dataDir, backend } = await storeWithData();
    const file = path.join(tempDir(), 'backup.sqlite');
    await backupStore(dataDir, file); // while the backend has it open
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

  it('refuses a file that is not a backup', async () => {
    const file = path.join(tempDir(), 'junk.sqlite');
    fs.writeFileSync(file, 'not a database at all, just text '.repeat(10));
    const dataDir = await closedStore();
    await expect(open(dataDir, { restore: file })).rejects.toThrow(/junk\.sqlite is not a usable backup/);
    expect(dump(dataDir)['notes/n3']).toBeDefined();
  });
});

describe('server timestamps', () => {
  it('strictly increase in commit order, within a millisecond and when the clock steps back', () => {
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
    for (let i = 1; i < times.length; i++) expect(Timestamp.compare(times[i - 1], times[i])).toBe(-1);
    expect(times[5].isEqual(Timestamp.fromMillis(6_000))).toBe(true);
  });

  it('keep the commit order of a batch of messages in the backend', async () => {
    const { backend } = await storeWithData();
    backend.db.transaction(() => {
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
    expect(new Set(times.map(String)).size).toBe(50);
    backend.close();
  });
});
