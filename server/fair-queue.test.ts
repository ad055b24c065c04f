/*
 * Checks how the fair queue orders jobs between lanes, using made-up costs instead of measured
 * time. Jobs push their names into an array, a helper empties the queue while charging each lane,
 * and the array then shows the order. Since nothing depends on the clock, the orders are exact and
 * can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { FairQueue, Lane } from './fair-queue';

/** Runs every job, charging each `cost(lane)` milliseconds. */
function drain(queue: FairQueue, cost: (lane: Lane) => number): void {
  let next;
  // Ends when no lane can run, which is also the case while a held lane still has jobs.
  while ((next = queue.take())) {
    next.job();
    // The charge follows the job, as the cost is known only then. It counts even if that was the
    // lane's last job and the lane has already left the heap.
    queue.charge(next.lane, cost(next.lane));
  }
}

describe('the fair queue of client requests', () => {
  it('keeps each lane in order and serves the cheap lane before the expensive one', () => {
    const queue = new FairQueue();
    const heavy = new Lane();
    const light = new Lane();
    const order: string[] = [];
    const job = (name: string) => () => order.push(name);
    for (let i = 1; i <= 4; i++) queue.push(heavy, job(`h${i}`));
    for (let i = 1; i <= 4; i++) queue.push(light, job(`l${i}`));
    // Both lanes start at 0 and the tie goes to heavy, pushed first. After h1 heavy stands at 10,
    // while light is taken at 0, 1, 2 and 3, so all its jobs run before h2.
    drain(queue, (lane) => (lane === heavy ? 10 : 1));
    // After one heavy request the light lane has used less until it has sent all of its own.
    expect(order).toEqual(['h1', 'l1', 'l2', 'l3', 'l4', 'h2', 'h3', 'h4']);
  });

  it('gives a lane that waited no credit over the lanes that kept busy', () => {
    const queue = new FairQueue();
    const busy = new Lane();
    const other = new Lane();
    const order: string[] = [];
    for (let i = 0; i < 5; i++) queue.push(busy, () => order.push('busy'));
    drain(queue, () => 1);
    // Empties the array in place, because the job closures hold on to this same one.
    order.length = 0;
    // The other lane used nothing so far; it comes in level with the busy one, not ahead.
    for (let i = 0; i < 3; i++) {
      queue.push(busy, () => order.push('busy'));
      // The last take left the level at 4 and busy was then charged up to 5. The other lane
      // therefore enters at 4, not 0, and goes first.
      queue.push(other, () => order.push('other'));
    }
    drain(queue, () => 1);
    expect(order[0]).toBe('other');
    // Starting from 0, the other lane would run all three of its jobs first and put busy at index
    // 3.
    expect(order.indexOf('busy')).toBeLessThan(3);
    expect(order.filter((name) => name === 'other')).toHaveLength(3);
  });

  it('runs nothing of a held lane until it is released, and keeps its jobs', () => {
    const queue = new FairQueue();
    const held = new Lane();
    const other = new Lane();
    const order: string[] = [];
    queue.push(held, () => order.push('held1'));
    queue.hold(held);
    // Pushing to a held lane stores the job but must not bring the lane back into the heap.
    queue.push(held, () => order.push('held2'));
    queue.push(other, () => order.push('other'));
    drain(queue, () => 1);
    expect(order).toEqual(['other']);
    queue.release(held);
    drain(queue, () => 1);
    expect(order).toEqual(['other', 'held1', 'held2']);
  });

  it('forgets every waiting job when cleared, and takes new ones after', () => {
    const queue = new FairQueue();
    const lane = new Lane();
    queue.push(lane, () => {});
    queue.push(new Lane(), () => {});
    queue.clear();
    // Size counts the lanes in the heap, not the jobs.
    expect(queue.size).toBe(0);
    expect(queue.take()).toBeUndefined();
    queue.push(lane, () => {});
    // Works only if clearing also reset the lane's slot; with a stale slot the push would take the
    // lane for already queued.
    expect(queue.take()?.lane).toBe(lane);
  });
});
