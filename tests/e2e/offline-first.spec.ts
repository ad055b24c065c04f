// The app opened without its backend: still signed in after a reload, the question screen and
// the chat shown from what the device has seen, and what the user does meanwhile shown at
// once and stored once, in order, when the backend can be reached again.

import type { Page } from '@playwright/test';
import { backendFor } from './support/backend';
import { companyFixture, conversation, emailOf, PASSWORD, type Employee } from './support/company';
import { pageErrorsOf } from './support/session';
import { answerSlider, next, passCover, SAM } from './support/survey';
import { expect, test } from './support/test';

const BEN: Employee = { uid: 'u-ben', firstName: 'Ben', lastName: 'Brooks' };
const CONVERSATION = 'c-sam-ben';

const question = (id: string, text: string) => ({
  page_type: 'slider',
  question_id: id,
  universal_question_id: `u-${id}`,
  question_type: 'Daily Quarl',
  question_subtype: 'Balance',
  question_text: text,
  answer: '',
});

const backend = backendFor(
  companyFixture([SAM, BEN], {
    [`users/id/${SAM.uid}/quarls_unanswered`]: {
      questions: [
        {
          page_type: 'cover',
          section_length: 2,
          header: 'Balance',
          body: 'Balance: ^~ question€.',
          contains_info: false,
          skippable: true,
        },
        question('q1', 'I can switch off after work.'),
        question('q2', 'My hours are predictable.'),
      ],
    },
    ...conversation(
      CONVERSATION,
      [
        { uid: SAM.uid, seesName: 'Ben Brooks', sendsAs: 'Anonymous' },
        { uid: BEN.uid, seesName: 'Anonymous colleague', sendsAs: 'Ben Brooks' },
      ],
      '2026-12-01T09:00:00.000Z',
    ),
  }),
);

/**
 * Cuts the page off from the backend's API and live socket, as a dropped network does; the
 * app's own files still load (as a phone's installed app or a cached web app would).
 */
async function cutOff(page: Page) {
  const network = { up: false };
  await page.route('**/api/**', (route) => (network.up ? route.continue() : route.abort()));
  await page.routeWebSocket(/\/api\/ws/, (socket) => {
    if (network.up) socket.connectToServer();
    else socket.close();
  });
  // The socket already open goes down with a restart of the backend.
  await backend().restart();
  return () => {
    network.up = true;
  };
}

async function signIn(page: Page) {
  await page.goto(backend().url);
  await page.getByRole('textbox', { name: 'Email' }).fill(emailOf(SAM));
  await page.getByRole('textbox', { name: 'Password' }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

/** A reload that finds nothing in localStorage: the session must come from IndexedDB. */
async function reload(page: Page) {
  await page.evaluate(() => localStorage.clear());
  await page.reload();
}

const area = `users/id/${SAM.uid}`;
const answered = async () =>
  Object.keys(((await backend().dump(`${area}/quarls_answered/questions`)) ?? {}) as object);

test('offline after a reload: still signed in, the queue from the cache, answers stored once when back', async ({
  page,
}) => {
  const errors = pageErrorsOf(page);
  await signIn(page);
  await expect(page.getByRole('heading', { name: 'Balance' })).toBeVisible();

  const reconnect = await cutOff(page);
  await reload(page);
  await passCover(page, 'Balance', 'I can switch off after work.');
  await answerSlider(page, 'I can switch off after work.', 2, 'Offline');
  await expect(page.getByRole('heading', { name: 'My hours are predictable.' })).toBeVisible();
  expect(await answered()).toEqual([]);

  reconnect();
  await expect.poll(answered, { timeout: 20_000 }).toEqual(['q1']);
  expect(await backend().dump(`${area}/quarls_answered`)).toEqual({ answered_questions: ['u-q1'] });
  expect(errors).toEqual([]);
});

test.describe('with the app kept on the device', () => {
  test.use({ serviceWorkers: 'allow' });

  test('a reload with no network at all opens signed in on the question screen', async ({
    page,
    context,
  }) => {
    const errors = pageErrorsOf(page);
    await signIn(page);
    await expect(page.getByRole('heading', { name: 'Balance' })).toBeVisible();
    // The worker is registered a moment after the first screen and keeps the built app.
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 })
      .toBe(true);
    await context.setOffline(true);
    await reload(page);
    // The file's journeys share one backend: whichever question is next, it is on the dial.
    await expect(page.getByRole('heading', { name: 'Balance' })).toBeVisible();
    await next(page);
    await expect(page.getByRole('slider')).toBeVisible();
    await context.setOffline(false);
    expect(errors).toEqual([]);
  });
});

test('three messages sent by Enter offline show at once, marked, and all arrive once, in order', async ({
  page,
}) => {
  const errors = pageErrorsOf(page);
  await signIn(page);
  await expect(page.getByRole('heading', { name: 'Balance' })).toBeVisible();
  await page.getByRole('button', { name: 'Chat', exact: true }).click();
  await expect(page.getByRole('list', { name: 'Conversations' }).getByRole('button')).toHaveCount(1);

  const reconnect = await cutOff(page);
  await reload(page);
  await page.getByRole('button', { name: 'Chat', exact: true }).click();
  await page.getByRole('button', { name: /Ben Brooks/ }).click();
  const field = page.getByRole('textbox', { name: 'Message' });
  const sent = ['One', 'Two', 'Three'];
  for (const text of sent) {
    await field.fill(text);
    await field.press('Enter');
    await expect(field).toHaveValue('');
  }
  const messages = page.getByRole('list', { name: 'Messages' }).getByRole('listitem');
  // Newest at the bottom; each marked until the backend has it.
  await expect(messages).toHaveCount(3);
  for (const [at, text] of [...sent].reverse().entries()) {
    await expect(messages.nth(at)).toContainText(text);
    await expect(messages.nth(at)).toContainText('Not sent yet');
  }

  reconnect();
  await expect(page.getByText('Not sent yet')).toHaveCount(0, { timeout: 20_000 });
  const stored = (await backend().dump(`messages/${CONVERSATION}/stream`)) as Record<
    string,
    { text: string; timestamp: { $timestamp: string; $nanos?: number } }
  >;
  // Stored once each, and in the order they were sent: the backend's times keep the order of
  // messages that one reconnect delivers within the same millisecond.
  const byTime = Object.values(stored).sort(
    ({ timestamp: a }, { timestamp: b }) =>
      a.$timestamp.localeCompare(b.$timestamp) || (a.$nanos ?? 0) - (b.$nanos ?? 0),
  );
  expect(byTime.map((message) => message.text)).toEqual(sent);
  expect(errors).toEqual([]);
});
