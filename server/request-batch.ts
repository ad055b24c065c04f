// Group commit for the socket side. The requests that arrive in one turn of the event loop
// are handled together, in arrival order, inside one SQLite transaction; each commit keeps
// its own atomicity through a savepoint. Everything they would send (answers and listener
// snapshots) is held until the transaction has been committed, so nobody hears of a write
// that is not stored, and one commit to disk serves many writes.

import type { Db } from './database';

export class RequestBatch {
  private jobs: (() => void)[] = [];
  private held: (() => void)[] | null = null;
  private scheduled = false;

  constructor(
    private readonly db: Db,
    /** The batch's transaction failed as a whole; what it did is gone. */
    private readonly onFailure: (error: unknown) => void,
  ) {}

  /** Runs the job with the others of this turn. A job handles its own errors. */
  enqueue(job: () => void): void {
    this.jobs.push(job);
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(() => this.flush());
    }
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
    try {
      this.db.transaction(() => {
        for (const job of jobs) job();
      })();
    } catch (error) {
      this.held = null;
      this.onFailure(error);
      return;
    }
    this.held = null;
    for (const deliver of held) deliver();
  }
}
