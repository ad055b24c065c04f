// The date and time texts of the conversations: the `time` key written on every send, and
// the labels of the list and of the message bubbles. All of them are local time.

import { format, isSameDay, subDays } from 'date-fns';
import { Timestamp } from '../../platform/docstore';

const pad = (value: number, width: number) => String(value).padStart(width, '0');

/**
 * The `time` text of a conversation document: "2021-03-04 17:08:33.123", followed by three
 * digits of microseconds when they are not zero ("2021-03-04 17:08:33.123456"). A JS date
 * has no microseconds, so the app itself always writes the short form.
 */
export function conversationTimeText(date: Date, microsecond = 0): string {
  const day = `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
  const clock = `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}`;
  const fraction = pad(date.getMilliseconds(), 3) + (microsecond === 0 ? '' : pad(microsecond, 3));
  return `${day} ${clock}.${fraction}`;
}

const TIME_TEXT =
  /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}:?\d{2})?$/i;

/**
 * Reads a `time` text back. Texts without a zone are local time, as the app writes them;
 * other sides of the system may add a zone ("Z", "+01:00"). Returns null for anything else,
 * including impossible dates such as the 30th of February.
 */
export function parseConversationTime(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const match = TIME_TEXT.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)] as const;
  const millis = Number(fraction.padEnd(3, '0').slice(0, 3));
  if (parts[1] > 11 || parts[3] > 23 || parts[4] > 59 || parts[5] > 59) return null;

  let date: Date;
  if (zone) {
    let utc = Date.UTC(parts[0], parts[1], parts[2], parts[3], parts[4], parts[5], millis);
    if (zone.toUpperCase() !== 'Z') {
      const digits = zone.replace(':', '');
      const offset = Number(digits.slice(1, 3)) * 60 + Number(digits.slice(3, 5));
      utc -= (digits[0] === '-' ? -offset : offset) * 60_000;
    }
    date = new Date(utc);
    const check = new Date(Date.UTC(parts[0], parts[1], parts[2]));
    if (check.getUTCDate() !== parts[2]) return null;
  } else {
    date = new Date(parts[0], parts[1], parts[2], parts[3], parts[4], parts[5], millis);
    if (date.getDate() !== parts[2] || date.getMonth() !== parts[1]) return null;
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

/** A stored timestamp as a date; null for anything else (missing, or not yet set by the server). */
export function timestampDate(value: unknown): Date | null {
  return value instanceof Timestamp ? value.toDate() : null;
}

/** The "jm" skeleton in English (United States): 5:08 PM. */
export function timeLabel(date: Date): string {
  return format(date, 'h:mm a');
}

/** The day under a conversation's time in the list: 05 Feb. */
export function listDayLabel(date: Date): string {
  return format(date, 'dd MMM');
}

/**
 * The day above a message: empty for today, "Yesterday", otherwise "05 Feb " (with its
 * trailing space). Calendar dates are compared, not 24-hour spans, so 23:59 yesterday and
 * 00:01 today are a day apart.
 */
export function messageDayLabel(date: Date, now: Date): string {
  if (isSameDay(date, now)) return '';
  if (isSameDay(date, subDays(now, 1))) return 'Yesterday';
  return format(date, 'dd MMM ');
}
