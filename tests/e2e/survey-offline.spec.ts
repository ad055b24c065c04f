// Answers given while the backend is down are kept by the app and arrive once the backend is
// back: each record once, and the stored queue as short as the screen left it.

import { backendFor } from './support/backend';
import { openSignedIn, pageErrorsOf } from './support/session';
import { answerChoice, answerSlider, passCover, SAM, surveyFixture } from './support/survey';
import { expect, test } from './support/test';

type Doc = Record<string, unknown>;

/**
 * The extra fields are spread last, so they add to the defaults or replace them; q2 gets its
 * responses and max_answers this way.
 */
const question = (id: string, pageType: string, text: string, extra: Doc = {}) => ({
  page_type: pageType,
  question_id: id,
  universal_question_id: `u-${id}`,
  question_type: 'Daily Quarl',
  question_subtype: 'Balance',
  question_text: text,
  answer: '',
  ...extra,
});
/**
 * The count has to match the number of questions placed after the cover, since the test later
 * reads section_length back as the number still open.
 */
const cover = (header: string, count: number) => ({
  page_type: 'cover',
  section_length: count,
  header,
  body: `${header}: ^~ question€.`,
  contains_info: false,
  skippable: true,
});

const backend = backendFor(
  surveyFixture([
    cover('Balance', 3),
    question('q1', 'slider', 'I can switch off after work.'),
    question('q2', 'choice', 'When do you take breaks?', {
      responses: ['Morning', 'Lunch', 'Afternoon'],
      max_answers: 2,
    }),
    question('q3', 'slider', 'My hours are predictable.'),
    cover('Later', 1),
    question('q4', 'note', 'Anything to add?'),
  ]),
);

const area = `users/id/${SAM.uid}`;
/**
 * Before the first answer arrives there may be nothing at this path; the empty object then makes
 * recordIds return [] instead of throwing.
 */
const records = async () =>
  ((await backend().dump(`${area}/quarls_answered/questions`)) ?? {}) as Record<string, Doc>;
const recordIds = async () => Object.keys(await records()).sort();
/**
 * Reduces the queue to short labels, a cover as header(section_length) and a question as its id,
 * so one comparison checks both the order and the remaining counts.
 */
const storedQueue = async () => {
  const stored = (await backend().dump(`${area}/quarls_unanswered`)) as { questions: Doc[] };
  return stored.questions.map((entry) =>
    entry.page_type === 'cover' ? `${entry.header}(${entry.section_length})` : entry.question_id,
  );
};

test('answers given while the backend is stopped arrive once it is back', async ({ page }) => {
  const errors = pageErrorsOf(page);
  await openSignedIn(page, backend(), SAM.uid);
  await passCover(page, 'Balance', 'I can switch off after work.');

  // The backend stops only after the first question is on screen, because the session and the
  // queue have to be loaded from it first.
  await backend().stop();
  // Three steps up from the dial's start at 50, ten points each, give the 80 expected below.
  await answerSlider(page, 'I can switch off after work.', 3, 'Mostly');
  await expect(page.getByRole('heading', { name: 'When do you take breaks?' })).toBeVisible();
  await answerChoice(page, ['Lunch', 'Morning']);
  await expect(page.getByRole('heading', { name: 'My hours are predictable.' })).toBeVisible();
  // Shows that nothing had reached the store during the outage, so the records found after the
  // restart must come from what the app kept.
  expect(await recordIds()).toEqual([]);

  await backend().restart();
  // The app reconnects and sends in its own time, hence the polling with a long limit.
  await expect.poll(recordIds, { timeout: 20_000 }).toEqual(['q1', 'q2']);
  const arrived = await records();
  expect(arrived.q1).toMatchObject({ answer: 80, note: 'Mostly' });
  // The choices are joined with ^ in the order they were clicked, not the order of the responses
  // list, where Morning comes first.
  expect(arrived.q2).toMatchObject({ answer: 'Lunch^Morning', note: '' });
  // Two of Balance's three questions are answered, so its cover stays at the head with a length of
  // 1.
  await expect.poll(storedQueue, { timeout: 10_000 }).toEqual(['Balance(1)', 'q3', 'Later(1)', 'q4']);
  expect(await backend().dump(`${area}/quarls_answered`)).toEqual({ answered_questions: ['u-q1', 'u-q2'] });

  // The app goes on as usual once it is connected again.
  await answerSlider(page, 'My hours are predictable.', 1);
  await expect(page.getByRole('heading', { name: 'Later' })).toBeVisible();
  await expect.poll(recordIds).toEqual(['q1', 'q2', 'q3']);
  // With q3 answered the Balance section is used up, and its cover leaves the queue together with
  // it.
  expect(await storedQueue()).toEqual(['Later(1)', 'q4']);
  expect(errors).toEqual([]);
});
