// The shared table of access-rule cases against the embedded backend, through the app's
// local binding (the same table runs against firestore.rules on the Firestore emulator).

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalPlatform } from '../src/platform/local';
import {
  afterSignIn,
  expectNothingLeftBehind,
  RULES_PASSWORD,
  rulesAccounts,
  rulesCases,
  rulesFixture,
  type Who,
} from '../tests/rules/cases';
import { startTestServer, type TestServer } from './test-support';

describe('access rules', () => {
  let server: TestServer;
  // Filled in beforeAll with one client per account of the table, plus a signed-out one for
  // nobody.
  const clients = {} as Record<Who, LocalPlatform>;

  beforeAll(async () => {
    server = await startTestServer(rulesFixture());
    for (const [who, user] of Object.entries(rulesAccounts)) {
      clients[who as Who] = await server.signedIn(user.email, RULES_PASSWORD);
    }
    clients.nobody = server.client();
    // Set only after the loop has signed in each account, so these documents play no part in the
    // sign-ins themselves.
    server.backend.documents.adminCommit(
      Object.entries(afterSignIn).map(([path, data]) => ({ op: 'set' as const, path, data })),
    );
  });
  afterAll(() => server.stop());

  it.each(rulesCases)('$who $what: allowed $allowed', async ({ who, allowed, run }) => {
    const outcome = run(clients[who].db);
    // A refusal must carry the permission-denied code; a call that fails for some other reason
    // does not pass as refused.
    if (allowed) await expect(outcome).resolves.not.toThrow();
    else await expect(outcome).rejects.toThrow(/\[firestore\/permission-denied\]/);
  });

  // Has to come after the table, since it looks for traces of the refused cases. It reads the
  // store directly, so no access rule can hide a stray document.
  it('left nothing of the refused writes behind', async () => {
    const store = server.backend.store;
    await expectNothingLeftBehind(
      async (path) => store.get(path),
      async (path) => store.list(path).map((doc) => doc.data),
    );
  });
});
