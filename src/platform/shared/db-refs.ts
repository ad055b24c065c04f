/*
 * Turns path strings into the plain reference and snapshot objects of the database port.
 * References take their id from the last segment the path check returns; a snapshot exists exactly
 * when its data isn't undefined.
 */
import { checkCollectionPath, checkDocPath, lastSegment } from '../docstore/paths';
import type { CollectionRef, DocRef, DocSnapshot } from '../types';
import type { DocData } from '../docstore/values';

export function docRef(path: string): DocRef {
  const segments = checkDocPath(path);
  return { kind: 'doc', path, id: segments[segments.length - 1] };
}

export function collectionRef(path: string): CollectionRef {
  const segments = checkCollectionPath(path);
  return { kind: 'collection', path, id: segments[segments.length - 1] };
}

export function snapshot(path: string, data: DocData | undefined): DocSnapshot {
  return { id: lastSegment(path), path, exists: data !== undefined, data: () => data };
}
