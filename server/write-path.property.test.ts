// Properties of the document write path as a client reaches it (wire JSON, codec, rules,
// store): whatever keys, field paths and values arrive, a write either stores exactly what
// was sent to its own document or is refused with a typed error, and nothing else moves.

import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  decodeValue,
  DocStoreError,
  encodeValue,
  FieldValue,
  valuesEqual,
  type Write,
} from '../src/platform/docstore';
import { Backend } from './backend';
import { tempDir } from './test-support';
import { testFixture } from './test-fixture';

/**
 * One backend serves all the generated cases, so documents pile up from case to case. A property
 * must compare with a snapshot taken in its own case or use a path of its own.
 */
let backend: Backend;
beforeAll(async () => {
  backend = await Backend.open({ dataDir: tempDir(), fixture: testFixture() });
});
afterAll(() => backend.close());

/**
 * Mostly random short strings, mixed with names that exist on Object.prototype, halves of
 * surrogate pairs, and field names the backend itself uses. Random strings may contain dots, which
 * matter in update paths.
 */
const key = fc.oneof(
  { weight: 6, arbitrary: fc.string({ minLength: 1, maxLength: 8 }) },
  {
    weight: 2,
    arbitrary: fc.constantFrom('__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty'),
  },
  { weight: 1, arbitrary: fc.constantFrom('a\ud800', '\udc00', 'company_id', 'peer_id', '$timestamp') },
);
/**
 * Joins one to four keys with dots, so a nested path such as a.constructor or __proto__.company_id
 * can come up.
 */
const fieldPath = fc.array(key, { minLength: 1, maxLength: 4 }).map((parts) => parts.join('.'));
const text = fc.oneof(fc.string({ maxLength: 12 }), fc.constantFrom('\ud83d', 'x\udfff', '🙂'));
/**
 * The small depth size keeps nested arrays and maps shallow, and cross shrinking lets a failing
 * value be reduced to null, the first choice.
 */
const { value } = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constant(null),
    fc.boolean(),
    fc.integer(),
    text,
    fc.array(tie('value'), { maxLength: 3 }),
    fc.dictionary(key, tie('value'), { maxKeys: 3 }),
  ),
}));
const data = fc.dictionary(key, value, { maxKeys: 4 });
/**
 * Ann may write the first two paths. The third belongs to Ben, so writes to it as Ann exercise
 * refusal.
 */
const target = fc.constantFrom('users/id/u-ann/notes', 'users/id/u-ann/data', 'users/id/u-ben/notes');
const write = fc.oneof(
  fc.record({ op: fc.constant('set'), path: target, data, merge: fc.boolean() }),
  fc.record({
    op: fc.constant('update'),
    path: target,
    data: fc.dictionary(fieldPath, value, { minKeys: 1, maxKeys: 3 }),
  }),
);

/** As the socket would receive it: JSON text, decoded by the codec. */
const overTheWire = (raw: {
  op: string;
  path: string;
  data: Record<string, unknown>;
  merge?: boolean;
}): Write => {
  // JSON.parse makes __proto__ an ordinary own key instead of setting the prototype, so such a key
  // reaches the codec as it would from a socket.
  const data = decodeValue(JSON.parse(JSON.stringify(raw.data)), true) as Record<string, unknown>;
  return raw.op === 'set'
    ? { op: 'set', path: raw.path, data, merge: raw.merge }
    : { op: 'update', path: raw.path, data };
};

/**
 * Encoded to text, so later changes to a returned object cannot alter the snapshot.
 */
const everything = () =>
  new Map(backend.storage.entries().map(([path, doc]) => [path, JSON.stringify(encodeValue(doc))]));

describe('the document write path', () => {
  it('stores exactly what was sent, or refuses it and changes nothing', () => {
    fc.assert(
      fc.property(write, (raw) => {
        const prototype = Object.getOwnPropertyNames(Object.prototype).join();
        const before = everything();
        const benReads = JSON.stringify(encodeValue(backend.documents.get('u-ben', 'users/id/u-ben/data')));
        let refused: unknown = null;
        let sent: Write | null = null;
        try {
          // Decoding sits inside the try because the codec may refuse the data before a write
          // exists. In that case sent stays null and refused holds the error.
          sent = overTheWire(raw);
          backend.documents.commit('u-ann', [sent]);
        } catch (error) {
          refused = error;
        }
        const after = everything();
        expect(Object.getOwnPropertyNames(Object.prototype).join()).toBe(prototype);
        expect(({} as Record<string, unknown>).company_id).toBeUndefined();
        expect(JSON.stringify(encodeValue(backend.documents.get('u-ben', 'users/id/u-ben/data')))).toBe(
          benReads,
        );
        // Applies to accepted and refused writes alike: no document other than the target may
        // change.
        for (const [path, doc] of before) if (path !== raw.path) expect(after.get(path)).toBe(doc);
        if (refused || !sent) {
          expect(refused).toBeInstanceOf(DocStoreError);
          // not-found belongs here because an update may aim at a document that no earlier case
          // has created. Other codes, or an error that is not a DocStoreError, fail the property.
          expect(['invalid-argument', 'permission-denied', 'not-found']).toContain(
            (refused as DocStoreError).code,
          );
          expect(after.get(raw.path)).toBe(before.get(raw.path));
          return;
        }
        const stored = backend.storage.get(raw.path);
        // Without merge the new data replaces the document, so the whole document must match, with
        // no field left from earlier cases.
        if (sent.op === 'set' && !sent.merge) expect(valuesEqual(stored, sent.data)).toBe(true);
        if (sent.op !== 'delete') {
          for (const [path, item] of Object.entries(sent.data)) {
            // In an update a dot leads into a nested map, so the path is not a top-level key and
            // cannot be looked up as one.
            if (sent.op === 'update' && path.includes('.')) continue;
            // With hasOwn, a missing toString reads as undefined instead of as the inherited
            // function.
            const storedItem = stored && Object.hasOwn(stored, path) ? stored[path] : undefined;
            // A merged map keeps what it held before beside what was sent.
            if (
              sent.op === 'set' &&
              sent.merge &&
              typeof item === 'object' &&
              item !== null &&
              !Array.isArray(item)
            )
              continue;
            expect(valuesEqual(storedItem, item)).toBe(true);
          }
        }
      }),
      { numRuns: 300 },
    );
  });
});

describe('numbered write ids', () => {
  // Goes into the document path and the write ids, so no case meets the log or ids of an earlier
  // one, including the cases repeated while shrinking.
  let run = 0;
  // Two sessions with eight numbers give 16 ids for up to 24 steps, so resends and numbers out of
  // order are common. Listing u-ann twice makes about two steps in three hers.
  const step = fc.record({
    session: fc.constantFrom('a', 'b'),
    n: fc.integer({ min: 1, max: 8 }),
    uid: fc.constantFrom('u-ann', 'u-ann', 'u-ben'),
    // Where the batch ends after this step (else the next step joins it).
    endsBatch: fc.boolean(),
  });

  it('apply each id once, and answer every resend with what the first send got', () => {
    fc.assert(
      fc.property(fc.array(step, { minLength: 1, maxLength: 24 }), fc.boolean(), (steps, batched) => {
        run++;
        const target = `users/id/u-ann/run-${run}`;
        const id = (session: string, n: number) => `s-${session.repeat(16)}${run}-${n}`;
        const first = new Map<string, { uid: string; ok: boolean }>();
        const applied: number[] = [];
        // Works out the answers without the backend. If Ann sends a-1, then Ben, then Ann again,
        // the answers are applied, invalid-argument and replayed. If Ben sends an id first, his
        // resends get permission-denied and Ann's get invalid-argument.
        const expected = steps.map(({ session, n, uid }, k) => {
          const key = id(session, n);
          const earlier = first.get(key);
          if (!earlier) {
            // Ben may not write Ann's documents: his first send is refused.
            first.set(key, { uid, ok: uid === 'u-ann' });
            if (uid === 'u-ann') applied.push(k);
            return uid === 'u-ann' ? 'applied' : 'permission-denied';
          }
          if (earlier.uid !== uid) return 'invalid-argument';
          return earlier.ok ? 'replayed' : 'permission-denied';
        });
        // Each step adds its own index to the log. A resend has a different index from the first
        // send, so applying it by mistake would leave an extra number there.
        const send = ({ session, n, uid }: (typeof steps)[number], k: number) => {
          try {
            const writes: Write[] = [
              { op: 'set', path: target, data: { log: FieldValue.arrayUnion(k) }, merge: true },
            ];
            return backend.documents.commit(uid, writes, id(session, n)).replayed ? 'replayed' : 'applied';
          } catch (error) {
            return (error as DocStoreError).code;
          }
        };
        const outcomes: string[] = [];
        let chunk: number[] = [];
        // Runs the collected steps either in one batch or one by one. The expected answers are the
        // same for both, so a resend must be recognised even when its first send is in the same
        // uncommitted batch.
        const flush = () => {
          const ks = chunk;
          chunk = [];
          if (batched) backend.documents.batch(() => ks.forEach((k) => outcomes.push(send(steps[k], k))));
          else ks.forEach((k) => outcomes.push(send(steps[k], k)));
        };
        steps.forEach((s, k) => {
          chunk.push(k);
          if (s.endsBatch) flush();
        });
        // Sends the steps left over when the last one did not end a batch.
        flush();
        expect(outcomes).toEqual(expected);
        // The log must hold the applied steps in sending order. When none was applied the document
        // does not exist, and the empty array stands in for its log.
        expect(backend.storage.get(target)?.log ?? []).toEqual(applied);
      }),
      { numRuns: 150 },
    );
  });
});
