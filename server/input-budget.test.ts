/*
 * Drives InputGate and AccountRates with fake sockets on a fake clock and checks when reading
 * stops and starts again. The first test takes an account past its byte rate, the second lets
 * requests pile up unrun, and the third uses signed-out sockets. Calling ran straight after
 * received clears the queue budget, so what is left to see there is the effect of the rate.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccountRates, InputGate, type InputLimits } from './input-budget';

/**
 * At 1000 bytes per second, one byte of debt costs one millisecond of waiting.
 */
const LIMITS: InputLimits = { queuedBytes: 1000, queuedRequests: 3, bytesPerSecond: 1000, burstBytes: 2000 };

/** A socket that records whether it is being read, and whether its requests may run. */
function fakeSocket() {
  const socket = {
    reading: true,
    running: true,
    pause: () => (socket.reading = false),
    resume: () => (socket.reading = true),
    hold: () => (socket.running = false),
    release: () => (socket.running = true),
  };
  return socket;
}
/**
 * The same fake is passed as socket and as runner, so one object shows both pausing and holding.
 */
const gateOf = (socket: ReturnType<typeof fakeSocket>, rates: AccountRates) =>
  new InputGate(socket, rates, socket);

describe('back-pressure on what a client sends', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('stops reading the sockets of an account past its rate until the rate has caught up', () => {
    const rates = new AccountRates(LIMITS, () => Date.now());
    const first = fakeSocket();
    const second = fakeSocket();
    const firstGate = gateOf(first, rates);
    const secondGate = gateOf(second, rates);
    firstGate.received(600, 'u-ann');
    firstGate.ran(600);
    secondGate.received(600, 'u-ann');
    secondGate.ran(600);
    expect([first.reading, second.reading]).toEqual([true, true]);
    // The burst is shared by the account's sockets: the next one goes past it by 200 bytes.
    secondGate.received(1000, 'u-ann');
    secondGate.ran(1000);
    expect([first.reading, second.reading]).toEqual([true, false]);
    expect(second.running).toBe(false);
    // What the backend sends for the first socket's requests counts too.
    firstGate.owe(100, 'u-ann');
    expect([first.reading, first.running]).toEqual([false, false]);
    // Another account is not held back.
    const other = fakeSocket();
    gateOf(other, rates).received(900, 'u-ben');
    expect(other.reading).toBe(true);
    // The 1000 bytes took the shared bucket from 800 to -200, so this gate's timer was set for 200
    // ms; the first socket's later 100 bytes start a timer of its own and leave this one as it
    // was.
    vi.advanceTimersByTime(199);
    expect(second.reading).toBe(false);
    vi.advanceTimersByTime(1);
    expect([second.reading, second.running]).toEqual([true, true]);
  });

  it('stops reading a socket whose requests wait unrun, and reads again as they run', () => {
    const rates = new AccountRates({ ...LIMITS, burstBytes: 1e9, bytesPerSecond: 1e9 }, () => Date.now());
    const socket = fakeSocket();
    const gate = gateOf(socket, rates);
    // Three requests are at the limit, not past it: the comparison is strict.
    for (let i = 0; i < 3; i++) gate.received(10, null);
    expect(socket.reading).toBe(true);
    gate.received(10, null);
    // Its requests run meanwhile: that is what lets it read again.
    expect([socket.reading, socket.running]).toEqual([false, true]);
    gate.ran(10);
    expect(socket.reading).toBe(true);
    // This makes 4 requests and 1230 bytes, past both queue limits at once.
    gate.received(1200, null);
    expect(socket.reading).toBe(false);
    gate.ran(1200);
    expect(socket.reading).toBe(true);
  });

  it('gives each signed-out socket a budget of its own', () => {
    const rates = new AccountRates(LIMITS, () => Date.now());
    const [a, b] = [fakeSocket(), fakeSocket()];
    const [gateA, gateB] = [gateOf(a, rates), gateOf(b, rates)];
    gateA.received(1500, null);
    gateA.ran(1500);
    gateB.received(1500, null);
    gateB.ran(1500);
    expect([a.reading, b.reading]).toEqual([true, true]);
    // 1500 of the 2000 bytes are gone, so 600 more leave a debt of 100; the other socket still has
    // 500.
    gateA.received(600, null);
    gateA.ran(600);
    expect([a.reading, b.reading]).toEqual([false, true]);
  });
});
