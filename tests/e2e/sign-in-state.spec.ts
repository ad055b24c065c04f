// The app loads from the embedded backend and follows the sign-in state: without a session
// it shows the login screen; with a stored session it goes past it into the signed-in app.

import { backendFor } from './support/backend';
import { companyFixture, emailOf, PASSWORD } from './support/company';
import { expect, test } from './support/test';

const QUOTE = 'Quality is not an act, it is a habit.';

const employee = {
  uid: 'u-eve',
  firstName: 'Eve',
  lastName: 'Evans',
  quotes: [{ quote: QUOTE, author: 'Aristotle' }],
};
const fixture = companyFixture([employee]);

const backend = backendFor(fixture);

test('signed out, the app served by the backend shows the login screen', async ({ page }) => {
  const consoleErrors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(message.text());
  });
  await page.goto(backend().url);
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  // The browser also asks for the page's icon on its own; nothing it loads may fail.
  await page.waitForLoadState('networkidle');
  expect(consoleErrors).toEqual([]);
});

test('with a stored session it opens the signed-in app instead', async ({ page }) => {
  const session = await backend().session(emailOf(employee), PASSWORD);
  await page.addInitScript((stored) => localStorage.setItem('orvane.session', stored), session);
  await page.goto(backend().url);
  // The quote comes from the user's own documents, read over the backend's socket.
  await expect(page.getByText(QUOTE)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Sign in' })).toHaveCount(0);
});
