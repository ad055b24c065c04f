// The model the live-query property tests check the engine against, in memory and on SQLite.

import { orderDocs, type DocStore, type QueryShape, type StoredDoc } from '../platform/docstore';

/** A small deterministic generator, so a failure can be replayed. */
export function seededRandom(seed: number): (n: number) => number {
  let state = seed;
  return (n: number) => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state % n;
  };
}

/** What a full run of the query gives now. */
export function rerunQuery(store: DocStore, collection: string, shape: QueryShape): StoredDoc[] {
  const docs = store.list(collection);
  if (!shape.startAfter) return orderDocs(docs, shape.field, shape.direction).slice(0, shape.limit);
  // The cursor goes in as a document of its own, last, so that the stable sort puts a real
  // document equal to it before it: the one the cursor names is left out.
  const cursor = { id: shape.startAfter.id, data: { [shape.field]: shape.startAfter.value } };
  const ordered = orderDocs([...docs, cursor], shape.field, shape.direction);
  return ordered.slice(ordered.indexOf(cursor) + 1).slice(0, shape.limit);
}
