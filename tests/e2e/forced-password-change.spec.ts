// An employee with a temporary password signs in, must choose a new one, and signs in again
// with it: the old one is refused, the new one goes on into the app.

import { auditFindings } from './support/axe';
import { backendFor } from './support/backend';
import { companyFixture, emailOf, PASSWORD } from './support/company';
import { expect, test } from './support/test';

/**
 * Shared by the fixture and the last check, so seeing this text shows that the sign-in got past
 * the password screens and into the app.
 */
const QUOTE = 'Well begun is half done.';
const NEW_PASSWORD = 'gil-chose-this';

const gil = {
  uid: 'u-gil',
  firstName: 'Gil',
  lastName: 'Grant',
  quotes: [{ quote: QUOTE, author: 'Aristotle' }],
};
const fixture = companyFixture([gil]);
// Changes the built fixture in place, before it is handed to backendFor. This flag is what makes
// the employee one who still has to choose a password.
(fixture.documents![`users/id/${gil.uid}/data`] as Record<string, unknown>).password_changed = false;

const backend = backendFor(fixture);

test('a temporary password is changed, and only the new one signs in', async ({ page }) => {
  await page.goto(backend().url);
  await page.getByRole('textbox', { name: 'Email' }).fill(emailOf(gil));
  await page.getByRole('textbox', { name: 'Password' }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();

  const first = page.getByRole('textbox', { name: 'Enter new password' });
  const second = page.getByRole('textbox', { name: 'Confirm new password' });
  await expect(first).toBeVisible();
  expect(await auditFindings(page, { contrast: false })).toEqual([]);
  await first.fill(NEW_PASSWORD);
  // Differs from the first field by one trailing character. Only the second field is refilled
  // after the alert, so the test also needs the first to keep its value.
  await second.fill(`${NEW_PASSWORD}!`);
  await page.getByRole('button', { name: 'Next' }).click();
  const mismatch = page.getByRole('dialog', { name: "🤔 Something's not right" });
  await expect(mismatch).toContainText("Your passwords don't match");
  await mismatch.getByRole('button', { name: 'OKAY' }).click();

  await second.fill(NEW_PASSWORD);
  await page.getByRole('button', { name: 'Next' }).click();
  const changed = page.getByRole('dialog', { name: 'Password Changed' });
  await expect(changed).toBeVisible();
  // The flag is polled in the backend rather than read once, so the check does not depend on the
  // write being finished when the dialog shows.
  await expect
    .poll(
      async () =>
        ((await backend().dump(`users/id/${gil.uid}/data`)) as Record<string, unknown>).password_changed,
    )
    .toBe(true);
  await changed.getByRole('button', { name: 'Login' }).click();

  const password = page.getByRole('textbox', { name: 'Password' });
  // The address is expected to be filled in already, which is why both sign-ins below type only a
  // password.
  await expect(page.getByRole('textbox', { name: 'Email' })).toHaveValue(emailOf(gil));
  await password.fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  // This alert has the same title as the mismatch one. That one was closed before the password
  // change, so the one found here belongs to the refused sign-in.
  const refused = page.getByRole('dialog', { name: "🤔 Something's not right" });
  await expect(refused).toBeVisible();
  await refused.getByRole('button', { name: 'OKAY' }).click();

  await password.fill(NEW_PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByText(QUOTE)).toBeVisible();
  // Checked after the quote is visible; before that, a count of 0 could simply mean that no screen
  // has been drawn yet.
  await expect(page.getByRole('textbox', { name: 'Enter new password' })).toHaveCount(0);
});
