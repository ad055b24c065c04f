/*
 * Sends a real backend requests it must refuse, over a raw WebSocket and over HTTP, and checks
 * that each refusal carries a clear error and leaves the stored documents as they were. One
 * server, started once with a known token secret, serves every test, so documents written by one
 * row are still there for the next. The socket tests open a fresh connection, sign in with Ann's
 * token where the case needs it, send the bad frame and then look at the reply and at the server's
 * own store. The remaining tests cover commits that must be all or nothing, a sign-in that must
 * outlive a refused token, and a client that must be served while another sends garbage.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signIdToken } from './auth';
import { rawSocket, startTestServer, type TestServer } from './test-support';
import { ANN, PASSWORD, testFixture } from './test-fixture';

const SECRET = 'bad-input-secret';
/**
 * Signed with the server's own secret, so the signature holds and only the expiry can be the
 * reason for the refusal.
 */
const EXPIRED_TOKEN = await signIdToken(SECRET, { uid: ANN.uid, email: '', exp: 1 });
/**
 * The reverse case: signed with another secret but with an expiry far ahead (4e9 read as epoch
 * seconds falls in 2096), so the refusal has to come from the signature.
 */
const FORGED_TOKEN = await signIdToken('guess', { uid: ANN.uid, email: '', exp: 4e9 });

const errorOf = (reply: Record<string, unknown>) => reply.error as { code: string; message: string };

describe('bad input', () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    // The server has to share SECRET with the tokens signed above. With another one, the expired
    // token would be refused for its signature and its row would fail on the message.
    server = await startTestServer(testFixture(), { env: { ORVANE_TOKEN_SECRET: SECRET } });
    token = (await (await server.signedIn(ANN.email, PASSWORD)).auth.getIdToken()) as string;
  });
  afterAll(() => server.stop());

  // The whole store as one string: comparing it before and after a request shows a document added,
  // changed or removed anywhere, not just at the path the request named.
  const documents = () => JSON.stringify(server.backend.storage.entries());
  // 614,400 characters: one copy stays below 1 MiB (1,048,576 bytes), two copies (1,228,800) go
  // over. The rows below put both into one message, or one each into two commits, so that there
  // only the merged document is too large.
  const big = 'x'.repeat(600 * 1024);

  // A row may carry a setup request, which is sent first and has to succeed. The text patterns tie
  // each refusal to its own cause, since most rows share the code invalid-argument.
  it.each([
    {
      what: 'malformed JSON',
      frame: '{"id": 1, "op": ',
      code: 'invalid-argument',
      text: /not a JSON object/,
    },
    {
      what: 'a request without id',
      frame: { op: 'get', path: 'users/id/u-ann/data' },
      code: 'invalid-argument',
      text: /needs an id/,
    },
    {
      what: 'an unknown operation',
      frame: { id: 1, op: 'drop', path: 'users' },
      code: 'invalid-argument',
      text: /Unknown operation "drop"/,
    },
    {
      what: 'an unknown write',
      frame: { id: 1, op: 'commit', writes: [{ op: 'replace', path: 'users/id/u-ann/x', data: {} }] },
      code: 'invalid-argument',
      text: /Unknown write operation "replace"/,
    },
    {
      what: 'an empty path segment',
      frame: { id: 1, op: 'get', path: 'users//u-ann/data' },
      code: 'invalid-argument',
      text: /empty segment/,
    },
    {
      what: 'a "." segment',
      frame: { id: 1, op: 'commit', writes: [{ op: 'set', path: 'users/id/./data', data: {} }] },
      code: 'invalid-argument',
      text: /"\." segment/,
    },
    {
      what: 'a ".." segment',
      frame: { id: 1, op: 'get', path: 'users/id/u-ann/../u-ben/data' },
      code: 'invalid-argument',
      text: /"\.\." segment/,
    },
    {
      what: 'a collection path for a document',
      frame: { id: 1, op: 'commit', writes: [{ op: 'set', path: 'users/id/u-ann', data: {} }] },
      code: 'invalid-argument',
      text: /collection path, not a document path/,
    },
    {
      what: 'a document path for a collection',
      frame: { id: 1, op: 'list', path: 'users/id/u-ann/data' },
      code: 'invalid-argument',
      text: /document path, not a collection path/,
    },
    {
      what: 'a query limit that is not a positive whole number',
      frame: {
        id: 1,
        op: 'listenQuery',
        path: 'users/id/u-ann/items',
        orderBy: { field: 'at', direction: 'desc' },
        limit: -5,
      },
      code: 'invalid-argument',
      text: /limit must be a positive whole number/,
    },
    {
      what: 'a query cursor without a document id',
      frame: {
        id: 1,
        op: 'listenQuery',
        path: 'users/id/u-ann/items',
        orderBy: { field: 'at', direction: 'desc' },
        startAfter: { value: 1 },
      },
      code: 'invalid-argument',
      text: /startAfter must be/,
    },
    {
      what: 'a message over 1 MiB',
      frame: {
        id: 1,
        op: 'commit',
        writes: [{ op: 'set', path: 'users/id/u-ann/big', data: { a: big, b: big } }],
      },
      code: 'invalid-argument',
      text: /larger than 1 MiB/,
    },
    {
      what: 'a document growing over 1 MiB',
      setup: {
        id: 's',
        op: 'commit',
        writes: [{ op: 'set', path: 'users/id/u-ann/notes', data: { a: big } }],
      },
      frame: {
        id: 1,
        op: 'commit',
        writes: [{ op: 'set', path: 'users/id/u-ann/notes', data: { b: big }, merge: true }],
      },
      code: 'invalid-argument',
      text: /users\/id\/u-ann\/notes is larger than 1 MiB/,
    },
    {
      what: 'an expired token',
      frame: { id: 1, op: 'auth', token: EXPIRED_TOKEN },
      code: 'unauthenticated',
      text: /expired/,
    },
    {
      what: 'a forged token',
      frame: { id: 1, op: 'auth', token: FORGED_TOKEN },
      code: 'unauthenticated',
      text: /invalid signature/,
    },
  ])(
    'answers $what on the socket with a clear error and writes nothing',
    async ({ setup, frame, code, text }) => {
      const { socket, ask } = await rawSocket(server.url);
      // Signed in first, so that a row is refused for its bad input and not for want of a user.
      // The two token rows therefore send a second auth on a connection that already has one.
      await ask({ id: 'a', op: 'auth', token });
      // A setup that failed quietly would leave no document to grow, and the merge after it would
      // stay under the limit.
      if (setup) expect(await ask(setup)).toHaveProperty('ok');
      // Taken after the setup, whose own write would otherwise count as a change made by the
      // refused frame.
      const before = documents();
      const reply = await ask(frame);
      expect(errorOf(reply).code).toBe(code);
      expect(errorOf(reply).message).toMatch(text);
      expect(documents()).toBe(before);
      // The same connection keeps working after the refusal.
      const after = await ask({
        id: 'b',
        op: 'get',
        path: 'quarls/additional_categories/additional_categories/lookup',
      });
      expect(after).toEqual({ id: 'b', ok: { data: { team: 'Team' } } });
      socket.close();
    },
  );

  it('commits the writes of one request together or not at all', async () => {
    const { socket, ask } = await rawSocket(server.url);
    await ask({ id: 1, op: 'auth', token });
    // Valid by itself and sent again below in a commit that passes, so the refusal of the first
    // commit can only be due to the update beside it.
    const first = { op: 'set', path: 'users/id/u-ann/batch/items/a', data: { n: 1 } };
    const refused = await ask({
      id: 2,
      op: 'commit',
      writes: [first, { op: 'update', path: 'users/id/u-ann/batch/items/missing', data: { n: 2 } }],
    });
    expect(errorOf(refused).code).toBe('not-found');
    // Read from the server's store directly: the set came before the failing update in the list,
    // so it would show here if writes were applied one by one.
    expect(server.backend.store.get('users/id/u-ann/batch/items/a')).toBeUndefined();
    const second = { op: 'set', path: 'users/id/u-ann/batch/items/b', data: { n: 2 } };
    expect(await ask({ id: 3, op: 'commit', writes: [first, second] })).toHaveProperty('ok');
    expect(server.backend.store.list('users/id/u-ann/batch/items').map((d) => d.id)).toEqual(['a', 'b']);
    socket.close();
  });

  it('keeps the first user signed in after a refused token', async () => {
    const { socket, ask } = await rawSocket(server.url);
    await ask({ id: 1, op: 'auth', token });
    // The reply is awaited but not checked, as the table above covers refusals; waiting makes sure
    // the token has been dealt with before the read that follows.
    await ask({ id: 2, op: 'auth', token: 'not.a.token' });
    expect(await ask({ id: 3, op: 'get', path: 'users/id/u-ann/data' })).toMatchObject({
      ok: { data: { first_name: 'Ann' } },
    });
    socket.close();
  });

  // The row's headers are spread last, so they can add to the JSON content type or replace it.
  const post = (path: string, body: string, headers: Record<string, string> = {}) =>
    fetch(`${server.url}${path}`, {
      method: 'POST',
      body,
      headers: { 'Content-Type': 'application/json', ...headers },
    });

  // The large body holds 1,126,400 characters in a single parameter, just past 1 MiB. The row with
  // auth sends Ann's valid token, so its 400 speaks of the path and not of a caller who is not
  // signed in.
  it.each([
    { what: 'malformed JSON', path: '/api/auth/signIn', body: '{"email":', status: 400 },
    {
      what: 'a body over 1 MiB',
      path: '/api/analytics',
      body: JSON.stringify({ events: [{ name: 'e', params: { a: 'x'.repeat(1100 * 1024) } }] }),
      status: 413,
    },
    { what: 'an unknown operation', path: '/api/drop', body: '{}', status: 404 },
    { what: 'events that are not a list', path: '/api/analytics', body: '{"events": 3}', status: 400 },
    {
      what: 'a forged token on the sinks',
      path: '/api/crash',
      body: '{"text":"x"}',
      headers: { Authorization: 'Bearer a.b.c' },
      status: 401,
    },
    {
      what: 'a file path with ".."',
      path: '/api/storage/url',
      body: '{"path":"icons/../secret"}',
      auth: true,
      status: 400,
    },
  ])(
    'answers $what over HTTP with $status and stores nothing',
    async ({ path, body, headers, auth, status }) => {
      const before = documents();
      // Analytics events have a table of their own, so they are counted beside the documents; two
      // of the rows post to that endpoint.
      const events = server.backend.db.prepare('SELECT COUNT(*) AS n FROM analytics_events').get();
      const response = await post(path, body, {
        ...headers,
        ...(auth ? { Authorization: `Bearer ${token}` } : {}),
      });
      expect(response.status).toBe(status);
      const reply = (await response.json()) as { error: { message: string } };
      // Any real sentence passes; an empty or token message does not. Parsing the reply first also
      // requires every refusal, the 413 included, to have a JSON body.
      expect(reply.error.message.length).toBeGreaterThan(5);
      expect(documents()).toBe(before);
      expect(server.backend.db.prepare('SELECT COUNT(*) AS n FROM analytics_events').get()).toEqual(events);
    },
  );

  it('serves other clients while one sends garbage', async () => {
    const { socket } = await rawSocket(server.url);
    // Even turns send JSON that breaks off, odd turns two control characters, 25 of each. Nothing
    // waits for the replies, so the other client signs in while the server may still be working
    // through them.
    for (let i = 0; i < 50; i++) socket.send(i % 2 ? '\u0000\u0001' : '[1,2');
    const client = await server.signedIn(ANN.email, PASSWORD);
    const snapshot = await client.db.get(client.db.doc('users/id/u-ann/data'));
    expect(snapshot.data()).toMatchObject({ company_id: 'c1' });
    socket.close();
  });
});
