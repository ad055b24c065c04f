/*
 * Runs clients of the local platform against a started test backend and checks what they keep
 * through dropped connections, restarts and page reloads, and that the service ports reach the
 * backend. Each test takes its server from `serve`, which notes it in `running` for the hook after
 * the test to stop. `restart` serves the same data on the same port, so clients made earlier can
 * find the backend again. A reload is played by closing one client and making another over the
 * same `IDBFactory` and key-value store. Effects that arrive in the background are polled with
 * `eventually`.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it } from 'vitest';
import type { LocalPlatform } from '../src/platform/local';
import { indexedDbWriteQueue, type WriteQueue } from '../src/platform/local/write-queue';
import { memoryKeyValueStore } from '../src/platform/local/session';
import type { DocSnapshot, PushMessage, QuerySnapshot } from '../src/platform/types';
import { dumpCrashes, dumpEvents } from './dump-queries';
import { eventually, recordedWriteIds, startTestServer, tempDir, type TestServer } from './test-support';
import { ANN, BEN, HANDLE, PASSWORD, PIXEL_PNG, testFixture } from './test-fixture';

const running: TestServer[] = [];
async function serve(options: { dataDir?: string; port?: number } = {}) {
  const server = await startTestServer(testFixture(), options);
  running.push(server);
  return server;
}
// `splice(0)` empties the shared list while handing out its servers, so the next test starts with
// none. A server closed by `restart` is still listed beside its successor; swallowing a rejected
// stop lets the loop reach the rest.
afterEach(async () => {
  for (const server of running.splice(0)) await server.stop().catch(() => {});
});

/** Brings the backend back on the same port over the same data, as after a restart. */
async function restart(server: TestServer) {
  // Has to finish first, because the successor listens on the same port and opens the same data
  // directory.
  await server.close();
  return serve({ dataDir: server.dataDir, port: server.port });
}

/**
 * Counted in the backend's own database, so it shows what was recorded there whatever the client
 * believes.
 */
const appliedWrites = (server: TestServer) => recordedWriteIds(server.backend.db);

describe('a dropped connection', () => {
  it('reconnects, subscribes every listener again and registers the device again', async () => {
    const first = await serve();
    const ann = await first.signedIn(ANN.email, PASSWORD);
    const ben = await first.signedIn(BEN.email, PASSWORD);
    const own: DocSnapshot[] = [];
    const stream: QuerySnapshot[] = [];
    // Both listeners are registered once and never again by the test, so snapshots after the
    // restart can come only from the client subscribing anew.
    ann.db.onDocument(ann.db.doc('users/id/u-ann/data'), (s) => own.push(s));
    ann.db.onQuery(
      ann.db.collection('messages/c-ab/stream'),
      { field: 'timestamp', direction: 'desc' },
      (s) => stream.push(s),
    );
    const pushes: PushMessage[] = [];
    ben.messaging.onForegroundMessage((m) => pushes.push(m));
    // Gives Ben a registered device before the connection drops; the test does not ask for a token
    // again.
    await ben.messaging.getToken();
    await eventually(() => expect(stream).toHaveLength(1));

    await first.close();
    // Made while the backend is away: kept and sent once it is back.
    const offlineWrite = ann.db.set(
      ann.db.doc('users/id/u-ann/data'),
      { current_time_zone: 'Europe/London' },
      { merge: true },
    );
    // `first` is already closed and `restart` closes it once more, so `close` has to accept a
    // second call.
    const second = await restart(first);

    // Awaited only now, since no backend could acknowledge the write before the restart.
    await offlineWrite;
    await eventually(() => expect(own.at(-1)?.data()).toMatchObject({ current_time_zone: 'Europe/London' }));
    await ben.db.add(ben.db.collection('messages/c-ab/stream'), {
      text: 'Are you there?',
      sender: 'Ben',
      id_from: HANDLE.benInAb,
      timestamp: ben.db.serverTimestamp(),
    });
    // Newest first, so Ben's new message comes ahead of the earlier 'Hello'.
    await eventually(() =>
      expect(stream.at(-1)?.docs.map((d) => d.data()?.text)).toEqual(['Are you there?', 'Hello']),
    );
    const reply = await ann.http.postJson('/sendAlert', {
      title: 't',
      body: 'b',
      tag: 'chat',
      user_id: HANDLE.benInAb,
      navigation: '/conversations',
    });
    expect(reply.body).toEqual({});
    // The empty reply does not say whether a device was reached; only the arriving push shows that
    // Ben's was registered again.
    await eventually(() => expect(pushes).toHaveLength(1));
    expect(second.backend.store.get('users/id/u-ann/data')).toMatchObject({
      current_time_zone: 'Europe/London',
    });
  });
});

describe('writes made offline', () => {
  const notes = 'users/id/u-ann/notes';

  it('survive a reload and are sent in order, once each, when the backend is back', async () => {
    const idb = new IDBFactory();
    const keyValueStore = memoryKeyValueStore();
    // Each call opens a new queue object over the same database, as a reloaded page would, so
    // `load` shows what was stored and not what one object remembers.
    const queue = () => indexedDbWriteQueue(idb);
    const server = await serve();
    const before = await server.signedIn(ANN.email, PASSWORD, { writeQueue: queue(), keyValueStore });
    await server.close();

    // `log` and `last` together reveal the order: sending 1, 3, 2 would leave `[1, 3, 2]` and 2. A
    // repeated write could hide, since `arrayUnion` adds no value twice, hence the count of
    // applied writes at the end.
    for (const step of [1, 2, 3]) {
      void before.db
        .set(before.db.doc(notes), { log: before.db.arrayUnion(step), last: step }, { merge: true })
        .catch(() => {});
    }
    // Storing is asynchronous; closing the client before all three writes are in the database
    // could lose some.
    await eventually(async () => expect(await queue().load()).toHaveLength(3));
    before.close();

    const back = await restart(server);
    const after = back.client({ writeQueue: queue(), keyValueStore });
    // Nobody signs in on the new client: the session comes from the shared key-value store, and
    // the queued writes need that user.
    expect(after.auth.currentUser()?.uid).toBe(ANN.uid);
    await eventually(() => expect(back.backend.store.get(notes)).toEqual({ log: [1, 2, 3], last: 3 }));
    await eventually(async () => expect(await queue().load()).toEqual([]));
    expect(appliedWrites(back)).toBe(3);
  });

  it('are never applied twice when a replay repeats writes that already landed', async () => {
    const idb = new IDBFactory();
    const keyValueStore = memoryKeyValueStore();
    const stored = indexedDbWriteQueue(idb);
    // The page goes away after the acknowledgements but before it could clear its queue.
    const forgetful: WriteQueue = { ...stored, remove: async () => {} };
    const server = await serve();
    const before = await server.signedIn(ANN.email, PASSWORD, { writeQueue: forgetful, keyValueStore });
    await before.db.set(before.db.doc(notes), { value: 1 });
    await before.db.set(before.db.doc(notes), { value: 2 });
    before.close();
    // Written behind the client's back as a marker: if the replay applied the two old writes
    // again, the value would fall back from 3 to 2.
    server.backend.documents.adminCommit([{ op: 'set', path: notes, data: { value: 3 } }]);

    const after = server.client({ writeQueue: indexedDbWriteQueue(idb), keyValueStore });
    // The new client's queue can remove entries, so an empty store means that the replay was
    // answered.
    await eventually(async () => expect(await stored.load()).toEqual([]));
    expect(after.auth.currentUser()?.uid).toBe(ANN.uid);
    expect(server.backend.store.get(notes)).toEqual({ value: 3 });
    expect(appliedWrites(server)).toBe(2);
  });

  it('wait for their own user: another user signed in does not send them', async () => {
    const idb = new IDBFactory();
    const server = await serve();
    const annBefore = await server.signedIn(ANN.email, PASSWORD, { writeQueue: indexedDbWriteQueue(idb) });
    await server.close();
    void annBefore.db.set(annBefore.db.doc(notes), { by: 'ann' }).catch(() => {});
    await eventually(async () => expect(await indexedDbWriteQueue(idb).load()).toHaveLength(1));
    annBefore.close();

    const back = await restart(server);
    const benAfter = await back.signedIn(BEN.email, PASSWORD, { writeQueue: indexedDbWriteQueue(idb) });
    await benAfter.db.set(benAfter.db.doc('users/id/u-ben/notes'), { by: 'ben' });
    expect(back.backend.store.get(notes)).toBeUndefined();
    // The one entry left is Ann's; Ben's own write has been acknowledged and is no longer queued.
    expect(await indexedDbWriteQueue(idb).load()).toHaveLength(1);
    // The same client changes user here, so Ann's write goes out on her sign-in without a new
    // page.
    await benAfter.auth.signOut();
    await benAfter.auth.signInWithEmailAndPassword(ANN.email, PASSWORD);
    await eventually(() => expect(back.backend.store.get(notes)).toEqual({ by: 'ann' }));
  });
});

describe('the service ports', () => {
  let client: LocalPlatform;
  let server: TestServer;

  it('serve files, remote configuration, topics and the sinks', async () => {
    server = await serve({ dataDir: tempDir() });
    client = await server.signedIn(ANN.email, PASSWORD);

    const url = await client.storage.getDownloadUrl('icons/star.png');
    const picture = await fetch(url);
    expect(picture.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await picture.arrayBuffer()).toString('base64')).toBe(PIXEL_PNG);
    // The link works only with its own token; a wrong one gets the same 404 as a file that does
    // not exist.
    expect((await fetch(url.replace(/token=\w+/, 'token=guess'))).status).toBe(404);
    await expect(client.storage.getDownloadUrl('icons/none.png')).rejects.toThrow(
      /^\[storage\/object-not-found\]/,
    );

    await client.remoteConfig.setDefaults({ min_app_version: '139', main_colour: 'orange' });
    expect(await client.remoteConfig.fetchAndActivate()).toBe(true);
    // This key has no default above, so its value must come from the backend, while `main_colour`
    // shows the default.
    expect(client.remoteConfig.getString('latest_app_version')).toBe('140');
    expect(client.remoteConfig.getString('main_colour')).toBe('orange');
    await client.remoteConfig.setSettings({ fetchTimeoutMillis: 10_000, minimumFetchIntervalMillis: 60_000 });
    // The second fetch comes within the 60 seconds just set, and the test changed nothing on the
    // backend, so nothing new is activated.
    expect(await client.remoteConfig.fetchAndActivate()).toBe(false);

    client.analytics.logEvent('session_in', { user_id: ANN.uid, session_id: 's1' });
    client.analytics.logEvent('quote_in');
    // `logEvent` gives nothing to await, so the events are flushed before the database is read.
    await client.flushAnalytics();
    expect(dumpEvents(server.backend.db)).toEqual([
      {
        name: 'session_in',
        params: { user_id: ANN.uid, session_id: 's1' },
        uid: ANN.uid,
        at: { $timestamp: expect.any(String) },
      },
      { name: 'quote_in', params: null, uid: ANN.uid, at: { $timestamp: expect.any(String) } },
    ]);

    const pushes: PushMessage[] = [];
    client.messaging.onForegroundMessage((m) => pushes.push(m));
    await client.messaging.subscribeToTopic('c1');
    expect(
      server.backend.messaging.sendToTopic('c1', { title: 'News', data: { navigation: '/thanked' } }),
    ).toEqual({
      devices: 1,
      delivered: 1,
    });
    await eventually(() => expect(pushes).toEqual([{ title: 'News', data: { navigation: '/thanked' } }]));

    client.crash.recordFatal({ text: 'boom', info: 'while building', stack: 'at x' });
    await eventually(() =>
      expect(dumpCrashes(server.backend.db)).toMatchObject([
        { uid: ANN.uid, text: 'boom', info: 'while building' },
      ]),
    );
  });
});
