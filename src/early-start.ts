// The entry's first import, run before the rest of the app's code: the embedded backend's
// socket starts its handshake now, while that code is still being evaluated.

import type { WebSocketClass } from './platform/local/connection';
import { openEarlySocket, socketUrl } from './platform/local/early-socket';

const Socket = (globalThis as { WebSocket?: WebSocketClass }).WebSocket;
if ((import.meta.env.VITE_BACKEND || 'local') === 'local' && Socket) {
  openEarlySocket(socketUrl(window.location.origin), Socket);
}
