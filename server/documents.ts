// The document store as the outside world sees it: every read, write and listener passes the
// access rules, and a write that carries a client write id is applied at most once.

import {
  DocStore,
  DocStoreError,
  type DocChange,
  type DocData,
  type QueryEvent,
  type QueryShape,
  type StoredDoc,
  type Timestamp,
  type Write,
} from '../src/platform/docstore';
import type { Db } from './database';
import { canReadCollection, canReadDoc, permissionDenied, writeRefusal } from './rules';
import type { SqliteStorage } from './store-sqlite';

type Outcome = { ok: true } | { ok: false; code: DocStoreError['code']; message: string };

export interface WriteResult {
  /** The write id had been applied before; nothing was written this time. */
  replayed: boolean;
}

export class Documents {
  private readonly findApplied;
  private readonly recordApplied;

  constructor(
    db: Db,
    readonly storage: SqliteStorage,
    readonly store: DocStore,
  ) {
    this.findApplied = db.prepare<[string], { uid: string | null; outcome: string }>(
      'SELECT uid, outcome FROM applied_writes WHERE write_id = ?',
    );
    this.recordApplied = db.prepare<[string, string | null, string, number]>(
      'INSERT INTO applied_writes (write_id, uid, outcome, at) VALUES (?, ?, ?, ?)',
    );
  }

  private readonly lookup = (path: string) => this.storage.get(path);

  get(uid: string | null, path: string): DocData | undefined {
    const data = this.store.get(path);
    if (!canReadDoc(uid, path, this.lookup)) throw permissionDenied(path, 'not readable by you');
    return data;
  }

  list(uid: string | null, path: string): StoredDoc[] {
    const docs = this.store.list(path);
    if (!canReadCollection(uid, path, this.lookup)) throw permissionDenied(path, 'not readable by you');
    return docs;
  }

  /**
   * Commits a client's writes atomically after checking every change against the rules.
   * With a write id, the outcome is stored in the same transaction, and a replay of the same
   * id gets that outcome again without writing anything.
   */
  commit(uid: string | null, writes: Write[], writeId?: string): WriteResult {
    if (writeId !== undefined) {
      const previous = this.findApplied.get(writeId);
      if (previous) {
        if (previous.uid !== uid)
          throw new DocStoreError('invalid-argument', 'This write id is already used');
        const outcome = JSON.parse(previous.outcome) as Outcome;
        if (!outcome.ok) throw new DocStoreError(outcome.code, stripPrefix(outcome.message));
        return { replayed: true };
      }
    }
    try {
      this.store.commit(writes, (changes, stamp) => {
        this.check(uid, changes, stamp);
        if (writeId !== undefined)
          this.recordApplied.run(writeId, uid, JSON.stringify({ ok: true }), Date.now());
      });
    } catch (error) {
      if (error instanceof DocStoreError && writeId !== undefined) {
        const outcome: Outcome = { ok: false, code: error.code, message: error.message };
        this.recordApplied.run(writeId, uid, JSON.stringify(outcome), Date.now());
      }
      throw error;
    }
    return { replayed: false };
  }

  private check(uid: string | null, changes: DocChange[], stamp: Timestamp): void {
    for (const change of changes) {
      const refusal = writeRefusal(uid, change, stamp, this.lookup);
      if (refusal) throw permissionDenied(change.path, refusal);
    }
  }

  /** The backend's own writes (functions, fixtures): no rules, same semantics and listeners. */
  adminCommit(writes: Write[], inTransaction?: () => void): DocChange[] {
    return this.store.commit(writes, inTransaction ? () => inTransaction() : undefined);
  }

  /**
   * A live document for a client. Access is checked on subscribe and again before every
   * delivery, so a listener stops when its reader loses the right to read.
   */
  listenDoc(
    uid: string | null,
    path: string,
    next: (data: DocData | undefined) => void,
    error: (error: DocStoreError) => void,
  ): () => void {
    if (!canReadDoc(uid, path, this.lookup)) throw permissionDenied(path, 'not readable by you');
    let off: (() => void) | null = null;
    let stopped = false;
    const stop = () => {
      stopped = true;
      off?.();
    };
    off = this.store.listenDoc(path, (data) => {
      if (stopped) return;
      if (off && !canReadDoc(uid, path, this.lookup)) {
        stop();
        error(permissionDenied(path, 'no longer readable by you'));
        return;
      }
      next(data);
    });
    if (stopped) off();
    return stop;
  }

  listenQuery(
    uid: string | null,
    path: string,
    shape: QueryShape,
    next: (event: QueryEvent) => void,
    error: (error: DocStoreError) => void,
  ): () => void {
    if (!canReadCollection(uid, path, this.lookup)) throw permissionDenied(path, 'not readable by you');
    let off: (() => void) | null = null;
    let stopped = false;
    const stop = () => {
      stopped = true;
      off?.();
    };
    off = this.store.listenQuery(path, shape, (event) => {
      if (stopped) return;
      if (off && !canReadCollection(uid, path, this.lookup)) {
        stop();
        error(permissionDenied(path, 'no longer readable by you'));
        return;
      }
      next(event);
    });
    if (stopped) off();
    return stop;
  }
}

function stripPrefix(message: string): string {
  return message.replace(/^\[firestore\/[a-z-]+\] /, '');
}
