// The address that signed in is offered on the next visit to the login screen, so that the
// password alone signs in again.

import { backendFor } from './support/backend';
import { companyFixture, emailOf, PASSWORD } from './support/company';
import { expect, test } from './support/test';

const QUOTE = 'Little by little, one travels far.';

const employee = {
  uid: 'u-gus',
  firstName: 'Gus',
  lastName: 'Grant',
  quotes: [{ quote: QUOTE, author: 'J. R. R. Tolkien' }],
};
const fixture = companyFixture([employee]);

const backend = backendFor(fixture);

test('the next visit to the login screen has the address filled in', async ({ page }) => {
  await page.goto(backend().url);
  // Typed with blanks around it: the service gets it trimmed, the next visit as typed.
  await page.getByRole('textbox', { name: 'Email' }).fill(` ${emailOf(employee)} `);
  await page.getByRole('textbox', { name: 'Password' }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByText(QUOTE)).toBeVisible();

  // A later visit without a session: the app opens on the login screen again.
  await page.evaluate(async () => {
    localStorage.removeItem('orvane.session');
    // The session is kept in IndexedDB as well (it must survive a lost localStorage).
    await new Promise<void>((resolve, reject) => {
      const opening = indexedDB.open('orvane-local');
      opening.onerror = () => reject(opening.error);
      opening.onsuccess = () => {
        const transaction = opening.result.transaction('session', 'readwrite');
        transaction.objectStore('session').clear();
        transaction.oncomplete = () => resolve();
        transaction.onerror = () => reject(transaction.error);
      };
    });
  });
  await page.reload();
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Email' })).toHaveValue(` ${emailOf(employee)} `);

  await page.getByRole('textbox', { name: 'Password' }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByText(QUOTE)).toBeVisible();
});
