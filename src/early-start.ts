// The entry's first import, run before the rest of the app's code: for a signed-in start
// (the page came with its start documents, or a session is stored) the embedded backend's
// socket starts its handshake now, while that code is still being evaluated. A signed-out
// start opens it with the rest of the binding, once the login is drawn.

import type { WebSocketClass } from './platform/local/connection';
import { openEarlySocket, socketUrl } from './platform/local/early-socket';
import { SESSION_KEY } from './platform/local/session-key';
import { SIGNED_IN_HINT } from './platform/firebase/signed-in-hint';
import { START_DATA_ELEMENT } from './platform/shared/start-page';


const backend = import.meta.env.VITE_BACKEND || 'local';

function stored(key: string): string | null | undefined {
  try {
    return localStorage.getItem(key);
  } catch {
    // Storage refused: the binding finds out what it holds.
    return undefined;
  }
}

function signedInStart(): boolean {
  if (document.getElementById(START_DATA_ELEMENT)) return true;
  return stored(SESSION_KEY) !== null;
}

/**
 * Whether this start draws the login before the binding has arrived: a browser (in the
 * native shell the code is on the device, and its preferences are not in localStorage) where
 * nothing says that someone is signed in. A session the binding finds after all (its durable
 * copy) takes the login's place as it would after a sign-in.
 */
export function startsSignedOut(): boolean {
  const shell = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  if (shell?.isNativePlatform?.() === true) return false;
  if (backend === 'local') return !signedInStart();
  if (backend === 'firebase') {
    const hint = stored(SIGNED_IN_HINT);
    return hint !== undefined && hint !== '1';
  }
  return false;
}

const Socket = (globalThis as { WebSocket?: WebSocketClass }).WebSocket;
if (backend === 'local' && Socket && signedInStart()) {
  openEarlySocket(socketUrl(window.location.origin), Socket);
}
