// Db ports on the Firestore emulator for several callers at once, for the tests that run the
// app's Firebase db module against it (the rules table, the document semantics). Each client
// is an SDK instance of its own whose ID token the emulator takes as the caller's.

import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, initializeFirestore, memoryLocalCache } from 'firebase/firestore';
import { FieldValue } from '../docstore';
import { collectionRef, docRef } from '../shared/db-refs';
import type { DbPort } from '../types';
import { createFirestoreDb } from './firestore-db';

/** Who a client signs in as: a uid, `'owner'` (the emulator's rules-free access) or nobody. */
export type EmulatorCaller = { uid: string } | 'owner' | null;

export interface EmulatorClients {
  /** The app's db port for a caller, over an SDK instance of its own. */
  db(caller: EmulatorCaller): DbPort;
  close(): Promise<void>;
}

let apps = 0;

/**
 * Db ports of the Firebase binding (the module the app runs) for several callers at once,
 * each as the emulator sees a signed-in user: its ID token names the uid.
 */
export function emulatorClients(
  emulator: { hostname: string; port: number },
  projectId: string,
): EmulatorClients {
  const opened: FirebaseApp[] = [];
  return {
    db(caller) {
      const app = initializeApp({ projectId, apiKey: 'demo-key', appId: '1:1:web:1' }, `emulator-${apps++}`);
      opened.push(app);
      const firestore = initializeFirestore(app, { localCache: memoryLocalCache() });
      connectFirestoreEmulator(
        firestore,
        emulator.hostname,
        emulator.port,
        caller === null ? {} : { mockUserToken: caller === 'owner' ? 'owner' : { user_id: caller.uid } },
      );
      return {
        ...createFirestoreDb(firestore, () => {}),
        doc: docRef,
        collection: collectionRef,
        serverTimestamp: () => FieldValue.serverTimestamp(),
        arrayUnion: (...values) => FieldValue.arrayUnion(...values),
        deleteField: () => FieldValue.deleteField(),
        // The tests read what they wrote once each write has resolved.
        unsentWrites: async () => ({ count: 0, canSend: true }),
      } satisfies DbPort;
    },
    close: async () => void (await Promise.all(opened.splice(0).map((app) => deleteApp(app)))),
  };
}
