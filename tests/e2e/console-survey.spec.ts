// The organisation publishes a two-question set from the console; its people answer it (one
// on the phone app, the others through the app's binding), and the results show nothing,
// not a count nor a note, until five people have answered.

import type { DocData } from '../../src/platform/docstore';
import { backendFor } from './support/backend';
import type { Employee } from './support/company';
import { consoleCompany, employeeClient, openConsole } from './support/console';
import { openSignedIn } from './support/session';
import { answerChoice, answerSlider, passCover } from './support/survey';
import { expect, test } from './support/test';

/**
 * The order matters: the test uses index 0 for the phone, 1 and 2 for the first round of answers,
 * 3 and 4 for the second. The uid comes from the name, so 'Ava' becomes 'u-ava'. Five entries are
 * needed because the breakdown is expected only at the fifth answer.
 */
const PEOPLE: Employee[] = ['Ava', 'Bo', 'Cy', 'Di', 'Ed'].map((name) => ({
  uid: `u-${name.toLowerCase()}`,
  firstName: name,
  lastName: 'Jones',
}));
const backend = backendFor(consoleCompany(PEOPLE));

/** Answers both questions as the app records them, from an employee's own session. */
async function answerFromNode(employee: Employee, slider: number) {
  // Opens a session of the employee's own, so both writes below go to that person's documents and
  // not through the administrator's console. The set must already be published, because the
  // questions are read from the person's queue.
  const client = await employeeClient(backend().url, employee);
  try {
    const { db } = client;
    const queue = (await db.get(db.doc(`users/id/${employee.uid}/quarls_unanswered`))).data()
      ?.questions as DocData[];
    // Entry 0 of the queue is the cover page, which takes no answer, so it is skipped. The two
    // questions follow in the order in which the console form lists them: the slider, then the
    // choice.
    const [, first, second] = queue;
    const now = new Date();
    // A stored answer is the whole queued page with the answer, an empty note and both times laid
    // over it. The spread comes first so that these values win over any of the same name in the
    // page.
    const record = (page: DocData, answer: unknown) => ({
      ...page,
      answer,
      note: '',
      load_time: now,
      submit_time: now,
    });
    // The document is named after the question's id, so each of the two answers gets a path of its
    // own under the employee.
    await db.set(
      db.doc(`users/id/${employee.uid}/quarls_answered/questions/${first.question_id}`),
      record(first, slider),
    );
    await db.set(
      db.doc(`users/id/${employee.uid}/quarls_answered/questions/${second.question_id}`),
      record(second, 'Yes'),
    );
  } finally {
    // Runs even when a read or write above throws, so a failing answer does not leave the client
    // open.
    client.close();
  }
}

test('a published set is answered and its results show nothing below five', async ({ page, browser }) => {
  const admin = await openConsole(browser, backend().url);
  await admin.getByRole('button', { name: 'Question sets' }).click();
  await admin.getByLabel('Title').fill('Monday pulse');
  await admin.getByLabel('Section 1 header').fill('Your Monday');
  await admin.getByLabel('Cover text').fill('Two quick questions.');
  const first = admin.getByRole('group', { name: 'Section 1, question 1' });
  await first.getByLabel('Question', { exact: true }).fill('How rested do you feel?');
  await admin.getByRole('button', { name: 'Add question' }).click();
  const second = admin.getByRole('group', { name: 'Section 1, question 2' });
  await second.getByLabel('Page').selectOption('choice');
  await second.getByLabel('Question', { exact: true }).fill('Was last week manageable?');
  await second.getByLabel('Section 1, question 2, option 1').fill('Yes');
  await second.getByLabel('Section 1, question 2, option 2').fill('No');
  // The preview is the app's own question screen, in a phone-sized frame.
  const phone = admin.frameLocator('iframe[title="Phone preview"]');
  await expect(phone.getByRole('heading', { name: 'Your Monday' })).toBeVisible();
  await expect(phone.getByText('Two quick questions.')).toBeVisible();
  await phone.getByRole('button', { name: 'Next' }).click();
  await expect(phone.getByRole('slider', { name: 'How rested do you feel?' })).toBeVisible();
  // The audience's size is shown before publishing; a tag group of one cannot be published to.
  await expect(admin.getByTestId('audience-size')).toHaveText('This audience has 5 people.');
  await admin.getByLabel('A tag group').check();
  await admin.getByLabel('Tag', { exact: true }).fill('nobody');
  await admin.getByLabel('Value').fill('here');
  await expect(admin.getByTestId('audience-size')).toContainText(
    'This audience has 0 people. A question set goes to at least 5 people',
  );
  await expect(admin.getByRole('button', { name: 'Publish' })).toBeDisabled();
  await admin.getByLabel('Everyone').check();
  await admin.getByRole('button', { name: 'Publish' }).click();
  await expect(admin.getByRole('status')).toHaveText('Published to 5 people.');

  // Ava answers on the phone.
  await openSignedIn(page, backend(), PEOPLE[0].uid);
  await passCover(page, 'Your Monday', 'How rested do you feel?');
  await answerSlider(page, 'How rested do you feel?', 3, 'Slept badly');
  await answerChoice(page, ['Yes']);
  await expect(page.getByText('Well begun is half done.')).toBeVisible();
  await answerFromNode(PEOPLE[1], 80);
  await answerFromNode(PEOPLE[2], 60);

  await admin.getByRole('button', { name: 'Results' }).click();
  await admin.getByLabel('Breakdown').selectOption('gender');
  const rested = admin.getByRole('article', { name: 'How rested do you feel?' });
  await expect(rested.getByRole('note')).toHaveText('Fewer than 5 answers so far');
  await expect(rested.getByTestId('answer-count')).toHaveCount(0);
  await expect(rested.getByRole('table', { name: 'Breakdown' })).toHaveCount(0);
  await expect(rested).not.toContainText('Slept badly');
  await expect(admin.getByLabel('How results are released')).toContainText(
    'only once at least 5 more people have answered',
  );

  await answerFromNode(PEOPLE[3], 20);
  await answerFromNode(PEOPLE[4], 40);
  await admin.getByLabel('Breakdown').selectOption('');
  await admin.getByLabel('Breakdown').selectOption('gender');
  await expect(rested.getByTestId('answer-count')).toHaveText('5');
  await expect(rested).toContainText('“Slept badly”');
  await expect(rested.getByRole('table', { name: 'Breakdown' })).toContainText('Female');
  // A filter to a group that can be shown: its figures, but no notes.
  await admin.getByRole('combobox', { name: 'Breakdown' }).selectOption('');
  await admin.getByRole('combobox', { name: 'Filter' }).selectOption('gender');
  await admin.getByLabel('Only the group').fill('Female');
  await expect(admin.getByText('Notes are listed without a filter.')).toBeVisible();
  await expect(rested.getByTestId('answer-count')).toHaveText('5');
  await expect(rested).not.toContainText('“Slept badly”');
  // Nothing on the page tells who answered.
  for (const person of PEOPLE)
    await expect(admin.locator('main')).not.toContainText(person.firstName + ' Jones');

  // Closing the results asks once more, then keeps them as they are.
  await admin.getByRole('button', { name: 'Question sets' }).click();
  await admin.getByRole('button', { name: 'Close Monday pulse' }).click();
  await admin.getByRole('button', { name: 'Close for good' }).click();
  await expect(admin.getByRole('status')).toHaveText(
    'Monday pulse is closed: later answers will not change its results.',
  );
  await expect(admin.getByRole('row', { name: /Monday pulse/ })).toContainText('Closed');

  // The same set, scheduled to repeat: its rounds are listed before the backend publishes them.
  await admin.getByRole('button', { name: 'Pulses' }).click();
  const pulse = admin.getByRole('form', { name: 'Schedule a pulse' });
  await pulse.getByLabel('First published').fill('2099-01-05T09:00');
  await pulse.getByLabel('First closed').fill('2099-01-09T17:00');
  await pulse.getByLabel('Repeat').selectOption('weekly');
  await pulse.getByLabel('Rounds').fill('3');
  await pulse.getByRole('button', { name: 'Schedule' }).click();
  await expect(
    admin.getByRole('table', { name: 'Upcoming rounds' }).getByRole('row', { name: /Monday pulse/ }),
  ).toHaveCount(3);
});
