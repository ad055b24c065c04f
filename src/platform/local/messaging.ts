// Push messaging of the local binding: the device token is made once per installation and
// registered with the backend over the socket; pushes arrive on the same socket. A push that
// comes while the page is hidden goes to the background handler and, when notifications are
// allowed, to a system notification whose click counts as opening the message.

import type { MessagingPort, PermissionStatus, PushMessage, Unsubscribe } from '../types';
import type { Connection } from './connection';
import { DEVICE_TOKEN_KEY } from './device-token';
import type { KeyValueStore } from './session';

function newToken(): string {
  const bytes = new Uint8Array(24);
  crypto.getRandomValues(bytes);
  return 'local-' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export interface LocalMessaging extends MessagingPort {
  deliver(message: PushMessage): void;
  /** Registers the device again for the user now signed in. */
  userChanged(): void;
  /** This installation's token, if one was made. */
  deviceToken(): string | null;
}

export function createMessaging(
  connection: Connection,
  store: KeyValueStore,
  signedIn: () => boolean,
  debugLog: (line: string) => void,
): LocalMessaging {
  const opened = new Set<(message: PushMessage) => void>();
  const foreground = new Set<(message: PushMessage) => void>();
  let background: ((message: PushMessage) => Promise<void>) | null = null;
  let registered = false;

  const token = (): string => {
    let value = store.getItem(DEVICE_TOKEN_KEY);
    if (!value) {
      value = newToken();
      store.setItem(DEVICE_TOKEN_KEY, value);
    }
    return value;
  };

  // One registration in flight at a time: the start asks for the token and subscribes to a
  // topic at once, and both share it. The connection sends it again after a reconnect.
  let registering: Promise<void> | null = null;
  const register = (): Promise<void> => {
    if (!signedIn()) return Promise.resolve();
    registering ??= connection.device({ op: 'registerDevice', token: token() }).then(
      () => {
        registered = true;
      },
      (error: unknown) => {
        registering = null;
        throw error;
      },
    );
    return registering;
  };

  const emit = (set: Set<(message: PushMessage) => void>, message: PushMessage) => {
    for (const listener of [...set]) listener(message);
  };

  const hidden = () => typeof document !== 'undefined' && document.visibilityState === 'hidden';

  const messaging = {
    async subscribeToTopic(topic) {
      if (!registered) await register();
      await connection.device({ op: 'subscribeTopic', topic });
    },
    async getToken() {
      if (!signedIn()) return token();
      const registering = register();
      registering.catch((error) => debugLog(`device not registered: ${String(error)}`));
      // Offline the registration waits for the connection; the caller (the session start)
      // does not. It goes out when the backend is back.
      await Promise.race([registering.catch(() => {}), connection.untilOffline()]);
      return token();
    },
    async requestPermission() {
      if (typeof Notification === 'undefined') return;
      await Notification.requestPermission();
    },
    async permissionStatus(): Promise<PermissionStatus> {
      if (typeof Notification === 'undefined') return 'denied';
      if (Notification.permission === 'granted') return 'granted';
      if (Notification.permission === 'denied') return 'denied';
      return 'notDetermined';
    },
    onMessageOpened(listener): Unsubscribe {
      opened.add(listener);
      return () => opened.delete(listener);
    },
    onForegroundMessage(listener): Unsubscribe {
      foreground.add(listener);
      return () => foreground.delete(listener);
    },
    setBackgroundHandler(handler) {
      background = handler;
    },
    deliver(message) {
      if (!hidden()) {
        emit(foreground, message);
        return;
      }
      background?.(message).catch((error) => debugLog(`background message handler failed: ${String(error)}`));
      if (typeof Notification !== 'undefined' && Notification.permission === 'granted') {
        try {
          const notification = new Notification(message.title ?? 'Orvane', { body: message.body });
          notification.onclick = () => {
            window.focus();
            notification.close();
            emit(opened, message);
          };
        } catch (error) {
          // Mobile browsers show notifications only through a service worker.
          debugLog(`notification not shown: ${String(error)}`);
        }
      }
    },
    deviceToken: () => store.getItem(DEVICE_TOKEN_KEY),
    userChanged() {
      registered = false;
      registering = null;
      connection.resetDevice();
      if (signedIn() && store.getItem(DEVICE_TOKEN_KEY)) void register().catch(() => {});
    },
  } satisfies LocalMessaging;
  return messaging;
}
