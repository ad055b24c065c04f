// A wrong password shows the service's message in the alert, without its bracketed code; a
// second try with the right password goes into the signed-in app, to the screen the routing
// chooses (the quote, as nothing is due).

import type { Fixture } from '../../src/platform/shared/fixture';
import { backendFor } from './support/backend';
import { expect, test } from './support/test';

const QUOTE = 'Well begun is half done.';

const fixture: Fixture = {
  accounts: [{ uid: 'u-fay', email: 'fay@example.com', password: 'journey-pass' }],
  documents: {
    'companies/id/c-e2e/details': { name: 'Journey Ltd' },
    'companies/id/c-e2e/users': { 'Fay Fisher': 'u-fay' },
    'users/id/u-fay/data': {
      company_id: 'c-e2e',
      first_name: 'Fay',
      privacy_agreed: { $timestamp: '2026-11-02T09:00:00.000Z' },
      birth_date: '1988',
      gender: 'Female',
      signup_complete: true,
    },
    'users/id/u-fay/quarls_unanswered': { questions: [] },
    'users/id/u-fay/quotes': { '1': [{ quote: QUOTE, author: 'Aristotle' }], quotes_viewed: false },
    'users/id/u-fay/recognition_unread': { entries: {} },
  },
  remoteConfig: { latest_app_version: '139', min_app_version: '139' },
};

const backend = backendFor(fixture);

let pageErrors: string[] = [];
test.beforeEach(({ page }) => {
  pageErrors = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
});
test.afterEach(() => {
  expect(pageErrors).toEqual([]);
});

test('a wrong password shows the service message; the right one signs in', async ({ page }) => {
  await page.goto(backend().url);
  const email = page.getByRole('textbox', { name: 'Email' });
  const password = page.getByRole('textbox', { name: 'Password' });
  await email.fill('fay@example.com');
  await password.fill('not-her-password');
  await page.getByRole('button', { name: 'Sign in' }).click();

  const alert = page.getByRole('dialog', { name: "🤔 Something's not right" });
  await expect(alert).toBeVisible();
  // The text after the bracketed prefix, its leading blank included.
  expect(await alert.getByRole('paragraph').textContent()).toBe(' That password isn’t right. Check it and try again.');
  await alert.getByRole('button', { name: 'OKAY' }).click();
  await expect(alert).toHaveCount(0);
  await expect(email).toHaveValue('fay@example.com');

  await password.fill('journey-pass');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByText(QUOTE)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Home' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Sign in' })).toHaveCount(0);
});
