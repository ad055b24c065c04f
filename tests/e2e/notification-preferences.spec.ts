// The mobile reminder frequency chosen on the More tab is stored with the user and shown
// again after a reload; the e-mail choice stays as it was.

import { backendFor } from './support/backend';
import { companyFixture } from './support/company';
import { openSignedIn } from './support/session';
import { expect, test } from './support/test';

const employee = { uid: 'u-fay', firstName: 'Fay', lastName: 'Fisher' };
const fixture = companyFixture([employee]);
// Each channel starts with exactly one frequency set to true. The two channels start on different
// ones, Weekly and Monthly, so a mix-up between them would show in the labels and in the stored
// data.
Object.assign(fixture.documents!['users/id/u-fay/data'] as Record<string, unknown>, {
  reminder_data: {
    email_data: { Weekly: true, Fortnightly: false, Monthly: false },
    mobile_data: { Weekly: false, Fortnightly: false, Monthly: true },
  },
});
const backend = backendFor(fixture);

test('choosing "Fortnightly" for mobile reminders is stored and shown after a reload', async ({ page }) => {
  await openSignedIn(page, backend(), employee.uid);
  await page.getByRole('button', { name: 'More' }).click();
  // The button's name carries the current choice, so finding it under 'Monthly' also proves that
  // the screen shows the stored start value.
  await page.getByRole('button', { name: 'Mobile Notifications, Monthly' }).click();

  const group = page.getByRole('radiogroup', { name: 'Mobile Notifications' });
  await group.getByRole('radio', { name: 'Fortnightly' }).click();
  await expect(page.getByText('Notifications will go out on a Friday.')).toBeVisible();
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('button', { name: 'Mobile Notifications, Fortnightly' })).toBeVisible();

  // The reload drops what the page held in memory, so the label found afterwards cannot be left
  // over from the click on Save.
  await page.reload();
  await page.getByRole('button', { name: 'More' }).click();
  await expect(page.getByRole('button', { name: 'Mobile Notifications, Fortnightly' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Email Notifications, Weekly' })).toBeVisible();
  const stored = (await backend().dump('users/id/u-fay/data')) as { reminder_data: unknown };
  // The whole object is compared, not just the new flag: Fortnightly must be true, Monthly must
  // have gone back to false, and the e-mail flags must be as they were at the start.
  expect(stored.reminder_data).toEqual({
    email_data: { Weekly: true, Fortnightly: false, Monthly: false },
    mobile_data: { Weekly: false, Fortnightly: true, Monthly: false },
  });
});
