/*
 * Checks that the deferred port keeps calls in order while its implementation is on its way, and
 * that a listener ended early is not subscribed.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../memory';
import type { DbPort } from '../types';
import { deferredDb } from './deferred';

/** A port that arrives when `arrive` is called, and the log of what reached it. */
function arriving() {
  const real = createMemoryPlatform().db;
  let arrive!: () => void;
  const here = new Promise<DbPort>((resolve) => (arrive = () => resolve(real)));
  return { db: deferredDb(() => here), real, arrive };
}

describe('a document port whose code arrives later', () => {
  it('keeps the order of the calls made before and right after it came', async () => {
    const { db, arrive } = arriving();
    const ref = db.doc('notes/n');
    const seen: unknown[] = [];
    db.onDocument(ref, (snapshot) => seen.push(snapshot.data()?.n ?? null));
    const writes = [db.set(ref, { n: 1 }), db.set(ref, { n: 2 })];
    arrive();
    // The three earlier calls are still counted as waiting here, so this one queues behind them
    // instead of going straight to the port and overtaking.
    writes.push(db.set(ref, { n: 3 }));
    await Promise.all(writes);
    expect((await db.get(ref)).data()).toEqual({ n: 3 });
    const values = seen.filter((n) => n !== null);
    expect(values).toEqual([...values].sort());
    expect(values.at(-1)).toBe(3);
  });

  it('never subscribes a listener that was ended before the code came', async () => {
    const { db, real, arrive } = arriving();
    const ref = db.doc('notes/n');
    const seen: unknown[] = [];
    const off = db.onDocument(ref, (snapshot) => seen.push(snapshot.data()));
    off();
    arrive();
    await real.set(ref, { n: 1 });
    // This read queues behind the listener's own call, so once it resolves, the point where the
    // listener would have been subscribed has passed.
    await db.get(ref);
    expect(seen).toEqual([]);
  });
});
