// The shared table of access-rule cases against firestore.rules on the Firestore emulator,
// through the app's Firebase db module, one SDK client per account (the same table runs
// against the embedded backend in server/rules.test.ts). A row the two rule sets answer
// differently fails on one side.

import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { fixtureDocuments } from '../../src/platform/shared/fixture';
import type { DbPort, DocData } from '../../src/platform/types';
import { emulatorClients, type EmulatorClients } from '../../src/platform/firebase/emulator-clients';
import { describeOnFirestoreEmulator } from '../../src/testing/firestore-emulator';
import {
  afterSignIn,
  expectNothingLeftBehind,
  rulesAccounts,
  rulesCases,
  rulesFixture,
  type Who,
} from './cases';

const PROJECT = 'demo-orvane-rules';

describeOnFirestoreEmulator('firestore.rules', (emulator) => {
  let clients: EmulatorClients;
  let owner: DbPort;
  const dbs = {} as Record<Who, DbPort>;

  const seed = (documents: [string, DocData][]) =>
    Promise.all(documents.map(([path, data]) => owner.set(owner.doc(path), data)));

  beforeAll(async () => {
    await emulator().setRules(PROJECT, readFileSync('firestore.rules', 'utf8'));
    clients = emulatorClients(emulator(), PROJECT);
    owner = clients.db('owner');
    await seed(fixtureDocuments(rulesFixture()));
    for (const [who, { uid }] of Object.entries(rulesAccounts)) dbs[who as Who] = clients.db({ uid });
    dbs.nobody = clients.db(null);
    await seed(Object.entries(afterSignIn));
  });
  afterAll(() => clients?.close());

  it.each(rulesCases)('$who $what: allowed $allowed', async ({ who, allowed, run }) => {
    const outcome = run(dbs[who]);
    if (allowed) await expect(outcome).resolves.not.toThrow();
    else await expect(outcome).rejects.toThrow(/\[firestore\/permission-denied\]/);
  });

  it('left nothing of the refused writes behind', async () => {
    await expectNothingLeftBehind(
      async (path) => (await owner.get(owner.doc(path))).data(),
      async (path) => (await owner.getCollection(owner.collection(path))).docs.map((doc) => doc.data() ?? {}),
    );
  });
});
