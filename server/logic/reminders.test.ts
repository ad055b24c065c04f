/*
 * Checks the reminders' calendar rules and settings as plain functions, then runs a shared set of
 * checks against a host kept in memory. The factory given to that set spreads a memory host over
 * the sample documents and adds the user, address, device and mail functions that sending also
 * needs. Its closures share one device map and one mail list, so what a run sends can be read back
 * afterwards.
 */
import { describe, expect, it } from 'vitest';
import type { Frequency } from '../../src/platform/shared/reminder-prefs';
import type { ReminderMail } from './reminders';
import { dayOf, isDueDay, reminderSettingsFrom } from './reminders';
import { describeReminderLogic, REMINDER_DOCUMENTS, REMINDER_EMAILS } from './reminders-contract';
import { createMemoryHost } from './memory-host';

describe('the due days', () => {
  // January 2027 starts on a Friday and has five; February has four.
  it.each<[string, Frequency, string | null, boolean]>([
    ['2027-01-08', 'Weekly', null, true],
    ['2027-01-07', 'Weekly', null, false],
    ['2027-01-09', 'Weekly', null, false],
    ['2027-01-01', 'Fortnightly', '2026-11-02', true],
    ['2027-01-08', 'Fortnightly', '2026-11-02', false],
    ['2027-01-15', 'Fortnightly', '2026-11-08', true],
    ['2027-01-08', 'Fortnightly', '2026-11-09', true],
    ['2027-01-08', 'Fortnightly', '2027-01-04', true],
    ['2027-01-08', 'Fortnightly', '2027-01-11', false],
    ['2027-01-29', 'Monthly', null, true],
    ['2027-01-22', 'Monthly', null, false],
    ['2027-01-01', 'Monthly', null, false],
    ['2027-02-26', 'Monthly', null, true],
    ['2027-02-19', 'Monthly', null, false],
    ['2027-12-31', 'Monthly', null, true],
  ])('%s is a %s day (first login %s): %s', (day, frequency, firstLogin, due) => {
    // Fortnightly counts whole weeks from the Friday of the first-login week. A login on Monday
    // 2026-11-02 gives Friday 2026-11-06; 2027-01-01 is 56 days later, 8 weeks, so due, while
    // 2027-01-08 is 9 weeks and not. An anchor after the day works too: 2027-01-11 gives minus one
    // week, which is odd.
    expect(isDueDay(dayOf(day), frequency, firstLogin === null ? null : dayOf(firstLogin))).toBe(due);
  });
});

describe('the reminder settings', () => {
  it('default to ten in the morning in London and refuse what they cannot use', () => {
    expect(reminderSettingsFrom({})).toEqual({ timeOfDay: '10:00', timeZone: 'Europe/London' });
    expect(
      reminderSettingsFrom({ ORVANE_REMINDER_TIME: '08:30', ORVANE_REMINDER_TIME_ZONE: 'Asia/Tokyo' }),
    ).toEqual({
      timeOfDay: '08:30',
      timeZone: 'Asia/Tokyo',
    });
    // The pattern wants a two-digit hour and nothing after the minutes, so this text fails on both
    // counts.
    expect(() => reminderSettingsFrom({ ORVANE_REMINDER_TIME: '8:30pm' })).toThrow(/HH:MM/);
    expect(() => reminderSettingsFrom({ ORVANE_REMINDER_TIME_ZONE: 'Mars/Olympus' })).toThrow(/time zone/);
  });
});

describeReminderLogic('the in-memory host', async () => {
  const functions = createMemoryHost(REMINDER_DOCUMENTS);
  const mails: ReminderMail[] = [];
  return {
    host: {
      ...functions,
      // The uid is the third segment of users/id/{uid}/..., and the Set keeps a user with several
      // documents from being listed repeatedly.
      userIds: async () => [...new Set(Object.keys(REMINDER_DOCUMENTS).map((path) => path.split('/')[2]))],
      emailOf: async (uid) => REMINDER_EMAILS[uid] ?? null,
      deviceCount: async (uid) => functions.devices.get(uid) ?? 0,
      async commitMail(marker, mail) {
        // Taking the marker with no writes decides who may send; a marker already taken returns
        // false before the list is touched, so a repeated run adds no second mail.
        if (!(await functions.commitOnce(marker, []))) return false;
        mails.push(mail);
        return true;
      },
    },
    addDevice: async (uid) => void functions.devices.set(uid, (functions.devices.get(uid) ?? 0) + 1),
    pushes: async () => functions.pushes,
    mails: async () => mails,
    setNow: (date) => functions.setNow(date),
  };
});
