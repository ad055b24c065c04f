// The address that signed in is offered on the next visit to the login screen, so that the
// password alone signs in again.

import type { Fixture } from '../../src/platform/shared/fixture';
import { backendFor } from './support/backend';
import { expect, test } from './support/test';

const QUOTE = 'Little by little, one travels far.';

const fixture: Fixture = {
  accounts: [{ uid: 'u-gus', email: 'gus@example.com', password: 'journey-pass' }],
  documents: {
    'companies/id/c-e2e/details': { name: 'Journey Ltd' },
    'companies/id/c-e2e/users': { 'Gus Grant': 'u-gus' },
    'users/id/u-gus/data': {
      company_id: 'c-e2e',
      first_name: 'Gus',
      privacy_agreed: { $timestamp: '2026-11-02T09:00:00.000Z' },
      birth_date: '1979',
      gender: 'Male',
      signup_complete: true,
    },
    'users/id/u-gus/quarls_unanswered': { questions: [] },
    'users/id/u-gus/quotes': { '1': [{ quote: QUOTE, author: 'J. R. R. Tolkien' }], quotes_viewed: false },
    'users/id/u-gus/recognition_unread': { entries: {} },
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

test('the next visit to the login screen has the address filled in', async ({ page }) => {
  await page.goto(backend().url);
  // Typed with blanks around it: the service gets it trimmed, the next visit as typed.
  await page.getByRole('textbox', { name: 'Email' }).fill(' gus@example.com ');
  await page.getByRole('textbox', { name: 'Password' }).fill('journey-pass');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByText(QUOTE)).toBeVisible();

  // A later visit without a session: the app opens on the login screen again.
  await page.evaluate(() => localStorage.removeItem('orvane.session'));
  await page.reload();
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Email' })).toHaveValue(' gus@example.com ');

  await page.getByRole('textbox', { name: 'Password' }).fill('journey-pass');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByText(QUOTE)).toBeVisible();
});
