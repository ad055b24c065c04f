// The document port over the backend connection. Writes go to the persisted queue first
// and resolve when the backend has acknowledged them; reads and listeners are answered by
// the backend (there is no local copy of documents).

import {
  applyQueryChanges,
  DocStoreError,
  encodeValue,
  decodeValue,
  FieldValue,
  generateId,
  isPlainMap,
  type DocData,
  type QueryChange,
} from '../docstore';
import { collectionRef, docRef, snapshot } from '../shared/db-refs';
import type { DbPort, DocSnapshot } from '../types';
import { wireError, type Connection, type ListenEvent } from './connection';
import type { QueuedWrite, WriteQueue } from './write-queue';

/** How long a read waits for the backend before it fails as offline. */
const READ_TIMEOUT_MS = 10_000;

function checkValues(value: unknown, path: string): void {
  if (value === undefined) {
    throw new DocStoreError('invalid-argument', `undefined is not a valid field value (in ${path})`);
  }
  if (Array.isArray(value)) value.forEach((item) => checkValues(item, path));
  else if (isPlainMap(value)) Object.values(value).forEach((item) => checkValues(item, path));
}

function decodeDoc(path: string, raw: unknown): DocSnapshot {
  return snapshot(path, raw === null || raw === undefined ? undefined : (decodeValue(raw) as DocData));
}

function writeId(): string {
  const random =
    typeof crypto !== 'undefined' && 'randomUUID' in crypto
      ? crypto.randomUUID()
      : generateId() + generateId();
  return `w-${random}`;
}

export function createLocalDb(
  connection: Connection,
  queue: WriteQueue,
  currentUid: () => string | null,
): DbPort {
  /** Persists, sends and waits for the acknowledgement of one atomic write. */
  async function commit(writes: Record<string, unknown>[]): Promise<void> {
    const entry: QueuedWrite = { writeId: writeId(), uid: currentUid(), writes };
    const stored = queue.add(entry).catch(() => {
      // Without storage the write still goes out; it just would not survive a reload.
    });
    try {
      await connection.write(entry);
    } finally {
      void stored.then(() => queue.remove(entry.writeId)).catch(() => {});
    }
  }

  const encodeData = (path: string, data: DocData) => {
    if (!isPlainMap(data)) throw new DocStoreError('invalid-argument', 'Document data must be a map');
    checkValues(data, path);
    return encodeValue(data) as Record<string, unknown>;
  };

  return {
    doc: docRef,
    collection: collectionRef,
    async get(ref) {
      const result = await connection.request({ op: 'get', path: ref.path }, READ_TIMEOUT_MS);
      return decodeDoc(ref.path, result.data);
    },
    async getCollection(ref) {
      const result = await connection.request({ op: 'list', path: ref.path }, READ_TIMEOUT_MS);
      const docs = (result.docs as { id: string; data: unknown }[]) ?? [];
      return { docs: docs.map((doc) => decodeDoc(`${ref.path}/${doc.id}`, doc.data)) };
    },
    async set(ref, data, options) {
      await commit([
        { op: 'set', path: ref.path, data: encodeData(ref.path, data), merge: options?.merge === true },
      ]);
    },
    async update(ref, data) {
      await commit([{ op: 'update', path: ref.path, data: encodeData(ref.path, data) }]);
    },
    async add(ref, data) {
      const created = docRef(`${ref.path}/${generateId()}`);
      await commit([{ op: 'set', path: created.path, data: encodeData(created.path, data), merge: false }]);
      return created;
    },
    async delete(ref) {
      await commit([{ op: 'delete', path: ref.path }]);
    },
    onDocument(ref, next, error) {
      return connection.listen({ op: 'listenDoc', path: ref.path }, (event: ListenEvent) => {
        if (event.error) error?.(wireError(event.error));
        else next(decodeDoc(ref.path, event.data));
      });
    },
    onQuery(ref, query, next, error) {
      let docs: DocSnapshot[] = [];
      const make = (id: string, data: unknown) => decodeDoc(`${ref.path}/${id}`, data);
      return connection.listen(
        {
          op: 'listenQuery',
          path: ref.path,
          orderBy: { field: query.field, direction: query.direction },
          ...(query.limit !== undefined ? { limit: query.limit } : {}),
          ...(query.startAfter
            ? { startAfter: { value: encodeValue(query.startAfter.value), id: query.startAfter.id } }
            : {}),
        },
        (event: ListenEvent) => {
          if (event.error) {
            error?.(wireError(event.error));
            return;
          }
          // A new connection starts again with the whole result.
          docs = event.changes
            ? applyQueryChanges(docs, event.changes as QueryChange[], make)
            : (event.docs ?? []).map((doc) => make(doc.id, doc.data));
          next({ docs });
        },
      );
    },
    serverTimestamp: () => FieldValue.serverTimestamp(),
    arrayUnion: (...values) => FieldValue.arrayUnion(...values),
    deleteField: () => FieldValue.deleteField(),
  } satisfies DbPort;
}
