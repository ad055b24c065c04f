// The document store engine: applies writes atomically to a storage and tells listeners.
// The storage is an interface so that the in-process binding keeps documents in a Map and
// the embedded backend keeps them in SQLite, with the same rules on top.

import { applyWrite, type Write } from './apply';
import { DocStoreError } from './errors';
import { fieldOf, orderDocs, type StoredDoc } from './order';
import { checkCollectionPath, checkDocPath, lastSegment } from './paths';
import {
  diffWindows,
  isWholeOrdering,
  QueryIndex,
  wholeOrderingChanges,
  type QueryChange,
  type QueryCursor,
  type QueryEvent,
  type QueryShape,
} from './query';
import { cloneValue, Timestamp, valuesEqual, type DocData } from './values';

export interface DocStorage {
  get(path: string): DocData | undefined;
  put(path: string, data: DocData): void;
  delete(path: string): void;
  /** Direct child documents of a collection. */
  list(collectionPath: string): StoredDoc[];
  /** Runs fn atomically: all of its puts and deletes land, or none. */
  transaction<T>(fn: () => T): T;
  /**
   * Refuses a document this storage could not hold. Called for every document of a commit
   * before any of them is stored, so that a commit fails before its first statement.
   */
  admit?(path: string, data: DocData): void;
  /**
   * The value of one field of every direct child that has it, without reading whole
   * documents; null when this storage cannot (the documents are read instead).
   */
  keys?(collectionPath: string, field: string): { id: string; key: unknown }[] | null;
  /**
   * The values of one field just before `before` in ascending order (at the very end when
   * null), read without the rest of the collection: `keys` holds every child between the
   * lowest one it returns and `before` (it may also hold some at or after `before`), and at
   * least `limit` of them unless `more` is false (nothing is left further down). Null when
   * this storage cannot for this collection and field, or cannot order its values as the
   * store does (the whole ordering is read instead).
   */
  keysBefore?(
    collectionPath: string,
    field: string,
    before: QueryCursor | null,
    limit: number,
  ): { keys: { id: string; key: unknown }[]; more: boolean } | null;
  /**
   * At most `limit` direct children whose top-level `field` holds the text `value`, found
   * without reading the others; null when this storage cannot (the documents are read instead).
   */
  findEqual?(collectionPath: string, field: string, value: string, limit: number): StoredDoc[] | null;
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

/** How many orderings without a watcher are kept (and maintained) for the next one. */
const MAX_IDLE_INDEXES = 64;

/**
 * How many entries beyond its watches' windows a partly read ordering holds: documents that
 * leave a window are replaced from it, and only when it runs dry is the storage read again.
 */
const WINDOW_MARGIN = 50;

interface QueryWatch {
  shape: QueryShape;
  /** The ids the listener holds, in order. */
  window: string[];
  listener: (event: QueryEvent) => void;
}

/** One collection's ordering by one field, shared by every watch that orders by it. */
interface WatchedIndex {
  field: string;
  index: QueryIndex;
  watches: Set<QueryWatch>;
  /**
   * Only the highest entries are held (a limited descending query), read from the storage as
   * far down as the windows reach; trimmed back when new entries push old ones far below.
   */
  ranged: boolean;
  /** How many of the highest entries the windows reached at last count (kept while idle). */
  reach: number;
  /** Reads a document of the collection that moved into a window without being written. */
  read: (id: string) => DocData | undefined;
}

const systemClock = () => new Date();

export class DocStore {
  private readonly docListeners = new Map<string, Set<DocListener>>();
  /** Collection path → ordering field → index. */
  private readonly indexes = new Map<string, Map<string, WatchedIndex>>();
  /** Indexes nobody watches now, oldest first, with their collection. */
  private readonly idle = new Map<WatchedIndex, string>();
  private readonly commitListeners = new Set<(changes: DocChange[]) => void>();
  private lastStamp: Timestamp | null = null;

  constructor(
    readonly storage: DocStorage,
    private readonly now: () => Date = systemClock,
    /** Commit times strictly increase (the embedded backend); else they are the clock's. */
    private readonly strictTimes = false,
    /**
     * Every listener of a document gets the same copy of a change (the embedded backend,
     * whose listeners only encode it, once); else each gets its own.
     */
    private readonly shareNotified = false,
    /** Entries held beyond the windows of a partly read ordering (small in tests, to refill often). */
    private readonly windowMargin = WINDOW_MARGIN,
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

  /** At most `limit` direct children whose top-level `field` holds the text `value`, by id. */
  findEqual(collectionPath: string, field: string, value: string, limit: number): StoredDoc[] {
    checkCollectionPath(collectionPath);
    const found =
      this.storage.findEqual?.(collectionPath, field, value, limit) ??
      this.storage
        .list(collectionPath)
        .filter((doc) => Object.hasOwn(doc.data, field) && doc.data[field] === value);
    return found
      .map((doc) => ({ id: doc.id, data: cloneValue(doc.data) }))
      .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
      .slice(0, limit);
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
      const out = writes.length === 1 ? this.changeOfOne(writes[0], stamp) : this.changesOf(writes, stamp);
      if (this.storage.admit) {
        for (const { path, after } of out) if (after !== undefined) this.storage.admit(path, after);
      }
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

  /** A commit of one write (most of them): its document read once, no maps. */
  private changeOfOne(write: Write, stamp: Timestamp): DocChange[] {
    checkDocPath(write.path);
    const before = this.storage.get(write.path);
    return [{ path: write.path, before, after: applyWrite(before, write, stamp) }];
  }

  /** Each written document's change, in the order first written, after all of its writes. */
  private changesOf(writes: Write[], stamp: Timestamp): DocChange[] {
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
    return order.map((path) => ({ path, before: originals.get(path), after: pending.get(path) }));
  }

  /**
   * Commit times strictly increase: two commits in the same millisecond (a batch of queued
   * writes after a reconnect) or under a clock that stepped back still order as committed,
   * one nanosecond apart, so nothing sorted by time ever falls back on the document id.
   */
  private nextStamp(): Timestamp {
    // The default clock's time without a Date of its own.
    let stamp = this.now === systemClock ? Timestamp.fromMillis(Date.now()) : Timestamp.fromDate(this.now());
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
    let moved: DocChange[] | null = null;
    for (const change of changes) {
      if (valuesEqual(change.before, change.after)) continue;
      const listeners = this.docListeners.get(change.path);
      if (listeners?.size) {
        const shared =
          this.shareNotified && change.after !== undefined ? cloneValue(change.after) : undefined;
        for (const listener of [...listeners]) {
          listener(change.after === undefined ? undefined : (shared ?? cloneValue(change.after)));
        }
      }
      (moved ??= []).push(change);
    }
    // Once the documents' listeners have run: a collection without an ordering has nothing
    // to advance, so most commits build no map of what moved.
    if (moved && this.indexes.size > 0) {
      let byCollection: Map<string, Map<string, DocData | undefined>> | null = null;
      for (const change of moved) {
        // The path was checked by the commit.
        const slash = change.path.lastIndexOf('/');
        const collection = change.path.slice(0, slash);
        if (!this.indexes.has(collection)) continue;
        byCollection ??= new Map();
        let changed = byCollection.get(collection);
        if (!changed) byCollection.set(collection, (changed = new Map()));
        changed.set(change.path.slice(slash + 1), change.after);
      }
      if (byCollection) this.advanceAll(byCollection);
    }
    if (this.commitListeners.size > 0) for (const listener of [...this.commitListeners]) listener(changes);
  }

  private advanceAll(byCollection: Map<string, Map<string, DocData | undefined>>): void {
    // Shared copies: one per document and commit, whatever the number of watches.
    const copies = this.shareNotified ? new Map<DocData, DocData>() : null;
    for (const [collection, changed] of byCollection) {
      for (const watched of [...(this.indexes.get(collection)?.values() ?? [])]) {
        this.advance(collection, watched, changed, copies);
      }
    }
  }

  /** Moves the written documents in one index and tells each watch what its window gained or lost. */
  private advance(
    collection: string,
    watched: WatchedIndex,
    changed: Map<string, DocData | undefined>,
    copies: Map<DocData, DocData> | null,
  ): void {
    let moved = false;
    const had = new Set<string>();
    for (const [id, data] of changed) {
      const key = data === undefined ? undefined : fieldOf(data, watched.field);
      const present = watched.index.has(id);
      if (key === undefined && !present) continue;
      if (present) had.add(id);
      if (watched.index.update(id, key)) moved = true;
    }
    if (!moved) return;
    for (const watch of [...watched.watches]) {
      let diff: QueryChange[];
      if (isWholeOrdering(watch.shape)) {
        diff = wholeOrderingChanges(watched.index, watch.shape.direction, changed, had);
      } else {
        const next = this.windowOf(collection, watched, watch.shape);
        diff = diffWindows(watch.window, next, changed, watched.read);
        watch.window = next;
      }
      if (diff.length === 0) continue;
      // The changes were made for this watch alone: each takes its copy of the data in place.
      for (const change of diff) {
        if (change.type === 'removed') continue;
        if (!copies) {
          change.data = cloneValue(change.data);
          continue;
        }
        let shared = copies.get(change.data);
        if (!shared) copies.set(change.data, (shared = cloneValue(change.data)));
        change.data = shared;
      }
      watch.listener({ changes: diff });
    }
    if (watched.ranged) this.trim(watched);
  }

  /**
   * A query's window, after reading further down the storage when a partly read ordering
   * holds too little of it (a document left the window, or a page starts below the floor).
   */
  private windowOf(collection: string, watched: WatchedIndex, shape: QueryShape): string[] {
    if (watched.ranged && (shape.direction === 'asc' || shape.limit === undefined)) {
      // Held whole from now on: this watch's window is not at the top.
      if (watched.index.partial) this.readWhole(collection, watched);
      else watched.ranged = false;
    }
    let window = watched.index.window(shape);
    let chunk = (shape.limit ?? 0) + this.windowMargin;
    while (watched.index.partial && window.length < (shape.limit ?? Infinity)) {
      const read = this.storage.keysBefore?.(collection, watched.field, watched.index.lowest, chunk);
      if (!read || (watched.index.extend(read.keys, read.more) === 0 && read.more)) {
        this.readWhole(collection, watched);
      }
      window = watched.index.window(shape);
      // A page far below the floor is reached in a few reads, not one per page.
      chunk = Math.min(chunk * 2, 1 << 20);
    }
    return window;
  }

  /** Every entry of the collection, for a query a partly read ordering cannot serve. */
  private readWhole(collection: string, watched: WatchedIndex): void {
    watched.index = new QueryIndex(this.allKeys(collection, watched.field));
    watched.ranged = false;
  }

  private allKeys(collection: string, field: string): { id: string; key: unknown }[] {
    return (
      this.storage.keys?.(collection, field) ??
      this.storage.list(collection).map((doc) => ({ id: doc.id, key: fieldOf(doc.data, field) }))
    );
  }

  /** Lets go of what new entries pushed far below every window, keeping a margin. */
  private trim(watched: WatchedIndex): void {
    if (watched.watches.size > 0) {
      let reach = 0;
      const { index } = watched;
      for (const watch of watched.watches) {
        const last = watch.window.at(-1);
        const at = last === undefined ? -1 : index.position(last);
        // Descending windows: the last id's distance from the top.
        if (at >= 0) reach = Math.max(reach, index.size - at);
      }
      watched.reach = reach;
    }
    if (watched.index.size > watched.reach + 2 * this.windowMargin) {
      watched.index.trim(watched.reach + this.windowMargin);
    }
  }

  private indexFor(collection: string, field: string, shape: QueryShape): WatchedIndex {
    let fields = this.indexes.get(collection);
    if (!fields) this.indexes.set(collection, (fields = new Map()));
    let watched = fields.get(field);
    if (!watched) {
      const read = (id: string) => this.storage.get(`${collection}/${id}`);
      // A limited descending query (the newest messages of a chat, an older page) reads the
      // highest keys down to its window and a margin, not every key of the collection, when
      // the storage can.
      const ranged =
        shape.direction === 'desc' && shape.limit !== undefined
          ? this.storage.keysBefore?.(collection, field, null, shape.limit + this.windowMargin)
          : null;
      watched = ranged
        ? {
            field,
            index: new QueryIndex(ranged.keys, !ranged.more),
            watches: new Set(),
            ranged: true,
            reach: shape.limit ?? 0,
            read,
          }
        : {
            field,
            index: new QueryIndex(this.allKeys(collection, field)),
            watches: new Set(),
            ranged: false,
            reach: 0,
            read,
          };
      fields.set(field, watched);
    }
    return watched;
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

  /**
   * Delivers the query's documents at once, then, after each commit that reaches its window,
   * only what entered, left or changed there.
   */
  listenQuery(collectionPath: string, shape: QueryShape, listener: (event: QueryEvent) => void): () => void {
    checkCollectionPath(collectionPath);
    const watched = this.indexFor(collectionPath, shape.field, shape);
    const window = this.windowOf(collectionPath, watched, shape);
    // A watch of the whole ordering keeps no copy of its ids: its changes come from the index.
    const watch: QueryWatch = { shape: { ...shape }, window: isWholeOrdering(shape) ? [] : window, listener };
    watched.watches.add(watch);
    const docs: StoredDoc[] = [];
    for (const id of window) {
      const data = this.storage.get(`${collectionPath}/${id}`);
      if (data !== undefined) docs.push({ id, data: cloneValue(data) });
    }
    listener({ docs });
    this.idle.delete(watched);
    return () => {
      watched.watches.delete(watch);
      if (watched.watches.size > 0) return;
      // Kept up to date a while longer: the chat closed a moment ago is the one reopened next.
      this.idle.set(watched, collectionPath);
      for (const [oldest, collection] of this.idle) {
        if (this.idle.size <= MAX_IDLE_INDEXES) break;
        this.idle.delete(oldest);
        const fields = this.indexes.get(collection);
        if (fields?.get(oldest.field) === oldest) fields.delete(oldest.field);
        if (fields?.size === 0) this.indexes.delete(collection);
      }
    };
  }

  /**
   * Forgets every ordering kept for live queries; the next watch reads its own from the
   * storage. For when the storage rolled back commits the orderings had already taken in.
   */
  forgetIndexes(): void {
    this.indexes.clear();
    this.idle.clear();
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
