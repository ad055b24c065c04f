// The installable web app's worker: it keeps the app shell for offline starts. The phones'
// apps carry their files themselves, so only a browser registers it.

import { debugLog } from '../analytics/event-log';

export function registerAppServiceWorker(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const capacitor = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  if (capacitor?.isNativePlatform?.()) return;
  if (import.meta.env.DEV) return;
  navigator.serviceWorker
    .register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
    .catch((error: unknown) => debugLog(`Service worker not registered: ${String(error)}`));
}
