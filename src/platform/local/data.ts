// The document side of the local binding: the backend connection, the device's copy of the
// documents, the persisted write queue and push messaging over the same socket. It is its
// own chunk: a signed-out start draws the login without it and fetches it once the login is
// up (see index.ts), a signed-in start fetches it beside the entry.

import type { DbPort, DevicePort } from '../types';
import { Connection, type WebSocketClass } from './connection';
import { DocCache, indexedDbCacheStore, memoryCacheStore, type CacheStore } from './cache';
import { createLocalDb, discardWrites, sendWrite, type LocalDbOptions, type UnsentWrite } from './db';
import { socketUrl, withEarlySocket } from './early-socket';
import { createMessaging, type LocalMessaging } from './messaging';
import type { KeyValueStore, Session } from './session';
import type { StartData } from './start-data';
import { indexedDbWriteQueue, memoryWriteQueue, withUnsentMark, type WriteQueue } from './write-queue';

export interface LocalDataOptions {
  baseUrl: string;
  WebSocket: WebSocketClass;
  writeQueue?: WriteQueue;
  cacheStore?: CacheStore;
  store: KeyValueStore;
  session: Session;
  device: DevicePort;
  startData: StartData;
  /** Whose documents the device's copy holds: the user signed in when the binding was made. */
  cachedUid: string | null;
}

export interface LocalData {
  db: DbPort;
  messaging: LocalMessaging;
  connection: Connection;
  /** The signed-in user changed (signed in, out, or another one). */
  userChanged(uid: string | null): void;
  /** Gives up the writes of `uid` not answered yet, wherever they wait (sign-out). */
  discardWrites(uid: string): void;
}

const indexedDbFactory = () => (globalThis as { indexedDB?: IDBFactory }).indexedDB;

function defaultWriteQueue(): WriteQueue {
  const factory = indexedDbFactory();
  return factory ? indexedDbWriteQueue(factory) : memoryWriteQueue();
}

function defaultCacheStore(): CacheStore {
  const factory = indexedDbFactory();
  return factory ? indexedDbCacheStore(factory) : memoryCacheStore();
}

export function createLocalData(options: LocalDataOptions): LocalData {
  const { session, device, store } = options;
  const queue = withUnsentMark(options.writeQueue ?? defaultWriteQueue(), store);
  const cache = new DocCache(options.cacheStore ?? defaultCacheStore(), device.debugLog);
  const unsent = new Map<string, UnsentWrite>();
  // eslint-disable-next-line prefer-const
  let connection: Connection;
  // eslint-disable-next-line prefer-const
  let replayed: Promise<unknown>;
  const dbOptions = (): LocalDbOptions => ({
    connection,
    queue,
    cache,
    currentUid: () => session.uid(),
    debugLog: device.debugLog,
    startData: options.startData,
    // Without writes of an earlier run to show on top, the page's documents need no wait
    // for the device's copy to be read.
    pageNeedsCache: queue.mayHoldWrites,
    unsent,
    replayed,
  });

  // Writes kept from an earlier run show in the cache again and go out before any new one.
  replayed = Promise.all([queue.load(), cache.ready])
    .then(([writes]) => {
      for (const write of writes) {
        if (write.uid === session.uid()) cache.addPending(write);
        sendWrite(dbOptions(), write, Promise.resolve(), true).catch(() => {});
      }
    })
    .catch((error: unknown) => device.debugLog(`stored writes could not be read: ${String(error)}`));

  connection = new Connection({
    url: socketUrl(options.baseUrl),
    WebSocket: withEarlySocket(options.WebSocket),
    idToken: ({ forceRefresh }) => session.idToken(forceRefresh),
    currentUid: () => session.uid(),
    // A refused token is not the end of the session: the refresh decides (see Session).
    onTokenRefused: async () => {
      device.debugLog('the backend refused the ID token after a refresh; trying again later');
    },
    onPush: (message) => messaging.deliver(message),
    ready: replayed,
  });

  const messaging = createMessaging(connection, store, () => session.uid() !== null, device.debugLog);
  connection.onStateChange((state) => cache.setOffline(state === 'offline'));

  // The copy of one user's documents is never shown to another.
  let cachedUid = options.cachedUid;
  const clearForOtherUser = (uid: string | null) => {
    if (uid === cachedUid) return;
    cachedUid = uid;
    cache.clear();
  };
  // The user may have changed between the binding's start and this part's arrival.
  clearForOtherUser(session.uid());
  connection.start();

  return {
    db: createLocalDb(dbOptions()),
    messaging,
    connection,
    userChanged(uid) {
      clearForOtherUser(uid);
      connection.reconnect();
      messaging.userChanged();
    },
    discardWrites: (uid) => discardWrites(dbOptions(), uid),
  };
}
