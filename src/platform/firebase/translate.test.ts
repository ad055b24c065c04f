/*
 * Checks the translation of document values between the app's own classes and the Firestore SDK's,
 * in both directions. Writes go through toSdkData under the three delete placements, and the
 * results are held against timestamps and sentinels made by the SDK itself. Reads go through
 * fromSdkData and fromSdkValue, and the last case sends one document there and back. The cases
 * share no state, so they can run in any order.
 */
import {
  arrayUnion,
  deleteField,
  GeoPoint,
  serverTimestamp,
  Timestamp as SdkTimestamp,
  type FieldValue as SdkFieldValue,
} from 'firebase/firestore';
import { describe, expect, it } from 'vitest';
import { FieldValue, Timestamp, valuesEqual } from '../docstore';
import { fromSdkData, fromSdkValue, toSdkData, type DeletePlacement } from './translate';

// The SDK's value classes are pure (no app, no network), so these run against the real ones.

const isSentinel = (value: unknown, expected: SdkFieldValue) =>
  typeof (value as SdkFieldValue).isEqual === 'function' && (value as SdkFieldValue).isEqual(expected);

describe('our values to the SDK', () => {
  it('turns timestamps into SDK timestamps at every depth, keeping nanoseconds', () => {
    // These nanoseconds are not a whole number of milliseconds: a detour through a Date would keep
    // 123 ms and lose the other 456_789 ns.
    const at = new Timestamp(1_766_224_800, 123_456_789);
    const out = toSdkData({ at, nested: { deeper: { at } }, list: [at, { at }] }, 'nowhere');
    const expected = new SdkTimestamp(1_766_224_800, 123_456_789);
    // The four places take different routes: a top-level field, a map in a map, an array item
    // through toSdkArrayItem, and a map inside an array, which comes back to toSdkMap.
    for (const value of [out.at, out.nested.deeper.at, out.list[0], out.list[1].at]) {
      expect(value).toBeInstanceOf(SdkTimestamp);
      expect((value as SdkTimestamp).isEqual(expected)).toBe(true);
    }
  });

  it('turns the placeholders into the SDK sentinels, translating array-union items too', () => {
    const at = new Timestamp(10, 0);
    const out = toSdkData(
      {
        stamp: FieldValue.serverTimestamp(),
        thanked: FieldValue.arrayUnion('u-bob', at),
        inner: { stamp: FieldValue.serverTimestamp() },
      },
      'anywhere',
    );
    expect(isSentinel(out.stamp, serverTimestamp())).toBe(true);
    expect(isSentinel(out.inner.stamp, serverTimestamp())).toBe(true);
    expect(isSentinel(out.thanked, arrayUnion('u-bob', new SdkTimestamp(10, 0)))).toBe(true);
    // isEqual compares items by shape, so look at the items themselves: the SDK refuses
    // our Timestamp class when it serialises the write.
    expect((out.thanked as unknown as { _elements: unknown[] })._elements[1]).toBeInstanceOf(SdkTimestamp);
  });

  // The same write leaves the same document as the document store would: delete-field
  // takes effect where the write kind allows it and is dropped elsewhere.
  type Outcome = 'deletes' | 'dropped';
  it.each<[string, DeletePlacement, Outcome, Outcome]>([
    ['a merge', 'anywhere', 'deletes', 'deletes'],
    ['an update', 'top-level', 'deletes', 'dropped'],
    ['a full write', 'nowhere', 'dropped', 'dropped'],
  ])('places delete-field in %s', (_kind, placement, top, nested) => {
    const out = toSdkData(
      { top: FieldValue.deleteField(), map: { gone: FieldValue.deleteField(), stays: 1 } },
      placement,
    );
    // A value that is present but is not the SDK's sentinel, such as our own placeholder left
    // untranslated, counts as 'other' and fails either expectation.
    const outcome = (map: Record<string, unknown>, key: string): Outcome | 'other' =>
      !(key in map) ? 'dropped' : isSentinel(map[key], deleteField()) ? 'deletes' : 'other';
    expect(outcome(out, 'top')).toBe(top);
    // For an update the nested key is dropped because toSdkValue enters inner maps with topLevel
    // false, and 'top-level' then no longer matches.
    expect(outcome(out.map, 'gone')).toBe(nested);
    expect(out.map.stays).toBe(1);
  });

  it.each([
    ['a field value inside an array', { list: [FieldValue.serverTimestamp()] }, /inside an array/],
    ['undefined', { missing: undefined }, /undefined is not a valid field value/],
    ['data that is not a map', [1, 2] as unknown as Record<string, unknown>, /must be a map/],
  ])('refuses %s as the document store does', (_case, data, message) => {
    // 'anywhere' is the most permissive placement, so these refusals do not depend on where
    // deletes are allowed. Each row is stopped by a different function: toSdkArrayItem, toSdkValue
    // and toSdkData.
    expect(() => toSdkData(data, 'anywhere')).toThrow(message);
    expect(() => toSdkData(data, 'anywhere')).toThrow(/^\[firestore\/invalid-argument\]/);
  });
});

describe('SDK values to ours', () => {
  it('turns SDK timestamps into ours inside nested maps and arrays', () => {
    const data = fromSdkData({
      created: new SdkTimestamp(5, 6),
      entries: { a: { timestamp: new SdkTimestamp(7, 8), note: 'null' } },
      history: [new SdkTimestamp(9, 0), [new SdkTimestamp(1, 2)]],
    })!;
    expect(data.created).toEqual(new Timestamp(5, 6));
    expect((data.entries as { a: { timestamp: Timestamp } }).a.timestamp).toEqual(new Timestamp(7, 8));
    expect(data.history).toEqual([new Timestamp(9, 0), [new Timestamp(1, 2)]]);
    // toEqual ignores classes, so an SDK timestamp with the same two numbers would have passed
    // above; only this line proves the conversion.
    expect(data.created).toBeInstanceOf(Timestamp);
  });

  it('passes values the app never stores through untouched', () => {
    const point = new GeoPoint(51.5, -0.1);
    // The map around the point is rebuilt, but the point itself has a class prototype, fails
    // isSdkMap and comes back as the same object.
    expect((fromSdkValue({ where: point }) as { where: unknown }).where).toBe(point);
    expect(fromSdkData(undefined)).toBeUndefined();
  });

  it('round-trips a stored document unchanged', () => {
    const document = {
      company_id: 'c1',
      reminder_data: { email_data: { Weekly: true, Monthly: false } },
      thanked: ['u-bob', 'u-cy'],
      last_login: new Timestamp(1_766_224_800, 500_000),
      empty: {},
      nothing: null,
    };
    // No placeholder is in the document, since a sentinel has no way back. The 500_000 ns are half
    // a millisecond, which rounding to milliseconds would change.
    const back = fromSdkData(toSdkData(document, 'nowhere'));
    expect(valuesEqual(back, document)).toBe(true);
  });
});
