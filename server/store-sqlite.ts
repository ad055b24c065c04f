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
import type { Statement } from 'better-sqlite3';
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

  private readonly selectKeys;
  private readonly selectEqual = new Map<
    string,
    Statement<[string, string, number], { id: string; data: string }>
  >();

  constructor(private readonly db: Db) {
    this.selectOne = db.prepare<[string], { data: string }>('SELECT data FROM documents WHERE path = ?');
    this.upsert = db.prepare<[string, string, string, string]>(
      'INSERT INTO documents (path, parent, id, data) VALUES (?, ?, ?, ?) ' +
        'ON CONFLICT (path) DO UPDATE SET data = excluded.data',
    );
    this.remove = db.prepare<[string]>('DELETE FROM documents WHERE path = ?');
    this.selectChildren = db.prepare<[string], { id: string; data: string }>(
      'SELECT id, data FROM documents WHERE parent = ?',
    );
    this.selectKeys = db.prepare<[string, string, string], KeyRow>(
      'SELECT id, json_type(data, ?) AS type, json_extract(data, ?) AS value FROM documents WHERE parent = ?',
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

  /**
   * One field of every child, read by SQLite out of the stored JSON: an ordered query over a
   * long collection then decodes its keys, not all of its documents.
   */
  keys(collectionPath: string, field: string): { id: string; key: unknown }[] | null {
    const segments = field.split('.');
    if (!segments.every((segment) => PLAIN_FIELD.test(segment))) return null;
    const jsonPath = '$.' + segments.join('.');
    const out: { id: string; key: unknown }[] = [];
    for (const row of this.selectKeys.all(jsonPath, jsonPath, collectionPath)) {
      const key = keyOf(row);
      if (key !== undefined) out.push({ id: row.id, key });
    }
    return out;
  }

  /**
   * Children whose top-level field holds a text, through the index on (parent, that field)
   * where one exists (peer_id: a conversation copy by its peer), so the cost does not grow
   * with the collection.
   */
  findEqual(collectionPath: string, field: string, value: string, limit: number): StoredDoc[] | null {
    if (!PLAIN_FIELD.test(field)) return null;
    let select = this.selectEqual.get(field);
    if (!select) {
      select = this.db.prepare<[string, string, number], { id: string; data: string }>(findEqualSql(field));
      this.selectEqual.set(field, select);
    }
    return select.all(collectionPath, value, limit).map((row) => ({ id: row.id, data: decodeRow(row.data) }));
  }

  /** Every document in path order, for dumps. */
  entries(): [string, DocData][] {
    return this.selectAll.all().map((row) => [row.path, decodeRow(row.data)]);
  }
}

/**
 * The lookup of children by the text of a plain top-level field. The field is inlined, so
 * the statement matches the expression of an index on it (documents_peer for peer_id).
 */
export const findEqualSql = (field: string) =>
  `SELECT id, data FROM documents WHERE parent = ? AND json_extract(data, '$.${field}') = ? ` +
  `AND json_type(data, '$.${field}') = 'text' ORDER BY id LIMIT ?`;

/** Field names that go into a JSON path as they are. */
const PLAIN_FIELD = /^[A-Za-z_][A-Za-z0-9_]*$/;

interface KeyRow {
  id: string;
  type: string | null;
  value: unknown;
}

function keyOf({ type, value }: KeyRow): unknown {
  switch (type) {
    case null:
      return undefined;
    case 'null':
      return null;
    case 'true':
      return true;
    case 'false':
      return false;
    case 'object':
    case 'array':
      return decodeValue(JSON.parse(String(value)));
    default:
      return value;
  }
}

function decodeRow(text: string): DocData {
  return decodeValue(JSON.parse(text)) as DocData;
}
