// The web app installs like a native one: its worker keeps the app shell, so a start without
// network still reaches the sign-in screen.

import { backendFor } from './support/backend';
import { companyFixture, type Employee } from './support/company';
import { expect, test } from './support/test';

const ANN: Employee = { uid: 'u-ann', firstName: 'Ann', lastName: 'Archer' };
const backend = backendFor(companyFixture([ANN]));

test.use({ serviceWorkers: 'allow' });

test('registers its worker, passes the installability check and reloads offline to the sign-in screen', async ({
  page,
  context,
}) => {
  await page.goto(backend().url);
  await expect(page.getByRole('textbox', { name: 'Email' })).toBeVisible();
  // The worker is active once the app shell is in its cache.
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    if (!registration.active) throw new Error('no active worker');
  });

  const cdp = await context.newCDPSession(page);
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: { errorId: string }[];
  };
  // The test browser's contexts are off the record, which alone bars installing there.
  expect(installabilityErrors.filter((error) => error.errorId !== 'in-incognito')).toEqual([]);
  const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[] };
  expect(manifest.url).toMatch(/\/manifest\.webmanifest$/);
  expect(manifest.errors).toEqual([]);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('textbox', { name: 'Email' })).toBeVisible();
  await context.setOffline(false);
});
