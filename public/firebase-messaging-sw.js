// Push messages of the web build. It runs without the Firebase SDK (nothing is fetched from
// another host): a message that arrives while the app is visible goes to the page in the
// form the SDK's onMessage listens for; otherwise it is shown as a notification, and
// opening that notification brings the app forward and tells it which message was opened.

// The same name as OPENED_MESSAGE_TYPE in src/platform/firebase/messaging.ts.
const OPENED_MESSAGE_TYPE = 'orvane-push-opened';

function appWindows() {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

async function deliver(payload) {
  const windows = await appWindows();
  const visible = windows.filter((client) => client.visibilityState === 'visible');
  if (visible.length > 0) {
    for (const client of visible) {
      client.postMessage({ ...payload, isFirebaseMessaging: true, messageType: 'push-received' });
    }
    return;
  }
  const notification = payload.notification ?? {};
  await self.registration.showNotification(notification.title ?? '', {
    body: notification.body,
    icon: notification.icon,
    image: notification.image,
    data: { orvanePush: payload },
  });
}

async function open(payload) {
  const appUrl = new URL('./', self.location.href);
  const windows = await appWindows();
  const existing = windows.find((client) => new URL(client.url).origin === appUrl.origin);
  if (!existing) {
    // A cold start has no routing effect: the app starts as usual.
    await self.clients.openWindow(appUrl.href);
    return;
  }
  const focused = await existing.focus();
  (focused ?? existing).postMessage({ type: OPENED_MESSAGE_TYPE, payload });
}

self.addEventListener('push', (event) => {
  let payload = null;
  try {
    payload = event.data ? event.data.json() : null;
  } catch {
    payload = null;
  }
  if (payload) event.waitUntil(deliver(payload));
});

self.addEventListener('notificationclick', (event) => {
  const payload = event.notification.data?.orvanePush;
  if (!payload) return;
  event.notification.close();
  event.waitUntil(open(payload));
});
