// A comment sent while the backend is out of reach says that it is still waiting, and stops
// saying so once it has gone.

import { backendFor } from './support/backend';
import { COMPANY_NAME, companyFixture, type Employee } from './support/company';
import { openSignedIn } from './support/session';
import { expect, test } from './support/test';

const ANN: Employee = { uid: 'u-ann', firstName: 'Ann', lastName: 'Archer' };
const backend = backendFor(companyFixture([ANN]));
const WAITING = 'Not sent yet: your comment goes as soon as you’re back online.';

test('the thank-you for a comment sent without a connection says it has not gone yet', async ({ page }) => {
  await openSignedIn(page, backend(), ANN.uid);
  await page.getByRole('button', { name: 'Comments', exact: true }).click();
  const box = page.getByRole('textbox', { name: `This comment will go to ${COMPANY_NAME}.` });
  await box.fill('Sent from the basement.');

  // The backend stops only after sign-in and typing, so the sending alone meets the lost
  // connection.
  await backend().stop();
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  const thanks = page.getByRole('dialog', { name: /^Thanks Ann/ });
  await expect(thanks).toBeFocused();
  await expect(thanks.getByRole('status')).toHaveText(WAITING);

  await backend().restart();
  // The status element has to stay in the open dialog with its text emptied; a dialog that closed
  // by itself would fail here. The longer timeout leaves room for reconnecting after the restart.
  await expect(thanks.getByRole('status')).toHaveText('', { timeout: 20_000 });
  // The empty status is only what the page claims, so the stored data is read as well. A missing
  // document counts as zero entries and the poll goes on. Exactly one entry means a resend must
  // not store the comment under a second key.
  await expect
    .poll(async () =>
      Object.keys((await backend().dump(`users/id/${ANN.uid}/quarls_answered/questions`)) ?? {}),
    )
    .toHaveLength(1);
});
