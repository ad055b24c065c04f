// The ports: every outside service the app talks to, shaped by what the screens need.
// One `Platform` object is made at start-up by one of the bindings (memory, local, firebase)
// and nothing outside src/platform/ reaches the outside world any other way. platform/ is the
// bottom layer: it imports nothing of the app above it, and it is the only part of src/ that
// the backend (server/, functions/) may import.

import type { QueryCursor, QueryShape } from './docstore/query';
import type { ArrayEdit, DocData, FieldValue, KeepAdded, Timestamp } from './docstore/values';

export type { ArrayEdit, DocData, FieldValue, QueryCursor, QueryShape, Timestamp };
export type Unsubscribe = () => void;

// ---------------------------------------------------------------- auth

export interface AuthUser {
  uid: string;
  email: string | null;
}

export interface AuthPort {
  /** Fires once on subscribe with the current state, then after every sign-in and sign-out. */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe;
  currentUser(): AuthUser | null;
  /** Failures throw an Error whose message is `[auth/<code>] <readable message>`. */
  signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  sendPasswordResetEmail(email: string): Promise<void>;
  updatePassword(newPassword: string): Promise<void>;
  signOut(): Promise<void>;
  /** The signed-in user's ID token, for the bindings' own HTTP calls; null when signed out. */
  getIdToken(): Promise<string | null>;
}

// ---------------------------------------------------------------- db

export interface DocRef {
  readonly kind: 'doc';
  /** Slash path without leading or trailing slash, an even number of segments. */
  readonly path: string;
  readonly id: string;
}

export interface CollectionRef {
  readonly kind: 'collection';
  /** Slash path, an odd number of segments. */
  readonly path: string;
  readonly id: string;
}

export interface DocSnapshot {
  readonly id: string;
  readonly path: string;
  readonly exists: boolean;
  /** The document's fields; undefined for a missing document. */
  data(): DocData | undefined;
  /** Answered by the device's own copy while the backend could not confirm it. */
  readonly fromCache?: boolean;
  /** Carries writes made on this device that the backend has not acknowledged yet. */
  readonly hasPendingWrites?: boolean;
}

export interface QuerySnapshot {
  readonly docs: DocSnapshot[];
  readonly fromCache?: boolean;
  readonly hasPendingWrites?: boolean;
}

export interface OrderBy {
  field: string;
  direction: 'asc' | 'desc';
}

export interface UnsentWrites {
  /** `null`: some are waiting, but the binding cannot tell how many. */
  count: number | null;
  canSend: boolean;
}

export interface DbPort {
  doc(path: string): DocRef;
  collection(path: string): CollectionRef;
  get(ref: DocRef): Promise<DocSnapshot>;
  getCollection(ref: CollectionRef): Promise<QuerySnapshot>;
  set(ref: DocRef, data: DocData, options?: { merge?: boolean }): Promise<void>;
  /** Fails with a not-found error when the document does not exist. */
  update(ref: DocRef, data: DocData): Promise<void>;
  add(ref: CollectionRef, data: DocData): Promise<DocRef>;
  delete(ref: DocRef): Promise<void>;
  /**
   * Overwrites the document with one array field, `field` = `entries`, followed by the stored
   * entries that another writer added meanwhile (`keep`): resolved against the latest stored
   * array, so an entry appended between this client's read and its write is not lost.
   */
  replaceArray(ref: DocRef, field: string, entries: DocData[], keep: KeepAdded): Promise<void>;
  /**
   * Overwrites the document with one array field, `field` = the stored array with `edits`
   * applied in order, resolved against the latest stored array (see `ArrayEdit`): the entries
   * the edits do not name stay as they are stored, whoever added them.
   */
  editArray(ref: DocRef, field: string, edits: ArrayEdit[]): Promise<void>;
  /**
   * The signed-in user's writes that the backend has not acknowledged yet, and whether the
   * backend can be reached to take them now.
   */
  unsentWrites(): Promise<UnsentWrites>;
  /**
   * Resolves once every write of the signed-in user made so far has been answered by the
   * backend; fails with an `unavailable` error when it is out of reach (then or meanwhile).
   */
  sendUnsentWrites(): Promise<void>;
  /** Delivers the current state on subscribe and after every change. */
  onDocument(ref: DocRef, next: (snapshot: DocSnapshot) => void, error?: (error: Error) => void): Unsubscribe;
  /**
   * A live query of a collection ordered by one key, optionally from a cursor and limited to
   * the first documents; current state first, then every change.
   */
  onQuery(
    ref: CollectionRef,
    query: QueryShape,
    next: (snapshot: QuerySnapshot) => void,
    error?: (error: Error) => void,
  ): Unsubscribe;
  serverTimestamp(): FieldValue;
  arrayUnion(...values: unknown[]): FieldValue;
  deleteField(): FieldValue;
}

// ---------------------------------------------------------------- messaging

export interface PushMessage {
  title?: string;
  body?: string;
  data: Record<string, string>;
}

export type PermissionStatus = 'denied' | 'granted' | 'provisional' | 'notDetermined';

export interface MessagingPort {
  subscribeToTopic(topic: string): Promise<void>;
  getToken(): Promise<string | null>;
  /** Asks for alert, badge and sound. */
  requestPermission(): Promise<void>;
  permissionStatus(): Promise<PermissionStatus>;
  onMessageOpened(listener: (message: PushMessage) => void): Unsubscribe;
  onForegroundMessage(listener: (message: PushMessage) => void): Unsubscribe;
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void;
}

// ---------------------------------------------------------------- analytics, crash

export type EventParams = Record<string, unknown>;

export interface AnalyticsPort {
  /** Fire and forget: never throws, never rejects. */
  logEvent(name: string, params?: EventParams): void;
}

export interface CrashReport {
  text: string;
  info: string;
  stack: string;
}

export interface CrashPort {
  recordFatal(report: CrashReport): void;
}

// ---------------------------------------------------------------- remote config, storage, http

export interface RemoteConfigSettings {
  fetchTimeoutMillis: number;
  minimumFetchIntervalMillis: number;
}

export interface RemoteConfigPort {
  setDefaults(defaults: Record<string, string>): Promise<void>;
  setSettings(settings: RemoteConfigSettings): Promise<void>;
  fetchAndActivate(): Promise<boolean>;
  getString(key: string): string;
}

export interface StoragePort {
  getDownloadUrl(path: string): Promise<string>;
}

export interface HttpResponse {
  status: number;
  body: unknown;
}

export interface HttpPort {
  /**
   * POST a JSON body. A relative URL is resolved against the backend's origin. The binding
   * adds the caller's ID token as `Authorization: Bearer`. Non-2xx answers resolve; only a
   * network failure rejects.
   */
  postJson(url: string, body: unknown, headers?: Record<string, string>): Promise<HttpResponse>;
}

// ---------------------------------------------------------------- device

export interface PackageInfo {
  versionName: string;
  buildNumber: string;
}

export type PlatformName = 'ios' | 'android' | 'web';

/** How a share ended: through a share sheet, copied where there is none, or the sheet closed. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

export interface DevicePort {
  getPreference(key: string): Promise<string | null>;
  setPreference(key: string, value: string): Promise<void>;
  share(text: string): Promise<ShareOutcome>;
  canOpenUrl(url: string): Promise<boolean>;
  openUrl(url: string): Promise<void>;
  packageInfo(): Promise<PackageInfo>;
  timeZoneName(): Promise<string>;
  hapticHeavy(): Promise<void>;
  platformName(): PlatformName;
  /** The system text scale factor, uncapped. */
  textScale(): number;
  /**
   * Keeps the page's root text size at the system's font scale, from now on and after each
   * return to the foreground (the native apps; a browser sets the root size itself).
   */
  followSystemTextScale(): Unsubscribe;
  lockPortrait(): void;
  onResume(listener: () => void): Unsubscribe;
  keyboardVisible(): boolean;
  onKeyboardChange(listener: (visible: boolean) => void): Unsubscribe;
  /** System back (hardware button, browser back). */
  onBackButton(listener: () => void): Unsubscribe;
  /**
   * How many routes the app's stack holds above its bottom one. In a browser each has a
   * history entry, so that Back steps through the app instead of leaving it.
   */
  setBackDepth(depth: number): void;
  nativeCall(method: string): Promise<void>;
  debugLog(line: string): void;
}

// ---------------------------------------------------------------- clock, platform

export interface Clock {
  now(): Date;
}

export interface Platform {
  readonly name: 'memory' | 'local' | 'firebase';
  readonly auth: AuthPort;
  readonly db: DbPort;
  readonly messaging: MessagingPort;
  readonly analytics: AnalyticsPort;
  readonly crash: CrashPort;
  readonly remoteConfig: RemoteConfigPort;
  readonly storage: StoragePort;
  readonly http: HttpPort;
  readonly device: DevicePort;
  readonly clock: Clock;
  /**
   * Told once, when the app's first screen past the splash is drawn and the page is idle:
   * a binding may hold back heavy loading until then.
   */
  firstScreenShown?(): void;
}
