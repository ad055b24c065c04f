// A user answers a two-section queue of slider, choice and note pages and reaches the quote;
// the backend then holds one answer record per question and each universal id once.

import { backendFor } from './support/backend';
import { openSignedIn, pageErrorsOf } from './support/session';
import { answerChoice, answerSlider, finishNote, passCover, SAM, surveyFixture } from './support/survey';
import { expect, test } from './support/test';

type Doc = Record<string, unknown>;

const cover = (header: string, count: number) => ({
  page_type: 'cover',
  section_length: count,
  header,
  body: `^~ question€ about ${header.toLowerCase()}.`,
  contains_info: false,
  skippable: true,
});
/**
 * No universal_question_id is set by default; a question has one only when it comes in through
 * extra.
 */
const question = (id: string, pageType: string, text: string, extra: Doc = {}) => ({
  page_type: pageType,
  question_id: id,
  question_type: 'Daily Quarl',
  question_subtype: 'Support',
  question_text: text,
  answer: '',
  ...extra,
});

/**
 * q-team-1 and fq-week-1 share the universal id u-team, and q-week-2 has none. Four questions
 * therefore leave four records but only two universal ids, which is what the checks at the end
 * tell apart.
 */
const backend = backendFor(
  surveyFixture([
    cover('Your team', 2),
    question('q-team-1', 'slider', 'My team has my back.', { universal_question_id: 'u-team', batch: 'w51' }),
    question('q-team-2', 'choice', 'What helps most?', {
      universal_question_id: 'u-help',
      responses: ['Stand-ups', 'Lunches', 'Shared goals'],
      max_answers: 3,
    }),
    cover('Your week', 2),
    question('fq-week-1', 'slider', 'How was your week?', { universal_question_id: 'u-team' }),
    question('q-week-2', 'note', 'Anything else?'),
  ]),
);

const area = `users/id/${SAM.uid}`;

test('answers every page of a two-section queue and reaches the quote', async ({ page }) => {
  // The listener has to be attached before the app loads, or errors thrown during its start would
  // be missed.
  const errors = pageErrorsOf(page);
  await openSignedIn(page, backend(), SAM.uid);

  await passCover(page, 'Your team', 'My team has my back.');
  await answerSlider(page, 'My team has my back.', 2, 'Good people');
  await expect(page.getByRole('heading', { name: 'What helps most?' })).toBeVisible();
  // Clicked against the order of the responses list, so that the stored answer shows which of the
  // two orders is kept.
  await answerChoice(page, ['Shared goals', 'Stand-ups']);

  await passCover(page, 'Your week', 'How was your week?');
  // Five steps of ten from 50 reach 100. No note is passed, so the note step is submitted empty
  // and the record's note is ''.
  await answerSlider(page, 'How was your week?', 5);
  await expect(page.getByRole('heading', { name: 'Anything else?' })).toBeVisible();
  // A note page has no separate note step after it: its own text box, with a different hint, is
  // filled and submitted directly.
  await finishNote(page, 'Feedback required', 'A quiet week.');

  // The quote appears once the queue is finished. Waiting for it matters because the dumps below
  // are read once, without polling.
  await expect(page.getByText(String(SAM.quotes?.[0].quote))).toBeVisible();

  const records = (await backend().dump(`${area}/quarls_answered/questions`)) as Record<string, Doc>;
  expect(Object.keys(records).sort()).toEqual(['fq-week-1', 'q-team-1', 'q-team-2', 'q-week-2']);
  // batch was set on the question alone, so finding it here shows that the question's own fields
  // are carried into its answer record.
  expect(records['q-team-1']).toMatchObject({
    answer: 70,
    note: 'Good people',
    batch: 'w51',
    page_type: 'slider',
  });
  expect(records['q-team-2']).toMatchObject({ answer: 'Shared goals^Stand-ups', note: '' });
  expect(records['fq-week-1']).toMatchObject({ answer: 100, note: '' });
  // On a note page the typed text is stored as the note, and answer keeps its empty string.
  expect(records['q-week-2']).toMatchObject({ answer: '', note: 'A quiet week.' });
  // The dump shows a stored timestamp as an object with a $timestamp string; a time saved as a
  // plain string or number would fail here.
  for (const record of Object.values(records)) {
    expect(record.load_time).toEqual({ $timestamp: expect.any(String) });
    expect(record.submit_time).toEqual({ $timestamp: expect.any(String) });
  }
  // u-team was answered twice but is listed once, at the place of its first answer.
  expect(await backend().dump(`${area}/quarls_answered`)).toEqual({
    answered_questions: ['u-team', 'u-help'],
  });
  // The covers are gone too, and the document itself remains with an empty list.
  expect(await backend().dump(`${area}/quarls_unanswered`)).toEqual({ questions: [] });
  expect(await backend().dump(`${area}/data`)).toMatchObject({
    last_question_answered: expect.objectContaining({ $timestamp: expect.any(String) }),
  });
  expect(errors).toEqual([]);
});
