/*
 * Holds the codec to three promises. The text encodeText writes directly must equal what
 * JSON.stringify gives for the output of encodeValue, checked with generated values and a few
 * chosen ones. Decoded maps must carry no prototype, and array edits must survive a trip through
 * JSON text or be refused when malformed. The generators below feed the first test; the other
 * tests build their own input.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeValue, encodeText, encodeValue } from './codec';
import { emptyMap, FieldValue, Timestamp } from './values';

/**
 * Ten thousand million seconds either way stays far inside the range of Date, so toISOString
 * cannot throw, and negative seconds cover times before 1970.
 */
const timestamp = fc
  .tuple(fc.integer({ min: -1e10, max: 1e10 }), fc.integer({ min: 0, max: 999_999_999 }))
  .map(([seconds, nanos]) => new Timestamp(seconds, nanos));
/**
 * The fixed keys are ones random text would hardly hit. The lone surrogate in the last one has to
 * be escaped, so it takes the JSON.stringify branch for keys.
 */
const key = fc.oneof(
  fc.string({ maxLength: 6 }),
  fc.constantFrom('__proto__', 'toJSON', '$timestamp', 'a\ud800'),
);
const { value } = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constantFrom(null, undefined, NaN, -0, Infinity, true),
    fc.double(),
    fc.string({ maxLength: 8 }),
    timestamp,
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(key, tie('value'), { maxKeys: 4 }),
    // Maps as the codec and the store make them, without a prototype.
    fc
      .dictionary(key, tie('value'), { maxKeys: 3 })
      .map((entries) => Object.assign(emptyMap(), entries) as Record<string, unknown>),
  ),
}));

describe('the stored text of a value', () => {
  it('is the JSON of its encoded form, for any value', () => {
    fc.assert(
      fc.property(value, (v) => {
        // An undefined value gives undefined on both sides at the top, null inside a list, and no
        // key at all inside a map.
        expect(encodeText(v)).toBe(JSON.stringify(encodeValue(v)));
      }),
      { numRuns: 500 },
    );
  });

  it('writes each time of a run of commits in one millisecond, and the times after it, as they are', () => {
    // The order matters, because encodeText keeps the ISO text of the last millisecond. The first
    // three share it, the next two differ by a millisecond and by a second, and the last returns
    // to the first millisecond after another was kept.
    const times = [
      new Timestamp(1_767_225_600, 5_000_000),
      new Timestamp(1_767_225_600, 5_000_001),
      new Timestamp(1_767_225_600, 5_000_002),
      new Timestamp(1_767_225_600, 6_000_000),
      new Timestamp(1_767_225_601, 5_000_000),
      new Timestamp(1_767_225_600, 5_000_003),
    ];
    for (const at of times) expect(encodeText({ at })).toBe(JSON.stringify(encodeValue({ at })));
  });

  it('cuts values off past the read depth as the encoded form does', () => {
    let deep: unknown = { at: Timestamp.fromMillis(0) };
    // Even steps wrap in a map and odd ones in a list, so the depth is counted through both kinds
    // of nesting.
    for (let i = 0; i < 120; i++) deep = i % 2 ? [deep] : { d: deep };
    expect(encodeText(deep)).toBe(JSON.stringify(encodeValue(deep)));
  });
});

describe('decoded maps', () => {
  it('inherit nothing and keep a __proto__ key as an ordinary key', () => {
    // Parsed text is needed here: JSON.parse makes __proto__ an own key, while an object literal
    // would set the prototype instead.
    const map = decodeValue(JSON.parse('{"__proto__": {"company_id": "acme"}, "a": 1}')) as Record<
      string,
      unknown
    >;
    expect(Object.keys(map)).toEqual(['__proto__', 'a']);
    expect(map.company_id).toBeUndefined();
    // The in operator also looks along the prototype chain, which Object.keys would not show.
    for (const inherited of ['toString', 'constructor', 'hasOwnProperty', 'company_id'])
      expect(inherited in map).toBe(false);
    expect(JSON.stringify(map)).toBe('{"__proto__":{"company_id":"acme"},"a":1}');
    // A fresh object shows that decoding left the shared Object.prototype alone.
    expect(({} as Record<string, unknown>).company_id).toBeUndefined();
  });
});

describe('array edits on the wire', () => {
  const at = { key: 'question_id', value: 'q1', back: { key: 'page_type', value: 'cover' } };

  it('come back as they went, a value of a set decoded', () => {
    const edit = FieldValue.arrayEdit([
      { kind: 'set', at, field: 'when', value: Timestamp.fromMillis(1_700_000_000_000) },
      { kind: 'remove', at },
      { kind: 'moveToEnd', at, until: { key: 'page_type', value: 'cover' } },
    ]);
    // Without the true argument decodeValue refuses every map that has $op.
    const back = decodeValue(JSON.parse(JSON.stringify(encodeValue(edit))), true) as FieldValue;
    expect(back.edits).toEqual(edit.edits);
  });

  it.each([
    ['no edits', {}],
    ['an unknown kind', { edits: [{ kind: 'insert', at }] }],
    ['an entry without a key', { edits: [{ kind: 'remove', at: { value: 'q1' } }] }],
    ['a value that is not text', { edits: [{ kind: 'remove', at: { key: 'question_id', value: 1 } }] }],
    ['a set without a value', { edits: [{ kind: 'set', at, field: 'n' }] }],
    ['a reserved field name', { edits: [{ kind: 'set', at, field: '__proto__', value: 1 }] }],
    ['a move without its end', { edits: [{ kind: 'moveToEnd', at }] }],
  ])('are refused with %s', (_what, body) => {
    // The depth and flags match a client write, so each refusal comes from the checks on the edit
    // itself.
    expect(() => decodeValue({ $op: 'arrayEdit', ...body }, true)).toThrow(/invalid-argument/);
  });
});
