// Writes that the backend has not acknowledged yet. In a browser they live in IndexedDB, so
// a reload or a closed tab loses none of them; under Node (tools, tests) in memory unless an
// IndexedDB implementation is handed in.

import { DB_NAME, done, openLocalDb, promised, STORES } from './idb';

export interface QueuedWrite {
  /** The client write id: the backend applies each id at most once. */
  writeId: string;
  /** The user the write was made as; it is sent only while that user is signed in. */
  uid: string | null;
  /** The writes in the codec's JSON form. */
  writes: unknown[];
  /** When it was made (milliseconds): the local estimate of its server timestamps. */
  at?: number;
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

const STORE = STORES.writes;

export function indexedDbWriteQueue(factory: IDBFactory, name: string = DB_NAME): WriteQueue {
  const open = () => openLocalDb(factory, name);
  return {
    async load() {
      const db = await open();
      const rows = await promised(db.transaction(STORE, 'readonly').objectStore(STORE).getAll());
      return (rows as (QueuedWrite & { seq: number })[]).map(({ writeId, uid, writes, at }) => ({
        writeId,
        uid,
        writes,
        at,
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

const UNSENT_KEY = 'orvane.unsentWrites';

export interface MarkedWriteQueue extends WriteQueue {
  /** Whether the last run may have left writes behind (read once, when the binding starts). */
  readonly mayHoldWrites: boolean;
}

/**
 * The queue, with a mark in a synchronous store (localStorage) for as long as it may hold a
 * write: a start that finds no mark knows without reading IndexedDB that no write of an
 * earlier run waits to be shown on top of what the backend says. The mark is set before a
 * write is stored and cleared only once every write known to this run has gone.
 */
export function withUnsentMark(
  queue: WriteQueue,
  store: {
    getItem(key: string): string | null;
    setItem(key: string, value: string): void;
    removeItem(key: string): void;
  },
): MarkedWriteQueue {
  let mayHoldWrites = true;
  try {
    mayHoldWrites = store.getItem(UNSENT_KEY) !== null;
  } catch {
    // Unreadable: assume there may be some.
  }
  let outstanding = 0;
  let loaded = false;
  const mark = (on: boolean) => {
    try {
      if (on) store.setItem(UNSENT_KEY, '1');
      else store.removeItem(UNSENT_KEY);
    } catch {
      // The mark only saves a wait; without it a start reads IndexedDB first.
    }
  };
  const settle = () => {
    if (loaded && outstanding <= 0) mark(false);
  };
  return {
    mayHoldWrites,
    async load() {
      const writes = await queue.load();
      outstanding += writes.length;
      loaded = true;
      settle();
      return writes;
    },
    add(write) {
      outstanding += 1;
      mark(true);
      return queue.add(write);
    },
    async remove(writeId) {
      await queue.remove(writeId);
      outstanding -= 1;
      settle();
    },
  };
}
