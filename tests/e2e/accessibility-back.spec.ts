// Back never strands anyone on the logo: where closing the page would leave only the splash
// on view, Home opens in its place, with the focus on it.

import { backendFor } from './support/backend';
import { at, companyFixture, type Employee } from './support/company';
import { openSignedIn } from './support/session';
import { expect, test } from './support/test';

const ANN: Employee = { uid: 'u-ann', firstName: 'Ann', lastName: 'Archer' };
const DEV: Employee = { uid: 'u-dev', firstName: 'Dev', lastName: 'Dunn' };

/**
 * Only Ann's fixture holds unread thanks, so signing in brings her straight to that page, while
 * Dev has nothing waiting and reaches the Chat tab from Home.
 */
const backend = backendFor(
  companyFixture([ANN, DEV], {
    [`users/id/${ANN.uid}/recognition_unread`]: {
      entries: {
        e1: {
          header_text: 'Thanks from a colleague',
          body_text: 'For the help this week',
          note: 'null',
          timestamp: at('2026-12-01T09:00:00.000Z'),
          icon_name: 'icons/star.png',
        },
      },
    },
  }),
);

test('Back on the new-thanks page opens Home', async ({ page }) => {
  await openSignedIn(page, backend(), ANN.uid);
  await expect(page.getByRole('heading', { name: 'Thanks from a colleague' })).toBeVisible();
  await page.goBack();
  const share = page.getByRole('button', { name: 'Share' });
  await expect(share).toBeVisible();
  await expect(share).toBeFocused();
  // Share being on view does not prove the other page has gone, so that is checked separately. The
  // check also passes when no such region exists.
  await expect(page.getByRole('main', { name: 'Orvane' })).toBeHidden();
});

test('Back on the Chat tab without conversations opens Home', async ({ page }) => {
  await openSignedIn(page, backend(), DEV.uid);
  // Playwright matches names by substring unless told otherwise, so `exact` keeps other buttons
  // containing "Chat" out.
  await page.getByRole('button', { name: 'Chat', exact: true }).click();
  // Waiting for the focus here makes sure the Chat page has opened before going back. An earlier
  // Back could act on the history entry before it.
  await expect(page.getByRole('heading', { name: 'Chats' })).toBeFocused();
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Share' })).toBeFocused();
  await expect(page.getByRole('button', { name: 'Home', exact: true })).toHaveAttribute(
    'aria-current',
    'page',
  );
});
