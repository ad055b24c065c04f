// The SDK module against stand-ins for the Firebase packages: what it hands the SDK for each
// port call, and what it makes of the SDK's answers. The value classes of firebase/firestore
// stay real; only the calls that would reach a server are replaced.

import { FirebaseError } from 'firebase/app';
import {
  deleteField,
  FirestoreError,
  serverTimestamp,
  Timestamp as SdkTimestamp,
  type FieldValue as SdkFieldValue,
} from 'firebase/firestore';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FieldValue, Timestamp } from '../docstore';
import { AUTH_MESSAGES } from '../shared/auth-errors';
import { PICTURE_WAIT_MS } from '../shared/picture-wait';
import { collectionRef, docRef } from '../shared/db-refs';
import type { DocSnapshot, QuerySnapshot } from '../types';
import { FIRESTORE_MESSAGES } from './errors';
import { startFirebase, TOKEN_DELETE_WAIT_MS } from './sdk';

const fake = vi.hoisted(() => ({
  platform: 'web' as 'web' | 'ios' | 'android',
  currentUser: null as null | { uid: string; email: string | null; getIdToken: () => Promise<string> },
}));

const sdk = vi.hoisted(() => ({
  /** The SDK calls of sign-out, in order; Firestore instances are numbered as made. */
  steps: [] as string[],
  instances: 0,
  initializeFirestore: vi.fn((_app: unknown, settings: unknown) => {
    sdk.instances += 1;
    sdk.steps.push(`open ${sdk.instances}`);
    return { settings, instance: sdk.instances };
  }),
  terminate: vi.fn(async (db: { instance: number }) => void sdk.steps.push(`terminate ${db.instance}`)),
  clearIndexedDbPersistence: vi.fn(async (db: { instance: number }) => {
    sdk.steps.push(`clear ${db.instance}`);
  }),
  waitForPendingWrites: vi.fn((_db: unknown): Promise<void> => Promise.resolve()),
  signOut: vi.fn(async () => void sdk.steps.push('auth sign-out')),
  nativeDeleteToken: vi.fn(async (): Promise<void> => void sdk.steps.push('token deleted')),
  getDoc: vi.fn(),
  getDocs: vi.fn(),
  setDoc: vi.fn(async (..._args: unknown[]) => {}),
  updateDoc: vi.fn(async (..._args: unknown[]) => {}),
  addDoc: vi.fn(),
  deleteDoc: vi.fn(async (..._args: unknown[]) => {}),
  onSnapshot: vi.fn(),
  runTransaction: vi.fn(),
  signInWithEmailAndPassword: vi.fn(),
  updatePassword: vi.fn(async () => {}),
  logEvent: vi.fn(),
  initializeAnalytics: vi.fn(() => ({ analytics: true })),
  fetchAndActivate: vi.fn(async () => true),
  connectFirestoreEmulator: vi.fn(),
  connectAuthEmulator: vi.fn(),
  fileStorage: {} as { maxOperationRetryTime?: number },
}));

vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => fake.platform !== 'web', getPlatform: () => fake.platform },
}));
vi.mock('firebase/app', async (importOriginal) => ({
  ...(await importOriginal<typeof import('firebase/app')>()),
  initializeApp: vi.fn(() => ({ name: '[DEFAULT]' })),
}));
vi.mock('firebase/auth', () => ({
  browserLocalPersistence: 'browserLocal',
  connectAuthEmulator: sdk.connectAuthEmulator,
  indexedDBLocalPersistence: 'indexedDBLocal',
  initializeAuth: vi.fn(() => ({
    get currentUser() {
      return fake.currentUser;
    },
    authStateReady: async () => {},
  })),
  onAuthStateChanged: vi.fn(() => () => {}),
  sendPasswordResetEmail: vi.fn(async () => {}),
  signInWithEmailAndPassword: sdk.signInWithEmailAndPassword,
  signOut: sdk.signOut,
  updatePassword: sdk.updatePassword,
}));
vi.mock('firebase/firestore', async (importOriginal) => ({
  ...(await importOriginal<typeof import('firebase/firestore')>()),
  initializeFirestore: sdk.initializeFirestore,
  connectFirestoreEmulator: sdk.connectFirestoreEmulator,
  persistentLocalCache: (settings: object) => ({ kind: 'persistent', ...settings }),
  persistentMultipleTabManager: () => 'multi-tab',
  memoryLocalCache: () => ({ kind: 'memory' }),
  doc: (_db: unknown, path: string) => ({ kind: 'doc', path }),
  collection: (_db: unknown, path: string) => ({ kind: 'collection', path }),
  query: (base: object, ...constraints: unknown[]) => ({ ...base, constraints }),
  orderBy: (field: unknown, direction: string) => ({ orderBy: String(field), direction }),
  documentId: () => '__name__',
  startAfter: (...values: unknown[]) => ({ startAfter: values }),
  limit: (count: number) => ({ limit: count }),
  getDoc: sdk.getDoc,
  getDocs: sdk.getDocs,
  setDoc: sdk.setDoc,
  updateDoc: sdk.updateDoc,
  addDoc: sdk.addDoc,
  deleteDoc: sdk.deleteDoc,
  onSnapshot: sdk.onSnapshot,
  runTransaction: sdk.runTransaction,
  terminate: sdk.terminate,
  clearIndexedDbPersistence: sdk.clearIndexedDbPersistence,
  waitForPendingWrites: sdk.waitForPendingWrites,
}));
vi.mock('firebase/analytics', () => ({
  isSupported: async () => true,
  initializeAnalytics: sdk.initializeAnalytics,
  logEvent: sdk.logEvent,
}));
vi.mock('firebase/remote-config', () => ({
  getRemoteConfig: () => ({ defaultConfig: {}, settings: {} }),
  fetchAndActivate: sdk.fetchAndActivate,
  getString: () => '',
}));
vi.mock('firebase/storage', () => ({
  getStorage: () => sdk.fileStorage,
  connectStorageEmulator: () => {},
  ref: () => ({}),
  getDownloadURL: async () => '',
}));
vi.mock('firebase/messaging', () => ({
  getMessaging: () => ({}),
  getToken: async () => '',
  isSupported: async () => false,
  onMessage: () => () => {},
}));
vi.mock('@capacitor-firebase/messaging', () => ({
  FirebaseMessaging: { deleteToken: sdk.nativeDeleteToken },
}));
vi.mock('@capacitor-firebase/crashlytics', () => ({ FirebaseCrashlytics: {} }));

// The SDK raises these itself; its typings keep the constructor private.
const firestoreFailure = (code: string, message: string) =>
  new (FirestoreError as unknown as new (code: string, message: string) => Error)(code, message);

type Written = Record<string, unknown>;
const sentinel = (value: unknown) => value as SdkFieldValue;

const settings = { apiKey: 'key', projectId: 'orvane-test', appId: '1:2:web:3', measurementId: 'G-TEST' };

function start() {
  const debugLog: string[] = [];
  const firebase = startFirebase(settings, { baseUrl: '/', debugLog: (line) => debugLog.push(line) });
  return { firebase, debugLog };
}

/** An SDK document snapshot that records how its data was asked for. */
function sdkSnapshot(path: string, data: Record<string, unknown> | undefined) {
  return {
    ref: { path },
    exists: () => data !== undefined,
    data: vi.fn((_options?: unknown) => data),
    metadata: { fromCache: false, hasPendingWrites: false },
  };
}

beforeEach(() => {
  vi.clearAllMocks();
  fake.platform = 'web';
  fake.currentUser = null;
  sdk.steps = [];
  sdk.instances = 0;
});

describe('file storage set-up', () => {
  it('retries an address no longer than a screen waits for a picture', () => {
    start();
    expect(sdk.fileStorage.maxOperationRetryTime).toBe(PICTURE_WAIT_MS);
  });
});

describe('Firestore set-up', () => {
  it.each([
    ['web', { kind: 'persistent', tabManager: 'multi-tab' }],
    ['android', { kind: 'persistent', tabManager: 'multi-tab' }],
    ['ios', { kind: 'memory' }],
  ] as const)('on %s picks its local cache', (platform, cache) => {
    fake.platform = platform;
    start();
    expect(sdk.initializeFirestore).toHaveBeenCalledWith(expect.anything(), { localCache: cache });
  });
});

describe('document writes', () => {
  it('hands each write kind the SDK call, path and translated data it needs', async () => {
    const { firebase } = start();
    const data = () => ({
      at: new Timestamp(100, 5),
      stamp: FieldValue.serverTimestamp(),
      gone: FieldValue.deleteField(),
      map: { gone: FieldValue.deleteField(), kept: 1 },
    });
    const ref = docRef('users/id/u-ann/data');

    await firebase.db.set(ref, data(), { merge: true });
    const [mergeRef, merged, mergeOptions] = sdk.setDoc.mock.calls[0] as [{ path: string }, Written, unknown];
    expect(mergeRef.path).toBe('users/id/u-ann/data');
    expect(mergeOptions).toEqual({ merge: true });
    expect(merged.at).toEqual(new SdkTimestamp(100, 5));
    expect(merged.at).toBeInstanceOf(SdkTimestamp);
    expect(sentinel(merged.stamp).isEqual(serverTimestamp())).toBe(true);
    expect(sentinel(merged.gone).isEqual(deleteField())).toBe(true);
    expect(sentinel((merged.map as Written).gone).isEqual(deleteField())).toBe(true);

    await firebase.db.set(ref, data());
    const [, full, fullOptions] = sdk.setDoc.mock.calls[1] as [unknown, Written, unknown];
    expect(fullOptions).toBeUndefined();
    expect(Object.keys(full).sort()).toEqual(['at', 'map', 'stamp']);
    expect(full.map).toEqual({ kept: 1 });

    await firebase.db.update(ref, { ...data(), 'reminder_data.email_data': { Weekly: true } });
    const [, updated] = sdk.updateDoc.mock.calls[0] as [unknown, Written];
    expect(sentinel(updated.gone).isEqual(deleteField())).toBe(true);
    expect(updated.map).toEqual({ kept: 1 });
    expect(updated['reminder_data.email_data']).toEqual({ Weekly: true });
  });

  it('answers an add with a reference to the generated document', async () => {
    sdk.addDoc.mockResolvedValueOnce({ path: 'messages/c1/stream/gen123' });
    const { firebase } = start();
    const added = await firebase.db.add(collectionRef('messages/c1/stream'), {
      text: 'hi',
      timestamp: FieldValue.serverTimestamp(),
    });
    expect(sdk.addDoc.mock.calls[0][0]).toEqual({ kind: 'collection', path: 'messages/c1/stream' });
    expect(added).toEqual({ kind: 'doc', path: 'messages/c1/stream/gen123', id: 'gen123' });
  });

  it('fails with the [firestore/<code>] text', async () => {
    sdk.updateDoc.mockRejectedValueOnce(
      firestoreFailure('not-found', 'No document to update: users/id/u-bob/chat_data/convo_data/c1'),
    );
    const { firebase } = start();
    await expect(
      firebase.db.update(docRef('users/id/u-bob/chat_data/convo_data/c1'), { is_new: true }),
    ).rejects.toThrow(`[firestore/not-found] ${FIRESTORE_MESSAGES['not-found']}`);
  });
});

describe('array replacement', () => {
  const QUEUE = 'users/id/u-ann/quarls_unanswered';
  const stored = {
    questions: [
      { set_id: 's1', n: 1 },
      { set_id: 's1', n: 2 },
      { set_id: 's2', n: 3 },
    ],
    extra: 1,
  };
  const keep = { key: 'set_id', known: ['s1'] };

  it('resolves against the document read in a transaction, and waits for the previous one', async () => {
    const order: string[] = [];
    let release: () => void = () => {};
    const firstHeld = new Promise<void>((resolve) => (release = resolve));
    sdk.runTransaction.mockImplementation(async (_db: unknown, run: (t: unknown) => Promise<void>) => {
      const set = vi.fn((_ref: unknown, data: unknown) => order.push(JSON.stringify(data)));
      await run({ get: async () => sdkSnapshot(QUEUE, stored), set });
      if (order.length === 1) await firstHeld;
    });
    const { firebase } = start();
    const first = firebase.db.replaceArray(docRef(QUEUE), 'questions', [{ set_id: 's1', n: 2 }], keep);
    const second = firebase.db.replaceArray(docRef(QUEUE), 'questions', [], keep);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(order).toHaveLength(1);
    release();
    await Promise.all([first, second]);
    expect(order.map((data) => JSON.parse(data))).toEqual([
      {
        questions: [
          { set_id: 's1', n: 2 },
          { set_id: 's2', n: 3 },
        ],
      },
      { questions: [{ set_id: 's2', n: 3 }] },
    ]);
  });

  it('edits the array read in the transaction, in turn with the replacements of the document', async () => {
    const written: unknown[] = [];
    sdk.runTransaction.mockImplementation(async (_db: unknown, run: (t: unknown) => Promise<void>) => {
      await run({
        get: async () => sdkSnapshot(QUEUE, stored),
        set: (_ref: unknown, data: unknown) => written.push(data),
      });
    });
    const { firebase } = start();
    await Promise.all([
      firebase.db.replaceArray(docRef(QUEUE), 'questions', [], keep),
      firebase.db.editArray(docRef(QUEUE), 'questions', [
        { kind: 'set', at: { key: 'set_id', value: 's2' }, field: 'n', value: 30 },
        { kind: 'remove', at: { key: 'set_id', value: 's1' } },
      ]),
    ]);
    expect(written).toEqual([
      { questions: [{ set_id: 's2', n: 3 }] },
      {
        questions: [
          { set_id: 's1', n: 2 },
          { set_id: 's2', n: 30 },
        ],
      },
    ]);
  });

  it('offline, overwrites against the cached copy instead', async () => {
    sdk.runTransaction.mockRejectedValueOnce(firestoreFailure('unavailable', 'The client is offline.'));
    sdk.getDoc.mockResolvedValueOnce(sdkSnapshot(QUEUE, stored));
    const { firebase } = start();
    await firebase.db.replaceArray(docRef(QUEUE), 'questions', [], keep);
    expect(sdk.setDoc).toHaveBeenCalledWith(
      { kind: 'doc', path: QUEUE },
      { questions: [{ set_id: 's2', n: 3 }] },
    );
  });

  it('reports any other failure of the transaction', async () => {
    sdk.runTransaction.mockRejectedValueOnce(firestoreFailure('permission-denied', 'Missing permissions.'));
    const { firebase } = start();
    await expect(firebase.db.replaceArray(docRef(QUEUE), 'questions', [], keep)).rejects.toThrow(
      '[firestore/permission-denied]',
    );
    expect(sdk.setDoc).not.toHaveBeenCalled();
  });
});

describe('reads and listeners', () => {
  it('reads a missing document as not existing, with no data', async () => {
    sdk.getDoc.mockResolvedValueOnce(sdkSnapshot('users/id/u-ann/quotes', undefined));
    const { firebase } = start();
    const snap = await firebase.db.get(docRef('users/id/u-ann/quotes'));
    expect({ id: snap.id, path: snap.path, exists: snap.exists, data: snap.data() }).toEqual({
      id: 'quotes',
      path: 'users/id/u-ann/quotes',
      exists: false,
      data: undefined,
    });
  });

  it('reads a document in our values, pending server times as their estimate', async () => {
    const stored = sdkSnapshot('users/id/u-ann/data', {
      company_id: 'c1',
      last_login: new SdkTimestamp(7, 9),
    });
    sdk.getDoc.mockResolvedValueOnce(stored);
    const { firebase } = start();
    const snap = await firebase.db.get(docRef('users/id/u-ann/data'));
    expect(snap.exists).toBe(true);
    expect(snap.data()).toEqual({ company_id: 'c1', last_login: new Timestamp(7, 9) });
    expect(snap.data()!.last_login).toBeInstanceOf(Timestamp);
    expect(stored.data).toHaveBeenCalledWith({ serverTimestamps: 'estimate' });
  });

  it('listens to an ordered query and delivers its documents in order, and its errors mapped', () => {
    const { firebase } = start();
    const results: QuerySnapshot[] = [];
    const errors: Error[] = [];
    const off = vi.fn();
    sdk.onSnapshot.mockReturnValueOnce(off);
    const unsubscribe = firebase.db.onQuery(
      collectionRef('messages/c1/stream'),
      { field: 'timestamp', direction: 'desc' },
      (result) => results.push(result),
      (error) => errors.push(error),
    );
    const [target, options, next, fail] = sdk.onSnapshot.mock.calls[0] as [
      unknown,
      unknown,
      (r: unknown) => void,
      (e: unknown) => void,
    ];
    expect(options).toEqual({ includeMetadataChanges: true });
    expect(target).toEqual({
      kind: 'collection',
      path: 'messages/c1/stream',
      constraints: [{ orderBy: 'timestamp', direction: 'desc' }],
    });

    next({
      docs: [
        sdkSnapshot('messages/c1/stream/m2', { text: 'second' }),
        sdkSnapshot('messages/c1/stream/m1', { text: 'first' }),
      ],
      metadata: { fromCache: false, hasPendingWrites: false },
    });
    expect(results[0].docs.map((d) => [d.id, d.exists, d.data()?.text])).toEqual([
      ['m2', true, 'second'],
      ['m1', true, 'first'],
    ]);

    fail(firestoreFailure('permission-denied', 'Missing or insufficient permissions.'));
    expect(errors.map((e) => e.message)).toEqual([
      `[firestore/permission-denied] ${FIRESTORE_MESSAGES['permission-denied']}`,
    ]);

    unsubscribe();
    expect(off).toHaveBeenCalledOnce();
  });

  it('asks for a page of an ordered query after a cursor, ties ordered by document id', () => {
    const { firebase } = start();
    sdk.onSnapshot.mockReturnValueOnce(() => {});
    firebase.db.onQuery(
      collectionRef('messages/c1/stream'),
      {
        field: 'timestamp',
        direction: 'desc',
        limit: 50,
        startAfter: { value: new Timestamp(7, 9), id: 'm9' },
      },
      () => {},
    );
    const [target] = sdk.onSnapshot.mock.calls[0] as [{ constraints: unknown[] }];
    expect(target.constraints).toEqual([
      { orderBy: 'timestamp', direction: 'desc' },
      { orderBy: '__name__', direction: 'desc' },
      { startAfter: [new SdkTimestamp(7, 9), 'm9'] },
      { limit: 50 },
    ]);
  });

  it('writes listener errors without an error callback to the debug log', () => {
    const { firebase, debugLog } = start();
    const seen: DocSnapshot[] = [];
    firebase.db.onDocument(docRef('users/id/u-bob/chat_data/convo_data/c1'), (snap) => seen.push(snap));
    const [, next, fail] = sdk.onSnapshot.mock.calls[0] as [
      unknown,
      (s: unknown) => void,
      (e: unknown) => void,
    ];
    next(sdkSnapshot('users/id/u-bob/chat_data/convo_data/c1', undefined));
    fail(firestoreFailure('permission-denied', 'Missing or insufficient permissions.'));
    expect(seen.map((s) => s.exists)).toEqual([false]);
    // The SDK's own text is for the debug log only.
    expect(debugLog).toEqual([
      `firestore listener error: [firestore/permission-denied] ${FIRESTORE_MESSAGES['permission-denied']} (Missing or insufficient permissions.)`,
    ]);
  });
});

describe('auth', () => {
  it('signs in and maps SDK failures to [auth/<code>] texts', async () => {
    sdk.signInWithEmailAndPassword
      .mockResolvedValueOnce({ user: { uid: 'u-ann', email: 'ann@example.com' } })
      .mockRejectedValueOnce(
        new FirebaseError('auth/wrong-password', 'Firebase: Error (auth/wrong-password).'),
      );
    const { firebase } = start();
    await expect(firebase.auth.signInWithEmailAndPassword('ann@example.com', 'right')).resolves.toEqual({
      uid: 'u-ann',
      email: 'ann@example.com',
    });
    await expect(firebase.auth.signInWithEmailAndPassword('ann@example.com', 'wrong')).rejects.toThrow(
      `[auth/wrong-password] ${AUTH_MESSAGES['wrong-password']}`,
    );
  });

  it('refuses a password change without a signed-in user', async () => {
    const { firebase } = start();
    await expect(firebase.auth.updatePassword('new-secret')).rejects.toThrow(/^\[auth\/no-current-user\] /);
    expect(sdk.updatePassword).not.toHaveBeenCalled();
  });

  it('gives the signed-in user’s ID token, and none when signed out', async () => {
    const { firebase } = start();
    await expect(firebase.auth.getIdToken()).resolves.toBeNull();
    fake.currentUser = { uid: 'u-ann', email: null, getIdToken: async () => 'token-ann' };
    await expect(firebase.auth.getIdToken()).resolves.toBe('token-ann');
  });
});

describe('sign-out', () => {
  it('ends the Firestore instance and its listeners, deletes its copy, then opens a fresh one', async () => {
    const { firebase } = start();
    const stopped = vi.fn();
    sdk.onSnapshot.mockReturnValue(stopped);
    sdk.getDoc.mockImplementation(async () => {
      sdk.steps.push('read');
      return sdkSnapshot('users/id/u-ben/data', { name: 'Ben' });
    });
    localStorage.setItem('user_email', 'ann@example.com');
    localStorage.setItem('firestore_mutations_firestore/[DEFAULT]/orvane-test/_7_u-ann', '{}');
    const off = firebase.db.onDocument(docRef('users/id/u-ann/data'), () => {});
    // Asked for while the old copy goes: read from the new instance only.
    let read: Promise<unknown> = Promise.resolve();
    sdk.terminate.mockImplementationOnce(async () => {
      sdk.steps.push('terminate 1');
      read = firebase.db.get(docRef('users/id/u-ben/data'));
    });
    await firebase.auth.signOut();
    await read;
    expect(sdk.steps).toEqual(['open 1', 'terminate 1', 'clear 1', 'auth sign-out', 'open 2', 'read']);
    expect(stopped).toHaveBeenCalledTimes(1);
    off();
    expect(stopped).toHaveBeenCalledTimes(1);
    // The SDK's tab record of an unsent write goes with the copy; the app's own keys stay.
    expect(Object.keys(localStorage)).toEqual(['user_email']);
    localStorage.clear();
  });

  it('still signs out when the copy cannot be deleted, and says so', async () => {
    sdk.clearIndexedDbPersistence.mockRejectedValueOnce(
      firestoreFailure('failed-precondition', 'The client is still running in another tab.'),
    );
    const { firebase, debugLog } = start();
    await firebase.auth.signOut();
    expect(sdk.steps).toEqual(['open 1', 'terminate 1', 'auth sign-out', 'open 2']);
    expect(debugLog).toEqual([expect.stringMatching(/^firestore: the device copy was not deleted: /)]);
  });

  it('waits for the push token no longer than TOKEN_DELETE_WAIT_MS', async () => {
    vi.useFakeTimers();
    try {
      fake.platform = 'android';
      let deleted = () => {};
      sdk.nativeDeleteToken.mockImplementationOnce(() => new Promise<void>((resolve) => (deleted = resolve)));
      const { firebase, debugLog } = start();
      const signingOut = firebase.auth.signOut();
      await vi.advanceTimersByTimeAsync(TOKEN_DELETE_WAIT_MS - 1);
      expect(sdk.signOut).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      await signingOut;
      expect(sdk.signOut).toHaveBeenCalledTimes(1);
      expect(debugLog).toContain('messaging: the token is still being deleted; signing out meanwhile');
      deleted();
    } finally {
      vi.useRealTimers();
    }
  });

  it('tells "none waiting" only when the SDK confirms it in time', async () => {
    vi.useFakeTimers();
    try {
      /** What the SDK is said to have waiting while it confirms nothing within the limit. */
      const unconfirmed = async (firebase: ReturnType<typeof start>['firebase']) => {
        sdk.waitForPendingWrites.mockReturnValueOnce(new Promise<void>(() => {}));
        const waiting = firebase.db.waitingWrites(1_000);
        await vi.advanceTimersByTimeAsync(1_000);
        return waiting;
      };
      const { firebase } = start();
      // A copy kept from an earlier run may hold writes nobody counted in this run.
      expect(await unconfirmed(firebase)).toBe('unknown');
      await expect(firebase.db.waitingWrites(1_000)).resolves.toBe('none');
      // Seen empty once, or deleted: what waits now was made in this run.
      expect(await unconfirmed(firebase)).toBe('recent');
      const writer = start().firebase;
      await writer.db.set(docRef('users/id/u-ann/data'), { a: 1 });
      expect(await unconfirmed(writer)).toBe('recent');
      const other = start().firebase;
      await other.auth.signOut();
      expect(await unconfirmed(other)).toBe('recent');
      // A copy in memory never outlives the run.
      fake.platform = 'ios';
      expect(await unconfirmed(start().firebase)).toBe('recent');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('analytics', () => {
  it('never throws: an SDK failure becomes a debug line', async () => {
    sdk.logEvent.mockImplementationOnce(() => {
      throw new Error('gtag blocked');
    });
    const { firebase, debugLog } = start();
    expect(() => firebase.analytics.logEvent('session_in', { user_id: 'u-ann' })).not.toThrow();
    await vi.waitFor(() => expect(debugLog).toEqual(['analytics error: gtag blocked']));
    firebase.analytics.logEvent('quote_in', { user_id: 'u-ann' });
    await vi.waitFor(() =>
      expect(sdk.logEvent).toHaveBeenLastCalledWith({ analytics: true }, 'quote_in', { user_id: 'u-ann' }),
    );
  });
});

describe('a build for the emulators', () => {
  it('points the SDK at the emulators and fetches no Remote Config and sends no Analytics', async () => {
    const debugLog: string[] = [];
    const firebase = startFirebase(
      { ...settings, emulatorHost: '127.0.0.1' },
      { baseUrl: '/', debugLog: (line) => debugLog.push(line), emulatorPorts: { firestore: 18085 } },
    );
    expect(sdk.connectAuthEmulator).toHaveBeenCalledWith(expect.anything(), 'http://127.0.0.1:9099', {
      disableWarnings: true,
    });
    expect(sdk.connectFirestoreEmulator).toHaveBeenCalledWith(expect.anything(), '127.0.0.1', 18085);
    await expect(firebase.remoteConfig.fetchAndActivate()).resolves.toBe(false);
    firebase.analytics.logEvent('session_in', { user_id: 'u-ann' });
    await vi.waitFor(() =>
      expect(debugLog).toContain('analytics: a build for the emulators sends no events'),
    );
    expect(sdk.fetchAndActivate).not.toHaveBeenCalled();
    expect(sdk.initializeAnalytics).not.toHaveBeenCalled();
    expect(sdk.logEvent).not.toHaveBeenCalled();
  });
});
