// The JSON form of stored values, used by the fixture and dump format and on the wire:
// a timestamp is {"$timestamp": "<ISO 8601>"} (with {"$nanos": n} when it has sub-millisecond
// precision), a field value is {"$op": "serverTimestamp" | "deleteField" | "arrayUnion",
// "values": [...]}, {"$op": "arrayReplace", "values": [...], "key": "...", "known": [...]} or
// {"$op": "arrayEdit", "edits": [...]} (each edit as `ArrayEdit` has it, its value encoded).

import { DocStoreError } from './errors';
import { checkKey, MAX_NESTING } from './limits';
import {
  emptyMap,
  FieldValue,
  isPlainMap,
  ownValue,
  READ_DEPTH_LIMIT,
  Timestamp,
  type ArrayEdit,
  type EntryAt,
  type EntryMatch,
} from './values';

const badEdit = () => new DocStoreError('invalid-argument', 'An array edit names its kind and its entry');

function decodeMatch(raw: unknown): EntryMatch {
  const key = ownValue(raw, 'key');
  const value = ownValue(raw, 'value');
  if (typeof key !== 'string' || typeof value !== 'string') throw badEdit();
  checkKey(key);
  return { key, value };
}

function decodeEntryAt(raw: unknown): EntryAt {
  const back = ownValue(raw, 'back');
  return back === undefined ? decodeMatch(raw) : { ...decodeMatch(raw), back: decodeMatch(back) };
}

/** One edit of an arrayEdit, every part checked: it comes from outside. */
function decodeEdit(raw: unknown, depth: number): ArrayEdit {
  const at = decodeEntryAt(ownValue(raw, 'at'));
  switch (ownValue(raw, 'kind')) {
    case 'remove':
      return { kind: 'remove', at };
    case 'set': {
      const field = ownValue(raw, 'field');
      const value = ownValue(raw, 'value');
      if (typeof field !== 'string' || value === undefined) throw badEdit();
      checkKey(field);
      return { kind: 'set', at, field, value: decodeValue(value, false, depth + 1) };
    }
    case 'moveToEnd':
      return { kind: 'moveToEnd', at, until: decodeMatch(ownValue(raw, 'until')) };
    default:
      throw badEdit();
  }
}

/** Values nested past the read limit come out as null (see READ_DEPTH_LIMIT). */
export function encodeValue(value: unknown, depth = 0): unknown {
  if (depth > READ_DEPTH_LIMIT) return null;
  if (value instanceof Timestamp) {
    const iso = value.toDate().toISOString();
    const extraNanos = value.nanoseconds % 1e6;
    return extraNanos ? { $timestamp: iso, $nanos: value.nanoseconds } : { $timestamp: iso };
  }
  if (value instanceof FieldValue) {
    if (value.op === 'arrayReplace' && value.keep) {
      return {
        $op: 'arrayReplace',
        values: value.values.map((item) => encodeValue(item, depth + 1)),
        key: value.keep.key,
        known: [...value.keep.known],
      };
    }
    if (value.op === 'arrayEdit') {
      return {
        $op: 'arrayEdit',
        edits: (value.edits ?? []).map((edit) =>
          edit.kind === 'set' ? { ...edit, value: encodeValue(edit.value, depth + 2) } : edit,
        ),
      };
    }
    return value.op === 'arrayUnion'
      ? { $op: 'arrayUnion', values: value.values.map((item) => encodeValue(item, depth + 1)) }
      : { $op: value.op };
  }
  if (Array.isArray(value)) return value.map((item) => encodeValue(item, depth + 1));
  if (isPlainMap(value)) {
    const out = emptyMap();
    for (const key of Object.keys(value)) out[key] = encodeValue(value[key], depth + 1);
    return out;
  }
  return value;
}

/**
 * `JSON.stringify(encodeValue(value))` without the copy in between: the stored text of every
 * written document is made here, and the copy cost more than the text itself.
 */
export function encodeText(value: unknown, depth = 0): string | undefined {
  if (depth > READ_DEPTH_LIMIT) return 'null';
  if (typeof value !== 'object' || value === null) return JSON.stringify(value);
  if (value instanceof Timestamp) {
    // An ISO time holds nothing JSON would escape.
    const iso = isoText(value);
    return value.nanoseconds % 1e6
      ? `{"$timestamp":"${iso}","$nanos":${value.nanoseconds}}`
      : `{"$timestamp":"${iso}"}`;
  }
  if (value instanceof FieldValue) return JSON.stringify(encodeValue(value, depth));
  if (Array.isArray(value)) {
    let out = '[';
    for (let i = 0; i < value.length; i++)
      out += (i ? ',' : '') + (encodeText(value[i], depth + 1) ?? 'null');
    return out + ']';
  }
  let out = '{';
  let first = true;
  for (const key of Object.keys(value)) {
    const text = encodeText((value as Record<string, unknown>)[key], depth + 1);
    if (text === undefined) continue;
    out += (first ? '' : ',') + (PLAIN_KEY.test(key) ? `"${key}"` : JSON.stringify(key)) + ':' + text;
    first = false;
  }
  return out + '}';
}

/** Keys that JSON writes as they are, between quotes. */
const PLAIN_KEY = /^[A-Za-z0-9_$-]*$/;

/**
 * The ISO text of a time, to the millisecond. Writes made together share their commit's
 * time, and commits of one moment lie nanoseconds apart: the text of the last millisecond
 * asked for is kept.
 */
let isoMillis = NaN;
let isoLast = '';
function isoText(value: Timestamp): string {
  const millis = value.toMillis();
  if (millis !== isoMillis) {
    isoLast = new Date(millis).toISOString();
    isoMillis = millis;
  }
  return isoLast;
}

function decodeTimestamp(raw: Record<string, unknown>): Timestamp {
  const text = ownValue(raw, '$timestamp');
  const millis = typeof text === 'string' ? Date.parse(text) : NaN;
  if (Number.isNaN(millis))
    throw new DocStoreError('invalid-argument', `Invalid timestamp ${JSON.stringify(text)}`);
  const base = Timestamp.fromMillis(millis);
  const nanos = ownValue(raw, '$nanos');
  if (typeof nanos === 'number' && Number.isInteger(nanos) && nanos >= 0 && nanos < 1e9) {
    return new Timestamp(base.seconds, nanos);
  }
  return base;
}

/**
 * Decodes stored values; `allowFieldValues` admits the write placeholders (client writes).
 * A client's value nested past the write limit is refused here already, before any
 * recursion could run deep; stored values past the read limit come out as null.
 */
export function decodeValue(value: unknown, allowFieldValues = false, depth = 0): unknown {
  if (depth > (allowFieldValues ? MAX_NESTING + 1 : READ_DEPTH_LIMIT)) {
    if (allowFieldValues) {
      throw new DocStoreError(
        'invalid-argument',
        `Maps and arrays cannot be nested more than ${MAX_NESTING} levels deep`,
      );
    }
    return null;
  }
  if (Array.isArray(value)) return value.map((item) => decodeValue(item, allowFieldValues, depth + 1));
  if (isPlainMap(value)) {
    if (Object.hasOwn(value, '$timestamp')) return decodeTimestamp(value);
    if (Object.hasOwn(value, '$op')) {
      if (!allowFieldValues) throw new DocStoreError('invalid-argument', 'Field values are not allowed here');
      switch (value.$op) {
        case 'serverTimestamp':
          return FieldValue.serverTimestamp();
        case 'deleteField':
          return FieldValue.deleteField();
        case 'arrayUnion': {
          const values = ownValue(value, 'values');
          const items = Array.isArray(values) ? values : [];
          return FieldValue.arrayUnion(...items.map((item) => decodeValue(item, false, depth + 1)));
        }
        case 'arrayReplace': {
          const values = ownValue(value, 'values');
          const key = ownValue(value, 'key');
          const known = ownValue(value, 'known');
          if (
            !Array.isArray(values) ||
            typeof key !== 'string' ||
            !Array.isArray(known) ||
            !known.every((id) => typeof id === 'string')
          ) {
            throw new DocStoreError('invalid-argument', 'arrayReplace needs values, a key and the known ids');
          }
          checkKey(key);
          return FieldValue.arrayReplace(
            values.map((item) => decodeValue(item, false, depth + 1)),
            { key, known: known as string[] },
          );
        }
        case 'arrayEdit': {
          const edits = ownValue(value, 'edits');
          if (!Array.isArray(edits)) throw new DocStoreError('invalid-argument', 'arrayEdit needs its edits');
          return FieldValue.arrayEdit(edits.map((edit) => decodeEdit(edit, depth + 1)));
        }
        default:
          throw new DocStoreError('invalid-argument', `Unknown field value ${JSON.stringify(value.$op)}`);
      }
    }
    const out = emptyMap();
    for (const key of Object.keys(value)) out[key] = decodeValue(value[key], allowFieldValues, depth + 1);
    return out;
  }
  return value;
}
