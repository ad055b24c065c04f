// The document semantics table, the one the in-process binding and the embedded backend run,
// on the Firebase binding as the app makes it, against the Firestore emulator.

import { deleteApp, getApps } from 'firebase/app';
import { afterAll, beforeAll, it } from 'vitest';
import { describeOnFirestoreEmulator } from '../../testing/firestore-emulator';
import { docstoreCases } from '../docstore/contract';
import { createMemoryPlatform } from '../memory';
import type { DbPort } from '../types';
import { createFirebasePlatform } from '.';

const PROJECT = 'demo-orvane-docstore';

describeOnFirestoreEmulator('document semantics on the Firebase binding', (emulator) => {
  let db: DbPort;
  beforeAll(async () => {
    // The cases write under paths of their own, which the app's rules close: the project
    // keeps the emulator's open default.
    const platform = createFirebasePlatform({
      device: createMemoryPlatform().device,
      settings: { apiKey: 'demo-key', projectId: PROJECT, appId: '1:1:web:1', emulatorHost: '127.0.0.1' },
      emulatorPorts: { firestore: emulator().port },
      functionsHost: 'http://127.0.0.1:1',
    });
    db = platform.db;
  });
  afterAll(() => Promise.all(getApps().map((app) => deleteApp(app))));

  it.each(docstoreCases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    await c.run(db);
  });
});
