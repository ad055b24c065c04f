import { describe, expect, it } from 'vitest';
import { formatDateTime, formatDay, formatTime } from './dates';

describe('console dates', () => {
  // A local time, so the cases read the same in any time zone the tests run in.
  const at = new Date(2027, 0, 4, 9, 5, 7);

  it.each([
    ['a day', formatDay(at), '4 Jan 2027'],
    ['a day and time', formatDateTime(at), '4 Jan 2027, 09:05'],
    ['with seconds', formatDateTime(at, { seconds: true }), '4 Jan 2027, 09:05:07'],
    ['a time of day', formatTime(at), '09:05'],
    ['an instant as the server sends it', formatDay(at.toISOString()), '4 Jan 2027'],
    ['a calendar day, in any time zone', formatDay('2027-01-04'), '4 Jan 2027'],
  ])('writes %s in British English', (_case, written, expected) => {
    expect(written).toBe(expected);
  });
});
