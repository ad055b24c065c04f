// The binding to the embedded backend: every port over HTTP and one WebSocket. The sign-in
// survives a reload, listeners survive a dropped connection, and writes made while the
// backend is out of reach are kept (in IndexedDB in a browser) and sent, in order and once
// each, when it is back.

import { AuthError, isWellFormedEmail } from '../shared/auth-errors';
import type { AuthPort, Clock, DevicePort, Platform } from '../types';
import { createWebDevice } from '../web/device';
import { Connection, type WebSocketClass } from './connection';
import { createLocalDb } from './db';
import { createMessaging } from './messaging';
import {
  createAnalytics,
  createCrash,
  createHttp,
  createRemoteConfig,
  createStorage,
  type HttpContext,
} from './services';
import {
  browserKeyValueStore,
  memoryKeyValueStore,
  Session,
  type AuthCall,
  type KeyValueStore,
} from './session';
import { indexedDbWriteQueue, memoryWriteQueue, type WriteQueue } from './write-queue';

export type { KeyValueStore } from './session';
export type { QueuedWrite, WriteQueue } from './write-queue';
export { indexedDbWriteQueue, memoryWriteQueue } from './write-queue';

export interface LocalPlatformOptions {
  /** The backend's origin, e.g. http://127.0.0.1:8080. */
  baseUrl: string;
  /** The WebSocket class; the browser's by default (under Node, pass the one of `ws`). */
  WebSocket?: WebSocketClass;
  /** Where unacknowledged writes are kept; IndexedDB when the environment has it, else memory. */
  writeQueue?: WriteQueue;
  /** Where the session and the device token are kept; localStorage when there is one. */
  keyValueStore?: KeyValueStore;
  device?: DevicePort;
  fetch?: typeof fetch;
}

export interface LocalPlatform extends Platform {
  readonly name: 'local';
  /** Stops the connection (tools and tests). */
  close(): void;
  /** Sends the batched analytics events now. */
  flushAnalytics(): Promise<void>;
}

function defaultWriteQueue(): WriteQueue {
  const factory = (globalThis as { indexedDB?: IDBFactory }).indexedDB;
  return factory ? indexedDbWriteQueue(factory) : memoryWriteQueue();
}

export function createLocalPlatform(options: LocalPlatformOptions): LocalPlatform {
  const baseUrl = options.baseUrl.replace(/\/+$/, '');
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));
  const WebSocketImpl = options.WebSocket ?? (globalThis as { WebSocket?: WebSocketClass }).WebSocket;
  if (!WebSocketImpl)
    throw new Error('createLocalPlatform needs a WebSocket class here (e.g. the one of ws)');
  const store = options.keyValueStore ?? browserKeyValueStore() ?? memoryKeyValueStore();
  const queue = options.writeQueue ?? defaultWriteQueue();
  const device = options.device ?? createWebDevice();

  const authCall: AuthCall = async (path, body, idToken) => {
    let response: Response;
    try {
      response = await doFetch(`${baseUrl}${path}`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          ...(idToken ? { Authorization: `Bearer ${idToken}` } : {}),
        },
        body: JSON.stringify(body),
      });
    } catch {
      throw new AuthError('network-request-failed');
    }
    const result = (await response.json().catch(() => ({}))) as Record<string, unknown>;
    if (!response.ok) {
      const error = (result.error ?? {}) as { code?: string; message?: string };
      const code = (error.code ?? 'auth/internal-error').replace(/^auth\//, '');
      throw new AuthError(code, error.message?.replace(/^\[[^\]]+\] /, ''));
    }
    return result;
  };

  // eslint-disable-next-line prefer-const
  let connection: Connection;
  const session = new Session(store, authCall, () => void connection?.refreshToken());

  const replayed = queue
    .load()
    .then((writes) => {
      for (const write of writes) {
        connection
          .write(write, true)
          .catch(() => {})
          .finally(() => void queue.remove(write.writeId).catch(() => {}));
      }
    })
    .catch((error: unknown) => device.debugLog(`stored writes could not be read: ${String(error)}`));

  connection = new Connection({
    url: baseUrl.replace(/^http/, 'ws') + '/api/ws',
    WebSocket: WebSocketImpl,
    idToken: ({ forceRefresh }) => session.idToken(forceRefresh),
    currentUid: () => session.uid(),
    onTokenRefused: async () => {
      session.clear();
    },
    onPush: (message) => messaging.deliver(message),
    ready: replayed,
  });

  const messaging = createMessaging(connection, store, () => session.uid() !== null, device.debugLog);

  session.onChange(() => {
    connection.reconnect();
    messaging.userChanged();
  });

  const auth = {
    onAuthStateChanged(listener) {
      const off = session.onChange(listener);
      queueMicrotask(() => listener(session.user()));
      return off;
    },
    currentUser: () => session.user(),
    async signInWithEmailAndPassword(email, password) {
      if (email === '') throw new AuthError('missing-email');
      if (!isWellFormedEmail(email)) throw new AuthError('invalid-email');
      if (password === '') throw new AuthError('missing-password');
      return session.set(await authCall('/api/auth/signIn', { email, password }));
    },
    async sendPasswordResetEmail(email) {
      if (email === '') throw new AuthError('missing-email');
      if (!isWellFormedEmail(email)) throw new AuthError('invalid-email');
      await authCall('/api/auth/sendPasswordReset', { email });
    },
    async updatePassword(newPassword) {
      const token = await session.idToken();
      if (!token) throw new AuthError('no-current-user');
      await authCall('/api/auth/updatePassword', { password: newPassword }, token);
    },
    async signOut() {
      // Nothing the signed-in user was listening to is asked for again, for anyone.
      connection.dropListeners();
      const deviceToken = messaging.deviceToken();
      const refreshToken = session.clear();
      if (refreshToken) {
        // The backend ends the session and lets go of this device for the user. That may fail
        // offline; the local sign-out stands, and the device changes hands at the next sign-in.
        await authCall('/api/auth/signOut', { refreshToken, deviceToken }).catch(() => {});
      }
    },
    getIdToken: () => session.idToken(),
  } satisfies AuthPort;

  const context: HttpContext = {
    baseUrl: baseUrl + '/',
    fetch: doFetch,
    idToken: () => session.idToken(),
    heldIdToken: () => session.heldIdToken(),
    debugLog: device.debugLog,
  };
  const analytics = createAnalytics(context);
  const clock = { now: () => new Date() } satisfies Clock;

  connection.start();

  return {
    name: 'local',
    auth,
    db: createLocalDb(connection, queue, () => session.uid()),
    messaging,
    analytics: { logEvent: analytics.logEvent },
    crash: createCrash(context),
    remoteConfig: createRemoteConfig(context),
    storage: createStorage(context),
    http: createHttp(context),
    device,
    clock,
    close: () => connection.stop(),
    flushAnalytics: analytics.flush,
  } satisfies LocalPlatform;
}
