/*
 * Drives live ordered queries through random and hand-made commits and compares what a listener
 * holds with a fresh run of the same query. `follow` subscribes and folds each event into a list,
 * which whole results replace and change lists patch. One suite runs on plain map storage, the
 * other on a storage that reads an ordering in pieces and counts its reads. Results are checked
 * right after a commit returns, so listeners must have been called by then.
 */
import { describe, expect, it, vi } from 'vitest';
import { compareValues, fieldOf, type StoredDoc } from './order';
import { applyQueryChanges, type QueryCursor, type QueryEvent, type QueryShape } from './query';
import { DocStore, MapStorage } from './store';
import type { Write } from './apply';
import { rerunQuery, seededRandom } from '../../testing/query-model';

/**
 * Changes apply to the result left by the event before, so the list is carried from event to event
 * and none may be skipped. The first event arrives while `listenQuery` is still running, which is
 * why `docs` is set up beforehand.
 */
function follow(store: DocStore, collection: string, shape: QueryShape) {
  const events: QueryEvent[] = [];
  let docs: StoredDoc[] = [];
  const off = store.listenQuery(collection, shape, (event) => {
    events.push(event);
    docs =
      'docs' in event ? event.docs : applyQueryChanges(docs, event.changes, (id, data) => ({ id, data }));
  });
  // `docs` is a function because the variable is reassigned on each event; a plain property would
  // keep handing out the first list.
  return { events, off, docs: () => docs };
}

describe('live ordered queries kept by changes', () => {
  // The ranks come from a small range, so ties are frequent and ids must break them. The cursors
  // are mere positions: the document they name may have moved or be gone.
  const shapes: QueryShape[] = [
    { field: 'rank', direction: 'asc' },
    { field: 'rank', direction: 'desc' },
    { field: 'rank', direction: 'desc', limit: 3 },
    { field: 'rank', direction: 'asc', limit: 1 },
    { field: 'rank', direction: 'desc', limit: 4, startAfter: { value: 5, id: 'd3' } },
    { field: 'rank', direction: 'asc', startAfter: { value: 2, id: 'd0' } },
    { field: 'nested.at', direction: 'asc', limit: 5 },
  ];

  it.each([1, 2, 3, 4, 5])('give the same result as running the query again (seed %i)', (seed) => {
    const next = seededRandom(seed);
    const store = new DocStore(new MapStorage());
    const watches = shapes.map((shape) => ({ shape, watch: follow(store, 'c', shape) }));
    for (let round = 0; round < 300; round++) {
      const writes: Write[] = [];
      // Now and then a commit that writes every document of the collection at once.
      const everyDoc = round % 25 === 24;
      // On a full round n runs from 12 down to 1, giving c/d11 to c/d0 once each. Other rounds
      // pick paths at random, so one commit may write the same document twice.
      for (let n = everyDoc ? 12 : 1 + next(3); n > 0; n--) {
        const path = `c/d${everyDoc ? n - 1 : next(12)}`;
        const kind = next(6);
        // A set of `other` alone takes the rank away and so removes the document from the rank
        // queries. The merged `note` changes the data without moving the document.
        if (kind === 0) writes.push({ op: 'delete', path });
        else if (kind === 1) writes.push({ op: 'set', path, data: { other: next(3) } });
        else if (kind === 2) writes.push({ op: 'set', path, data: { note: next(3) }, merge: true });
        else
          writes.push({
            op: 'set',
            path,
            data: { rank: next(8), nested: { at: next(4) } },
            merge: next(2) === 0,
          });
      }
      // A write to another collection in the same commit must not show up in the queries on c.
      if (next(5) === 0) writes.push({ op: 'set', path: `other/d${next(3)}`, data: { rank: next(8) } });
      store.commit(writes);
      for (const { shape, watch } of watches) {
        expect(watch.docs(), `${JSON.stringify(shape)} after round ${round}`).toEqual(
          rerunQuery(store, 'c', shape),
        );
      }
    }
  });

  it('start from the right result when an ordering nobody watched was written meanwhile', () => {
    const store = new DocStore(new MapStorage());
    const shape: QueryShape = { field: 'rank', direction: 'desc', limit: 3 };
    for (let rank = 1; rank <= 4; rank++) store.commit([{ op: 'set', path: `c/d${rank}`, data: { rank } }]);
    // Opens and closes the query once, so the store has already served this ordering when the next
    // commit changes it with no listener attached.
    follow(store, 'c', shape).off();
    store.commit([
      { op: 'set', path: 'c/d9', data: { rank: 9 } },
      { op: 'delete', path: 'c/d4' },
      { op: 'set', path: 'c/d1', data: { rank: 7 } },
    ]);
    const again = follow(store, 'c', shape);
    expect(again.docs()).toEqual(rerunQuery(store, 'c', shape));
    // The ranks are now d9 at 9, d1 at 7, d3 at 3 and d2 at 2; d4 is deleted and the limit cuts
    // off d2.
    expect(again.docs().map((d) => d.id)).toEqual(['d9', 'd1', 'd3']);
  });

  it('say nothing about a write that does not reach the window', () => {
    const store = new DocStore(new MapStorage());
    for (let rank = 1; rank <= 5; rank++) store.commit([{ op: 'set', path: `c/d${rank}`, data: { rank } }]);
    const newest = follow(store, 'c', { field: 'rank', direction: 'desc', limit: 2 });
    expect(newest.docs().map((d) => d.id)).toEqual(['d5', 'd4']);

    // The window holds ranks 5 and 4. d1 moves from 1 to 0 and stays below it, x has no rank, and
    // the third write goes to another collection.
    store.commit([{ op: 'set', path: 'c/d1', data: { rank: 0, text: 'moved below' } }]);
    store.commit([{ op: 'set', path: 'c/x', data: { unordered: true } }]);
    store.commit([{ op: 'set', path: 'other/d9', data: { rank: 99 } }]);
    // This one does hit the window, but the data equals what is stored, so there is nothing to
    // report.
    store.commit([{ op: 'set', path: 'c/d5', data: { rank: 5 } }]);
    // The single event is the initial result.
    expect(newest.events).toHaveLength(1);

    store.commit([{ op: 'set', path: 'c/d6', data: { rank: 6 } }]);
    // d6 takes the top, and the limit of two pushes d4 out. The removal is listed first, and
    // `index` is the position in the window that results.
    expect(newest.events.at(-1)).toEqual({
      changes: [
        { type: 'removed', id: 'd4' },
        { type: 'added', id: 'd6', index: 0, data: { rank: 6 } },
      ],
    });

    store.commit([{ op: 'delete', path: 'c/d6' }]);
    // Without d6 only d5 remains, so d4 comes back at index 1. Its data travels along because the
    // listener dropped it when d4 left.
    expect(newest.events.at(-1)).toEqual({
      changes: [
        { type: 'removed', id: 'd6' },
        { type: 'added', id: 'd4', index: 1, data: { rank: 4 } },
      ],
    });
  });
});

/**
 * A storage that reads an ordering in bounded pieces, as SQLite does through an index: each
 * read returns a few more than asked and overlaps what is above its boundary, as a read of
 * whole milliseconds does.
 */
class RangedStorage extends MapStorage {
  /**
   * Counts the calls to `keysBefore`, which lets a test tell a refill from an answer out of
   * entries already held.
   */
  reads = 0;
  constructor(private readonly next: (n: number) => number) {
    super();
  }
  /**
   * Returns keys in ascending order from just below `before`, or from the very end when it is
   * null. With ten entries, the boundary at index 8, a limit of 3 and one extra, `start` is 8 - 3
   * - 1 = 4 and `more` is true.
   */
  keysBefore(collection: string, field: string, before: QueryCursor | null, limit: number) {
    this.reads++;
    const all = this.list(collection)
      .map((doc) => ({ id: doc.id, key: fieldOf(doc.data, field) }))
      .filter((entry) => entry.key !== undefined)
      .sort((a, b) => compareValues(a.key, b.key) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    let end = all.length;
    if (before) {
      // Finds the first entry at or above the cursor, so the cursor's own entry does not count
      // towards the limit.
      end = all.findIndex(
        (e) =>
          (compareValues(e.key, before.value) || (e.id < before.id ? -1 : e.id > before.id ? 1 : 0)) >= 0,
      );
      // No such entry means that the whole ordering lies below the cursor.
      if (end < 0) end = all.length;
    }
    const start = Math.max(0, end - limit - this.next(3));
    // The slice may run past the boundary, so a caller has to cope with entries it already holds.
    // `more` speaks of the lower side only.
    return { keys: all.slice(start, Math.min(all.length, end + this.next(3))), more: start > 0 };
  }
}

describe('live limited queries reading their window, not the whole ordering', () => {
  // All of these are descending with a limit, which fits a storage that reads downwards from a
  // boundary.
  const shapes: QueryShape[] = [
    { field: 'rank', direction: 'desc', limit: 3 },
    { field: 'rank', direction: 'desc', limit: 1 },
    { field: 'rank', direction: 'desc', limit: 4, startAfter: { value: 25, id: 'd3' } },
    { field: 'rank', direction: 'desc', limit: 2, startAfter: { value: 27, id: 'd9' } },
  ];

  it.each([1, 2, 3, 4, 5, 6])('give the same result as running the query again (seed %i)', (seed) => {
    const next = seededRandom(seed);
    // The storage draws its overlap from the same generator as the writes, so the seed settles
    // both.
    const storage = new RangedStorage(next);
    // A margin of one: windows run dry and refill all the time.
    const store = new DocStore(storage, undefined, false, false, 1);
    for (let n = 0; n < 40; n++) store.commit([{ op: 'set', path: `c/d${n}`, data: { rank: next(30) } }]);
    let watches = shapes.map((shape) => ({ shape, watch: follow(store, 'c', shape) }));
    for (let round = 0; round < 400; round++) {
      const writes: Write[] = [];
      for (let n = 1 + next(3); n > 0; n--) {
        const path = `c/d${next(40)}`;
        // While deletes dominate, the threshold of 5 also takes in kinds 2 and 3, so only deletes
        // and rank writes remain. Rounds 0 to 39 mostly add, 40 to 79 mostly delete, and so on.
        const kind = next(8);
        // Phases that mostly delete drain windows below their limit; the others mostly add,
        // pushing old entries far below the windows.
        if (kind < (Math.floor(round / 40) % 2 === 0 ? 1 : 5)) writes.push({ op: 'delete', path });
        else if (kind === 2) writes.push({ op: 'set', path, data: { other: next(3) } });
        else if (kind === 3) writes.push({ op: 'set', path, data: { note: next(3) }, merge: true });
        else writes.push({ op: 'set', path, data: { rank: next(30) }, merge: next(2) === 0 });
      }
      if (next(6) === 0) {
        // A commit refused after its changes were made: nothing of it may show.
        expect(() =>
          store.commit(writes, () => {
            throw new Error('refused');
          }),
        ).toThrow('refused');
      } else {
        store.commit(writes);
      }
      // Now and then the windows close and open again on the ordering kept meanwhile, the
      // pages at other cursors.
      if (round % 10 === 9) {
        // The old watches are all closed before a new one opens, so for a moment nobody watches
        // the ordering.
        for (const { watch } of watches) watch.off();
        watches = shapes.map((shape) => {
          const moved = shape.startAfter
            ? { ...shape, startAfter: { value: next(30), id: `d${next(40)}` } }
            : shape;
          return { shape: moved, watch: follow(store, 'c', moved) };
        });
      }
      // This also runs after a refused commit, when listener and fresh query must still agree.
      for (const { shape, watch } of watches) {
        expect(watch.docs(), `${JSON.stringify(shape)} after round ${round}`).toEqual(
          rerunQuery(store, 'c', shape),
        );
      }
    }
    // Guards the test itself: with hardly any reads, the comparisons above would say little about
    // refilling.
    expect(storage.reads).toBeGreaterThan(4);
  });

  it('hold only the window and a margin of a long ordering as it grows', () => {
    const storage = new RangedStorage(() => 0);
    const store = new DocStore(storage, undefined, false, false, 5);
    // Four-digit numbers keep id order and rank order alike: d1000 has rank 0 and d1199 has rank
    // 199.
    for (let n = 0; n < 200; n++) store.commit([{ op: 'set', path: `c/d${1000 + n}`, data: { rank: n } }]);
    // Spying starts after the fill, while `reads` counts from construction, so the equality below
    // also requires that the fill read nothing.
    const listed = vi.spyOn(storage, 'list');
    const newest = follow(store, 'c', { field: 'rank', direction: 'desc', limit: 3 });
    expect(newest.docs().map((d) => d.id)).toEqual(['d1199', 'd1198', 'd1197']);
    // Every read of the ranged double lists the collection; the store itself lists nothing.
    expect(listed).toHaveBeenCalledTimes(storage.reads);
    storage.reads = 0;
    // New entries push old ones out of the window; deleting the newest brings them back.
    for (let n = 200; n < 260; n++) store.commit([{ op: 'set', path: `c/d${1000 + n}`, data: { rank: n } }]);
    // Deletes ranks 259 down to 230, which leaves d1229 as the newest.
    for (let n = 259; n >= 230; n--) store.commit([{ op: 'delete', path: `c/d${1000 + n}` }]);
    expect(newest.docs().map((d) => d.id)).toEqual(['d1229', 'd1228', 'd1227']);
    // Thirty deletions in a row outrun a window of 3 with a margin of 5, so lower entries had to
    // be fetched.
    expect(storage.reads).toBeGreaterThan(0);
    // Written far below what is held: the storage has it, the ordering does not yet.
    store.commit([{ op: 'set', path: 'c/dx', data: { rank: 10.5 } }]);
    const older = follow(store, 'c', {
      field: 'rank',
      direction: 'desc',
      limit: 2,
      startAfter: { value: 11, id: 'd1011' },
    });
    // Below the cursor at rank 11 come dx at 10.5 and d1010 at 10, so the page must include the
    // write that had not reached the held part.
    expect(older.docs().map((d) => d.id)).toEqual(['dx', 'd1010']);
  });

  it('read the whole ordering for a query the window cannot serve', () => {
    const storage = new RangedStorage(() => 0);
    const store = new DocStore(storage, undefined, false, false, 1);
    for (let n = 0; n < 10; n++) store.commit([{ op: 'set', path: `c/d${n}`, data: { rank: n } }]);
    const newest = follow(store, 'c', { field: 'rank', direction: 'desc', limit: 2 });
    // The ascending query needs the low end and the next one has no limit, so a window at the high
    // end serves neither.
    const oldest = follow(store, 'c', { field: 'rank', direction: 'asc', limit: 2 });
    const all = follow(store, 'c', { field: 'rank', direction: 'desc' });
    // One commit takes a document from each end, leaving ranks 1 to 8, and all three listeners
    // have to follow it.
    store.commit([
      { op: 'delete', path: 'c/d9' },
      { op: 'delete', path: 'c/d0' },
    ]);
    expect(newest.docs().map((d) => d.id)).toEqual(['d8', 'd7']);
    expect(oldest.docs().map((d) => d.id)).toEqual(['d1', 'd2']);
    expect(all.docs()).toHaveLength(8);
  });

  it('keep holding the whole ordering once a query needs it, however it grows', () => {
    const store = new DocStore(new RangedStorage(() => 0), undefined, false, false, 1);
    store.commit([{ op: 'set', path: 'c/d0', data: { rank: 0 } }]);
    // The first read finds every entry there is; the next queries need all of them.
    const newest = follow(store, 'c', { field: 'rank', direction: 'desc', limit: 1 });
    // At this point one entry is the whole ordering. From here on it must stay complete, even
    // though the limited query alone would allow low entries to be let go.
    const all = follow(store, 'c', { field: 'rank', direction: 'desc' });
    for (let n = 1; n < 10; n++) store.commit([{ op: 'set', path: `c/d${n}`, data: { rank: n } }]);
    // These changes fall at the far end from the limited window: d0 moves from 0 to 1.5, between
    // d1 and d2, and d1 goes. Only an ordering held in full shows them correctly.
    store.commit([
      { op: 'set', path: 'c/d0', data: { rank: 1.5 } },
      { op: 'delete', path: 'c/d1' },
    ]);
    expect(newest.docs().map((d) => d.id)).toEqual(['d9']);
    expect(all.docs()).toEqual(rerunQuery(store, 'c', { field: 'rank', direction: 'desc' }));
  });
});
