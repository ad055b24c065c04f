/*
 * Checks what live queries of the device cache emit, and how often, when backend answers and the
 * device's own writes arrive. Each case builds its own DocCache over an in-memory store, waits for
 * ready, and collects the snapshots passed to its listener. Calls on the cache notify listeners
 * synchronously, while a new watch's first look at the cache comes a microtask later, so the
 * placing of each await matters.
 */
import { describe, expect, it } from 'vitest';
import type { QuerySnapshot } from '../types';
import { DocCache, memoryCacheStore } from './cache';

describe('the device cache', () => {
  it('tells a live query once about a whole collection read, even before the query has its answer', async () => {
    const cache = new DocCache(memoryCacheStore(), () => {});
    await cache.ready;
    const seen: number[] = [];
    // The first look of this watch is still queued when confirmDocs runs, as no await stands
    // between them. Telling the watch per document would give lengths 1, 2, 3 and so on up to 30.
    cache.watchQuery('notes/n/items', { field: 'n', direction: 'asc' }, (s) => seen.push(s.docs.length));
    const listed = Array.from({ length: 30 }, (_, n): [string, { n: number }] => [
      `notes/n/items/d${n}`,
      { n },
    ]);
    cache.confirmDocs(listed);
    // One snapshot of the whole read: one per document would cost the collection's length squared.
    expect(seen.filter((length) => length > 0)).toEqual([30]);
  });
});

describe('a live query of the device cache after a change', () => {
  const items = 'notes/n/items';
  const shape = { field: 'n', direction: 'desc', limit: 3 } as const;
  const data = (n: number, text = `note ${n}`) => ({ n, text });

  async function watched() {
    const cache = new DocCache(memoryCacheStore(), () => {});
    await cache.ready;
    const seen: QuerySnapshot[] = [];
    cache.watchQuery(items, shape, (s) => seen.push(s));
    // This marks the watch as synced before its queued first look runs, so that look emits nothing
    // and the first snapshot is the backend's d3, d2, d1.
    cache.confirmQuery(items, shape, { docs: [3, 2, 1].map((n) => ({ id: `d${n}`, data: data(n) })) });
    return { cache, seen, last: () => seen[seen.length - 1] };
  }
  const shown = (s: QuerySnapshot) => s.docs.map((doc) => [doc.id, doc.data()?.text, doc.hasPendingWrites]);

  it('shows each change, and keeps the snapshots of the documents it did not touch', async () => {
    const { cache, last } = await watched();
    const first = last();
    cache.confirmQuery(items, shape, {
      changes: [
        { type: 'removed', id: 'd1' },
        { type: 'added', id: 'd4', index: 0, data: data(4) },
      ],
    });
    expect(shown(last())).toEqual([
      ['d4', 'note 4', false],
      ['d3', 'note 3', false],
      ['d2', 'note 2', false],
    ]);
    // Identity, not equality: d3 moved from place 0 to 1, but its stored data object is the same,
    // so doc() and emitQuery find the snapshots they made before.
    expect(last().docs[1]).toBe(first.docs[0]);
    expect(last().docs[2]).toBe(first.docs[1]);

    // A document changed by the backend is shown anew; one changed back to its old text too.
    cache.confirmQuery(items, shape, {
      changes: [{ type: 'modified', id: 'd3', index: 1, data: data(3, 'edited') }],
    });
    expect(shown(last())).toEqual([
      ['d4', 'note 4', false],
      ['d3', 'edited', false],
      ['d2', 'note 2', false],
    ]);
    // The data is a new object equal to the one from the start. emitQuery compares only with the
    // last snapshot, which says 'edited', so the change back is emitted.
    cache.confirmQuery(items, shape, { changes: [{ type: 'modified', id: 'd3', index: 1, data: data(3) }] });
    expect(shown(last())[1]).toEqual(['d3', 'note 3', false]);
  });

  it('shows the device’s own write until the backend has it, then the backend’s copy', async () => {
    const { cache, seen, last } = await watched();
    cache.addPending({
      writeId: 'w1',
      uid: 'u1',
      writes: [{ op: 'update', path: `${items}/d2`, data: { text: 'mine' } }],
      at: Date.now(),
    });
    expect(shown(last())).toEqual([
      ['d3', 'note 3', false],
      ['d2', 'mine', true],
      ['d1', 'note 1', false],
    ]);
    const count = seen.length;
    // Confirming before acknowledging notes d2 in the write's confirmed set, so acknowledge does
    // not apply the write to the copy a second time.
    cache.confirmQuery(items, shape, {
      changes: [{ type: 'modified', id: 'd2', index: 1, data: data(2, 'mine') }],
    });
    cache.acknowledge('w1');
    expect(shown(last())).toEqual([
      ['d3', 'note 3', false],
      ['d2', 'mine', false],
      ['d1', 'note 1', false],
    ]);
    // The text is 'mine' before and after; the pending flag turning false is what makes the query
    // emit again.
    expect(seen.length).toBeGreaterThan(count);
    // A second screen on the same query first shows the cache's copy, then the backend's.
    const other: QuerySnapshot[] = [];
    cache.watchQuery(items, shape, (s) => other.push(s));
    // The cached snapshot must be out before the next confirmQuery: that call marks both watches
    // as synced, and a first look coming later would be skipped.
    await cache.ready;
    await Promise.resolve();
    cache.confirmQuery(items, shape, { changes: [{ type: 'removed', id: 'd1' }] });
    expect(other.map((s) => s.docs.map((doc) => [doc.id, doc.fromCache]))).toEqual([
      [
        ['d3', true],
        ['d2', true],
        ['d1', true],
      ],
      [
        ['d3', false],
        ['d2', false],
      ],
    ]);
  });
});
