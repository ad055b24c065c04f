// On a shared phone: one employee signs out from the More tab and another signs in on the
// same page. Nothing of the first remains on screen, and a push meant for the first no
// longer reaches this device.

import { backendFor } from './support/backend';
import { companyFixture, conversation, emailOf, handleOf, PASSWORD } from './support/company';
import { expect, test } from './support/test';

/**
 * Ann and Ben take turns on the one page; Cleo never opens a browser and acts only through
 * requests from Node.
 */
const ann = { uid: 'u-ann', firstName: 'Ann', lastName: 'Archer' };
const ben = { uid: 'u-ben', firstName: 'Ben', lastName: 'Brooks' };
const cleo = { uid: 'u-cleo', firstName: 'Cleo', lastName: 'Clark' };
const backend = backendFor(
  companyFixture(
    [ann, ben, cleo],
    conversation(
      'c-ca',
      [
        { uid: cleo.uid, seesName: 'Anonymous', sendsAs: 'Cleo' },
        { uid: ann.uid, seesName: 'Cleo', sendsAs: 'Anonymous' },
      ],
      '2026-12-18T09:00:00.000Z',
    ),
  ),
);

/** Cleo's alert to Ann, as her app sends it after a message. */
async function alertAnn(): Promise<{ devices: number; delivered: number }> {
  const session = JSON.parse(await backend().session(emailOf(cleo), PASSWORD)) as { idToken: string };
  const response = await fetch(`${backend().url}/sendAlert`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${session.idToken}` },
    body: JSON.stringify({
      title: '👀 You have a new message!',
      body: 'Click here to view',
      tag: 'chat',
      user_id: handleOf('c-ca', ann.uid),
      navigation: '/conversations',
    }),
  });
  expect(response.status).toBe(200);
  // The reply tells the caller nothing of the recipient's devices; the call log keeps it.
  const calls = (await backend().dump('--calls')) as { name: string; logged: unknown }[];
  return calls.filter((call) => call.name === 'sendAlert').at(-1)?.logged as {
    devices: number;
    delivered: number;
  };
}

/**
 * Expects the login screen to be showing, and returns only once Home is visible, so the caller can
 * go straight on to the tabs.
 */
async function signIn(page: import('@playwright/test').Page, employee: typeof ann) {
  await page.getByRole('textbox', { name: 'Email' }).fill(emailOf(employee));
  await page.getByRole('textbox', { name: 'Password' }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('button', { name: 'Home' })).toBeVisible();
}

test('signing out from More and in as someone else leaves nothing of the first', async ({ page }) => {
  const pushes: string[] = [];
  // Attached before `goto`, because a socket opened earlier would not be reported and its frames
  // would be missed.
  page.on('websocket', (socket) =>
    socket.on('framereceived', ({ payload }) => {
      if (String(payload).includes('"push"')) pushes.push(String(payload));
    }),
  );
  await page.goto(backend().url);
  await signIn(page, ann);
  // Each attempt sends a real alert, repeated until the page's device is registered. Attempts that
  // delivered 0 add no push, so polling stops with exactly one delivered.
  await expect.poll(async () => (await alertAnn()).delivered).toBe(1);
  await expect.poll(() => pushes.length).toBe(1);

  await page.getByRole('button', { name: 'More' }).click();
  await expect(page.getByRole('heading', { name: 'Ann Archer' })).toBeVisible();
  await page.getByRole('button', { name: 'Log Out' }).click();
  await page.getByRole('dialog', { name: 'LOG OUT' }).getByRole('button', { name: 'YES' }).click();

  // The remembered address is the one thing that stays.
  await expect(page.getByRole('textbox', { name: 'Email' })).toHaveValue(emailOf(ann));
  // Asked once, without polling: by the time the login screen shows, the device must already be
  // gone from Ann's list.
  expect(await alertAnn()).toEqual({ devices: 0, delivered: 0 });

  await page.getByRole('textbox', { name: 'Email' }).clear();
  await signIn(page, ben);
  await page.getByRole('button', { name: 'More' }).click();
  await expect(page.getByRole('heading', { name: 'Ben Brooks' })).toBeVisible();
  // Checked after Ben's heading is visible, so the absence is not just a screen that has yet to
  // load.
  await expect(page.getByText('Ann Archer')).toHaveCount(0);
  // The same page is now registered under a new session, and Ann must still have no device.
  expect(await alertAnn()).toEqual({ devices: 0, delivered: 0 });
  // Still the single push from before the sign-out; this would catch a frame that reached the page
  // despite the zero counts.
  expect(pushes).toHaveLength(1);
});
