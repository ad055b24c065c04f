// The local binding's document cache and session against a real backend that goes away and
// comes back: what was read answers offline, what is written shows at once and is stored
// once, a refused write is taken back, and only a refusal of the session ends it.

import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it } from 'vitest';
import type { LocalPlatform, LocalPlatformOptions } from '../src/platform/local';
import { indexedDbCacheStore } from '../src/platform/local/cache';
import { indexedDbWriteQueue } from '../src/platform/local/write-queue';
import { indexedDbSessionStore, memoryKeyValueStore } from '../src/platform/local/session';
import type { AuthUser, DocSnapshot, QuerySnapshot } from '../src/platform/types';
import { eventually, quietDevice, startTestServer, type TestServer } from './test-support';
import { ANN, HANDLE, PASSWORD, testFixture } from './test-fixture';

/**
 * Each server a test starts lands here, including a successor on the same data directory, so the
 * hook below can stop them even after a failed assertion.
 */
const running: TestServer[] = [];
/**
 * With the dataDir and port of a closed server, this starts a successor on the same store and at
 * the same address, where a client made earlier can find it again.
 */
async function serve(options: { dataDir?: string; port?: number } = {}) {
  const server = await startTestServer(testFixture(), options);
  running.push(server);
  return server;
}
afterEach(async () => {
  // The splice empties the list as it hands over its entries, so the next test starts with none. A
  // stop that rejects must not keep the servers after it from being stopped.
  for (const server of running.splice(0)) await server.stop().catch(() => {});
});

/** One browser profile: everything the binding keeps goes to the same IndexedDB. */
function profile() {
  // One factory for each profile: clients given options() of the same profile share what is
  // stored, while two profiles share nothing.
  const idb = new IDBFactory();
  const debugLog: string[] = [];
  // A function rather than an object, so each client gets store objects of its own over the shared
  // factory, as a restarted browser would. Only debugLog carries on in memory between them.
  const options = (): Partial<LocalPlatformOptions> => ({
    writeQueue: indexedDbWriteQueue(idb),
    cacheStore: indexedDbCacheStore(idb),
    sessionStore: indexedDbSessionStore(idb),
    // A fresh localStorage each time: the session must come back from IndexedDB alone.
    keyValueStore: memoryKeyValueStore(),
    device: { ...quietDevice(), debugLog: (line: string) => debugLog.push(line) },
  });
  return { idb, options, debugLog };
}

const STREAM = 'messages/c-ab/stream';
const newestFirst = { field: 'timestamp', direction: 'desc' } as const;
/**
 * Gives undefined while no snapshot has arrived, so a polled comparison simply fails and is tried
 * again instead of throwing on a missing value.
 */
const texts = (snapshot: QuerySnapshot | undefined) => snapshot?.docs.map((doc) => doc.data()?.text);

/**
 * The returned array is live: it keeps filling as the listener fires, so tests poll it rather than
 * read it once.
 */
function authStates(client: LocalPlatform) {
  const states: (AuthUser | null)[] = [];
  client.auth.onAuthStateChanged((user) => states.push(user));
  return states;
}

describe('the document cache', () => {
  it('answers reads and listeners offline, shows offline writes at once and stores them once', async () => {
    const browser = profile();
    const server = await serve();
    const ann = await server.signedIn(ANN.email, PASSWORD, browser.options());
    const own = ann.db.doc('users/id/u-ann/data');
    // Besides checking the source, this read puts the document where the offline read below finds
    // it.
    expect((await ann.db.get(own)).fromCache).toBe(false);
    const online: QuerySnapshot[] = [];
    const offListening = ann.db.onQuery(ann.db.collection(STREAM), newestFirst, (s) => online.push(s));
    // The listener must have had the backend's answer before it is removed, or the cache might
    // hold nothing for the offline query.
    await eventually(() => expect(online.at(-1)?.fromCache).toBe(false));
    offListening();
    await server.close();

    const read = await ann.db.get(own);
    expect([read.fromCache, read.data()?.first_name]).toEqual([true, 'Ann']);
    const seen: QuerySnapshot[] = [];
    // This listener starts offline and stays on to the end, so seen collects the cached, the
    // pending and finally the confirmed state.
    ann.db.onQuery(ann.db.collection(STREAM), newestFirst, (s) => seen.push(s));
    await eventually(() => expect(texts(seen.at(-1))).toEqual(['Hello']));
    expect(seen.at(-1)?.fromCache).toBe(true);

    // Not awaited here: the promise settles with the backend's answer, and the backend is down
    // until serve() runs again below.
    const sent = ann.db.add(ann.db.collection(STREAM), {
      text: 'Sent offline',
      id_from: HANDLE.annInAb,
      sender: 'Ann',
      timestamp: ann.db.serverTimestamp(),
    });
    await eventually(() => expect(texts(seen.at(-1))).toEqual(['Sent offline', 'Hello']));
    const shown = seen.at(-1) as QuerySnapshot;
    expect(shown.hasPendingWrites).toBe(true);
    // The flag on the snapshot is true as soon as one document is pending; the flags on the
    // documents tell which. Newest first, the new message is pending and the stored "Hello" is
    // not.
    expect(shown.docs.map((doc) => doc.hasPendingWrites)).toEqual([true, false]);

    // The same port matters because ann's client keeps the address it was created with.
    const back = await serve({ dataDir: server.dataDir, port: server.port });
    await sent;
    await eventually(() => {
      const last = seen.at(-1) as QuerySnapshot;
      expect(texts(last)).toEqual(['Sent offline', 'Hello']);
      expect([last.fromCache, last.hasPendingWrites]).toEqual([false, false]);
    });
    // Looks in the backend's own store, since a write that was sent twice and stored under two ids
    // is to be found there whatever the client shows.
    const stored = Object.values(back.backend.store.list(STREAM)).map((doc) => doc.data.text);
    expect(stored.filter((text) => text === 'Sent offline')).toHaveLength(1);
  });

  it('takes a refused write back out of what the app sees and reports it', async () => {
    const browser = profile();
    const server = await serve();
    const ann = await server.signedIn(ANN.email, PASSWORD, browser.options());
    const company = ann.db.doc('companies/id/c1/details');
    const seen: DocSnapshot[] = [];
    ann.db.onDocument(company, (s) => seen.push(s));
    // The backend's value has to be known first: it is what the undo further down must bring back.
    await eventually(() => expect(seen.at(-1)?.fromCache).toBe(false));

    // Catching at once turns the rejection into a value, so it is not reported as unhandled while
    // the test waits for something else. The later await then yields the Error.
    const refused = ann.db.set(company, { name: 'Renamed' }, { merge: true }).catch((error: Error) => error);
    // Searches the whole history, not the last snapshot: the refusal may already have replaced the
    // pending state by the time this looks.
    await eventually(() =>
      expect(seen.some((s) => s.data()?.name === 'Renamed' && s.hasPendingWrites)).toBe(true),
    );
    expect(String(await refused)).toMatch(/permission-denied/);
    await eventually(() =>
      expect([seen.at(-1)?.data()?.name, seen.at(-1)?.hasPendingWrites]).toEqual(['Acme', false]),
    );
    expect(browser.debugLog.some((line) => /refused by the backend and undone/.test(line))).toBe(true);
    expect(server.backend.store.get('companies/id/c1/details')).toEqual({ name: 'Acme' });
  });
});

describe('a stored session', () => {
  it('survives a start with the backend unreachable and ends when the backend refuses it', async () => {
    const browser = profile();
    const server = await serve();
    const first = await server.signedIn(ANN.email, PASSWORD, browser.options());
    await first.db.get(first.db.doc('users/id/u-ann/data'));
    // Reads IndexedDB through a second store object, because the document may be written there
    // after get() has resolved. Closing the client before that could leave the next start with
    // nothing to read.
    await eventually(async () => {
      const { docs } = await indexedDbCacheStore(browser.idb).load();
      expect(docs.map(([path]) => path)).toContain('users/id/u-ann/data');
    });
    first.close();
    await server.close();

    // The stored ID token has run out too: the refresh cannot reach the backend.
    const sessions = indexedDbSessionStore(browser.idb);
    const stored = (await sessions.load()) as Record<string, unknown>;
    // Only the expiry changes; the spread keeps the tokens and the user, so the client still has a
    // session to restore.
    await sessions.save({ ...stored, expiresAt: 0 });

    // No password is given here, unlike with signedIn, so the user can come only from the stored
    // session.
    const offline = server.client(browser.options());
    const states = authStates(offline);
    // Compares the whole list, so a null reported before the user would fail as well.
    await eventually(() => expect(states).toEqual([{ uid: ANN.uid, email: ANN.email }]));
    const read = await offline.db.get(offline.db.doc('users/id/u-ann/data'));
    expect([read.fromCache, read.data()?.first_name]).toEqual([true, 'Ann']);
    // With the refresh out of reach, the expired token is handed out unchanged instead of an
    // error.
    expect(await offline.auth.getIdToken()).toBe(stored.idToken);
    expect(offline.auth.currentUser()?.uid).toBe(ANN.uid);
    offline.close();

    // Back, but the session was revoked (signed out elsewhere): the refresh is refused.
    const back = await serve({ dataDir: server.dataDir, port: server.port });
    // With its row gone, the refresh gets an answer, and that answer is a refusal. This is the
    // difference from the offline start above, where the session had to stay.
    back.backend.db.prepare('DELETE FROM sessions').run();
    const revoked = back.client(browser.options());
    const after = authStates(revoked);
    // Only the last state counts here: the stored user may be reported first, until the refusal
    // arrives.
    await eventually(() => expect(after.at(-1)).toBeNull());
    expect(await sessions.load()).toBeUndefined();
  });
});

describe('writes still waiting at sign-out', () => {
  const WRITTEN = { current_time_zone: 'Written/Offline' };

  /** Ann on one browser profile, with a write made while the backend is out of reach. */
  async function waitingWrite() {
    const browser = profile();
    const server = await serve();
    const ann = await server.signedIn(ANN.email, PASSWORD, browser.options());
    const own = ann.db.doc('users/id/u-ann/data');
    await ann.db.get(own);
    await server.close();
    // Caught at once because the sign-out test makes this promise reject, and it is awaited only
    // later.
    const written = ann.db.set(own, WRITTEN, { merge: true }).catch((error: Error) => error);
    await eventually(async () => expect(await ann.db.unsentWrites()).toEqual({ count: 1, canSend: false }));
    // Asking to send while offline rejects instead of waiting, and the write stays queued: the
    // first test below still sends it.
    await expect(ann.db.sendUnsentWrites()).rejects.toThrow(/unavailable/);
    return { browser, server, ann, written };
  }

  it('are sent on request once the backend is back, and counted no more', async () => {
    const { server, ann, written } = await waitingWrite();
    const back = await serve({ dataDir: server.dataDir, port: server.port });
    // Wait for the client to notice the backend; asking earlier would reject as it does in
    // waitingWrite.
    await eventually(async () => expect((await ann.db.unsentWrites()).canSend).toBe(true));
    await ann.db.sendUnsentWrites();
    // A refused or cancelled write would yield an Error here, because waitingWrite turns
    // rejections into values.
    expect(await written).toBeUndefined();
    expect(await ann.db.unsentWrites()).toEqual({ count: 0, canSend: true });
    expect(back.backend.store.get('users/id/u-ann/data')).toMatchObject(WRITTEN);
  });

  it('go with every other trace of the user when the user signs out without sending them', async () => {
    const { browser, server, ann, written } = await waitingWrite();
    await ann.auth.signOut();
    expect(String(await written)).toMatch(/cancelled/);
    // New store objects read what IndexedDB itself holds, not what ann's client has in memory.
    // Polled, so the clearing may finish after signOut has resolved.
    await eventually(async () => {
      expect(await indexedDbWriteQueue(browser.idb).load()).toEqual([]);
      expect(await indexedDbCacheStore(browser.idb).load()).toEqual({ docs: [], queries: [] });
      expect(await indexedDbSessionStore(browser.idb).load()).toBeUndefined();
    });
    // Closed before the backend returns on the same port, so that anything sent afterwards could
    // come only from the new client.
    ann.close();

    // Back: the next start of the same browser sends nothing of Ann's.
    const back = await serve({ dataDir: server.dataDir, port: server.port });
    const next = await back.signedIn(ANN.email, PASSWORD, browser.options());
    await next.db.get(next.db.doc('users/id/u-ann/data'));
    expect(await next.db.unsentWrites()).toEqual({ count: 0, canSend: true });
    // Given a value, the matcher rejects only that value, so the field may still hold something
    // else.
    expect(back.backend.store.get('users/id/u-ann/data')).not.toHaveProperty(
      'current_time_zone',
      WRITTEN.current_time_zone,
    );
  });
});
