// The one IndexedDB database of the local binding: the unacknowledged writes, the copy of
// the documents and query results the app has read, and the session, so that what a start
// without network needs is all in one place and as durable as the writes.

export const DB_NAME = 'orvane-local';
const VERSION = 2;

export const STORES = {
  writes: 'pending_writes',
  documents: 'documents',
  queries: 'queries',
  session: 'session',
} as const;

export function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

export function done(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

const opened = new WeakMap<IDBFactory, Map<string, Promise<IDBDatabase>>>();

/** Opens (once per factory and name) the database, creating what an older version lacked. */
export function openLocalDb(factory: IDBFactory, name: string = DB_NAME): Promise<IDBDatabase> {
  let byName = opened.get(factory);
  if (!byName) opened.set(factory, (byName = new Map()));
  let database = byName.get(name);
  if (!database) {
    const request = factory.open(name, VERSION);
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(STORES.writes)) {
        // `seq` keeps the order of the writes; the write id finds one to remove.
        const writes = db.createObjectStore(STORES.writes, { keyPath: 'seq', autoIncrement: true });
        writes.createIndex('writeId', 'writeId', { unique: true });
      }
      for (const store of [STORES.documents, STORES.queries, STORES.session]) {
        if (!db.objectStoreNames.contains(store)) db.createObjectStore(store);
      }
    };
    database = promised(request);
    byName.set(name, database);
  }
  return database;
}
