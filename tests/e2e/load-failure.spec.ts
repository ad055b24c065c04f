// Code that does not arrive (a dropped network at the first start) leaves a page that says so
// and tries again, not an empty one.

import { backendFor } from './support/backend';
import { companyFixture, type Employee } from './support/company';
import { openSignedIn } from './support/session';
import { expect, test } from './support/test';

const ANN: Employee = { uid: 'u-ann', firstName: 'Ann', lastName: 'Archer' };
/**
 * With only Ann in the fixture and no questions queued, a signed-in start lands on the quote,
 * which the tests below use as proof that the app is running.
 */
const backend = backendFor(companyFixture([ANN]));

test("the first screen's code failing to load at a signed-in start offers Try again, which starts the app", async ({
  page,
}) => {
  // The route has to be in place before the page opens, or the script could load first. Aborting
  // makes the request fail as a lost connection, with no HTTP status; the wildcard covers the
  // changing part of the file name.
  await page.route('**/assets/first-screens-*.js', (route) => route.abort('internetdisconnected'));
  await openSignedIn(page, backend(), ANN.uid);
  const retry = page.getByRole('button', { name: 'Try again' });
  await expect(retry).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Orvane could not load' })).toBeVisible();

  // Lifted before the click, with the same pattern it was set with; otherwise the retry would be
  // aborted too.
  await page.unroute('**/assets/first-screens-*.js');
  await retry.click();
  await expect(page.getByRole('main', { name: 'Quote' })).toBeVisible();
});

test('a screen area failing to load offers Try again in its place', async ({ page }) => {
  // Only this script is blocked, so the start itself succeeds and the failure shows up once Chat
  // is opened.
  await page.route('**/assets/conversations-*.js', (route) => route.abort('internetdisconnected'));
  await openSignedIn(page, backend(), ANN.uid);
  await expect(page.getByRole('main', { name: 'Quote' })).toBeVisible();
  await page.getByRole('button', { name: 'Chat', exact: true }).click();
  const retry = page.getByRole('button', { name: 'Try again' });
  await expect(retry).toBeVisible();

  // Trying again loads the app anew, signed in and back on the page that failed, which is
  // there now.
  await page.unroute('**/assets/conversations-*.js');
  await retry.click();
  await expect(page.getByRole('heading', { name: 'Chats' })).toBeVisible();
});

test("the session's code failing to load after the login is drawn offers Try again, which brings the login back", async ({
  page,
}) => {
  const { url } = backend();
  await page.route('**/assets/first-screens-*.js', (route) => route.abort('internetdisconnected'));
  // Opened without a session, unlike the first test, so the same blocked script must lead back to
  // the login instead of the quote.
  await page.goto(url);
  const retry = page.getByRole('button', { name: 'Try again' });
  await expect(retry).toBeVisible();

  await page.unroute('**/assets/first-screens-*.js');
  await retry.click();
  await expect(page.getByRole('textbox', { name: 'Email' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Forgot password?' })).toBeVisible();
});
