// The document semantics table that the in-process binding passes, run through the local
// binding against a real server. The backend's rules close every path outside the known
// areas, so the cases run inside a signed-in user's own area: paths are moved under a root
// there on the way in and back on the way out, which keeps every case's path (and every
// refusal of a bad one) as the table wrote it.

import { afterAll, beforeAll, describe, it } from 'vitest';
import { docstoreCases } from '../src/platform/docstore/contract';
import type { DbPort, DocRef, DocSnapshot, QuerySnapshot } from '../src/platform/types';
import { startTestServer, type TestServer } from './test-support';
import { ANN, PASSWORD, testFixture } from './test-fixture';

const ROOT = 'users/id/u-ann/sandbox';

function underRoot(db: DbPort): DbPort {
  const inside = (path: string) => `${ROOT}/${path}`;
  const outside = (path: string) => path.slice(ROOT.length + 1);
  const docBack = (ref: DocRef): DocRef => ({ kind: 'doc', path: outside(ref.path), id: ref.id });
  const snapshotBack = (snapshot: DocSnapshot): DocSnapshot => ({
    id: snapshot.id,
    path: outside(snapshot.path),
    exists: snapshot.exists,
    data: () => snapshot.data(),
  });
  const queryBack = (snapshot: QuerySnapshot): QuerySnapshot => ({ docs: snapshot.docs.map(snapshotBack) });
  const realDoc = (ref: { path: string }) => db.doc(inside(ref.path));
  const realCollection = (ref: { path: string }) => db.collection(inside(ref.path));
  return {
    doc: (path) => docBack(db.doc(inside(path))),
    collection: (path) => {
      const real = db.collection(inside(path));
      return { kind: 'collection', path: outside(real.path), id: real.id };
    },
    get: async (ref) => snapshotBack(await db.get(realDoc(ref))),
    getCollection: async (ref) => queryBack(await db.getCollection(realCollection(ref))),
    set: (ref, data, options) => db.set(realDoc(ref), data, options),
    update: (ref, data) => db.update(realDoc(ref), data),
    add: async (ref, data) => docBack(await db.add(realCollection(ref), data)),
    delete: (ref) => db.delete(realDoc(ref)),
    replaceArray: (ref, field, entries, keep) => db.replaceArray(realDoc(ref), field, entries, keep),
    editArray: (ref, field, edits) => db.editArray(realDoc(ref), field, edits),
    unsentWrites: () => db.unsentWrites(),
    sendUnsentWrites: () => db.sendUnsentWrites(),
    onDocument: (ref, next, error) => db.onDocument(realDoc(ref), (s) => next(snapshotBack(s)), error),
    onQuery: (ref, orderBy, next, error) =>
      db.onQuery(realCollection(ref), orderBy, (s) => next(queryBack(s)), error),
    serverTimestamp: () => db.serverTimestamp(),
    arrayUnion: (...values) => db.arrayUnion(...values),
    deleteField: () => db.deleteField(),
  };
}

describe('document semantics on the embedded backend', () => {
  let server: TestServer;
  let db: DbPort;
  beforeAll(async () => {
    server = await startTestServer(testFixture());
    db = underRoot((await server.signedIn(ANN.email, PASSWORD)).db);
  });
  afterAll(() => server.stop());

  it.each(docstoreCases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    await c.run(db);
  });
});
