// The documents the access rules read on every request (a caller's data document, admins/…,
// a conversation's record) are kept decoded between requests: a change to one of them holds
// from the very next request of a connection that has been using it, and nothing a rolled-back
// transaction wrote is kept.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Write } from '../src/platform/docstore';
import { openDatabase } from './database';
import { BatchBroken, SqliteStorage } from './store-sqlite';
import { rawSocket, startTestServer, tempDir, type TestServer } from './test-support';
import { ANN, HANDLE, PASSWORD, testFixture } from './test-fixture';

describe('a shared document of the storage', () => {
  const path = 'users/id/u-1/data';

  // Takes one path through absent, stored, replaced, deleted and stored again, reading after each
  // step so that a value kept from the step before would show.
  it('is what was stored last, after puts and deletes in and out of transactions', () => {
    const storage = new SqliteStorage(openDatabase(tempDir()));
    expect(storage.getShared(path)).toBeUndefined();
    storage.put(path, { n: 1 });
    expect(storage.getShared(path)).toEqual({ n: 1 });
    storage.transaction(() => {
      storage.put(path, { n: 2 });
      expect(storage.getShared(path)).toEqual({ n: 2 });
    });
    expect(storage.getShared(path)).toEqual({ n: 2 });
    // The delete sits in a transaction inside a batch, and the document must be gone once both
    // have ended.
    storage.batch(() => storage.transaction(() => storage.delete(path)));
    expect(storage.getShared(path)).toBeUndefined();
    storage.transaction(() => storage.put(path, { n: 3 }));
    expect(storage.getShared(path)).toEqual({ n: 3 });
  });

  // Three layers at which a write can be undone: the commit itself, the batch around it, and a
  // database transaction that was not opened through the storage.
  it.each([
    [
      'a commit that throws',
      (storage: SqliteStorage, write: () => void) =>
        storage.transaction(() => {
          write();
          throw new Error('refused');
        }),
    ],
    [
      'a batch that breaks',
      (storage: SqliteStorage, write: () => void) =>
        storage.batch(() => {
          // The commit itself finishes normally and the batch fails afterwards, so the rollback
          // has to reach a write whose own transaction had succeeded.
          storage.transaction(write);
          throw new BatchBroken(new Error('disk'));
        }),
    ],
    [
      "a transaction of the storage's database around a commit",
      (storage: SqliteStorage, write: () => void, db: ReturnType<typeof openDatabase>) =>
        db.transaction(() => {
          // The error is thrown outside the storage's own methods, so its transaction call returns
          // without seeing a failure. The trailing call below runs the function that
          // db.transaction returns.
          storage.transaction(write);
          throw new Error('later step failed');
        })(),
    ],
  ])('keeps nothing of %s that was rolled back, though read inside it', (_, run) => {
    const db = openDatabase(tempDir());
    const storage = new SqliteStorage(db);
    storage.put(path, { n: 1 });
    // Read before the failing run, so that n as 1 can already be held when 2 is written over it.
    expect(storage.getShared(path)).toEqual({ n: 1 });
    expect(() =>
      run(
        storage,
        () => {
          storage.put(path, { n: 2 });
          // Read back inside the transaction, as the rules of a later commit would.
          expect(storage.getShared(path)).toEqual({ n: 2 });
        },
        db,
      ),
    ).toThrow();
    expect(storage.getShared(path)).toEqual({ n: 1 });
    // Read twice because the first read may reload the document and keep it; what was kept must be
    // right as well.
    expect(storage.getShared(path)).toEqual({ n: 1 });
  });
});

describe('a change the rules depend on', () => {
  let server: TestServer;
  let socket: Awaited<ReturnType<typeof rawSocket>>;
  // Numbers the request ids and what the commits write, running on from case to case. An id takes
  // its number before request() is called, so the first request is r0 but writes n as 1.
  let next = 0;

  beforeAll(async () => {
    server = await startTestServer(testFixture());
    const ann = await server.signedIn(ANN.email, PASSWORD);
    socket = await rawSocket(server.url);
    expect(await socket.ask({ id: 'auth', op: 'auth', token: await ann.auth.getIdToken() })).toHaveProperty(
      'ok',
    );
  });
  afterAll(async () => {
    socket.socket.close();
    await server.stop();
  });

  const backend = (writes: Write[]) => server.backend.documents.adminCommit(writes);
  // Merged, so that only the given key changes and the rest of Ann's data document stays.
  const ownData = (data: Record<string, unknown>): Write[] => [
    { op: 'set', path: 'users/id/u-ann/data', data, merge: true },
  ];
  // Set without merge, so a handle left out of the map is gone from the record; that is how Ann
  // stops being a participant.
  const handles = (named: Record<string, string>): Write[] => [
    { op: 'set', path: 'conversations/c-ab', data: { handles: named } },
  ];
  const commit = (write: Record<string, unknown>) => ({ op: 'commit', writes: [write] });

  it.each([
    {
      what: 'a temporary password given again',
      change: ownData({ password_changed: false }),
      undo: ownData({ password_changed: true }),
      request: () => commit({ op: 'set', path: 'users/id/u-ann/notes/items/n1', data: { n: next } }),
      refusal: /change the temporary password first/,
    },
    {
      what: 'an administrator record made for the user',
      change: [{ op: 'set', path: 'admins/u-ann', data: { company_id: 'c1' } }] as Write[],
      undo: [{ op: 'delete', path: 'admins/u-ann' }] as Write[],
      // Her own data document stays readable even on a temporary password, so it is the
      // administrator check that refuses this read.
      request: () => ({ op: 'get', path: 'users/id/u-ann/data' }),
      refusal: /not readable by you/,
    },
    {
      what: 'a move to another company',
      change: ownData({ company_id: 'c2' }),
      undo: ownData({ company_id: 'c1' }),
      request: () => ({ op: 'get', path: 'companies/id/c1/details' }),
      refusal: /not readable by you/,
    },
    {
      what: "the conversation's record no longer naming the user",
      change: handles({ [HANDLE.benInAb]: 'u-ben' }),
      undo: handles({ [HANDLE.annInAb]: 'u-ann', [HANDLE.benInAb]: 'u-ben' }),
      // Each message needs a fresh path, because a stream accepts additions only. Participation is
      // checked before id_from, so dropping Ann's handle gives this refusal and not the one about
      // the sender's handle.
      request: () =>
        commit({
          op: 'set',
          path: `messages/c-ab/stream/m-shared-${next}`,
          data: { text: 'Hi', id_from: HANDLE.annInAb, timestamp: { $op: 'serverTimestamp' } },
        }),
      refusal: /only participants may write/,
    },
  ])('holds from the next request on: $what', async ({ change, undo, request, refusal }) => {
    const ask = async () => socket.ask({ id: `r${next++}`, ...request() });
    // Twice, so that what the rules read is known to the backend before the change.
    for (let i = 0; i < 2; i++) expect(await ask()).toMatchObject({ ok: {} });
    // The same connection asks again straight after the change, with no new sign-in that could
    // refresh what the backend knows of the user.
    backend(change);
    expect(await ask()).toMatchObject({
      error: { code: 'permission-denied', message: expect.stringMatching(refusal) },
    });
    // Undone because the cases share one server: a password_changed left false, for example, would
    // refuse the later message commit for the wrong reason.
    backend(undo);
    expect(await ask()).toHaveProperty('ok');
  });
});
