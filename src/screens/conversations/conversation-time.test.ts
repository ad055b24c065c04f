/*
 * Checks the conversations' date texts in both directions: dates turned into labels and into the
 * stored time text, and that text parsed back. The last group passes whole documents through
 * readConversation, so that parsing, timestamps and labels are exercised together. Expected dates
 * are built from local parts, while texts with a zone are compared as UTC instants.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../platform/docstore';
import { readConversation } from './conversation-doc';
import {
  conversationTimeText,
  listDayLabel,
  messageDayLabel,
  parseConversationTime,
  timeLabel,
} from './conversation-time';

// Local dates, so that the cases hold in any time zone the tests run in.
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms);

describe('day label above a message', () => {
  // The label follows calendar dates: 19 Dec 00:01 is almost 48 hours before 20 Dec 23:59 and
  // still "Yesterday". The trailing space of "18 Dec " belongs to the expected text.
  it.each([
    ['same day, early morning', local(2026, 12, 20, 0, 1), local(2026, 12, 20, 23, 59), ''],
    [
      'one minute before midnight, seen just after it',
      local(2026, 12, 19, 23, 59),
      local(2026, 12, 20, 0, 1),
      'Yesterday',
    ],
    [
      'under 24 hours but two calendar days back',
      local(2026, 12, 18, 23, 59),
      local(2026, 12, 20, 0, 1),
      '18 Dec ',
    ],
    ['over 24 hours but yesterday', local(2026, 12, 19, 0, 1), local(2026, 12, 20, 23, 59), 'Yesterday'],
    [
      'last day of the month, seen on the first',
      local(2026, 11, 30, 22, 0),
      local(2026, 12, 1, 8, 0),
      'Yesterday',
    ],
    ['across the year', local(2026, 12, 31, 12, 0), local(2027, 1, 1, 9, 0), 'Yesterday'],
    ['an earlier day of the month before', local(2026, 11, 5, 12, 0), local(2026, 12, 1, 8, 0), '05 Nov '],
  ])('%s', (_case, message, now, label) => {
    expect(messageDayLabel(message, now)).toBe(label);
  });
});

describe('time and list labels', () => {
  // The 12-hour clock has no hour 0, so midnight reads 12:00 AM; the hour is not padded, but the
  // day is.
  it.each([
    [local(2026, 2, 5, 17, 8), '5:08 PM', '05 Feb'],
    [local(2026, 2, 5, 0, 0), '12:00 AM', '05 Feb'],
    [local(2026, 12, 25, 12, 30), '12:30 PM', '25 Dec'],
  ])('%s → %s, %s', (date, time, day) => {
    expect(timeLabel(date)).toBe(time);
    expect(listDayLabel(date)).toBe(day);
  });
});

describe('the time text of a conversation', () => {
  // Microseconds are padded to three digits after the milliseconds, so 0 ms and 7 µs give .000007;
  // zero microseconds add nothing.
  it.each([
    [local(2021, 3, 4, 17, 8, 33, 123), 0, '2021-03-04 17:08:33.123'],
    [local(2021, 3, 4, 17, 8, 33, 123), 456, '2021-03-04 17:08:33.123456'],
    [local(2021, 3, 4, 7, 5, 3, 0), 0, '2021-03-04 07:05:03.000'],
    [local(2021, 3, 4, 7, 5, 3, 0), 7, '2021-03-04 07:05:03.000007'],
  ])('%s with %i µs is %s', (date, micro, text) => {
    expect(conversationTimeText(date, micro)).toBe(text);
  });

  // Digits past the milliseconds are cut off, so .123456 reads as 123 ms. Missing time parts count
  // as zero, which makes a bare date local midnight.
  it.each([
    ['2021-03-04 17:08:33.123', local(2021, 3, 4, 17, 8, 33, 123)],
    ['2021-03-04 17:08:33.123456', local(2021, 3, 4, 17, 8, 33, 123)],
    ['2021-03-04T17:08:33', local(2021, 3, 4, 17, 8, 33)],
    ['2021-03-04 17:08', local(2021, 3, 4, 17, 8)],
    ['2021-03-04', local(2021, 3, 4)],
  ])('reads %s back as local time', (text, date) => {
    expect(parseConversationTime(text)?.getTime()).toBe(date.getTime());
  });

  it('reads a text with a zone as that instant', () => {
    expect(parseConversationTime('2021-03-04 17:08:33.123Z')?.toISOString()).toBe('2021-03-04T17:08:33.123Z');
    // The offset of 90 minutes is subtracted: 17:08:33 becomes 15:38:33 UTC.
    expect(parseConversationTime('2021-03-04T17:08:33+01:30')?.toISOString()).toBe(
      '2021-03-04T15:38:33.000Z',
    );
  });

  it('round-trips what the app writes', () => {
    // The 5 ms must be written as .005, since .5 would read back as 500 ms.
    const date = local(2026, 12, 20, 9, 41, 7, 5);
    expect(parseConversationTime(conversationTimeText(date))?.getTime()).toBe(date.getTime());
  });

  // 30 February matches the pattern and would roll over to 2 March; comparing the day afterwards
  // rejects it.
  it.each([
    [''],
    ['yesterday'],
    ['2021-02-30 10:00:00'],
    ['2021-13-01 10:00'],
    ['2021-03-04 25:00'],
    [42],
    [null],
  ])('finds no time in %j', (text) => {
    expect(parseConversationTime(text)).toBeNull();
  });
});

describe('a conversation document as a row', () => {
  it('shows what a complete document holds', () => {
    // The time label comes from `time` and the day label from `timestamp`, independently of each
    // other.
    const row = readConversation('c1', {
      id: 'c1',
      name: 'Ben',
      user_name: 'Ann',
      peer_id: 'hBen4s9T',
      user_handle: 'hAnn7Qm2',
      is_new: true,
      time: '2026-02-05 17:08:33.123456',
      timestamp: Timestamp.fromDate(local(2026, 2, 5, 17, 8, 34)),
    });
    expect(row).toEqual({
      id: 'c1',
      name: 'Ben',
      userName: 'Ann',
      peerId: 'hBen4s9T',
      userHandle: 'hAnn7Qm2',
      isNew: true,
      timeLabel: '5:08 PM',
      dayLabel: '05 Feb',
    });
  });

  it('leaves empty labels where keys are missing or unreadable', () => {
    // Only a boolean true counts as new, so 'yes' gives false; the missing id falls back to the
    // document's.
    const row = readConversation('c2', { time: 'soon', timestamp: null, is_new: 'yes' });
    expect(row).toEqual({
      id: 'c2',
      name: '',
      userName: '',
      peerId: '',
      userHandle: '',
      isNew: false,
      timeLabel: '',
      dayLabel: '',
    });
  });
});
