// Two colleagues chat live, each in a browser of their own on one backend: a message moves
// the conversation to the top of the other's list marked new, the sender sees it read, and a
// conversation the recipient deleted comes back with their next message.

import type { Locator, Page } from '@playwright/test';
import { backendFor } from './support/backend';
import { companyFixture, conversation, handleOf, type Employee } from './support/company';
import { openSignedIn, pageErrorsOf } from './support/session';
import { expect, test as base } from './support/test';

declare global {
  interface Window {
    loadedOnce?: boolean;
  }
}

const ANN: Employee = { uid: 'u-ann', firstName: 'Ann', lastName: 'Archer' };
const BEN: Employee = { uid: 'u-ben', firstName: 'Ben', lastName: 'Brooks' };
const CLEO: Employee = { uid: 'u-cleo', firstName: 'Cleo', lastName: 'Clark' };
const CONVERSATION = 'c-ann-ben';

const backend = backendFor(
  companyFixture([ANN, BEN, CLEO], {
    ...conversation(
      CONVERSATION,
      [
        { uid: ANN.uid, seesName: 'Ben Brooks', sendsAs: 'Anonymous' },
        { uid: BEN.uid, seesName: 'Anonymous colleague', sendsAs: 'Ben Brooks' },
      ],
      '2026-12-01T09:00:00.000Z',
    ),
    // Ben's other conversation has the newer activity, so it starts at the top of his list.
    ...conversation(
      'c-ben-cleo',
      [
        { uid: BEN.uid, seesName: 'Cleo Clark', sendsAs: 'Ben Brooks' },
        { uid: CLEO.uid, seesName: 'Anonymous colleague', sendsAs: 'Cleo Clark' },
      ],
      '2026-12-10T09:00:00.000Z',
    ),
  }),
);

// Ann has the test's own page; Ben a second browser context, with cookies and storage apart.
const test = base.extend<{ benPage: Page }>({
  benPage: async ({ browser }, provide) => {
    const context = await browser.newContext();
    await provide(await context.newPage());
    await context.close();
  },
});

const tiles = (page: Page) => page.getByRole('list', { name: 'Conversations' }).getByRole('button');
const status = (page: Page) => page.getByRole('list', { name: 'Messages' }).getByRole('status');

/** A finger held on the element; resolves to its release. */
async function touchAndHold(page: Page, target: Locator): Promise<() => Promise<void>> {
  const box = await target.boundingBox();
  if (!box) throw new Error('Nothing to touch');
  const cdp = await page.context().newCDPSession(page);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  return async () => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };
}

async function send(page: Page, text: string, by: 'Send' | 'Enter') {
  const field = page.getByRole('textbox', { name: 'Message' });
  await field.fill(text);
  if (by === 'Enter') await field.press('Enter');
  else await page.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(field).toHaveValue('');
}

test('a message reaches the other participant live, is read, and brings back a deleted conversation', async ({
  page: annPage,
  benPage,
}) => {
  const errors = [pageErrorsOf(annPage), pageErrorsOf(benPage)];
  const benCopy = `users/id/${BEN.uid}/chat_data/convo_data/${CONVERSATION}`;
  const benArchive = `users/id/${BEN.uid}/chat_data/convo_archive/${CONVERSATION}`;

  await openSignedIn(benPage, backend(), BEN.uid);
  await benPage.getByRole('button', { name: 'Chat', exact: true }).click();
  await expect(tiles(benPage)).toHaveCount(2);
  await expect(tiles(benPage).first()).toHaveAccessibleName(/^Cleo Clark /);
  // Everything Ben sees from here on arrives in this one page load.
  await benPage.evaluate(() => (window.loadedOnce = true));

  await openSignedIn(annPage, backend(), ANN.uid);
  await annPage.getByRole('button', { name: 'Chat', exact: true }).click();
  await annPage.getByRole('button', { name: 'Ben Brooks' }).click();
  await send(annPage, 'Could we move the Monday meeting?', 'Send');
  await expect(annPage.getByText('Could we move the Monday meeting?')).toBeVisible();
  await expect(status(annPage)).toHaveText('Sent');

  await expect(tiles(benPage).first()).toHaveAccessibleName(/^Anonymous colleague /);
  await expect(tiles(benPage).first()).toHaveAccessibleName(/ NEW$/);
  await expect(tiles(benPage).nth(1)).toHaveAccessibleName(/^Cleo Clark /);
  expect(await benPage.evaluate(() => window.loadedOnce)).toBe(true);

  await tiles(benPage).first().click();
  await expect(benPage.getByText('Could we move the Monday meeting?')).toBeVisible();
  await expect(status(annPage)).toHaveText('Read');

  await benPage.getByRole('button', { name: 'Back' }).click();
  await expect(tiles(benPage).first()).not.toHaveAccessibleName(/ NEW$/);
  // What Ben deletes is his copy as it stands once he has read it.
  await expect
    .poll(async () => ((await backend().dump(benCopy)) as { is_new?: boolean })?.is_new)
    .toBe(false);
  const beforeDelete = await backend().dump(benCopy);

  // A long press of the finger, as on the phone; lifting it must not close the dialog.
  const release = await touchAndHold(benPage, benPage.getByRole('button', { name: 'Anonymous colleague' }));
  const dialog = benPage.getByRole('dialog', { name: 'Delete Conversation?' });
  await expect(dialog).toBeVisible();
  await release();
  await dialog.getByRole('button', { name: 'DELETE' }).click();
  await expect(benPage.getByRole('button', { name: 'Anonymous colleague' })).toHaveCount(0);
  await expect(tiles(benPage)).toHaveCount(1);
  expect(await backend().dump(benArchive)).toEqual(beforeDelete);
  expect(await backend().dump(benCopy)).toBeNull();

  // A hardware keyboard's Enter sends once, with no line break in the message.
  await send(annPage, 'Still there?', 'Enter');
  await expect(tiles(benPage).first()).toHaveAccessibleName(/^Anonymous colleague /);
  await expect(tiles(benPage).first()).toHaveAccessibleName(/ NEW$/);
  await expect(status(annPage)).toHaveText('Sent');
  // Brought back from the archive, with the new message's marks on it.
  expect(await backend().dump(benCopy)).toEqual({
    ...(beforeDelete as object),
    is_new: true,
    time: expect.any(String),
    timestamp: expect.objectContaining({ $timestamp: expect.any(String) }),
  });

  const messages = async () =>
    Object.values(
      (await backend().dump(`messages/${CONVERSATION}/stream`)) as Record<string, { text: string }>,
    ).sort((x, y) => x.text.localeCompare(y.text));
  await expect.poll(messages).toEqual(
    ['Could we move the Monday meeting?', 'Still there?'].map((text) => ({
      text,
      sender: 'Anonymous',
      id_from: handleOf(CONVERSATION, ANN.uid),
      timestamp: expect.objectContaining({ $timestamp: expect.any(String) }),
    })),
  );
  const alerts = async () =>
    ((await backend().dump('--calls')) as { name: string }[]).filter((call) => call.name === 'sendAlert');
  await expect.poll(async () => (await alerts()).length).toBe(2);
  expect(await alerts()).toEqual(
    Array.from({ length: 2 }, () =>
      expect.objectContaining({
        uid: ANN.uid,
        status: 200,
        body: {
          title: '👀 You have a new message!',
          body: 'Click here to view',
          tag: 'chat',
          user_id: handleOf(CONVERSATION, BEN.uid),
          navigation: '/conversations',
        },
      }),
    ),
  );
  expect(errors).toEqual([[], []]);
});
