// The app loads from the embedded backend and follows the sign-in state: without a session
// it shows the login screen; with a stored session it goes past it into the signed-in app.

import type { Fixture } from '../../src/platform/shared/fixture';
import { backendFor } from './support/backend';
import { expect, test } from './support/test';

const QUOTE = 'Quality is not an act, it is a habit.';

const fixture: Fixture = {
  accounts: [{ uid: 'u-eve', email: 'eve@example.com', password: 'journey-pass' }],
  documents: {
    'companies/id/c-e2e/details': { name: 'Journey Ltd' },
    'companies/id/c-e2e/users': { 'Eve Evans': 'u-eve' },
    'users/id/u-eve/data': {
      company_id: 'c-e2e',
      first_name: 'Eve',
      user_active: true,
      privacy_agreed: { $timestamp: '2026-11-02T09:00:00.000Z' },
      birth_date: '1991',
      gender: 'Female',
      signup_complete: true,
    },
    'users/id/u-eve/quarls_unanswered': { questions: [] },
    'users/id/u-eve/quotes': { '1': [{ quote: QUOTE, author: 'Aristotle' }], quotes_viewed: false },
    'users/id/u-eve/recognition_unread': { entries: {} },
    'quarls/additional_categories/additional_categories/lookup': {},
  },
  remoteConfig: { latest_app_version: '139', min_app_version: '139' },
};

const backend = backendFor(fixture);

// Any uncaught error in the page fails the journey it happened in.
let pageErrors: string[] = [];
test.beforeEach(({ page }) => {
  pageErrors = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
});
test.afterEach(() => {
  expect(pageErrors).toEqual([]);
});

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
  const session = await backend().session('eve@example.com', 'journey-pass');
  await page.addInitScript((stored) => localStorage.setItem('orvane.session', stored), session);
  await page.goto(backend().url);
  // The quote comes from the user's own documents, read over the backend's socket.
  await expect(page.getByText(QUOTE)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Sign in' })).toHaveCount(0);
});
