// How the console writes a date or a time: in British English, in the browser's own time zone,
// the same way on every page.

const LOCALE = 'en-GB';

const DAY: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'short', year: 'numeric' };
const DAY_AND_TIME: Intl.DateTimeFormatOptions = { ...DAY, hour: '2-digit', minute: '2-digit' };

type Instant = string | number | Date;

/**
 * A day: "4 Jan 2027". A calendar day as the server sends one ("2027-01-04") is that day
 * wherever the browser is; an instant is the day it falls on here.
 */
export const formatDay = (at: Instant): string =>
  typeof at === 'string' && /^\d{4}-\d\d-\d\d$/.test(at)
    ? new Date(at).toLocaleDateString(LOCALE, { ...DAY, timeZone: 'UTC' })
    : new Date(at).toLocaleDateString(LOCALE, DAY);

/** A day and its time: "4 Jan 2027, 09:30" (with seconds, "4 Jan 2027, 09:30:05"). */
export const formatDateTime = (at: Instant, { seconds = false } = {}): string =>
  new Date(at).toLocaleString(LOCALE, seconds ? { ...DAY_AND_TIME, second: '2-digit' } : DAY_AND_TIME);

/** A time of day: "09:30". */
export const formatTime = (at: Instant): string =>
  new Date(at).toLocaleTimeString(LOCALE, { hour: '2-digit', minute: '2-digit' });
