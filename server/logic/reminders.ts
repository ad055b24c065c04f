// Reminders: on a due Friday, every active user with unanswered questions is reminded by the
// channels they chose (a push to their devices, a mail to their address), at most once per
// user, channel and due day, however often the run is repeated and across restarts.
//
// A user's frequency per channel comes from `reminder_data` with the app's own rules: weekly
// is every Friday, fortnightly every other Friday counted from the week of `first_login`,
// monthly the last Friday of the month. Days and times are those of one configured zone.

import { isPlainMap, Timestamp, type DocData } from '../../src/platform/docstore';
import { chosenFrequency, type Frequency, type ReminderKind } from '../../src/platform/shared/reminder-prefs';
import type { FunctionHost } from './host';

export type ReminderChannel = 'push' | 'mail';

const CHANNELS: { channel: ReminderChannel; kind: ReminderKind }[] = [
  { channel: 'push', kind: 'mobile_data' },
  { channel: 'mail', kind: 'email_data' },
];

export interface ReminderMail {
  to: string;
  subject: string;
  body: string;
}

/** What the reminders need of a backend, beside the functions' own host. */
export interface ReminderHost extends Pick<FunctionHost, 'now' | 'get' | 'commitOnce' | 'pushToUser'> {
  /** Every user that has a data document. */
  userIds(): Promise<string[]>;
  /** The sign-in address of the user's account; null without one. */
  emailOf(uid: string): Promise<string | null>;
  /** Devices registered to receive the user's pushes. */
  deviceCount(uid: string): Promise<number>;
  /**
   * Takes the marker and puts the mail in the outbox in one transaction, so that a reminder
   * is never marked sent without its mail, nor mailed twice; false when the marker was taken.
   */
  commitMail(marker: string, mail: ReminderMail): Promise<boolean>;
}

export interface ReminderSettings {
  /** "HH:MM", local time in `timeZone`; nothing goes out before it on a due day. */
  timeOfDay: string;
  /** An IANA zone name. */
  timeZone: string;
}

export const DEFAULT_REMINDER_SETTINGS: ReminderSettings = { timeOfDay: '10:00', timeZone: 'Europe/London' };

const TIME_OF_DAY = /^([01]\d|2[0-3]):([0-5]\d)$/;

/** The settings from the environment, each falling back to its default; a bad value is refused. */
export function reminderSettingsFrom(env: NodeJS.ProcessEnv): ReminderSettings {
  const timeOfDay = env.ORVANE_REMINDER_TIME || DEFAULT_REMINDER_SETTINGS.timeOfDay;
  const timeZone = env.ORVANE_REMINDER_TIME_ZONE || DEFAULT_REMINDER_SETTINGS.timeZone;
  if (!TIME_OF_DAY.test(timeOfDay)) throw new Error('ORVANE_REMINDER_TIME takes a time as HH:MM (24 hours)');
  try {
    new Intl.DateTimeFormat('en-US', { timeZone });
  } catch {
    throw new Error(`ORVANE_REMINDER_TIME_ZONE: unknown time zone ${JSON.stringify(timeZone)}`);
  }
  return { timeOfDay, timeZone };
}

// ---------------------------------------------------------------- calendar

/** A calendar day as days since 1970-01-01; Thursday is 0 mod 7, Friday 1. */
type DayNumber = number;

const DAY_MS = 86_400_000;
const FRIDAY = 1;

interface LocalTime {
  day: DayNumber;
  minutes: number;
}

function localTime(instant: Date, timeZone: string): LocalTime {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    hourCycle: 'h23',
  }).formatToParts(instant);
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return {
    day: Math.floor(Date.UTC(part('year'), part('month') - 1, part('day')) / DAY_MS),
    minutes: part('hour') * 60 + part('minute'),
  };
}

const mod = (a: number, n: number) => ((a % n) + n) % n;
const isFriday = (day: DayNumber) => mod(day, 7) === FRIDAY;
const monthOf = (day: DayNumber) => new Date(day * DAY_MS).getUTCMonth();

/** "YYYY-MM-DD" of a day number. */
export function dayText(day: DayNumber): string {
  return new Date(day * DAY_MS).toISOString().slice(0, 10);
}

/** The Friday of the Monday-to-Sunday week that holds `day`. */
function fridayOfWeek(day: DayNumber): DayNumber {
  const mondayOffset = mod(day - 4, 7); // day 4 (1970-01-05) was a Monday
  return day - mondayOffset + 4;
}

/**
 * Whether `day` is a reminder day for the frequency. `anchor` is the first-login day: the
 * fortnightly rhythm counts Fridays from that week. Without one, it counts from the first
 * Friday of 1970, so the rhythm is still the same for everyone who lacks it.
 */
export function isDueDay(day: DayNumber, frequency: Frequency, anchor: DayNumber | null): boolean {
  if (!isFriday(day)) return false;
  if (frequency === 'Weekly') return true;
  if (frequency === 'Monthly') return monthOf(day + 7) !== monthOf(day);
  const weeks = (day - fridayOfWeek(anchor ?? 1)) / 7;
  return mod(weeks, 2) === 0;
}

/** The day number of a "YYYY-MM-DD" text (for tests and tools). */
export function dayOf(text: string): DayNumber {
  return Math.floor(Date.parse(`${text}T00:00:00Z`) / DAY_MS);
}

// ---------------------------------------------------------------- who is due

export interface DueReminder {
  uid: string;
  channel: ReminderChannel;
  frequency: Frequency;
  /** The due day, "YYYY-MM-DD" in the reminder zone. */
  day: string;
}

export function reminderMarker(uid: string, channel: ReminderChannel, day: string): string {
  return `reminder/${uid}/${channel}/${day}`;
}

function hasQuestions(queue: DocData | undefined): boolean {
  const questions = queue?.questions;
  return Array.isArray(questions) && questions.length > 0;
}

function firstLoginDay(data: DocData, timeZone: string): DayNumber | null {
  const value = data.first_login;
  return value instanceof Timestamp ? localTime(value.toDate(), timeZone).day : null;
}

/** The reminders due now, sent or not: today must be a due day and past the time of day. */
export async function dueReminders(host: ReminderHost, settings: ReminderSettings): Promise<DueReminder[]> {
  const now = localTime(host.now(), settings.timeZone);
  const [hours, minutes] = settings.timeOfDay.split(':').map(Number);
  if (!isFriday(now.day) || now.minutes < hours * 60 + minutes) return [];
  const due: DueReminder[] = [];
  for (const uid of await host.userIds()) {
    const data = await host.get(`users/id/${uid}/data`);
    if (!isPlainMap(data) || data.user_active === false) continue;
    const chosen = CHANNELS.map(({ channel, kind }) => ({ channel, frequency: chosenFrequency(data, kind) }));
    const anchor = firstLoginDay(data, settings.timeZone);
    const dueNow = chosen.filter(
      (c): c is { channel: ReminderChannel; frequency: Frequency } =>
        c.frequency !== null && isDueDay(now.day, c.frequency, anchor),
    );
    if (dueNow.length === 0) continue;
    if (!hasQuestions(await host.get(`users/id/${uid}/quarls_unanswered`))) continue;
    for (const { channel, frequency } of dueNow) due.push({ uid, channel, frequency, day: dayText(now.day) });
  }
  return due;
}

// ---------------------------------------------------------------- sending

export const REMINDER_PUSH = {
  title: 'Your Orvane questions are waiting',
  body: 'A few minutes now helps your team. Tap to answer.',
};

function reminderMail(to: string, data: DocData | undefined): ReminderMail {
  const name = typeof data?.first_name === 'string' && data.first_name !== '' ? ` ${data.first_name}` : '';
  return {
    to,
    subject: REMINDER_PUSH.title,
    body:
      `Hi${name},\n\nYou have questions waiting for you in Orvane. Your answers are anonymous, ` +
      'and a few minutes now helps your team.\n\nOpen the Orvane app to answer them.',
  };
}

export interface ReminderOutcome extends DueReminder {
  result: 'sent' | 'already sent' | 'no device' | 'no address';
}

/**
 * Sends what is due and not yet sent. A mail goes into the outbox in the transaction that
 * takes its marker. A push goes out after its marker's commit, at most once per marker: a
 * failure between the two loses that one push rather than repeating it. A channel with
 * nowhere to go (no device, no address) takes no marker and is tried again on the next run
 * that day.
 */
export async function sendReminders(
  host: ReminderHost,
  settings: ReminderSettings,
): Promise<ReminderOutcome[]> {
  const outcomes: ReminderOutcome[] = [];
  for (const reminder of await dueReminders(host, settings)) {
    const { uid, channel, day } = reminder;
    const to = channel === 'mail' ? await host.emailOf(uid) : null;
    if (channel === 'mail' && !to) {
      outcomes.push({ ...reminder, result: 'no address' });
      continue;
    }
    if (channel === 'push' && (await host.deviceCount(uid)) === 0) {
      outcomes.push({ ...reminder, result: 'no device' });
      continue;
    }
    const marker = reminderMarker(uid, channel, day);
    if (channel === 'push') {
      if (!(await host.commitOnce(marker, []))) {
        outcomes.push({ ...reminder, result: 'already sent' });
        continue;
      }
      // No route: opening the notification brings the app forward, and its session start
      // leads to the questions anyway.
      await host.pushToUser(uid, { ...REMINDER_PUSH, data: {} });
    } else {
      const mail = reminderMail(to!, await host.get(`users/id/${uid}/data`));
      if (!(await host.commitMail(marker, mail))) {
        outcomes.push({ ...reminder, result: 'already sent' });
        continue;
      }
    }
    outcomes.push({ ...reminder, result: 'sent' });
  }
  return outcomes;
}
