// Writes that the backend has not acknowledged yet. In a browser they live in IndexedDB, so
// a reload or a closed tab loses none of them; under Node (tools, tests) in memory unless an
// IndexedDB implementation is handed in.

export interface QueuedWrite {
  /** The client write id: the backend applies each id at most once. */
  writeId: string;
  /** The user the write was made as; it is sent only while that user is signed in. */
  uid: string | null;
  /** The writes in the codec's JSON form. */
  writes: unknown[];
}

export interface WriteQueue {
  /** Every stored write, oldest first. */
  load(): Promise<QueuedWrite[]>;
  add(write: QueuedWrite): Promise<void>;
  remove(writeId: string): Promise<void>;
}

export function memoryWriteQueue(): WriteQueue {
  const writes = new Map<string, QueuedWrite>();
  return {
    load: async () => [...writes.values()],
    async add(write) {
      writes.set(write.writeId, write);
    },
    async remove(writeId) {
      writes.delete(writeId);
    },
  };
}

const DB_NAME = 'orvane-local';
const STORE = 'pending_writes';

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function done(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

export function indexedDbWriteQueue(factory: IDBFactory, name: string = DB_NAME): WriteQueue {
  let opened: Promise<IDBDatabase> | null = null;
  const open = () => {
    if (!opened) {
      const request = factory.open(name, 1);
      request.onupgradeneeded = () => {
        // `seq` keeps the order of the writes; the write id finds one to remove.
        const store = request.result.createObjectStore(STORE, { keyPath: 'seq', autoIncrement: true });
        store.createIndex('writeId', 'writeId', { unique: true });
      };
      opened = promised(request);
    }
    return opened;
  };
  return {
    async load() {
      const db = await open();
      const rows = await promised(db.transaction(STORE, 'readonly').objectStore(STORE).getAll());
      return (rows as (QueuedWrite & { seq: number })[]).map(({ writeId, uid, writes }) => ({
        writeId,
        uid,
        writes,
      }));
    },
    async add(write) {
      const db = await open();
      const transaction = db.transaction(STORE, 'readwrite');
      transaction.objectStore(STORE).add({ ...write });
      await done(transaction);
    },
    async remove(writeId) {
      const db = await open();
      const transaction = db.transaction(STORE, 'readwrite');
      const store = transaction.objectStore(STORE);
      const key = await promised(store.index('writeId').getKey(writeId));
      if (key !== undefined) store.delete(key);
      await done(transaction);
    },
  };
}
