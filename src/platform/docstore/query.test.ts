import { describe, expect, it } from 'vitest';
import { orderDocs, type StoredDoc } from './order';
import { applyQueryChanges, type QueryEvent, type QueryShape } from './query';
import { DocStore, MapStorage } from './store';
import type { Write } from './apply';

/** A small deterministic generator, so a failure can be replayed. */
function random(seed: number) {
  let state = seed;
  return (n: number) => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state % n;
  };
}

/** What a full run of the query gives now. */
function expected(store: DocStore, collection: string, shape: QueryShape): StoredDoc[] {
  const docs = store.list(collection);
  if (!shape.startAfter) return orderDocs(docs, shape.field, shape.direction).slice(0, shape.limit);
  // The cursor goes in as a document of its own, last, so that the stable sort puts a real
  // document equal to it before it: the one the cursor names is left out.
  const cursor = { id: shape.startAfter.id, data: { [shape.field]: shape.startAfter.value } };
  const ordered = orderDocs([...docs, cursor], shape.field, shape.direction);
  return ordered.slice(ordered.indexOf(cursor) + 1).slice(0, shape.limit);
}

function follow(store: DocStore, collection: string, shape: QueryShape) {
  const events: QueryEvent[] = [];
  let docs: StoredDoc[] = [];
  const off = store.listenQuery(collection, shape, (event) => {
    events.push(event);
    docs =
      'docs' in event ? event.docs : applyQueryChanges(docs, event.changes, (id, data) => ({ id, data }));
  });
  return { events, off, docs: () => docs };
}

describe('live ordered queries kept by changes', () => {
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
    const next = random(seed);
    const store = new DocStore(new MapStorage());
    const watches = shapes.map((shape) => ({ shape, watch: follow(store, 'c', shape) }));
    for (let round = 0; round < 300; round++) {
      const writes: Write[] = [];
      // Now and then a commit that writes every document of the collection at once.
      const everyDoc = round % 25 === 24;
      for (let n = everyDoc ? 12 : 1 + next(3); n > 0; n--) {
        const path = `c/d${everyDoc ? n - 1 : next(12)}`;
        const kind = next(6);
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
      if (next(5) === 0) writes.push({ op: 'set', path: `other/d${next(3)}`, data: { rank: next(8) } });
      store.commit(writes);
      for (const { shape, watch } of watches) {
        expect(watch.docs(), `${JSON.stringify(shape)} after round ${round}`).toEqual(
          expected(store, 'c', shape),
        );
      }
    }
  });

  it('start from the right result when an ordering nobody watched was written meanwhile', () => {
    const store = new DocStore(new MapStorage());
    const shape: QueryShape = { field: 'rank', direction: 'desc', limit: 3 };
    for (let rank = 1; rank <= 4; rank++) store.commit([{ op: 'set', path: `c/d${rank}`, data: { rank } }]);
    follow(store, 'c', shape).off();
    store.commit([
      { op: 'set', path: 'c/d9', data: { rank: 9 } },
      { op: 'delete', path: 'c/d4' },
      { op: 'set', path: 'c/d1', data: { rank: 7 } },
    ]);
    const again = follow(store, 'c', shape);
    expect(again.docs()).toEqual(expected(store, 'c', shape));
    expect(again.docs().map((d) => d.id)).toEqual(['d9', 'd1', 'd3']);
  });

  it('say nothing about a write that does not reach the window', () => {
    const store = new DocStore(new MapStorage());
    for (let rank = 1; rank <= 5; rank++) store.commit([{ op: 'set', path: `c/d${rank}`, data: { rank } }]);
    const newest = follow(store, 'c', { field: 'rank', direction: 'desc', limit: 2 });
    expect(newest.docs().map((d) => d.id)).toEqual(['d5', 'd4']);

    store.commit([{ op: 'set', path: 'c/d1', data: { rank: 0, text: 'moved below' } }]);
    store.commit([{ op: 'set', path: 'c/x', data: { unordered: true } }]);
    store.commit([{ op: 'set', path: 'other/d9', data: { rank: 99 } }]);
    store.commit([{ op: 'set', path: 'c/d5', data: { rank: 5 } }]);
    expect(newest.events).toHaveLength(1);

    store.commit([{ op: 'set', path: 'c/d6', data: { rank: 6 } }]);
    expect(newest.events.at(-1)).toEqual({
      changes: [
        { type: 'removed', id: 'd4' },
        { type: 'added', id: 'd6', index: 0, data: { rank: 6 } },
      ],
    });

    store.commit([{ op: 'delete', path: 'c/d6' }]);
    expect(newest.events.at(-1)).toEqual({
      changes: [
        { type: 'removed', id: 'd6' },
        { type: 'added', id: 'd4', index: 1, data: { rank: 4 } },
      ],
    });
  });
});
