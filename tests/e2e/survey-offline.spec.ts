// Answers given while the backend is down are kept by the app and arrive once the backend is
// back: each record once, and the stored queue as short as the screen left it.

import { backendFor } from './support/backend';
import {
  answerChoice,
  answerSlider,
  dump,
  EMAIL,
  openSignedIn,
  passCover,
  PASSWORD,
  surveyFixture,
} from './support/survey';
import { expect, test } from './support/test';

const question = (id: string, pageType: string, text: string, extra: Record<string, unknown> = {}) => ({
  page_type: pageType,
  question_id: id,
  universal_question_id: `u-${id}`,
  question_type: 'Daily Quarl',
  question_subtype: 'Balance',
  question_text: text,
  answer: '',
  ...extra,
});

const backend = backendFor(
  surveyFixture([
    {
      page_type: 'cover',
      section_length: 3,
      header: 'Balance',
      body: 'Three questions.',
      contains_info: false,
      skippable: true,
    },
    question('q1', 'slider', 'I can switch off after work.'),
    question('q2', 'choice', 'When do you take breaks?', {
      responses: ['Morning', 'Lunch', 'Afternoon'],
      max_answers: 2,
    }),
    question('q3', 'slider', 'My hours are predictable.'),
    {
      page_type: 'cover',
      section_length: 1,
      header: 'Later',
      body: 'One more.',
      contains_info: false,
      skippable: true,
    },
    question('q4', 'note', 'Anything to add?'),
  ]),
);

type Records = Record<string, Record<string, unknown>>;
const records = () => dump(backend().dataDir, 'users/id/u-sam/quarls_answered/questions') as Records;
const storedQueue = () =>
  (dump(backend().dataDir, 'users/id/u-sam/quarls_unanswered').questions as Record<string, unknown>[]).map(
    (entry) => (entry.page_type === 'cover' ? `${entry.header}(${entry.section_length})` : entry.question_id),
  );

test('answers given while the backend is stopped arrive once it is back', async ({ page }) => {
  await openSignedIn(page, await backend().session(EMAIL, PASSWORD));
  await page.goto(backend().url);
  await passCover(page, 'Balance', 'I can switch off after work.');

  await backend().stop();
  await answerSlider(page, 'I can switch off after work.', 3, 'Mostly');
  await expect(page.getByRole('heading', { name: 'When do you take breaks?' })).toBeVisible();
  await answerChoice(page, ['Lunch', 'Morning']);
  await expect(page.getByRole('heading', { name: 'My hours are predictable.' })).toBeVisible();
  expect(Object.keys(records())).toEqual([]);

  await backend().restart();
  await expect.poll(() => Object.keys(records()).sort(), { timeout: 20_000 }).toEqual(['q1', 'q2']);
  expect(records().q1).toMatchObject({ answer: 80, note: 'Mostly' });
  expect(records().q2).toMatchObject({ answer: 'Lunch^Morning', note: '' });
  await expect.poll(storedQueue, { timeout: 10_000 }).toEqual(['Balance(1)', 'q3', 'Later(1)', 'q4']);
  expect(dump(backend().dataDir, 'users/id/u-sam/quarls_answered')).toEqual({
    answered_questions: ['u-q1', 'u-q2'],
  });

  // The app goes on as usual once it is connected again.
  await answerSlider(page, 'My hours are predictable.', 1);
  await expect(page.getByRole('heading', { name: 'Later' })).toBeVisible();
  await expect.poll(() => Object.keys(records()).sort()).toEqual(['q1', 'q2', 'q3']);
  expect(storedQueue()).toEqual(['Later(1)', 'q4']);
});
