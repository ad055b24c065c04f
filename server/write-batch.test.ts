// Writes travel and commit in batches: a client sends its queued writes in one frame, and
// the backend commits the requests of one turn in one transaction without a savepoint per
// commit. Each write must still be answered, refused or applied on its own, in order, and
// a failure half-way through a commit must undo the whole batch, never a part of it.

import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FieldValue, type Write } from '../src/platform/docstore';
import type { LocalPlatformOptions } from '../src/platform/local';
import type { SocketLike } from '../src/platform/local/connection';
import WebSocket from 'ws';
import { Backend } from './backend';
import {
  eventually,
  rawSocket,
  recordedWriteIds,
  startTestServer,
  tempDir,
  type TestServer,
} from './test-support';
import { ANN, PASSWORD, testFixture } from './test-fixture';

/**
 * Backends opened without a server around them. They are kept here so the hook below can close
 * them even when a test fails half-way.
 */
const backends: Backend[] = [];
const running: TestServer[] = [];
// Emptying both arrays with splice(0) makes each test start without leftovers. One test closes its
// first server itself and leaves the client open, so stop() still runs on that server here, and a
// rejection from the second close must not fail the test.
afterEach(async () => {
  backends.splice(0).forEach((b) => b.close());
  for (const server of running.splice(0)) await server.stop().catch(() => {});
});

/**
 * Passing the dataDir and port of a closed server starts a successor over the same stored data at
 * the same address, which a client that is still open can reconnect to.
 */
async function serve(options: { dataDir?: string; port?: number } = {}) {
  const server = await startTestServer(testFixture(), options);
  running.push(server);
  return server;
}

const notes = `users/id/${ANN.uid}/notes`;
const own = (name: string) => `users/id/${ANN.uid}/${name}`;
const set = (p: string, data: Record<string, unknown>): Write => ({ op: 'set', path: p, data });
/**
 * Sorted by id, so that two reads compare equal whatever order the rows were written in.
 */
const applied = (db: Backend['db']) =>
  db.prepare('SELECT write_id, outcome FROM applied_writes ORDER BY write_id').all();
const usage = (db: Backend['db']) => db.prepare('SELECT uid, bytes FROM user_usage ORDER BY uid').all();

describe('commits in one batch without a savepoint each', () => {
  async function open() {
    // The quota of 100,000 bytes is set low so that a single text of 150,000 characters in the
    // list below exceeds it.
    const backend = await Backend.open({
      dataDir: path.join(tempDir(), 'data'),
      fixture: testFixture(),
      env: { ORVANE_TOKEN_SECRET: 'test-secret', ORVANE_USER_QUOTA_BYTES: '100000' },
    });
    backends.push(backend);
    return backend;
  }

  // JSON writes a control character as six bytes: small as counted, too large as stored.
  const tooLargeStored = '\u0001'.repeat(180_000);
  // Each refused entry with two writes puts an acceptable one on "first" before the bad one, so a
  // "first" that exists afterwards means half a commit was kept. The last entry reuses the id ok-1
  // with other data and must be answered as a replay without storing it.
  const commits: [string, Write[]][] = [
    ['ok-1', [set(notes, { n: 1 })]],
    ['other-user', [set('users/id/u-ben/notes', { n: 1 })]],
    ['second-refused', [set(own('first'), { a: 1 }), set('users/id/u-ben/notes', { n: 2 })]],
    ['too-large-stored', [set(own('first'), { a: 2 }), set(own('big'), { text: tooLargeStored })]],
    ['over-quota', [set(own('first'), { a: 3 }), set(own('quota'), { text: 'x'.repeat(150_000) })]],
    ['missing', [set(own('first'), { a: 4 }), { op: 'update', path: own('nothing'), data: { a: 1 } }]],
    ['ok-2', [{ op: 'set', path: notes, data: { log: FieldValue.arrayUnion(2) }, merge: true }]],
    ['ok-1', [set(notes, { n: 'replayed, not applied' })]],
  ];

  // Catches each refusal inside the loop, so under batch() a refused commit becomes a code in the
  // result and the following commits still run in the same transaction.
  function runAll(backend: Backend) {
    return commits.map(([writeId, writes]) => {
      try {
        return backend.documents.commit(ANN.uid, writes, writeId);
      } catch (error) {
        return (error as { code?: string }).code;
      }
    });
  }

  it('store, refuse and record exactly what commits in their own transactions do', async () => {
    // Two backends with the same fixture get the same commits, one with a transaction per commit
    // and one with a single batch, so the first serves as the reference for the second.
    const alone = await open();
    const batched = await open();
    const outcomes = runAll(alone);
    expect(outcomes).toEqual([
      { replayed: false },
      'permission-denied',
      'permission-denied',
      'invalid-argument',
      'resource-exhausted',
      'not-found',
      { replayed: false },
      { replayed: true },
    ]);
    expect(batched.documents.batch(() => runAll(batched))).toEqual(outcomes);
    expect(batched.storage.entries()).toEqual(alone.storage.entries());
    // ok-1 stores n as 1, ok-2 merges log [2] beside it, and the replay of ok-1 leaves n at 1.
    expect(batched.store.get(notes)).toEqual({ n: 1, log: [2] });
    expect(batched.store.get(own('first'))).toBeUndefined();
    expect(usage(batched.db)).toEqual(usage(alone.db));
    expect(applied(batched.db).map((row) => (row as { write_id: string }).write_id)).toEqual(
      applied(alone.db).map((row) => (row as { write_id: string }).write_id),
    );
  });

  it('see an account become an administrator, or stop being one, half-way through', async () => {
    const backend = await open();
    const { documents } = backend;
    // Reduces a refusal to one word when its message speaks of an administrator. Another error
    // comes back as its full text, so the comparison below shows what it was.
    const write = (n: number) => {
      try {
        return documents.commit(ANN.uid, [set(notes, { n })]);
      } catch (error) {
        return (error as Error).message.includes('administrator') ? 'administrator' : String(error);
      }
    };
    // The elements run in order within one transaction: write 1 is accepted, the account becomes
    // an administrator and write 2 is refused, then the admin document goes and write 3 is
    // accepted. The check must therefore see changes the batch has not committed yet; an answer
    // remembered from write 1 would let write 2 through.
    const outcomes = documents.batch(() => [
      write(1),
      documents.adminCommit([set(`admins/${ANN.uid}`, {})]) && write(2),
      documents.adminCommit([{ op: 'delete', path: `admins/${ANN.uid}` }]) && write(3),
    ]);
    expect(outcomes).toEqual([{ replayed: false }, 'administrator', { replayed: false }]);
    expect(backend.store.get(notes)).toEqual({ n: 3 });
  });

  it('roll the whole batch back when a commit fails after its first statement', async () => {
    const backend = await open();
    // A storage failure on one document, after the write id and usage rows were written.
    backend.db.exec(`CREATE TEMP TRIGGER broken BEFORE INSERT ON documents WHEN NEW.id = 'boom'
      BEGIN SELECT RAISE(ABORT, 'simulated disk failure'); END`);
    // Covers documents, write ids and usage together. A write id that survived the rollback would
    // make a later resend look already applied although its data was gone.
    const before = {
      docs: backend.storage.entries(),
      applied: applied(backend.db),
      usage: usage(backend.db),
    };
    expect(() =>
      backend.documents.batch(() => {
        backend.documents.commit(ANN.uid, [set(notes, { n: 1 })], 'w-fine');
        // RAISE(ABORT) undoes only the statement that hit the trigger. The rows of w-fine, and
        // those already written for w-boom, disappear only if the batch rolls back its whole
        // transaction.
        backend.documents.commit(ANN.uid, [set(own('boom'), { n: 1 })], 'w-boom');
      }),
    ).toThrow(/failed after storing part of itself/);
    expect({
      docs: backend.storage.entries(),
      applied: applied(backend.db),
      usage: usage(backend.db),
    }).toEqual(before);
  });
});

describe('a frame of several requests', () => {
  // The signed-in client only supplies the token. The raw socket is a separate connection and has
  // to authenticate itself before its commits count as Ann's.
  async function annSocket(server: TestServer) {
    const ann = await server.signedIn(ANN.email, PASSWORD);
    const raw = await rawSocket(server.url);
    expect(await raw.ask({ id: 'auth', op: 'auth', token: await ann.auth.getIdToken() })).toHaveProperty(
      'ok',
    );
    return raw;
  }
  const commit = (id: number, writes: Write[]) => ({ id, op: 'commit', writeId: `w-frame-${id}`, writes });

  it('is answered request by request, in order, in one frame; a refusal changes none of the others', async () => {
    const server = await serve();
    const { socket, ask } = await annSocket(server);
    // The bare 5 carries no id, so its error comes back with id null, in third place. Commit 2 is
    // refused for its write to Ben's document and loses its write to "first" too. The final get
    // runs after commits 1 and 4 and so reads n 1 and m 2.
    const answers = await ask([
      commit(1, [set(notes, { n: 1 })]),
      commit(2, [set(own('first'), { a: 1 }), set('users/id/u-ben/notes', { n: 1 })]),
      5,
      commit(4, [{ op: 'set', path: notes, data: { m: 2 }, merge: true }]),
      { id: 5, op: 'get', path: notes },
    ]);
    socket.close();
    expect(answers).toEqual([
      { id: 1, ok: {} },
      { id: 2, error: expect.objectContaining({ code: 'permission-denied' }) },
      { id: null, error: expect.objectContaining({ code: 'invalid-argument' }) },
      { id: 4, ok: {} },
      { id: 5, ok: { data: { n: 1, m: 2 } } },
    ]);
    expect(server.backend.store.get(own('first'))).toBeUndefined();
  });

  it('of more than the limit is refused whole', async () => {
    const server = await serve();
    const { socket, ask } = await annSocket(server);
    // Each of the 501 commits would be acceptable alone, so a refusal can only come from their
    // number. The loop also sends an empty array, which is refused with the same code.
    const many = Array.from({ length: 501 }, (_, i) => commit(i, [set(own(`n${i}`), { i })]));
    for (const frame of [many, []]) {
      expect(await ask(frame)).toEqual({
        id: null,
        error: expect.objectContaining({ code: 'invalid-argument' }),
      });
    }
    socket.close();
    // n0 belongs to the first request, the one that would exist if the backend had worked through
    // the frame until it reached the limit.
    expect(server.backend.store.get(own('n0'))).toBeUndefined();
  });
});

describe("the local binding's queued writes", () => {
  /** Sockets that keep what they sent; the open ones can be made deaf for good. */
  function lossySockets() {
    // Shared by the sockets of one lossySockets() call, so frames sent before and after a
    // reconnect end up in one list, in order.
    const sent: string[] = [];
    const open: LossySocket[] = [];
    class LossySocket implements SocketLike {
      private readonly real: WebSocket;
      /**
       * Drops incoming messages only. What the client sends still reaches the backend, which
       * commits it while the client hears nothing. A socket opened after deafen() starts with
       * false, so a reconnected client hears answers again.
       */
      deaf = false;
      onopen: SocketLike['onopen'] = null;
      onmessage: SocketLike['onmessage'] = null;
      onclose: SocketLike['onclose'] = null;
      onerror: SocketLike['onerror'] = null;
      constructor(url: string) {
        this.real = new WebSocket(url);
        open.push(this);
        // Each handler is looked up when its event fires, so the client may assign or replace it
        // after construction.
        this.real.onopen = (event) => this.onopen?.(event);
        this.real.onmessage = (event) => {
          if (!this.deaf) this.onmessage?.({ data: event.data });
        };
        this.real.onclose = (event) => this.onclose?.({ code: event.code });
        this.real.onerror = (event) => this.onerror?.(event);
      }
      get readyState() {
        return this.real.readyState;
      }
      send(data: string) {
        sent.push(data);
        this.real.send(data);
      }
      close(code?: number, reason?: string) {
        this.real.close(code, reason);
      }
    }
    return {
      sent,
      deafen: () => open.forEach((socket) => (socket.deaf = true)),
      WebSocket: LossySocket as unknown as LocalPlatformOptions['WebSocket'],
    };
  }

  // Keeps only frames that are arrays and reduces each to its operations. Requests sent alone, as
  // plain objects, are left out.
  const framesOfWrites = (sent: string[]) =>
    sent
      .map((text) => JSON.parse(text) as unknown)
      .filter((frame): frame is { op: string; writeId: string }[] => Array.isArray(frame))
      .map((frame) => frame.map((request) => request.op));

  it('go out together, and answers lost after the commit are made good by a resend applied once', async () => {
    const first = await serve();
    const lossy = lossySockets();
    const ann = await first.signedIn(ANN.email, PASSWORD, { WebSocket: lossy.WebSocket });
    // Waiting for one write ensures the connection is up and signed in before ids and frames are
    // counted.
    await ann.db.set(ann.db.doc(own('connected')), {});
    const appliedBefore = recordedWriteIds(first.backend.db);
    // Emptied in place, because the sockets go on pushing into this same array.
    lossy.sent.length = 0;
    lossy.deafen();
    // Started without waiting in between, so the three writes queue up together and can leave in
    // one frame.
    const writes = [1, 2, 3].map((n) => ann.db.set(ann.db.doc(notes), { n }));
    // The store is polled because the promises in writes cannot settle yet: their answers are
    // being dropped.
    await eventually(() => expect(first.backend.store.get(notes)).toEqual({ n: 3 }));
    expect(framesOfWrites(lossy.sent)).toEqual([['commit', 'commit', 'commit']]);
    // Another writer comes after; a second application of the client's writes would undo it.
    first.backend.documents.adminCommit([set(notes, { n: 'admin' })]);

    // Closes the server but not the client, unlike stop(), so the client keeps its unanswered
    // writes and reconnects.
    await first.close();
    const second = await serve({ dataDir: first.dataDir, port: first.port });
    await Promise.all(writes);
    expect(second.backend.store.get(notes)).toEqual({ n: 'admin' });
    // Three more ids than before, not six: the resend carried the ids of the first send and was
    // recognised by them.
    expect(recordedWriteIds(second.backend.db)).toBe(appliedBefore + 3);
    expect(framesOfWrites(lossy.sent)).toEqual([
      ['commit', 'commit', 'commit'],
      ['commit', 'commit', 'commit'],
    ]);
  });

  it('leave live queries right after a batch that failed in storage', async () => {
    const server = await serve();
    const items = `${own('lists')}/items`;
    server.backend.documents.adminCommit([set(`${items}/keep`, { n: 1 })]);
    const ann = await server.signedIn(ANN.email, PASSWORD);
    // Records the ids of each snapshot as one entry, so a test can check both what a listener saw
    // and how often it was called.
    const listed = (client: typeof ann, onto: string[][]) =>
      client.db.onQuery(client.db.collection(items), { field: 'n', direction: 'asc' }, (s) =>
        onto.push(s.docs.map((d) => d.id)),
      );
    const first: string[][] = [];
    listed(ann, first);
    await eventually(() => expect(first.at(-1)).toEqual(['keep']));
    server.backend.db.exec(`CREATE TEMP TRIGGER broken BEFORE INSERT ON documents WHEN NEW.id = 'boom'
      BEGIN SELECT RAISE(ABORT, 'simulated disk failure'); END`);
    const { socket, ask } = await rawSocket(server.url);
    await ask({ id: 'auth', op: 'auth', token: await ann.auth.getIdToken() });
    // The delete in request 1 is valid by itself and is undone only because request 2 fails in
    // storage within the same batch. The frame goes out with send() rather than ask(), since the
    // log tells when the batch has failed.
    socket.send(
      JSON.stringify([
        { id: 1, op: 'commit', writes: [{ op: 'delete', path: `${items}/keep` }] },
        { id: 2, op: 'commit', writes: [set(own('before-boom'), { n: 1 }), set(own('boom'), { n: 1 })] },
      ]),
    );
    await eventually(() => expect(server.log.join('\n')).toMatch(/batch of socket requests failed/));
    expect(server.backend.store.get(`${items}/keep`)).toEqual({ n: 1 });
    // A client without a copy of its own sees what the backend holds.
    const again: string[][] = [];
    // A new client has to get its first snapshot from the backend, so a query result there that
    // still reflected the undone delete would show up as an empty list.
    listed(await server.signedIn(ANN.email, PASSWORD), again);
    await eventually(() => expect(again).toHaveLength(1));
    expect(again).toEqual([['keep']]);
  });

  it('are all sent again, once each, after a batch that failed in storage', async () => {
    const server = await serve();
    const ann = await server.signedIn(ANN.email, PASSWORD);
    server.backend.db.exec(`CREATE TEMP TRIGGER broken BEFORE INSERT ON documents WHEN NEW.id = 'boom'
      BEGIN SELECT RAISE(ABORT, 'simulated disk failure'); END`);
    // Neither write is awaited, so both go into the batch that the trigger breaks. Their promises
    // must stay pending through that failure rather than reject.
    const writes = [ann.db.set(ann.db.doc(notes), { n: 1 }), ann.db.set(ann.db.doc(own('boom')), { n: 2 })];
    await eventually(() => expect(server.log.join('\n')).toMatch(/batch of socket requests failed/));
    expect(server.backend.store.get(notes)).toBeUndefined();
    // From here a resend can succeed. Both promises resolve only once the client has sent the
    // writes again by itself.
    server.backend.db.exec('DROP TRIGGER broken');
    await Promise.all(writes);
    expect(server.backend.store.get(notes)).toEqual({ n: 1 });
    expect(server.backend.store.get(own('boom'))).toEqual({ n: 2 });
  });
});
