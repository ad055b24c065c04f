// The value types of the document store: documents are maps of null, booleans, numbers,
// text, timestamps, arrays and maps. Field values are placeholders resolved at commit.

export type DocData = Record<string, unknown>;

export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {
    if (!Number.isInteger(seconds) || !Number.isInteger(nanoseconds)) {
      throw new RangeError('Timestamp parts must be integers');
    }
    if (nanoseconds < 0 || nanoseconds >= 1e9) {
      throw new RangeError('Timestamp nanoseconds out of range');
    }
  }

  static fromMillis(millis: number): Timestamp {
    const seconds = Math.floor(millis / 1000);
    const nanoseconds = Math.round((millis - seconds * 1000) * 1e6);
    return new Timestamp(seconds, Math.min(nanoseconds, 999_999_999));
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }

  /** Seconds first, then nanoseconds. */
  static compare(a: Timestamp, b: Timestamp): number {
    if (a.seconds !== b.seconds) return a.seconds < b.seconds ? -1 : 1;
    if (a.nanoseconds !== b.nanoseconds) return a.nanoseconds < b.nanoseconds ? -1 : 1;
    return 0;
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
}

export type FieldValueOp = 'serverTimestamp' | 'arrayUnion' | 'deleteField' | 'arrayReplace' | 'arrayEdit';

/** A map entry of an array whose `key` holds the text `value`. */
export interface EntryMatch {
  readonly key: string;
  readonly value: string;
}

/**
 * An entry of an array of maps, found by one of its fields: the first one that `EntryMatch`
 * finds; with `back`, the nearest entry before that one which `back` finds (for example the
 * cover of the section a question is in).
 */
export interface EntryAt extends EntryMatch {
  readonly back?: EntryMatch;
}

/**
 * One change of an array of maps that names the entries it changes instead of their
 * positions, so that it applies to the array as it is stored when it arrives (entries added
 * or removed by another writer meanwhile stay as they are). An edit whose entry is not
 * there changes nothing.
 */
export type ArrayEdit =
  /** Takes out the entry found (with `back`, every entry from that one to the match). */
  | { readonly kind: 'remove'; readonly at: EntryAt }
  /** Sets one field of the entry found. */
  | { readonly kind: 'set'; readonly at: EntryAt; readonly field: string; readonly value: unknown }
  /**
   * Moves the entries from the one found up to the next entry after it that `until` finds
   * (or the end) behind all others.
   */
  | { readonly kind: 'moveToEnd'; readonly at: EntryAt; readonly until: EntryMatch };

/** What an array replacement keeps of the stored array (see `FieldValue.arrayReplace`). */
export interface KeepAdded {
  /** The key that names the writer that added an entry (for example the set an entry belongs to). */
  readonly key: string;
  /** Values of `key` the writing client has seen: their entries are the client's to drop. */
  readonly known: readonly string[];
}

export class FieldValue {
  private constructor(
    readonly op: FieldValueOp,
    readonly values: readonly unknown[] = [],
    readonly keep?: KeepAdded,
    readonly edits?: readonly ArrayEdit[],
  ) {}

  static serverTimestamp(): FieldValue {
    return new FieldValue('serverTimestamp');
  }

  static arrayUnion(...values: unknown[]): FieldValue {
    return new FieldValue('arrayUnion', values);
  }

  static deleteField(): FieldValue {
    return new FieldValue('deleteField');
  }

  /**
   * The array becomes `values`, followed by the stored entries that someone else added since
   * the client read it: maps whose `keep.key` holds a text that is neither in `keep.known` nor
   * on any of `values`. Resolved against the stored array at commit, so an append by another
   * writer between the client's read and its write survives.
   */
  static arrayReplace(values: readonly unknown[], keep: KeepAdded): FieldValue {
    return new FieldValue('arrayReplace', [...values], { key: keep.key, known: [...keep.known] });
  }

  /** The stored array with `edits` applied in order, resolved at commit (see `ArrayEdit`). */
  static arrayEdit(edits: readonly ArrayEdit[]): FieldValue {
    return new FieldValue(
      'arrayEdit',
      [],
      undefined,
      edits.map((edit) => cloneValue(edit) as ArrayEdit),
    );
  }
}

const matches = (entry: unknown, match: EntryMatch) => ownValue(entry, match.key) === match.value;

/** Where the entry `at` names is in `entries`, and where its match is; null when it is not there. */
function entryIndex(entries: readonly unknown[], at: EntryAt): { index: number; found: number } | null {
  const found = entries.findIndex((entry) => matches(entry, at));
  if (found < 0) return null;
  if (!at.back) return { index: found, found };
  for (let index = found - 1; index >= 0; index--)
    if (matches(entries[index], at.back)) return { index, found };
  return null;
}

/** `stored` (an array, or nothing yet) with `edits` applied in order; `stored` is not changed. */
export function applyArrayEdits(stored: unknown, edits: readonly ArrayEdit[]): unknown[] {
  const entries = Array.isArray(stored) ? stored.map((entry) => cloneValue(entry)) : [];
  for (const edit of edits) {
    const place = entryIndex(entries, edit.at);
    if (!place) continue;
    const { index, found } = place;
    switch (edit.kind) {
      case 'remove':
        entries.splice(index, found - index + 1);
        break;
      case 'set': {
        const entry = entries[index];
        if (isPlainMap(entry)) entry[edit.field] = cloneValue(edit.value);
        break;
      }
      case 'moveToEnd': {
        let end = found + 1;
        while (end < entries.length && !matches(entries[end], edit.until)) end++;
        entries.push(...entries.splice(index, end - index));
        break;
      }
    }
  }
  return entries;
}

/** The entries of `stored` that `keep` says another writer added, after `values`. */
export function keepAddedEntries(stored: unknown, values: readonly unknown[], keep: KeepAdded): unknown[] {
  const owned = new Set(keep.known);
  for (const value of values) {
    const id = ownValue(value, keep.key);
    if (typeof id === 'string') owned.add(id);
  }
  const added = Array.isArray(stored)
    ? stored.filter((entry) => {
        const id = ownValue(entry, keep.key);
        return typeof id === 'string' && !owned.has(id);
      })
    : [];
  return [...values, ...added].map((entry) => cloneValue(entry));
}

/** A map that inherits nothing: a key from outside stays a key, whatever its name. */
/**
 * Maps are made from a constructor whose prototype has no prototype: like
 * `Object.create(null)` nothing is inherited and `__proto__` is an ordinary key, but the
 * engine keeps them as fast objects instead of hash tables, which every read, copy and
 * JSON text of a document pays for.
 */
const NoPrototype = function NoPrototype() {} as unknown as new () => DocData;
NoPrototype.prototype = Object.create(null) as DocData;

export function emptyMap(): DocData {
  return new NoPrototype();
}

/** An own property of a map (never one inherited from a prototype). */
export function ownValue(map: unknown, key: string): unknown {
  return isPlainMap(map) && Object.hasOwn(map, key) ? map[key] : undefined;
}

/** Names that address an object's prototype machinery; never a key or a path segment. */
export const RESERVED_NAMES: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Text that cannot be written as UTF-8 (half of a surrogate pair). */
export function hasLoneSurrogate(text: string): boolean {
  return LONE_SURROGATE.test(text);
}

/**
 * Stored values nested deeper than this are cut off when read, so that a reader never
 * overflows its stack on a document written before the write limit existed.
 */
export const READ_DEPTH_LIMIT = 100;

export function isPlainMap(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof Timestamp) &&
    !(value instanceof FieldValue)
  );
}

/** Structural equality of stored values (array union and change detection rely on it). */
export function valuesEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a instanceof Timestamp && b instanceof Timestamp) return a.isEqual(b);
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((item, i) => valuesEqual(item, b[i]));
  }
  if (isPlainMap(a) && isPlainMap(b)) {
    const keys = Object.keys(a);
    if (keys.length !== Object.keys(b).length) return false;
    return keys.every((key) => Object.hasOwn(b, key) && valuesEqual(a[key], b[key]));
  }
  if (typeof a === 'number' && typeof b === 'number') return Number.isNaN(a) && Number.isNaN(b);
  return false;
}

/** A deep copy, so that nobody outside the store can change what it holds. */
export function cloneValue<T>(value: T, depth = 0): T {
  if (depth > READ_DEPTH_LIMIT) return null as T;
  if (Array.isArray(value)) return value.map((item) => cloneValue(item, depth + 1)) as T;
  if (isPlainMap(value)) {
    const out = emptyMap();
    for (const key of Object.keys(value)) out[key] = cloneValue(value[key], depth + 1);
    return out as T;
  }
  return value;
}
