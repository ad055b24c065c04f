// The push service worker of the web build, served as firebase-messaging-sw.js beside the
// app's page (vite.config.ts builds it as a file of its own). The SDK's own worker receives
// the messages: one that arrives while the app is visible goes to the page, where the SDK's
// onMessage hears it; otherwise the SDK shows it as a notification. Opening that notification
// brings the app forward and tells it which message was opened; a cold start has no routing
// effect, the app starts as usual. Nothing is fetched from another host to receive a message.

import { initializeApp } from 'firebase/app';
import { getMessaging } from 'firebase/messaging/sw';
import { firebaseSettingsFromEnv } from './config';

// The same name as OPENED_MESSAGE_TYPE in messaging.ts (not imported: that module brings the
// page's SDK with it).
const OPENED_MESSAGE_TYPE = 'orvane-push-opened';

/** Where the SDK keeps the message in the data of a notification it shows. */
const SDK_MESSAGE_KEY = 'FCM_MSG';

interface WindowClientLike {
  url: string;
  focus(): Promise<WindowClientLike | null>;
  postMessage(message: unknown): void;
}

interface NotificationClick {
  action: string;
  notification: { data?: Record<string, unknown> | null; close(): void };
  stopImmediatePropagation(): void;
  waitUntil(work: Promise<unknown>): void;
}

// The page's DOM types are the project's; the worker's scope is described as far as it is used.
const worker = self as unknown as {
  location: Location;
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClientLike[]>;
    openWindow(url: string): Promise<unknown>;
  };
  addEventListener(type: 'notificationclick', listener: (event: NotificationClick) => void): void;
};

async function open(payload: unknown): Promise<void> {
  const appUrl = new URL('./', worker.location.href);
  const windows = await worker.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const existing = windows.find((client) => new URL(client.url).origin === appUrl.origin);
  if (!existing) {
    await worker.clients.openWindow(appUrl.href);
    return;
  }
  const focused = await existing.focus();
  (focused ?? existing).postMessage({ type: OPENED_MESSAGE_TYPE, payload });
}

// Added before the SDK's own listener, which it replaces: the SDK opens only a link the
// message names, and the app's messages name none; they lead to a screen of the app instead.
worker.addEventListener('notificationclick', (event) => {
  const payload = event.notification.data?.[SDK_MESSAGE_KEY];
  if (!payload || event.action) return;
  event.stopImmediatePropagation();
  event.notification.close();
  event.waitUntil(open(payload));
});

try {
  getMessaging(initializeApp(firebaseSettingsFromEnv()));
} catch (error) {
  // A build without the Firebase settings (the embedded backend's) never registers this worker;
  // a worker has no debug log but the console.
  // eslint-disable-next-line no-console
  console.warn('The push worker has no Firebase settings:', error);
}
