// The JSON form of stored values, used by the fixture and dump format and on the wire:
// a timestamp is {"$timestamp": "<ISO 8601>"} (with {"$nanos": n} when it has sub-millisecond
// precision), a field value is {"$op": "serverTimestamp" | "deleteField" | "arrayUnion",
// "values": [...]}.

import { DocStoreError } from './errors';
import { FieldValue, isPlainMap, Timestamp } from './values';

export function encodeValue(value: unknown): unknown {
  if (value instanceof Timestamp) {
    const iso = value.toDate().toISOString();
    const extraNanos = value.nanoseconds % 1e6;
    return extraNanos ? { $timestamp: iso, $nanos: value.nanoseconds } : { $timestamp: iso };
  }
  if (value instanceof FieldValue) {
    return value.op === 'arrayUnion'
      ? { $op: 'arrayUnion', values: value.values.map(encodeValue) }
      : { $op: value.op };
  }
  if (Array.isArray(value)) return value.map(encodeValue);
  if (isPlainMap(value)) {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) out[key] = encodeValue(item);
    return out;
  }
  return value;
}

function decodeTimestamp(raw: Record<string, unknown>): Timestamp {
  const text = raw.$timestamp;
  const millis = typeof text === 'string' ? Date.parse(text) : NaN;
  if (Number.isNaN(millis))
    throw new DocStoreError('invalid-argument', `Invalid timestamp ${JSON.stringify(text)}`);
  const base = Timestamp.fromMillis(millis);
  const nanos = raw.$nanos;
  if (typeof nanos === 'number' && Number.isInteger(nanos) && nanos >= 0 && nanos < 1e9) {
    return new Timestamp(base.seconds, nanos);
  }
  return base;
}

/** Decodes stored values; `allowFieldValues` admits the write placeholders (client writes). */
export function decodeValue(value: unknown, allowFieldValues = false): unknown {
  if (Array.isArray(value)) return value.map((item) => decodeValue(item, allowFieldValues));
  if (isPlainMap(value)) {
    if ('$timestamp' in value) return decodeTimestamp(value);
    if ('$op' in value) {
      if (!allowFieldValues) throw new DocStoreError('invalid-argument', 'Field values are not allowed here');
      switch (value.$op) {
        case 'serverTimestamp':
          return FieldValue.serverTimestamp();
        case 'deleteField':
          return FieldValue.deleteField();
        case 'arrayUnion': {
          const items = Array.isArray(value.values) ? value.values : [];
          return FieldValue.arrayUnion(...items.map((item) => decodeValue(item, false)));
        }
        default:
          throw new DocStoreError('invalid-argument', `Unknown field value ${JSON.stringify(value.$op)}`);
      }
    }
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) out[key] = decodeValue(item, allowFieldValues);
    return out;
  }
  return value;
}
