// The db port over a Cloud Firestore instance of the JS SDK. The app's SDK module makes the
// one instance of a device; tests make one per user against the emulator, so the code they
// run is the code the app runs.

import {
  addDoc,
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
  updateDoc,
  waitForPendingWrites,
  type DocumentSnapshot,
  type Firestore,
  type QueryConstraint,
} from 'firebase/firestore';
import { applyArrayEdits, checkNoOverlap, keepAddedEntries } from '../docstore';
import { docRef, snapshot } from '../shared/db-refs';
import type { DbPort, DocSnapshot } from '../types';
import { describe, firestoreError } from './errors';
import { fromSdkData, toSdkCursorValue, toSdkData } from './translate';

/** The binding counts the writes of this run itself (see ./index). */
export type SdkDb = Omit<
  DbPort,
  'doc' | 'collection' | 'serverTimestamp' | 'arrayUnion' | 'deleteField' | 'unsentWrites'
>;

async function guarded<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw firestoreError(error);
  }
}

export function createFirestoreDb(firestore: Firestore, log: (line: string) => void): SdkDb {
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
  } satisfies SdkDb;
}
