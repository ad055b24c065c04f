// The organisation publishes a set while an employee is between two answers of a section:
// the answers take only their own pages off the stored queue, and the new set is what the
// employee's next start shows.

import { consoleSignIn } from '../../server/admin/console-client';
import { backendFor } from './support/backend';
import type { Employee } from './support/company';
import { ADMIN, consoleCompany } from './support/console';
import { openSignedIn, pageErrorsOf } from './support/session';
import { answerSlider, passCover, SAM } from './support/survey';
import { expect, test } from './support/test';

const slider = (id: string, text: string) => ({
  page_type: 'slider',
  question_id: id,
  question_type: 'Weekly',
  question_subtype: 'Balance',
  question_text: text,
  answer: '',
});

// Sets go only to audiences of at least five: Sam and four colleagues.
const COLLEAGUES: Employee[] = ['Ava', 'Bo', 'Cy', 'Di'].map((name) => ({
  uid: `u-${name.toLowerCase()}`,
  firstName: name,
  lastName: 'Jones',
}));

// A section the backend filled in itself: its pages name no set.
const backend = backendFor(
  consoleCompany([SAM, ...COLLEAGUES], {
    [`users/id/${SAM.uid}/quarls_unanswered`]: {
      questions: [
        {
          page_type: 'cover',
          section_length: 2,
          header: 'Your week',
          body: 'Two questions.',
          contains_info: false,
          skippable: false,
        },
        slider('q-week-1', 'How was your week?'),
        slider('q-week-2', 'How is your workload?'),
      ],
    },
  }),
);

const PULSE = {
  title: 'Pulse',
  sections: [
    {
      header: 'Monday pulse',
      body: 'One question.',
      skippable: false,
      questions: [
        { page_type: 'slider', question_text: 'How rested do you feel?', question_subtype: 'Balance' },
      ],
    },
  ],
};

const stored = async () =>
  (
    (await backend().dump(`users/id/${SAM.uid}/quarls_unanswered`)) as {
      questions: { header?: string; question_text?: string; section_length?: number }[];
    }
  ).questions.map((page) => page.question_text ?? `${page.header}(${page.section_length})`);

test('a set published between two answers of a section is kept behind them', async ({ page }) => {
  const errors = pageErrorsOf(page);
  await openSignedIn(page, backend(), SAM.uid);
  await passCover(page, 'Your week', 'How was your week?');
  await answerSlider(page, 'How was your week?', 2);
  await expect(page.getByRole('heading', { name: 'How is your workload?' })).toBeVisible();

  const admin = await consoleSignIn(backend().url, ADMIN.email, ADMIN.password);
  const created = await admin.call<{ id: string }>('POST', '/api/admin/sets', PULSE);
  expect(created.status).toBe(200);
  const published = await admin.call('POST', `/api/admin/sets/${created.body.id}/publish`, {});
  expect(published.status, published.text).toBe(200);
  await expect
    .poll(stored)
    .toEqual(['Your week(1)', 'How is your workload?', 'Monday pulse(1)', 'How rested do you feel?']);

  await answerSlider(page, 'How is your workload?', 4);
  // The app's own queue is done; the stored one holds the new set, whole.
  await expect(page.getByText(String(SAM.quotes?.[0].quote))).toBeVisible();
  await expect.poll(stored).toEqual(['Monday pulse(1)', 'How rested do you feel?']);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Monday pulse' })).toBeVisible();
  expect(errors).toEqual([]);
});
