// The document half of the FunctionHost over Cloud Firestore (Admin SDK). The shared logic
// speaks the app's document values (its Timestamp and FieldValue); they are translated to the
// Admin SDK's on the way in and back on the way out.

import {
  FieldValue as AdminFieldValue,
  Timestamp as AdminTimestamp,
  type DocumentData,
  type DocumentReference,
  type Firestore,
  type Transaction,
  type WriteBatch,
} from 'firebase-admin/firestore';
import { FieldValue, isPlainMap, Timestamp, type DocData, type Write } from '../../src/platform/docstore';
import { timesAfterEvent, type FunctionHost } from '../../server/logic';

/**
 * The storage methods of the host; createAdminHost spreads them and adds the clock, pushes and the
 * log.
 */
export type FunctionDocuments = Pick<
  FunctionHost,
  'get' | 'list' | 'findEqual' | 'commit' | 'commitOnce' | 'takeWithinLimits'
>;

/** Markers are kept two days, long enough for a once-a-day check; a TTL policy on `expire_at` removes them. */
export const MARKER_COLLECTION = 'function_markers';
/**
 * 86,400,000 ms is one day, so a marker expires 172,800,000 ms after it is written.
 */
const MARKER_KEEP_MS = 2 * 86_400_000;
/** Recent event times per rate-limit key; a TTL policy on `expire_at` removes idle keys. */
export const RATE_COLLECTION = 'function_rates';

/**
 * Walks arrays and plain maps and replaces the app's Timestamp and FieldValue objects at any
 * depth, because the Admin SDK recognises only its own classes. Other values pass through
 * unchanged.
 */
export function toAdminValue(value: unknown): unknown {
  if (value instanceof FieldValue) {
    switch (value.op) {
      case 'serverTimestamp':
        return AdminFieldValue.serverTimestamp();
      case 'arrayUnion':
        // The added elements can hold timestamps themselves, as in arrayUnion('a', { at }), so
        // they are translated too.
        return AdminFieldValue.arrayUnion(...value.values.map(toAdminValue));
      case 'deleteField':
        return AdminFieldValue.delete();
    }
  }
  if (value instanceof Timestamp) return new AdminTimestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(toAdminValue);
  if (isPlainMap(value)) {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) out[key] = toAdminValue(item);
    return out;
  }
  return value;
}

/**
 * The way back has no case for write sentinels: Firestore resolves them when it writes, so a read
 * returns plain stored values.
 */
export function fromAdminValue(value: unknown): unknown {
  if (value instanceof AdminTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(fromAdminValue);
  if (isPlainMap(value)) {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) out[key] = fromAdminValue(item);
    return out;
  }
  return value;
}

/**
 * A missing document has undefined data and stays undefined, so callers can tell it from an empty
 * one.
 */
const fromAdminData = (data: DocumentData | undefined) =>
  data === undefined ? undefined : (fromAdminValue(data) as DocData);

// A batch and a transaction take the same three writes, with signatures TypeScript cannot unite.
interface Writer {
  set(ref: DocumentReference, data: DocumentData, options: { merge: boolean }): unknown;
  update(ref: DocumentReference, data: DocumentData): unknown;
  delete(ref: DocumentReference): unknown;
}

/**
 * The cast only satisfies the type checker. Each method is called on target itself, so a
 * transaction keeps its own this.
 */
const writerOf = (target: WriteBatch | Transaction): Writer => ({
  set: (ref, data, options) => (target as WriteBatch).set(ref, data, options),
  update: (ref, data) => (target as WriteBatch).update(ref, data),
  delete: (ref) => (target as WriteBatch).delete(ref),
});

/**
 * Queues the writes in the given order; nothing is stored until the batch is committed or the
 * transaction ends.
 */
function applyWrites(firestore: Firestore, target: Writer, writes: Write[]): void {
  for (const write of writes) {
    const ref = firestore.doc(write.path);
    switch (write.op) {
      case 'set':
        // Without merge: true the set replaces the whole document, dropping fields that are not in
        // data.
        target.set(ref, toAdminValue(write.data) as DocumentData, { merge: write.merge === true });
        break;
      case 'update':
        target.update(ref, toAdminValue(write.data) as DocumentData);
        break;
      case 'delete':
        target.delete(ref);
        break;
    }
  }
}

export function firestoreDocuments(
  firestore: Firestore,
  now: () => Date = () => new Date(),
): FunctionDocuments {
  return {
    get: async (path) => fromAdminData((await firestore.doc(path).get()).data()),
    list: async (path) =>
      (await firestore.collection(path).get()).docs.map((doc) => ({
        id: doc.id,
        data: fromAdminData(doc.data()) as DocData,
      })),
    findEqual: async (path, field, value, limit) =>
      (await firestore.collection(path).where(field, '==', value).limit(limit).get()).docs.map((doc) => ({
        id: doc.id,
        data: fromAdminData(doc.data()) as DocData,
      })),
    // A batch is atomic: if one write fails, such as an update of a missing document, none of them
    // is stored.
    async commit(writes) {
      const batch = firestore.batch();
      applyWrites(firestore, writerOf(batch), writes);
      await batch.commit();
    },
    // Answers true when the writes were made and false when the marker already existed. Marker and
    // writes share one transaction, so of two callers racing with the same marker only one applies
    // its writes.
    commitOnce: (marker, writes) =>
      firestore.runTransaction(async (transaction) => {
        // A slash in a document id would split the path, so a marker such as a/b is stored as
        // a%2Fb.
        const ref = firestore.collection(MARKER_COLLECTION).doc(encodeURIComponent(marker));
        if ((await transaction.get(ref)).exists) return false;
        transaction.create(ref, {
          at: AdminFieldValue.serverTimestamp(),
          expire_at: AdminTimestamp.fromMillis(now().getTime() + MARKER_KEEP_MS),
        });
        applyWrites(firestore, writerOf(transaction), writes);
        return true;
      }),
    // One document per key, read and written in one transaction: every function instance
    // counts against the same times.
    takeWithinLimits: (limits, at) =>
      firestore.runTransaction(async (transaction) => {
        const refs = limits.map((limit) =>
          firestore.collection(RATE_COLLECTION).doc(encodeURIComponent(limit.key)),
        );
        // All reads come before the first write, as a Firestore transaction requires. getAll needs
        // at least one reference, so an empty list of limits skips it and the call answers true.
        const snapshots = refs.length ? await transaction.getAll(...refs) : [];
        const next: number[][] = [];
        for (const [i, limit] of limits.entries()) {
          // A key seen for the first time has no document, so the field is undefined and counting
          // starts from an empty list.
          const stored = snapshots[i].get('times') as unknown;
          const times = Array.isArray(stored) ? stored.filter((t): t is number => typeof t === 'number') : [];
          const after = timesAfterEvent(times, at.getTime(), limit);
          // Leaving here, before any set, means that an event refused by one limit is not counted
          // against the others.
          if (!after) return false;
          next.push(after);
        }
        // Runs only once every limit has accepted the event; next[i] belongs to limits[i] and
        // refs[i].
        for (const [i, limit] of limits.entries()) {
          transaction.set(refs[i], {
            times: next[i],
            expire_at: AdminTimestamp.fromMillis(at.getTime() + limit.windowMs),
          });
        }
        return true;
      }),
  };
}
