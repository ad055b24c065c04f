// The background checkpointer's thread (see checkpointer.ts): its own connection to the
// store, folding the WAL into the database file whenever other connections have committed.
// It sleeps on a shared word, so the backend can wake it or stop it at any moment.
import { createRequire } from 'node:module';
import { workerData } from 'node:worker_threads';

const Database = createRequire(import.meta.url)('better-sqlite3');
const { file, synchronous, control, intervalMs } = workerData;
const state = new Int32Array(control);
const RUNNING = 0;
const STOPPED = 2;

let db;
try {
  db = new Database(file, { fileMustExist: true });
  db.pragma(`synchronous = ${synchronous}`);
  // Commits made before this thread was up count as new: the first turn folds them in.
  let seen = null;
  while (Atomics.load(state, 0) === RUNNING) {
    Atomics.wait(state, 0, RUNNING, intervalMs);
    if (Atomics.load(state, 0) !== RUNNING) break;
    // data_version moves when another connection has committed: nothing new, nothing to do.
    const version = db.pragma('data_version', { simple: true });
    if (version === seen) continue;
    seen = version;
    db.pragma('wal_checkpoint(PASSIVE)');
  }
} finally {
  db?.close();
  Atomics.store(state, 0, STOPPED);
  Atomics.notify(state, 0);
}
