// Group commit for the socket side. The requests that arrive in one turn of the event loop
// are handled together inside one SQLite transaction. A commit refused by its checks stores
// nothing (they all run before its first statement), so commits need no savepoint each; one
// that fails after a statement breaks the whole batch. Everything the jobs would send
// (answers and listener snapshots) is held until the transaction has been committed, so
// nobody hears of a write that is not stored, and one commit to disk serves many writes.
//
// Each client's requests run in the order they came; between clients, the fair queue
// chooses (see fair-queue.ts). A batch stops taking requests once it has run for a slice
// of time: the rest wait for the next turn, after the event loop has read what other
// clients sent meanwhile, so one client's expensive requests cannot hold the others back
// for longer than about a slice.

import type { Db } from './database';
import { FairQueue, Lane } from './fair-queue';

/**
 * How long one batch takes new requests before it commits and lets others in. Shorter
 * slices split the group commit of many small writes into more transactions (5 ms cost
 * about a third of the writes/s of 16 busy clients); 20 ms keeps most of it.
 */
export const BATCH_SLICE_MS = 20;

export class RequestBatch {
  private readonly queue = new FairQueue();
  private readonly shared = new Lane();
  private held: (() => void)[] | null = null;
  private scheduled = false;
  private turns = 0;

  constructor(
    db: Db,
    /** The batch's transaction failed as a whole; what it did is gone. */
    private readonly onFailure: (error: unknown) => void,
    private readonly sliceMs = BATCH_SLICE_MS,
    private readonly now: () => number = () => performance.now(),
    /** Runs the jobs in one transaction (by default a plain one of db). */
    private readonly inTransaction: (jobs: () => void) => void = (jobs) => db.transaction(jobs)(),
  ) {}

  /** A lane of its own for one client. */
  lane(): Lane {
    return new Lane();
  }

  /** Runs none of the lane's jobs until released (its client owes the process time or bytes). */
  hold(lane: Lane): void {
    this.queue.hold(lane);
  }

  release(lane: Lane): void {
    this.queue.release(lane);
    if (this.queue.size > 0) this.schedule();
  }

  /**
   * Runs the job in a coming batch, after the lane's earlier jobs. A job handles its own
   * errors; one it throws fails the whole batch.
   */
  enqueue(job: () => void, lane: Lane = this.shared): void {
    this.queue.push(lane, job);
    this.schedule();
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

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => this.flush());
  }

  private flush(): void {
    this.scheduled = false;
    const held: (() => void)[] = [];
    this.held = held;
    this.turns++;
    const started = this.now();
    try {
      this.inTransaction(() => {
        let next;
        while ((next = this.queue.take())) {
          const before = this.now();
          next.job();
          const after = this.now();
          this.queue.charge(next.lane, after - before);
          if (after - started >= this.sliceMs) break;
        }
      });
    } catch (error) {
      this.held = null;
      // Every client is sent away to connect again and send what was not answered.
      this.queue.clear();
      this.onFailure(error);
      return;
    }
    this.held = null;
    for (const deliver of held) deliver();
    if (this.queue.size > 0) this.schedule();
  }
}
