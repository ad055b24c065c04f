/*
 * Imports the push worker's module into a stubbed worker scope and checks what a notification
 * click does there. loadWorker builds the scope for the windows a test names, loads the module
 * afresh, and returns a click function with the arrays in which posted messages and opened
 * addresses collect. A test clicks, waits for the worker's work to settle, then reads those arrays
 * and the event's spies.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// The worker's scope, as far as the push worker uses it, with the order in which the
// notification click listeners and the SDK's worker were set up.
const setUp = vi.hoisted(() => ({ order: [] as string[] }));

vi.mock('firebase/app', () => ({ initializeApp: () => ({}) }));
vi.mock('firebase/messaging/sw', () => ({ getMessaging: () => setUp.order.push('sdk') }));
vi.mock('./config', () => ({
  firebaseSettingsFromEnv: () => ({ apiKey: 'k', projectId: 'p', appId: 'a', messagingSenderId: '1' }),
}));

type Click = (event: unknown) => void;

async function loadWorker(windows: { url: string }[]) {
  // The worker adds its listener while its module is evaluated; a cached module would add nothing
  // to the new scope, and clicks would stay empty.
  vi.resetModules();
  setUp.order.length = 0;
  const clicks: Click[] = [];
  const posted: unknown[] = [];
  const opened: string[] = [];
  // focus resolves to null here, so the worker falls back to the window it found and posts the
  // message to that one.
  const clients = windows.map((window) => ({
    ...window,
    focus: vi.fn(async () => null),
    postMessage: (message: unknown) => posted.push(message),
  }));
  vi.stubGlobal('self', {
    location: new URL('https://app.example/app/firebase-messaging-sw.js'),
    clients: { matchAll: async () => clients, openWindow: async (url: string) => opened.push(url) },
    addEventListener: (type: string, listener: Click) => {
      if (type === 'notificationclick') {
        setUp.order.push('click');
        clicks.push(listener);
      }
    },
  });
  await import('./messaging-sw');

  const click = async (data: Record<string, unknown> | null, action = '') => {
    let work: Promise<unknown> = Promise.resolve();
    const event = {
      action,
      notification: { data, close: vi.fn() },
      stopImmediatePropagation: vi.fn(),
      // Keeps the promise so that click can await it; otherwise the expectations would run before
      // the focus and the post. A click the worker ignores leaves the resolved default.
      waitUntil: (promise: Promise<unknown>) => (work = promise),
    };
    clicks[0](event);
    await work;
    return event;
  };
  return { click, posted, opened, clients };
}

const message = { notification: { title: 'You received a star!' }, data: { navigation: '/thanked' } };

afterEach(() => vi.unstubAllGlobals());

describe('the push worker', () => {
  it('takes the notification click before the SDK does', async () => {
    await loadWorker([]);
    expect(setUp.order).toEqual(['click', 'sdk']);
  });

  it('brings an open app forward and tells it which message was opened', async () => {
    const { click, posted, opened, clients } = await loadWorker([{ url: 'https://app.example/app/' }]);
    const event = await click({ FCM_MSG: message });
    expect(clients[0].focus).toHaveBeenCalled();
    // The page's onMessageOpened compares this type with its own constant, so the literal pins the
    // string both sides must share.
    expect(posted).toEqual([{ type: 'orvane-push-opened', payload: message }]);
    expect(opened).toEqual([]);
    expect(event.notification.close).toHaveBeenCalled();
    expect(event.stopImmediatePropagation).toHaveBeenCalled();
  });

  it('opens the app at its own folder when no window of it is open', async () => {
    // Windows are matched by origin, and this one's differs from the worker's, so it counts as no
    // window of the app.
    const { click, posted, opened } = await loadWorker([{ url: 'https://elsewhere.example/' }]);
    await click({ FCM_MSG: message });
    expect(opened).toEqual(['https://app.example/app/']);
    expect(posted).toEqual([]);
  });

  // Each case stops at the listener's guard: the first two yield no FCM_MSG payload, the third has
  // one but carries a non-empty action.
  it.each([
    { what: 'a notification the SDK did not show', data: { other: true }, action: '' },
    { what: 'a notification without data', data: null, action: '' },
    { what: 'an action button', data: { FCM_MSG: message }, action: 'reply' },
  ])('leaves $what to the other listeners', async ({ data, action }) => {
    const { click, posted, opened } = await loadWorker([{ url: 'https://app.example/app/' }]);
    const event = await click(data, action);
    expect(event.stopImmediatePropagation).not.toHaveBeenCalled();
    expect(posted).toEqual([]);
    expect(opened).toEqual([]);
  });
});
