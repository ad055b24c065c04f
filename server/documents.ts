// The document store as the outside world sees it: every read, write and listener passes the
// access rules, and a write that carries a client write id is applied at most once.

import {
  documentSize,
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
import { BatchBroken, type SqliteStorage } from './store-sqlite';
import { numberedWrite, recordedOutcome, WriteRuns, type NumberedWrite } from './write-runs';

type Outcome = { ok: true } | { ok: false; code: DocStoreError['code']; message: string };
const OK = JSON.stringify({ ok: true });

export interface WriteResult {
  /** The write id had been applied before; nothing was written this time. */
  replayed: boolean;
}

/** What one user's own area may hold, unless ORVANE_USER_QUOTA_BYTES says otherwise. */
export const USER_QUOTA_BYTES = 20 * 1024 * 1024;

/** The user whose area holds the path: what `^users/id/([^/]+)/` would match, found without a match. */
/** What a change adds to (or takes from) the stored size of its document. */
const sizeDelta = ({ path, before, after }: DocChange) =>
  (after ? documentSize(path, after) : 0) - (before ? documentSize(path, before) : 0);

function ownerOf(path: string): string | undefined {
  if (!path.startsWith('users/id/')) return undefined;
  const slash = path.indexOf('/', 9);
  return slash > 9 ? path.slice(9, slash) : undefined;
}

/** How long a write id is remembered: a client that replays a write later gets it applied again. */
export const WRITE_ID_DAYS = 7;

class Replayed extends Error {}

export class Documents {
  private readonly findApplied;
  private readonly recordApplied;
  private readonly usageOf;
  private readonly setUsage;
  private readonly firstYoungApplied;
  private readonly pruneApplied;
  /** Inside `batch`: the storage totals the batch has moved so far, stored when it ends. */
  private batchUsage: Map<string, number> | null = null;
  private readonly runs: WriteRuns;

  constructor(
    db: Db,
    readonly storage: SqliteStorage,
    readonly store: DocStore,
    private readonly quotaBytes = USER_QUOTA_BYTES,
  ) {
    this.usageOf = db.prepare<[string], { bytes: number }>('SELECT bytes FROM user_usage WHERE uid = ?');
    this.setUsage = db.prepare<[string, number]>(
      'INSERT INTO user_usage (uid, bytes) VALUES (?, ?) ON CONFLICT (uid) DO UPDATE SET bytes = excluded.bytes',
    );
    this.findApplied = db.prepare<[string], { uid: string | null; outcome: string }>(
      'SELECT uid, outcome FROM applied_writes WHERE write_id = ?',
    );
    // The record of a new write id is also the check: a replay inserts nothing.
    this.recordApplied = db.prepare<[string, string | null, string, number]>(
      'INSERT INTO applied_writes (write_id, uid, outcome, at) VALUES (?, ?, ?, ?) ' +
        'ON CONFLICT (write_id) DO NOTHING',
    );
    // Rows are appended in time order, so the old ones are those below the first young rowid.
    this.firstYoungApplied = db
      .prepare<[number], number>('SELECT rowid FROM applied_writes WHERE at >= ? ORDER BY rowid LIMIT 1')
      .pluck();
    this.pruneApplied = db.prepare<[number]>('DELETE FROM applied_writes WHERE rowid < ?');
    this.runs = new WriteRuns(db);
  }

  /** What the rules read: the storage's shared copies, which they only look at. */
  private readonly lookup = (path: string) => this.storage.getShared(path);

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
    const numbered = writeId === undefined ? null : numberedWrite(writeId);
    if (numbered) return this.commitNumbered(uid, writes, numbered);
    try {
      this.store.commit(writes, (changes, stamp) => {
        // Everything that can refuse the commit runs before its first statement: inside a
        // request batch the commit has no savepoint to fall back to.
        this.check(uid, changes, stamp);
        const usage = this.usageAfter(changes);
        if (writeId !== undefined && this.recordApplied.run(writeId, uid, OK, Date.now()).changes === 0)
          throw new Replayed();
        for (const [owner, bytes] of usage ?? []) {
          if (this.batchUsage) this.batchUsage.set(owner, bytes);
          else this.setUsage.run(owner, bytes);
        }
      });
    } catch (error) {
      if (writeId === undefined) throw error;
      if (error instanceof Replayed) return this.replay(uid, writeId);
      if (!(error instanceof DocStoreError)) throw error;
      const outcome: Outcome = { ok: false, code: error.code, message: error.message };
      // A refusal of a replayed id (the rules may see the first run's result) is no new outcome.
      if (this.recordApplied.run(writeId, uid, JSON.stringify(outcome), Date.now()).changes === 0)
        return this.replay(uid, writeId);
      throw error;
    }
    return { replayed: false };
  }

  /**
   * A numbered write: recorded in its session's runs instead of a row of its own. Inside a
   * batch the record is made once the commit is in (the batch stores it before it ends);
   * alone, in the commit's own transaction.
   */
  private commitNumbered(uid: string | null, writes: Write[], write: NumberedWrite): WriteResult {
    const recorded = this.runs.find(write);
    if (recorded) {
      recordedOutcome(recorded, uid);
      return { replayed: true };
    }
    const batched = this.batchUsage !== null;
    try {
      this.store.commit(writes, (changes, stamp) => {
        this.check(uid, changes, stamp);
        const usage = this.usageAfter(changes);
        if (!batched) this.runs.applied(write, uid, false);
        for (const [owner, bytes] of usage ?? []) {
          if (this.batchUsage) this.batchUsage.set(owner, bytes);
          else this.setUsage.run(owner, bytes);
        }
      });
    } catch (error) {
      // Alone, a record made before the commit failed went with its transaction.
      if (!batched) this.runs.forgetSession(write.session);
      if (!(error instanceof DocStoreError)) throw error;
      const outcome: Outcome = { ok: false, code: error.code, message: error.message };
      this.runs.refused(write, uid, JSON.stringify(outcome));
      throw error;
    }
    if (batched) {
      try {
        this.runs.applied(write, uid, true);
      } catch (error) {
        // The writes are in and their record is not: only undoing the batch makes it whole.
        throw new BatchBroken(error);
      }
    }
    return { replayed: false };
  }

  /**
   * Runs fn as one batch of commits (the socket requests of one turn) in one transaction:
   * each user's storage total is read once and stored once for the whole batch.
   */
  batch<T>(fn: () => T): T {
    try {
      return this.storage.batch(() => {
        const usage = (this.batchUsage = new Map());
        try {
          const result = fn();
          for (const [owner, bytes] of usage) this.setUsage.run(owner, bytes);
          this.runs.store();
          return result;
        } finally {
          this.batchUsage = null;
        }
      });
    } catch (error) {
      this.runs.forget();
      throw error;
    }
  }

  private replay(uid: string | null, writeId: string): WriteResult {
    const previous = this.findApplied.get(writeId);
    if (!previous) throw new DocStoreError('internal', 'The write id vanished');
    if (previous.uid !== uid) throw new DocStoreError('invalid-argument', 'This write id is already used');
    const outcome = JSON.parse(previous.outcome) as Outcome;
    if (!outcome.ok) throw new DocStoreError(outcome.code, stripPrefix(outcome.message));
    return { replayed: true };
  }

  /** Forgets write ids older than the window clients replay within. Returns how many went. */
  pruneWriteIds(now = Date.now()): number {
    const cutoff = now - WRITE_ID_DAYS * 24 * 60 * 60 * 1000;
    const runs = this.runs.pruneBefore(cutoff);
    const firstYoung = this.firstYoungApplied.get(cutoff);
    return runs + this.pruneApplied.run(firstYoung ?? Number.MAX_SAFE_INTEGER).changes;
  }

  private check(uid: string | null, changes: DocChange[], stamp: Timestamp): void {
    for (const change of changes) {
      const refusal = writeRefusal(uid, change, stamp, this.lookup);
      if (refusal) throw permissionDenied(change.path, refusal);
    }
  }

  /**
   * Each user's running total of what clients stored in their area once the commit is in,
   * for the users whose total moves; a write that would take it past the quota is refused.
   * What the backend itself stores there is not counted. Reads only: the caller stores it.
   */
  private usageAfter(changes: DocChange[]): Map<string, number> | null {
    // Most commits write one document: its owner's total needs no map of deltas.
    if (changes.length === 1) {
      const owner = ownerOf(changes[0].path);
      return owner === undefined ? null : this.totalAfter(null, owner, sizeDelta(changes[0]));
    }
    const deltas = new Map<string, number>();
    for (const change of changes) {
      const owner = ownerOf(change.path);
      if (owner) deltas.set(owner, (deltas.get(owner) ?? 0) + sizeDelta(change));
    }
    let usage: Map<string, number> | null = null;
    for (const [owner, delta] of deltas) usage = this.totalAfter(usage, owner, delta);
    return usage;
  }

  /** `usage` with the owner's total after a change of `delta` bytes (none when it stays). */
  private totalAfter(
    usage: Map<string, number> | null,
    owner: string,
    delta: number,
  ): Map<string, number> | null {
    if (delta === 0) return usage;
    const used = this.batchUsage?.get(owner) ?? this.usageOf.get(owner)?.bytes ?? 0;
    if (delta > 0 && used + delta > this.quotaBytes) {
      throw new DocStoreError(
        'resource-exhausted',
        `The storage of users/id/${owner} is full (${Math.round(this.quotaBytes / 1024 / 1024)} MiB); nothing was written`,
      );
    }
    return (usage ?? new Map()).set(owner, Math.max(0, used + delta));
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
