// Documents in SQLite: one row per document, keyed by its parent collection and id, so that
// one b-tree finds a document and lists a collection. Values are stored in the {"$timestamp": …} JSON form of the codec.

import {
  decodeValue,
  DocStoreError,
  encodeText,
  encodeValue,
  Timestamp,
  type DocData,
  type QueryCursor,
  type DocStorage,
  type StoredDoc,
} from '../src/platform/docstore';
import Database from 'better-sqlite3';
import type { Db } from './database';

export const MAX_DOCUMENT_BYTES = 1024 * 1024;

/**
 * A commit failed after some of its statements ran, inside a batch whose commits take no
 * savepoint of their own: only undoing the whole batch undoes it, so nobody may catch this
 * and carry on.
 */
export class BatchBroken extends Error {
  constructor(cause: unknown) {
    super(`a commit failed after storing part of itself: ${String(cause)}`, { cause });
  }
}

export class SqliteStorage implements DocStorage {
  private readonly selectOne;
  /** Prepared on the first write: a dump reads a folder whose table may predate their key. */
  private upsert: Database.Statement<[string, string, string]> | null = null;
  private remove: Database.Statement<[string, string]> | null = null;
  private readonly selectChildren;
  private readonly selectAll;
  /** One transaction function for every commit; called inside another, it nests as a savepoint. */
  private readonly inTransaction;

  private readonly selectKeys;
  private readonly selectPeer;
  /** Prepared on the first read of a stream: a dump reads a folder that may predate their index. */
  private stream: ReturnType<typeof prepareStream> | null = null;
  private readonly totalChanges;
  /** Inside `batch`: commits run without a savepoint. */
  private batched = false;
  /**
   * The documents the access rules read on every request (see `getShared`), as last read;
   * null for a missing one. An entry goes when its document is written.
   */
  private readonly shared = new Map<string, DocData | null>();
  /**
   * Shared paths written in a transaction that has not been seen to end: until it has, they
   * are read from SQLite each time, so that nothing it may still roll back is kept.
   */
  private readonly unsettled = new Set<string>();
  /**
   * The document admitted last and its stored text, for its put: most commits write one
   * document, and a weak map entry per write costs more than the text's own making.
   */
  private admitted: DocData | null = null;
  private admittedText = '';
  /** The stored text of documents admitted before the last one in the running commit. */
  private readonly texts = new WeakMap<DocData, string>();

  constructor(private readonly db: Db) {
    // The text alone: no row object for a read that every write and rule check makes.
    this.selectOne = db
      .prepare<[string, string], string>('SELECT data FROM documents WHERE parent = ? AND id = ?')
      .pluck();

    this.selectChildren = db.prepare<[string], { id: string; data: string }>(
      'SELECT id, data FROM documents WHERE parent = ?',
    );
    this.selectKeys = db.prepare<[string, string, string], KeyRow>(
      'SELECT id, json_type(data, ?) AS type, json_extract(data, ?) AS value FROM documents WHERE parent = ?',
    );
    this.selectPeer = db.prepare<[string, string, number], { id: string; data: string }>(FIND_PEER_SQL);
    this.inTransaction = db.transaction((fn: () => unknown) => fn());
    this.totalChanges = db.prepare<[], number>('SELECT total_changes()').pluck();
    this.selectAll = db.prepare<[], { parent: string; id: string; data: string }>(
      // The table's own order is by collection, then id, which is not the order of whole paths.
      "SELECT parent, id, data FROM documents ORDER BY parent || '/' || id",
    );
  }

  get(path: string): DocData | undefined {
    const slash = path.lastIndexOf('/');
    const text = this.selectOne.get(path.slice(0, slash), path.slice(slash + 1));
    return text === undefined ? undefined : decodeRow(text);
  }

  /**
   * A document as `get` reads it, for callers that only look at it: a caller's data document,
   * `admins/{uid}` and a conversation's record (`conversations/{id}`), which the access rules
   * read for every request, are kept decoded until they are written. The object is shared
   * by every caller: never change it.
   */
  getShared(path: string): DocData | undefined {
    if (!isSharedPath(path)) return this.get(path);
    const known = this.shared.get(path);
    if (known !== undefined) return known ?? undefined;
    if (this.unsettled.size > 0 && !this.db.inTransaction) this.unsettled.clear();
    const data = this.get(path);
    if (!this.unsettled.has(path)) {
      if (this.shared.size >= MAX_SHARED) this.shared.clear();
      this.shared.set(path, data ?? null);
    }
    return data;
  }

  /** Forgets every shared document (the documents table was changed behind the storage). */
  forgetShared(): void {
    this.shared.clear();
    this.unsettled.clear();
  }

  /** A document is written (or deleted): its shared copy goes. */
  private written(path: string): void {
    if (!isSharedPath(path)) return;
    this.shared.delete(path);
    if (this.db.inTransaction) this.unsettled.add(path);
  }

  admit(path: string, data: DocData): void {
    const text = encodeText(data) as string;
    // A UTF-16 unit takes at most 3 bytes of UTF-8: most texts need no count.
    if (text.length * 3 > MAX_DOCUMENT_BYTES && Buffer.byteLength(text) > MAX_DOCUMENT_BYTES) {
      throw new DocStoreError('invalid-argument', `Document ${path} is larger than 1 MiB`);
    }
    if (this.admitted !== null && this.admitted !== data) this.texts.set(this.admitted, this.admittedText);
    this.admitted = data;
    this.admittedText = text;
  }

  put(path: string, data: DocData): void {
    let text = data === this.admitted ? this.admittedText : this.texts.get(data);
    if (text === undefined) {
      this.admit(path, data);
      text = this.admittedText;
    }
    if (data === this.admitted) {
      this.admitted = null;
      this.admittedText = '';
    }
    // The store checked the path before the commit; the parent and id are its two halves.
    const slash = path.lastIndexOf('/');
    this.upsert ??= this.db.prepare(
      'INSERT INTO documents (parent, id, data) VALUES (?, ?, ?) ' +
        'ON CONFLICT (parent, id) DO UPDATE SET data = excluded.data',
    );
    this.upsert.run(path.slice(0, slash), path.slice(slash + 1), text);
    this.written(path);
  }

  delete(path: string): void {
    const slash = path.lastIndexOf('/');
    this.remove ??= this.db.prepare('DELETE FROM documents WHERE parent = ? AND id = ?');
    this.remove.run(path.slice(0, slash), path.slice(slash + 1));
    this.written(path);
  }

  list(collectionPath: string): StoredDoc[] {
    return this.selectChildren.all(collectionPath).map((row) => ({ id: row.id, data: decodeRow(row.data) }));
  }

  transaction<T>(fn: () => T): T {
    if (!this.batched || !this.db.inTransaction) return this.settled(fn);
    // A commit checks everything it can refuse before its first statement, so a failure
    // usually leaves nothing to undo; one after a statement breaks the whole batch.
    const before = this.totalChanges.get();
    try {
      return fn();
    } catch (error) {
      // A storage failure may have undone more than the statement (SQLite rolls the whole
      // transaction back on some), so it breaks the batch even when nothing was written.
      if (this.totalChanges.get() !== before || error instanceof Database.SqliteError)
        throw new BatchBroken(error);
      throw error;
    }
  }

  /**
   * Runs fn in one transaction in which commits take no savepoint each: a savepoint per
   * commit costs as much as the commit's own statements. A commit failing half-way throws
   * BatchBroken, which must reach this transaction so that all of it is rolled back.
   */
  batch<T>(fn: () => T): T {
    return this.settled(() => {
      this.batched = true;
      try {
        return fn();
      } finally {
        this.batched = false;
      }
    });
  }

  /**
   * Runs fn in a transaction (a savepoint inside another). Once the outermost one has ended,
   * committed or rolled back, what it wrote is settled: its shared documents may be kept again.
   */
  private settled<T>(fn: () => T): T {
    try {
      return this.inTransaction(fn) as T;
    } finally {
      if (this.unsettled.size > 0 && !this.db.inTransaction) this.unsettled.clear();
    }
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
   * The newest message times of a chat stream through the documents_stream_timestamp index,
   * so that opening a chat reads its window, not its history. The index orders by the
   * timestamp's text to the millisecond; each read takes in the whole millisecond at its
   * lower end, and the store orders within it (nanoseconds, then id). A stream holding some
   * `timestamp` that is not a timestamp of four-digit year (which the text would misplace)
   * is read whole instead: null.
   */
  keysBefore(
    collectionPath: string,
    field: string,
    before: QueryCursor | null,
    limit: number,
  ): { keys: { id: string; key: unknown }[]; more: boolean } | null {
    if (field !== 'timestamp' || !STREAM_FOLDER.test(collectionPath)) return null;
    if (before && !(before.value instanceof Timestamp)) return null;
    const stream = (this.stream ??= prepareStream(this.db));
    if (stream.irregular.get(collectionPath, collectionPath) !== undefined) return null;
    const found = new Map<string, { id: string; key: unknown }>();
    const take = (rows: StreamRow[]) => {
      for (const row of rows) found.set(row.id, { id: row.id, key: streamKey(row) });
    };
    let rows: StreamRow[];
    if (before) {
      const text = timestampText(before.value as Timestamp);
      // The same millisecond as the boundary may hold entries below it; the store drops the rest.
      take(stream.at.all(collectionPath, text));
      rows = stream.below.all(collectionPath, text, limit);
    } else {
      rows = stream.top.all(collectionPath, limit);
    }
    take(rows);
    const last = rows.at(-1);
    if (last) take(stream.at.all(collectionPath, last.at));
    return { keys: [...found.values()], more: rows.length === limit };
  }

  /**
   * A conversation copy by its peer, through the documents_peer index, so the cost does not
   * grow with the owner's conversations. Other lookups have no index here: null, and the
   * store filters the listed children instead.
   */
  findEqual(collectionPath: string, field: string, value: string, limit: number): StoredDoc[] | null {
    if (field !== 'peer_id' || !CONVERSATION_FOLDER.test(collectionPath)) return null;
    return this.selectPeer
      .all(collectionPath, value, limit)
      .map((row) => ({ id: row.id, data: decodeRow(row.data) }));
  }

  /** Every document in path order, for dumps. */
  entries(): [string, DocData][] {
    return this.selectAll.all().map((row) => [`${row.parent}/${row.id}`, decodeRow(row.data)]);
  }
}

/**
 * Shared documents kept at most (the data documents of the users active now, the conversations
 * they write to); past it they are all read again. A sign-in alone keeps none.
 */
const MAX_SHARED = 10_000;

/** `users/id/{uid}/data`, `admins/{uid}` or `conversations/{id}`: what `getShared` keeps. */
function isSharedPath(path: string): boolean {
  const slash = path.indexOf('/');
  switch (slash) {
    case 5:
      return (
        path.startsWith('users/id/') && path.endsWith('/data') && path.indexOf('/', 9) === path.length - 5
      );
    case 6:
      return path.startsWith('admins') && path.indexOf('/', 7) === -1;
    case 13:
      return path.startsWith('conversations') && path.indexOf('/', 14) === -1;
    default:
      return false;
  }
}

/** The folders documents_peer indexes: the same set as its GLOB. */
const CONVERSATION_FOLDER = /^users\/id\/[\s\S]*\/chat_data\/convo_[\s\S]*$/;

/**
 * Repeats the index's condition, so SQLite knows the partial index covers the lookup, and
 * names it: the primary key finds the collection too, and without statistics SQLite would
 * read every copy of the owner through it.
 */
export const FIND_PEER_SQL =
  "SELECT id, data FROM documents INDEXED BY documents_peer WHERE parent = ? AND parent GLOB 'users/id/*/chat_data/convo_*' " +
  "AND json_valid(data) AND json_extract(data, '$.peer_id') = ? AND json_type(data, '$.peer_id') = 'text' " +
  'ORDER BY id LIMIT ?';

/** The folders documents_stream_timestamp indexes: the same set as its GLOB. */
const STREAM_FOLDER = /^messages\/[\s\S]*\/stream$/;

/** The expression documents_stream_timestamp indexes, written as it is there so SQLite uses it. */
const STREAM_KEY = `CASE WHEN json_valid(data) THEN json_extract(data, '$.timestamp."$timestamp"') END`;

/**
 * Repeats the index's condition, so SQLite knows the partial index covers the read, and
 * names it: without statistics SQLite would read the whole stream through the primary key.
 */
const STREAM_FROM =
  "FROM documents INDEXED BY documents_stream_timestamp WHERE parent = ? AND parent GLOB 'messages/*/stream'";

const STREAM_SELECT = `SELECT id, ${STREAM_KEY} AS at, json_extract(data, '$.timestamp."$nanos"') AS nanos ${STREAM_FROM}`;

/**
 * A child whose `timestamp` the index cannot place: present but not a timestamp (no text
 * in the index), or a timestamp whose text is not of four-digit year ("+010000-…",
 * "-000001-…", which sort before every digit). Both are found through the index.
 */
const STREAM_IRREGULAR_SQL =
  `SELECT 1 ${STREAM_FROM} AND ${STREAM_KEY} IS NULL AND json_type(data, '$.timestamp') IS NOT NULL ` +
  `UNION ALL SELECT 1 ${STREAM_FROM} AND ${STREAM_KEY} < '0' LIMIT 1`;

function prepareStream(db: Db) {
  return {
    irregular: db.prepare<[string, string], number>(STREAM_IRREGULAR_SQL).pluck(),
    top: db.prepare<[string, number], StreamRow>(
      `${STREAM_SELECT} AND ${STREAM_KEY} IS NOT NULL ORDER BY ${STREAM_KEY} DESC LIMIT ?`,
    ),
    below: db.prepare<[string, string, number], StreamRow>(
      `${STREAM_SELECT} AND ${STREAM_KEY} < ? ORDER BY ${STREAM_KEY} DESC LIMIT ?`,
    ),
    at: db.prepare<[string, string], StreamRow>(`${STREAM_SELECT} AND ${STREAM_KEY} = ?`),
  };
}

interface StreamRow {
  id: string;
  at: string;
  nanos: unknown;
}

function streamKey({ at, nanos }: StreamRow): unknown {
  return decodeValue(nanos === null ? { $timestamp: at } : { $timestamp: at, $nanos: nanos });
}

function timestampText(value: Timestamp): string {
  return (encodeValue(value) as { $timestamp: string }).$timestamp;
}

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
