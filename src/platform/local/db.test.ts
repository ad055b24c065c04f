import { afterEach, describe, expect, it, vi } from 'vitest';
import { DocCache, memoryCacheStore } from './cache';
import { RetryLater } from '../docstore';
import { Connection, type SocketLike } from './connection';
import { createLocalDb, discardWrites, type LocalDbOptions } from './db';
import { memoryWriteQueue, type QueuedWrite } from './write-queue';

const DISK_FULL = { code: 'resource-exhausted', message: 'The backend’s disk is full', retry: true };

/**
 * A backend that signs in whoever's token comes and stores no write for now: it answers each
 * commit "try again later", and records who sent which write.
 */
function fullBackend() {
  const commits: string[] = [];
  class Socket implements SocketLike {
    readyState = 0;
    onopen: SocketLike['onopen'] = null;
    onmessage: SocketLike['onmessage'] = null;
    onclose: SocketLike['onclose'] = null;
    onerror: SocketLike['onerror'] = null;
    private signedIn = '';
    constructor() {
      setTimeout(() => {
        this.readyState = 1;
        this.onopen?.({});
      }, 0);
    }
    send(data: string) {
      const parsed = JSON.parse(data) as Record<string, unknown> | Record<string, unknown>[];
      for (const message of Array.isArray(parsed) ? parsed : [parsed]) {
        if (message.op === 'auth') {
          this.signedIn = String(message.token).replace(/^token-/, '');
          this.answer({ id: message.id, ok: { uid: this.signedIn } });
        } else if (message.op === 'commit') {
          commits.push(`${this.signedIn} ${String(message.writeId)}`);
          this.answer({ id: message.id, error: DISK_FULL });
        }
      }
    }
    close() {
      this.readyState = 3;
    }
    private answer(message: Record<string, unknown>) {
      setTimeout(() => this.readyState === 1 && this.onmessage?.({ data: JSON.stringify(message) }), 0);
    }
  }
  return { Socket, commits };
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
    const connection = new Connection({
      url: 'ws://backend.test/api/ws',
      WebSocket: Socket,
      idToken: async () => `token-${uid}`,
      currentUid: () => uid,
      onTokenRefused: async () => {},
      onPush: () => {},
      ready: Promise.resolve(),
    });
    const queue = memoryWriteQueue();
    const cache = new DocCache(memoryCacheStore(), () => {});
    const options: LocalDbOptions = {
      connection,
      queue,
      cache,
      currentUid: () => uid,
      debugLog: () => {},
      unsent: new Map(),
    };
    const db = createLocalDb(options);
    connection.start();
    const doc = db.doc('users/id/u-ann/data');
    const written = db.set(doc, { text: 'draft' });
    const refused = expect(written).rejects.toBeInstanceOf(RetryLater);
    await vi.advanceTimersByTimeAsync(10);
    await refused;
    expect(commits).toEqual([expect.stringMatching(/^u-ann s-/)]);

    if (next !== null) {
      // Signing out as the binding does it, then the next user on the same connection.
      discardWrites(options, 'u-ann');
      uid = next;
      connection.reconnect();
      expect(cache.doc(doc.path)?.exists ?? false).toBe(false);
    }
    // Sent again after 2 s, then 4, 8 and 16 s more: four more times within a minute.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(commits).toHaveLength(sends);
    expect(commits.every((commit) => commit.startsWith('u-ann '))).toBe(true);
    expect(await queue.load()).toHaveLength(next === null ? 1 : 0);
    expect(options.unsent.size).toBe(next === null ? 1 : 0);
    connection.stop();
  });
});

describe('a write made once the device’s copy is in', () => {
  it('leaves in a frame before it is stored or shown to a listener, and reads see it at once', async () => {
    const order: string[] = [];
    class Socket implements SocketLike {
      readyState = 0;
      onopen: SocketLike['onopen'] = null;
      onmessage: SocketLike['onmessage'] = null;
      onclose: SocketLike['onclose'] = null;
      onerror: SocketLike['onerror'] = null;
      constructor() {
        setTimeout(() => {
          this.readyState = 1;
          this.onopen?.({});
        }, 0);
      }
      send(data: string) {
        const parsed = JSON.parse(data) as Record<string, unknown> | Record<string, unknown>[];
        for (const message of Array.isArray(parsed) ? parsed : [parsed]) {
          if (message.op === 'commit') order.push('frame');
          const answer =
            message.op === 'auth' ? { id: message.id, ok: { uid: 'u-ann' } } : { id: message.id, ok: {} };
          setTimeout(() => this.onmessage?.({ data: JSON.stringify(answer) }), 0);
        }
      }
      close() {
        this.readyState = 3;
      }
    }
    const connection = new Connection({
      url: 'ws://backend.test/api/ws',
      WebSocket: Socket,
      idToken: async () => 'token',
      currentUid: () => 'u-ann',
      onTokenRefused: async () => {},
      onPush: () => {},
      ready: Promise.resolve(),
    });
    const inner = memoryWriteQueue();
    const queue = { ...inner, add: (write: QueuedWrite) => (order.push('stored'), inner.add(write)) };
    const cache = new DocCache(memoryCacheStore(), () => {});
    await cache.ready;
    const db = createLocalDb({
      connection,
      queue,
      cache,
      currentUid: () => 'u-ann',
      debugLog: () => {},
      unsent: new Map(),
    });
    connection.start();
    await vi.waitFor(() => expect(connection.connected).toBe(true));
    const stream = 'messages/c1/stream';
    cache.watchQuery(stream, { field: 'n', direction: 'asc' }, (snapshot) =>
      order.push(`shown ${snapshot.docs.length}`),
    );
    await Promise.resolve();

    const written = db.add(db.collection(stream), { n: 1 });
    expect(cache.collection(stream).map((doc) => doc.data())).toEqual([{ n: 1 }]);
    expect(order).toEqual([]);
    await written;
    expect(order).toEqual(['frame', 'shown 1', 'stored']);
    connection.stop();
  });
});
