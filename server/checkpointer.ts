// WAL checkpoints off the request path. Folding the WAL into the database file copies every
// page written since the last one and syncs both files: about 5 ms here, and with SQLite's
// own automatic checkpoint that lands on whichever commit pushes the WAL past 1,000 pages,
// so one chat message in every hundred or so waited for it. A thread of its own does it
// instead, a few times a second, on its own connection (a PASSIVE checkpoint never blocks
// the writer). The request path keeps SQLite's checkpoint only as a backstop at a much
// larger WAL, for a checkpointer that stopped or cannot keep up.

import { Worker } from 'node:worker_threads';
import type { Db } from './database';

/** How often the thread looks for commits to fold in: the WAL holds at most about this much. */
export const CHECKPOINT_INTERVAL_MS = 100;
/** SQLite's own checkpoint on the request path, in pages, should the thread fall behind. */
export const BACKSTOP_CHECKPOINT_PAGES = 20_000;

const RUNNING = 0;
const STOPPING = 1;
const STOPPED = 2;
/** How long stopping waits for the thread to close its connection. */
const STOP_WAIT_MS = 2_000;

export class Checkpointer {
  private readonly state: Int32Array;
  private readonly worker: Worker;
  /** The thread has ended (stopped, or failed before it was asked to). */
  private exited = false;

  constructor(db: Db, onError: (error: Error) => void = () => {}, intervalMs = CHECKPOINT_INTERVAL_MS) {
    const control = new SharedArrayBuffer(4);
    this.state = new Int32Array(control);
    const synchronous = Number(db.pragma('synchronous', { simple: true })) >= 2 ? 'FULL' : 'NORMAL';
    this.worker = new Worker(new URL('./checkpoint-worker.mjs', import.meta.url), {
      workerData: { file: db.name, synchronous, control, intervalMs },
      // Plain JavaScript: no loader, whatever the backend itself was started with.
      execArgv: [],
    });
    // A thread that failed leaves the backstop; the backend runs on.
    this.worker.on('error', onError);
    this.worker.on('exit', () => (this.exited = true));
    this.worker.unref();
    db.pragma(`wal_autocheckpoint = ${BACKSTOP_CHECKPOINT_PAGES}`);
  }

  /**
   * Stops the thread and waits until its connection is closed, so that whatever the caller
   * does next with the files (a last checkpoint, a copy, a removal) has them to itself.
   */
  stop(): void {
    if (this.exited) return;
    if (Atomics.compareExchange(this.state, 0, RUNNING, STOPPING) === RUNNING) Atomics.notify(this.state, 0);
    const deadline = Date.now() + STOP_WAIT_MS;
    while (Atomics.load(this.state, 0) !== STOPPED && Date.now() < deadline) {
      Atomics.wait(this.state, 0, STOPPING, deadline - Date.now());
    }
  }
}
