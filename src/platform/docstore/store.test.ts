/*
 * Checks that the two ways a commit works out its changes agree. A commit of one write takes a
 * short path in the store, while two or more go through maps that gather the writes per document.
 * Each case runs once alone and once beside a write to an unrelated document, each time on a fresh
 * store, and the returned change or error, the stored document and the listener's calls must
 * match.
 */
import { describe, expect, it } from 'vitest';
import type { Write } from './apply';
import { decodeValue } from './codec';
import { DocStore, MapStorage } from './store';
import { valuesEqual, type DocData } from './values';

const PATH = 'things/a';
const stored: DocData = { n: 1, nested: { x: 'y' }, list: [1, 2] };
const placeholder = (op: string) => decodeValue({ $op: op }, true);

/** One write on a document that is missing or stored: each case is run both ways. */
const cases: [string, DocData | undefined, Write][] = [
  ['set on a missing document', undefined, { op: 'set', path: PATH, data: { n: 2 } }],
  ['set replacing a stored one', stored, { op: 'set', path: PATH, data: { m: 'text' } }],
  ['set with merge', stored, { op: 'set', path: PATH, data: { nested: { z: 1 } }, merge: true }],
  ['set at server time', undefined, { op: 'set', path: PATH, data: { at: placeholder('serverTimestamp') } }],
  ['update of a field path', stored, { op: 'update', path: PATH, data: { 'nested.x': 'z' } }],
  ['update deleting a field', stored, { op: 'update', path: PATH, data: { n: placeholder('deleteField') } }],
  ['update of a missing document', undefined, { op: 'update', path: PATH, data: { n: 3 } }],
  [
    'update with overlapping paths',
    stored,
    { op: 'update', path: PATH, data: { nested: {}, 'nested.x': 1 } },
  ],
  ['delete', stored, { op: 'delete', path: PATH }],
  ['set of a reserved key', undefined, { op: 'set', path: PATH, data: JSON.parse('{"__proto__": 1}') }],
  ['set on a collection path', undefined, { op: 'set', path: 'things', data: { n: 1 } }],
];

/** The write committed alone, or beside a write of another document (the general path). */
function run(initial: DocData | undefined, write: Write, alone: boolean) {
  // The clock stands still, so a server time written in one run equals that of the other.
  const store = new DocStore(new MapStorage(), () => new Date(1_700_000_000_000));
  if (initial) store.commit([{ op: 'set', path: PATH, data: initial }]);
  const heard: (DocData | undefined)[] = [];
  // Listening delivers the current state at once, so the first entry is the document before the
  // write: a successful field delete ends with two entries, a refused update of a missing document
  // with just one, undefined.
  store.listenDoc(PATH, (data) => heard.push(data));
  const writes: Write[] = alone ? [write] : [write, { op: 'set', path: 'others/b', data: { k: 1 } }];
  let outcome: unknown;
  try {
    const change = store.commit(writes).find((c) => c.path === write.path);
    outcome = { before: change?.before, after: change?.after };
  } catch (error) {
    // Kept as text, so both runs must fail with the same message, not merely both fail.
    outcome = { error: String(error) };
  }
  return { outcome, heard, after: store.storage.get(PATH) };
}

describe('a commit of one write', () => {
  it.each(cases)('%s ends as the same write among others does', (_name, initial, write) => {
    const alone = run(initial, write, true);
    const among = run(initial, write, false);
    expect(valuesEqual(alone.outcome, among.outcome), JSON.stringify([alone.outcome, among.outcome])).toBe(
      true,
    );
    expect(valuesEqual(alone.after, among.after)).toBe(true);
    // The lengths must be compared too, since the check below walks only the first run's entries
    // and would miss extra ones in the second.
    expect(alone.heard.length).toBe(among.heard.length);
    expect(alone.heard.every((data, i) => valuesEqual(data, among.heard[i]))).toBe(true);
  });
});
