// Turn-taking between clients on the one JS thread. Each client (a socket) has a lane of
// jobs run in its own order; between lanes, the next job is taken from the lane that has
// used the least processing time, so a client that sends cheap requests is served before
// one that keeps the process busy with expensive ones, however fast the latter sends.
// A lane that was idle starts level with the busiest-served ones instead of bringing
// credit, so no client can save up time by waiting.

export class Lane {
  /** Milliseconds of processing charged, on the queue's clock of least service. */
  used = 0;
  readonly jobs: (() => void)[] = [];
  /** The lane's index in the heap; -1 while it has nothing to run or is held. */
  slot = -1;
  /** A held lane keeps its jobs and runs none until released. */
  held = false;
}

export class FairQueue {
  private readonly heap: Lane[] = [];
  /** Service of the least-served lane taken last: where a returning lane starts. */
  private level = 0;

  get size(): number {
    return this.heap.length;
  }

  push(lane: Lane, job: () => void): void {
    lane.jobs.push(job);
    this.enter(lane);
  }

  /** Runs nothing more of the lane until it is released. */
  hold(lane: Lane): void {
    lane.held = true;
    if (lane.slot !== -1) this.remove(lane);
  }

  release(lane: Lane): void {
    lane.held = false;
    if (lane.jobs.length > 0) this.enter(lane);
  }

  private enter(lane: Lane): void {
    if (lane.slot !== -1 || lane.held) return;
    lane.used = Math.max(lane.used, this.level);
    lane.slot = this.heap.length;
    this.heap.push(lane);
    this.up(lane.slot);
  }

  /** The next job to run, from the least-served lane that has one. */
  take(): { lane: Lane; job: () => void } | undefined {
    const lane = this.heap[0];
    if (!lane) return undefined;
    this.level = lane.used;
    const job = lane.jobs.shift() as () => void;
    if (lane.jobs.length === 0) this.remove(lane);
    return { lane, job };
  }

  /** Books what a job of the lane cost; it moves back among the others accordingly. */
  charge(lane: Lane, ms: number): void {
    lane.used += ms;
    if (lane.slot !== -1) this.down(lane.slot);
  }

  /** Forgets every waiting job. */
  clear(): void {
    for (const lane of this.heap.splice(0)) {
      lane.jobs.length = 0;
      lane.slot = -1;
    }
  }

  private remove(lane: Lane): void {
    const last = this.heap.pop() as Lane;
    if (last !== lane) {
      this.heap[lane.slot] = last;
      last.slot = lane.slot;
      this.down(last.slot);
      this.up(last.slot);
    }
    lane.slot = -1;
  }

  private up(i: number): void {
    const heap = this.heap;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (heap[parent].used <= heap[i].used) return;
      this.swap(i, parent);
      i = parent;
    }
  }

  private down(i: number): void {
    const heap = this.heap;
    for (;;) {
      const left = 2 * i + 1;
      const right = left + 1;
      let least = i;
      if (left < heap.length && heap[left].used < heap[least].used) least = left;
      if (right < heap.length && heap[right].used < heap[least].used) least = right;
      if (least === i) return;
      this.swap(i, least);
      i = least;
    }
  }

  private swap(a: number, b: number): void {
    const heap = this.heap;
    [heap[a], heap[b]] = [heap[b], heap[a]];
    heap[a].slot = a;
    heap[b].slot = b;
  }
}
