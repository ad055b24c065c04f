// The binding's own behaviour around the SDK module: when it is loaded, what waits for it,
// and what the ports do on their side. ./sdk is swapped whole for ports of the in-process
// binding, so what reaches "the SDK" can be read from its records.

import { act, screen as view, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeUserFixture } from '../../testing/factories';
import { renderApp } from '../../testing/render';
import { images } from '../../ui/images';
import { PICTURE_WAIT_MS } from '../shared/picture-wait';
import { createMemoryPlatform, type MemoryPlatform } from '../memory';
import type { AuthUser, DocSnapshot, Platform } from '../types';
import { firebaseSettingsFromEnv } from './config';

/**
 * The factory given to vi.mock is hoisted above the imports, so whatever it reads must be hoisted
 * as well. The backend starts as null and is filled in by beforeEach, before a test can load the
 * SDK.
 */
const state = vi.hoisted(() => ({
  imports: 0,
  failedStarts: 0,
  backend: null as unknown as MemoryPlatform,
  /** While set, the SDK has not restored its session yet. */
  gate: null as Promise<void> | null,
  /** What the SDK says of the writes waiting. */
  waiting: 'none' as 'none' | 'recent' | 'unknown',
}));

vi.mock('./sdk', () => {
  // Counted in the module factory and not in startFirebase, so a value of 0 proves that the
  // dynamic import itself has not happened, not merely that the SDK was not started.
  state.imports += 1;
  return {
    startFirebase: () => {
      // The throw comes from the start and not from the import, but the binding runs both in one
      // promise chain with one catch, so it takes the same path as a chunk that fails to load.
      // With a count of 1 the first start fails and the next one succeeds.
      if (state.failedStarts > 0) {
        state.failedStarts -= 1;
        throw new TypeError('Failed to fetch dynamically imported module');
      }
      // The backend is read when the SDK starts, not when the mock is defined. A test that swaps
      // the backend or replaces its methods must therefore do so before the first call that loads
      // the SDK.
      const { auth: backendAuth, db, messaging, analytics, crash, remoteConfig, storage } = state.backend;
      const auth: typeof backendAuth = {
        ...backendAuth,
        // With a gate set, the real subscription is made only after the gate resolves, which
        // stands for a session still being restored. The active flag covers an unsubscribe that
        // comes before that: the late callback then attaches nothing, and off is still the empty
        // function.
        onAuthStateChanged(listener) {
          const gate = state.gate;
          if (!gate) return backendAuth.onAuthStateChanged(listener);
          let active = true;
          let off = () => {};
          void gate.then(() => {
            if (active) off = backendAuth.onAuthStateChanged(listener);
          });
          return () => {
            active = false;
            off();
          };
        },
      };
      // The spread copies the db methods at this moment, so a later replacement of
      // state.backend.db.set would not be seen here. state.waiting, in contrast, is read on each
      // call, and a test can change the answer between two calls.
      const sdkDb = { ...db, waitingWrites: async () => state.waiting };
      return { auth, db: sdkDb, messaging, analytics, crash, remoteConfig, storage };
    },
  };
});

// The first screen's bundle must hold no SDK code: importing the binding may not pull any
// of these in.
for (const eager of [
  'firebase/app',
  'firebase/auth',
  'firebase/firestore',
  'firebase/messaging',
  'firebase/analytics',
  'firebase/remote-config',
  'firebase/storage',
  '@capacitor-firebase/messaging',
  '@capacitor-firebase/crashlytics',
]) {
  // doMock is not hoisted, so it can use the loop variable. It applies to imports made afterwards,
  // which is why makePlatform imports the binding dynamically. The factory runs only if something
  // imports the module, and then its error fails the test.
  vi.doMock(eager, () => {
    throw new Error(`${eager} was imported with the binding`);
  });
}

const settings = { apiKey: 'key', projectId: 'orvane-test', appId: '1:2:web:3' };

/**
 * Two memory platforms are in play: the shell supplies the device, with its preferences and debug
 * log, while state.backend holds the accounts, documents and records behind the mocked SDK.
 * Passing a shell lets a test set the signed-in preference before the binding reads it.
 */
async function makePlatform(
  functionsHost = 'https://functions.example.com/orvane',
  shell = createMemoryPlatform(),
  holdSdkUntilFirstScreen = false,
) {
  const { createFirebasePlatform } = await import('./index');
  const platform = createFirebasePlatform({
    settings,
    functionsHost,
    device: shell.device,
    holdSdkUntilFirstScreen,
  });
  // debugLog is the live array of the shell's record, so lines written after this return can still
  // be read from it.
  return { platform, debugLog: shell.record.debugLog, device: shell.device };
}

// The module registry and the shared state are both renewed, so no test sees a loaded binding, a
// failure count or a gate left by the one before it.
beforeEach(() => {
  vi.resetModules();
  state.imports = 0;
  state.failedStarts = 0;
  state.gate = null;
  state.waiting = 'none';
  // min_app_version is 140 here so that a fetched value can be told from the default of 139 that
  // the remote config test sets.
  state.backend = createMemoryPlatform({
    fixture: {
      accounts: [{ uid: 'u-ann', email: 'ann@example.com', password: 'secret1' }],
      documents: { 'users/id/u-ann/data': { company_id: 'c1' } },
      remoteConfig: { min_app_version: '140' },
    },
  });
});

describe('loading the SDK', () => {
  // References and field values are built locally, and currentUser and getString fall back to null
  // and an empty string while nothing is loaded. The first get triggers the import; the second
  // finds the SDK already loaded.
  it('loads nothing until a port needs the SDK, then loads it once', async () => {
    const { platform } = await makePlatform();
    const ref = platform.db.doc('users/id/u-ann/data');
    platform.db.serverTimestamp();
    expect(platform.auth.currentUser()).toBeNull();
    expect(platform.remoteConfig.getString('min_app_version')).toBe('');
    expect(state.imports).toBe(0);

    const snap = await platform.db.get(ref);
    expect(snap.data()).toEqual({ company_id: 'c1' });
    await platform.db.get(ref);
    expect(state.imports).toBe(1);
  });

  it('attaches listeners made before the load once it is there, and not those already dropped', async () => {
    const { platform } = await makePlatform();
    const users: (AuthUser | null)[] = [];
    const kept: DocSnapshot[] = [];
    const dropped: DocSnapshot[] = [];
    platform.auth.onAuthStateChanged((user) => users.push(user));
    platform.db.onDocument(platform.db.doc('users/id/u-ann/data'), (snap) => kept.push(snap));
    // This listener is dropped while the load is still pending. Its unsubscribe takes it out of
    // the waiting set, so the sweep that attaches listeners after the load never reaches it.
    const off = platform.db.onDocument(platform.db.doc('users/id/u-ann/data'), (snap) => dropped.push(snap));
    off();

    await platform.auth.signInWithEmailAndPassword('ann@example.com', 'secret1');
    await platform.db.set(platform.db.doc('users/id/u-ann/data'), { gender: 'Other' }, { merge: true });
    await vi.waitFor(() => expect(kept.map((s) => s.data()?.gender)).toEqual([undefined, 'Other']));
    // The null appears once although both the stored hint and the SDK can report it: the binding
    // compares the uid with the one it last told and skips a repeat.
    expect(users).toEqual([null, { uid: 'u-ann', email: 'ann@example.com' }]);
    expect(dropped).toEqual([]);
    expect(platform.auth.currentUser()).toEqual({ uid: 'u-ann', email: 'ann@example.com' });
  });

  it('fails a call with its service’s own text when the SDK cannot load, and tries again on the next', async () => {
    state.failedStarts = 1;
    const { platform, debugLog } = await makePlatform();
    const users: (AuthUser | null)[] = [];
    // Subscribing already starts the load, and the sign-in below joins the same pending promise.
    // One failed start therefore answers both, which is why exactly one load line is logged.
    platform.auth.onAuthStateChanged((user) => users.push(user));
    await expect(platform.auth.signInWithEmailAndPassword('ann@example.com', 'secret1')).rejects.toThrow(
      /^\[auth\/network-request-failed\] /,
    );
    // The splash must not wait forever: nobody is signed in without the SDK.
    expect(users).toEqual([null]);
    expect(debugLog).toEqual(['firebase: the SDK did not load: Failed to fetch dynamically imported module']);

    // The failure cleared the stored promise, so this call loads again. The listener stayed in the
    // waiting set through the failure and is attached now, without subscribing a second time.
    await platform.auth.signInWithEmailAndPassword('ann@example.com', 'secret1');
    await vi.waitFor(() => expect(users.at(-1)).toEqual({ uid: 'u-ann', email: 'ann@example.com' }));
  });

  it.each([
    [
      'db',
      (p: Awaited<ReturnType<typeof makePlatform>>['platform']) => p.db.get(p.db.doc('users/id/u-ann/data')),
      /^\[firestore\/unavailable\] /,
    ],
    [
      'storage',
      (p: Awaited<ReturnType<typeof makePlatform>>['platform']) => p.storage.getDownloadUrl('icons/star.png'),
      /^\[storage\/unavailable\] /,
    ],
  ])('fails a %s call with an unavailable error when the SDK cannot load', async (_port, call, text) => {
    state.failedStarts = 1;
    const { platform } = await makePlatform();
    await expect(call(platform)).rejects.toThrow(text);
  });
});

describe('the first screen', () => {
  it('is the login at once on a device signed out last time', async () => {
    let open = () => {};
    // A promise executor runs synchronously, so open already holds the resolver when the next line
    // runs.
    state.gate = new Promise((resolve) => (open = resolve));
    const { platform, device } = await makePlatform();
    const users: (AuthUser | null)[] = [];
    platform.auth.onAuthStateChanged((user) => users.push(user));
    // The null can only come from the device hint, since the gate still keeps the SDK from
    // reporting a state.
    await vi.waitFor(() => expect(users).toEqual([null]));
    open();
    await platform.auth.signInWithEmailAndPassword('ann@example.com', 'secret1');
    await vi.waitFor(() => expect(users).toEqual([null, { uid: 'u-ann', email: 'ann@example.com' }]));
    // The preference is written by the binding's own auth listener when the SDK reports a user,
    // not by the sign-in call, hence the wait.
    await vi.waitFor(async () => expect(await device.getPreference('firebase_signed_in')).toBe('1'));
  });

  it('waits for the SDK’s session on a device signed in last time', async () => {
    let open = () => {};
    state.gate = new Promise((resolve) => (open = resolve));
    await state.backend.auth.signInWithEmailAndPassword('ann@example.com', 'secret1');
    const shell = createMemoryPlatform();
    await shell.device.setPreference('firebase_signed_in', '1');
    const next = await makePlatform(undefined, shell);
    const later: (AuthUser | null)[] = [];
    next.platform.auth.onAuthStateChanged((user) => later.push(user));
    // The pause gives the hint time to be read. If the binding took this device for signed out, a
    // null would have arrived by now and the login screen would flash before the session is
    // restored.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(later).toEqual([]);
    open();
    await vi.waitFor(() => expect(later).toEqual([{ uid: 'u-ann', email: 'ann@example.com' }]));
  });
});

describe('holding the SDK until the first screen is shown', () => {
  // Real time passes here so that a load that was wrongly let through would have finished and
  // shown in the records.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

  // The read, the event and the config fetch all wait on one load promise, which itself waits for
  // the release. The null for the login screen needs no SDK, so it arrives during the hold.
  it('fetches nothing for a device signed out last time until the app has shown its first screen', async () => {
    const { platform } = await makePlatform(undefined, undefined, true);
    const users: (AuthUser | null)[] = [];
    platform.auth.onAuthStateChanged((user) => users.push(user));
    platform.analytics.logEvent('splash_in');
    let read: DocSnapshot | null = null;
    void platform.db.get(platform.db.doc('users/id/u-ann/data')).then((snap) => (read = snap));
    const fetched = platform.remoteConfig.fetchAndActivate();
    await settle();
    expect(users).toEqual([null]);
    expect(read).toBeNull();
    expect(state.backend.record.events).toEqual([]);

    // This resolves the release promise, and the three calls held above go on without being made
    // again.
    platform.firstScreenShown?.();
    await expect(fetched).resolves.toBeDefined();
    await vi.waitFor(() => expect(read?.data()).toEqual({ company_id: 'c1' }));
    await vi.waitFor(() => expect(state.backend.record.events.map((e) => e.name)).toEqual(['splash_in']));
  });

  // The user waits for these two: each loads the SDK itself, though no screen was shown yet.
  it.each([
    {
      what: 'signing in',
      // Both auth calls are marked urgent, which releases the hold before loading. The release is
      // not undone, so later calls are no longer held either.
      call: (p: Platform) => p.auth.signInWithEmailAndPassword('ann@example.com', 'secret1'),
      done: (p: Platform) => expect(p.auth.currentUser()).toEqual({ uid: 'u-ann', email: 'ann@example.com' }),
    },
    {
      what: 'a password reset mail',
      call: (p: Platform) => p.auth.sendPasswordResetEmail('ann@example.com'),
      done: () => expect(state.backend.record.passwordResetEmails).toEqual(['ann@example.com']),
    },
  ])('fetches it at once for $what', async ({ call, done }) => {
    const { platform } = await makePlatform(undefined, undefined, true);
    // Held back, a call would never settle and the test would time out.
    await call(platform);
    done(platform);
  });

  // firstScreenShown is not called here: reading the stored 1 releases the load by itself. Without
  // that the get would never settle and the test would time out.
  it('holds nothing back on a device signed in last time', async () => {
    const shell = createMemoryPlatform();
    await shell.device.setPreference('firebase_signed_in', '1');
    const { platform } = await makePlatform(undefined, shell, true);
    const snap = await platform.db.get(platform.db.doc('users/id/u-ann/data'));
    expect(snap.data()).toEqual({ company_id: 'c1' });
  });
});

describe('a first screen while Google’s hosts and the file storage do not answer', () => {
  // Restored in a hook and not at the end of the test, so that a failed assertion cannot leave the
  // fake clock to later tests, whose setTimeout waits would then hang.
  afterEach(() => vi.useRealTimers());

  it('draws the new thanks with the built-in star once the picture wait is over', async () => {
    const never = () => new Promise<never>(() => {});
    const fixture = makeUserFixture({
      recognitionEntries: {
        e1: { header_text: 'You received a star!', body_text: 'From Ben', icon_name: 'icons/star.png' },
      },
    });
    // This replaces the backend from beforeEach and must come before the first get, because the
    // mock reads state.backend when the SDK starts.
    state.backend = createMemoryPlatform({ fixture, signedInAs: 'u-ann' });
    // Storage, Remote Config (and Installations behind it) and the messaging registration
    // all hang, as on a phone that reaches Firestore but none of the others.
    state.backend.storage.getDownloadUrl = never;
    state.backend.remoteConfig.fetchAndActivate = never;
    state.backend.messaging.getToken = never;
    state.backend.messaging.subscribeToTopic = never;
    const shell = createMemoryPlatform();
    await shell.device.setPreference('firebase_signed_in', '1');
    const { platform } = await makePlatform(undefined, shell, true);
    // The SDK's chunk is there before the clock is taken over (loading it is the module
    // loader's work, not a timer's).
    await platform.db.get(platform.db.doc('users/id/u-ann/data'));

    vi.useFakeTimers();
    // The async variant also lets promise callbacks run between timers, and act flushes the React
    // updates they cause before the assertions look at the page.
    const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
    // The binding's ports are spread over the shell's, so the app talks to the Firebase binding
    // and uses the shell only for what the binding does not provide.
    const app = renderApp({ ...shell, ...platform, name: 'memory' } as unknown as MemoryPlatform);
    await advance(50);
    expect(app.stack().at(-1)).toBe('ThankedScreen');
    expect(view.getByText('Loading the ❤️...')).toBeInTheDocument();

    // Together with the 50 ms above this passes the limit. The download address is still pending,
    // so the card can only be drawn by giving up on it and using the built-in picture.
    await advance(PICTURE_WAIT_MS);
    const card = view.getByRole('article');
    expect(within(card).getByRole('heading')).toHaveTextContent('You received a star!');
    expect(card.querySelector('img')?.getAttribute('src')).toBe(images.star);
  });
});

describe('writes not answered yet', () => {
  it('are counted for the user who made them while only writes of this run wait, and sent on request', async () => {
    await state.backend.auth.signInWithEmailAndPassword('ann@example.com', 'secret1');
    let land: () => void = () => {};
    const held = new Promise<void>((resolve) => (land = resolve));
    const { set, update } = state.backend.db;
    // The originals were taken out first so that the wrappers can still call them. Both writes
    // hang until land is called, which keeps them counted as unanswered.
    state.backend.db.set = (...args) => held.then(() => set(...args));
    state.backend.db.update = (...args) => held.then(() => update(...args));
    let sent = 0;
    state.backend.db.sendUnsentWrites = async () => {
      sent += 1;
      await held;
    };
    const { platform } = await makePlatform();
    // Loading first matters: writes are counted under the uid of the loaded SDK's user. Made
    // before the load, they would be counted under null and not be found for u-ann later.
    await platform.db.get(platform.db.doc('users/id/u-ann/data'));
    const ref = platform.db.doc('users/id/u-ann/data');
    const writes = [platform.db.set(ref, { a: 1 }, { merge: true }), platform.db.update(ref, { b: 2 })];
    // The SDK's word decides: a number only where this run's writes are all that can wait.
    for (const [waiting, count] of [
      ['recent', 2],
      ['unknown', null],
      ['none', 0],
    ] as const) {
      // Two writes are pending in all three rounds. Only recent yields the 2; unknown gives null,
      // since older writes may wait too, and none gives 0 even though the run's own count is still
      // 2.
      state.waiting = waiting;
      expect(await platform.db.unsentWrites()).toEqual({ count, canSend: true });
    }

    state.waiting = 'recent';
    const sending = platform.db.sendUnsentWrites();
    land();
    await Promise.all([sending, ...writes]);
    expect(sent).toBe(1);
    // The run's count is empty now, but the SDK still says recent. The answer is null and not 0,
    // because something waits that this run cannot number.
    expect(await platform.db.unsentWrites()).toEqual({ count: null, canSend: true });
    // Writes kept from an earlier run are sent as well, though none of this run waits.
    await platform.db.sendUnsentWrites();
    expect(sent).toBe(2);
  });

  it('are forgotten with the device copy at sign-out', async () => {
    await state.backend.auth.signInWithEmailAndPassword('ann@example.com', 'secret1');
    // This write never settles, so its count cannot fall by itself; only the clearing at sign-out
    // can remove it.
    state.backend.db.set = () => new Promise(() => {});
    state.waiting = 'recent';
    const { platform } = await makePlatform();
    await platform.db.get(platform.db.doc('users/id/u-ann/data'));
    void platform.db.set(platform.db.doc('users/id/u-ann/data'), { a: 1 });
    expect((await platform.db.unsentWrites()).count).toBe(1);
    await platform.auth.signOut();
    // The same user returns, so a count left under that uid would show up again as 1 in the next
    // check.
    await state.backend.auth.signInWithEmailAndPassword('ann@example.com', 'secret1');
    // Something waits, says the SDK: not the discarded write, so no number.
    expect((await platform.db.unsentWrites()).count).toBeNull();
  });
});

describe('remote config', () => {
  it('reads defaults before the SDK is there and hands them to it once it is', async () => {
    const { platform } = await makePlatform();
    // The binding keeps a copy of the defaults and answers getString from it, so no load is
    // needed. Once the SDK has started, it is handed that copy before the fetch below runs.
    void platform.remoteConfig.setDefaults({ min_app_version: '139', main_colour: 'orange' });
    expect(platform.remoteConfig.getString('min_app_version')).toBe('139');
    expect(state.imports).toBe(0);

    await platform.remoteConfig.fetchAndActivate();
    expect(platform.remoteConfig.getString('min_app_version')).toBe('140');
    // The fixture has no main_colour, so the default survives the fetch, while min_app_version
    // went from 139 to the fetched 140.
    expect(platform.remoteConfig.getString('main_colour')).toBe('orange');
  });
});

describe('analytics and crash reports', () => {
  it('queues events and crash reports until the SDK is there, events as they were when logged', async () => {
    const { platform } = await makePlatform();
    const params = { user_id: 'u-ann', session_id: 's1' };
    platform.analytics.logEvent('session_in', params);
    params.session_id = 'changed later';
    const report = { text: 'TypeError: boom', info: 'render', stack: 'at render' };
    platform.crash.recordFatal(report);
    // Both calls hang on the same load promise and the event was logged first, so once the crash
    // report is recorded the event has been passed on too and needs no wait of its own.
    await vi.waitFor(() => expect(state.backend.record.crashes).toEqual([report]));
    expect(state.backend.record.events).toEqual([
      { name: 'session_in', params: { user_id: 'u-ann', session_id: 's1' } },
    ]);
  });

  // The two calls share one failed load, which gives one line for the load and one for each port.
  // These ports use the load directly, so the raw error text is logged and not a mapped service
  // error.
  it('never throws or rejects, even when the SDK cannot load', async () => {
    state.failedStarts = 1;
    const { platform, debugLog } = await makePlatform();
    expect(() => platform.analytics.logEvent('session_in')).not.toThrow();
    expect(() => platform.crash.recordFatal({ text: 'boom', info: '', stack: '' })).not.toThrow();
    await vi.waitFor(() =>
      expect(debugLog).toEqual([
        'firebase: the SDK did not load: Failed to fetch dynamically imported module',
        'analytics error: Failed to fetch dynamically imported module',
        'crash report error: Failed to fetch dynamically imported module',
      ]),
    );
  });
});

describe('calls of the HTTPS functions', () => {
  // A response body can be read only once, so the fetch mocks build a new Response for each call.
  const answer = (status: number, body: string) => new Response(body, { status });

  it('posts JSON to the functions host with the caller’s ID token, and resolves refusals', async () => {
    const fetchMock = vi.fn(async (..._args: unknown[]) =>
      answer(403, '{"error":"peer_id is not a colleague"}'),
    );
    vi.stubGlobal('fetch', fetchMock);
    // The host ends in a slash and the path below starts with one; both are trimmed before
    // joining, so the result has a single slash before sendAlert.
    const { platform } = await makePlatform('https://functions.example.com/orvane/');
    await platform.auth.signInWithEmailAndPassword('ann@example.com', 'secret1');

    const body = { title: '👀 You have a new message!', user_id: 'u-bob' };
    const response = await platform.http.postJson('/sendAlert', body, {
      'Content-Type': 'application/json; charset=UTF-8',
    });
    expect(response).toEqual({ status: 403, body: { error: 'peer_id is not a colleague' } });
    const [url, init] = fetchMock.mock.calls[0] as [URL, RequestInit];
    expect(url.href).toBe('https://functions.example.com/orvane/sendAlert');
    expect(init.method).toBe('POST');
    // The caller's Content-Type replaces the default because it is spread after it. Authorization
    // is spread last, so a caller's header of that name would not replace the token.
    expect(init.headers).toEqual({
      'Content-Type': 'application/json; charset=UTF-8',
      Authorization: 'Bearer memory-token-u-ann',
    });
    expect(JSON.parse(init.body as string)).toEqual(body);
    vi.unstubAllGlobals();
  });

  it('sends no token to another host, and rejects only on a network failure', async () => {
    const fetchMock = vi.fn(async (..._args: unknown[]) => answer(200, 'ok'));
    vi.stubGlobal('fetch', fetchMock);
    const { platform } = await makePlatform();
    await platform.auth.signInWithEmailAndPassword('ann@example.com', 'secret1');

    // The body ok is not valid JSON, so it comes back as plain text instead of causing a
    // rejection.
    await expect(platform.http.postJson('https://elsewhere.example.org/hook', {})).resolves.toEqual({
      status: 200,
      body: 'ok',
    });
    expect((fetchMock.mock.calls[0][1] as RequestInit).headers).toEqual({
      'Content-Type': 'application/json',
    });

    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await expect(platform.http.postJson('/Recogniser', {})).rejects.toThrow('Failed to fetch');
    vi.unstubAllGlobals();
  });
});

describe('settings', () => {
  // A value of blanks counts as missing, just like an absent one. The auth domain is optional and
  // does not appear in the message.
  it('names every missing required setting at once', () => {
    expect(() =>
      firebaseSettingsFromEnv({ VITE_FIREBASE_API_KEY: '  ', VITE_FIREBASE_AUTH_DOMAIN: 'x' }),
    ).toThrow(
      'Missing Firebase settings: VITE_FIREBASE_API_KEY, VITE_FIREBASE_PROJECT_ID, VITE_FIREBASE_APP_ID',
    );
  });

  it('reads the settings trimmed and leaves out blank optional ones', () => {
    // The numeric bucket is left out because it is not a string, and the empty measurement id
    // because it is blank. toEqual ignores keys whose value is undefined.
    expect(
      firebaseSettingsFromEnv({
        VITE_FIREBASE_API_KEY: ' key ',
        VITE_FIREBASE_PROJECT_ID: 'orvane-prod',
        VITE_FIREBASE_APP_ID: '1:2:web:3',
        VITE_FIREBASE_MEASUREMENT_ID: '',
        VITE_FIREBASE_VAPID_KEY: 'BPub',
        VITE_FIREBASE_STORAGE_BUCKET: 42,
      }),
    ).toEqual({ apiKey: 'key', projectId: 'orvane-prod', appId: '1:2:web:3', vapidKey: 'BPub' });
  });

  // The cases fix the precedence: an explicit functions host wins over the emulators, and the
  // emulators win over the project's default region. The emulator form carries project and region
  // in the path instead of the host name.
  it.each([
    { env: {}, host: 'https://us-central1-orvane-prod.cloudfunctions.net' },
    { env: { VITE_FIREBASE_EMULATORS: '127.0.0.1' }, host: 'http://127.0.0.1:5001/orvane-prod/us-central1' },
    {
      env: { VITE_FIREBASE_EMULATORS: '127.0.0.1', VITE_FUNCTIONS_HOST: 'https://api.example.com' },
      host: 'https://api.example.com',
    },
  ])('calls the functions at $host', async ({ env, host }) => {
    const { functionsHostFromEnv } = await import('./config');
    expect(functionsHostFromEnv('orvane-prod', env)).toBe(host);
  });
});
