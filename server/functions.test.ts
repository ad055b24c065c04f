/*
 * Exercises the function logic twice: through a host object handed to a shared contract suite, and
 * over HTTP with signed-in clients. Between the two, a pair of tests looks at how SQLite finds a
 * conversation copy by its peer. The contract and lookup tests open backends in their own
 * temporary folders, while the HTTP tests share one server. Those HTTP tests must run in order,
 * because later ones count on the thanks and the call log that earlier ones left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalPlatform } from '../src/platform/local';
import type { PushMessage } from '../src/platform/types';
import { signIdToken } from './auth';
import { Backend } from './backend';
import { dumpCalls } from './dump-queries';
import { embeddedHost, STAR_ICON } from './functions';
import { describeFunctionLogic } from './logic/contract';
import { FIND_PEER_SQL } from './store-sqlite';
import { eventually, startTestServer, tempDir, type TestServer } from './test-support';
import { ANN, BEN, CARL, HANDLE, PASSWORD, testFixture } from './test-fixture';

const SECRET = 'functions-test-secret';
/**
 * Only the signature is wrong here: 4e9 seconds lies in the year 2096, so the token can't be
 * refused for its age. It is awaited at module level because the table of refused calls is built
 * before beforeAll runs.
 */
const FORGED_TOKEN = await signIdToken('not-the-secret', { uid: ANN.uid, email: '', exp: 4e9 });

const alert = (userId: string) => ({
  title: '👀 You have a new message!',
  body: 'Click here to view',
  tag: 'chat',
  user_id: userId,
  navigation: '/conversations',
});
/**
 * The default note is the string 'null', not a JSON null, so the field is sent as text even when a
 * test gives no note.
 */
const thanks = (userId: string, peerId: string, note = 'null') => ({
  recognition_type: 'star',
  user_id: userId,
  peer_id: peerId,
  note,
});

// The suite passes in its starting documents and gets back the handles it drives the backend with.
// Each call of this factory opens a new backend, and its clock, push list and device counter live
// in the closure.
describeFunctionLogic('the embedded backend', async (documents) => {
  const backend = await Backend.open({ dataDir: tempDir(), fixture: { documents } });
  // Hosts receive a function that reads this variable, not its value, so setNow also moves the
  // clock of hosts that were built earlier.
  let now = new Date();
  const pushes: { uid: string; message: PushMessage }[] = [];
  let devices = 0;
  return {
    host: embeddedHost(backend.db, backend.documents, backend.messaging, () => now),
    // A second host over the same database, documents, messaging and clock: what one host has
    // stored must be enough for the other to act on.
    another: () => embeddedHost(backend.db, backend.documents, backend.messaging, () => now),
    read: async (path) => backend.store.get(path),
    async addDevice(uid) {
      // The counter runs across users, giving device-token-0, device-token-1 and so on, so no two
      // devices share a token, even for the same uid.
      const token = backend.messaging.registerToken(uid, `device-token-${devices++}`);
      backend.messaging.attach(token, (message) => pushes.push({ uid, message }));
    },
    pushes: async () => pushes,
    // Leaves out the time of each call, so the suite can compare whole records.
    calls: async () =>
      dumpCalls(backend.db).map(({ name, uid, body, status, result, logged }) => ({
        name,
        uid,
        body,
        status,
        result,
        logged,
      })),
    setNow: (date) => void (now = date),
  };
});

describe('the embedded lookup of a conversation copy by its peer', () => {
  it('reads the index on peer_id, not every copy of the caller', async () => {
    const backend = await Backend.open({ dataDir: tempDir(), fixture: { documents: {} } });
    // EXPLAIN QUERY PLAN reports how SQLite would run the statement without running it, so an
    // empty store is enough. Using the exported SQL keeps the test on the very statement the store
    // module defines.
    const plan = backend.db
      .prepare<[string, string, number], { detail: string }>(`EXPLAIN QUERY PLAN ${FIND_PEER_SQL}`)
      .all('users/id/u-ann/chat_data/convo_data', 'u-ben', 10)
      .map((row) => row.detail);
    // Exactly one step is expected, with both parent and the indexed expression bound. A plan that
    // searched by parent alone would read each of the caller's copies. The wording is SQLite's own
    // and may differ after an upgrade of the library.
    expect(plan).toEqual(['SEARCH documents USING INDEX documents_peer (parent=? AND <expr>=?)']);
  });

  it('stores and skips a copy too deep for SQLite to read, stored before the limit existed', async () => {
    const folder = 'users/id/u-ann/chat_data/convo_data';
    const backend = await Backend.open({
      dataDir: tempDir(),
      fixture: { documents: { [`${folder}/c-ab`]: { peer_id: 'u-ben' } } },
    });
    // Well-formed JSON with a matching peer_id, nested 5000 objects below x: depth is the only
    // reason the lookup can't match it.
    const tooDeep = `{"peer_id":"u-ben","x":${'{"a":'.repeat(5000)}1${'}'.repeat(5000)}}`;
    // A plain insert gets the text in as it is, without passing through the document store. An
    // index expression that raised an error on such text would make this statement fail.
    backend.db
      .prepare('INSERT INTO documents (parent, id, data) VALUES (?, ?, ?)')
      .run(folder, 'c-old', tooDeep);
    expect(backend.store.findEqual(folder, 'peer_id', 'u-ben', 10).map((doc) => doc.id)).toEqual(['c-ab']);
    // Overwriting the same path with a shallow document makes the copy findable again, which also
    // shows that the unreadable old text doesn't block a write.
    backend.documents.adminCommit([{ op: 'set', path: `${folder}/c-old`, data: { peer_id: 'u-ben' } }]);
    expect(backend.store.findEqual(folder, 'peer_id', 'u-ben', 10).map((doc) => doc.id)).toEqual([
      'c-ab',
      'c-old',
    ]);
  });
});

describe('the two functions over HTTP', () => {
  let server: TestServer;
  let ann: LocalPlatform;
  let ben: LocalPlatform;
  let annToken: string;

  beforeAll(async () => {
    server = await startTestServer(testFixture(), { env: { ORVANE_TOKEN_SECRET: SECRET } });
    ann = await server.signedIn(ANN.email, PASSWORD);
    ben = await server.signedIn(BEN.email, PASSWORD);
    annToken = (await ann.auth.getIdToken()) as string;
  });
  afterAll(() => server.stop());

  // Uses bare fetch so a test can send what the client would not. Leaving the token out means
  // Ann's, null sends no Authorization header, and raw replaces the serialized body, which is how
  // broken JSON gets through.
  const post = (path: string, body: unknown, token: string | null = annToken, raw?: string) =>
    fetch(`${server.url}${path}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json; charset=UTF-8',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: raw ?? JSON.stringify(body),
    }).then(async (response) => ({
      status: response.status,
      body: (await response.json()) as { error?: string },
    }));

  it('sendAlert pushes title, body, tag and navigation to the other participant', async () => {
    const received: PushMessage[] = [];
    ben.messaging.onForegroundMessage((message) => received.push(message));
    // Ben's handler and token are in place before Ann calls, so the push has somewhere to arrive.
    await ben.messaging.getToken();
    const reply = await ann.http.postJson('/sendAlert', alert(HANDLE.benInAb), {
      'Content-Type': 'application/json; charset=UTF-8',
    });
    expect(reply).toEqual({ status: 200, body: {} });
    // The push travels separately from the HTTP reply, so it may come later. The exact match also
    // shows that user_id is not passed on to the recipient.
    await eventually(() =>
      expect(received).toEqual([
        {
          title: '👀 You have a new message!',
          body: 'Click here to view',
          data: { tag: 'chat', navigation: '/conversations' },
        },
      ]),
    );
  });

  it('Recogniser adds one recognition entry to the colleague', async () => {
    const reply = await ann.http.postJson('/Recogniser', thanks(ANN.uid, BEN.uid, 'Great help'));
    expect(reply.status).toBe(200);
    const entries = server.backend.store.get('users/id/u-ben/recognition_unread')?.entries as Record<
      string,
      Record<string, unknown>
    >;
    // The entry's key is ignored, but the one-element array proves that a single entry was added.
    // This thanks stays in the store and is what makes the later one on the same day answer 409.
    expect(Object.values(entries)).toEqual([
      {
        timestamp: expect.objectContaining({ seconds: expect.any(Number) }),
        header_text: expect.any(String),
        body_text: 'Ann sent you thanks.',
        note: 'Great help',
        icon_name: STAR_ICON,
      },
    ]);
  });

  // Signed with the server's real secret and one second past its end, so expiry is the only fault.
  // A function, so the token is made when a row needs it.
  const expired = () =>
    signIdToken(SECRET, { uid: ANN.uid, email: ANN.email, exp: Math.floor(Date.now() / 1000) - 1 });

  // In these rows a missing token means Ann's valid one, null means none, and the word expired is
  // swapped for a freshly made token. A user_id of undefined disappears in JSON.stringify, so that
  // field is truly absent from the request.
  it.each([
    { what: 'no token', path: '/sendAlert', body: alert(HANDLE.benInAb), token: null, status: 401 },
    {
      what: 'a forged token',
      path: '/sendAlert',
      body: alert(HANDLE.benInAb),
      token: FORGED_TOKEN,
      status: 401,
    },
    {
      what: 'an expired token',
      path: '/Recogniser',
      body: thanks(ANN.uid, BEN.uid),
      token: 'expired',
      status: 401,
    },
    { what: 'malformed JSON', path: '/sendAlert', body: null, raw: '{"title": ', status: 400 },
    { what: 'a recipient outside the conversations', path: '/sendAlert', body: alert(CARL.uid), status: 403 },
    { what: 'oneself as recipient', path: '/sendAlert', body: alert(HANDLE.annInAb), status: 403 },
    {
      what: 'a missing user_id',
      path: '/sendAlert',
      body: { ...alert(HANDLE.benInAb), user_id: undefined },
      status: 400,
    },
    {
      what: 'thanks sent for someone else',
      path: '/Recogniser',
      body: thanks(BEN.uid, 'u-dora'),
      status: 403,
    },
    { what: 'thanks to oneself', path: '/Recogniser', body: thanks(ANN.uid, ANN.uid), status: 403 },
    { what: 'thanks outside the company', path: '/Recogniser', body: thanks(ANN.uid, CARL.uid), status: 403 },
    {
      what: 'thanks to a path instead of a user',
      path: '/Recogniser',
      body: thanks(ANN.uid, 'u-ben/chat_data'),
      status: 400,
    },
    {
      what: 'a second thanks on the same day',
      path: '/Recogniser',
      body: thanks(ANN.uid, BEN.uid),
      status: 409,
    },
    {
      what: 'an unknown kind of thanks',
      path: '/Recogniser',
      body: { ...thanks(ANN.uid, 'u-dora'), recognition_type: 'medal' },
      status: 400,
    },
  ])(
    'refuses $what with $status, writing and sending nothing',
    async ({ path, body, token, raw, status }) => {
      // Snapshots all documents and the number of logged pushes, so a refusal that wrote or sent
      // anything shows up afterwards. The call log is left out because refused calls are recorded
      // there.
      const before = JSON.stringify(server.backend.storage.entries());
      const pushes = server.backend.db.prepare('SELECT COUNT(*) AS n FROM push_log').get() as { n: number };
      const reply = await post(
        path,
        body,
        token === 'expired' ? await expired() : token === undefined ? annToken : token,
        raw,
      );
      expect(reply.status).toBe(status);
      expect(reply.body.error).toBeTruthy();
      expect(JSON.stringify(server.backend.storage.entries())).toBe(before);
      expect(server.backend.db.prepare('SELECT COUNT(*) AS n FROM push_log').get()).toEqual(pushes);
    },
  );

  it('records every call with its caller and outcome', () => {
    // Counts on the tests above having run in order: the first two calls are the successful alert
    // and the successful thanks.
    const calls = dumpCalls(server.backend.db);
    expect(calls[0]).toMatchObject({
      name: 'sendAlert',
      uid: ANN.uid,
      body: alert(HANDLE.benInAb),
      status: 200,
    });
    expect(calls[1]).toMatchObject({ name: 'Recogniser', uid: ANN.uid, status: 200 });
    expect(calls.find((call) => call.status === 409)).toMatchObject({
      name: 'Recogniser',
      result: { error: 'This colleague has already been thanked today' },
    });
    // The three are the rows with no token, the forged one and the expired one, so calls without a
    // valid caller are logged as well.
    expect(calls.filter((call) => call.status === 401)).toHaveLength(3);
    expect(calls[0].at).toEqual({ $timestamp: expect.stringMatching(/^\d{4}-\d\d-\d\dT/) });
  });
});
