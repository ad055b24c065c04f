// Our document values to the SDK's and back. The write rules follow the document store's
// (applyWrite), so a document written through this binding ends as it would in memory: a
// delete-field placeholder removes a key only where the write kind lets it (anywhere in a
// merge, at a top-level field of an update) and is dropped elsewhere, where the SDK would
// otherwise refuse the whole write.

import {
  arrayUnion,
  deleteField,
  serverTimestamp,
  Timestamp as SdkTimestamp,
  type DocumentData,
} from 'firebase/firestore';
import { DocStoreError, FieldValue, isPlainMap, Timestamp, type DocData } from '../docstore';

/** Where a delete-field placeholder takes effect in the write that carries it. */
export type DeletePlacement = 'nowhere' | 'top-level' | 'anywhere';

export function toSdkData(data: DocData, deletes: DeletePlacement): DocumentData {
  if (!isPlainMap(data)) throw new DocStoreError('invalid-argument', 'Document data must be a map');
  return toSdkMap(data, deletes, true);
}

function toSdkMap(map: Record<string, unknown>, deletes: DeletePlacement, topLevel: boolean): DocumentData {
  const out: DocumentData = {};
  for (const [key, value] of Object.entries(map)) {
    if (value instanceof FieldValue && value.op === 'deleteField') {
      if (deletes === 'anywhere' || (deletes === 'top-level' && topLevel)) out[key] = deleteField();
      continue;
    }
    out[key] = toSdkValue(value, deletes);
  }
  return out;
}

function toSdkValue(value: unknown, deletes: DeletePlacement): unknown {
  if (value === undefined)
    throw new DocStoreError('invalid-argument', 'undefined is not a valid field value');
  if (value instanceof Timestamp) return new SdkTimestamp(value.seconds, value.nanoseconds);
  if (value instanceof FieldValue) {
    switch (value.op) {
      case 'serverTimestamp':
        return serverTimestamp();
      case 'arrayUnion':
        return arrayUnion(...value.values.map(toSdkArrayItem));
      case 'deleteField':
        throw new DocStoreError('invalid-argument', 'deleteField() can only stand at a field');
      case 'arrayReplace':
        // The SDK has no such transform: replaceArray resolves it in a transaction.
        throw new DocStoreError('invalid-argument', 'arrayReplace is written by replaceArray only');
      case 'arrayEdit':
        // Nor this one: editArray resolves it in a transaction.
        throw new DocStoreError('invalid-argument', 'arrayEdit is written by editArray only');
    }
  }
  if (Array.isArray(value)) return value.map(toSdkArrayItem);
  if (isPlainMap(value)) return toSdkMap(value, deletes, false);
  return value;
}

/** A query cursor's value in the SDK's terms. */
export function toSdkCursorValue(value: unknown): unknown {
  return toSdkValue(value, 'nowhere');
}

function toSdkArrayItem(item: unknown): unknown {
  if (item instanceof FieldValue) {
    throw new DocStoreError('invalid-argument', 'Field values cannot stand inside an array');
  }
  return toSdkValue(item, 'nowhere');
}

function isSdkMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * A value read from the SDK in our terms. Values the app never stores (references, geo
 * points, bytes) pass through as the SDK gives them.
 */
export function fromSdkValue(value: unknown): unknown {
  if (value instanceof SdkTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(fromSdkValue);
  if (isSdkMap(value)) {
    const out: DocData = {};
    for (const [key, item] of Object.entries(value)) out[key] = fromSdkValue(item);
    return out;
  }
  return value;
}

export function fromSdkData(data: DocumentData | undefined): DocData | undefined {
  return data === undefined ? undefined : (fromSdkValue(data) as DocData);
}
