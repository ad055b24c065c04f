// Documents in SQLite: one row per document, keyed by path, with its parent collection
// indexed for listing. Values are stored in the {"$timestamp": …} JSON form of the codec.

import {
  decodeValue,
  DocStoreError,
  encodeValue,
  lastSegment,
  parentCollection,
  type DocData,
  type DocStorage,
  type StoredDoc,
} from '../src/platform/docstore';
import type { Db } from './database';

export const MAX_DOCUMENT_BYTES = 1024 * 1024;

export class SqliteStorage implements DocStorage {
  private readonly selectOne;
  private readonly upsert;
  private readonly remove;
  private readonly selectChildren;
  private readonly selectAll;
  /** One transaction function for every commit; called inside another, it nests as a savepoint. */
  private readonly inTransaction;

  constructor(db: Db) {
    this.selectOne = db.prepare<[string], { data: string }>('SELECT data FROM documents WHERE path = ?');
    this.upsert = db.prepare<[string, string, string, string]>(
      'INSERT INTO documents (path, parent, id, data) VALUES (?, ?, ?, ?) ' +
        'ON CONFLICT (path) DO UPDATE SET data = excluded.data',
    );
    this.remove = db.prepare<[string]>('DELETE FROM documents WHERE path = ?');
    this.selectChildren = db.prepare<[string], { id: string; data: string }>(
      'SELECT id, data FROM documents WHERE parent = ?',
    );
    this.inTransaction = db.transaction((fn: () => unknown) => fn());
    this.selectAll = db.prepare<[], { path: string; data: string }>(
      'SELECT path, data FROM documents ORDER BY path',
    );
  }

  get(path: string): DocData | undefined {
    const row = this.selectOne.get(path);
    return row ? decodeRow(row.data) : undefined;
  }

  put(path: string, data: DocData): void {
    const text = JSON.stringify(encodeValue(data));
    if (Buffer.byteLength(text) > MAX_DOCUMENT_BYTES) {
      throw new DocStoreError('invalid-argument', `Document ${path} is larger than 1 MiB`);
    }
    this.upsert.run(path, parentCollection(path), lastSegment(path), text);
  }

  delete(path: string): void {
    this.remove.run(path);
  }

  list(collectionPath: string): StoredDoc[] {
    return this.selectChildren.all(collectionPath).map((row) => ({ id: row.id, data: decodeRow(row.data) }));
  }

  transaction<T>(fn: () => T): T {
    return this.inTransaction(fn) as T;
  }

  /** Every document in path order, for dumps. */
  entries(): [string, DocData][] {
    return this.selectAll.all().map((row) => [row.path, decodeRow(row.data)]);
  }
}

function decodeRow(text: string): DocData {
  return decodeValue(JSON.parse(text)) as DocData;
}
