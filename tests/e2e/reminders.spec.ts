// On a due Friday the backend reminds an employee with questions waiting: the push reaches
// the app that is open, the mail goes to the outbox, and the dump lists both as sent.

import { backendFor } from './support/backend';
import { emailOf } from './support/company';
import { openSignedIn } from './support/session';
import { SAM, surveyFixture } from './support/survey';
import { expect, test } from './support/test';

const FRIDAY = '2027-01-08T11:00:00.000Z';
const weekly = { Weekly: true, Fortnightly: false, Monthly: false };

const fixture = surveyFixture([
  {
    page_type: 'cover',
    section_length: 1,
    header: 'Your week',
    body: 'One question.',
    contains_info: false,
    skippable: true,
  },
  {
    page_type: 'slider',
    question_id: 'q-1',
    question_type: 'Daily Quarl',
    question_subtype: 'Support',
    question_text: 'How was your week?',
    answer: '',
  },
]);
Object.assign(fixture.documents![`users/id/${SAM.uid}/data`] as Record<string, unknown>, {
  reminder_data: { email_data: weekly, mobile_data: weekly },
});

// The clock stands on a due Friday; the backend looks for due reminders twice a second.
const backend = backendFor(fixture, { args: ['--now', FRIDAY], env: { ORVANE_REMINDER_EVERY_MS: '500' } });

test('on a due Friday the open app receives the reminder push and the mail is in the outbox', async ({
  page,
}) => {
  const pushes: unknown[] = [];
  page.on('websocket', (socket) =>
    socket.on('framereceived', ({ payload }) => {
      // A frame holds one message or, in answer to a frame of several requests, an array.
      const frame = JSON.parse(String(payload)) as { push?: unknown } | { push?: unknown }[];
      for (const message of Array.isArray(frame) ? frame : [frame])
        if (message.push) pushes.push(message.push);
    }),
  );
  // The device is registered only now, by the app's session start: the push waited for it.
  await openSignedIn(page, backend(), SAM.uid);
  await expect(page.getByRole('button', { name: 'Next' })).toBeVisible();
  await expect
    .poll(() => pushes)
    .toEqual([
      {
        title: 'Your Orvane questions are waiting',
        body: 'A few minutes now helps your team. Tap to answer.',
        data: {},
      },
    ]);

  const mail = (await backend().dump('--mail')) as { to: string; subject: string }[];
  expect(mail).toEqual([
    expect.objectContaining({ to: emailOf(SAM), subject: 'Your Orvane questions are waiting' }),
  ]);
  const reminders = (await backend().dump('--reminders', '--now', FRIDAY)) as {
    due: { channel: string; sent: boolean }[];
  };
  expect(reminders.due.map(({ channel, sent }) => ({ channel, sent }))).toEqual([
    { channel: 'push', sent: true },
    { channel: 'mail', sent: true },
  ]);
});
