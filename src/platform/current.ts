// The one Platform of this process, set by start-up (or by a test) before anything runs. A
// start with nobody signed in draws the login first and sets it a moment later, once the
// binding's code has arrived: what the login needs of it waits for `whenPlatformBound`.

import type { Platform } from './types';

let current: Platform | null = null;
const listeners = new Set<(platform: Platform) => void>();

export function setPlatform(platform: Platform): void {
  current = platform;
  for (const listener of [...listeners]) listener(platform);
}

export function platform(): Platform {
  if (!current) throw new Error('No platform binding has been set');
  return current;
}

/** The binding, or null while a signed-out start is still fetching it. */
export function boundPlatform(): Platform | null {
  return current;
}

/** Called with each binding set from now on. */
export function onPlatformBound(listener: (platform: Platform) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The binding, at once when it is set, else once it is. */
export function whenPlatformBound(): Promise<Platform> {
  if (current) return Promise.resolve(current);
  return new Promise((resolve) => {
    const off = onPlatformBound((platform) => {
      off();
      resolve(platform);
    });
  });
}
