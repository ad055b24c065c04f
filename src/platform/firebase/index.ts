// The Firebase binding. `createFirebasePlatform` returns at once; the SDK itself (./sdk) is
// imported on the first call that needs it, so the first screen's bundle holds no SDK
// code. Listeners subscribed before it has loaded are attached once it is.

import { DocStoreError } from '../docstore/errors';
import { FieldValue } from '../docstore/values';
import { AuthError } from '../shared/auth-errors';
import { collectionRef, docRef } from '../shared/db-refs';
import type {
  AnalyticsPort,
  AuthPort,
  AuthUser,
  Clock,
  CrashPort,
  DbPort,
  DevicePort,
  MessagingPort,
  Platform,
  RemoteConfigPort,
  StoragePort,
  Unsubscribe,
} from '../types';
import {
  baseUrl,
  firebaseSettingsFromEnv,
  functionsHostFromEnv,
  type EmulatorPorts,
  type FirebaseSettings,
} from './config';
import { clientNotLoaded, describe } from './errors';
import { absoluteHost, createFunctionsHttp } from './http';
import type { FirebaseSdk } from './sdk';
import { SIGNED_IN_HINT } from './signed-in-hint';

export { firebaseSettingsFromEnv, type FirebaseSettings } from './config';

export interface FirebasePlatformOptions {
  /** The device services of the shell the app runs in. */
  device: DevicePort;
  /** Defaults to the `VITE_FIREBASE_*` settings of the build. */
  settings?: FirebaseSettings;
  /** Defaults to `VITE_FUNCTIONS_HOST`, else the project's default functions region. */
  functionsHost?: string;
  clock?: Clock;
  /** With VITE_FIREBASE_EMULATORS: other emulator ports than firebase.json's. */
  emulatorPorts?: Partial<EmulatorPorts>;
  /**
   * On a device signed out last time, the SDK is fetched only once the first screen is shown
   * (see `firstScreenShown`) or a call the user waits for (signing in) needs it, so that the
   * login screen never waits for it. Off, it loads on the first call that needs it.
   */
  holdSdkUntilFirstScreen?: boolean;
}

export interface FirebasePlatform extends Platform {
  readonly name: 'firebase';
}

/** How long the SDK may take to confirm that no write waits before some are said to. */
export const UNSENT_CHECK_MS = 1_000;

export function createFirebasePlatform(options: FirebasePlatformOptions): FirebasePlatform {
  const settings = options.settings ?? firebaseSettingsFromEnv();
  const host = absoluteHost(options.functionsHost ?? functionsHostFromEnv(settings.projectId));
  const { device } = options;
  const log = (line: string) => device.debugLog(line);
  const clock: Clock = options.clock ?? { now: () => new Date() };

  // ------------------------------------------------------------ the SDK, on demand
  let loading: Promise<FirebaseSdk> | null = null;
  let loaded: FirebaseSdk | null = null;
  const waiting = new Set<(sdk: FirebaseSdk) => void>();
  let remoteDefaults: Record<string, string> | null = null;

  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  const signedInHint = () =>
    device.getPreference(SIGNED_IN_HINT).then(
      (value) => value === '1',
      () => true,
    );
  if (options.holdSdkUntilFirstScreen) {
    // A signed-in device waits for the SDK's session anyway: nothing to hold back there.
    void signedInHint().then((signedIn) => signedIn && release());
  } else release();

  /** `urgent`: the user waits for the answer (a sign-in), so the SDK is fetched at once. */
  const load = (urgent = false): Promise<FirebaseSdk> => {
    if (urgent) release();
    return (loading ??= released
      .then(() => import('./sdk'))
      .then((module) => {
        const sdk = module.startFirebase(settings, {
          baseUrl: baseUrl(),
          debugLog: log,
          emulatorPorts: options.emulatorPorts,
        });
        loaded = sdk;
        if (remoteDefaults)
          void sdk.remoteConfig.setDefaults(remoteDefaults).catch(logAs('remote config error'));
        for (const attach of [...waiting]) {
          try {
            attach(sdk);
          } catch (error) {
            logAs('listener error')(error);
          }
        }
        waiting.clear();
        return sdk;
      })
      .catch((error: unknown) => {
        // A dropped network while the chunk loads must not stick: the next call tries again.
        loading = null;
        log(`firebase: the SDK did not load: ${describe(error)}`);
        throw error;
      }));
  };

  function logAs(prefix: string) {
    return (error: unknown) => log(`${prefix}: ${describe(error)}`);
  }

  async function withSdk<T>(
    loadError: (error: unknown) => Error,
    run: (sdk: FirebaseSdk) => Promise<T>,
    urgent = false,
  ): Promise<T> {
    let sdk: FirebaseSdk;
    try {
      sdk = loaded ?? (await load(urgent));
    } catch (error) {
      throw loadError(error);
    }
    return run(sdk);
  }

  /** Attaches a listener now or once the SDK is there; a failed load is reported, and a later load still attaches it. */
  function whenLoaded(
    attach: (sdk: FirebaseSdk) => Unsubscribe,
    loadFailed: (error: unknown) => void,
  ): Unsubscribe {
    let active = true;
    let off: Unsubscribe | null = null;
    const run = (sdk: FirebaseSdk) => {
      if (active) off = attach(sdk);
    };
    if (loaded) run(loaded);
    else {
      waiting.add(run);
      load().catch((error: unknown) => {
        if (active) loadFailed(error);
      });
    }
    return () => {
      active = false;
      waiting.delete(run);
      off?.();
      off = null;
    };
  }

  const rememberSignedIn = (signedIn: boolean) =>
    void device.setPreference(SIGNED_IN_HINT, signedIn ? '1' : '0').catch(logAs('auth hint error'));

  const authUnavailable = () => new AuthError('network-request-failed');
  const dbUnavailable = (error: unknown) => clientNotLoaded('firestore', error);
  const serviceUnavailable = (service: string) => (error: unknown) => clientNotLoaded(service, error);

  // ------------------------------------------------------------ auth
  const auth = {
    onAuthStateChanged(listener) {
      // The SDK knows the session only once it has loaded. A device that was signed out last
      // time paints the login screen at once; the SDK's own state follows when it is there.
      let active = true;
      let reported = false;
      // A state is told once: the hint, the SDK agreeing and a failed load are one state.
      let told: string | null | undefined;
      const tell = (user: AuthUser | null) => {
        const uid = user?.uid ?? null;
        if (uid === told) return;
        told = uid;
        listener(user);
      };
      void signedInHint().then((signedIn) => {
        if (active && !reported && !signedIn) tell(null);
      });
      const off = whenLoaded(
        (sdk) =>
          sdk.auth.onAuthStateChanged((user) => {
            reported = true;
            rememberSignedIn(user !== null);
            tell(user);
          }),
        // Without the SDK nobody can be signed in: say so, so that the login screen shows
        // instead of a splash that waits forever; a later load reports the real state.
        () => tell(null),
      );
      return () => {
        active = false;
        off();
      };
    },
    currentUser: () => loaded?.auth.currentUser() ?? null,
    signInWithEmailAndPassword: (email, password) =>
      withSdk(authUnavailable, (sdk) => sdk.auth.signInWithEmailAndPassword(email, password), true),
    sendPasswordResetEmail: (email) =>
      withSdk(authUnavailable, (sdk) => sdk.auth.sendPasswordResetEmail(email), true),
    // The backend changes the password and records that the temporary one is gone; no client
    // write can record that.
    updatePassword: async (newPassword) => {
      if (!(await auth.getIdToken())) throw new AuthError('no-current-user');
      let reply;
      try {
        reply = await http.postJson('changePassword', { password: newPassword });
      } catch {
        throw new AuthError('network-request-failed');
      }
      if (reply.status === 200) return;
      const code = (reply.body as { code?: unknown } | null)?.code;
      throw new AuthError(typeof code === 'string' ? code : 'internal-error');
    },
    // The SDK deletes the device copy, unsent writes included: none of them is waited for.
    signOut: () =>
      withSdk(authUnavailable, async (sdk) => {
        await sdk.auth.signOut();
        unsent.clear();
      }),
    getIdToken: () => withSdk(authUnavailable, (sdk) => sdk.auth.getIdToken()),
  } satisfies AuthPort;

  // ------------------------------------------------------------ db
  const listenerFailed = (error: ((error: Error) => void) | undefined) => (cause: unknown) => {
    const mapped = dbUnavailable(cause);
    if (error) error(mapped);
    else log(`firestore listener error: ${describe(mapped)}`);
  };

  // The writes of this run not answered yet, by the user who made them: a write resolves
  // only once the backend has it. Writes kept in the device copy from an earlier run are
  // not among them: the SDK sends them but does not count them (see `unsentWrites`).
  const unsent = new Map<string | null, number>();
  const currentUid = () => loaded?.auth.currentUser()?.uid ?? null;
  const counted = <T>(write: Promise<T>): Promise<T> => {
    const uid = currentUid();
    unsent.set(uid, (unsent.get(uid) ?? 0) + 1);
    const done = () => {
      const left = (unsent.get(uid) ?? 1) - 1;
      if (left > 0) unsent.set(uid, left);
      else unsent.delete(uid);
    };
    write.then(done, done);
    return write;
  };
  const online = () => typeof navigator === 'undefined' || navigator.onLine !== false;
  const offlineError = () =>
    new DocStoreError('unavailable', 'The backend could not be reached. The client is offline.');

  const db = {
    doc: docRef,
    collection: collectionRef,
    get: (ref) => withSdk(dbUnavailable, (sdk) => sdk.db.get(ref)),
    getCollection: (ref) => withSdk(dbUnavailable, (sdk) => sdk.db.getCollection(ref)),
    set: (ref, data, setOptions) =>
      counted(withSdk(dbUnavailable, (sdk) => sdk.db.set(ref, data, setOptions))),
    update: (ref, data) => counted(withSdk(dbUnavailable, (sdk) => sdk.db.update(ref, data))),
    add: (ref, data) => counted(withSdk(dbUnavailable, (sdk) => sdk.db.add(ref, data))),
    delete: (ref) => counted(withSdk(dbUnavailable, (sdk) => sdk.db.delete(ref))),
    replaceArray: (ref, field, entries, keep) =>
      counted(withSdk(dbUnavailable, (sdk) => sdk.db.replaceArray(ref, field, entries, keep))),
    editArray: (ref, field, edits) =>
      counted(withSdk(dbUnavailable, (sdk) => sdk.db.editArray(ref, field, edits))),
    // The SDK tells "nothing waits" from "something waits" and no more; the count is this
    // run's own, and only while no writes of an earlier run may be waiting besides (written
    // offline, then the app closed). Writes another tab makes are not counted either.
    async unsentWrites() {
      const canSend = online();
      const made = unsent.get(currentUid()) ?? 0;
      const waiting = await withSdk(dbUnavailable, (sdk) => sdk.db.waitingWrites(UNSENT_CHECK_MS));
      if (waiting === 'none') return { count: 0, canSend };
      return { count: waiting === 'recent' && made > 0 ? made : null, canSend };
    },
    async sendUnsentWrites() {
      // Writes this run did not make may be waiting too: the SDK is asked even when none of
      // this run's are.
      if (!online()) throw offlineError();
      await new Promise<void>((resolve, reject) => {
        const wentOffline = () => reject(offlineError());
        globalThis.addEventListener?.('offline', wentOffline, { once: true });
        withSdk(dbUnavailable, (sdk) => sdk.db.sendUnsentWrites())
          .then(resolve, reject)
          .finally(() => globalThis.removeEventListener?.('offline', wentOffline));
      });
    },
    onDocument: (ref, next, error) =>
      whenLoaded((sdk) => sdk.db.onDocument(ref, next, error), listenerFailed(error)),
    onQuery: (ref, orderBy, next, error) =>
      whenLoaded((sdk) => sdk.db.onQuery(ref, orderBy, next, error), listenerFailed(error)),
    serverTimestamp: () => FieldValue.serverTimestamp(),
    arrayUnion: (...values) => FieldValue.arrayUnion(...values),
    deleteField: () => FieldValue.deleteField(),
  } satisfies DbPort;

  // ------------------------------------------------------------ messaging
  const messagingUnavailable = serviceUnavailable('messaging');
  const messaging = {
    subscribeToTopic: (topic) =>
      withSdk(messagingUnavailable, (sdk) => sdk.messaging.subscribeToTopic(topic)),
    getToken: async () => {
      try {
        return await withSdk(messagingUnavailable, (sdk) => sdk.messaging.getToken());
      } catch (error) {
        log(`messaging: no token: ${describe(error)}`);
        return null;
      }
    },
    requestPermission: () => withSdk(messagingUnavailable, (sdk) => sdk.messaging.requestPermission()),
    permissionStatus: () => withSdk(messagingUnavailable, (sdk) => sdk.messaging.permissionStatus()),
    onMessageOpened: (listener) =>
      whenLoaded((sdk) => sdk.messaging.onMessageOpened(listener), logAs('messaging listener error')),
    onForegroundMessage: (listener) =>
      whenLoaded((sdk) => sdk.messaging.onForegroundMessage(listener), logAs('messaging listener error')),
    setBackgroundHandler(handler) {
      whenLoaded((sdk) => {
        sdk.messaging.setBackgroundHandler(handler);
        return () => {};
      }, logAs('messaging listener error'));
    },
  } satisfies MessagingPort;

  // ------------------------------------------------------------ analytics, crash
  const analytics = {
    logEvent(name, params) {
      try {
        // The event is sent later; a copy keeps it as it was when it happened.
        const copy = params === undefined ? undefined : { ...params };
        void load()
          .then((sdk) => sdk.analytics.logEvent(name, copy))
          .catch(logAs('analytics error'));
      } catch (error) {
        logAs('analytics error')(error);
      }
    },
  } satisfies AnalyticsPort;

  const crash = {
    recordFatal(report) {
      try {
        void load()
          .then((sdk) => sdk.crash.recordFatal(report))
          .catch(logAs('crash report error'));
      } catch (error) {
        logAs('crash report error')(error);
      }
    },
  } satisfies CrashPort;

  // ------------------------------------------------------------ remote config, storage
  const remoteUnavailable = serviceUnavailable('remoteconfig');
  const remoteConfig = {
    async setDefaults(values) {
      remoteDefaults = { ...values };
      if (loaded) await loaded.remoteConfig.setDefaults(remoteDefaults);
    },
    setSettings: (values) => withSdk(remoteUnavailable, (sdk) => sdk.remoteConfig.setSettings(values)),
    fetchAndActivate: () => withSdk(remoteUnavailable, (sdk) => sdk.remoteConfig.fetchAndActivate()),
    getString: (key) => (loaded ? loaded.remoteConfig.getString(key) : (remoteDefaults?.[key] ?? '')),
  } satisfies RemoteConfigPort;

  const storage = {
    getDownloadUrl: (path) =>
      withSdk(serviceUnavailable('storage'), (sdk) => sdk.storage.getDownloadUrl(path)),
  } satisfies StoragePort;

  const http = createFunctionsHttp(host, () => auth.getIdToken());

  return {
    name: 'firebase',
    auth,
    db,
    messaging,
    analytics,
    crash,
    remoteConfig,
    storage,
    http,
    device,
    clock,
    firstScreenShown: release,
  } satisfies FirebasePlatform;
}
