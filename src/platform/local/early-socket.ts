// The backend's socket, opened by the entry before the rest of the app's code has run, so
// that its handshake overlaps that work instead of following it. The binding takes it up
// as its first connection (see createLocalPlatform); nothing is sent on it before then.

import type { SocketLike, WebSocketClass } from './connection';

/** Where the embedded backend's socket is, for a backend at `baseUrl`. */
export function socketUrl(baseUrl: string): string {
  return baseUrl.replace(/^http/, 'ws') + '/api/ws';
}

let early: { url: string; socket: SocketLike } | null = null;

export function openEarlySocket(url: string, Socket: WebSocketClass): void {
  if (early) return;
  try {
    early = { url, socket: new Socket(url) };
  } catch {
    // The binding opens its own, and reports what goes wrong there.
  }
}

/**
 * The socket class the binding connects with: its first socket to `url` is the early one
 * while that is still opening or open; every other is a new one.
 */
export function withEarlySocket(Socket: WebSocketClass): WebSocketClass {
  return function EarlyOrNew(url: string): SocketLike {
    const taken = early;
    early = null;
    if (taken && taken.url === url && taken.socket.readyState <= 1) return taken.socket;
    if (taken && taken.socket.readyState <= 1) taken.socket.close(1000, 'not used');
    return new Socket(url);
  } as unknown as WebSocketClass;
}
