// The device's copy of what the app has read from the backend, with the writes the backend
// has not acknowledged yet applied on top. Listeners and reads are answered from here: at
// once, with the user's own writes showing before the backend has them, and still when the
// backend is out of reach. Live queries feed it the changes the backend sends.

import {
  applyIdChanges,
  applyWrite,
  checkDocPath,
  decodeValue,
  encodeValue,
  fieldOf,
  QueryIndex,
  Timestamp,
  valuesEqual,
  type DocData,
  type QueryChange,
  type QueryShape,
  type Write,
} from '../docstore';
import { snapshot } from '../shared/db-refs';
import type { DocSnapshot, QuerySnapshot } from '../types';
import { done, openLocalDb, promised, STORES } from './idb';
import type { QueuedWrite } from './write-queue';

// ---------------------------------------------------------------- persistence

export interface CacheContents {
  /** Document path → its data in the codec's JSON form; null: known not to exist. */
  docs: [string, unknown][];
  /** Query key → the ids of its last result from the backend, in order. */
  queries: [string, string[]][];
}

export interface CacheStore {
  load(): Promise<CacheContents>;
  save(changes: CacheContents): Promise<void>;
  clear(): Promise<void>;
}

export function memoryCacheStore(): CacheStore {
  const docs = new Map<string, unknown>();
  const queries = new Map<string, string[]>();
  return {
    load: async () => ({ docs: [...docs], queries: [...queries] }),
    async save(changes) {
      for (const [path, data] of changes.docs) docs.set(path, data);
      for (const [key, ids] of changes.queries) queries.set(key, ids);
    },
    async clear() {
      docs.clear();
      queries.clear();
    },
  };
}

export function indexedDbCacheStore(factory: IDBFactory, name?: string): CacheStore {
  const open = () => openLocalDb(factory, name);
  const readAll = async (db: IDBDatabase, store: string) => {
    const transaction = db.transaction(store, 'readonly');
    const [keys, values] = await Promise.all([
      promised(transaction.objectStore(store).getAllKeys()),
      promised(transaction.objectStore(store).getAll()),
    ]);
    return keys.map((key, at) => [String(key), values[at]] as [string, never]);
  };
  return {
    async load() {
      const db = await open();
      return { docs: await readAll(db, STORES.documents), queries: await readAll(db, STORES.queries) };
    },
    async save(changes) {
      const db = await open();
      const transaction = db.transaction([STORES.documents, STORES.queries], 'readwrite');
      for (const [path, data] of changes.docs) transaction.objectStore(STORES.documents).put(data, path);
      for (const [key, ids] of changes.queries) transaction.objectStore(STORES.queries).put(ids, key);
      await done(transaction);
    },
    async clear() {
      const db = await open();
      const transaction = db.transaction([STORES.documents, STORES.queries], 'readwrite');
      transaction.objectStore(STORES.documents).clear();
      transaction.objectStore(STORES.queries).clear();
      await done(transaction);
    },
  };
}

// ---------------------------------------------------------------- the cache

// The halves of a document path the cache holds: every one was checked on its way in.
const collectionOf = (path: string) => path.slice(0, path.lastIndexOf('/'));
const idOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/**
 * The snapshot of a stored copy. Made apart from `doc`, whose every call would otherwise
 * set up room for the copy the snapshot holds on to, snapshot made or not.
 */
function storedSnapshot(path: string, data: DocData): DocSnapshot {
  return { id: idOf(path), path, exists: true, data: () => data, hasPendingWrites: false };
}

function sameDoc(a: DocSnapshot, b: DocSnapshot): boolean {
  if (a.id !== b.id || a.exists !== b.exists) return false;
  if (a.fromCache !== b.fromCache || a.hasPendingWrites !== b.hasPendingWrites) return false;
  const left = a.data();
  const right = b.data();
  return left === right || valuesEqual(left, right);
}

interface PendingWrite {
  seq: number;
  writeId: string;
  writes: Write[];
  stamp: Timestamp;
  /** Paths the backend has told us about since this write was made: its result is in them. */
  confirmed: Set<string>;
}

interface DocWatch {
  kind: 'doc';
  path: string;
  /** The backend has answered on the current connection. */
  synced: boolean;
  emit: (snapshot: DocSnapshot) => void;
  last?: DocSnapshot;
}

interface QueryWatch {
  kind: 'query';
  collection: string;
  key: string;
  shape: QueryShape;
  synced: boolean;
  emit: (snapshot: QuerySnapshot) => void;
  last?: QuerySnapshot;
}

type Watch = DocWatch | QueryWatch;

/**
 * A document of a live query's answer; `encoded` is its data in the codec's JSON form as it
 * came over the wire, kept as it is for the device's copy instead of being encoded again.
 */
export type ConfirmedDoc = { id: string; data: DocData; encoded?: unknown };
export type ConfirmedChange = QueryChange & { encoded?: unknown };

export function queryKey(collection: string, shape: QueryShape): string {
  const cursor = shape.startAfter ? [encodeValue(shape.startAfter.value), shape.startAfter.id] : null;
  return JSON.stringify([collection, shape.field, shape.direction, shape.limit ?? null, cursor]);
}

export class DocCache {
  /** The backend's state as last seen; null: known not to exist. */
  private readonly docs = new Map<string, DocData | null>();
  /** Collection → id → the document's path (the same text each time: it is not built again). */
  private readonly children = new Map<string, Map<string, string>>();
  private readonly results = new Map<string, string[]>();
  /** The snapshot made of each stored copy, made once however often it is shown. */
  private readonly snapshots = new WeakMap<DocData, DocSnapshot>();
  /** Those snapshots as a live query shows them, from the cache or from the backend. */
  private readonly shownFromCache = new WeakMap<DocSnapshot, DocSnapshot>();
  private readonly shownFromBackend = new WeakMap<DocSnapshot, DocSnapshot>();
  private pending: PendingWrite[] = [];
  /** The write ids of `pending`: a client with thousands of writes in flight looks up none. */
  private readonly pendingIds = new Set<string>();
  private readonly watches = new Set<Watch>();
  /** Paths of the device's writes the watches hear of at the end of the current job. */
  private untold: Set<string> | null = null;
  private unsaved: CacheContents = { docs: [], queries: [] };
  private saveScheduled = false;
  private loaded = false;
  private seq = 0;
  private lastStamp: Timestamp | null = null;
  /** The backend is out of reach: a watch shows what the cache has rather than wait. */
  private offline = false;
  readonly ready: Promise<void>;

  /** Whether `ready` has resolved: what the device kept is in. */
  get isReady(): boolean {
    return this.loaded;
  }

  constructor(
    private readonly store: CacheStore,
    private readonly debugLog: (line: string) => void,
  ) {
    this.ready = store.load().then(
      ({ docs, queries }) => {
        for (const [path, raw] of docs) {
          if (!this.docs.has(path)) this.putDoc(path, raw === null ? null : (decodeValue(raw) as DocData));
        }
        for (const [key, ids] of queries) if (!this.results.has(key)) this.results.set(key, ids);
        this.loaded = true;
      },
      (error: unknown) => {
        this.loaded = true;
        debugLog(`the document cache could not be read: ${String(error)}`);
      },
    );
  }

  // ------------------------------------------------------------ what the backend said

  /** Marks the moment a read is asked for: its answer holds the device's writes made before. */
  mark(): number {
    return this.seq;
  }

  /**
   * A document as the backend has it now (undefined: it does not exist). `asOf` is the mark
   * of the read that brought it; a listener's news holds every write the backend took.
   */
  confirmDoc(path: string, data: DocData | undefined, asOf = Infinity): void {
    this.confirmDocs([[path, data]], asOf);
  }

  /**
   * Documents of one answer (a whole collection read), taken in together: the watches are
   * told once, not once per document, which for a long collection would cost its length
   * squared.
   */
  confirmDocs(docs: [path: string, data: DocData | undefined][], asOf = Infinity): void {
    const paths = new Set<string>();
    for (const [path, data] of docs) {
      this.putDoc(path, data ?? null);
      this.unsaved.docs.push([path, data === undefined ? null : encodeValue(data)]);
      for (const write of this.pending) {
        if (write.seq <= asOf && write.writes.some((w) => w.path === path)) write.confirmed.add(path);
      }
      paths.add(path);
    }
    this.scheduleSave();
    this.notify(paths);
  }

  /**
   * A query's whole result, or the changes to its last one, from the backend. `key` is the
   * query's key (see queryKey), for a caller that holds it already.
   */
  confirmQuery(
    collection: string,
    shape: QueryShape,
    event: { docs: ConfirmedDoc[] } | { changes: ConfirmedChange[] },
    key = queryKey(collection, shape),
  ): void {
    let ids: string[];
    const paths = new Set<string>();
    if ('docs' in event) {
      ids = event.docs.map((doc) => doc.id);
      for (const doc of event.docs) this.takeConfirmed(collection, doc, paths);
    } else {
      ids = applyIdChanges(this.results.get(key) ?? [], event.changes);
      for (const change of event.changes)
        if (change.type !== 'removed') this.takeConfirmed(collection, change, paths);
    }
    this.results.set(key, ids);
    this.unsaved.queries.push([key, ids]);
    for (const watch of this.watches) if (watch.kind === 'query' && watch.key === key) watch.synced = true;
    this.scheduleSave();
    this.notify(paths, collection);
  }

  /** One document of a query's answer into the copy; its path joins `paths`. */
  private takeConfirmed(collection: string, { id, data, encoded }: ConfirmedDoc, paths: Set<string>): void {
    const path = `${collection}/${id}`;
    this.putDoc(path, data);
    this.unsaved.docs.push([path, encoded ?? encodeValue(data)]);
    paths.add(path);
    for (const write of this.pending) {
      for (const one of write.writes) {
        if (one.path !== path) continue;
        write.confirmed.add(path);
        break;
      }
    }
  }

  // ------------------------------------------------------------ the device's own writes

  /**
   * A write made on this device, shown at once: to reads from now on, and to the watches now
   * or, `later`, once the current job is over (the writes made in it together), so that
   * what they set off (a screen drawing the write) comes after whatever the job does next.
   */
  addPending(entry: QueuedWrite, later = false): void {
    if (this.pendingIds.has(entry.writeId)) return;
    let writes: Write[];
    try {
      writes = entry.writes.map((raw) => decodeValue(raw, true) as Write);
    } catch (error) {
      this.debugLog(`a queued write could not be read: ${String(error)}`);
      return;
    }
    // Writes made in the same millisecond keep the order they were made in.
    let stamp = Timestamp.fromMillis(entry.at ?? Date.now());
    if (this.lastStamp && Timestamp.compare(stamp, this.lastStamp) <= 0) {
      const nanos = this.lastStamp.nanoseconds + 1000;
      stamp =
        nanos < 1e9
          ? new Timestamp(this.lastStamp.seconds, nanos)
          : new Timestamp(this.lastStamp.seconds + 1, nanos - 1e9);
    }
    this.lastStamp = stamp;
    this.pending.push({ seq: ++this.seq, writeId: entry.writeId, writes, stamp, confirmed: new Set() });
    this.pendingIds.add(entry.writeId);
    if (!later) {
      this.notify(new Set(writes.map((write) => write.path)));
      return;
    }
    if (!this.untold) {
      const untold = (this.untold = new Set());
      queueMicrotask(() => {
        this.untold = null;
        this.notify(untold);
      });
    }
    for (const write of writes) this.untold.add(write.path);
  }

  /**
   * The backend applied the write. Where it has not sent the result itself (no listener
   * covers the document), the write goes into the copy as the device made it.
   */
  acknowledge(writeId: string): void {
    const write = this.takePending(writeId);
    if (!write) return;
    const paths = new Set<string>();
    for (const one of write.writes) {
      paths.add(one.path);
      if (write.confirmed.has(one.path) || !this.docs.has(one.path)) continue;
      try {
        const after = applyWrite(this.docs.get(one.path) ?? undefined, one, write.stamp);
        this.putDoc(one.path, after ?? null);
        this.unsaved.docs.push([one.path, after === undefined ? null : encodeValue(after)]);
      } catch {
        // The backend's own answer will correct the copy.
      }
    }
    this.scheduleSave();
    this.notify(paths);
  }

  /** The backend refused the write: it disappears from what the app sees. */
  rollBack(writeId: string): void {
    const write = this.takePending(writeId);
    if (!write) return;
    this.notify(new Set(write.writes.map((one) => one.path)));
  }

  /** Takes a write out of `pending`; answers come mostly in order, the oldest first. */
  private takePending(writeId: string): PendingWrite | undefined {
    if (!this.pendingIds.delete(writeId)) return undefined;
    // shift() lets go of the first slot without moving the others.
    if (this.pending[0]?.writeId === writeId) return this.pending.shift();
    return this.pending.splice(
      this.pending.findIndex((w) => w.writeId === writeId),
      1,
    )[0];
  }

  // ------------------------------------------------------------ reading

  /** The document as the app should see it; undefined when the cache knows nothing of it. */
  doc(path: string): DocSnapshot | undefined {
    let known = this.docs.has(path);
    const stored = this.docs.get(path) ?? undefined;
    let data = stored;
    let pendingWrites = false;
    // Most reads find no write of the device waiting: no loop is set up for them.
    for (let at = 0; at < this.pending.length; at++) {
      const write = this.pending[at];
      for (const one of write.writes) {
        if (one.path !== path) continue;
        try {
          data = applyWrite(data, one, write.stamp);
          known = true;
          pendingWrites = true;
        } catch {
          // An update of a document the device does not know of: it shows when confirmed.
        }
      }
    }
    if (!known) return undefined;
    if (pendingWrites || data === undefined)
      return { ...snapshot(path, data), hasPendingWrites: pendingWrites };
    // The backend's copy as it is: the same snapshot as last time, so that a live query
    // whose result moved by one document rebuilds and compares only that one.
    let made = this.snapshots.get(data);
    if (made?.path !== path) {
      made = storedSnapshot(path, data);
      this.snapshots.set(data, made);
    }
    return made;
  }

  /** Every known document of a collection, for a one-time read without the backend. */
  collection(collection: string): DocSnapshot[] {
    const ids = new Set(this.children.get(collection)?.keys() ?? []);
    for (const write of this.pending) {
      for (const one of write.writes) if (collectionOf(one.path) === collection) ids.add(idOf(one.path));
    }
    return [...ids]
      .sort()
      .map((id) => this.doc(this.pathOf(collection, id)))
      .filter((doc): doc is DocSnapshot => doc !== undefined && doc.exists);
  }

  private pathOf(collection: string, id: string): string {
    return this.children.get(collection)?.get(id) ?? `${collection}/${id}`;
  }

  /** A query's result as the app should see it; undefined when nothing is known of it. */
  query(collection: string, shape: QueryShape, key = queryKey(collection, shape)): DocSnapshot[] | undefined {
    const confirmed = this.results.get(key);
    let touched: Set<string> | null = null;
    for (let at = 0; at < this.pending.length; at++) {
      for (const one of this.pending[at].writes)
        if (collectionOf(one.path) === collection) (touched ??= new Set()).add(idOf(one.path));
    }
    if (!confirmed && !touched && !this.children.has(collection)) return undefined;
    const ids = confirmed ?? [...(this.children.get(collection)?.keys() ?? [])];
    if (confirmed && !touched) {
      const docs = new Array<DocSnapshot>(ids.length);
      const children = this.children.get(collection);
      let found = 0;
      for (let at = 0; at < ids.length; at++) {
        const id = ids[at];
        const doc = this.doc(children?.get(id) ?? `${collection}/${id}`);
        if (doc?.exists) docs[found++] = doc;
      }
      docs.length = found;
      return docs;
    }
    return this.orderAgain(collection, shape, [...ids, ...(touched ?? [])]);
  }

  /** The device's writes may move documents in, out or around: the candidates are ordered again. */
  private orderAgain(collection: string, shape: QueryShape, ids: string[]): DocSnapshot[] {
    const candidates = new Map<string, DocSnapshot>();
    for (const id of ids) {
      const doc = this.doc(this.pathOf(collection, id));
      if (doc?.exists) candidates.set(id, doc);
    }
    const index = new QueryIndex(
      [...candidates.values()].map((doc) => ({ id: doc.id, key: fieldOf(doc.data() ?? {}, shape.field) })),
    );
    return index.window(shape).map((id) => candidates.get(id) as DocSnapshot);
  }

  // ------------------------------------------------------------ live views

  watchDoc(path: string, emit: (snapshot: DocSnapshot) => void): DocWatch & { stop: () => void } {
    const watch: DocWatch = { kind: 'doc', path, synced: false, emit };
    this.watches.add(watch);
    void this.ready.then(() => {
      if (this.watches.has(watch) && !watch.synced) this.emitDoc(watch, !this.offline);
    });
    return Object.assign(watch, { stop: () => void this.watches.delete(watch) });
  }

  watchQuery(
    collection: string,
    shape: QueryShape,
    emit: (snapshot: QuerySnapshot) => void,
  ): QueryWatch & { stop: () => void } {
    const watch: QueryWatch = {
      kind: 'query',
      collection,
      key: queryKey(collection, shape),
      shape,
      synced: false,
      emit,
    };
    this.watches.add(watch);
    void this.ready.then(() => {
      if (this.watches.has(watch) && !watch.synced) this.emitQuery(watch, this.offline);
    });
    return Object.assign(watch, { stop: () => void this.watches.delete(watch) });
  }

  /** Online, the watches wait for the backend; offline, they show what the cache has. */
  setOffline(offline: boolean): void {
    this.offline = offline;
    if (!offline) return;
    for (const watch of this.watches) {
      const wasSynced = watch.synced;
      watch.synced = false;
      // A watch still waiting for its first answer shows what the cache has.
      if (!wasSynced) {
        if (watch.kind === 'doc') this.emitDoc(watch, false);
        else this.emitQuery(watch, true);
      }
    }
  }

  isOffline(): boolean {
    return this.offline;
  }

  markSynced(watch: Watch): void {
    watch.synced = true;
  }

  /** Forgets everything (another user signed in, or nobody is). */
  clear(): void {
    this.docs.clear();
    this.children.clear();
    this.results.clear();
    this.pending = [];
    this.pendingIds.clear();
    this.unsaved = { docs: [], queries: [] };
    void this.ready.then(() =>
      this.store
        .clear()
        .catch((error: unknown) => this.debugLog(`the document cache was not cleared: ${String(error)}`)),
    );
  }

  private putDoc(path: string, data: DocData | null): void {
    checkDocPath(path);
    this.docs.set(path, data);
    const collection = collectionOf(path);
    let ids = this.children.get(collection);
    if (!ids) this.children.set(collection, (ids = new Map()));
    if (data === null) ids.delete(idOf(path));
    else ids.set(idOf(path), path);
  }

  private notify(paths: Set<string>, collection?: string): void {
    // Nothing watches (a device writing without a screen listening): nothing to work out.
    if (this.watches.size === 0) return;
    let collections: Set<string> | null = null;
    for (const watch of [...this.watches]) {
      if (!this.watches.has(watch)) continue;
      if (watch.kind === 'doc') {
        if (paths.has(watch.path)) this.emitDoc(watch, false);
        continue;
      }
      if (!collections) {
        collections = new Set(collection === undefined ? [] : [collection]);
        for (const path of paths) collections.add(collectionOf(path));
      }
      if (collections.has(watch.collection)) this.emitQuery(watch, false);
    }
  }

  private emitDoc(watch: DocWatch, onlyKnown: boolean): void {
    const doc = this.doc(watch.path);
    if (!doc && (onlyKnown || watch.synced)) return;
    const next: DocSnapshot = doc
      ? { ...doc, fromCache: !watch.synced }
      : { ...snapshot(watch.path, undefined), fromCache: true, hasPendingWrites: false };
    if (watch.last && sameDoc(watch.last, next)) return;
    watch.last = next;
    watch.emit(next);
  }

  private emitQuery(watch: QueryWatch, evenUnknown: boolean): void {
    const docs = this.query(watch.collection, watch.shape, watch.key);
    if (!docs && !evenUnknown && !watch.synced) return;
    const fromCache = !watch.synced;
    // A document shown from the same copy is shown by the same snapshot again.
    const shown = fromCache ? this.shownFromCache : this.shownFromBackend;
    // The query's answer is a list of its own: it becomes the snapshot's list in place.
    const list = docs ?? [];
    let hasPendingWrites = false;
    for (let at = 0; at < list.length; at++) {
      const doc = list[at];
      let out = shown.get(doc);
      if (!out) shown.set(doc, (out = { ...doc, fromCache }));
      list[at] = out;
      if (out.hasPendingWrites === true) hasPendingWrites = true;
    }
    const last = watch.last;
    if (last && last.fromCache === fromCache && last.docs.length === list.length) {
      let same = true;
      for (let at = 0; same && at < list.length; at++) {
        same = last.docs[at] === list[at] || sameDoc(last.docs[at], list[at]);
      }
      if (same) return;
    }
    const next: QuerySnapshot = { docs: list, fromCache, hasPendingWrites };
    watch.last = next;
    watch.emit(next);
  }

  /** Stores what changed once the current job is over (and the stored copy has been read). */
  private scheduleSave(): void {
    if (this.saveScheduled) return;
    this.saveScheduled = true;
    if (this.loaded) setTimeout(this.save, 0);
    else void this.ready.then(() => setTimeout(this.save, 0));
  }

  private readonly save = (): void => {
    this.saveScheduled = false;
    const batch = this.unsaved;
    this.unsaved = { docs: [], queries: [] };
    if (batch.docs.length === 0 && batch.queries.length === 0) return;
    let saving: Promise<void>;
    try {
      saving = this.store.save(batch);
    } catch (error) {
      saving = Promise.reject(error);
    }
    saving.catch((error: unknown) => this.debugLog(`the document cache was not saved: ${String(error)}`));
  };
}
