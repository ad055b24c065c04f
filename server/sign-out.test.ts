/*
 * Checks that a phone passed from one user to the next carries nothing of the first user over.
 * sharedPhone signs Ann in, registers the device and subscribes it to her company's topic; each
 * test then signs her out and Carl in on the same client. What the backend reports for a send
 * (devices, delivered) is compared with what the phone really received. One test lets the sign-out
 * request through, the other makes it fail, so that the handover has to be settled by Carl's
 * registration.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { memoryKeyValueStore } from '../src/platform/local/session';
import type { DocSnapshot, PushMessage } from '../src/platform/types';
import { eventually, startTestServer, type TestServer } from './test-support';
import { ANN, CARL, PASSWORD, testFixture } from './test-fixture';

const running: TestServer[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the servers over, so none is stopped twice; a stop that
  // fails does not keep the others running.
  for (const server of running.splice(0)) await server.stop().catch(() => {});
});

/** One phone: the session and the device token live in one store across users. */
async function sharedPhone(options: { signOutReachesBackend?: boolean } = {}) {
  const server = await startTestServer(testFixture());
  running.push(server);
  const keyValueStore = memoryKeyValueStore();
  // Fails just the sign-out request, with the TypeError that fetch gives when the network is down;
  // sign-in and the other requests still go through.
  const fetchThrough: typeof fetch = (input, init) =>
    options.signOutReachesBackend === false && String(input).endsWith('/api/auth/signOut')
      ? Promise.reject(new TypeError('Failed to fetch'))
      : fetch(input, init);
  const phone = server.client({ keyValueStore, fetch: fetchThrough });
  const pushes: PushMessage[] = [];
  phone.messaging.onForegroundMessage((message) => pushes.push(message));
  await phone.auth.signInWithEmailAndPassword(ANN.email, PASSWORD);
  await phone.messaging.getToken();
  await phone.messaging.subscribeToTopic('c1');
  // Taken while Ann is signed in, because the tests try this token after her session has ended.
  const annSession = JSON.parse(keyValueStore.getItem('orvane.session')!) as { refreshToken: string };
  return { server, phone, pushes, annRefreshToken: annSession.refreshToken };
}

const refresh = (server: TestServer, refreshToken: string) =>
  fetch(`${server.url}/api/auth/refresh`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ refreshToken }),
  });

describe('signing out of the local binding', () => {
  it('ends the session, its listeners and the device for that user; the next user gets only their own', async () => {
    const { server, phone, pushes, annRefreshToken } = await sharedPhone();
    const { messaging } = server.backend;
    const seen: DocSnapshot[] = [];
    phone.db.onDocument(phone.db.doc('users/id/u-ann/data'), (snapshot) => seen.push(snapshot));
    // The listener must have delivered once before the sign-out, or the final count of one
    // snapshot would prove nothing about its end.
    await eventually(() => expect(seen).toHaveLength(1));
    expect(messaging.sendToUser(ANN.uid, { title: 'before', data: {} }).delivered).toBe(1);
    await eventually(() => expect(pushes).toHaveLength(1));

    await phone.auth.signOut();
    expect(phone.auth.currentUser()).toBeNull();
    expect((await refresh(server, annRefreshToken)).status).toBe(401);
    expect(messaging.sendToUser(ANN.uid, { title: 'for Ann', data: {} })).toEqual({
      devices: 0,
      delivered: 0,
    });
    expect(messaging.sendToTopic('c1', { title: 'for c1', data: {} })).toEqual({ devices: 0, delivered: 0 });

    await phone.auth.signInWithEmailAndPassword(CARL.email, PASSWORD);
    await phone.messaging.getToken();
    await phone.messaging.subscribeToTopic('c2');
    // Changes the document Ann's listener was watching; had it survived the sign-out, a second
    // snapshot would arrive.
    server.backend.documents.adminCommit([
      { op: 'set', path: 'users/id/u-ann/data', data: { location: 'moved' }, merge: true },
    ]);
    expect(messaging.sendToUser(ANN.uid, { title: 'for Ann', data: {} }).devices).toBe(0);
    expect(messaging.sendToTopic('c1', { title: 'for c1', data: {} }).devices).toBe(0);
    expect(messaging.sendToUser(CARL.uid, { title: 'for Carl', data: {} }).delivered).toBe(1);
    // The exact list shows that none of the sends to Ann or c1 after her sign-out reached the
    // phone. Waiting for Carl's push also gives a stray snapshot time to turn up before the count
    // below.
    await eventually(() => expect(pushes.map((p) => p.title)).toEqual(['before', 'for Carl']));
    expect(seen).toHaveLength(1);
  });

  it('a device that changes hands while the backend is out of reach gets none of the last user’s pushes', async () => {
    const { server, phone, pushes } = await sharedPhone({ signOutReachesBackend: false });
    const { messaging } = server.backend;
    // Must resolve although the backend never hears of it. Nothing in this test unsubscribes the
    // device from c1 either.
    await phone.auth.signOut();
    await phone.auth.signInWithEmailAndPassword(CARL.email, PASSWORD);
    await phone.messaging.getToken();
    // Waits until the device counts as Carl's, since the sends to Ann and c1 below are meant to be
    // tried after the handover. A retry sends again, so the titles are checked with toContain and
    // not as an exact list.
    await eventually(() =>
      expect(messaging.sendToUser(CARL.uid, { title: 'for Carl', data: {} }).devices).toBe(1),
    );
    expect(messaging.sendToUser(ANN.uid, { title: 'for Ann', data: {} }).devices).toBe(0);
    expect(messaging.sendToTopic('c1', { title: 'for c1', data: {} }).devices).toBe(0);
    await eventually(() => expect(pushes.map((p) => p.title)).toContain('for Carl'));
    expect(pushes.map((p) => p.title)).not.toContain('for Ann');
  });
});
