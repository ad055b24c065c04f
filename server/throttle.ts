// Counters of recent events per key (an address, an origin, a caller): failed sign-ins,
// reset mails, alerts, anonymous reports. Every table is bounded without forgetting anyone
// inside the window: entries older than the window are swept, and once the table is full of
// keys still inside it, new keys are refused (the caller answers "try again later") while
// the keys it holds go on counting. So no client can grow the process's memory by inventing
// keys, nor wash out a key that is being held back by inventing more.

export interface ThrottleOptions {
  windowMs: number;
  /** Most keys kept at once. */
  maxKeys?: number;
  now?: () => number;
}

/** Events kept per key: more than any limit asks for. */
const TIMES_PER_KEY = 100;
/** A full table is swept at most this often, so refused keys cost no scan each. */
const SWEEP_EVERY_MS = 1_000;

export class Throttle {
  private readonly events = new Map<string, number[]>();
  private readonly windowMs: number;
  private readonly maxKeys: number;
  private readonly now: () => number;
  private lastSweep = -Infinity;

  constructor(options: ThrottleOptions) {
    this.windowMs = options.windowMs;
    this.maxKeys = options.maxKeys ?? 10_000;
    this.now = options.now ?? Date.now;
  }

  /** Times of the key's events inside the window, oldest first. */
  recent(key: string): number[] {
    const times = this.events.get(key);
    if (!times) return [];
    const cutoff = this.now() - this.windowMs;
    const kept = times.filter((at) => at > cutoff);
    if (kept.length === 0) this.events.delete(key);
    else if (kept.length !== times.length) this.events.set(key, kept);
    return kept;
  }

  count(key: string): number {
    return this.recent(key).length;
  }

  /**
   * Records an event of the key. False when the key is new and the table is full of keys
   * still inside their window: nothing was recorded, and the caller refuses the request.
   */
  record(key: string): boolean {
    const now = this.now();
    const times = this.recent(key);
    if (times.length === 0 && !this.hasRoom(now)) return false;
    this.events.set(key, times.length < TIMES_PER_KEY ? [...times, now] : [...times.slice(1), now]);
    return true;
  }

  /** Records an event unless the key already had `limit` in the window (or the table is full). */
  take(key: string, limit: number): boolean {
    if (this.count(key) >= limit) return false;
    return this.record(key);
  }

  /** Takes back the key's latest event (an attempt that turned out not to count). */
  undo(key: string): void {
    const times = this.recent(key);
    if (times.length <= 1) this.events.delete(key);
    else this.events.set(key, times.slice(0, -1));
  }

  forget(key: string): void {
    this.events.delete(key);
  }

  get size(): number {
    return this.events.size;
  }

  /** Whether a new key fits, after sweeping out the keys whose events have all expired. */
  private hasRoom(now: number): boolean {
    if (this.events.size < this.maxKeys) return true;
    if (now - this.lastSweep < SWEEP_EVERY_MS) return false;
    this.lastSweep = now;
    const cutoff = now - this.windowMs;
    for (const [key, times] of this.events) if (times[times.length - 1] <= cutoff) this.events.delete(key);
    return this.events.size < this.maxKeys;
  }
}
