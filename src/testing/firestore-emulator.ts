// Test files that need Google's Firestore emulator: each starts its own on a free port (it is
// ready in about a second) and stops it after. Where the emulator is not on the machine, the
// tests are collected and reported as skipped, and `npm test` says why.

import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, initializeFirestore, memoryLocalCache } from 'firebase/firestore';
import { afterAll, beforeAll, describe } from 'vitest';
import {
  findFirestoreEmulator,
  startFirestoreEmulator,
  type FirestoreEmulator,
} from '../../scripts/firestore-emulator.mjs';
import { FieldValue } from '../platform/docstore';
import { createFirestoreDb } from '../platform/firebase/firestore-db';
import { collectionRef, docRef } from '../platform/shared/db-refs';
import type { DbPort } from '../platform/types';

export type { FirestoreEmulator };

/**
 * A suite run against a fresh emulator. `emulator()` is the running emulator inside hooks
 * and tests (not while the suite is collected).
 */
export function describeOnFirestoreEmulator(name: string, body: (emulator: () => FirestoreEmulator) => void) {
  const found = findFirestoreEmulator();
  describe.skipIf(found.missing !== undefined)(name, () => {
    let running: FirestoreEmulator | undefined;
    beforeAll(async () => {
      running = await startFirestoreEmulator();
    }, 90_000);
    afterAll(() => running?.stop());
    body(() => {
      if (!running) throw new Error('The Firestore emulator is not running yet');
      return running;
    });
  });
}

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
export function emulatorClients(emulator: FirestoreEmulator, projectId: string): EmulatorClients {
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
