// The one module that owns the Firebase SDK objects. It is imported only through a dynamic
// import() from ./index, so the SDK lands in a chunk of its own that loads after the first
// screen has painted.

import { Capacitor } from '@capacitor/core';
import {
  initializeAnalytics,
  isSupported as analyticsSupported,
  logEvent,
  type Analytics,
} from 'firebase/analytics';
import { initializeApp } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
  onAuthStateChanged,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  updatePassword,
  type User,
} from 'firebase/auth';
import {
  connectFirestoreEmulator,
  initializeFirestore,
  memoryLocalCache,
  persistentLocalCache,
  persistentMultipleTabManager,
} from 'firebase/firestore';
import { fetchAndActivate, getRemoteConfig, getString, type RemoteConfig } from 'firebase/remote-config';
import { connectStorageEmulator, getDownloadURL, getStorage, ref as storageRef } from 'firebase/storage';
import { AuthError } from '../shared/auth-errors';
import { PICTURE_WAIT_MS } from '../shared/picture-wait';
import type { AnalyticsPort, AuthPort, AuthUser, CrashPort, RemoteConfigPort, StoragePort } from '../types';
import { emulatorPortsFromEnv, type EmulatorPorts, type FirebaseSettings } from './config';
import { createNativeCrash, createWebCrash } from './crash';
import { authError, describe, serviceError } from './errors';
import { createDeviceFirestore, type SdkDb } from './firestore-db';
import { createNativeMessaging, createWebMessaging, type DeviceMessaging } from './messaging';

export type { SdkDb } from './firestore-db';

/**
 * How long sign-out waits for this device's push token to be given up. Without Google's
 * hosts the SDK would wait for as long as the network takes; sign-out goes on, and the
 * request still finishes in the background if it can.
 */
export const TOKEN_DELETE_WAIT_MS = 2_000;

export interface FirebaseSdk {
  readonly auth: AuthPort;
  readonly db: SdkDb;
  readonly messaging: DeviceMessaging;
  readonly analytics: AnalyticsPort;
  readonly crash: CrashPort;
  readonly remoteConfig: RemoteConfigPort;
  readonly storage: StoragePort;
}

export interface SdkEnvironment {
  /** The folder the app is served from (the push service worker sits there). */
  baseUrl: string;
  debugLog(line: string): void;
  /** Other emulator ports than firebase.json's (tests run an emulator on a free port). */
  emulatorPorts?: Partial<EmulatorPorts>;
}

/** iPhones and iPads, in the app or in a browser: every engine there is WebKit. */
function onAppleMobile(): boolean {
  if (Capacitor.getPlatform() === 'ios') return true;
  if (typeof navigator === 'undefined') return false;
  return (
    /iPad|iPhone|iPod/.test(navigator.userAgent) ||
    (navigator.platform === 'MacIntel' && navigator.maxTouchPoints > 1)
  );
}

function toAuthUser(user: User | null): AuthUser | null {
  return user ? { uid: user.uid, email: user.email } : null;
}

async function guarded<T>(map: (error: unknown) => Error, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw map(error);
  }
}

/** Waits for `task` at most `ms`; past that, `late` is told and the task goes on unwatched. */
async function withinTime(task: Promise<void>, ms: number, late: () => void): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeUp = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), ms)));
  const outcome = await Promise.race([
    task.then(
      () => 'done' as const,
      () => 'done' as const,
    ),
    timeUp,
  ]);
  clearTimeout(timer);
  if (outcome === 'late') late();
}

export function startFirebase(settings: FirebaseSettings, env: SdkEnvironment): FirebaseSdk {
  const { vapidKey, emulatorHost, ...appOptions } = settings;
  const app = initializeApp(appOptions);
  const native = Capacitor.isNativePlatform();
  // WebKit's IndexedDB drops its connection when the app goes to the background, so on
  // Apple phones neither the document cache nor the session lives there.
  const appleMobile = onAppleMobile();
  const log = (line: string) => env.debugLog(line);
  const ports: EmulatorPorts = { ...emulatorPortsFromEnv(), ...env.emulatorPorts };

  // ------------------------------------------------------------ auth
  // initializeAuth instead of getAuth: no popup/redirect resolver, whose hidden iframe
  // does not load inside the native web views, and which e-mail sign-in never needs.
  const firebaseAuth = initializeAuth(app, {
    persistence: appleMobile
      ? [browserLocalPersistence, indexedDBLocalPersistence]
      : [indexedDBLocalPersistence, browserLocalPersistence],
  });
  if (emulatorHost) {
    connectAuthEmulator(firebaseAuth, `http://${emulatorHost}:${ports.auth}`, {
      disableWarnings: true,
    });
  }
  const withAuthErrors = <T>(run: () => Promise<T>) => guarded(authError, run);

  const auth = {
    onAuthStateChanged: (listener) => onAuthStateChanged(firebaseAuth, (user) => listener(toAuthUser(user))),
    currentUser: () => toAuthUser(firebaseAuth.currentUser),
    signInWithEmailAndPassword: (email, password) =>
      withAuthErrors(async () => {
        const credential = await signInWithEmailAndPassword(firebaseAuth, email, password);
        return { uid: credential.user.uid, email: credential.user.email };
      }),
    sendPasswordResetEmail: (email) => withAuthErrors(() => sendPasswordResetEmail(firebaseAuth, email)),
    updatePassword: (newPassword) =>
      withAuthErrors(async () => {
        await firebaseAuth.authStateReady();
        const user = firebaseAuth.currentUser;
        if (!user) throw new AuthError('no-current-user');
        await updatePassword(user, newPassword);
      }),
    signOut: () =>
      withAuthErrors(async () => {
        // While still signed in: this device stops receiving the user's pushes and topics.
        const tokenGiven = withinTime(messaging.deleteToken(), TOKEN_DELETE_WAIT_MS, () =>
          log('messaging: the token is still being deleted; signing out meanwhile'),
        );
        // The user's documents and unsent writes leave the device before the session ends,
        // so no listener of theirs sees it end; calls made meanwhile wait for the next
        // user's fresh copy.
        await deviceFirestore.forget(async () => {
          await tokenGiven;
          await signOut(firebaseAuth);
        });
      }),
    getIdToken: () =>
      withAuthErrors(async () => {
        // After a reload the saved session is restored asynchronously; without this wait
        // the first request of a session would go out without its token.
        await firebaseAuth.authStateReady();
        return firebaseAuth.currentUser ? firebaseAuth.currentUser.getIdToken() : null;
      }),
  } satisfies AuthPort;

  // ------------------------------------------------------------ db
  const openFirestore = () => {
    const firestore = initializeFirestore(app, {
      localCache: appleMobile
        ? memoryLocalCache()
        : persistentLocalCache({ tabManager: persistentMultipleTabManager() }),
    });
    if (emulatorHost) connectFirestoreEmulator(firestore, emulatorHost, ports.firestore);
    return firestore;
  };
  const deviceFirestore = createDeviceFirestore(
    openFirestore,
    !appleMobile,
    () => firebaseAuth.currentUser?.uid ?? null,
    log,
  );
  const db = deviceFirestore.db;

  // ------------------------------------------------------------ messaging
  // A build for the emulators talks to this machine only: no push token (Installations and
  // Cloud Messaging have no emulator), no Analytics and no Remote Config fetch below.
  const messaging = native
    ? createNativeMessaging(log)
    : createWebMessaging(app, { vapidKey: emulatorHost ? undefined : vapidKey, baseUrl: env.baseUrl }, log);

  // ------------------------------------------------------------ analytics, crash
  // No analytics plugin is installed for the phones, so they use the web SDK as well;
  // where it cannot run (no measurement id, no cookies or IndexedDB) events are dropped
  // with one debug line.
  const analyticsClient: Promise<Analytics | null> = (async () => {
    if (emulatorHost) {
      log('analytics: a build for the emulators sends no events');
      return null;
    }
    if (!settings.measurementId) {
      log('analytics: VITE_FIREBASE_MEASUREMENT_ID is not set; events are not sent');
      return null;
    }
    if (!(await analyticsSupported())) {
      log('analytics: not supported in this web view; events are not sent');
      return null;
    }
    return initializeAnalytics(app, { config: { send_page_view: false } });
  })().catch((error: unknown) => {
    log(`analytics error: ${describe(error)}`);
    return null;
  });

  const analytics = {
    logEvent(name, params) {
      void analyticsClient
        .then((client) => {
          if (client) logEvent(client, name, params);
        })
        .catch((error: unknown) => log(`analytics error: ${describe(error)}`));
    },
  } satisfies AnalyticsPort;

  const crash = native ? createNativeCrash(analytics, log) : createWebCrash(analytics);

  // ------------------------------------------------------------ remote config, storage
  let remote: RemoteConfig | null = null;
  const remoteClient = () => (remote ??= getRemoteConfig(app));
  const withConfigErrors = <T>(run: () => Promise<T>) =>
    guarded((error) => serviceError('remoteconfig', error), run);
  let defaults: Record<string, string> = {};

  const remoteConfig = {
    setDefaults: (values) =>
      withConfigErrors(async () => {
        defaults = { ...values };
        remoteClient().defaultConfig = { ...values };
      }),
    setSettings: (values) =>
      withConfigErrors(async () => {
        remoteClient().settings = {
          fetchTimeoutMillis: values.fetchTimeoutMillis,
          minimumFetchIntervalMillis: values.minimumFetchIntervalMillis,
        };
      }),
    fetchAndActivate: () =>
      withConfigErrors(async () => {
        if (!emulatorHost) return fetchAndActivate(remoteClient());
        log('remote config: a build for the emulators keeps its defaults');
        return false;
      }),
    getString(key) {
      try {
        return getString(remoteClient(), key);
      } catch (error) {
        log(`remote config error: ${describe(error)}`);
        return defaults[key] ?? '';
      }
    },
  } satisfies RemoteConfigPort;

  const fileStorage = getStorage(app);
  // The SDK would retry an address it cannot reach for two minutes; the screens wait for a
  // picture only PICTURE_WAIT_MS and then draw their own. No retry outlives that wait (a
  // request under way still answers, and its picture replaces the built-in one).
  fileStorage.maxOperationRetryTime = PICTURE_WAIT_MS;
  if (emulatorHost) connectStorageEmulator(fileStorage, emulatorHost, ports.storage);
  const storage = {
    getDownloadUrl: (path) =>
      guarded(
        (error) => serviceError('storage', error),
        () => getDownloadURL(storageRef(fileStorage, path)),
      ),
  } satisfies StoragePort;

  return { auth, db, messaging, analytics, crash, remoteConfig, storage };
}
