// For the test files that run the functions' Admin code on a Firestore emulator.

import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll } from 'vitest';
import type { DocData } from '../../src/platform/docstore';
import { firestoreDocuments } from './firestore-documents';

/**
 * Admin clients of `projectId` on the suite's emulator, one per name as that many instances
 * of the functions would hold, handed to `take` before the suite's tests and deleted after
 * them. Meanwhile FIRESTORE_EMULATOR_HOST points at the emulator.
 */
export function adminClientsOnEmulator(
  emulator: () => { host: string },
  projectId: string,
  names: string[],
  take: (clients: Firestore[]) => void,
): void {
  const apps: App[] = [];
  const savedHost = process.env.FIRESTORE_EMULATOR_HOST;
  beforeAll(() => {
    process.env.FIRESTORE_EMULATOR_HOST = emulator().host;
    for (const name of names) apps.push(initializeApp({ projectId }, name));
    take(apps.map((app) => getFirestore(app)));
  });
  afterAll(async () => {
    await Promise.all(apps.map((app) => deleteApp(app)));
    if (savedHost === undefined) delete process.env.FIRESTORE_EMULATOR_HOST;
    else process.env.FIRESTORE_EMULATOR_HOST = savedHost;
  });
}

/** Empties the emulator's project and writes `documents` into it, by path. */
export async function freshProject(
  emulator: { clear(projectId: string): Promise<unknown> },
  projectId: string,
  firestore: Firestore,
  documents: Record<string, DocData>,
): Promise<void> {
  await emulator.clear(projectId);
  await firestoreDocuments(firestore).commit(
    Object.entries(documents).map(([path, data]) => ({ op: 'set', path, data })),
  );
}
