import { afterEach, describe, expect, it, vi } from 'vitest';
import { Connection, type SocketLike } from './connection';

/** A backend that cannot be reached: every socket closes as soon as it is made. */
function unreachable() {
  const opened: SocketLike[] = [];
  class DeadSocket implements SocketLike {
    readyState = 0;
    onopen: SocketLike['onopen'] = null;
    onmessage: SocketLike['onmessage'] = null;
    onclose: SocketLike['onclose'] = null;
    onerror: SocketLike['onerror'] = null;
    constructor() {
      opened.push(this);
      setTimeout(() => {
        this.readyState = 3;
        this.onclose?.({ code: 1006 });
      }, 0);
    }
    send() {}
    close() {}
  }
  const connection = new Connection({
    url: 'ws://backend.invalid/api/ws',
    WebSocket: DeadSocket,
    idToken: async () => 'token',
    currentUid: () => 'u-ann',
    onTokenRefused: async () => {},
    onPush: () => {},
    ready: Promise.resolve(),
  });
  return { connection, opened };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('reconnecting to an unreachable backend', () => {
  it('never waits more than a few seconds between tries while the page is visible', async () => {
    vi.useFakeTimers();
    const { connection, opened } = unreachable();
    connection.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(connection.state).toBe('offline');
    // Well past where a doubling back-off without a ceiling would wait half a minute.
    for (let step = 0; step < 15; step++) {
      const before = opened.length;
      await vi.advanceTimersByTimeAsync(3000);
      expect(opened.length).toBeGreaterThan(before);
    }
    connection.stop();
  });

  it.each([
    ['the browser is online again', () => window.dispatchEvent(new Event('online'))],
    ['the page is shown again', () => document.dispatchEvent(new Event('visibilitychange'))],
  ])('tries at once when %s', async (_case, signal) => {
    vi.useFakeTimers();
    const { connection, opened } = unreachable();
    connection.start();
    for (let n = 0; n < 6; n++) await vi.advanceTimersByTimeAsync(3000);
    await vi.advanceTimersByTimeAsync(0);
    const before = opened.length;
    signal();
    expect(opened).toHaveLength(before + 1);
    connection.stop();
  });
});
