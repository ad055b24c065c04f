// A reset request is confirmed whether or not the address has an account (the answer tells
// nobody who has one), but only a known address gets a mail; "OKAY" leads to a new login
// screen.

import type { Fixture } from '../../src/platform/shared/fixture';
import { backendFor } from './support/backend';
import { expect, test } from './support/test';

const fixture: Fixture = {
  accounts: [{ uid: 'u-hal', email: 'hal@example.com', password: 'journey-pass' }],
  documents: {
    'companies/id/c-e2e/details': { name: 'Journey Ltd' },
    'users/id/u-hal/data': { company_id: 'c-e2e', first_name: 'Hal' },
  },
  remoteConfig: { latest_app_version: '139', min_app_version: '139' },
};

const backend = backendFor(fixture);

/** The mail the backend has sent, through its own dump command. */
async function outbox() {
  return (await backend().dump('--mail')) as { to: string; subject: string; link: string | null }[];
}

test('a reset request for a known address is confirmed and mailed', async ({ page }) => {
  await page.goto(backend().url);
  await page.getByRole('button', { name: 'Forgot password?' }).click();
  const field = page.getByRole('textbox', { name: 'Email' });
  const send = page.getByRole('button', { name: 'Send reset email' });

  await field.fill('nobody@example.com');
  await send.click();
  const unknown = page.getByRole('dialog', { name: 'Check your email inbox 👍' });
  await expect(unknown).toBeVisible();
  expect(await outbox()).toEqual([]);
  await unknown.getByRole('button', { name: 'OKAY' }).click();
  await page.getByRole('button', { name: 'Forgot password?' }).click();

  await field.fill('hal@example.com');
  await send.click();
  const success = page.getByRole('dialog', { name: 'Check your email inbox 👍' });
  await expect(success).toBeVisible();
  await expect.poll(async () => (await outbox()).map((mail) => mail.to)).toEqual(['hal@example.com']);

  await success.getByRole('button', { name: 'OKAY' }).click();
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Send reset email' })).toHaveCount(0);
});
