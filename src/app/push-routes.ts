// Push messages: the device registers its token and its company topic at every session
// start; an opened notification leads to the screen of its route, and "/thanked" refreshes
// the unseen thanks.

import { debugLog, errorText, logEvent } from '../analytics/event-log';
import { AppGlobals } from '../data/app-globals';
import { loadCurrentUser, loadRecognitionUnread, loaderWrite } from '../data/db-get';
import { paths } from '../data/paths';
import { Timestamp } from '../platform/docstore/values';
import { platform } from '../platform/current';
import type { PermissionStatus, PushMessage } from '../platform/types';
import { pushScreen } from './navigator';
import { screen, type Screen } from './screens';

/** The screens a notification can lead to, by the route in its `navigation` data. */
export const notificationRoutes: Readonly<Record<string, () => Screen>> = {
  '/thanked': () => screen('ThankedScreen', { saved: false }),
  '/conversations': () => screen('ConversationListScreen'),
};

function routeTarget(route: string): (() => Screen) | undefined {
  return Object.prototype.hasOwnProperty.call(notificationRoutes, route)
    ? notificationRoutes[route]
    : undefined;
}

function navigationOf(message: PushMessage): string | undefined {
  const route = message.data?.navigation;
  return typeof route === 'string' && route !== '' ? route : undefined;
}

export async function handleForegroundMessage(message: PushMessage): Promise<void> {
  if (navigationOf(message) === '/thanked') await loadRecognitionUnread();
}

export async function handleOpenedMessage(message: PushMessage): Promise<void> {
  platform()
    .device.nativeCall('remove.badge')
    .catch(() => {});
  AppGlobals.messageAlertDone = true;
  const route = navigationOf(message);
  if (!route) return;
  if (route === '/thanked') await loadRecognitionUnread();
  const target = routeTarget(route);
  if (target) pushScreen(target());
  else debugLog(`No screen for the notification route ${route}`);
  logEvent(`closed_notification_to_${route.replace('/', '')}`, AppGlobals.eventParameters);
}

export async function handleBackgroundMessage(message: PushMessage): Promise<void> {
  const route = navigationOf(message);
  if (!route) return;
  if (route === '/thanked') await refreshThanksInBackground();
  logEvent(`background_notification_to_${route.replaceAll('/', '')}`);
}

/**
 * Runs apart from the screens, possibly before any session start: it finds the signed-in
 * user itself. With nobody signed in yet there is nothing to refresh; the next session start
 * loads the unseen thanks anyway.
 */
async function refreshThanksInBackground(): Promise<void> {
  if (!AppGlobals.userId && !loadCurrentUser()) {
    debugLog('background "/thanked": nobody is signed in; the next start loads the thanks');
    return;
  }
  await loadRecognitionUnread();
}

const report = (promise: Promise<void>) => promise.catch((error) => debugLog(errorText(error)));

let listening = false;

/**
 * Registers this device for the user's company topic and stores its token. The message
 * streams are listened to once per process: a listener per session start would open one
 * screen per earlier start for a single notification.
 */
export async function registerMessaging(): Promise<void> {
  const { messaging, db, clock } = platform();
  if (AppGlobals.companyId) messaging.subscribeToTopic(AppGlobals.companyId).catch(() => {});
  // The session start goes on while the device registers; the token is stored once known.
  const token = messaging.getToken();
  const uid = AppGlobals.userId;
  if (uid) {
    const created = Timestamp.fromDate(clock.now());
    loaderWrite(() =>
      token.then((value) =>
        db.set(
          db.doc(paths.notificationData(uid)),
          { message_token: value ?? null, created },
          { merge: true },
        ),
      ),
    );
  } else {
    token.catch(() => {});
  }
  if (listening) return;
  listening = true;
  messaging.onMessageOpened((message) => void report(handleOpenedMessage(message)));
  messaging.setBackgroundHandler(handleBackgroundMessage);
  messaging.onForegroundMessage((message) => void report(handleForegroundMessage(message)));
}

export function requestNotificationPermission(): Promise<void> {
  return platform().messaging.requestPermission();
}

/** Asks for the notification permission once, from the question screen's opening. */
export async function askPermissionOnce(permissionStatus: Promise<PermissionStatus>): Promise<void> {
  const status = await permissionStatus;
  const userData = AppGlobals.userData ?? {};
  if ('native_permissions_shown' in userData || status !== 'denied') return;
  await requestNotificationPermission();
  try {
    const { db } = platform();
    if (!AppGlobals.userId) throw new Error('No signed-in user');
    await db.set(
      db.doc(paths.userData(AppGlobals.userId)),
      { native_permissions_shown: true },
      { merge: true },
    );
  } catch (error) {
    debugLog(`Caught exception is ${errorText(error)}`);
  }
}

/** A fresh process, for tests. */
export function resetMessagingListeners(): void {
  listening = false;
}
