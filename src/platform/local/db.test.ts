/*
 * Runs the local database over a scripted socket, with the queue and the cache in memory. In the
 * first group the backend refuses each commit for now, so a write lives in the retry timer, the
 * unsent map, the queue and the cache at once, until sign-out discards it or the test ends. The
 * second group logs the frame, the snapshot and the storing of one write into a shared array, to
 * pin the order they happen in.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DocCache, memoryCacheStore } from './cache';
import { RetryLater } from '../docstore';
import { AnsweringSocket, testConnection } from '../../testing/backend-socket';
import type { Connection } from './connection';
import { createLocalDb, discardWrites, type LocalDbOptions } from './db';
import { memoryWriteQueue, type QueuedWrite, type WriteQueue } from './write-queue';

const DISK_FULL = { code: 'resource-exhausted', message: 'The backend’s disk is full', retry: true };

/**
 * A backend that signs in whoever's token comes and stores no write for now: it answers each
 * commit "try again later", and records who sent which write.
 */
function fullBackend() {
  const commits: string[] = [];
  class Socket extends AnsweringSocket {
    /**
     * Held per socket, while `commits` is shared by all sockets of one backend, so sends made
     * before and after a reconnect end up in one list.
     */
    private signedIn = '';
    protected receive(message: Record<string, unknown>) {
      if (message.op === 'auth') {
        this.signedIn = String(message.token).replace(/^token-/, '');
        this.answer({ id: message.id, ok: { uid: this.signedIn } });
      } else if (message.op === 'commit') {
        commits.push(`${this.signedIn} ${String(message.writeId)}`);
        this.answer({ id: message.id, error: DISK_FULL });
      }
    }
  }
  return { Socket, commits };
}

/** What the local database runs on, with no log and no write outstanding. */
function dbOptions(
  connection: Connection,
  queue: WriteQueue,
  cache: DocCache,
  currentUid: () => string,
): LocalDbOptions {
  // `sendWrite` and `discardWrites` find each other's writes through this map, so a test must hand
  // both the same options object.
  return { connection, queue, cache, currentUid, debugLog: () => {}, unsent: new Map() };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('a write the backend asked to be sent again later', () => {
  it.each([
    ['nobody signs out: it goes again, and keeps going', null, 5],
    ['Ann signs out and Ben signs in: it is not sent again', 'u-ben', 1],
    ['Ann signs out and in again: it is not sent again', 'u-ann', 1],
  ])('%s', async (_case, next, sends) => {
    vi.useFakeTimers();
    let uid = 'u-ann';
    const { Socket, commits } = fullBackend();
    // Both callbacks read `uid` when called, so assigning it later changes who the next sign-in is
    // for.
    const connection = testConnection(Socket, { idToken: async () => `token-${uid}`, currentUid: () => uid });
    const queue = memoryWriteQueue();
    const cache = new DocCache(memoryCacheStore(), () => {});
    const options = dbOptions(connection, queue, cache, () => uid);
    const db = createLocalDb(options);
    connection.start();
    const doc = db.doc('users/id/u-ann/data');
    const written = db.set(doc, { text: 'draft' });
    // The handler is attached before the clock moves; otherwise the refusal would surface as an
    // unhandled rejection.
    const refused = expect(written).rejects.toBeInstanceOf(RetryLater);
    await vi.advanceTimersByTimeAsync(10);
    await refused;
    expect(commits).toEqual([expect.stringMatching(/^u-ann s-/)]);

    if (next !== null) {
      // Signing out as the binding does it, then the next user on the same connection.
      discardWrites(options, 'u-ann');
      uid = next;
      connection.reconnect();
      // Discarding rolls the cache back synchronously, so this needs no wait.
      expect(cache.doc(doc.path)?.exists ?? false).toBe(false);
    }
    // Sent again after 2 s, then 4, 8 and 16 s more: four more times within a minute.
    await vi.advanceTimersByTimeAsync(60_000);
    // The retries fall 2, 6, 14 and 30 s after the first refusal; the next is due at 62 s, just
    // past the minute, hence 1 + 4 = 5 sends.
    expect(commits).toHaveLength(sends);
    expect(commits.every((commit) => commit.startsWith('u-ann '))).toBe(true);
    expect(await queue.load()).toHaveLength(next === null ? 1 : 0);
    // Five sends still make one entry, because each retry finds the existing one by its write id.
    expect(options.unsent.size).toBe(next === null ? 1 : 0);
    connection.stop();
  });
});

describe('a write made once the device’s copy is in', () => {
  it('leaves in a frame before it is stored or shown to a listener, and reads see it at once', async () => {
    const order: string[] = [];
    class Socket extends AnsweringSocket {
      protected receive(message: Record<string, unknown>) {
        if (message.op === 'commit') order.push('frame');
        this.answer(
          message.op === 'auth' ? { id: message.id, ok: { uid: 'u-ann' } } : { id: message.id, ok: {} },
        );
      }
    }
    const connection = testConnection(Socket);
    const inner = memoryWriteQueue();
    const queue = { ...inner, add: (write: QueuedWrite) => (order.push('stored'), inner.add(write)) };
    const cache = new DocCache(memoryCacheStore(), () => {});
    // With the cache ready, `commit` skips its wait and runs in the caller's own turn, which the
    // checks below depend on.
    await cache.ready;
    const db = createLocalDb(dbOptions(connection, queue, cache, () => 'u-ann'));
    connection.start();
    await vi.waitFor(() => expect(connection.connected).toBe(true));
    const stream = 'messages/c1/stream';
    cache.watchQuery(stream, { field: 'n', direction: 'asc' }, (snapshot) =>
      order.push(`shown ${snapshot.docs.length}`),
    );
    await Promise.resolve();

    const written = db.add(db.collection(stream), { n: 1 });
    expect(cache.collection(stream).map((doc) => doc.data())).toEqual([{ n: 1 }]);
    // The frame, the listener and the storing all wait for the current job to end, so nothing is
    // logged yet.
    expect(order).toEqual([]);
    await written;
    expect(order).toEqual(['frame', 'shown 1', 'stored']);
    connection.stop();
  });
});
