// The binding as the screen tree sees it: null while a signed-out start is still fetching it
// (the login is drawn meanwhile), then the binding; the tree's own effects on the device
// start once it is there.

import { useSyncExternalStore } from 'react';
import { boundPlatform, onPlatformBound } from '../platform/current';
import type { Platform } from '../platform/types';

export function useBoundPlatform(): Platform | null {
  return useSyncExternalStore(onPlatformBound, boundPlatform, boundPlatform);
}
