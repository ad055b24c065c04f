import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { Backend } from './backend';
import { storeFiles } from './store-files';
import { tempDir } from './test-support';

const env = { ORVANE_TOKEN_SECRET: 'test-secret' };
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The documents the database file holds on its own, as a copy without the WAL reads it. */
function inDatabaseFile(dataDir: string): string[] {
  const copy = path.join(tempDir(), 'copy.sqlite');
  fs.copyFileSync(storeFiles(dataDir).database, copy);
  const db = new Database(copy, { readonly: true });
  try {
    // A fresh store's tables are themselves still in the WAL at first.
    if (!db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'documents'").get()) return [];
    return db
      .prepare<[], { path: string }>("SELECT parent || '/' || id AS path FROM documents ORDER BY path")
      .all()
      .map((row) => row.path);
  } finally {
    db.close();
  }
}

describe('checkpoints beside the request path', () => {
  it('folds a lone small commit into the database file soon, and has let go of the files once closed', async () => {
    const dataDir = path.join(tempDir(), 'data');
    const backend = await Backend.open({ dataDir, env });
    // One small commit is far below the WAL size at which SQLite would fold it in itself.
    backend.documents.adminCommit([{ op: 'set', path: 'notes/n1', data: { text: 'kept' } }]);
    let found: string[] = [];
    for (let tries = 0; tries < 100 && !found.includes('notes/n1'); tries++) {
      await sleep(50);
      found = inDatabaseFile(dataDir);
    }
    expect(found).toContain('notes/n1');

    backend.documents.adminCommit([{ op: 'set', path: 'notes/n2', data: { text: 'last' } }]);
    backend.close();
    // No other connection is left open: the last one folded the WAL in and removed it.
    expect(fs.existsSync(storeFiles(dataDir).wal)).toBe(false);
    expect(inDatabaseFile(dataDir)).toEqual(expect.arrayContaining(['notes/n1', 'notes/n2']));
  });
});
