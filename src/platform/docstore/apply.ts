// How a write changes a document. Both the in-process store and the embedded backend call
// these functions, so the two cannot disagree on merge rules or field values.

import { DocStoreError } from './errors';
import { checkDocument, checkFieldPath, checkIncoming, checkKey } from './limits';
import {
  applyArrayEdits,
  cloneValue,
  emptyMap,
  FieldValue,
  isPlainMap,
  keepAddedEntries,
  Timestamp,
  valuesEqual,
  type DocData,
} from './values';

export type Write =
  | { op: 'set'; path: string; data: DocData; merge?: boolean }
  | { op: 'update'; path: string; data: DocData }
  | { op: 'delete'; path: string };

function resolveField(current: unknown, value: unknown, now: Timestamp): unknown {
  if (value instanceof FieldValue) {
    switch (value.op) {
      case 'serverTimestamp':
        return now;
      case 'arrayUnion': {
        const base = Array.isArray(current) ? cloneValue(current) : [];
        for (const item of value.values) {
          if (!base.some((existing) => valuesEqual(existing, item))) base.push(cloneValue(item));
        }
        return base;
      }
      case 'arrayReplace': {
        if (!value.keep) throw new DocStoreError('invalid-argument', 'arrayReplace needs what to keep');
        return keepAddedEntries(
          current,
          resolveField(undefined, [...value.values], now) as unknown[],
          value.keep,
        );
      }
      case 'arrayEdit':
        return applyArrayEdits(current, value.edits ?? []);
      case 'deleteField':
        throw new DocStoreError('invalid-argument', 'deleteField() can only stand at a field');
    }
  }
  if (Array.isArray(value)) {
    return value.map((item) => {
      if (item instanceof FieldValue) {
        throw new DocStoreError('invalid-argument', 'Field values cannot stand inside an array');
      }
      return resolveField(undefined, item, now);
    });
  }
  if (isPlainMap(value)) {
    const out = emptyMap();
    for (const key of Object.keys(value)) {
      const item = value[key];
      if (item instanceof FieldValue && item.op === 'deleteField') continue;
      out[key] = resolveField(undefined, item, now);
    }
    return out;
  }
  if (value === undefined) {
    throw new DocStoreError('invalid-argument', 'undefined is not a valid field value');
  }
  return value;
}

/** Merge: nested maps are merged key by key, every other value replaces the old one. */
function mergeInto(target: DocData, patch: DocData, now: Timestamp): void {
  for (const key of Object.keys(patch)) {
    const value = patch[key];
    if (value instanceof FieldValue && value.op === 'deleteField') {
      delete target[key];
    } else if (isPlainMap(value)) {
      const existing = Object.hasOwn(target, key) ? target[key] : undefined;
      const base: DocData = isPlainMap(existing) ? existing : emptyMap();
      mergeInto(base, value, now);
      target[key] = base;
    } else {
      target[key] = resolveField(Object.hasOwn(target, key) ? target[key] : undefined, value, now);
    }
  }
}

function setFieldPath(target: DocData, fieldPath: string, value: unknown, now: Timestamp): void {
  const parts = checkFieldPath(fieldPath);
  let node: DocData = target;
  for (const part of parts.slice(0, -1)) {
    const next = Object.hasOwn(node, part) ? node[part] : undefined;
    if (!isPlainMap(next)) {
      if (value instanceof FieldValue && value.op === 'deleteField') return;
      node[part] = emptyMap();
    }
    node = node[part] as DocData;
  }
  const leaf = parts[parts.length - 1];
  if (value instanceof FieldValue && value.op === 'deleteField') delete node[leaf];
  else node[leaf] = resolveField(Object.hasOwn(node, leaf) ? node[leaf] : undefined, value, now);
}

/** Keys (field paths for an update), text and nesting of what a client sends. */
function checkData(data: unknown, fieldPaths: boolean): asserts data is DocData {
  if (!isPlainMap(data)) throw new DocStoreError('invalid-argument', 'Document data must be a map');
  for (const key of Object.keys(data)) {
    if (fieldPaths) checkFieldPath(key);
    else checkKey(key);
    checkIncoming(data[key]);
  }
}

/**
 * One update may not name a field and also a field inside it ("a" and "a.b"): which of the
 * two would hold is a guess, so the update is refused, as the production database does.
 */
export function checkNoOverlap(fieldPaths: string[]): void {
  const named = new Set<string>();
  const enclosing = new Set<string>();
  for (const fieldPath of fieldPaths) {
    const parts = checkFieldPath(fieldPath);
    named.add(JSON.stringify(parts));
    for (let length = 1; length < parts.length; length++)
      enclosing.add(JSON.stringify(parts.slice(0, length)));
  }
  for (const path of named) {
    if (enclosing.has(path)) {
      throw new DocStoreError(
        'invalid-argument',
        'An update names a field and a field inside it (overlapping field paths)',
      );
    }
  }
}

function checked(path: string, data: DocData): DocData {
  checkDocument(path, data);
  return data;
}

/**
 * Applies one write to the current state of its document and returns the new state
 * (undefined for a deleted document). `current` is not changed.
 */
export function applyWrite(current: DocData | undefined, write: Write, now: Timestamp): DocData | undefined {
  switch (write.op) {
    case 'delete':
      return undefined;
    case 'set': {
      checkData(write.data, false);
      if (write.merge) {
        const next = current ? cloneValue(current) : emptyMap();
        mergeInto(next, write.data, now);
        return checked(write.path, next);
      }
      const next = resolveField(undefined, write.data, now) as DocData;
      // An array replacement or edit resolves against the stored array even when the rest is
      // replaced.
      for (const key of Object.keys(write.data)) {
        const value = write.data[key];
        if (value instanceof FieldValue && (value.op === 'arrayReplace' || value.op === 'arrayEdit')) {
          next[key] = resolveField(
            current && Object.hasOwn(current, key) ? current[key] : undefined,
            value,
            now,
          );
        }
      }
      return checked(write.path, next);
    }
    case 'update': {
      checkData(write.data, true);
      checkNoOverlap(Object.keys(write.data));
      if (!current) {
        throw new DocStoreError('not-found', `No document to update: ${write.path}`);
      }
      const next = cloneValue(current);
      for (const fieldPath of Object.keys(write.data)) {
        setFieldPath(next, fieldPath, write.data[fieldPath], now);
      }
      return checked(write.path, next);
    }
    default:
      throw new DocStoreError('invalid-argument', `Unknown write operation`);
  }
}
