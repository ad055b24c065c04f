// The document store engine: applies writes atomically to a storage and tells listeners.
// The storage is an interface so that the in-process binding keeps documents in a Map and
// the embedded backend keeps them in SQLite, with the same rules on top.

import { applyWrite, type Write } from './apply';
import { DocStoreError } from './errors';
import { orderDocs, type StoredDoc } from './order';
import { checkCollectionPath, checkDocPath, lastSegment, parentCollection } from './paths';
import { cloneValue, Timestamp, valuesEqual, type DocData } from './values';

export interface DocStorage {
  get(path: string): DocData | undefined;
  put(path: string, data: DocData): void;
  delete(path: string): void;
  /** Direct child documents of a collection. */
  list(collectionPath: string): StoredDoc[];
  /** Runs fn atomically: all of its puts and deletes land, or none. */
  transaction<T>(fn: () => T): T;
}

export class MapStorage implements DocStorage {
  private readonly docs = new Map<string, DocData>();

  get(path: string): DocData | undefined {
    return this.docs.get(path);
  }
  put(path: string, data: DocData): void {
    this.docs.set(path, data);
  }
  delete(path: string): void {
    this.docs.delete(path);
  }
  list(collectionPath: string): StoredDoc[] {
    const prefix = collectionPath + '/';
    const out: StoredDoc[] = [];
    for (const [path, data] of this.docs) {
      if (path.startsWith(prefix) && !path.slice(prefix.length).includes('/')) {
        out.push({ id: path.slice(prefix.length), data });
      }
    }
    return out;
  }
  transaction<T>(fn: () => T): T {
    const before = new Map(this.docs);
    try {
      return fn();
    } catch (error) {
      this.docs.clear();
      for (const [k, v] of before) this.docs.set(k, v);
      throw error;
    }
  }
  /** Every document, for dumps. */
  entries(): [string, DocData][] {
    return [...this.docs.entries()];
  }
}

export interface DocChange {
  path: string;
  before: DocData | undefined;
  after: DocData | undefined;
}

type DocListener = (data: DocData | undefined) => void;
type QueryListener = (docs: StoredDoc[]) => void;

interface QueryWatch {
  collection: string;
  field: string;
  direction: 'asc' | 'desc';
  listener: QueryListener;
}

export class DocStore {
  private readonly docListeners = new Map<string, Set<DocListener>>();
  private readonly queryWatches = new Map<string, Set<QueryWatch>>();
  private readonly commitListeners = new Set<(changes: DocChange[]) => void>();
  private lastStamp: Timestamp | null = null;

  constructor(
    readonly storage: DocStorage,
    private readonly now: () => Date = () => new Date(),
    /** Commit times strictly increase (the embedded backend); else they are the clock's. */
    private readonly strictTimes = false,
  ) {}

  get(path: string): DocData | undefined {
    checkDocPath(path);
    const data = this.storage.get(path);
    return data === undefined ? undefined : cloneValue(data);
  }

  list(collectionPath: string): StoredDoc[] {
    checkCollectionPath(collectionPath);
    return this.storage
      .list(collectionPath)
      .map((doc) => ({ id: doc.id, data: cloneValue(doc.data) }))
      .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  }

  query(collectionPath: string, field: string, direction: 'asc' | 'desc'): StoredDoc[] {
    return orderDocs(this.list(collectionPath), field, direction);
  }

  /**
   * Applies the writes in order, atomically, with one server time for all of them. Fails
   * (and changes nothing) when any write fails. `beforeStore` sees the resulting changes and
   * the commit time inside the storage transaction, before anything is stored or anyone is
   * told; throwing there aborts the commit (the embedded backend checks access rules there).
   */
  commit(writes: Write[], beforeStore?: (changes: DocChange[], stamp: Timestamp) => void): DocChange[] {
    const stamp = this.nextStamp();
    const changes = this.storage.transaction(() => {
      const pending = new Map<string, DocData | undefined>();
      const order: string[] = [];
      const originals = new Map<string, DocData | undefined>();
      for (const write of writes) {
        checkDocPath(write.path);
        if (!originals.has(write.path)) {
          originals.set(write.path, this.storage.get(write.path));
          order.push(write.path);
        }
        const current = pending.has(write.path) ? pending.get(write.path) : originals.get(write.path);
        pending.set(write.path, applyWrite(current, write, stamp));
      }
      const out: DocChange[] = order.map((path) => ({
        path,
        before: originals.get(path),
        after: pending.get(path),
      }));
      beforeStore?.(out, stamp);
      for (const { path, after } of out) {
        if (after === undefined) this.storage.delete(path);
        else this.storage.put(path, after);
      }
      return out;
    });
    this.notify(changes);
    return changes;
  }

  /**
   * Commit times strictly increase: two commits in the same millisecond (a batch of queued
   * writes after a reconnect) or under a clock that stepped back still order as committed,
   * one nanosecond apart, so nothing sorted by time ever falls back on the document id.
   */
  private nextStamp(): Timestamp {
    let stamp = Timestamp.fromDate(this.now());
    const last = this.lastStamp;
    if (this.strictTimes && last && Timestamp.compare(stamp, last) <= 0) {
      stamp =
        last.nanoseconds < 999_999_999
          ? new Timestamp(last.seconds, last.nanoseconds + 1)
          : new Timestamp(last.seconds + 1, 0);
    }
    this.lastStamp = stamp;
    return stamp;
  }

  private notify(changes: DocChange[]): void {
    const touchedCollections = new Set<string>();
    for (const change of changes) {
      if (valuesEqual(change.before, change.after)) continue;
      for (const listener of [...(this.docListeners.get(change.path) ?? [])]) {
        listener(change.after === undefined ? undefined : cloneValue(change.after));
      }
      touchedCollections.add(parentCollection(change.path));
    }
    for (const collection of touchedCollections) {
      for (const watch of [...(this.queryWatches.get(collection) ?? [])]) {
        watch.listener(this.query(watch.collection, watch.field, watch.direction));
      }
    }
    for (const listener of [...this.commitListeners]) listener(changes);
  }

  /** Delivers the current state at once and after every change of the document. */
  listenDoc(path: string, listener: DocListener): () => void {
    checkDocPath(path);
    let set = this.docListeners.get(path);
    if (!set) this.docListeners.set(path, (set = new Set()));
    set.add(listener);
    listener(this.get(path));
    return () => {
      set.delete(listener);
      if (set.size === 0) this.docListeners.delete(path);
    };
  }

  /** Delivers the ordered documents at once and after every change in the collection. */
  listenQuery(
    collectionPath: string,
    field: string,
    direction: 'asc' | 'desc',
    listener: QueryListener,
  ): () => void {
    checkCollectionPath(collectionPath);
    const watch: QueryWatch = { collection: collectionPath, field, direction, listener };
    let set = this.queryWatches.get(collectionPath);
    if (!set) this.queryWatches.set(collectionPath, (set = new Set()));
    set.add(watch);
    listener(this.query(collectionPath, field, direction));
    return () => {
      set.delete(watch);
      if (set.size === 0) this.queryWatches.delete(collectionPath);
    };
  }

  /** Called after every commit with what changed (the embedded backend fans out from here). */
  onCommit(listener: (changes: DocChange[]) => void): () => void {
    this.commitListeners.add(listener);
    return () => this.commitListeners.delete(listener);
  }
}

export function idOf(path: string): string {
  return lastSegment(path);
}

export { DocStoreError };
