// The browser's Back and Forward buttons move through the app's own pages: Back closes the
// inner page on top, a page that refuses back stays, and Forward never reopens a closed page.

import { backendFor } from './support/backend';
import { companyFixture, conversation, type Employee } from './support/company';
import { openSignedIn } from './support/session';
import { expect, test } from './support/test';

const ANN: Employee = { uid: 'u-ann', firstName: 'Ann', lastName: 'Archer' };
const BEN: Employee = { uid: 'u-ben', firstName: 'Ben', lastName: 'Brooks' };

const backend = backendFor(
  companyFixture([ANN, BEN], {
    ...conversation(
      'c-ann-ben',
      [
        { uid: ANN.uid, seesName: 'Ben Brooks', sendsAs: 'Anonymous' },
        { uid: BEN.uid, seesName: 'Anonymous colleague', sendsAs: 'Ben Brooks' },
      ],
      '2026-12-01T09:00:00.000Z',
    ),
  }),
);

test('Back closes the forgotten-password page and returns to the sign-in', async ({ page }) => {
  await page.goto(backend().url);
  await page.getByRole('button', { name: 'Forgot password?' }).click();
  await expect(page.getByRole('button', { name: 'Send reset email' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Send reset email' })).toHaveCount(0);
  // Forward does not bring the closed page back.
  await page.goForward();
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Send reset email' })).toHaveCount(0);
  expect(new URL(page.url()).origin).toBe(backend().url);
});

test('Back from a chat returns to the list, which refuses a further Back', async ({ page }) => {
  await openSignedIn(page, backend(), ANN.uid);
  await page.getByRole('button', { name: 'Chat', exact: true }).click();
  await page.getByRole('button', { name: /Ben Brooks/ }).click();
  const field = page.getByRole('textbox', { name: 'Message' });
  await expect(field).toBeVisible();

  await page.goBack();
  const list = page.getByRole('list', { name: 'Conversations' });
  await expect(list).toBeVisible();
  await expect(field).toHaveCount(0);

  // The list shows a conversation, so it keeps the user, and keeps its history entry: a
  // second Back is offered to it again rather than leaving the app.
  for (let press = 0; press < 2; press++) {
    await page.goBack();
    await expect(list).toBeVisible();
    expect(new URL(page.url()).origin).toBe(backend().url);
  }
  await page.goForward();
  await expect(list).toBeVisible();
  await expect(field).toHaveCount(0);

  // And the history still works for the next page opened.
  await page.getByRole('button', { name: /Ben Brooks/ }).click();
  await expect(field).toBeVisible();
  await page.goBack();
  await expect(list).toBeVisible();
});
