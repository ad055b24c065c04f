// Reads a store's database through on a thread of its own (see Backend.checkInBackground):
// SQLite's quick_check on a read-only connection, answered as its first line ('ok' when sound),
// or, when the check could not run to its end, the error and its SQLite code.
import { createRequire } from 'node:module';
import { parentPort, workerData } from 'node:worker_threads';

const Database = createRequire(import.meta.url)('better-sqlite3');
try {
  const db = new Database(workerData.file, { readonly: true, fileMustExist: true });
  try {
    parentPort.postMessage({ result: String(db.pragma('quick_check', { simple: true })) });
  } finally {
    db.close();
  }
} catch (error) {
  parentPort.postMessage({ error: String(error?.message ?? error), code: String(error?.code ?? '') });
}
