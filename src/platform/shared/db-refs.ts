import { checkCollectionPath, checkDocPath, lastSegment } from '../docstore';
import type { CollectionRef, DocRef, DocSnapshot } from '../types';
import type { DocData } from '../docstore';

export function docRef(path: string): DocRef {
  checkDocPath(path);
  return { kind: 'doc', path, id: lastSegment(path) };
}

export function collectionRef(path: string): CollectionRef {
  checkCollectionPath(path);
  return { kind: 'collection', path, id: lastSegment(path) };
}

export function snapshot(path: string, data: DocData | undefined): DocSnapshot {
  return { id: lastSegment(path), path, exists: data !== undefined, data: () => data };
}
