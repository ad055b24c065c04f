// What a document may hold, checked on every write before anything is stored: keys and
// text that every reader can handle, at most 20 levels of nesting and 1 MiB per document,
// as the hosted database allows. Outside data never reaches an object prototype: reserved
// names are refused as keys and path segments, and maps are built without one.

import { DocStoreError } from './errors';
import { FieldValue, hasLoneSurrogate, isPlainMap, RESERVED_NAMES, Timestamp } from './values';

/** Maps and arrays inside maps and arrays, below the document itself. */
export const MAX_NESTING = 20;
export const MAX_DOCUMENT_BYTES = 1024 * 1024;
export const MAX_KEY_BYTES = 1500;

const invalid = (message: string) => new DocStoreError('invalid-argument', message);

const NOT_ASCII = /[\u0080-\uffff]/;

/**
 * UTF-8 length without allocating (the check runs in the browser too). Most text is
 * ASCII up to its end or a long way, and one native scan finds where it stops being so.
 */
export function utf8Length(text: string): number {
  const first = text.search(NOT_ASCII);
  if (first === -1) return text.length;
  let bytes = first;
  for (let i = first; i < text.length; i++) {
    const code = text.charCodeAt(i);
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code >= 0xd800 && code <= 0xdfff ? 2 : 3;
  }
  return bytes;
}

const shown = (text: string) => JSON.stringify(text.length > 40 ? text.slice(0, 40) + '…' : text);

/**
 * Keys that mark a timestamp or a placeholder in the stored JSON form. A map sent whole is
 * read in that form already; a field path could otherwise build such a map key by key and
 * store something no reader can decode.
 */
const FORMAT_KEYS = new Set(['$timestamp', '$op']);

/** A map key or one segment of a field path. */
export function checkKey(key: string): void {
  if (RESERVED_NAMES.has(key)) throw invalid(`"${key}" is not allowed as a key or field name`);
  if (hasLoneSurrogate(key)) throw invalid(`The key ${shown(key)} holds an unpaired surrogate`);
  if (utf8Length(key) > MAX_KEY_BYTES) throw invalid(`A key is longer than ${MAX_KEY_BYTES} bytes`);
}

/** A dotted field path of an update or an ordered query. */
export function checkFieldPath(fieldPath: string): string[] {
  const parts = fieldPath.split('.');
  if (parts.some((part) => part === '')) throw invalid(`Invalid field path ${shown(fieldPath)}`);
  for (const part of parts) {
    checkKey(part);
    if (FORMAT_KEYS.has(part)) throw invalid(`"${part}" is reserved by the storage format`);
  }
  return parts;
}

const tooDeep = () => invalid(`Maps and arrays cannot be nested more than ${MAX_NESTING} levels deep`);

/**
 * Checks a value a client sends (keys, text, placeholders) without recursing past the
 * nesting limit, so that no later step can overflow its stack on it.
 */
export function checkIncoming(value: unknown, nesting = 0): void {
  if (typeof value === 'string') {
    if (hasLoneSurrogate(value)) throw invalid(`The text ${shown(value)} holds an unpaired surrogate`);
    return;
  }
  if (value instanceof FieldValue) {
    for (const item of value.values) checkIncoming(item, nesting);
    for (const id of value.keep?.known ?? []) checkIncoming(id, nesting);
    for (const edit of value.edits ?? []) {
      for (const match of edit.at.back ? [edit.at, edit.at.back] : [edit.at]) {
        checkKey(match.key);
        checkIncoming(match.value, nesting);
      }
      if (edit.kind === 'set') {
        checkKey(edit.field);
        checkIncoming(edit.value, nesting + 1);
      }
      if (edit.kind === 'moveToEnd') {
        checkKey(edit.until.key);
        checkIncoming(edit.until.value, nesting);
      }
    }
    return;
  }
  if (Array.isArray(value) || isPlainMap(value)) {
    if (nesting >= MAX_NESTING) throw tooDeep();
    if (Array.isArray(value)) {
      for (const item of value) checkIncoming(item, nesting + 1);
    } else {
      for (const key of Object.keys(value)) {
        checkKey(key);
        checkIncoming(value[key], nesting + 1);
      }
    }
  }
}

function sizeOf(value: unknown, nesting: number): number {
  if (value === null || typeof value === 'boolean') return 1;
  if (typeof value === 'number' || value instanceof Timestamp) return 8;
  if (typeof value === 'string') return utf8Length(value) + 1;
  if (Array.isArray(value) || isPlainMap(value)) {
    if (nesting >= MAX_NESTING) throw tooDeep();
    let total = 0;
    if (Array.isArray(value)) {
      for (const item of value) total += sizeOf(item, nesting + 1);
    } else {
      for (const key of Object.keys(value)) total += utf8Length(key) + 1 + sizeOf(value[key], nesting + 1);
    }
    return total;
  }
  return 8;
}

/** The stored size of a document, counted as the hosted database counts it. */
export function documentSize(path: string, data: Record<string, unknown>): number {
  let total = utf8Length(path) + 16;
  for (const key of Object.keys(data)) total += utf8Length(key) + 1 + sizeOf(data[key], 0);
  return total;
}

/** The document a write results in: nesting and size within the limits. */
export function checkDocument(path: string, data: Record<string, unknown>): void {
  if (documentSize(path, data) > MAX_DOCUMENT_BYTES) throw invalid(`Document ${path} is larger than 1 MiB`);
}
