import { START_DATA_ELEMENT } from '../shared/start-page';

// Keeps the built app on the device (a service worker made at build time), so that a start
// without network opens it and the binding answers from its own document cache. Only in a
// built web app: the phones carry their files, and the development server has none to keep.

/** How long after the page has loaded the worker is registered: its downloads wait for the first screen. */
const AFTER_LOAD_MS = 3000;

function nativeShell(): boolean {
  const capacitor = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return capacitor?.isNativePlatform?.() === true;
}

export function keepAppForOffline(debugLog: (line: string) => void = () => {}): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  if (nativeShell()) return;
  const register = () =>
    setTimeout(() => {
      navigator.serviceWorker
        .register('/sw.js')
        .catch((error: unknown) => debugLog(`the app could not be kept for offline use: ${String(error)}`));
    }, AFTER_LOAD_MS);
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

/**
 * Deletes every page kept in the device's Cache Storage that holds a user's start
 * documents, at sign-out. The worker keeps only the built page; this also clears what a
 * worker of an earlier version may have kept, whatever cache it sits in.
 */
export async function forgetSignedInPages(debugLog: (line: string) => void = () => {}): Promise<void> {
  if (typeof caches === 'undefined') return;
  try {
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const response = await cache.match(request);
        if (!response?.headers.get('Content-Type')?.startsWith('text/html')) continue;
        if ((await response.text()).includes(START_DATA_ELEMENT)) await cache.delete(request);
      }
    }
  } catch (error) {
    debugLog(`kept pages could not be checked at sign-out: ${String(error)}`);
  }
}
