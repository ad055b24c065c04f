// Push messaging: the Capacitor plugin on the phones, the Firebase web SDK in a browser.

import { FirebaseMessaging, type Notification as NativeNotification } from '@capacitor-firebase/messaging';
import type { PluginListenerHandle } from '@capacitor/core';
import type { FirebaseApp } from 'firebase/app';
import {
  deleteToken as deleteWebToken,
  getMessaging,
  getToken as getWebToken,
  isSupported,
  onMessage,
  type MessagePayload,
} from 'firebase/messaging';
import type { MessagingPort, PermissionStatus, PushMessage, Unsubscribe } from '../types';
import { describe, serviceError } from './errors';

type Log = (line: string) => void;

/** The messaging port, and the one step sign-out takes: this device's token is given up. */
export interface DeviceMessaging extends MessagingPort {
  /** Never fails: a sign-out must not be stopped by the messaging service. */
  deleteToken(): Promise<void>;
}
type BackgroundHandler = (message: PushMessage) => Promise<void>;

/** The message the push service worker posts when the user opens one of its notifications. */
export const OPENED_MESSAGE_TYPE = 'orvane-push-opened';

function stringData(data: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (typeof data !== 'object' || data === null) return out;
  for (const [key, value] of Object.entries(data)) {
    out[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  return out;
}

export function fromNativeNotification(notification: NativeNotification): PushMessage {
  return { title: notification.title, body: notification.body, data: stringData(notification.data) };
}

export function fromWebPayload(payload: Pick<MessagePayload, 'notification' | 'data'>): PushMessage {
  return {
    title: payload.notification?.title,
    body: payload.notification?.body,
    data: stringData(payload.data),
  };
}

/**
 * The app asks for the permission only while the status reads `denied`, so every state that
 * is not a grant yet (never asked, asked once on Android) reads `denied` here.
 */
export function permissionFromState(state: string | undefined): PermissionStatus {
  if (state === 'granted') return 'granted';
  if (state === undefined) return 'notDetermined';
  return 'denied';
}

function pluginListener(log: Log, add: () => Promise<PluginListenerHandle>): Unsubscribe {
  let handle: PluginListenerHandle | null = null;
  let removed = false;
  add().then(
    (added) => {
      if (removed) void added.remove();
      else handle = added;
    },
    (error: unknown) => log(`messaging listener error: ${describe(error)}`),
  );
  return () => {
    removed = true;
    void handle?.remove();
  };
}

function isForeground(): boolean {
  return typeof document === 'undefined' || document.visibilityState === 'visible';
}

export function createNativeMessaging(log: Log): DeviceMessaging {
  // One plugin listener for arriving messages: in the foreground they go to the app's
  // listeners, in the background (data messages only reach the app there) to its handler.
  const foreground = new Set<(message: PushMessage) => void>();
  let background: BackgroundHandler | null = null;
  let receiving = false;
  const receive = () => {
    if (receiving) return;
    receiving = true;
    pluginListener(log, () =>
      FirebaseMessaging.addListener('notificationReceived', ({ notification }) => {
        const message = fromNativeNotification(notification);
        if (isForeground()) {
          for (const listener of [...foreground]) listener(message);
        } else if (background) {
          background(message).catch((error: unknown) => log(`background message error: ${describe(error)}`));
        }
      }),
    );
  };

  return {
    async subscribeToTopic(topic) {
      try {
        await FirebaseMessaging.subscribeToTopic({ topic });
      } catch (error) {
        throw serviceError('messaging', error);
      }
    },
    async getToken() {
      try {
        const { token } = await FirebaseMessaging.getToken();
        return token || null;
      } catch (error) {
        log(`messaging: no token: ${describe(error)}`);
        return null;
      }
    },
    async requestPermission() {
      await FirebaseMessaging.requestPermissions();
    },
    async permissionStatus() {
      const { receive: state } = await FirebaseMessaging.checkPermissions();
      return permissionFromState(state);
    },
    onMessageOpened: (listener) =>
      pluginListener(log, () =>
        FirebaseMessaging.addListener('notificationActionPerformed', ({ notification }) =>
          listener(fromNativeNotification(notification)),
        ),
      ),
    onForegroundMessage(listener) {
      receive();
      foreground.add(listener);
      return () => foreground.delete(listener);
    },
    setBackgroundHandler(handler) {
      background = handler;
      receive();
    },
    async deleteToken() {
      try {
        await FirebaseMessaging.deleteToken();
      } catch (error) {
        log(`messaging: token not deleted: ${describe(error)}`);
      }
    },
  } satisfies DeviceMessaging;
}

export interface WebMessagingOptions {
  vapidKey: string | undefined;
  /** Where firebase-messaging-sw.js is served: the app's own folder. */
  baseUrl: string;
}

export function createWebMessaging(
  app: FirebaseApp,
  options: WebMessagingOptions,
  log: Log,
): DeviceMessaging {
  let messaging: Promise<ReturnType<typeof getMessaging> | null> | null = null;
  // A project without messagingSenderId (an emulator build, a web app registered without
  // it) has no Cloud Messaging: the SDK throws, and the app goes on without push.
  const client = () =>
    (messaging ??= isSupported()
      .then((supported) => (supported ? getMessaging(app) : null))
      .catch((error: unknown) => {
        log(`messaging: not available: ${describe(error)}`);
        return null;
      }));
  const hasNotifications = () => typeof Notification !== 'undefined';

  return {
    async subscribeToTopic(topic) {
      // The web SDK cannot subscribe a browser to a topic; only a server holding the
      // token can. Company-wide messages therefore reach the phones only.
      log(`messaging: topic subscription is not available on the web; not subscribed to "${topic}"`);
    },
    async getToken() {
      const instance = await client();
      if (!instance || !hasNotifications()) return null;
      // Without a grant the SDK would raise the browser's permission prompt itself; the
      // app asks for the permission on its own screen, at its own time.
      if (Notification.permission !== 'granted') return null;
      if (!options.vapidKey) {
        log('messaging: VITE_FIREBASE_VAPID_KEY is not set; no web push token');
        return null;
      }
      try {
        const serviceWorkerRegistration = await navigator.serviceWorker.register(
          `${options.baseUrl}firebase-messaging-sw.js`,
          { scope: `${options.baseUrl}firebase-cloud-messaging-push-scope` },
        );
        const token = await getWebToken(instance, { vapidKey: options.vapidKey, serviceWorkerRegistration });
        return token || null;
      } catch (error) {
        log(`messaging: no token: ${describe(error)}`);
        return null;
      }
    },
    async requestPermission() {
      if (hasNotifications()) await Notification.requestPermission();
    },
    async permissionStatus() {
      return hasNotifications() ? permissionFromState(Notification.permission) : 'notDetermined';
    },
    onMessageOpened(listener) {
      const container = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
      if (!container) return () => {};
      const onMessage = (event: MessageEvent) => {
        const data = event.data as { type?: unknown; payload?: MessagePayload } | null;
        if (data?.type === OPENED_MESSAGE_TYPE && data.payload) listener(fromWebPayload(data.payload));
      };
      container.addEventListener('message', onMessage);
      return () => container.removeEventListener('message', onMessage);
    },
    onForegroundMessage(listener) {
      let off: Unsubscribe | null = null;
      let active = true;
      void client().then((instance) => {
        if (instance && active) off = onMessage(instance, (payload) => listener(fromWebPayload(payload)));
      });
      return () => {
        active = false;
        off?.();
      };
    },
    setBackgroundHandler() {
      log(
        'messaging: on the web the service worker shows background messages; the background handler runs on the phones only',
      );
    },
    async deleteToken() {
      const instance = await client();
      if (!instance || !hasNotifications() || Notification.permission !== 'granted') return;
      try {
        await deleteWebToken(instance);
      } catch (error) {
        log(`messaging: token not deleted: ${describe(error)}`);
      }
    },
  } satisfies DeviceMessaging;
}
