// The one Platform of this process, set by start-up (or by a test) before anything runs.

import type { Platform } from './types';

let current: Platform | null = null;

export function setPlatform(platform: Platform): void {
  current = platform;
}

export function platform(): Platform {
  if (!current) throw new Error('No platform binding has been set');
  return current;
}
