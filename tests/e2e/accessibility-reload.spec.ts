// A reload keeps a person where they were: the pages they had open come back over the
// splash, with the tab they were on, and Back still leads through them.

import { backendFor } from './support/backend';
import { companyFixture, type Employee } from './support/company';
import { openSignedIn } from './support/session';
import { expect, test } from './support/test';

const ANN: Employee = { uid: 'u-ann', firstName: 'Ann', lastName: 'Archer' };
const fixture = companyFixture([ANN]);
Object.assign(fixture.documents![`users/id/${ANN.uid}/data`] as Record<string, unknown>, {
  global_tags: { Team: 'Design' },
});
const backend = backendFor(fixture);

test('a reload on Settings → Personal Characteristics comes back there, not on Home', async ({ page }) => {
  await openSignedIn(page, backend(), ANN.uid);
  await page.getByRole('button', { name: 'More', exact: true }).click();
  await page.getByRole('button', { name: /^Personal Characteristics/ }).click();
  const characteristics = page.getByRole('main', { name: 'Personal Characteristics' });
  await expect(characteristics).toBeVisible();

  await page.reload();
  await expect(characteristics).toBeVisible();
  await expect(page.getByRole('button', { name: 'More', exact: true })).toHaveAttribute(
    'aria-current',
    'page',
  );
  await page.goBack();
  await expect(page.getByRole('main', { name: 'Settings' })).toBeVisible();
});
