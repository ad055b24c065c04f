// The behaviour of the reminders as one suite over a ReminderHost, run by every backend that
// hosts them, so that who is reminded, by what and how often cannot differ between them.

import { describe, expect, it } from 'vitest';
import { Timestamp, type DocData } from '../../src/platform/docstore';
import type { PushMessage } from '../../src/platform/types';
import {
  DEFAULT_REMINDER_SETTINGS,
  REMINDER_PUSH,
  sendReminders,
  type ReminderHost,
  type ReminderMail,
} from './reminders';

/**
 * What a backend supplies to be tested: the host under test, and ways to set its clock and devices
 * and to read back what went out.
 */
export interface ReminderHarness {
  host: ReminderHost;
  /** Gives the user one device that receives pushes. */
  addDevice(uid: string): Promise<void>;
  pushes(): Promise<{ uid: string; message: PushMessage }[]>;
  mails(): Promise<ReminderMail[]>;
  setNow(date: Date): void;
}

/**
 * At most one flag is true. A text that names no frequency, such as 'none', leaves all three
 * false, which is how Ben declines mail.
 */
const kind = (chosen: string | null) => ({
  Weekly: chosen === 'Weekly',
  Fortnightly: chosen === 'Fortnightly',
  Monthly: chosen === 'Monthly',
});

/**
 * `extra` is spread last so that it can replace the defaults, as Finn's later `first_login` does.
 * The default login, Monday 2026-11-02, starts the fortnightly count at Friday 2026-11-06.
 */
function user(first: string, extra: DocData = {}, email = 'Weekly', mobile = 'Weekly'): DocData {
  return {
    company_id: 'c1',
    first_name: first,
    first_login: Timestamp.fromDate(new Date('2026-11-02T09:00:00Z')),
    reminder_data: { email_data: kind(email), mobile_data: kind(mobile) },
    ...extra,
  };
}

/**
 * Only a non-empty list counts as waiting questions, so a single entry is enough.
 */
const QUESTIONS = { questions: [{ page_type: 'cover' }] };

/**
 * Ann: weekly by both. Ben: mobile only (e-mail unchosen). Cleo: no questions. Dora: inactive.
 * Eve: no preferences at all, so monthly. Finn: fortnightly on the other week.
 */
export const REMINDER_DOCUMENTS: Record<string, DocData> = {
  'users/id/u-ann/data': user('Ann'),
  'users/id/u-ann/quarls_unanswered': QUESTIONS,
  'users/id/u-ben/data': user('Ben', {}, 'none', 'Weekly'),
  'users/id/u-ben/quarls_unanswered': QUESTIONS,
  'users/id/u-cleo/data': user('Cleo'),
  'users/id/u-cleo/quarls_unanswered': { questions: [] },
  'users/id/u-dora/data': user('Dora', { user_active: false }),
  'users/id/u-dora/quarls_unanswered': QUESTIONS,
  'users/id/u-eve/data': { company_id: 'c1', first_name: 'Eve' },
  'users/id/u-eve/quarls_unanswered': QUESTIONS,
  'users/id/u-finn/data': user(
    'Finn',
    { first_login: Timestamp.fromDate(new Date('2026-11-09T09:00:00Z')) },
    'Fortnightly',
    'Fortnightly',
  ),
  'users/id/u-finn/quarls_unanswered': QUESTIONS,
};

/**
 * Everyone has an address, so a missing mail in these tests comes from the user's state or
 * frequency. The keys also tell `start` whom to give a device.
 */
export const REMINDER_EMAILS: Record<string, string> = {
  'u-ann': 'ann@example.com',
  'u-ben': 'ben@example.com',
  'u-cleo': 'cleo@example.com',
  'u-dora': 'dora@example.com',
  'u-eve': 'eve@example.com',
  'u-finn': 'finn@example.com',
};

// 2027-01-08 is a Friday of the week Ann's fortnight skips and Finn's counts; 2027-01-29 is
// the last Friday of January.
const FRIDAY_8 = new Date('2027-01-08T10:30:00Z');
/**
 * January in London is on UTC, so 10:30Z is half an hour past the default time of day.
 */
const FRIDAY_29 = new Date('2027-01-29T10:30:00Z');

/**
 * Each test calls `open` itself and needs untouched state from it: markers left by another test
 * would turn 'sent' into 'already sent'.
 */
export function describeReminderLogic(name: string, open: () => Promise<ReminderHarness>) {
  describe(`the reminders on ${name}`, () => {
    const start = async (now: Date) => {
      const harness = await open();
      harness.setNow(now);
      for (const uid of Object.keys(REMINDER_EMAILS)) await harness.addDevice(uid);
      return harness;
    };
    // Sorted because the order of sending follows `userIds`, which promises none.
    const sent = (h: ReminderHarness) =>
      Promise.all([h.pushes(), h.mails()]).then(([pushes, mails]) => ({
        pushed: pushes.map((p) => p.uid).sort(),
        mailed: mails.map((m) => m.to).sort(),
      }));

    it('reminds the active users with questions by the channels their frequency makes due today', async () => {
      const h = await start(FRIDAY_8);
      await sendReminders(h.host, DEFAULT_REMINDER_SETTINGS);
      // Finn's count starts at Friday 2026-11-13, eight weeks before, so he is due. Eve's monthly
      // default is not, as the 15th is still in January.
      expect(await sent(h)).toEqual({
        pushed: ['u-ann', 'u-ben', 'u-finn'],
        mailed: ['ann@example.com', 'finn@example.com'],
      });
      const [push] = await h.pushes();
      expect(push.message).toEqual({ ...REMINDER_PUSH, data: {} });
      // Looked up by address, since Ann's mail need not be the first.
      const [mail] = (await h.mails()).filter((m) => m.to === 'ann@example.com');
      expect(mail.subject).toBe(REMINDER_PUSH.title);
      expect(mail.body).toMatch(/^Hi Ann,/);
    });

    // The 29th is the last Friday because seven days later it is February. For Finn it is week 11,
    // an odd number.
    it('on the last Friday of the month the monthly default joins in', async () => {
      const h = await start(FRIDAY_29);
      await sendReminders(h.host, DEFAULT_REMINDER_SETTINGS);
      // Finn's fortnight does not fall on the 29th; Ann's does, but she is weekly anyway.
      expect(await sent(h)).toEqual({
        pushed: ['u-ann', 'u-ben', 'u-eve'],
        mailed: ['ann@example.com', 'eve@example.com'],
      });
    });

    it('sends each reminder once however often it runs that day', async () => {
      const h = await start(FRIDAY_8);
      const first = await sendReminders(h.host, DEFAULT_REMINDER_SETTINGS);
      // Still the same London day, so the markers are the same as in the first run.
      h.setNow(new Date('2027-01-08T16:00:00Z'));
      const second = await sendReminders(h.host, DEFAULT_REMINDER_SETTINGS);
      expect(first.every((o) => o.result === 'sent')).toBe(true);
      // The second run finds the same reminders due, since `dueReminders` ignores markers; only
      // the send step turns them away.
      expect(second.map((o) => o.result)).toEqual(first.map(() => 'already sent'));
      expect((await h.pushes()).length).toBe(3);
      expect((await h.mails()).length).toBe(2);
    });

    // With 10:00 as the time of day, 09:59 is minute 599 and too early, while 10:00 is minute 600
    // and counts. 23:30Z is Saturday 12:30 in Auckland; 05:00Z is Friday 21:00 in Los Angeles.
    it.each([
      { name: 'before the time of day', now: '2027-01-08T09:59:00Z', timeZone: 'Europe/London', due: false },
      { name: 'from the time of day', now: '2027-01-08T10:00:00Z', timeZone: 'Europe/London', due: true },
      { name: 'on a Thursday', now: '2027-01-07T12:00:00Z', timeZone: 'Europe/London', due: false },
      {
        name: 'when Friday evening is Saturday in the zone',
        now: '2027-01-08T23:30:00Z',
        timeZone: 'Pacific/Auckland',
        due: false,
      },
      {
        name: 'when Saturday morning is still Friday in the zone',
        now: '2027-01-09T05:00:00Z',
        timeZone: 'America/Los_Angeles',
        due: true,
      },
    ])('$name it is due: $due', async ({ now, timeZone, due }) => {
      const h = await start(new Date(now));
      const outcomes = await sendReminders(h.host, { timeOfDay: '10:00', timeZone });
      // Ann and Ben are weekly, so a due Friday yields outcomes whatever the week, and an empty
      // list means the day or time was not due.
      expect(outcomes.length > 0).toBe(due);
    });

    it('waits for a device or an address instead of using the day up', async () => {
      // Opened without `start`, so that nobody has a device yet.
      const h = await open();
      h.setNow(FRIDAY_8);
      const first = await sendReminders(h.host, DEFAULT_REMINDER_SETTINGS);
      // These are Ann, Ben and Finn. No marker is taken for them, which leaves their pushes open
      // for a later run.
      expect(first.filter((o) => o.channel === 'push').map((o) => o.result)).toEqual([
        'no device',
        'no device',
        'no device',
      ]);
      await h.addDevice('u-ben');
      const second = await sendReminders(h.host, DEFAULT_REMINDER_SETTINGS);
      expect(second.find((o) => o.uid === 'u-ben' && o.channel === 'push')?.result).toBe('sent');
      // Ann and Finn still have no device, so Ben's is the only push.
      expect((await h.pushes()).map((p) => p.uid)).toEqual(['u-ben']);
    });
  });
}
