// The document port over the backend connection and the device's document cache. A write
// shows in the cache at once, goes to the persisted queue and resolves when the backend has
// acknowledged it (a refused one is taken out of the cache again). Reads and listeners are
// answered by the backend while it can be reached and from the cache while it cannot.

import {
  DocStoreError,
  encodeValue,
  decodeValue,
  FieldValue,
  generateId,
  isPlainMap,
  RetryLater,
  type DocData,
  type QueryChange,
} from '../docstore';
import { collectionRef, docRef } from '../shared/db-refs';
import type { DbPort, DocSnapshot } from '../types';
import type { DocCache } from './cache';
import { wireError, type Connection, type ListenEvent } from './connection';
import type { StartData } from './start-data';
import type { QueuedWrite, WriteQueue } from './write-queue';

/** How long a read waits for the backend before it fails as offline. */
const READ_TIMEOUT_MS = 10_000;

function checkValues(value: unknown, path: string): void {
  if (value === undefined) {
    throw new DocStoreError('invalid-argument', `undefined is not a valid field value (in ${path})`);
  }
  if (Array.isArray(value)) {
    // A hole holds no value to check (it goes out as null).
    for (let at = 0; at < value.length; at++) if (at in value) checkValues(value[at], path);
  } else if (isPlainMap(value)) {
    for (const key in value) if (Object.hasOwn(value, key)) checkValues(value[key], path);
  }
}

function decodeData(raw: unknown): DocData | undefined {
  return raw === null || raw === undefined ? undefined : (decodeValue(raw) as DocData);
}

/**
 * Write ids `s-<session>-<n>`: a random session per start of the app, then numbers counting
 * up. The backend records the writes of a session as runs of numbers, not one row each, and
 * knows a number above the session's highest to be new without looking it up. A write kept
 * from an earlier start goes out again under the id it was given then.
 */
export function writeIds(): () => string {
  const session =
    typeof crypto !== 'undefined' && 'randomUUID' in crypto
      ? crypto.randomUUID().replaceAll('-', '')
      : generateId() + generateId();
  let n = 0;
  return () => `s-${session}-${++n}`;
}

const isUnavailable = (error: unknown) => error instanceof DocStoreError && error.code === 'unavailable';

export interface LocalDbOptions {
  connection: Connection;
  queue: WriteQueue;
  cache: DocCache;
  currentUid: () => string | null;
  debugLog: (line: string) => void;
  /** The documents the app page brought for the session start. */
  startData?: StartData;
  /** Whether a read answered by the page waits for the cache (writes of an earlier run). */
  pageNeedsCache?: boolean;
  /** The writes sent and not answered yet, by write id (shared by every send). */
  unsent: Map<string, UnsentWrite>;
  /** Resolves once the writes kept from an earlier run are on their way again. */
  replayed?: Promise<unknown>;
}

export interface UnsentWrite {
  uid: string | null;
  /** Resolves when the backend has answered it for good (or it was given up). */
  settled: Promise<void>;
  finish: () => void;
  /** While it waits to be sent again: gives it up (the timer, the queue, the cache). */
  discard?: () => void;
}

/** A write the backend could not store for now is sent again after this, then twice as long… */
const RETRY_FIRST_MS = 2_000;
const RETRY_MAX_MS = 120_000;

/** Sends one stored write and settles it in the cache: kept on success, undone on refusal. */
export function sendWrite(
  options: LocalDbOptions,
  entry: QueuedWrite,
  stored: Promise<unknown>,
  replayed = false,
  retryMs = RETRY_FIRST_MS,
): Promise<void> {
  const { connection, queue, cache, debugLog, unsent } = options;
  // Unsent until the backend has answered it for good (a write sent again later stays so).
  let waiting = unsent.get(entry.writeId);
  if (!waiting) {
    let finish = () => {};
    const settled = new Promise<void>((resolve) => (finish = resolve));
    waiting = { uid: entry.uid, settled, finish };
    unsent.set(entry.writeId, waiting);
  }
  const answeredFor = waiting;
  const done = () => {
    unsent.delete(entry.writeId);
    answeredFor.finish();
  };
  return connection.write(entry, replayed).then(
    () => {
      done();
      cache.acknowledge(entry.writeId);
      void stored.then(() => queue.remove(entry.writeId)).catch(() => {});
    },
    (error: unknown) => {
      if (error instanceof RetryLater) {
        // The caller hears why it is not stored yet; the write stays shown, queued and on its way.
        debugLog(`a write is kept to be sent again later: ${String(error)}`);
        const timer = setTimeout(() => {
          answeredFor.discard = undefined;
          sendWrite(options, entry, stored, true, Math.min(2 * retryMs, RETRY_MAX_MS)).catch(() => {});
        }, retryMs);
        // Out of the connection until the timer fires, so the connection cannot give it up.
        answeredFor.discard = () => {
          clearTimeout(timer);
          answeredFor.discard = undefined;
          done();
          cache.rollBack(entry.writeId);
          void stored.then(() => queue.remove(entry.writeId)).catch(() => {});
        };
        throw error;
      }
      done();
      cache.rollBack(entry.writeId);
      void stored.then(() => queue.remove(entry.writeId)).catch(() => {});
      debugLog(`a write was refused by the backend and undone: ${String(error)}`);
      throw error;
    },
  );
}

/**
 * Gives up every write of `uid` not answered yet (the user signs out and discards them):
 * those in the connection fail with `cancelled`, and those waiting to be sent again are
 * dropped before their timer fires, so none goes out later, for this user or another.
 */
export function discardWrites(options: LocalDbOptions, uid: string): void {
  options.connection.discardWrites(uid);
  for (const write of [...options.unsent.values()]) if (write.uid === uid) write.discard?.();
}

export function createLocalDb(options: LocalDbOptions): DbPort {
  const { connection, queue, cache, currentUid } = options;
  const writeId = writeIds();

  /** Writes made but not in the cache yet: a read after them waits for them to be. */
  let writesToShow = 0;

  /** Shows, persists, sends and waits for the acknowledgement of one atomic write. */
  async function commit(writes: Record<string, unknown>[]): Promise<void> {
    const entry: QueuedWrite = { writeId: writeId(), uid: currentUid(), writes, at: Date.now() };
    // Once the cache is in (and no earlier write still waits for it) the write shows and goes
    // out in the caller's own turn: before whatever the caller draws next, and in its order.
    if (!cache.isReady || writesToShow > 0) {
      writesToShow += 1;
      try {
        await cache.ready;
      } finally {
        writesToShow -= 1;
      }
    }
    // The frame leaves at the end of this job. Before it nothing else runs: storing the write
    // (IndexedDB work) and telling the listeners (a screen drawing it) both come after it,
    // in this same job; reads see the write at once.
    let store = () => {};
    const stored = new Promise<void>((resolve) => (store = resolve))
      .then(() => queue.add(entry))
      .catch(() => {
        // Without storage the write still goes out; it just would not survive a reload.
      });
    const sent = sendWrite(options, entry, stored);
    cache.addPending(entry, true);
    queueMicrotask(store);
    await sent;
  }

  /**
   * The backend's answer, or the cache's when the backend is out of reach and the cache has
   * one: at once when the connection is known to be down, else as soon as it goes down.
   */
  function serverOrCache<T>(fromServer: () => Promise<T>, fromCache: () => T | undefined): Promise<T> {
    const cached = fromCache();
    if (cached !== undefined && connection.state === 'offline') return Promise.resolve(cached);
    const server = fromServer();
    if (cached === undefined) return server;
    return new Promise<T>((resolve, reject) => {
      const off = connection.onStateChange((state) => {
        if (state !== 'offline') return;
        off();
        resolve(fromCache() ?? cached);
      });
      server.then(
        (value) => {
          off();
          resolve(value);
        },
        (error: unknown) => {
          off();
          if (isUnavailable(error)) resolve(fromCache() ?? cached);
          else reject(error);
        },
      );
    });
  }

  const encodeData = (path: string, data: DocData) => {
    if (!isPlainMap(data)) throw new DocStoreError('invalid-argument', 'Document data must be a map');
    checkValues(data, path);
    return encodeValue(data) as Record<string, unknown>;
  };

  const cachedDoc = (path: string): DocSnapshot | undefined => {
    const doc = cache.doc(path);
    return doc && { ...doc, fromCache: true };
  };

  return {
    doc: docRef,
    collection: collectionRef,
    async get(ref) {
      const fromPage = options.startData?.take(ref.path, currentUid());
      // An answer from the page waits for the device's copy only when writes (of an earlier
      // run, or made just now) may have to be shown on top of it.
      if (!fromPage || options.pageNeedsCache !== false || writesToShow > 0) await cache.ready;
      if (fromPage) {
        // The backend's copy when it made the page: none of this page's writes are in it,
        // so they stay applied on top until the backend confirms them.
        cache.confirmDoc(ref.path, decodeData(fromPage.data), 0);
        return { ...(cache.doc(ref.path) as DocSnapshot), fromCache: false };
      }
      return serverOrCache(
        async () => {
          const asOf = cache.mark();
          const result = await connection.request({ op: 'get', path: ref.path }, READ_TIMEOUT_MS);
          options.startData?.drop(ref.path);
          cache.confirmDoc(ref.path, decodeData(result.data), asOf);
          return { ...(cache.doc(ref.path) as DocSnapshot), fromCache: false };
        },
        () => cachedDoc(ref.path),
      );
    },
    async getCollection(ref) {
      await cache.ready;
      const fromCache = () => {
        const docs = cache.collection(ref.path);
        return docs.length > 0
          ? { docs: docs.map((doc) => ({ ...doc, fromCache: true })), fromCache: true }
          : undefined;
      };
      return serverOrCache(async () => {
        const asOf = cache.mark();
        const result = await connection.request({ op: 'list', path: ref.path }, READ_TIMEOUT_MS);
        const listed = (result.docs as { id: string; data: unknown }[]) ?? [];
        const ids = new Set(listed.map((doc) => doc.id));
        // The whole collection came back: what the cache had beyond it is gone.
        const confirmed: [string, DocData | undefined][] = [];
        for (const doc of cache.collection(ref.path)) {
          if (!ids.has(doc.id) && !doc.hasPendingWrites) confirmed.push([doc.path, undefined]);
        }
        for (const doc of listed) confirmed.push([`${ref.path}/${doc.id}`, decodeData(doc.data)]);
        cache.confirmDocs(confirmed, asOf);
        return {
          docs: cache.collection(ref.path).map((doc) => ({ ...doc, fromCache: false })),
          fromCache: false,
        };
      }, fromCache);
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
    async replaceArray(ref, field, entries, keep) {
      // The replacement travels as a field value: the server resolves it against the stored
      // array at commit, and the cache does the same against its copy meanwhile.
      const data = { [field]: FieldValue.arrayReplace(entries, keep) };
      await commit([{ op: 'set', path: ref.path, data: encodeData(ref.path, data), merge: false }]);
    },
    async editArray(ref, field, edits) {
      // As the replacement above: resolved by the server at commit, by the cache meanwhile.
      const data = { [field]: FieldValue.arrayEdit(edits) };
      await commit([{ op: 'set', path: ref.path, data: encodeData(ref.path, data), merge: false }]);
    },
    async unsentWrites() {
      await options.replayed;
      const uid = currentUid();
      let count = 0;
      for (const write of options.unsent.values()) if (write.uid === uid) count += 1;
      return { count, canSend: connection.state !== 'offline' };
    },
    async sendUnsentWrites() {
      await options.replayed;
      const uid = currentUid();
      const waiting = [...options.unsent.values()].filter((write) => write.uid === uid);
      if (waiting.length === 0) return;
      const offline = () =>
        new DocStoreError('unavailable', 'The backend could not be reached. The client is offline.');
      if (connection.state === 'offline') throw offline();
      await new Promise<void>((resolve, reject) => {
        const off = connection.onStateChange((state) => {
          if (state !== 'offline') return;
          off();
          reject(offline());
        });
        void Promise.all(waiting.map((write) => write.settled)).then(() => {
          off();
          resolve();
        });
      });
    },
    onDocument(ref, next, error) {
      const watch = cache.watchDoc(ref.path, next);
      const off = connection.listen({ op: 'listenDoc', path: ref.path }, (event: ListenEvent) => {
        if (event.error) {
          watch.stop();
          error?.(wireError(event.error));
          return;
        }
        cache.markSynced(watch);
        options.startData?.drop(ref.path);
        cache.confirmDoc(ref.path, decodeData(event.data));
      });
      return () => {
        watch.stop();
        off();
      };
    },
    onQuery(ref, query, next, error) {
      const watch = cache.watchQuery(ref.path, query, next);
      const off = connection.listen(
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
            watch.stop();
            error?.(wireError(event.error));
            return;
          }
          // A new connection starts again with the whole result. The documents' JSON form
          // goes with them: the cache keeps it as it came.
          cache.confirmQuery(
            ref.path,
            query,
            event.changes
              ? {
                  changes: (event.changes as QueryChange[]).map((change) =>
                    change.type === 'removed'
                      ? change
                      : { ...change, data: decodeValue(change.data) as DocData, encoded: change.data },
                  ),
                }
              : {
                  docs: (event.docs ?? []).map((doc) => ({
                    id: doc.id,
                    data: decodeValue(doc.data) as DocData,
                    encoded: doc.data,
                  })),
                },
            watch.key,
          );
        },
      );
      return () => {
        watch.stop();
        off();
      };
    },
    serverTimestamp: () => FieldValue.serverTimestamp(),
    arrayUnion: (...values) => FieldValue.arrayUnion(...values),
    deleteField: () => FieldValue.deleteField(),
  } satisfies DbPort;
}
