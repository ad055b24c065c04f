// The document semantics every binding must share, as one table of cases over the db port.
// The in-process binding runs it in unit tests; the embedded backend runs the same table
// through its client.

import type { DbPort, DocSnapshot, QuerySnapshot } from '../types';
import { isPlainMap, Timestamp } from './values';

/**
 * One rule of the store. run resolves when the rule holds and rejects with a message when it does
 * not, so a runner needs only the name, a db port and a way to report rejections.
 */
export interface DocstoreCase {
  name: string;
  run(db: DbPort): Promise<void>;
}

/**
 * Thrown by the helpers below in place of a test library's assertions, which keeps the table
 * usable by any runner.
 */
class ContractFailure extends Error {}

// The keys of a map have no order: the hosted database hands them back sorted.
const keysSorted = (_key: string, value: unknown) =>
  isPlainMap(value)
    ? Object.fromEntries(Object.entries(value).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
    : value;

/**
 * Compares by JSON text, so the order of keys is ignored but the order of list entries counts.
 * Inside a list undefined reads as null, and a key holding undefined reads as absent.
 */
function expectEqual(actual: unknown, expected: unknown, what: string): void {
  // A bare undefined gives undefined rather than text, so two of them still compare as equal.
  const a = JSON.stringify(actual, keysSorted);
  const e = JSON.stringify(expected, keysSorted);
  if (a !== e) throw new ContractFailure(`${what}: expected ${e}, got ${a}`);
}

function expectTrue(condition: boolean, what: string): void {
  if (!condition) throw new ContractFailure(what);
}

/**
 * The pattern is tested against the message alone, so a binding has to put the error code, such as
 * not-found, into its text.
 */
async function expectRejects(promise: Promise<unknown>, pattern: RegExp, what: string): Promise<void> {
  try {
    await promise;
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error);
    expectTrue(pattern.test(text), `${what}: error text ${JSON.stringify(text)} does not match ${pattern}`);
    return;
  }
  // This stands after the try block on purpose: thrown inside it, the failure would be caught and
  // matched against the pattern like an error of the store.
  throw new ContractFailure(`${what}: expected a failure`);
}

/** Waits until `check` accepts the latest value a listener delivered. */
function waitFor<T>(values: T[], check: (value: T) => boolean, what: string, ms = 3000): Promise<T> {
  // Listeners push into the array while this polls it, so the caller must pass the same array the
  // listener fills, not a copy.
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const tick = () => {
      // The search runs over everything delivered so far, oldest first, so a state that a later
      // delivery has replaced still counts. A check should therefore describe a state that has not
      // appeared before.
      const found = values.find(check);
      if (found !== undefined) return resolve(found);
      // The deadline is looked at only after the values, so a match that arrived just before a
      // late tick is still accepted.
      if (Date.now() - started > ms) return reject(new ContractFailure(`${what}: timed out`));
      setTimeout(tick, 5);
    };
    // The first look happens at once, so a value already delivered resolves without waiting for a
    // timer.
    tick();
  });
}

// Each case works under its own root so the cases can share one store.
let counter = 0;
/**
 * The counter separates calls within a run and the clock separates runs over a store that
 * persists. Each call gives a new root, so a case must hold on to its reference to reach the same
 * document again. The root has two segments, hence root/docs/d with four names a document and
 * root/items with three a collection.
 */
const root = () => `contract/run-${Date.now()}-${counter++}`;

const ids = (snapshot: QuerySnapshot) => snapshot.docs.map((d) => d.id);

/**
 * Cases use nothing but the port and do not clean up after themselves. A new case should take its
 * paths from root(), so that it depends neither on the order of the table nor on an empty store.
 */
export const docstoreCases: DocstoreCase[] = [
  {
    name: 'a read of a missing document yields no data',
    async run(db) {
      const snap = await db.get(db.doc(`${root()}/docs/missing`));
      expectEqual([snap.exists, snap.data()], [false, undefined], 'missing document');
    },
  },
  {
    name: 'merge merges nested maps key by key and replaces other values',
    async run(db) {
      const ref = db.doc(`${root()}/docs/d`);
      await db.set(ref, { a: 1, map: { x: 1, inner: { p: 1 } }, list: [1, 2] });
      // Inside map, x survives, y is added, and inner gains q beside p. The list is not merged:
      // [1, 2] gives way to [3].
      await db.set(ref, { b: 2, map: { y: 2, inner: { q: 2 } }, list: [3] }, { merge: true });
      expectEqual(
        (await db.get(ref)).data(),
        { a: 1, map: { x: 1, inner: { p: 1, q: 2 }, y: 2 }, list: [3], b: 2 },
        'merged document',
      );
    },
  },
  {
    name: 'set without merge replaces the document',
    async run(db) {
      const ref = db.doc(`${root()}/docs/d`);
      await db.set(ref, { a: 1, b: 2 });
      await db.set(ref, { c: 3 });
      expectEqual((await db.get(ref)).data(), { c: 3 }, 'replaced document');
    },
  },
  {
    name: 'merge creates a missing document',
    async run(db) {
      const ref = db.doc(`${root()}/docs/d`);
      await db.set(ref, { a: 1 }, { merge: true });
      expectEqual((await db.get(ref)).data(), { a: 1 }, 'created document');
    },
  },
  {
    name: 'update changes the given keys and fails with not-found on a missing document',
    async run(db) {
      const ref = db.doc(`${root()}/docs/d`);
      await expectRejects(db.update(ref, { a: 1 }), /not-found/, 'update of a missing document');
      // A failed update must not leave an empty document behind, which a binding that creates
      // first and checks later would do.
      expectEqual((await db.get(ref)).exists, false, 'nothing written by the failed update');
      await db.set(ref, { a: 1, map: { x: 1 } });
      // Unlike a merge, an update replaces the whole value under a key it names, so x is gone from
      // map while the unnamed a stays.
      await db.update(ref, { b: 2, map: { y: 2 } });
      expectEqual((await db.get(ref)).data(), { a: 1, map: { y: 2 }, b: 2 }, 'updated document');
    },
  },
  {
    name: 'an update naming a field and a field inside it is refused and changes nothing',
    async run(db) {
      const ref = db.doc(`${root()}/docs/d`);
      await db.set(ref, { a: { b: 1 }, c: 1 });
      // The second entry names the deeper path first, so the refusal may not depend on the order
      // of the keys.
      for (const data of [
        { a: 2, 'a.b': 3 },
        { 'a.b.c': 1, 'a.b': 2 },
      ]) {
        await expectRejects(db.update(ref, data), /invalid-argument|overlap/i, JSON.stringify(data));
      }
      expectEqual((await db.get(ref)).data(), { a: { b: 1 }, c: 1 }, 'document unchanged');
      // Dotted keys are paths into maps. Neither a.b nor a.d contains the other, so both apply in
      // one update.
      await db.update(ref, { 'a.b': 2, 'a.d': 3, c: 2 });
      expectEqual((await db.get(ref)).data(), { a: { b: 2, d: 3 }, c: 2 }, 'sibling paths apply');
    },
  },
  {
    name: 'add generates a fresh id each time',
    async run(db) {
      const col = db.collection(`${root()}/items`);
      const first = await db.add(col, { n: 1 });
      const second = await db.add(col, { n: 2 });
      expectTrue(first.id.length >= 10 && first.id !== second.id, 'distinct generated ids');
      expectEqual((await db.get(first)).data(), { n: 1 }, 'added document');
      const all = await db.getCollection(col);
      expectEqual(all.docs.length, 2, 'collection size');
    },
  },
  {
    name: 'delete removes the document',
    async run(db) {
      const ref = db.doc(`${root()}/docs/d`);
      await db.set(ref, { a: 1 });
      await db.delete(ref);
      expectEqual((await db.get(ref)).exists, false, 'deleted document');
    },
  },
  {
    name: 'arrayUnion adds without duplicates and creates the field',
    async run(db) {
      const ref = db.doc(`${root()}/docs/d`);
      await db.set(ref, { other: true });
      // The first union meets a document without the field and has to create it. The next two each
      // repeat one known entry and add one new: a, b becomes a, b, c and then a, b, c, d, through
      // a merge and an update alike.
      await db.set(ref, { ids: db.arrayUnion('a', 'b') }, { merge: true });
      await db.set(ref, { ids: db.arrayUnion('b', 'c') }, { merge: true });
      await db.update(ref, { ids: db.arrayUnion('a', 'd') });
      expectEqual((await db.get(ref)).data(), { other: true, ids: ['a', 'b', 'c', 'd'] }, 'union');
    },
  },
  {
    name: 'replaceArray keeps what another writer appended and drops what the writer knew',
    async run(db) {
      const ref = db.doc(`${root()}/docs/d`);
      const entry = (set: string | undefined, n: number) => (set ? { set, n } : { n });
      await db.set(ref, {
        list: [entry('a', 1), entry('a', 2), entry('b', 3), entry(undefined, 4)],
        other: 1,
      });
      // Someone else appends set "c" after this writer read the list.
      await db.update(ref, { list: db.arrayUnion(entry('c', 5), entry(undefined, 6)) });
      // Entries whose set is in known are dropped, and so are those without a set (n 4 and n 6).
      // The new list comes first, then what is left: c was never known to this writer, so its
      // entry stays behind a.
      await db.replaceArray(ref, 'list', [entry('a', 2)], { key: 'set', known: ['a', 'b'] });
      // The whole document is compared, so this also fixes that other does not survive:
      // replaceArray leaves the list as the only field.
      expectEqual((await db.get(ref)).data(), { list: [entry('a', 2), entry('c', 5)] }, 'replaced');
      await db.replaceArray(ref, 'list', [], { key: 'set', known: ['a'] });
      expectEqual((await db.get(ref)).data(), { list: [entry('c', 5)] }, 'emptied');
      const missing = db.doc(`${root()}/docs/new`);
      // A document that does not exist counts as an empty list and is created, where a plain
      // update would fail with not-found.
      await db.replaceArray(missing, 'list', [entry('a', 1)], { key: 'set', known: [] });
      expectEqual((await db.get(missing)).data(), { list: [entry('a', 1)] }, 'created');
    },
  },
  {
    name: 'editArray changes the entries it names in the array as stored, and nothing else',
    async run(db) {
      const ref = db.doc(`${root()}/docs/d`);
      const cover = (name: string, count: number) => ({ page: 'cover', name, count });
      const q = (id: string) => ({ page: 'q', id });
      const at = (id: string) => ({ key: 'id', value: id });
      // The back part starts at the entry with the given id and looks towards the front for the
      // nearest cover, which names a section by one of its questions even though covers have no
      // id.
      const toCover = (id: string) => ({ ...at(id), back: { key: 'page', value: 'cover' } });
      await db.set(ref, { list: [cover('A', 2), q('a1'), q('a2'), cover('B', 1), q('b1')], other: 1 });
      // Another writer appends a section after this one read the list.
      await db.update(ref, { list: db.arrayUnion(cover('N', 1), q('n1')) });
      const shown = async () =>
        ((await db.get(ref)).data()?.list as { name?: string; id?: string; count?: number }[]).map(
          (entry) => entry.id ?? `${entry.name}(${entry.count})`,
        );
      // From a1 the nearest cover in front is A, so its count goes from 2 to 1, and then a1
      // leaves. The set stands first, while a1 is still there to find the cover by. The appended N
      // section is untouched.
      await db.editArray(ref, 'list', [
        { kind: 'set', at: toCover('a1'), field: 'count', value: 1 },
        { kind: 'remove', at: at('a1') },
      ]);
      expectEqual(await shown(), ['A(1)', 'a2', 'B(1)', 'b1', 'N(1)', 'n1'], 'counted down and dropped');
      expectEqual((await db.get(ref)).data()?.other, undefined, 'the one field stays alone');
      // The section runs from the cover of a2 up to, but not including, the next cover. A(1) and
      // a2 therefore move together behind n1, keeping their order.
      await db.editArray(ref, 'list', [
        { kind: 'moveToEnd', at: toCover('a2'), until: { key: 'page', value: 'cover' } },
      ]);
      expectEqual(await shown(), ['B(1)', 'b1', 'N(1)', 'n1', 'A(1)', 'a2'], 'a section moved behind all');
      await db.editArray(ref, 'list', [
        { kind: 'remove', at: toCover('b1') },
        // Named entries no longer there (answered elsewhere) change nothing.
        { kind: 'remove', at: at('gone') },
        { kind: 'set', at: toCover('gone'), field: 'count', value: 0 },
      ]);
      expectEqual(await shown(), ['N(1)', 'n1', 'A(1)', 'a2'], 'a section dropped, cover first');
      const missing = db.doc(`${root()}/docs/new`);
      // The edit names an entry that cannot exist, yet the document is still created, with an
      // empty list.
      await db.editArray(missing, 'list', [{ kind: 'remove', at: at('a1') }]);
      expectEqual((await db.get(missing)).data(), { list: [] }, 'created empty');
    },
  },
  {
    name: 'deleteField removes a key in merges and updates',
    async run(db) {
      const ref = db.doc(`${root()}/docs/d`);
      await db.set(ref, { a: 1, b: 2, c: 3, map: { x: 1, y: 2 } });
      // The inner deleteField takes only x out of map, since a merge goes into nested maps. The
      // update below covers the same marker at the top level.
      await db.set(ref, { a: db.deleteField(), map: { x: db.deleteField() } }, { merge: true });
      await db.update(ref, { b: db.deleteField() });
      expectEqual((await db.get(ref)).data(), { c: 3, map: { y: 2 } }, 'fields removed');
    },
  },
  {
    name: 'serverTimestamp becomes a timestamp at commit',
    async run(db) {
      const ref = db.doc(`${root()}/docs/d`);
      const before = Date.now();
      await db.set(ref, { at: db.serverTimestamp() });
      const at = (await db.get(ref)).data()?.at;
      expectTrue(at instanceof Timestamp, 'a Timestamp is stored');
      const millis = (at as Timestamp).toMillis();
      // The difference is taken without its sign because the store's clock may run behind this one
      // as well as ahead, and a minute leaves room for that and for the write.
      expectTrue(Math.abs(millis - before) < 60_000, 'the server time is now');
    },
  },
  {
    name: 'timestamps round-trip and order by seconds, then nanoseconds',
    async run(db) {
      const col = db.collection(`${root()}/t`);
      // Written in neither time order nor id order, so a query that ignores the field cannot pass.
      // The document first has the most nanoseconds but the smallest second, which catches an
      // order by nanoseconds alone.
      await db.set(db.doc(`${col.path}/late`), { at: new Timestamp(100, 500_000_000) });
      await db.set(db.doc(`${col.path}/early`), { at: new Timestamp(100, 1_000_000) });
      await db.set(db.doc(`${col.path}/first`), { at: new Timestamp(99, 900_000_000) });
      const stored = (await db.get(db.doc(`${col.path}/late`))).data()?.at as Timestamp;
      expectTrue(
        stored instanceof Timestamp && stored.isEqual(new Timestamp(100, 500_000_000)),
        'round trip',
      );
      const seen: QuerySnapshot[] = [];
      const off = db.onQuery(col, { field: 'at', direction: 'asc' }, (s) => seen.push(s));
      const first = await waitFor(seen, (s) => s.docs.length === 3, 'ordered query');
      // Unsubscribing before the comparison means a failed check leaves no listener running.
      off();
      expectEqual(ids(first), ['first', 'early', 'late'], 'ascending order');
    },
  },
  {
    name: 'a live document delivers the current state on subscribe and after every change',
    async run(db) {
      const ref = db.doc(`${root()}/docs/d`);
      await db.set(ref, { n: 1 });
      const seen: DocSnapshot[] = [];
      const off = db.onDocument(ref, (s) => seen.push(s));
      // Each wait finishes before the next write, so a listener that joins quick changes into one
      // delivery still has to show every state.
      await waitFor(seen, (s) => s.data()?.n === 1, 'current state');
      await db.update(ref, { n: 2 });
      await waitFor(seen, (s) => s.data()?.n === 2, 'after update');
      await db.delete(ref);
      await waitFor(seen, (s) => !s.exists, 'after delete');
      off();
      // The count is taken after unsubscribing, and the pause after the next write gives a late
      // delivery time to arrive and be noticed.
      const count = seen.length;
      await db.set(ref, { n: 3 });
      await new Promise((r) => setTimeout(r, 50));
      expectEqual(seen.length, count, 'nothing delivered after unsubscribe');
    },
  },
  {
    name: 'a live ordered query follows adds, changes and deletes, leaving out documents without the key',
    async run(db) {
      const col = db.collection(`${root()}/c`);
      const seen: QuerySnapshot[] = [];
      const off = db.onQuery(col, { field: 'rank', direction: 'desc' }, (s) => seen.push(s));
      // The empty result proves the listener is running before the first write, so what follows
      // tests live changes and not the initial read.
      await waitFor(seen, (s) => s.docs.length === 0, 'empty at first');
      await db.set(db.doc(`${col.path}/a`), { rank: 1 });
      await db.set(db.doc(`${col.path}/b`), { rank: 3 });
      // This document has no rank, so it must never show up in the results, not even at the end.
      await db.set(db.doc(`${col.path}/c`), { other: 1 });
      await waitFor(seen, (s) => ids(s).join() === 'b,a', 'descending, without c');
      // Rank 5 lifts a above b, which has 3, so a change to the ordering field has to move a
      // document already in the result.
      await db.update(db.doc(`${col.path}/a`), { rank: 5 });
      await waitFor(seen, (s) => ids(s).join() === 'a,b', 'reordered after a change');
      await db.delete(db.doc(`${col.path}/a`));
      await waitFor(seen, (s) => ids(s).join() === 'b', 'after a delete');
      off();
    },
  },
  {
    name: 'a limited query keeps the first documents in order, refilling when one leaves',
    async run(db) {
      const col = db.collection(`${root()}/m`);
      // Times run from 101 for d1 to 105 for d5, so the newest two are d5 and d4.
      for (let n = 1; n <= 5; n++)
        await db.set(db.doc(`${col.path}/d${n}`), { at: new Timestamp(100 + n, 0) });
      const seen: QuerySnapshot[] = [];
      const off = db.onQuery(col, { field: 'at', direction: 'desc', limit: 2 }, (s) => seen.push(s));
      await waitFor(seen, (s) => ids(s).join() === 'd5,d4', 'the newest two');
      // At 200 this is newer than all the others, so d4 falls out of the two places.
      await db.set(db.doc(`${col.path}/d6`), { at: new Timestamp(200, 0) });
      await waitFor(seen, (s) => ids(s).join() === 'd6,d5', 'a newer one pushes the oldest out');
      await db.delete(db.doc(`${col.path}/d6`));
      await waitFor(seen, (s) => ids(s).join() === 'd5,d4', 'the next one comes back in');
      off();
      const older: QuerySnapshot[] = [];
      const offOlder = db.onQuery(
        col,
        { field: 'at', direction: 'desc', limit: 2, startAfter: { value: new Timestamp(104, 0), id: 'd4' } },
        (s) => older.push(s),
      );
      // The cursor stands on d4 at 104 and is itself left out, so the page starts with d3 at 103
      // and ends with d2 at 102.
      await waitFor(older, (s) => ids(s).join() === 'd3,d2', 'the page after a cursor');
      offOlder();
    },
  },
  {
    name: 'values of different types order null, booleans, numbers, timestamps, text, arrays, maps',
    async run(db) {
      const col = db.collection(`${root()}/k`);
      // The list is shuffled against the expected order, and the ids do not sort into it either,
      // so only a comparison by type and value can pass.
      const values: [string, unknown][] = [
        ['map', { a: 1 }],
        ['text', 'a'],
        ['list', [1]],
        ['time', new Timestamp(1, 0)],
        ['number', 2.5],
        ['yes', true],
        ['nothing', null],
        ['no', false],
      ];
      for (const [id, key] of values) await db.set(db.doc(`${col.path}/${id}`), { key });
      // A missing key differs from a null one: this document is left out, while the one holding
      // null is listed first.
      await db.set(db.doc(`${col.path}/unkeyed`), { other: 1 });
      const seen: QuerySnapshot[] = [];
      const off = db.onQuery(col, { field: 'key', direction: 'asc' }, (s) => seen.push(s));
      // Waiting for the full count skips partial results. With the unkeyed document let in there
      // would be nine, and the wait would time out.
      const first = await waitFor(seen, (s) => s.docs.length === values.length, 'every keyed document');
      off();
      expectEqual(
        ids(first),
        ['nothing', 'no', 'yes', 'number', 'time', 'text', 'list', 'map'],
        'type order',
      );
    },
  },
  {
    name: 'paths with empty segments, dot segments or the wrong kind are refused',
    async run(db) {
      // The two paths with dot segments have four segments, the right number for a document, so
      // counting segments is not enough to refuse them.
      for (const bad of ['a//b', 'a/./b/c', 'a/../b/c', '/a/b', 'a/b/']) {
        // Building the reference inside then turns an error thrown at once into a rejection.
        // Called directly, db.doc would throw before expectRejects had a promise to watch.
        await expectRejects(
          Promise.resolve().then(() => db.get(db.doc(bad))),
          /invalid-argument|Invalid|path/i,
          `document path ${bad}`,
        );
      }
      // Three segments end on a collection name, and the message has to say so.
      await expectRejects(
        Promise.resolve().then(() => db.doc('only/collection/here')),
        /collection path/,
        'collection as doc',
      );
      // The reverse: two segments name a document, so they cannot be opened as a collection.
      await expectRejects(
        Promise.resolve().then(() => db.collection('a/b')),
        /document path/,
        'doc as collection',
      );
    },
  },
];
