// The db port over a Cloud Firestore instance of the JS SDK. The app's SDK module holds one
// instance at a time through `createDeviceFirestore`, which ends it and deletes its device
// copy at sign-out; tests make one per user against the emulator, so the code they run is the
// code the app runs.

import {
  addDoc,
  clearIndexedDbPersistence,
  collection,
  deleteDoc,
  doc,
  documentId,
  getDoc,
  getDocs,
  limit,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  setDoc,
  startAfter,
  terminate,
  updateDoc,
  waitForPendingWrites,
  type DocumentSnapshot,
  type Firestore,
  type QueryConstraint,
} from 'firebase/firestore';
import { applyArrayEdits, checkNoOverlap, keepAddedEntries } from '../docstore';
import { docRef, snapshot } from '../shared/db-refs';
import type { DbPort, DocSnapshot, Unsubscribe } from '../types';
import { describe, firestoreError } from './errors';
import { fromSdkData, toSdkCursorValue, toSdkData } from './translate';

/** The port over one instance; the binding counts the writes of this run itself (see ./index). */
export type InstanceDb = Omit<
  DbPort,
  'doc' | 'collection' | 'serverTimestamp' | 'arrayUnion' | 'deleteField' | 'unsentWrites'
>;

/**
 * What waits of the signed-in user's writes: `none`; `recent`, only writes made since this
 * device copy was last seen with nothing waiting (the binding counts those itself); or
 * `unknown`, writes kept from an earlier run may wait as well, and the SDK cannot count them.
 */
export type WaitingWrites = 'none' | 'recent' | 'unknown';

export interface SdkDb extends InstanceDb {
  /** Tells `none` only when the SDK confirms within `withinMs` that nothing waits. */
  waitingWrites(withinMs: number): Promise<WaitingWrites>;
}

async function guarded<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw firestoreError(error);
  }
}

export function createFirestoreDb(firestore: Firestore, log: (line: string) => void): InstanceDb {
  const withDbErrors = guarded;
  // A server timestamp that the server has not confirmed yet reads as the local estimate,
  // as the other bindings, which set it at commit, never show a gap there.
  const fromSnapshot = (snap: DocumentSnapshot): DocSnapshot => ({
    ...snapshot(
      snap.ref.path,
      snap.exists() ? fromSdkData(snap.data({ serverTimestamps: 'estimate' })) : undefined,
    ),
    fromCache: snap.metadata.fromCache,
    hasPendingWrites: snap.metadata.hasPendingWrites,
  });
  const reportDbError = (error?: (error: Error) => void) => (cause: unknown) => {
    const mapped = firestoreError(cause);
    if (error) error(mapped);
    else log(`firestore listener error: ${describe(mapped)}`);
  };

  /** How an array field is rewritten from its stored value. */
  type Rewrite = (stored: unknown) => unknown[];
  const rewrittenData = (snap: DocumentSnapshot, field: string, rewrite: Rewrite) => {
    const stored = snap.exists() ? fromSdkData(snap.data())?.[field] : undefined;
    return toSdkData({ [field]: rewrite(stored) }, 'nowhere');
  };
  const rewriteInTransaction = async (path: string, field: string, rewrite: Rewrite) => {
    const target = doc(firestore, path);
    try {
      await runTransaction(firestore, async (transaction) => {
        transaction.set(target, rewrittenData(await transaction.get(target), field, rewrite));
      });
    } catch (error) {
      if (firestoreError(error).code !== 'unavailable') throw error;
      // Offline a transaction cannot run: the cached copy is the latest this device knows,
      // and the overwrite waits in the SDK's queue like any other write.
      await setDoc(target, rewrittenData(await getDoc(target), field, rewrite));
    }
  };
  // Transactions of one document are not ordered among themselves as plain writes are, so
  // each waits for the previous one: the last rewrite asked for is the last stored.
  const rewrites = new Map<string, Promise<unknown>>();
  const rewriteArray = (path: string, field: string, rewrite: Rewrite) => {
    const run = (rewrites.get(path) ?? Promise.resolve()).then(() =>
      withDbErrors(() => rewriteInTransaction(path, field, rewrite)),
    );
    const tail = run.catch(() => undefined);
    rewrites.set(path, tail);
    void tail.then(() => {
      if (rewrites.get(path) === tail) rewrites.delete(path);
    });
    return run;
  };

  return {
    get: (ref) => withDbErrors(async () => fromSnapshot(await getDoc(doc(firestore, ref.path)))),
    getCollection: (ref) =>
      withDbErrors(async () => {
        const result = await getDocs(collection(firestore, ref.path));
        return { docs: result.docs.map(fromSnapshot) };
      }),
    set: (ref, data, options) =>
      withDbErrors(() =>
        options?.merge
          ? setDoc(doc(firestore, ref.path), toSdkData(data, 'anywhere'), { merge: true })
          : setDoc(doc(firestore, ref.path), toSdkData(data, 'nowhere')),
      ),
    update: (ref, data) =>
      withDbErrors(async () => {
        // The SDK and the emulator accept "a" and "a.b" in one update; the other bindings
        // refuse such an update, and so does this one.
        checkNoOverlap(Object.keys(data));
        await updateDoc(doc(firestore, ref.path), toSdkData(data, 'top-level'));
      }),
    add: (ref, data) =>
      withDbErrors(async () => {
        const added = await addDoc(collection(firestore, ref.path), toSdkData(data, 'nowhere'));
        return docRef(added.path);
      }),
    delete: (ref) => withDbErrors(() => deleteDoc(doc(firestore, ref.path))),
    replaceArray: (ref, field, entries, keep) =>
      rewriteArray(ref.path, field, (stored) => keepAddedEntries(stored, entries, keep)),
    editArray: (ref, field, edits) =>
      rewriteArray(ref.path, field, (stored) => applyArrayEdits(stored, edits)),
    sendUnsentWrites: () => withDbErrors(() => waitForPendingWrites(firestore)),
    onDocument: (ref, next, error) =>
      onSnapshot(doc(firestore, ref.path), (snap) => next(fromSnapshot(snap)), reportDbError(error)),
    onQuery: (ref, shape, next, error) => {
      const constraints: QueryConstraint[] = [orderBy(shape.field, shape.direction)];
      if (shape.startAfter) {
        // Ties in the value are ordered by id, so the cursor names both.
        constraints.push(
          orderBy(documentId(), shape.direction),
          startAfter(toSdkCursorValue(shape.startAfter.value), shape.startAfter.id),
        );
      }
      if (shape.limit !== undefined) constraints.push(limit(shape.limit));
      return onSnapshot(
        query(collection(firestore, ref.path), ...constraints),
        // A write of this device becoming confirmed changes only the metadata; the app shows it.
        { includeMetadataChanges: true },
        (result) =>
          next({
            docs: result.docs.map(fromSnapshot),
            fromCache: result.metadata.fromCache,
            hasPendingWrites: result.metadata.hasPendingWrites,
          }),
        reportDbError(error),
      );
    },
  } satisfies InstanceDb;
}

/**
 * The records the SDK keeps in local storage for its tabs (`firestore_…`) outlive the copy
 * they describe, and those of unsent writes are named with their user's id: with the copy
 * gone and no tab holding it, they go too.
 */
function removeTabRecords(log: (line: string) => void): void {
  try {
    const storage = globalThis.localStorage as Storage | undefined;
    if (!storage) return;
    for (let index = storage.length - 1; index >= 0; index -= 1) {
      const key = storage.key(index);
      if (key?.startsWith('firestore_')) storage.removeItem(key);
    }
  } catch (error) {
    log(`firestore: the tab records were not removed: ${describe(error)}`);
  }
}

export interface DeviceFirestore {
  /** The port over the instance of the moment: calls made while `forget` runs wait for it. */
  readonly db: SdkDb;
  /**
   * Stops every listener, ends the instance and deletes its device copy (documents and the
   * queue of unsent writes), runs `meanwhile` (the end of the session), then opens a fresh
   * instance for the calls that waited. What could not be deleted is logged; only a failure
   * of `meanwhile` is passed on.
   */
  forget(meanwhile?: () => Promise<void>): Promise<void>;
}

/**
 * One Firestore instance at a time for a device. `open` makes an instance (settings and
 * emulator included); `persistent`: its copy outlives the process, unsent writes included;
 * `currentUid` is the signed-in user the SDK writes for.
 */
export function createDeviceFirestore(
  open: () => Firestore,
  persistent: boolean,
  currentUid: () => string | null,
  log: (line: string) => void,
): DeviceFirestore {
  let current: { firestore: Firestore; db: InstanceDb } | null = null;
  let forgetting: Promise<void> | null = null;
  const listeners = new Set<Unsubscribe>();
  // Users whose writes kept from before were seen sent in this instance; a copy in memory
  // or just deleted holds none of anybody's.
  const settled = new Set<string | null>();
  let emptyCopy = !persistent;

  const instance = () => {
    if (!current) {
      const firestore = open();
      current = { firestore, db: createFirestoreDb(firestore, log) };
    }
    return current;
  };
  const call = <T>(run: (db: InstanceDb) => Promise<T>): Promise<T> =>
    forgetting ? forgetting.then(() => run(instance().db)) : run(instance().db);

  /** Resolves once the writes of the signed-in user that wait now are sent; the user is then settled. */
  const allSent = async () => {
    // Asked at once, not after a tick: a write that follows is not among those waited for.
    const { firestore } = instance();
    const uid = currentUid();
    await waitForPendingWrites(firestore);
    if (current?.firestore === firestore) settled.add(uid);
  };
  // Asked just before the first write of a user, the SDK says at once whether writes of an
  // earlier run wait (offline it answers only when they are sent): after that, the writes
  // this run counts are all that can wait.
  const asking = new Set<string | null>();
  const write = <T>(run: (db: InstanceDb) => Promise<T>): Promise<T> =>
    call((db) => {
      const uid = currentUid();
      if (!emptyCopy && !settled.has(uid) && !asking.has(uid)) {
        asking.add(uid);
        allSent().catch(() => asking.delete(uid));
      }
      return run(db);
    });
  const listen = (attach: (db: InstanceDb) => Unsubscribe): Unsubscribe => {
    let active = true;
    let off: Unsubscribe | null = null;
    const stop = () => {
      active = false;
      listeners.delete(stop);
      off?.();
      off = null;
    };
    listeners.add(stop);
    const run = () => {
      if (active) off = attach(instance().db);
    };
    if (forgetting) void forgetting.then(run);
    else run();
    return stop;
  };

  instance();
  const db: SdkDb = {
    get: (ref) => call((db) => db.get(ref)),
    getCollection: (ref) => call((db) => db.getCollection(ref)),
    set: (ref, data, options) => write((db) => db.set(ref, data, options)),
    update: (ref, data) => write((db) => db.update(ref, data)),
    add: (ref, data) => write((db) => db.add(ref, data)),
    delete: (ref) => write((db) => db.delete(ref)),
    replaceArray: (ref, field, entries, keep) => write((db) => db.replaceArray(ref, field, entries, keep)),
    editArray: (ref, field, edits) => write((db) => db.editArray(ref, field, edits)),
    sendUnsentWrites: () => call((db) => db.sendUnsentWrites()),
    onDocument: (ref, next, error) => listen((db) => db.onDocument(ref, next, error)),
    onQuery: (ref, shape, next, error) => listen((db) => db.onQuery(ref, shape, next, error)),
    async waitingWrites(withinMs) {
      if (forgetting) await forgetting;
      const uid = currentUid();
      // The SDK can only say when everything waiting has been sent; it does not count.
      const sent = allSent().then(
        () => true,
        () => false,
      );
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), withinMs)));
      const inTime = await Promise.race([sent, late]);
      clearTimeout(timer);
      if (inTime) return 'none';
      return emptyCopy || settled.has(uid) ? 'recent' : 'unknown';
    },
  };

  return {
    db,
    // Begun on a later tick, so that every call from the moment it is asked for waits for it.
    forget: (meanwhile) =>
      (forgetting ??= Promise.resolve()
        .then(async () => {
          for (const stop of [...listeners]) stop();
          // A copy left by an earlier run is deleted too, even if this run never opened it.
          const { firestore } = instance();
          current = null;
          settled.clear();
          asking.clear();
          emptyCopy = !persistent;
          try {
            await terminate(firestore);
            await clearIndexedDbPersistence(firestore);
            removeTabRecords(log);
            emptyCopy = true;
          } catch (error) {
            // Another tab of the app still holding the copy keeps it.
            log(`firestore: the device copy was not deleted: ${describe(error)}`);
          }
          try {
            await meanwhile?.();
          } finally {
            // The SDK opens the new copy on its first call only.
            instance();
          }
        })
        .finally(() => (forgetting = null))),
  };
}
