// The in-process binding: every port in memory, a settable clock and a record of what the
// app did. Unit and component tests run on it; `VITE_BACKEND=memory` runs the app on it.

import { applyQueryChanges, DocStore, FieldValue, generateId, MapStorage, type DocData } from '../docstore';
import { collectionRef, docRef, snapshot } from '../shared/db-refs';
import { AuthError, isWellFormedEmail } from '../shared/auth-errors';
import { fixtureDocuments, type Fixture, type FixtureAccount } from '../shared/fixture';
import type {
  AnalyticsPort,
  AuthPort,
  AuthUser,
  Clock,
  CrashPort,
  CrashReport,
  DbPort,
  DevicePort,
  DocSnapshot,
  EventParams,
  HttpPort,
  HttpResponse,
  MessagingPort,
  PackageInfo,
  PermissionStatus,
  Platform,
  PlatformName,
  PushMessage,
  RemoteConfigPort,
  StoragePort,
  Unsubscribe,
} from '../types';

/**
 * One `postJson` call as a server would have seen it: the body after a trip through JSON and the
 * final headers, including the bearer token when a user is signed in.
 */
export interface HttpRequestRecord {
  url: string;
  body: unknown;
  headers: Record<string, string>;
}

/**
 * Filled by the ports as the app calls them. Nothing here empties it, so a test that needs a clean
 * record creates a new platform or compares lengths before and after.
 */
export interface MemoryRecord {
  events: { name: string; params: EventParams | undefined }[];
  debugLog: string[];
  httpRequests: HttpRequestRecord[];
  shares: string[];
  openedLinks: string[];
  haptics: number;
  permissionRequests: number;
  crashes: CrashReport[];
  nativeCalls: string[];
  topics: string[];
  passwordResetEmails: string[];
}

export interface MemoryPlatformOptions {
  fixture?: Fixture;
  /** Starts signed in as this uid (an account of the fixture, or a bare uid). */
  signedInAs?: string;
  /**
   * Freezes the clock at this moment until `setNow` or `advance` changes it; without it the clock
   * follows the system time.
   */
  now?: Date;
  /** Print debug log lines to the console as well (the no-server demo mode). */
  echoDebugLog?: boolean;
  /** Without a share sheet, a share copies the text, as a desktop browser does. */
  noShareSheet?: boolean;
}

/**
 * Most setters only change a variable that the ports read on their next call, so no listener hears
 * of it. `setKeyboardVisible`, `resume`, `back` and the two `emit…` methods do call the registered
 * listeners, synchronously.
 */
export interface MemoryControls {
  setNow(date: Date | null): void;
  advance(ms: number): void;
  setOffline(offline: boolean): void;
  addAccount(account: FixtureAccount): void;
  setRemoteConfig(values: Record<string, string>): void;
  setHttpHandler(handler: (request: HttpRequestRecord) => HttpResponse | Promise<HttpResponse>): void;
  setPackageInfo(info: PackageInfo): void;
  setPlatformName(name: PlatformName): void;
  setTextScale(scale: number): void;
  setCanOpenUrl(canOpen: boolean): void;
  setPermissionStatus(status: PermissionStatus): void;
  setToken(token: string | null): void;
  setKeyboardVisible(visible: boolean): void;
  setTimeZone(name: string): void;
  resume(): void;
  back(): void;
  emitMessageOpened(message: PushMessage): void;
  emitForegroundMessage(message: PushMessage): void;
  backgroundHandler(): ((message: PushMessage) => Promise<void>) | null;
  /** Every stored document, for assertions. */
  documents(): Record<string, DocData>;
}

/**
 * `name` tells which binding this is. It is separate from `device.platformName()`, which answers
 * 'web' until `setPlatformName` changes it.
 */
export interface MemoryPlatform extends Platform {
  readonly name: 'memory';
  readonly record: MemoryRecord;
  readonly control: MemoryControls;
  readonly store: DocStore;
}

/**
 * The listeners are a set, so adding the same function twice still calls it once per value, and
 * either returned function removes it.
 */
class Emitter<T> {
  private readonly listeners = new Set<(value: T) => void>();
  add(listener: (value: T) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(value: T): void {
    // Loops over a copy, so a listener that subscribes or unsubscribes others while being called
    // doesn't change who receives the current value.
    for (const listener of [...this.listeners]) listener(value);
  }
}

export function createMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  const record: MemoryRecord = {
    events: [],
    debugLog: [],
    httpRequests: [],
    shares: [],
    openedLinks: [],
    haptics: 0,
    permissionRequests: 0,
    crashes: [],
    nativeCalls: [],
    topics: [],
    passwordResetEmails: [],
  };

  // Null means the system time. Every reader goes through `clock`, so document timestamps and the
  // remote configuration interval move together when a test sets the time.
  let fixedNow: number | null = options.now ? options.now.getTime() : null;
  const clock: Clock = { now: () => new Date(fixedNow ?? Date.now()) };

  // Read at the moment an operation runs. It fails sign-in, password changes and reset emails, the
  // db port's reads and writes, remote configuration fetches and HTTP posts; `signOut`,
  // `getIdToken`, document listeners and file URLs don't look at it.
  let offline = false;
  const networkCheck = () => {
    if (offline) throw new AuthError('network-request-failed');
  };

  // ------------------------------------------------------------ auth
  const accounts = new Map<string, FixtureAccount>();
  for (const account of options.fixture?.accounts ?? []) accounts.set(account.email.toLowerCase(), account);
  let user: AuthUser | null = null;
  if (options.signedInAs) {
    // The map is keyed by address, so a uid needs a search. A uid without an account still signs
    // in, with a null email.
    const account = [...accounts.values()].find((a) => a.uid === options.signedInAs);
    user = { uid: options.signedInAs, email: account?.email ?? null };
  }
  const authState = new Emitter<AuthUser | null>();
  // `currentUser()` changes at once while listeners hear a microtask later. The callback emits
  // `user` rather than `next`, so after two changes in one tick both calls carry the final state
  // and no listener sees a stale user.
  const setUser = (next: AuthUser | null) => {
    user = next;
    queueMicrotask(() => authState.emit(user));
  };

  const auth = {
    onAuthStateChanged(listener) {
      const off = authState.add(listener);
      // The first answer is deferred, so the caller already holds the unsubscribe function when
      // its listener first runs.
      queueMicrotask(() => listener(user));
      return off;
    },
    currentUser: () => user,
    // The order of the checks decides which error the login screen shows: connection first, then
    // the form of the input, then the credentials. A disabled account is reported only after its
    // password matched, so a wrong password for it still reads as `invalid-credential`.
    async signInWithEmailAndPassword(email, password) {
      await Promise.resolve();
      networkCheck();
      if (email === '') throw new AuthError('missing-email');
      if (!isWellFormedEmail(email)) throw new AuthError('invalid-email');
      if (password === '') throw new AuthError('missing-password');
      // One answer for an unknown address and a wrong password, as the backends give.
      const account = accounts.get(email.toLowerCase());
      if (!account || account.password !== password) throw new AuthError('invalid-credential');
      if (account.disabled) throw new AuthError('user-disabled');
      const signedIn = { uid: account.uid, email: account.email };
      setUser(signedIn);
      return signedIn;
    },
    async sendPasswordResetEmail(email) {
      await Promise.resolve();
      networkCheck();
      if (email === '') throw new AuthError('missing-email');
      if (!isWellFormedEmail(email)) throw new AuthError('invalid-email');
      // An unknown address is answered as sent, so the answer tells nobody who has an account.
      if (accounts.has(email.toLowerCase())) record.passwordResetEmails.push(email);
    },
    async updatePassword(newPassword) {
      await Promise.resolve();
      networkCheck();
      if (!user) throw new AuthError('no-current-user');
      // Five characters are refused, six are accepted, which agrees with the text of the
      // `weak-password` message.
      if (newPassword.length < 6) throw new AuthError('weak-password');
      // Finds nothing when the platform was started with a bare uid; the document below is still
      // brought up to date in that case.
      const account = [...accounts.values()].find((a) => a.uid === user?.uid);
      if (account) account.password = newPassword;
      // As the backends do: the change itself records that the temporary password is gone.
      const dataPath = `users/id/${user.uid}/data`;
      // Compared with `false` exactly: a user without this document, or without the field, gives
      // undefined and nothing is written. `store` is declared further down, which works because
      // this method can run only after the factory has finished.
      if (store.get(dataPath)?.password_changed === false) {
        store.commit([{ op: 'update', path: dataPath, data: { password_changed: true } }]);
      }
    },
    async signOut() {
      await Promise.resolve();
      setUser(null);
    },
    async getIdToken() {
      return user ? `memory-token-${user.uid}` : null;
    },
  } satisfies AuthPort;

  // ------------------------------------------------------------ db
  const storage = new MapStorage();
  // Fixture documents go straight into the storage before the store is built on it, so they are
  // not commits and no listener can be told about them.
  for (const [path, data] of fixtureDocuments(options.fixture ?? {})) storage.put(path, data);
  const store = new DocStore(storage, clock.now);

  // Runs an operation one microtask later and turns whatever it throws into a rejection, so a
  // refused commit reaches the caller through the promise, as a network failure would. The offline
  // check happens then too, before the store is touched.
  const later = <T>(fn: () => T): Promise<T> =>
    Promise.resolve().then(() => {
      if (offline) throw new Error('[firestore/unavailable] The client is offline.');
      return fn();
    });

  const db = {
    doc: docRef,
    collection: collectionRef,
    get: (ref) => later(() => snapshot(ref.path, store.get(ref.path))),
    getCollection: (ref) =>
      later(() => ({
        docs: store.list(ref.path).map((d) => snapshot(`${ref.path}/${d.id}`, d.data)),
      })),
    set: (ref, data, opts) =>
      later(() => {
        store.commit([{ op: 'set', path: ref.path, data, merge: opts?.merge ?? false }]);
      }),
    update: (ref, data) =>
      later(() => {
        store.commit([{ op: 'update', path: ref.path, data }]);
      }),
    add: (ref, data) =>
      later(() => {
        // The id is made inside the deferred step, so the caller learns the path only from the
        // resolved reference, and an offline `add` creates nothing.
        const path = `${ref.path}/${generateId()}`;
        store.commit([{ op: 'set', path, data }]);
        return docRef(path);
      }),
    delete: (ref) =>
      later(() => {
        store.commit([{ op: 'delete', path: ref.path }]);
      }),
    replaceArray: (ref, field, entries, keep) =>
      later(() => {
        store.commit([
          { op: 'set', path: ref.path, data: { [field]: FieldValue.arrayReplace(entries, keep) } },
        ]);
      }),
    editArray: (ref, field, edits) =>
      later(() => {
        store.commit([{ op: 'set', path: ref.path, data: { [field]: FieldValue.arrayEdit(edits) } }]);
      }),
    // A write here is applied or refused at once: none is ever left waiting.
    unsentWrites: async () => ({ count: 0, canSend: !offline }),
    sendUnsentWrites: async () => {},
    // Attaches to the store a microtask later, so `next` can't run before the caller has its
    // unsubscribe function. Until then `off` does nothing, and `active` keeps a subscription
    // cancelled early from being attached at all.
    onDocument(ref, next) {
      let active = true;
      let off: () => void = () => {};
      queueMicrotask(() => {
        if (!active) return;
        off = store.listenDoc(ref.path, (data) => {
          // Needed besides `off()`: once the caller has unsubscribed, nothing may reach `next`,
          // even if the store is still delivering.
          if (active) next(snapshot(ref.path, data));
        });
      });
      return () => {
        active = false;
        off();
      };
    },
    onQuery(ref, query, next) {
      let active = true;
      let off: () => void = () => {};
      // The last full result. An event carries either the whole list or only the changes to it,
      // and the changes can be applied only to the list from the event before, so this must be
      // replaced on each event.
      let docs: DocSnapshot[] = [];
      const make = (id: string, data: DocData) => snapshot(`${ref.path}/${id}`, data);
      queueMicrotask(() => {
        if (!active) return;
        off = store.listenQuery(ref.path, query, (event) => {
          if (!active) return;
          docs =
            'docs' in event
              ? event.docs.map((d) => make(d.id, d.data))
              : applyQueryChanges(docs, event.changes, make);
          next({ docs });
        });
      });
      return () => {
        active = false;
        off();
      };
    },
    serverTimestamp: () => FieldValue.serverTimestamp(),
    arrayUnion: (...values) => FieldValue.arrayUnion(...values),
    deleteField: () => FieldValue.deleteField(),
  } satisfies DbPort;

  // ------------------------------------------------------------ messaging
  let permission: PermissionStatus = 'denied';
  let token: string | null = 'memory-messaging-token';
  let backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;
  const opened = new Emitter<PushMessage>();
  const foreground = new Emitter<PushMessage>();
  const messaging = {
    async subscribeToTopic(topic) {
      record.topics.push(topic);
    },
    getToken: async () => token,
    // Only counts the request. The status stays 'denied' until a test calls `setPermissionStatus`.
    async requestPermission() {
      record.permissionRequests += 1;
    },
    permissionStatus: async () => permission,
    onMessageOpened: (listener) => opened.add(listener),
    onForegroundMessage: (listener) => foreground.add(listener),
    // Holds one handler, the latest; tests fetch it through `control.backgroundHandler()` and call
    // it themselves.
    setBackgroundHandler(handler) {
      backgroundHandler = handler;
    },
  } satisfies MessagingPort;

  // ------------------------------------------------------------ analytics, crash
  const analytics = {
    logEvent(name, params) {
      // Copies the parameters, so an object the app reuses or changes later doesn't alter events
      // already recorded.
      record.events.push({ name, params: params === undefined ? undefined : { ...params } });
    },
  } satisfies AnalyticsPort;
  const crash = {
    recordFatal(report) {
      record.crashes.push(report);
    },
  } satisfies CrashPort;

  // ------------------------------------------------------------ remote config
  let defaults: Record<string, string> = {};
  // Plays the server's side. `setRemoteConfig` changes only this; the app sees the new values
  // after a `fetchAndActivate` that really fetches and copies them to `active`.
  let published: Record<string, string> = { ...(options.fixture?.remoteConfig ?? {}) };
  let active: Record<string, string> = {};
  let minimumFetchInterval = 12 * 60 * 60 * 1000;
  let lastFetch: number | null = null;
  const remoteConfig = {
    async setDefaults(values) {
      defaults = { ...values };
    },
    async setSettings(settings) {
      minimumFetchInterval = settings.minimumFetchIntervalMillis;
    },
    async fetchAndActivate() {
      await Promise.resolve();
      const now = clock.now().getTime();
      // With the default 12 hours (43,200,000 ms), a second call after one hour returns false and
      // one after exactly 12 hours fetches again. The interval is checked before the connection,
      // so a call too early returns false even when offline.
      if (lastFetch !== null && now - lastFetch < minimumFetchInterval) return false;
      if (offline) throw new Error('[remoteconfig/fetch-failed] The client is offline.');
      // Set only after the offline check, so a failed fetch doesn't start the interval and the
      // next call may try again at once.
      lastFetch = now;
      active = { ...published };
      return true;
    },
    getString: (key) => active[key] ?? defaults[key] ?? '',
  } satisfies RemoteConfigPort;

  // ------------------------------------------------------------ storage, http
  const files = options.fixture?.files ?? {};
  const storagePort = {
    async getDownloadUrl(path) {
      const content = files[path];
      if (content === undefined) throw new Error(`[storage/object-not-found] No object exists at ${path}.`);
      // Goes by the ending of the path, in lower case only; anything that is neither .svg nor .jpg
      // is labelled as PNG.
      const type = path.endsWith('.svg')
        ? 'image/svg+xml'
        : path.endsWith('.jpg')
          ? 'image/jpeg'
          : 'image/png';
      return `data:${type};base64,${content}`;
    },
  } satisfies StoragePort;

  let httpHandler: (request: HttpRequestRecord) => HttpResponse | Promise<HttpResponse> = () => ({
    status: 200,
    body: {},
  });
  const http = {
    async postJson(url, body, headers = {}) {
      const idToken = await auth.getIdToken();
      // The trip through JSON drops undefined properties, turns dates into strings and detaches
      // the record from the caller's object. The token is spread last, so it wins over an
      // `Authorization` header from the caller, while `Content-Type` can be overridden.
      const request: HttpRequestRecord = {
        url,
        body: JSON.parse(JSON.stringify(body)),
        headers: {
          'Content-Type': 'application/json',
          ...headers,
          ...(idToken ? { Authorization: `Bearer ${idToken}` } : {}),
        },
      };
      // Recorded before the offline check, so tests also see the attempts that failed.
      record.httpRequests.push(request);
      if (offline) throw new TypeError('Failed to fetch');
      return httpHandler(request);
    },
  } satisfies HttpPort;

  // ------------------------------------------------------------ device
  const preferences = new Map<string, string>();
  let packageInfo: PackageInfo = { versionName: '1.0.0', buildNumber: '139' };
  let platformName: PlatformName = 'web';
  let textScale = 1;
  let canOpen = true;
  let keyboard = false;
  let timeZone = 'Europe/London';
  const resume = new Emitter<void>();
  const back = new Emitter<void>();
  const keyboardChange = new Emitter<boolean>();
  const device = {
    getPreference: async (key) => preferences.get(key) ?? null,
    async setPreference(key, value) {
      preferences.set(key, value);
    },
    async share(text) {
      // Recorded in both modes; only the answer tells the app whether a sheet was shown or the
      // text was copied.
      record.shares.push(text);
      return options.noShareSheet ? 'copied' : 'shared';
    },
    canOpenUrl: async () => canOpen,
    async openUrl(url) {
      record.openedLinks.push(url);
    },
    packageInfo: async () => ({ ...packageInfo }),
    timeZoneName: async () => timeZone,
    async hapticHeavy() {
      record.haptics += 1;
    },
    platformName: () => platformName,
    textScale: () => textScale,
    followSystemTextScale: () => () => {},
    lockPortrait() {},
    onResume: (listener) => resume.add(listener),
    keyboardVisible: () => keyboard,
    onKeyboardChange: (listener) => keyboardChange.add(listener),
    onBackButton: (listener) => back.add(listener),
    setBackDepth() {},
    async nativeCall(method) {
      record.nativeCalls.push(method);
    },
    debugLog(line) {
      record.debugLog.push(line);
      // eslint-disable-next-line no-console
      if (options.echoDebugLog) console.debug(line);
    },
  } satisfies DevicePort;

  const control: MemoryControls = {
    setNow(date) {
      fixedNow = date ? date.getTime() : null;
    },
    advance(ms) {
      // Starting from the system time, this also stops the clock: `advance(1000)` without a set
      // time freezes it one second ahead of now. `setNow(null)` lets it run again.
      fixedNow = (fixedNow ?? Date.now()) + ms;
    },
    setOffline(value) {
      offline = value;
    },
    addAccount(account) {
      // An account with the same address, whatever its case, is replaced. The copy keeps a later
      // password change out of the caller's object.
      accounts.set(account.email.toLowerCase(), { ...account });
    },
    setRemoteConfig(values) {
      published = { ...values };
    },
    setHttpHandler(handler) {
      httpHandler = handler;
    },
    setPackageInfo(info) {
      packageInfo = { ...info };
    },
    setPlatformName(name) {
      platformName = name;
    },
    setTextScale(scale) {
      textScale = scale;
    },
    setCanOpenUrl(value) {
      canOpen = value;
    },
    setPermissionStatus(status) {
      permission = status;
    },
    setToken(value) {
      token = value;
    },
    setKeyboardVisible(visible) {
      // Stored before the event goes out, so a listener that asks `keyboardVisible()` gets the new
      // value.
      keyboard = visible;
      keyboardChange.emit(visible);
    },
    setTimeZone(name) {
      timeZone = name;
    },
    resume: () => resume.emit(),
    back: () => back.emit(),
    emitMessageOpened: (message) => opened.emit(message),
    emitForegroundMessage: (message) => foreground.emit(message),
    backgroundHandler: () => backgroundHandler,
    documents: () => Object.fromEntries(storage.entries()),
  };

  // `store` is handed out as well, so tests can read and commit directly, without the microtask
  // delay and the offline check of `db`.
  return {
    name: 'memory',
    auth,
    db,
    messaging,
    analytics,
    crash,
    remoteConfig,
    storage: storagePort,
    http,
    device,
    clock,
    record,
    control,
    store,
  } satisfies MemoryPlatform;
}
