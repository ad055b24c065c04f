// A phone that reaches the backend's documents but not its file storage: the thanks that
// opens the app is drawn with the built-in star instead of waiting for its picture, and the
// picture takes the star's place once its address comes.

import type { Route } from '@playwright/test';
import { backendFor } from './support/backend';
import { at, companyFixture, type Employee } from './support/company';
import { openSignedIn, pageErrorsOf } from './support/session';
import { expect, test } from './support/test';

const BEN: Employee = { uid: 'u-ben', firstName: 'Ben', lastName: 'Brooks' };
// A one-pixel PNG: the picture the thanks names.
const STAR_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';

const backend = backendFor({
  ...companyFixture([BEN], {
    [`users/id/${BEN.uid}/recognition_unread`]: {
      entries: {
        'r-1': {
          header_text: 'You received a star!',
          body_text: 'Ann sent you thanks.',
          note: 'null',
          timestamp: at('2026-12-20T09:00:00.000Z'),
          icon_name: 'icons/star.png',
        },
      },
    },
  }),
  files: { 'icons/star.png': STAR_PNG },
});

test('the thanks card is drawn with the built-in star while the file endpoint never answers', async ({
  page,
}) => {
  const errors = pageErrorsOf(page);
  const held: Route[] = [];
  // The lookups of a picture's address reach the backend and get no answer.
  await page.route('**/api/storage/url', (route) => void held.push(route));
  await openSignedIn(page, backend(), BEN.uid);

  const card = page.getByRole('article', { name: 'You received a star!' });
  await expect(card).toBeVisible();
  const picture = card.locator('img');
  // The built-in star is part of the app's code (an inlined SVG).
  const builtIn = /^data:image\/svg\+xml,/;
  await expect(picture).toHaveAttribute('src', builtIn);
  expect(held.length).toBeGreaterThan(0);
  await expect(page.getByRole('button', { name: 'Next' })).toBeVisible();

  // The answer comes after all: the card now shows the stored picture.
  for (const route of held.splice(0)) await route.continue();
  await expect(picture).not.toHaveAttribute('src', builtIn);
  await expect(picture).toHaveJSProperty('complete', true);
  expect(errors).toEqual([]);
});
