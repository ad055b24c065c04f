// "Share" on the quote hands the snippet text to the browser's share sheet, and nothing else
// (no title, no link).

import { backendFor } from './support/backend';
import { companyFixture, type Employee } from './support/company';
import { openSignedIn, pageErrorsOf } from './support/session';
import { expect, test } from './support/test';

declare global {
  interface Window {
    /**
     * Optional, since the array exists only in a page where the init script below has run.
     */
    sharedData?: ShareData[];
  }
}

/**
 * `text` is compared whole, blank lines included. The author sits between "- " and " -", so an
 * empty one leaves two spaces between the hyphens.
 */
const cases: { employee: Employee; quote: string; text: string }[] = [
  {
    employee: {
      uid: 'u-ann',
      firstName: 'Ann',
      lastName: 'Archer',
      quotes: [{ quote: 'Don’t count the days, make the days count.', author: 'Muhammad Ali' }],
    },
    quote: 'Don’t count the days, make the days count.',
    text: '** Orvane snippet **\n\nDon’t count the days, make the days count.\n\n- Muhammad Ali -',
  },
  {
    // "na" means no author: the line stays empty and the snippet ends with an empty signature.
    employee: {
      uid: 'u-ben',
      firstName: 'Ben',
      lastName: 'Brooks',
      quotes: [{ quote: 'Small steps, every day.', author: 'na' }],
    },
    quote: 'Small steps, every day.',
    text: '** Orvane snippet **\n\nSmall steps, every day.\n\n-  -',
  },
];

const backend = backendFor(companyFixture(cases.map((c) => c.employee)));

for (const { employee, quote, text } of cases) {
  test(`Share hands the quote of ${employee.firstName} to the share sheet`, async ({ page }) => {
    const errors = pageErrorsOf(page);
    // Registered before `openSignedIn`, because an init script runs only in documents loaded after
    // it was added, ahead of their own scripts. Each load also starts again with an empty array.
    await page.addInitScript(() => {
      window.sharedData = [];
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (data: ShareData) => {
          window.sharedData?.push(data);
        },
      });
    });
    await openSignedIn(page, backend(), employee.uid);
    await expect(page.getByText(quote)).toBeVisible();

    await page.getByRole('button', { name: 'Share', exact: true }).click();
    // Polled, as the click can return before the handler has called `share`. A second call or a
    // filled-in title would fail the comparison; a key set to undefined would not, since `toEqual`
    // ignores it.
    await expect.poll(() => page.evaluate(() => window.sharedData)).toEqual([{ text }]);
    expect(errors).toEqual([]);
  });
}

test('without a share sheet, Share copies the quote and says so', async ({ page, context }) => {
  // The later `readText` needs the read permission. `backend()` throws until `beforeAll` has run,
  // so the origin is looked up inside the test.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: backend().url });
  // A desktop browser: no share sheet at all.
  await page.addInitScript(() => {
    // An own property hides an inherited `share`. Its value is undefined, but `'share' in
    // navigator` stays true.
    Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
  });
  const { employee, quote, text } = cases[0];
  await openSignedIn(page, backend(), employee.uid);
  await expect(page.getByText(quote)).toBeVisible();

  await page.getByRole('button', { name: 'Share', exact: true }).click();
  // Waiting for the notice first means the clipboard is read after the app has reported the copy.
  await expect(page.getByRole('status')).toHaveText('Quote copied');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(text);
});
