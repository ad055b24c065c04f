import {
  Connection,
  type ConnectionOptions,
  type SocketLike,
  type WebSocketClass,
} from '../platform/local/connection';

/** A socket whose backend side a test plays: it sends nowhere, and `close` leaves it closed. */
export class TestSocket implements SocketLike {
  readyState = 0;
  onopen: SocketLike['onopen'] = null;
  onmessage: SocketLike['onmessage'] = null;
  onclose: SocketLike['onclose'] = null;
  onerror: SocketLike['onerror'] = null;
  send(_data: string): void {}
  close(): void {
    this.readyState = 3;
  }
}

/**
 * A socket to a backend that answers by itself: it opens a moment after it is made, and hands
 * each message sent, one by one however the frame batches them, to `receive`.
 */
export abstract class AnsweringSocket extends TestSocket {
  constructor() {
    super();
    setTimeout(() => {
      this.readyState = 1;
      this.onopen?.({});
    }, 0);
  }
  override send(data: string): void {
    const parsed = JSON.parse(data) as Record<string, unknown> | Record<string, unknown>[];
    for (const message of Array.isArray(parsed) ? parsed : [parsed]) this.receive(message);
  }
  protected abstract receive(message: Record<string, unknown>): void;
  /** Delivers `message` a moment later, unless the socket is closed by then. */
  protected answer(message: Record<string, unknown>): void {
    setTimeout(() => this.readyState === 1 && this.onmessage?.({ data: JSON.stringify(message) }), 0);
  }
}

/** A connection over `WebSocket` as Ann, with a token, no push handling and nothing to replay. */
export function testConnection(
  WebSocket: WebSocketClass,
  options: Partial<ConnectionOptions> = {},
): Connection {
  return new Connection({
    url: 'ws://backend.test/api/ws',
    WebSocket,
    idToken: async () => 'token',
    currentUid: () => 'u-ann',
    onTokenRefused: async () => {},
    onPush: () => {},
    ready: Promise.resolve(),
    ...options,
  });
}
