/*
 * Checks the stored text of values in two ways. Generated values and one very deep value go
 * through both encoders, whose output must match character for character, so a change to one
 * encoder needs the same change in the other. Parsed JSON then goes through the decoder to show
 * that its maps have no prototype to read from.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeValue, encodeText, encodeValue } from './codec';
import { emptyMap, Timestamp } from './values';

/**
 * Seconds within 1e10 either way stay inside the range of Date, so toISOString cannot throw.
 */
const timestamp = fc
  .tuple(fc.integer({ min: -1e10, max: 1e10 }), fc.integer({ min: 0, max: 999_999_999 }))
  .map(([seconds, nanos]) => new Timestamp(seconds, nanos));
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
        // For undefined both sides are undefined, not text.
        expect(encodeText(v)).toBe(JSON.stringify(encodeValue(v)));
      }),
      { numRuns: 500 },
    );
  });

  it('cuts values off past the read depth as the encoded form does', () => {
    let deep: unknown = { at: Timestamp.fromMillis(0) };
    // The 120 wrappers take depths 0 to 119, alternating map and array, which puts the timestamp
    // at depth 121.
    for (let i = 0; i < 120; i++) deep = i % 2 ? [deep] : { d: deep };
    expect(encodeText(deep)).toBe(JSON.stringify(encodeValue(deep)));
  });
});

describe('decoded maps', () => {
  it('inherit nothing and keep a __proto__ key as an ordinary key', () => {
    // JSON.parse makes __proto__ an own key, whereas an object literal would set the prototype.
    const map = decodeValue(JSON.parse('{"__proto__": {"company_id": "acme"}, "a": 1}')) as Record<
      string,
      unknown
    >;
    expect(Object.keys(map)).toEqual(['__proto__', 'a']);
    expect(map.company_id).toBeUndefined();
    for (const inherited of ['toString', 'constructor', 'hasOwnProperty', 'company_id'])
      expect(inherited in map).toBe(false);
    expect(JSON.stringify(map)).toBe('{"__proto__":{"company_id":"acme"},"a":1}');
    // A fresh object shows that Object.prototype was not changed.
    expect(({} as Record<string, unknown>).company_id).toBeUndefined();
  });
});
