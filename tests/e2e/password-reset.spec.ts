// A reset request for an unknown address is refused; corrected to a known one it succeeds,
// the backend's mail outbox holds the reset mail, and "OKAY" leads to a new login screen.

import { spawnSync } from 'node:child_process';
import path from 'node:path';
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
function outbox(): { to: string; subject: string; link: string | null }[] {
  const dump = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'server/dump.ts', '--data', path.join(backend().dataDir, 'store'), '--mail'],
    { encoding: 'utf8' },
  );
  if (dump.status !== 0) throw new Error(`dump failed: ${dump.stderr}`);
  return JSON.parse(dump.stdout);
}

let pageErrors: string[] = [];
test.beforeEach(({ page }) => {
  pageErrors = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
});
test.afterEach(() => {
  expect(pageErrors).toEqual([]);
});

test('a reset request for a known address is confirmed and mailed', async ({ page }) => {
  await page.goto(backend().url);
  await page.getByRole('button', { name: 'Forgot password?' }).click();
  const field = page.getByRole('textbox', { name: 'Email' });
  const send = page.getByRole('button', { name: 'Send reset email' });

  await field.fill('nobody@example.com');
  await send.click();
  const failure = page.getByRole('dialog', { name: "Something's not right 🤔" });
  await expect(failure).toContainText('Try checking your email address.');
  await failure.getByRole('button', { name: 'TRY AGAIN' }).click();
  await expect(field).toHaveValue('');
  expect(outbox()).toEqual([]);

  await field.fill('hal@example.com');
  await send.click();
  const success = page.getByRole('dialog', { name: 'Check your email inbox 👍' });
  await expect(success).toBeVisible();
  await expect.poll(() => outbox().map((mail) => mail.to)).toEqual(['hal@example.com']);

  await success.getByRole('button', { name: 'OKAY' }).click();
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Send reset email' })).toHaveCount(0);
});
