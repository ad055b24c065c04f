// A hostile client against the running backend: each table is one class of attack, tried
// through the wire protocol and through the app's own client. Every case must be refused
// with its typed error, store nothing and leave what other users read as it was.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeValue } from '../src/platform/docstore';
import type { LocalPlatform } from '../src/platform/local';
import { rawSocket, startTestServer, type TestServer } from './test-support';
import { ANN, BEN, CARL, PASSWORD, testFixture } from './test-fixture';

let server: TestServer;
let ann: LocalPlatform;
let ben: LocalPlatform;
let carl: LocalPlatform;
let annToken: string;

beforeAll(async () => {
  server = await startTestServer(testFixture());
  ann = await server.signedIn(ANN.email, PASSWORD);
  ben = await server.signedIn(BEN.email, PASSWORD);
  carl = await server.signedIn(CARL.email, PASSWORD);
  annToken = (await ann.auth.getIdToken()) as string;
});
afterAll(() => server.stop());

const errorOf = (reply: Record<string, unknown>) => reply.error as { code: string; message: string };

/** What must not move: the stored documents, other users' reads, the object prototype. */
async function world() {
  const read = async (platform: LocalPlatform, path: string) =>
    JSON.stringify(encodeValue((await platform.db.get(platform.db.doc(path))).data() ?? null));
  const carlRefused = await carl.db
    .get(carl.db.doc('companies/id/c1/details'))
    .then(() => false)
    .catch(() => true);
  return {
    stored: JSON.stringify(server.backend.storage.entries()),
    benData: await read(ben, 'users/id/u-ben/data'),
    benCopy: await read(ben, 'users/id/u-ben/chat_data/convo_data/c-ab'),
    benCompany: await read(ben, 'companies/id/c1/users'),
    carlRefused,
    prototype: Object.getOwnPropertyNames(Object.prototype).join(','),
    inherited: ({} as Record<string, unknown>).company_id,
  };
}

/** Sends the frame as Ann over a raw socket and checks refusal and an unchanged world. */
async function refusedOnTheWire(frame: string | Record<string, unknown>, code: string, text?: RegExp) {
  const before = await world();
  const { socket, ask } = await rawSocket(server.url);
  expect(await ask({ id: 'auth', op: 'auth', token: annToken })).toHaveProperty('ok');
  const reply = await ask(frame);
  socket.close();
  expect(errorOf(reply)?.code).toBe(code);
  if (text) expect(errorOf(reply).message).toMatch(text);
  expect(await world()).toEqual(before);
}

const commit = (write: Record<string, unknown>) => ({ id: 1, op: 'commit', writes: [write] });
const deep = (levels: number) => {
  let value: unknown = 'bottom';
  for (let i = 0; i < levels; i++) value = { a: value };
  return value;
};

describe('prototype pollution through field paths, keys and data', () => {
  const dataDoc = 'users/id/u-ann/data';
  it.each([
    [
      'an update through __proto__',
      commit({ op: 'update', path: dataDoc, data: { '__proto__.company_id': 'c2' } }),
    ],
    [
      'an update through constructor.prototype',
      commit({ op: 'update', path: dataDoc, data: { 'constructor.prototype.company_id': 'c2' } }),
    ],
    ['an update of prototype itself', commit({ op: 'update', path: dataDoc, data: { prototype: 1 } })],
    [
      'a merge with a __proto__ key',
      `{"id":1,"op":"commit","writes":[{"op":"set","merge":true,"path":"${dataDoc}","data":{"__proto__":{"company_id":"c2"}}}]}`,
    ],
    [
      'a nested __proto__ key in a full write',
      `{"id":1,"op":"commit","writes":[{"op":"set","path":"users/id/u-ann/notes","data":{"a":{"__proto__":{"company_id":"c2"}}}}]}`,
    ],
    [
      'a __proto__ key inside an array union',
      `{"id":1,"op":"commit","writes":[{"op":"set","merge":true,"path":"users/id/u-ann/notes","data":{"a":{"$op":"arrayUnion","values":[{"__proto__":{"x":1}}]}}}]}`,
    ],
    [
      'a constructor key',
      commit({ op: 'set', path: 'users/id/u-ann/notes', data: { constructor: { x: 1 } } }),
    ],
    ['a __proto__ path segment', commit({ op: 'set', path: 'users/id/u-ann/__proto__', data: { x: 1 } })],
    ['a prototype id', { id: 1, op: 'get', path: 'users/id/prototype/data' }],
    [
      'an ordered query by __proto__',
      {
        id: 1,
        op: 'listenQuery',
        path: 'users/id/u-ann/notes',
        orderBy: { field: '__proto__.x', direction: 'asc' },
      },
    ],
  ])('refuses %s with invalid-argument', async (_what, frame) => {
    await refusedOnTheWire(frame, 'invalid-argument');
  });

  it.each([
    [
      'in a key',
      `{"id":1,"op":"commit","writes":[{"op":"set","path":"users/id/u-ann/notes","data":{"a\\ud800":1}}]}`,
    ],
    [
      'in a text',
      `{"id":1,"op":"commit","writes":[{"op":"set","path":"users/id/u-ann/notes","data":{"a":"x\\udc00y"}}]}`,
    ],
    [
      'in an id',
      `{"id":1,"op":"commit","writes":[{"op":"set","path":"users/id/u-ann/n\\ud83d","data":{"a":1}}]}`,
    ],
    [
      'in a field path',
      `{"id":1,"op":"commit","writes":[{"op":"update","path":"${dataDoc}","data":{"x.\\ud83d":1}}]}`,
    ],
  ])('refuses an unpaired surrogate %s', async (_what, frame) => {
    await refusedOnTheWire(frame, 'invalid-argument', /surrogate/);
  });

  it('refuses the same attacks from the app’s own client, and keeps a surrogate pair', async () => {
    const before = await world();
    const data = ann.db.doc(dataDoc);
    const attempts = [
      ann.db.update(data, { '__proto__.company_id': 'c2' }),
      ann.db.update(data, { 'constructor.prototype.company_id': 'c2' }),
      ann.db.set(data, JSON.parse('{"__proto__": {"company_id": "c2"}}'), { merge: true }),
      ann.db.set(ann.db.doc('users/id/u-ann/notes'), { text: 'half \ud83d' }),
    ];
    for (const attempt of attempts) await expect(attempt).rejects.toThrow(/invalid-argument/);
    expect(await world()).toEqual(before);

    await ann.db.set(ann.db.doc('users/id/u-ann/notes'), { text: 'whole 🙂' });
    expect((await ann.db.get(ann.db.doc('users/id/u-ann/notes'))).data()).toEqual({ text: 'whole 🙂' });
  });
});

describe('values that would break readers', () => {
  it.each([
    [
      'maps nested 21 deep',
      commit({ op: 'set', path: 'users/id/u-ann/notes', data: { v: deep(21) } }),
      /nested/,
    ],
    [
      'maps nested 5,000 deep',
      `{"id":1,"op":"commit","writes":[{"op":"set","path":"users/id/u-ann/notes","data":${'{"a":'.repeat(5000)}1${'}'.repeat(5000)}}]}`,
      /nested/,
    ],
    [
      'an update reaching 21 deep',
      commit({ op: 'update', path: 'users/id/u-ann/data', data: { 'a.b.c': deep(19) } }),
      /nested/,
    ],
    [
      'a message nested too deep',
      commit({
        op: 'set',
        path: 'messages/c-ab/stream/deep',
        data: { text: deep(30), sender: 'Ann', id_from: 'u-ann', timestamp: { $op: 'serverTimestamp' } },
      }),
      /nested/,
    ],
  ])('refuses %s', async (_what, frame, text) => {
    await refusedOnTheWire(frame, 'invalid-argument', text);
  });

  it('stores 20 levels as sent', async () => {
    await ann.db.set(ann.db.doc('users/id/u-ann/deep'), { v: deep(19) as Record<string, unknown> });
    expect((await ann.db.get(ann.db.doc('users/id/u-ann/deep'))).data()).toEqual({ v: deep(19) });
  });

  it('reads, dumps and deletes a document stored too deep before the limit existed', async () => {
    const tooDeep = `{"text":${'{"a":'.repeat(50000)}1${'}'.repeat(50000)},"sender":"Ben"}`;
    server.backend.db
      .prepare("INSERT INTO documents (path, parent, id, data) VALUES (?, 'messages/c-ab/stream', 'old', ?)")
      .run('messages/c-ab/stream/old', tooDeep);
    const stream = await ann.db.getCollection(ann.db.collection('messages/c-ab/stream'));
    expect(stream.docs.map((doc) => doc.id)).toContain('old');
    expect(server.backend.storage.entries().length).toBeGreaterThan(0);
    server.backend.documents.adminCommit([{ op: 'delete', path: 'messages/c-ab/stream/old' }]);
    expect(server.backend.storage.get('messages/c-ab/stream/old')).toBeUndefined();
  });
});
