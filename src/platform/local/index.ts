// The binding to the embedded backend: every port over HTTP and one WebSocket. The sign-in
// survives a reload, listeners survive a dropped connection, and writes made while the
// backend is out of reach are kept (in IndexedDB in a browser) and sent, in order and once
// each, when it is back.

import { DocStoreError } from '../docstore/errors';
import { AuthError, isWellFormedEmail } from '../shared/auth-errors';
import type { AuthPort, Clock, DevicePort, Platform } from '../types';
import { createWebDevice } from '../web/device';
import { forgetSignedInPages } from '../web/offline-shell';
import type { CacheStore } from './cache';
import type { WebSocketClass } from './connection';
import type { LocalData } from './data';
import { deferredDb, deferredMessaging } from './deferred';
import { DEVICE_TOKEN_KEY } from './device-token';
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
  indexedDbSessionStore,
  browserSessionCookie,
  Session,
  type SessionCookie,
  type AuthCall,
  type DurableSessionStore,
  type KeyValueStore,
} from './session';
import { parseStartData, readPageStartData, type StartData } from './start-data';
import type { WriteQueue } from './write-queue';

export type { DurableSessionStore, KeyValueStore } from './session';
export type { QueuedWrite, WriteQueue } from './write-queue';
// The queue's and the cache's stores are imported from their own modules (`./write-queue`,
// `./cache`): a re-export here would bring the document side into the login's code.
export type { CacheStore } from './cache';

export interface LocalPlatformOptions {
  /** The backend's origin, e.g. http://127.0.0.1:8080. */
  baseUrl: string;
  /** The WebSocket class; the browser's by default (under Node, pass the one of `ws`). */
  WebSocket?: WebSocketClass;
  /** Where unacknowledged writes are kept; IndexedDB when the environment has it, else memory. */
  writeQueue?: WriteQueue;
  /** Where the copy of the documents read is kept; the same place as the writes by default. */
  cacheStore?: CacheStore;
  /** Where the session and the device token are kept; localStorage when there is one. */
  keyValueStore?: KeyValueStore;
  /** Where the session is kept for good; IndexedDB when the environment has it. */
  sessionStore?: DurableSessionStore;
  device?: DevicePort;
  fetch?: typeof fetch;
  /**
   * Where the current ID token is kept for the page's own request; by default the page's
   * cookie when the backend serves this page, else nowhere.
   */
  sessionCookie?: SessionCookie | null;
  /** The session start's documents the page came with; by default read from the page. */
  startData?: StartData;
}

export interface LocalPlatform extends Platform {
  readonly name: 'local';
  /**
   * The login is up: the document side (connection, cache, queue, messaging) is fetched now
   * if nothing asked for it yet. A signed-in start asks for it at once.
   */
  firstScreenShown(): void;
  /** Resolves once the document side is here (fetching it now); fails if it cannot load. */
  loadDocuments(): Promise<void>;
  /** Stops the connection (tools and tests). */
  close(): void;
  /** Sends the batched analytics events now. */
  flushAnalytics(): Promise<void>;
}

const indexedDbFactory = () => (globalThis as { indexedDB?: IDBFactory }).indexedDB;

export function createLocalPlatform(options: LocalPlatformOptions): LocalPlatform {
  const baseUrl = options.baseUrl.replace(/\/+$/, '');
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));
  const WebSocketImpl = options.WebSocket ?? (globalThis as { WebSocket?: WebSocketClass }).WebSocket;
  if (!WebSocketImpl)
    throw new Error('createLocalPlatform needs a WebSocket class here (e.g. the one of ws)');
  const store = options.keyValueStore ?? browserKeyValueStore() ?? memoryKeyValueStore();
  const device = options.device ?? createWebDevice();
  // The backend hands data back inside the page only when it serves that page itself.
  const servesThisPage =
    typeof document !== 'undefined' && typeof location !== 'undefined' && location.origin === baseUrl;
  const startData = options.startData ?? (servesThisPage ? readPageStartData() : parseStartData(null));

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

  let data: LocalData | null = null;
  let loading: Promise<LocalData> | null = null;
  let closed = false;
  const factory = indexedDbFactory();
  const session: Session = new Session(
    store,
    authCall,
    () => void data?.connection.refreshToken(),
    options.sessionStore ?? (factory ? indexedDbSessionStore(factory) : undefined),
    (options.sessionCookie === undefined
      ? servesThisPage && browserSessionCookie()
      : options.sessionCookie) || undefined,
  );
  const cachedUid = session.uid();
  /**
   * The document side, fetched once: at once for a signed-in start, else after the login. A
   * fetch that fails (the network dropped) fails the calls waiting for it as the backend
   * being out of reach, and is tried again by the next call.
   */
  const loadData = (): Promise<LocalData> =>
    (loading ??= import('./data').then(
      ({ createLocalData }) => {
        data = createLocalData({
          baseUrl,
          WebSocket: WebSocketImpl,
          writeQueue: options.writeQueue,
          cacheStore: options.cacheStore,
          store,
          session,
          device,
          startData,
          cachedUid,
        });
        if (closed) data.connection.stop();
        return data;
      },
      (error: unknown) => {
        loading = null;
        device.debugLog(`the document side of the binding could not load: ${String(error)}`);
        throw new DocStoreError('unavailable', 'The backend could not be reached. The client is offline.');
      },
    ));
  session.onChange((user) => {
    if (data) data.userChanged(user?.uid ?? null);
    else if (user) loadData().catch(() => {});
  });
  if (session.user()) loadData().catch(() => {});

  const auth = {
    onAuthStateChanged(listener) {
      // The first state is the one after the stored session was read back; a session
      // already in hand is that one (the durable copy only stands in for a missing one).
      if (session.user()) {
        const off = session.onChange(listener);
        listener(session.user());
        return off;
      }
      let active = true;
      let off: (() => void) | null = null;
      void session.ready.then(() => {
        if (!active) return;
        off = session.onChange(listener);
        listener(session.user());
      });
      return () => {
        active = false;
        off?.();
      };
    },
    currentUser: () => session.user(),
    async signInWithEmailAndPassword(email, password) {
      if (email === '') throw new AuthError('missing-email');
      if (!isWellFormedEmail(email)) throw new AuthError('invalid-email');
      if (password === '') throw new AuthError('missing-password');
      const user = session.set(await authCall('/api/auth/signIn', { email, password }));
      // Signed in means stored: a browser killed a moment later still has the session.
      await session.stored();
      return user;
    },
    async sendPasswordResetEmail(email) {
      if (email === '') throw new AuthError('missing-email');
      if (!isWellFormedEmail(email)) throw new AuthError('invalid-email');
      await authCall('/api/auth/sendPasswordReset', { email });
    },
    async updatePassword(newPassword) {
      const token = await session.idToken();
      if (!token) throw new AuthError('no-current-user');
      // Every session of the user ends with the change; this one goes on with the new tokens.
      const result = await authCall('/api/auth/updatePassword', { password: newPassword }, token);
      if (typeof result.refreshToken === 'string') session.set(result);
    },
    async signOut() {
      // The document side may still be on its way: what it holds of the user goes too.
      const side = loading ? await loading.catch(() => null) : null;
      // Nothing the signed-in user was listening to is asked for again, for anyone.
      side?.connection.dropListeners();
      // Nothing of the user stays on the device: the writes still waiting (the app offers
      // to send them first) go with the session and the copy of the documents.
      const uid = session.uid();
      if (uid) side?.discardWrites(uid);
      await forgetSignedInPages(device.debugLog);
      const deviceToken = store.getItem(DEVICE_TOKEN_KEY);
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

  return {
    name: 'local',
    auth,
    db: deferredDb(async () => (await loadData()).db),
    messaging: deferredMessaging(async () => (await loadData()).messaging),
    analytics: { logEvent: analytics.logEvent },
    crash: createCrash(context),
    remoteConfig: createRemoteConfig(context, startData.takeRemoteConfig()),
    storage: createStorage(context),
    http: createHttp(context),
    device,
    clock,
    firstScreenShown: () => void loadData().catch(() => {}),
    loadDocuments: async () => void (await loadData()),
    close() {
      closed = true;
      data?.connection.stop();
    },
    flushAnalytics: analytics.flush,
  } satisfies LocalPlatform;
}
