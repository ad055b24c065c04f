import { DocStoreError } from './errors';
import { hasLoneSurrogate, RESERVED_NAMES } from './values';

/**
 * The last path that passed, with its segments: a write's path is checked by the store and
 * again by the access rules, one right after the other. Frozen, as every caller shares it.
 */
let lastPath = '';
let lastSegments: readonly string[] = Object.freeze(['']);

/**
 * Splits and checks a slash path. Ids come from outside (conversation ids, user ids), so a
 * path with empty segments, `.` or `..`, control characters, names of the object machinery
 * or unpaired surrogates is refused before it reaches any storage. The segments are shared
 * and frozen: read them, never change them.
 */
export function splitPath(path: string): readonly string[] {
  if (path === lastPath && lastPath !== '') return lastSegments;
  const segments = checkedSegments(path);
  lastPath = path;
  lastSegments = Object.freeze(segments);
  return lastSegments;
}

function checkedSegments(path: string): string[] {
  if (typeof path !== 'string' || path.length === 0) {
    throw new DocStoreError('invalid-argument', 'Path must be a non-empty string');
  }
  if (path.length > 1500) throw new DocStoreError('invalid-argument', 'Path is too long');
  const segments = path.split('/');
  // Every write and read checks its path: the character checks run once over the whole
  // path (a slash is neither a control character nor half of a pair), and only a path that
  // fails them is walked segment by segment to say which fault comes first.
  if (!CONTROL_CHARACTER.test(path) && !hasLoneSurrogate(path)) {
    for (const segment of segments) {
      if (segment === '' || segment === '.' || segment === '..' || RESERVED_NAMES.has(segment)) {
        return segmentFault(path, segments);
      }
    }
    return segments;
  }
  return segmentFault(path, segments);
}

// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f]/;

/** Throws the first fault of the path's segments, in their order. */
function segmentFault(path: string, segments: string[]): string[] {
  for (const segment of segments) {
    if (segment === '') throw new DocStoreError('invalid-argument', `Path "${path}" has an empty segment`);
    if (segment === '.' || segment === '..') {
      throw new DocStoreError('invalid-argument', `Path "${path}" has a "${segment}" segment`);
    }
    if (CONTROL_CHARACTER.test(segment)) {
      throw new DocStoreError('invalid-argument', `Path "${path}" has a control character`);
    }
    if (RESERVED_NAMES.has(segment)) {
      throw new DocStoreError('invalid-argument', `"${segment}" is not allowed as a path segment`);
    }
    if (hasLoneSurrogate(segment)) {
      throw new DocStoreError('invalid-argument', 'A path segment holds an unpaired surrogate');
    }
  }
  return segments;
}

export function checkDocPath(path: string): readonly string[] {
  const segments = splitPath(path);
  if (segments.length % 2 !== 0) {
    throw new DocStoreError('invalid-argument', `"${path}" is a collection path, not a document path`);
  }
  return segments;
}

export function checkCollectionPath(path: string): readonly string[] {
  const segments = splitPath(path);
  if (segments.length % 2 !== 1) {
    throw new DocStoreError('invalid-argument', `"${path}" is a document path, not a collection path`);
  }
  return segments;
}

export function parentCollection(docPath: string): string {
  const segments = checkDocPath(docPath);
  return segments.slice(0, -1).join('/');
}

export function lastSegment(path: string): string {
  const segments = splitPath(path);
  return segments[segments.length - 1];
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A 20-character document id, as generated ids look on the hosted database. */
export function generateId(random: () => number = Math.random): string {
  let id = '';
  for (let i = 0; i < 20; i++) id += ID_ALPHABET[Math.floor(random() * ID_ALPHABET.length)];
  return id;
}
