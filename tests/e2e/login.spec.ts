// A wrong password shows the service's message in the alert, without its bracketed code; a
// second try with the right password goes into the signed-in app, to the screen the routing
// chooses (the quote, as nothing is due).

import { backendFor } from './support/backend';
import { companyFixture, emailOf, PASSWORD } from './support/company';
import { expect, test } from './support/test';

const QUOTE = 'Well begun is half done.';

const employee = {
  uid: 'u-fay',
  firstName: 'Fay',
  lastName: 'Fisher',
  quotes: [{ quote: QUOTE, author: 'Aristotle' }],
};
const fixture = companyFixture([employee]);

const backend = backendFor(fixture);

test('a wrong password shows the service message; the right one signs in', async ({ page }) => {
  await page.goto(backend().url);
  const email = page.getByRole('textbox', { name: 'Email' });
  const password = page.getByRole('textbox', { name: 'Password' });
  await email.fill(emailOf(employee));
  await password.fill('not-her-password');
  await page.getByRole('button', { name: 'Sign in' }).click();

  const alert = page.getByRole('dialog', { name: "🤔 Something's not right" });
  await expect(alert).toBeVisible();
  // The text after the bracketed prefix, its leading blank included.
  expect(await alert.getByRole('paragraph').textContent()).toBe(
    ' The email address or the password isn’t right. Check them and try again.',
  );
  await alert.getByRole('button', { name: 'OKAY' }).click();
  await expect(alert).toHaveCount(0);
  await expect(email).toHaveValue(emailOf(employee));

  await password.fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByText(QUOTE)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Home' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Sign in' })).toHaveCount(0);
});
