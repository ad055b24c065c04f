// The organisation saves a question set as a draft and schedules it from the console as a
// weekly pulse; the backend, started at the round's times with `--now`, publishes the round to
// the phones and closes it, and the closed round's results are released one last time.

import type { Page } from '@playwright/test';
import type { DocData } from '../../src/platform/docstore';
import { backendFor } from './support/backend';
import type { Employee } from './support/company';
import { consoleCompany, employeeClient, openConsole } from './support/console';
import { openSignedIn } from './support/session';
import { answerSlider, passCover } from './support/survey';
import { expect, test } from './support/test';

const PEOPLE: Employee[] = ['Ava', 'Bo', 'Cy', 'Di', 'Ed'].map((name) => ({
  uid: `u-${name.toLowerCase()}`,
  firstName: name,
  lastName: 'Jones',
}));
const QUESTION = 'How was your week?';
const backend = backendFor(consoleCompany(PEOPLE), { args: ['--now', '2030-03-04T08:00:00Z'] });

/** An instant as the page's datetime-local field takes it, in the browser's own time zone. */
const localInput = (page: Page, iso: string) =>
  page.evaluate((at) => {
    const d = new Date(at);
    const two = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(d.getMinutes())}`;
  }, iso);

/** Answers the round's question as the app records it, from an employee's own session. */
async function answerFromNode(employee: Employee, value: number) {
  const client = await employeeClient(backend().url, employee);
  try {
    const { db } = client;
    const queue = (await db.get(db.doc(`users/id/${employee.uid}/quarls_unanswered`))).data()
      ?.questions as DocData[];
    const page = queue.find((q) => q.question_text === QUESTION)!;
    const now = new Date();
    await db.set(db.doc(`users/id/${employee.uid}/quarls_answered/questions/${page.question_id}`), {
      ...page,
      answer: value,
      note: '',
      load_time: now,
      submit_time: now,
    });
  } finally {
    client.close();
  }
}

test('a weekly pulse scheduled in the console is published and closed by the backend', async ({
  page,
  browser,
}) => {
  const admin = await openConsole(browser, backend().url);
  await admin.getByRole('button', { name: 'Question sets' }).click();
  await admin.getByLabel('Title').fill('Weekly check-in');
  await admin.getByLabel('Section 1 header').fill('This week');
  await admin.getByLabel('Cover text').fill('One question.');
  await admin
    .getByRole('group', { name: 'Section 1, question 1' })
    .getByLabel('Question', { exact: true })
    .fill(QUESTION);
  await admin.getByRole('button', { name: 'Save as a draft' }).click();
  await expect(admin.getByRole('status')).toHaveText(
    '“Weekly check-in” is saved as a draft: it goes to nobody until a pulse publishes it.',
  );
  await expect(admin.getByRole('row', { name: /Weekly check-in/ })).toContainText('Draft');

  // A draft reaches nobody: Ava's phone has nothing due.
  await openSignedIn(page, backend(), PEOPLE[0].uid);
  await expect(page.getByText('Well begun is half done.')).toBeVisible();

  await admin.getByRole('button', { name: 'Pulses' }).click();
  const form = admin.getByRole('form', { name: 'Schedule a pulse' });
  await form.getByLabel('Question set').selectOption({ label: 'Weekly check-in' });
  await form.getByLabel('First published').fill(await localInput(admin, '2030-03-04T09:00:00Z'));
  await form.getByLabel('First closed').fill(await localInput(admin, '2030-03-08T17:00:00Z'));
  await form.getByLabel('Repeat').selectOption('weekly');
  await form.getByLabel('Rounds').fill('2');
  await form.getByRole('button', { name: 'Schedule' }).click();
  await expect(
    admin.getByRole('table', { name: 'Upcoming rounds' }).getByRole('row', { name: /Weekly check-in/ }),
  ).toHaveCount(2);

  // The backend comes up after the first round's publishing time and publishes it.
  await backend().restart(['--now', '2030-03-04T09:30:00Z']);
  await admin.reload();
  await admin.getByRole('button', { name: 'Pulses' }).click();
  await expect(admin.getByRole('table', { name: 'Running rounds' })).toContainText('1 of 2');

  await page.goto(backend().url);
  await passCover(page, 'This week', QUESTION);
  await answerSlider(page, QUESTION, 3);
  await expect(page.getByText('Well begun is half done.')).toBeVisible();
  for (const [i, person] of PEOPLE.slice(1).entries()) await answerFromNode(person, 40 + 10 * i);

  // After its closing time the round is closed, with its final snapshot; the next one waits.
  await backend().restart(['--now', '2030-03-08T17:30:00Z']);
  await admin.reload();
  await admin.getByRole('button', { name: 'Pulses' }).click();
  await expect(
    admin.getByRole('table', { name: 'Closed rounds' }).getByRole('row', { name: /Weekly check-in/ }),
  ).toContainText('Closed');
  await expect(admin.getByRole('table', { name: 'Upcoming rounds' })).toContainText('2 of 2');
  await admin.getByRole('button', { name: 'Results' }).click();
  await admin.getByLabel('Question set').selectOption({ label: 'Weekly check-in · 2030-03-04' });
  const answered = admin.getByRole('article', { name: QUESTION });
  await expect(answered.getByTestId('answer-count')).toHaveText('5');
  await expect(admin.getByLabel('How results are released')).toContainText(
    'when the set was closed; they will not change',
  );
});
