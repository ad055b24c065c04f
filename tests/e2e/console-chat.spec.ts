// The organisation answers a comment from the console: the employee finds the conversation
// in the app's Chat tab, under the administrator's name, and the reply reaches the console
// without the employee's identity.

import { backendFor } from './support/backend';
import { at, type Employee } from './support/company';
import { ADMIN, consoleCompany, openConsole } from './support/console';
import { openSignedIn } from './support/session';
import { expect, test } from './support/test';

const GIL: Employee = { uid: 'u-gil', firstName: 'Gil', lastName: 'Grant' };
// Comments are shown only in a company of at least five.
const COLLEAGUES: Employee[] = ['Hal', 'Ivy', 'Jo', 'Kit'].map((name) => ({
  uid: `u-${name.toLowerCase()}`,
  firstName: name,
  lastName: 'Grant',
}));
const COMMENT = 'The car park lights are out again.';
const backend = backendFor(
  consoleCompany([GIL, ...COLLEAGUES], {
    [`users/id/${GIL.uid}/quarls_answered/questions/pn11112222333344`]: {
      user_id: GIL.uid,
      question_id: 'pn11112222333344',
      question_type: 'Personal',
      note: COMMENT,
      load_time: at('2026-12-20T09:00:00.000Z'),
      submit_time: at('2026-12-20T09:01:00.000Z'),
    },
  }),
);

test('an administrator answers a comment and the employee gets the chat', async ({ page, browser }) => {
  // The console gets a page of its own beside the employee's, and both stay open so that the reply
  // can be watched arriving.
  const admin = await openConsole(browser, backend().url);
  await admin.getByRole('button', { name: 'Conversations' }).click();
  // Narrowed to the item with this text, so the Answer button, the field and the status below all
  // belong to the same comment.
  const comment = admin.getByRole('listitem').filter({ hasText: COMMENT });
  await comment.getByRole('button', { name: 'Answer' }).click();
  await comment.getByLabel('Your answer').fill('Thanks, the electrician comes on Tuesday.');
  await comment.getByRole('button', { name: 'Send answer' }).click();
  // Waiting for the confirmation makes sure the answer has gone out before the app starts and
  // looks for new conversations.
  await expect(comment.getByRole('status')).toContainText('Sent');

  await openSignedIn(page, backend(), GIL.uid);
  // The app tells of the new conversation as soon as it starts.
  const alert = page.getByRole('dialog', { name: "You've got a new message!" });
  await alert.getByRole('button', { name: 'Yes' }).click();
  await page.getByRole('button', { name: ADMIN.name }).click();
  await expect(page.getByText('Thanks, the electrician comes on Tuesday.')).toBeVisible();
  await page.getByRole('textbox', { name: 'Message' }).fill('Great, thank you!');
  await page.getByRole('button', { name: 'Send', exact: true }).click();

  await admin.getByRole('button', { name: /^Anonymous / }).click();
  const chat = admin.getByRole('log');
  // This has to come before the two checks below: they could pass at once on a page where the
  // reply had not yet arrived.
  await expect(chat).toContainText('Great, thank you!');
  await expect(admin.locator('main')).not.toContainText('Gil');
  // The uid needs its own check, as the match is case-sensitive and u-gil does not contain Gil.
  await expect(admin.locator('main')).not.toContainText(GIL.uid);
});
