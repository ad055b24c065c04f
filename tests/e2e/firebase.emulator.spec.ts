// The Firebase build in a real browser: the JS SDK against the Auth and Firestore emulators
// (with firestore.rules), the functions in this process, two employees loaded by
// `npm run firebase:seed`. Ann signs in, answers a dial and a choice question with notes,
// comments, chats live with Ben (Sent, then Read), thanks him (once a day), changes a
// notification preference, changes it again offline and signs out discarding that change,
// which leaves nothing of hers on the device; Ben signs in. Each step is checked in what
// Firestore stored, and no request of either page leaves this machine.

import type { Page } from '@playwright/test';
import {
  COMPANY_NAME,
  companyFixture,
  conversation,
  emailOf,
  handleOf,
  PASSWORD,
  type Employee,
} from './support/company';
import {
  firebaseJourneyMissing,
  PROJECT,
  startFirebaseBackend,
  type FirebaseBackend,
} from './support/firebase';
import { pageErrorsOf } from './support/session';
import { answerChoice, answerSlider, passCover } from './support/survey';
import { expect, test as base } from './support/test';

const ANN: Employee = { uid: 'u-ann', firstName: 'Ann', lastName: 'Archer' };
const BEN: Employee = { uid: 'u-ben', firstName: 'Ben', lastName: 'Brooks' };
const CONVERSATION = 'c-ann-ben';
const DIAL = 'My team has my back.';
const CHOICE = 'What helps most?';

const fixture = companyFixture([ANN, BEN], {
  ...conversation(
    CONVERSATION,
    [
      { uid: ANN.uid, seesName: 'Ben Brooks', sendsAs: 'Anonymous' },
      { uid: BEN.uid, seesName: 'Anonymous colleague', sendsAs: 'Ben Brooks' },
    ],
    '2026-12-01T09:00:00.000Z',
  ),
  [`users/id/${ANN.uid}/quarls_unanswered`]: {
    questions: [
      {
        page_type: 'cover',
        section_length: 2,
        header: 'Your team',
        body: 'Two questions.',
        contains_info: false,
        skippable: false,
      },
      {
        page_type: 'slider',
        question_id: 'q-dial',
        question_type: 'Weekly',
        question_subtype: 'Support',
        question_text: DIAL,
        answer: '',
        universal_question_id: 'u-dial',
      },
      {
        page_type: 'choice',
        question_id: 'q-choice',
        question_type: 'Weekly',
        question_subtype: 'Support',
        question_text: CHOICE,
        answer: '',
        universal_question_id: 'u-choice',
        responses: ['Stand-ups', 'Lunches', 'Shared goals'],
        max_answers: 3,
      },
    ],
  },
});
Object.assign(fixture.documents![`users/id/${ANN.uid}/data`] as Record<string, unknown>, {
  reminder_data: {
    email_data: { Weekly: true, Fortnightly: false, Monthly: false },
    mobile_data: { Weekly: false, Fortnightly: false, Monthly: true },
  },
});

const missing = firebaseJourneyMissing();
let backend: FirebaseBackend;

const test = base.extend<{ benPage: Page }>({
  benPage: async ({ browser }, provide) => {
    const context = await browser.newContext();
    await provide(await context.newPage());
    await context.close();
  },
});

test.skip(missing !== undefined, `the Firebase journey needs the Firestore emulator: ${missing}`);

test.beforeAll(async () => {
  test.setTimeout(180_000);
  backend = await startFirebaseBackend(fixture);
});
test.afterAll(async () => backend?.stop());

/** Set while the browser is offline: nothing it asks for then can leave the machine. */
let offline = false;

/** Every address a page asks for online; the emulator build must stay on this machine. */
function requestsOf(page: Page): URL[] {
  const urls: URL[] = [];
  page.on('request', (request) => {
    // Offline, the SDK's channel checks the network with an image of google.com.
    if (!offline) urls.push(new URL(request.url()));
  });
  return urls;
}

async function setOffline(page: Page, value: boolean) {
  if (value) offline = true;
  await page.context().setOffline(value);
  if (!value) offline = false;
}

async function signIn(page: Page, employee: Employee) {
  await page.getByRole('textbox', { name: 'Email' }).fill(emailOf(employee));
  await page.getByRole('textbox', { name: 'Password' }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

/** The Firestore databases in IndexedDB and the SDK's keys in local storage. */
function firestoreTraces(page: Page) {
  return page.evaluate(async () => ({
    databases: (await indexedDB.databases())
      .map(({ name }) => name ?? '')
      .filter((name) => name.startsWith('firestore/')),
    keys: Object.keys(localStorage).filter((key) => key.startsWith('firestore_')),
  }));
}

const status = (page: Page) => page.getByRole('list', { name: 'Messages' }).getByRole('status');

test('a day of the Firebase build, checked in Firestore', async ({ page, benPage }) => {
  test.setTimeout(180_000);
  const errors = [pageErrorsOf(page), pageErrorsOf(benPage)];
  const requests = [requestsOf(page), requestsOf(benPage)];
  const annArea = `users/id/${ANN.uid}`;

  // Sign in, and the queue: a dial and a choice, each with a note.
  await page.goto(backend.url);
  await signIn(page, ANN);
  await passCover(page, 'Your team', DIAL);
  await answerSlider(page, DIAL, 2, 'Good people');
  await expect(page.getByRole('heading', { name: CHOICE })).toBeVisible();
  await answerChoice(page, ['Shared goals', 'Stand-ups'], 'More of both');
  await expect(page.getByRole('main', { name: 'Quote' })).toBeVisible();
  await expect
    .poll(async () => Object.keys(await backend.list(`${annArea}/quarls_answered/questions`)).sort())
    .toEqual(['q-choice', 'q-dial']);
  const answers = await backend.list(`${annArea}/quarls_answered/questions`);
  expect(answers['q-dial']).toMatchObject({ answer: 70, note: 'Good people', page_type: 'slider' });
  expect(answers['q-choice']).toMatchObject({ answer: 'Shared goals^Stand-ups', note: 'More of both' });
  await expect.poll(() => backend.read(`${annArea}/quarls_unanswered`)).toEqual({ questions: [] });

  // A comment to the company.
  await page.getByRole('button', { name: 'Comments', exact: true }).click();
  await page
    .getByRole('textbox', { name: `This comment will go to ${COMPANY_NAME}.` })
    .fill('A quiet room would help.');
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  const thanksDialog = page.getByRole('dialog', { name: /^Thanks Ann/ });
  await expect(thanksDialog).toContainText("You're feedback's on the way!!");
  await thanksDialog.getByRole('button', { name: 'Home' }).click();
  await expect
    .poll(async () =>
      Object.values(await backend.list(`${annArea}/quarls_answered/questions`)).filter(
        (record) => record.question_type === 'Personal',
      ),
    )
    .toEqual([expect.objectContaining({ note: 'A quiet room would help.', user_id: ANN.uid })]);

  // A live chat: Ben, signed in elsewhere, reads Ann's message as it arrives.
  await benPage.goto(backend.url);
  await signIn(benPage, BEN);
  await benPage.getByRole('button', { name: 'Chat', exact: true }).click();
  await page.getByRole('button', { name: 'Chat', exact: true }).click();
  await page.getByRole('button', { name: 'Ben Brooks' }).click();
  const field = page.getByRole('textbox', { name: 'Message' });
  await field.fill('Could we move the Monday meeting?');
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(status(page)).toHaveText('Sent');
  await expect
    .poll(async () => Object.values(await backend.list(`messages/${CONVERSATION}/stream`)))
    .toEqual([
      expect.objectContaining({
        text: 'Could we move the Monday meeting?',
        id_from: handleOf(CONVERSATION, ANN.uid),
      }),
    ]);
  const benTile = benPage.getByRole('list', { name: 'Conversations' }).getByRole('button').first();
  await expect(benTile).toHaveAccessibleName(/ NEW$/);
  await benTile.click();
  await expect(benPage.getByText('Could we move the Monday meeting?')).toBeVisible();
  await expect(status(page)).toHaveText('Read');
  await expect
    .poll(
      async () => (await backend.read(`users/id/${BEN.uid}/chat_data/convo_data/${CONVERSATION}`))?.is_new,
    )
    .toBe(false);
  await expect
    .poll(() => backend.calls.map(({ name, uid, reply }) => [name, uid, reply.status]))
    .toContainEqual(['sendAlert', ANN.uid, 200]);
  await page.getByRole('button', { name: 'Back' }).click();

  // Thanks to Ben, once a day: he is not offered again.
  await page.getByRole('button', { name: 'Home', exact: true }).click();
  await page.getByRole('button', { name: 'Thank a colleague' }).click();
  await page.getByRole('searchbox', { name: 'Search colleagues' }).fill('b');
  await page.getByRole('button', { name: 'Ben Brooks' }).click();
  await page.getByRole('textbox', { name: 'Optional note here.' }).pressSequentially('Thanks for the cover!');
  await page.getByRole('button', { name: 'Send thanks' }).click();
  await expect(page.getByRole('alertdialog', { name: 'SENT!' })).toBeVisible();
  await page.getByRole('button', { name: 'NO' }).click();
  const unread = (await backend.read(`users/id/${BEN.uid}/recognition_unread`)) as {
    entries: Record<string, Record<string, unknown>>;
  };
  expect(Object.values(unread.entries)).toEqual([
    expect.objectContaining({ body_text: 'Ann sent you thanks.', note: 'Thanks for the cover!' }),
  ]);
  await expect.poll(async () => (await backend.read(`${annArea}/data`))?.thanked).toEqual([BEN.uid]);
  await page.getByRole('button', { name: 'Thank a colleague' }).click();
  await page.getByRole('searchbox', { name: 'Search colleagues' }).fill('b');
  await expect(page.getByRole('button', { name: 'Ben Brooks' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Back' }).click();

  // A notification preference.
  await page.getByRole('button', { name: 'More' }).click();
  await page.getByRole('button', { name: 'Mobile Notifications, Monthly' }).click();
  await page
    .getByRole('radiogroup', { name: 'Mobile Notifications' })
    .getByRole('radio', { name: 'Fortnightly' })
    .click();
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('button', { name: 'Mobile Notifications, Fortnightly' })).toBeVisible();
  await expect
    .poll(async () => (await backend.read(`${annArea}/data`))?.reminder_data)
    .toEqual({
      email_data: { Weekly: true, Fortnightly: false, Monthly: false },
      mobile_data: { Weekly: false, Fortnightly: true, Monthly: false },
    });

  // Offline, one more change; signing out says it waits, and discards it with Ann's
  // Firestore copy. Then in as the other.
  await setOffline(page, true);
  await page.getByRole('button', { name: 'Mobile Notifications, Fortnightly' }).click();
  await page
    .getByRole('radiogroup', { name: 'Mobile Notifications' })
    .getByRole('radio', { name: 'Weekly' })
    .click();
  await page.getByRole('button', { name: 'Save' }).click();
  // The save waits for the backend; the user leaves it waiting.
  await expect(page.getByRole('button', { name: 'Save' })).toBeDisabled();
  await page.getByRole('button', { name: 'More' }).click();
  expect(await firestoreTraces(page)).toEqual({
    databases: [`firestore/[DEFAULT]/${PROJECT}/main`],
    keys: expect.any(Array),
  });
  await page.getByRole('button', { name: 'Log Out' }).click();
  await page.getByRole('dialog', { name: 'LOG OUT' }).getByRole('button', { name: 'YES' }).click();
  const unsent = page.getByRole('dialog', { name: 'NOT SENT YET' });
  await expect(unsent).toContainText(
    "1 change you made hasn't been sent yet, and you're offline. Log out and discard it?",
  );
  await unsent.getByRole('button', { name: 'DISCARD' }).click();
  await expect(page.getByRole('textbox', { name: 'Email' })).toHaveValue(emailOf(ANN));
  // Of the SDK's records in local storage only the tab's online state may come back.
  await expect
    .poll(async () => {
      const { databases, keys } = await firestoreTraces(page);
      return { databases, keys: keys.filter((key) => !key.startsWith('firestore_online_state_')) };
    })
    .toEqual({ databases: [], keys: [] });
  const { user_email: remembered, ...stored } = await page.evaluate(() => ({ ...localStorage }));
  expect(remembered).toBe(emailOf(ANN));
  expect(JSON.stringify(stored)).not.toContain(ANN.uid);
  await setOffline(page, false);
  await page.getByRole('textbox', { name: 'Email' }).clear();
  await signIn(page, BEN);
  await page.getByRole('button', { name: 'More' }).click();
  await expect(page.getByRole('heading', { name: 'Ben Brooks' })).toBeVisible();
  expect((await firestoreTraces(page)).databases).toEqual([`firestore/[DEFAULT]/${PROJECT}/main`]);
  await expect
    .poll(async () => (await backend.read(`users/id/${BEN.uid}/data`))?.last_login)
    .toEqual(expect.objectContaining({ seconds: expect.any(Number) }));
  // The discarded change never reached the backend.
  expect((await backend.read(`${annArea}/data`))?.reminder_data).toMatchObject({
    mobile_data: { Weekly: false, Fortnightly: true },
  });

  const outside = requests
    .flat()
    .filter((url) => url.protocol.startsWith('http') && url.hostname !== '127.0.0.1');
  expect(outside.map(String)).toEqual([]);
  expect(errors).toEqual([[], []]);
});
