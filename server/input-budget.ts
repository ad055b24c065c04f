// Back-pressure on what clients send. A socket stops being read (TCP then holds the client
// back) while its requests wait unrun past a budget, or while its account has moved more
// bytes than its rate allows: what it sent, and what its requests made the backend send
// (answers, and the changes its writes sent to every listener); reading resumes once the
// requests ran or the rate has caught up. Nothing is refused for this: a client that
// sends too fast, or asks for too much, is slowed, not failed.

export interface InputLimits {
  /** Request bytes of one socket received and not yet run. */
  queuedBytes: number;
  /** Requests of one socket received and not yet run. */
  queuedRequests: number;
  /** What one account (or one signed-out socket) may move on average, per second... */
  bytesPerSecond: number;
  /** ...and at once, after a quiet while. */
  burstBytes: number;
}

export const INPUT_LIMITS: InputLimits = {
  queuedBytes: 8 * 1024 * 1024,
  queuedRequests: 1000,
  bytesPerSecond: 4 * 1024 * 1024,
  burstBytes: 16 * 1024 * 1024,
};

/** A token bucket of bytes: full after a quiet while, emptied by what is sent. */
class Bucket {
  private tokens: number;
  private at: number;

  constructor(
    private readonly limits: InputLimits,
    now: number,
  ) {
    this.tokens = limits.burstBytes;
    this.at = now;
  }

  private refill(now: number): void {
    const elapsed = Math.max(0, now - this.at);
    this.tokens = Math.min(
      this.limits.burstBytes,
      this.tokens + (elapsed * this.limits.bytesPerSecond) / 1000,
    );
    this.at = now;
  }

  /** Takes the bytes (the bucket may go below zero); answers how long until it is out of debt. */
  take(bytes: number, now: number): number {
    this.refill(now);
    this.tokens -= bytes;
    return this.tokens >= 0 ? 0 : Math.ceil((-this.tokens * 1000) / this.limits.bytesPerSecond);
  }

  isFull(now: number): boolean {
    this.refill(now);
    return this.tokens >= this.limits.burstBytes;
  }
}

/** The byte rates of every signed-in account; accounts back at a full budget are forgotten. */
export class AccountRates {
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    readonly limits: InputLimits,
    private readonly now: () => number = Date.now,
  ) {}

  take(uid: string, bytes: number): number {
    const now = this.now();
    let bucket = this.buckets.get(uid);
    if (!bucket) {
      if (this.buckets.size >= 10_000) this.sweep(now);
      this.buckets.set(uid, (bucket = new Bucket(this.limits, now)));
    }
    return bucket.take(bytes, now);
  }

  private sweep(now: number): void {
    for (const [uid, bucket] of this.buckets) if (bucket.isFull(now)) this.buckets.delete(uid);
  }

  /** Forgets the accounts whose budget is full again (a new bucket would be the same). */
  forgetFull(): void {
    this.sweep(this.now());
  }

  /** A bucket for a socket that is not signed in (it has no account to share one with). */
  ownBucket(): (bytes: number) => number {
    const bucket = new Bucket(this.limits, this.now());
    return (bytes) => bucket.take(bytes, this.now());
  }
}

interface Readable {
  pause(): void;
  resume(): void;
}

/** Where the socket's received requests wait to run. */
interface Runner {
  hold(): void;
  release(): void;
}

/**
 * One socket's reading, paused and resumed for either reason; while its account is over
 * its rate, the requests it already sent wait too.
 */
export class InputGate {
  private bytes = 0;
  private requests = 0;
  private resumeTimer: ReturnType<typeof setTimeout> | null = null;
  private paused = false;
  private held = false;
  /** The socket's own budget while it is signed out; made when first needed. */
  private anonymous: ((bytes: number) => number) | null = null;

  constructor(
    private readonly socket: Readable,
    private readonly rates: AccountRates,
    private readonly runner: Runner,
  ) {}

  /** A request of `size` bytes came in from the socket, for `uid` (null: signed out). */
  received(size: number, uid: string | null): void {
    this.bytes += size;
    this.requests++;
    this.owe(size, uid);
  }

  /** Bytes the socket's requests moved, counted against its account's rate. */
  owe(size: number, uid: string | null): void {
    let wait: number;
    if (uid === null) wait = (this.anonymous ??= this.rates.ownBucket())(size);
    else {
      // Signed in, the socket counts against its account; its own budget is let go.
      this.anonymous = null;
      wait = this.rates.take(uid, size);
    }
    if (wait > 0 && !this.resumeTimer) {
      this.resumeTimer = setTimeout(() => {
        this.resumeTimer = null;
        this.update();
      }, wait);
    }
    this.update();
  }

  /** A request of `size` bytes has been run. */
  ran(size: number): void {
    this.bytes -= size;
    this.requests--;
    this.update();
  }

  private update(): void {
    const { limits } = this.rates;
    const owing = this.resumeTimer !== null;
    if (owing !== this.held) {
      this.held = owing;
      if (owing) this.runner.hold();
      else this.runner.release();
    }
    const pause = owing || this.bytes > limits.queuedBytes || this.requests > limits.queuedRequests;
    if (pause === this.paused) return;
    this.paused = pause;
    if (pause) this.socket.pause();
    else this.socket.resume();
  }
}
