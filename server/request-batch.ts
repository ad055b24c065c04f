// Group commit for the socket side. The requests that arrive in one turn of the event loop
// are handled together, in arrival order, inside one SQLite transaction. A commit refused by
// its checks stores nothing (they all run before its first statement), so commits need no
// savepoint each; one that fails after a statement breaks the whole batch. Everything the
// jobs would send (answers and listener snapshots) is held until the transaction has been
// committed, so nobody hears of a write that is not stored, and one commit to disk serves
// many writes.

import type { Db } from './database';

export class RequestBatch {
  private jobs: (() => void)[] = [];
  private held: (() => void)[] | null = null;
  private scheduled = false;
  private turns = 0;

  constructor(
    db: Db,
    /** The batch's transaction failed as a whole; what it did is gone. */
    private readonly onFailure: (error: unknown) => void,
    /** Runs the jobs in one transaction (by default a plain one of db). */
    private readonly inTransaction: (jobs: () => void) => void = (jobs) => db.transaction(jobs)(),
  ) {}

  /**
   * Runs the job with the others of this turn. A job handles its own errors; one it throws
   * fails the whole batch.
   */
  enqueue(job: () => void): void {
    this.jobs.push(job);
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(() => this.flush());
    }
  }

  /** The number of the batch running now, if one is. */
  get turn(): number | null {
    return this.held ? this.turns : null;
  }

  /** Sends now, or after the running batch has been committed. */
  send(deliver: () => void): void {
    if (this.held) this.held.push(deliver);
    else deliver();
  }

  private flush(): void {
    this.scheduled = false;
    const jobs = this.jobs;
    this.jobs = [];
    const held: (() => void)[] = [];
    this.held = held;
    this.turns++;
    try {
      this.inTransaction(() => {
        for (const job of jobs) job();
      });
    } catch (error) {
      this.held = null;
      this.onFailure(error);
      return;
    }
    this.held = null;
    for (const deliver of held) deliver();
  }
}
