// Live ordered queries kept up to date by changes rather than by running them again.
//
// An index holds the ordering keys of one collection for one field, sorted once: all of them,
// or, for limited descending queries over a storage that can read an ordering in pieces, only
// the highest ones down to the windows and a margin. Each committed write moves only the
// entries it touched. A watch reads its window (its start cursor, its limit) off the index
// and compares it with the window it had, so a write yields the few documents that entered,
// left or changed, with their positions, and nothing at all when it does not reach the window.

import { compareValues, type StoredDoc } from './order';
import type { DocData } from './values';

export interface QueryCursor {
  /** The ordering field's value of the document to start after. */
  value: unknown;
  /** That document's id (ties in the value are ordered by id). */
  id: string;
}

export interface QueryShape {
  field: string;
  direction: 'asc' | 'desc';
  /** At most this many documents, the first ones in the order. */
  limit?: number;
  /** Only the documents after this position in the order. */
  startAfter?: QueryCursor;
}

/**
 * One change of a query's result. Applied in order to the previous result (see
 * `applyQueryChanges`): removals first, then each added or modified document put at its
 * `index` in the new result.
 */
export type QueryChange =
  { type: 'removed'; id: string } | { type: 'added' | 'modified'; id: string; index: number; data: DocData };

export type QueryEvent = { docs: StoredDoc[] } | { changes: QueryChange[] };

interface Entry {
  id: string;
  key: unknown;
}

function compareEntries(a: Entry, b: Entry): number {
  const c = compareValues(a.key, b.key);
  if (c !== 0) return c;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/** The first position whose entry is not before `probe` (ascending). */
function lowerBound(entries: Entry[], probe: Entry): number {
  let low = 0;
  let high = entries.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (compareEntries(entries[mid], probe) < 0) low = mid + 1;
    else high = mid;
  }
  return low;
}

/** How many of those there are a limit lets in (a part of one counts as one). */
function windowLength(available: number, limit: number): number {
  const n = Math.ceil(Math.min(available, limit));
  return n > 0 ? n : 0;
}

/**
 * The ordering keys of one collection for one field, ascending by key, then id: all of them,
 * or only the highest ones (a limited descending query's window and a margin), above a
 * floor below which the storage holds more.
 */
export class QueryIndex {
  private entries: Entry[];
  private readonly keys = new Map<string, unknown>();
  /** Every entry at or after this one is held; null when the index holds every entry. */
  private floor: Entry | null;

  /** `complete`: `docs` are all there are; else they are the highest ones, with none missing between. */
  constructor(docs: { id: string; key: unknown }[], complete = true) {
    this.entries = docs.filter((doc) => doc.key !== undefined).map(({ id, key }) => ({ id, key }));
    this.entries.sort(compareEntries);
    for (const entry of this.entries) this.keys.set(entry.id, entry.key);
    this.floor = complete ? null : (this.entries[0] ?? null);
  }

  /** Whether entries below the lowest one held are left in the storage. */
  get partial(): boolean {
    return this.floor !== null;
  }

  /** The lowest entry held, below which the storage holds more; null when nothing is left there. */
  get lowest(): QueryCursor | null {
    return this.floor && { id: this.floor.id, value: this.floor.key };
  }

  has(id: string): boolean {
    return this.keys.has(id);
  }

  /**
   * Moves one document: `key` undefined when it no longer has the field (or is gone). A key
   * below the floor is not held. Tells whether the entries held changed.
   */
  update(id: string, key: unknown): boolean {
    let changed = false;
    if (this.keys.has(id)) {
      const at = lowerBound(this.entries, { id, key: this.keys.get(id) });
      if (this.entries[at]?.id === id) this.entries.splice(at, 1);
      this.keys.delete(id);
      changed = true;
    }
    if (key !== undefined && (this.floor === null || compareEntries({ id, key }, this.floor) >= 0)) {
      this.entries.splice(lowerBound(this.entries, { id, key }), 0, { id, key });
      this.keys.set(id, key);
      changed = true;
    }
    return changed;
  }

  /**
   * Takes in entries read from below the floor (those at or above it are already held) and
   * lowers the floor to the lowest of them, or drops it when `more` is false. Tells how many
   * were taken in.
   */
  extend(docs: { id: string; key: unknown }[], more: boolean): number {
    const floor = this.floor;
    const added: Entry[] = [];
    for (const { id, key } of docs) {
      if (key === undefined || this.keys.has(id)) continue;
      if (floor !== null && compareEntries({ id, key }, floor) >= 0) continue;
      added.push({ id, key });
      this.keys.set(id, key);
    }
    added.sort(compareEntries);
    // Everything taken in lies below every entry held.
    if (added.length > 0) this.entries = added.concat(this.entries);
    this.floor = more ? (this.entries[0] ?? null) : null;
    return added.length;
  }

  /** Lets go of the lowest entries beyond the highest `keep`; the storage still has them. */
  trim(keep: number): void {
    const cut = this.entries.length - Math.max(keep, 1);
    if (cut <= 0) return;
    for (let at = 0; at < cut; at++) this.keys.delete(this.entries[at].id);
    this.entries = this.entries.slice(cut);
    this.floor = this.entries[0];
  }

  get size(): number {
    return this.entries.length;
  }

  /** Where a document stands in ascending order; -1 when it is not in the index. */
  position(id: string): number {
    if (!this.keys.has(id)) return -1;
    const at = lowerBound(this.entries, { id, key: this.keys.get(id) });
    return this.entries[at]?.id === id ? at : -1;
  }

  /** The ids of a query's window, in the query's order. */
  window(shape: QueryShape): string[] {
    const { entries } = this;
    const limit = shape.limit ?? Infinity;
    if (shape.direction === 'asc') {
      let at = 0;
      if (shape.startAfter) {
        const cursor = { id: shape.startAfter.id, key: shape.startAfter.value };
        at = lowerBound(entries, cursor);
        if (at < entries.length && compareEntries(entries[at], cursor) === 0) at += 1;
      }
      const out = new Array<string>(windowLength(entries.length - at, limit));
      for (let k = 0; k < out.length; k++) out[k] = entries[at + k].id;
      return out;
    }
    let at = entries.length - 1;
    if (shape.startAfter) {
      at = lowerBound(entries, { id: shape.startAfter.id, key: shape.startAfter.value }) - 1;
    }
    const out = new Array<string>(windowLength(at + 1, limit));
    for (let k = 0; k < out.length; k++) out[k] = entries[at - k].id;
    return out;
  }
}

/** A query over the whole ordering: no window to keep, positions straight from the index. */
export function isWholeOrdering(shape: QueryShape): boolean {
  return shape.limit === undefined && shape.startAfter === undefined;
}

/**
 * The changes of a query over the whole ordering, from the written documents alone: cost by
 * what was written, not by how long the collection is. `had` holds the written ids that were
 * in the index before the commit.
 */
export function wholeOrderingChanges(
  index: QueryIndex,
  direction: 'asc' | 'desc',
  changed: ReadonlyMap<string, DocData | undefined>,
  had: ReadonlySet<string>,
): QueryChange[] {
  const changes: QueryChange[] = [];
  for (const [id, data] of changed) {
    const at = index.position(id);
    if (at >= 0 && data !== undefined) {
      const position = direction === 'asc' ? at : index.size - 1 - at;
      changes.push({ type: had.has(id) ? 'modified' : 'added', id, index: position, data });
    } else if (had.has(id)) {
      changes.push({ type: 'removed', id });
    }
  }
  return changes;
}

/**
 * Up to this many changed documents, each is looked for in a window or result by a scan:
 * cheaper than a set of their ids.
 */
const FEW_CHANGES = 8;

/**
 * What changed between two windows of one query. `changed` holds the documents the commit
 * wrote (undefined: deleted); `read` fetches a document that moved into the window without
 * being written (another one left it).
 *
 * The documents the commit did not write keep their order, and each window holds the first
 * of them after its cursor, so those of one window are a prefix of those of the other: only
 * the written ones need looking up, and nothing is built per document of the window.
 */
export function diffWindows(
  before: readonly string[],
  after: readonly string[],
  changed: ReadonlyMap<string, DocData | undefined>,
  read: (id: string) => DocData | undefined,
): QueryChange[] {
  let keptBefore = 0;
  for (let at = 0; at < before.length; at++) if (!changed.has(before[at])) keptBefore++;
  let keptAfter = 0;
  for (let at = 0; at < after.length; at++) if (!changed.has(after[at])) keptAfter++;
  // A commit writes a few documents as a rule: a large commit gets sets of the windows.
  const large = changed.size > FEW_CHANGES;
  const beforeSet = large ? new Set(before) : null;
  const afterSet = large ? new Set(after) : null;
  const changes: QueryChange[] = [];
  let kept = 0;
  for (let at = 0; at < before.length; at++) {
    const id = before[at];
    const gone = changed.has(id) ? !(afterSet ? afterSet.has(id) : after.includes(id)) : kept++ >= keptAfter;
    if (gone) changes.push({ type: 'removed', id });
  }
  kept = 0;
  for (let index = 0; index < after.length; index++) {
    const id = after[index];
    if (changed.has(id)) {
      const data = changed.get(id);
      if (data === undefined) continue;
      const wasIn = beforeSet ? beforeSet.has(id) : before.includes(id);
      changes.push({ type: wasIn ? 'modified' : 'added', id, index, data });
    } else if (kept++ >= keptBefore) {
      const data = read(id);
      if (data !== undefined) changes.push({ type: 'added', id, index, data });
    }
  }
  return changes;
}

/** A query's result after its changes (the previous result is left as it was). */
export function applyQueryChanges<T extends { id: string }>(
  docs: readonly T[],
  changes: readonly QueryChange[],
  make: (id: string, data: DocData) => T,
): T[] {
  return applyChanges(docs, changes, make, (doc) => doc.id);
}

/** The ids of a query's result after its changes. */
export function applyIdChanges(ids: readonly string[], changes: readonly QueryChange[]): string[] {
  return applyChanges(
    ids,
    changes,
    (id) => id,
    (id) => id,
  );
}

function applyChanges<T>(
  docs: readonly T[],
  changes: readonly QueryChange[],
  make: (id: string, data: DocData) => T,
  idOf: (doc: T) => string,
): T[] {
  if (changes.length === 0) return docs.slice();
  let out: T[];
  if (changes.length <= FEW_CHANGES) {
    out = docs.slice();
    for (const change of changes) {
      for (let at = out.length - 1; at >= 0; at--) if (idOf(out[at]) === change.id) out.splice(at, 1);
    }
  } else {
    const touched = new Set(changes.map((change) => change.id));
    out = docs.filter((doc) => !touched.has(idOf(doc)));
  }
  const placed: Extract<QueryChange, { index: number }>[] = [];
  for (const change of changes) if (change.type !== 'removed') placed.push(change);
  if (placed.length > 1) placed.sort((a, b) => a.index - b.index);
  // Every document before a placed one's index is already in place: the untouched ones kept
  // their order, and the placed ones before it went in first.
  for (const change of placed)
    out.splice(Math.min(change.index, out.length), 0, make(change.id, change.data));
  return out;
}
