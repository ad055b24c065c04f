// The entry's first import, run before the rest of the app's code: for a signed-in start
// (the page came with its start documents, or a session is stored) the embedded backend's
// socket starts its handshake now, while that code is still being evaluated. A signed-out
// start opens it with the rest of the binding, once the login is drawn.

import type { WebSocketClass } from './platform/local/connection';
import { openEarlySocket, socketUrl } from './platform/local/early-socket';
import { SESSION_KEY } from './platform/local/session';
import { START_DATA_ELEMENT } from './platform/shared/start-page';

function signedInStart(): boolean {
  if (document.getElementById(START_DATA_ELEMENT)) return true;
  try {
    return localStorage.getItem(SESSION_KEY) !== null;
  } catch {
    // Storage refused: the binding finds out what it holds.
    return true;
  }
}

const Socket = (globalThis as { WebSocket?: WebSocketClass }).WebSocket;
if ((import.meta.env.VITE_BACKEND || 'local') === 'local' && Socket && signedInStart()) {
  openEarlySocket(socketUrl(window.location.origin), Socket);
}
