// Live windows of chat streams read through SQLite's index on the message time: whatever is
// written, moved, deleted or rolled back, each window is what running its query again gives.

import { afterAll, describe, expect, it } from 'vitest';
import {
  applyQueryChanges,
  DocStore,
  Timestamp,
  type QueryEvent,
  type QueryShape,
  type StoredDoc,
  type Write,
} from '../src/platform/docstore';
import { openDatabase, type Db } from './database';
import { SqliteStorage } from './store-sqlite';
import { tempDir } from './test-support';
import { rerunQuery, seededRandom } from '../src/testing/query-model';

const opened: Db[] = [];
afterAll(() => {
  for (const db of opened) db.close();
});

function follow(store: DocStore, collection: string, shape: QueryShape) {
  let docs: StoredDoc[] = [];
  const off = store.listenQuery(collection, shape, (event: QueryEvent) => {
    docs =
      'docs' in event ? event.docs : applyQueryChanges(docs, event.changes, (id, data) => ({ id, data }));
  });
  return { off, docs: () => docs };
}

describe('chat stream windows read through the time index', () => {
  it.each([1, 2, 3, 4])('give the same result as running the query again (seed %i)', (seed) => {
    const next = seededRandom(seed);
    const db = openDatabase(tempDir());
    opened.push(db);
    const storage = new SqliteStorage(db);
    const reads = { count: 0 };
    const keysBefore = storage.keysBefore.bind(storage);
    storage.keysBefore = (...args) => {
      reads.count++;
      return keysBefore(...args);
    };
    // A margin of two: windows run dry and refill from SQLite all the time.
    const store = new DocStore(storage, undefined, true, true, 2);
    const stream = 'messages/c-1/stream';
    // Few distinct milliseconds: many entries share one, some also their nanoseconds. Half
    // the times are new (a chat's next messages, pushing old ones below the window), half
    // anywhere in the past.
    let round = 0;
    const time = () => {
      const millis = 1_700_000_000_000 + (next(2) === 0 ? 10 + Math.floor(round / 3) : next(10));
      const extra = next(3) === 0 ? 1 + next(2) : 0;
      const base = Timestamp.fromMillis(millis);
      return new Timestamp(base.seconds, base.nanoseconds + extra);
    };
    const odd = () => [null, 7, 'text', true][next(4)];
    for (let n = 0; n < 40; n++)
      store.commit([{ op: 'set', path: `${stream}/m${n}`, data: { timestamp: time() } }]);
    const cursor = () => ({ value: time(), id: `m${next(40)}` });
    const open = () =>
      [
        { field: 'timestamp', direction: 'desc', limit: 1 },
        { field: 'timestamp', direction: 'desc', limit: 3 },
        { field: 'timestamp', direction: 'desc', limit: 4, startAfter: cursor() },
      ].map((shape) => ({ shape: shape as QueryShape, watch: follow(store, stream, shape as QueryShape) }));
    let watches = open();
    for (; round < 300; round++) {
      const writes: Write[] = [];
      const deleting = Math.floor(round / 40) % 2 === 1;
      for (let n = 1 + next(3); n > 0; n--) {
        const path = `${stream}/m${next(40)}`;
        const kind = next(10);
        if (kind < (deleting ? 5 : 1)) writes.push({ op: 'delete', path });
        else if (kind === 5) writes.push({ op: 'set', path, data: { text: 'no time' } });
        // Now and then a value that is not a time: such a stream is ordered without the index.
        else if (kind === 6 && next(4) === 0) writes.push({ op: 'set', path, data: { timestamp: odd() } });
        else
          writes.push({
            op: 'set',
            path,
            data: { timestamp: time(), text: `r${round}` },
            merge: next(2) === 0,
          });
      }
      if (next(8) === 0) {
        // A batch of socket requests that fails after this commit: SQLite rolls it back, the
        // orderings are forgotten, and every client listens again.
        expect(() =>
          storage.batch(() => {
            store.commit(writes);
            throw new Error('storage failure');
          }),
        ).toThrow('storage failure');
        store.forgetIndexes();
        for (const { watch } of watches) watch.off();
        watches = open();
      } else {
        store.commit(writes);
      }
      if (round % 10 === 9) {
        for (const { watch } of watches) watch.off();
        watches = open();
      }
      for (const { shape, watch } of watches) {
        expect(watch.docs(), `${JSON.stringify(shape)} after round ${round}`).toEqual(
          rerunQuery(store, stream, shape),
        );
      }
    }
    expect(reads.count).toBeGreaterThan(20);
  });

  it('refill from the middle of a millisecond after the oldest entries held were let go', () => {
    const db = openDatabase(tempDir());
    opened.push(db);
    const store = new DocStore(new SqliteStorage(db), undefined, true, true, 1);
    const stream = 'messages/c-2/stream';
    const at = (millis: number, extra: number) => {
      const base = Timestamp.fromMillis(1_700_000_000_000 + millis);
      return new Timestamp(base.seconds, base.nanoseconds + extra);
    };
    for (let n = 0; n < 5; n++)
      store.commit([{ op: 'set', path: `${stream}/a${n}`, data: { timestamp: at(0, 0) } }]);
    const newest = follow(store, stream, { field: 'timestamp', direction: 'desc', limit: 2 });
    // Ten messages within one millisecond push the older ones out of what is held.
    for (let n = 0; n < 10; n++)
      store.commit([{ op: 'set', path: `${stream}/b${n}`, data: { timestamp: at(5, n + 1) } }]);
    expect(newest.docs().map((d) => d.id)).toEqual(['b9', 'b8']);
    store.commit(['b9', 'b8', 'b7', 'b6'].map((id): Write => ({ op: 'delete', path: `${stream}/${id}` })));
    expect(newest.docs().map((d) => d.id)).toEqual(['b5', 'b4']);
    store.commit(
      ['b5', 'b4', 'b3', 'b2', 'b1', 'b0'].map((id): Write => ({ op: 'delete', path: `${stream}/${id}` })),
    );
    expect(newest.docs().map((d) => d.id)).toEqual(['a4', 'a3']);
  });
});
