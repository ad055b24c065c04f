/*
 * Runs the reconnecting connection over fake sockets and checks when it opens them and what it
 * sends on them. One group lets each socket die and counts the tries under fake timers; the others
 * open sockets and feed them answers by hand on real timers. Arrays filled by the socket
 * constructors are the shared record the assertions read. Sends happen in microtasks, so the
 * hand-driven tests wait for `settle` between a step and its check.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TestSocket, testConnection } from '../../testing/backend-socket';
import type { SocketLike } from './connection';

/** A backend that cannot be reached: every socket closes as soon as it is made. */
function unreachable() {
  const opened: SocketLike[] = [];
  class DeadSocket extends TestSocket {
    constructor() {
      super();
      opened.push(this);
      // Deferred because the connection assigns `onclose` only after the constructor returns; a
      // close made here directly would reach no handler.
      setTimeout(() => {
        this.readyState = 3;
        this.onclose?.({ code: 1006 });
      }, 0);
    }
  }
  const connection = testConnection(DeadSocket, { url: 'ws://backend.invalid/api/ws' });
  return { connection, opened };
}

// Runs after a failed test too; with fake timers left on, `settle` in a later test would never
// resolve.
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
      // The back-off doubles from 250 ms: 250, 500, 1000, 2000, then 3000 instead of 4000. Jitter
      // scales it by 0.5 up to just under 1, so each wait is shorter than this 3000 ms step and at
      // least one new socket falls within it.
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
    // Lets a socket made at the very end of the last step close. `retryNow` leaves a socket that
    // is still connecting alone, so the signal would otherwise open nothing.
    await vi.advanceTimersByTimeAsync(0);
    const before = opened.length;
    signal();
    expect(opened).toHaveLength(before + 1);
    connection.stop();
  });
});

/** Sockets the test opens and answers by hand, recorded in `sockets` as they are made. */
function scriptedSocketClass(sockets: ScriptedSocket[]) {
  return class extends TestSocket {
    sent: Record<string, unknown>[] = [];
    constructor() {
      super();
      sockets.push(this as unknown as ScriptedSocket);
    }
    /**
     * Keeps one entry per frame. Several writes sent together arrive as one JSON array and would
     * be a single entry here.
     */
    override send(data: string) {
      this.sent.push(JSON.parse(data) as Record<string, unknown>);
    }
    open() {
      this.readyState = 1;
      this.onopen?.({});
    }
    answer(message: Record<string, unknown>) {
      this.onmessage?.({ data: JSON.stringify(message) });
    }
    /**
     * Requests without a path show their id instead, as in `auth auth-1` or `commit 3`.
     */
    ops() {
      return this.sent.map((m) => `${String(m.op)} ${String(m.path ?? m.id)}`);
    }
  };
}

interface ScriptedSocket extends SocketLike {
  sent: Record<string, unknown>[];
  open(): void;
  answer(message: Record<string, unknown>): void;
  ops(): string[];
}

/** A backend whose sockets the test opens and answers by hand. */
function scripted() {
  const sockets: ScriptedSocket[] = [];
  const connection = testConnection(scriptedSocketClass(sockets));
  return { connection, sockets };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the sign-in of a connection', () => {
  it('has the reads asked before its answer follow it at once; a write and what follows it wait', async () => {
    const { connection, sockets } = scripted();
    connection.start();
    const reads = [
      connection.request({ op: 'get', path: 'a' }),
      connection.request({ op: 'list', path: 'b' }),
    ];
    // Takes id 3 after the two reads. Its `uid` has to match the connection's current user, or the
    // flush passes over it.
    const write = connection.write({ uid: 'u-ann', writeId: 'w1', writes: [] } as never);
    const readAfterWrite = connection.request({ op: 'get', path: 'c' });
    await settle();
    sockets[0].open();
    await settle();
    expect(sockets[0].ops()).toEqual(['auth auth-1', 'get a', 'list b']);

    sockets[0].answer({ id: 'auth-1', ok: { uid: 'u-ann' } });
    // What was held goes out at the end of the job that took the answer.
    await settle();
    // Skips the sign-in and the two reads, which are marked as sent on this connection and so do
    // not go out twice.
    expect(sockets[0].ops().slice(3)).toEqual(['commit 3', 'get c']);
    for (const id of [1, 2, 3, 4]) sockets[0].answer({ id, ok: { data: id } });
    await expect(Promise.all([...reads, write, readAfterWrite])).resolves.toHaveLength(4);
    connection.stop();
  });

  it('gives no answer behind a refused sign-in to its request, which goes again on the next connection', async () => {
    const { connection, sockets } = scripted();
    connection.start();
    let outcome: unknown = 'pending';
    connection.request({ op: 'get', path: 'a' }).then(
      (result) => (outcome = result),
      (error: unknown) => (outcome = error),
    );
    await settle();
    sockets[0].open();
    await settle();
    sockets[0].answer({ id: 'auth-1', error: { code: 'unauthenticated', message: 'expired' } });
    // The refusal has already made the connection reconnect, so this answer comes from a socket
    // whose serial is out of date and is dropped.
    sockets[0].answer({ id: 1, error: { code: 'permission-denied', message: 'signed out' } });
    await settle();
    expect(outcome).toBe('pending');

    expect(sockets).toHaveLength(2);
    sockets[1].open();
    await settle();
    // The serial rises on dropping the old socket and again on opening the new one, so the second
    // sign-in is not `auth-2`. The read keeps id 1.
    expect(sockets[1].ops()).toEqual([expect.stringMatching(/^auth auth-/), 'get a']);
    sockets[1].answer({ id: sockets[1].sent[0].id, ok: { uid: 'u-ann' } });
    sockets[1].answer({ id: 1, ok: { data: 'fresh' } });
    await settle();
    expect(outcome).toEqual({ data: 'fresh' });
    connection.stop();
  });
});

describe('the socket the entry opened before the app', () => {
  it.each([
    ['open already', true],
    ['still opening', false],
  ])('is taken up as the first connection while %s', async (_case, openFirst) => {
    const { openEarlySocket, withEarlySocket } = await import('./early-socket');
    const sockets: ScriptedSocket[] = [];
    const Socket = scriptedSocketClass(sockets);
    openEarlySocket('ws://backend.test/api/ws', Socket);
    // Opened here, the socket has no connection listening yet, so the sign-in depends on the
    // `readyState` check in `open`; opened after `start`, it comes through `onopen`.
    if (openFirst) sockets[0].open();
    const connection = testConnection(withEarlySocket(Socket));
    connection.start();
    if (!openFirst) sockets[0].open();
    await settle();
    expect(sockets).toHaveLength(1);
    expect(sockets[0].ops()).toEqual(['auth auth-1']);
    connection.stop();
  });
});
