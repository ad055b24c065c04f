/*
 * Checks the web and the native messaging ports against mocked SDKs, with no browser push or phone
 * behind them. The hoisted objects plugin and web hold the spies that the module mocks hand to the
 * code under test, so a test can change an answer or count calls. What the ports swallow instead
 * of throwing shows up in debugLog, which is renewed before each test together with the plugin's
 * listeners and the spies' call records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FirebaseApp } from 'firebase/app';
import type { PushMessage } from '../types';
import { createNativeMessaging, createWebMessaging } from './messaging';

/**
 * The mock factories below are hoisted above the file's other statements, so what they refer to is
 * created through vi.hoisted as well.
 */
const plugin = vi.hoisted(() => ({
  listeners: new Map<string, (event: unknown) => void>(),
  checkPermissions: vi.fn(),
  deleteToken: vi.fn(async () => {}),
}));
const web = vi.hoisted(() => ({
  getToken: vi.fn(async (..._args: unknown[]) => 'web-token'),
  getMessaging: vi.fn((): object => ({ messaging: true })),
}));

vi.mock('@capacitor-firebase/messaging', () => ({
  FirebaseMessaging: {
    addListener: vi.fn(async (name: string, listener: (event: unknown) => void) => {
      // Keyed by event name, so a test can deliver an event by calling the stored listener; a
      // second listener for the same name would replace the first.
      plugin.listeners.set(name, listener);
      return { remove: async () => plugin.listeners.delete(name) };
    }),
    checkPermissions: plugin.checkPermissions,
    deleteToken: plugin.deleteToken,
  },
}));
vi.mock('firebase/messaging', () => ({
  getMessaging: web.getMessaging,
  getToken: web.getToken,
  // Lets the web port get as far as getMessaging, where a test can make it throw.
  isSupported: async () => true,
  onMessage: () => () => {},
}));

const app = {} as FirebaseApp;
let debugLog: string[];
/**
 * Looks debugLog up at the time of the call, so lines land in the array of the running test.
 */
const log = (line: string) => debugLog.push(line);

beforeEach(() => {
  debugLog = [];
  plugin.listeners.clear();
  // Clears the recorded calls but keeps the default implementations given above.
  vi.clearAllMocks();
});
afterEach(() => {
  vi.unstubAllGlobals();
});

function stubBrowser(permission: NotificationPermission) {
  const register = vi.fn(async () => ({ registration: true }));
  vi.stubGlobal('Notification', { permission, requestPermission: vi.fn() });
  // Configurable, because each call defines the property again on the same navigator.
  Object.defineProperty(navigator, 'serviceWorker', { value: { register }, configurable: true });
  return register;
}

describe('web push', () => {
  it('asks the SDK for a token only once the permission is granted, never raising the prompt itself', async () => {
    stubBrowser('default');
    const messaging = createWebMessaging(app, { vapidKey: 'vapid', baseUrl: '/app/' }, log);
    await expect(messaging.getToken()).resolves.toBeNull();
    expect(web.getToken).not.toHaveBeenCalled();

    // The same messaging object notices the grant, since getToken reads Notification.permission on
    // each call and the stub has just been replaced.
    const register = stubBrowser('granted');
    await expect(messaging.getToken()).resolves.toBe('web-token');
    // Both addresses start with baseUrl, so an app under '/app/' registers the worker from its own
    // folder.
    expect(register).toHaveBeenCalledWith('/app/firebase-messaging-sw.js', {
      scope: '/app/firebase-cloud-messaging-push-scope',
    });
    expect(web.getToken).toHaveBeenCalledWith(
      { messaging: true },
      { vapidKey: 'vapid', serviceWorkerRegistration: { registration: true } },
    );
  });

  it('goes on without push where the project has no Cloud Messaging', async () => {
    stubBrowser('granted');
    // Throws once, inside the promise chain of the port's client; the chain catches it, logs it
    // and settles on null.
    web.getMessaging.mockImplementationOnce(() => {
      throw new Error('Messaging: Missing App configuration value: "messagingSenderId"');
    });
    const messaging = createWebMessaging(app, { vapidKey: 'vapid', baseUrl: '/' }, log);
    messaging.onForegroundMessage(() => {});
    await expect(messaging.getToken()).resolves.toBeNull();
    await expect(messaging.deleteToken()).resolves.toBeUndefined();
    expect(web.getToken).not.toHaveBeenCalled();
    // Three calls needed the client, yet one line is logged: the promise is kept after the first
    // call, so the failure is neither repeated nor retried.
    expect(debugLog).toEqual([
      'messaging: not available: Messaging: Missing App configuration value: "messagingSenderId"',
    ]);
  });

  it('gives no token without a VAPID key, and records topic subscriptions it cannot make', async () => {
    stubBrowser('granted');
    // Support and permission are both given here, so the missing key alone is what ends getToken
    // with null.
    const messaging = createWebMessaging(app, { vapidKey: undefined, baseUrl: '/' }, log);
    await expect(messaging.getToken()).resolves.toBeNull();
    await expect(messaging.subscribeToTopic('c1')).resolves.toBeUndefined();
    expect(web.getToken).not.toHaveBeenCalled();
    expect(debugLog).toEqual([
      'messaging: VITE_FIREBASE_VAPID_KEY is not set; no web push token',
      'messaging: topic subscription is not available on the web; not subscribed to "c1"',
    ]);
  });

  // 'default' means the user has not been asked yet; it must read as denied, because the app asks
  // only while the status is denied.
  it.each([
    ['default', 'denied'],
    ['denied', 'denied'],
    ['granted', 'granted'],
  ] as const)('reads the browser permission %s as %s', async (browser, status) => {
    stubBrowser(browser);
    await expect(
      createWebMessaging(app, { vapidKey: 'v', baseUrl: '/' }, log).permissionStatus(),
    ).resolves.toBe(status);
  });
});

describe('native push', () => {
  it('sends arriving messages to the foreground listeners while visible, to the background handler otherwise', async () => {
    const messaging = createNativeMessaging(log);
    const foreground: PushMessage[] = [];
    const background: PushMessage[] = [];
    messaging.onForegroundMessage((message) => foreground.push(message));
    messaging.setBackgroundHandler(async (message) => {
      background.push(message);
    });
    // onForegroundMessage and setBackgroundHandler share a single plugin listener, so both
    // arrivals below pass through this one entry.
    await vi.waitFor(() => expect(plugin.listeners.has('notificationReceived')).toBe(true));
    const arrive = (navigation: string) =>
      plugin.listeners.get('notificationReceived')!({
        notification: { title: 'T', body: 'B', data: { navigation } },
      });

    // Visibility is read when a message arrives, not when the listener is added, so switching it
    // between two arrivals sends the first to the foreground list and the second to the background
    // one.
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('visible');
    arrive('/thanked');
    visibility.mockReturnValue('hidden');
    arrive('/conversations');
    expect(foreground).toEqual([{ title: 'T', body: 'B', data: { navigation: '/thanked' } }]);
    expect(background).toEqual([{ title: 'T', body: 'B', data: { navigation: '/conversations' } }]);
    // The clearing before each test keeps implementations, so without this the document would go
    // on reading as hidden.
    visibility.mockRestore();
  });

  it.each([
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'denied'],
    ['granted', 'granted'],
  ] as const)('reads the plugin permission %s as %s', async (state, status) => {
    // Answers one call only, so no state carries over to the next case.
    plugin.checkPermissions.mockResolvedValueOnce({ receive: state });
    await expect(createNativeMessaging(log).permissionStatus()).resolves.toBe(status);
  });
});

describe('giving up the token at sign-out', () => {
  it('deletes the native token, and a failure only reaches the debug log', async () => {
    const messaging = createNativeMessaging(log);
    await messaging.deleteToken();
    expect(plugin.deleteToken).toHaveBeenCalledTimes(1);
    // The second deletion fails while the first succeeded, so the single log line expected below
    // also shows that a success logs nothing.
    plugin.deleteToken.mockRejectedValueOnce(new Error('SERVICE_NOT_AVAILABLE'));
    await expect(messaging.deleteToken()).resolves.toBeUndefined();
    expect(debugLog).toEqual(['messaging: token not deleted: SERVICE_NOT_AVAILABLE']);
  });
});
