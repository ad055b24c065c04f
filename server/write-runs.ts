// What became of each numbered client write, kept as runs instead of one row per write.
//
// A client numbers its writes `s-<session>-<n>`: one random session per run of the app, n
// counting up from 1. The writes of a session that were applied one after the other for the
// same user are one row (session, first, last); a refused write is a row of its own with its
// outcome. A write whose number is above everything recorded for its session cannot have
// been applied before, so the common case reads nothing: the session's newest row is kept in
// memory, extended in place and stored once per batch. Only a number at or below it (a
// resend after a lost answer, a write held back while another user was signed in) looks for
// the row that may cover it. Rows are written in the transaction of the writes they record.

import { DocStoreError } from '../src/platform/docstore';
import type { Db } from './database';

/** `s-<session>-<n>`: the form of a numbered write id. */
const NUMBERED = /^s-([A-Za-z0-9]{16,64})-([1-9][0-9]{0,14})$/;

export interface NumberedWrite {
  session: string;
  n: number;
}

export function numberedWrite(writeId: string): NumberedWrite | null {
  const match = NUMBERED.exec(writeId);
  if (!match) return null;
  const n = Number(match[2]);
  return Number.isSafeInteger(n) ? { session: match[1], n } : null;
}

/** A recorded write: applied (outcome null) or refused with its outcome as JSON. */
export interface Recorded {
  uid: string | null;
  outcome: string | null;
}

interface Run {
  first: number;
  last: number;
  uid: string | null;
  /** The row exists; `storedLast` is the last number it holds so far. */
  stored: boolean;
  storedLast: number;
}

interface Session {
  /** The highest number recorded for the session, applied or refused. */
  highest: number;
  /** The session's newest row while it is a run of applied writes: the next number extends it. */
  run: Run | null;
}

/** Sessions kept in memory at most; the others are read again when they write. */
const SESSIONS_KEPT = 10_000;

export class WriteRuns {
  private readonly sessions = new Map<string, Session>();
  /** Sessions whose run is ahead of its row. */
  private readonly dirty = new Map<string, Session>();
  private readonly newest;
  private readonly covering;
  private readonly insert;
  private readonly extend;
  private readonly prune;

  constructor(db: Db) {
    this.newest = db.prepare<
      [string],
      { first: number; last: number; uid: string | null; outcome: string | null }
    >('SELECT first, last, uid, outcome FROM write_runs WHERE session = ? ORDER BY first DESC LIMIT 1');
    this.covering = db.prepare<
      [string, number],
      { last: number; uid: string | null; outcome: string | null }
    >(
      'SELECT last, uid, outcome FROM write_runs WHERE session = ? AND first <= ? ORDER BY first DESC LIMIT 1',
    );
    this.insert = db.prepare<[string, number, number, string | null, string | null, number]>(
      'INSERT INTO write_runs (session, first, last, uid, outcome, at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    this.extend = db.prepare<[number, number, string, number]>(
      'UPDATE write_runs SET last = ?, at = ? WHERE session = ? AND first = ?',
    );
    this.prune = db.prepare<[number]>('DELETE FROM write_runs WHERE at < ?');
  }

  private session(id: string): Session {
    let session = this.sessions.get(id);
    // The oldest loaded are dropped first; one still writing is read again (one row).
    if (session) return session;
    const row = this.newest.get(id);
    const run =
      row && row.outcome === null
        ? { first: row.first, last: row.last, uid: row.uid, stored: true, storedLast: row.last }
        : null;
    session = { highest: row?.last ?? 0, run };
    this.sessions.set(id, session);
    return session;
  }

  /** What was recorded for the write, or undefined if it has never been applied or refused. */
  find({ session: id, n }: NumberedWrite): Recorded | undefined {
    const session = this.session(id);
    if (n > session.highest) return undefined;
    const { run } = session;
    if (run && run.first <= n && n <= run.last) return { uid: run.uid, outcome: null };
    const row = this.covering.get(id, n);
    return row && row.last >= n ? { uid: row.uid, outcome: row.outcome } : undefined;
  }

  /**
   * Records an applied write in the running transaction. Extending the newest run waits for
   * `store` inside a batch (one row update for all of the batch's writes), else is stored now.
   */
  applied({ session: id, n }: NumberedWrite, uid: string | null, batched: boolean, now = Date.now()): void {
    const session = this.session(id);
    const { run } = session;
    if (n <= session.highest) {
      // Below the newest row (a write held back while another user was signed in): a row of
      // its own, and the newest run stays the one to extend.
      this.insert.run(id, n, n, uid, null, now);
      return;
    }
    session.highest = n;
    if (run && run.uid === uid && run.last === n - 1) {
      run.last = n;
    } else {
      if (run) this.storeRun(id, run, now);
      session.run = { first: n, last: n, uid, stored: false, storedLast: n };
    }
    if (batched) this.dirty.set(id, session);
    else this.storeRun(id, session.run as Run, now);
  }

  refused({ session: id, n }: NumberedWrite, uid: string | null, outcome: string, now = Date.now()): void {
    const session = this.session(id);
    this.insert.run(id, n, n, uid, outcome, now);
    if (n <= session.highest) return;
    session.highest = n;
    // The refusal is the newest row now: the run before it is extended no more.
    if (session.run) this.storeRun(id, session.run, now);
    session.run = null;
  }

  private storeRun(id: string, run: Run, now: number): void {
    if (!run.stored) this.insert.run(id, run.first, run.last, run.uid, null, now);
    else if (run.storedLast !== run.last) this.extend.run(run.last, now, id, run.first);
    run.stored = true;
    run.storedLast = run.last;
  }

  /** Stores the runs the running batch extended. */
  store(now = Date.now()): void {
    for (const [id, session] of this.dirty) if (session.run) this.storeRun(id, session.run, now);
    this.dirty.clear();
    for (const id of this.sessions.keys()) {
      if (this.sessions.size <= SESSIONS_KEPT) break;
      this.sessions.delete(id);
    }
  }

  /** A transaction of the session's records was rolled back: read them again from storage. */
  forgetSession(id: string): void {
    if (this.dirty.has(id)) this.forget();
    else this.sessions.delete(id);
  }

  /** The transaction that held the records was rolled back: read them again from storage. */
  forget(): void {
    this.sessions.clear();
    this.dirty.clear();
  }

  /** Forgets runs whose newest write is older than the cutoff. Returns how many went. */
  pruneBefore(cutoff: number): number {
    this.forget();
    return this.prune.run(cutoff).changes;
  }
}

/** The outcome a replay of a recorded write gets, for the same user only. */
export function recordedOutcome(recorded: Recorded, uid: string | null): void {
  if (recorded.uid !== uid) throw new DocStoreError('invalid-argument', 'This write id is already used');
  if (recorded.outcome === null) return;
  const outcome = JSON.parse(recorded.outcome) as { code: DocStoreError['code']; message: string };
  throw new DocStoreError(outcome.code, outcome.message.replace(/^\[firestore\/[a-z-]+\] /, ''));
}
