// Counters of recent events per key (an address, an origin, a caller): failed sign-ins,
// reset mails, alerts, anonymous reports. Every table is bounded: entries older than the
// window are swept, and past the cap the oldest keys go first, so no client can grow the
// process's memory by inventing keys.

export interface ThrottleOptions {
  windowMs: number;
  /** Most keys kept at once. */
  maxKeys?: number;
  now?: () => number;
}

export class Throttle {
  private readonly events = new Map<string, number[]>();
  private readonly windowMs: number;
  private readonly maxKeys: number;
  private readonly now: () => number;
  private lastSweep = 0;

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

  record(key: string): void {
    const now = this.now();
    const times = this.recent(key);
    // Re-inserted keys move to the end, so the first keys are the least recently active.
    this.events.delete(key);
    this.events.set(key, [...times.slice(-99), now]);
    if (this.events.size > this.maxKeys) this.sweep(now);
  }

  /** Records an event unless the key already had `limit` in the window. */
  take(key: string, limit: number): boolean {
    if (this.count(key) >= limit) return false;
    this.record(key);
    return true;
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

  private sweep(now: number): void {
    if (now - this.lastSweep > this.windowMs / 10) {
      this.lastSweep = now;
      const cutoff = now - this.windowMs;
      for (const [key, times] of this.events) if (times[times.length - 1] <= cutoff) this.events.delete(key);
    }
    for (const key of this.events.keys()) {
      if (this.events.size <= this.maxKeys) break;
      this.events.delete(key);
    }
  }
}
