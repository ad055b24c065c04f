// One colleague thanks another with a note: the thanks reaches the other at their next start,
// once, is kept among their saved thanks, and cannot be sent twice on the same day.

import type { Page } from '@playwright/test';
import { backendFor } from './support/backend';
import { companyFixture, type Employee } from './support/company';
import { openSignedIn } from './support/session';
import { expect, test as base } from './support/test';

const ANN: Employee = { uid: 'u-ann', firstName: 'Ann', lastName: 'Archer' };
const BEN: Employee = { uid: 'u-ben', firstName: 'Ben', lastName: 'Brooks' };
const CLEO: Employee = { uid: 'u-cleo', firstName: 'Cleo', lastName: 'Clark' };
const NOTE = 'Thanks for covering the late shift!';
// A one-pixel PNG: the picture the thanks function names.
const STAR_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';

/**
 * The file's path is the icon_name expected in the saved thanks, so Ben's card can load a real
 * picture from this backend.
 */
const backend = backendFor({
  ...companyFixture([ANN, BEN, CLEO]),
  files: { 'icons/star.png': STAR_PNG },
});

/**
 * Ben gets a browser context of his own, because localStorage and cookies are shared within one
 * context and his session would replace Ann's. The context is closed after the test.
 */
const test = base.extend<{ benPage: Page }>({
  benPage: async ({ browser }, provide) => {
    const context = await browser.newContext();
    await provide(await context.newPage());
    await context.close();
  },
});

/**
 * Returns only once the search box is visible, so callers can type or inspect the list straight
 * away.
 */
async function openSearch(page: Page) {
  await page.getByRole('button', { name: 'Thank a colleague' }).click();
  await expect(page.getByRole('searchbox', { name: 'Search colleagues' })).toBeVisible();
}

test('Ann thanks Ben with a note; Ben sees it once at his next start and keeps it', async ({
  page,
  benPage,
}) => {
  const server = backend();
  await openSignedIn(page, server, ANN.uid);
  await expect(page.getByRole('main', { name: 'Quote' })).toBeVisible();

  await openSearch(page);
  await page.getByRole('searchbox', { name: 'Search colleagues' }).fill('b');
  await page.getByRole('button', { name: 'Ben Brooks' }).click();
  const note = page.getByRole('textbox', { name: 'Optional note here.' });
  // The box must take focus by itself: this check comes before any typing, and pressSequentially
  // would focus it anyway.
  await expect(note).toBeFocused();
  await note.pressSequentially(NOTE);
  await page.getByRole('button', { name: 'Send thanks' }).click();
  await expect(page.getByRole('alertdialog', { name: 'SENT!' })).toBeVisible();
  await page.getByRole('button', { name: 'NO' }).click();
  await expect(page.getByRole('main', { name: 'Quote' })).toBeVisible();

  // Ben's app is opened only after the thanks was sent, so it has to find the thanks at its start.
  await openSignedIn(benPage, server, BEN.uid);
  const card = benPage.getByRole('article', { name: 'You received a star!' });
  await expect(card).toBeVisible();
  await expect(card).toContainText(`" ${NOTE} "`);
  await expect(card).toContainText('Ann sent you thanks.');
  await expect(card.locator('img')).toHaveJSProperty('complete', true);
  // complete is also true for an image that failed to load, but its naturalWidth would then be 0.
  // A width of 1 proves that the one-pixel PNG was decoded.
  expect(await card.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);

  await benPage.getByRole('button', { name: 'Next' }).click();
  await expect(benPage.getByRole('main', { name: 'Quote' })).toBeVisible();
  // Moving on from the card empties the unread entries in the background, so this is polled before
  // the saved thanks are read.
  await expect.poll(() => server.dump(`users/id/${BEN.uid}/recognition_unread`)).toEqual({ entries: {} });
  const saved = (await server.dump(`users/id/${BEN.uid}/recognition_read`)) as {
    entries: Record<string, Record<string, unknown>>;
  };
  // The entries are keyed by ids the test does not know, so only the values are compared; the
  // one-element array also rules out a duplicate.
  expect(Object.values(saved.entries)).toEqual([
    expect.objectContaining({ header_text: 'You received a star!', note: NOTE, icon_name: 'icons/star.png' }),
  ]);

  // A second start of Ben's app goes straight to the quote.
  await benPage.reload();
  // Waiting for the quote first gives the next check its meaning: a page still loading would show
  // no thanks either.
  await expect(benPage.getByRole('main', { name: 'Quote' })).toBeVisible();
  await expect(benPage.getByRole('main', { name: 'New thanks' })).toHaveCount(0);

  // Ann cannot thank Ben again today, in this run or after a restart.
  await openSearch(page);
  // Cleo's button shows that the list has been drawn, so Ben's absence is not just an empty list.
  await expect(page.getByRole('button', { name: 'Cleo Clark' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Ben Brooks' })).toHaveCount(0);
  // The reload drops everything held in the page's memory, so Ben can stay hidden only through
  // something stored. Ann remains signed in, as the init script writes her session again on each
  // load.
  await page.reload();
  await openSearch(page);
  await expect(page.getByRole('button', { name: 'Cleo Clark' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Ben Brooks' })).toHaveCount(0);
});
