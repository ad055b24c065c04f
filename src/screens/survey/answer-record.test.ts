/*
 * Runs recordAnswer against an in-memory platform and reads the results back from its store. Each
 * test starts with a fresh platform and the same signed-in user, then goes through the `answer`
 * helper, which fills in the inputs a test leaves out. Since recordAnswer returns before its
 * writes finish, a test has to await `settle` before it looks at the store. What recordAnswer does
 * to the entry itself can be checked straight away.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppGlobals } from '../../data/app-globals';
import { setPlatform } from '../../platform/current';
import { Timestamp } from '../../platform/docstore';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { makeSliderQuestion, makeUserFixture } from '../../testing/factories';
import { recordAnswer } from './answer-record';

const NOW = new Date('2026-12-20T10:00:05.000Z');
const LOADED = new Date('2026-12-20T10:00:00.000Z');
let platform: MemoryPlatform;
/**
 * recordAnswer hands back no promise to await; a zero timeout fires only after the promise
 * callbacks already queued have run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const record = (id: string) => platform.store.get(`users/id/u-ann/quarls_answered/questions/${id}`);
const answered = () => platform.store.get('users/id/u-ann/quarls_answered')?.answered_questions;

function answer(
  entry: Record<string, unknown>,
  pageType: string,
  extra: { noteText?: string | null; sliderAnswer?: number } = {},
) {
  // `??` rather than `||` keeps a slider step of 0, which would otherwise become null and leave
  // the entry's old answer in place.
  recordAnswer(entry, pageType, {
    questionId: String(entry.question_id),
    loadTime: LOADED,
    noteText: extra.noteText ?? null,
    sliderAnswer: extra.sliderAnswer ?? null,
  });
}

describe('recordAnswer', () => {
  beforeEach(() => {
    platform = createMemoryPlatform({ fixture: makeUserFixture(), signedInAs: 'u-ann', now: NOW });
    setPlatform(platform);
    // Global state that recordAnswer reads for its paths; with no user id it logs and returns
    // before writing.
    AppGlobals.userId = 'u-ann';
  });

  it.each([
    [0, 0],
    [1, 10],
    [5, 50],
    [10, 100],
  ])('stores a slider released at step %s as %s', async (step, stored) => {
    answer(makeSliderQuestion('q1'), 'slider', { sliderAnswer: step });
    await settle();
    expect(record('q1')?.answer).toBe(stored);
  });

  it('writes the whole page record with its own keys, times and note, then clears the working answer', async () => {
    // Kept in a variable because recordAnswer changes the entry in place. The 'stale' answer must
    // give way to 10 * 7 = 70, and the falsy min_answers must survive the copy.
    const entry: Record<string, unknown> = {
      ...makeSliderQuestion('q1', { universal_question_id: 'u-1', batch: { week: 51 }, answer: 'stale' }),
      min_answers: 0,
    };
    answer(entry, 'slider', { noteText: 'More breaks', sliderAnswer: 7 });
    // Checked before settling: the clearing is synchronous, and the stored 70 below shows that the
    // record was copied first.
    expect(entry.answer).toBe('');
    await settle();
    const stored = record('q1')!;
    expect(stored).toMatchObject({
      question_id: 'q1',
      question_type: 'Daily Quarl',
      question_text: 'Question q1?',
      batch: { week: 51 },
      min_answers: 0,
      note: 'More breaks',
      answer: 70,
    });
    expect((stored.load_time as Timestamp).toMillis()).toBe(LOADED.getTime());
    expect((stored.submit_time as Timestamp).toMillis()).toBe(NOW.getTime());
    const data = platform.store.get('users/id/u-ann/data')!;
    expect((data.last_question_answered as Timestamp).toMillis()).toBe(NOW.getTime());
    // The fixture's other fields survive only because this write merges.
    expect(data.first_name).toBe('Ann');
  });

  it('issues its three writes in order', async () => {
    const paths: string[] = [];
    platform.store.onCommit((changes) => paths.push(...changes.map((change) => change.path)));
    // The universal id is needed here, as the third write is skipped without one.
    answer(makeSliderQuestion('q1', { universal_question_id: 'u-1' }), 'slider', { sliderAnswer: 3 });
    await settle();
    expect(paths).toEqual([
      'users/id/u-ann/data',
      'users/id/u-ann/quarls_answered/questions/q1',
      'users/id/u-ann/quarls_answered',
    ]);
  });

  it('keeps a choice in the order chosen and a note page answer as the entry holds it', async () => {
    answer(
      { ...makeSliderQuestion('c1'), page_type: 'choice', responses: ['A', 'B', 'C'], answer: 'C^A' },
      'choice',
    );
    answer({ page_type: 'note', question_id: 'n1', question_text: 'Anything else?', answer: '' }, 'note', {
      noteText: 'Nothing',
    });
    await settle();
    expect(record('c1')).toMatchObject({ answer: 'C^A', note: '' });
    expect(record('n1')).toMatchObject({ answer: '', note: 'Nothing' });
  });

  it('records universal ids once each and leaves them alone for questions without one', async () => {
    answer(makeSliderQuestion('q1'), 'slider', { sliderAnswer: 1 });
    await settle();
    expect(answered()).toBeUndefined();
    // q2 and q3 share u-1, so the array union must add it once.
    answer(makeSliderQuestion('q2', { universal_question_id: 'u-1' }), 'slider', { sliderAnswer: 1 });
    answer(makeSliderQuestion('q3', { universal_question_id: 'u-1' }), 'slider', { sliderAnswer: 1 });
    answer(makeSliderQuestion('q4', { universal_question_id: 'u-2' }), 'slider', { sliderAnswer: 1 });
    await settle();
    expect(answered()).toEqual(['u-1', 'u-2']);
  });

  it('replaces an earlier record of the same question id', async () => {
    answer(makeSliderQuestion('q1'), 'slider', { sliderAnswer: 2, noteText: 'first' });
    // The record is set without merging and a null note becomes '', so nothing of 'first' remains.
    answer(makeSliderQuestion('q1'), 'slider', { sliderAnswer: 9 });
    await settle();
    expect(record('q1')).toMatchObject({ answer: 90, note: '' });
  });

  it('writes nothing for an id that is not a single path segment, and says why', async () => {
    // Building the record path fails before the first write starts, so last_question_answered
    // stays unset too.
    answer(makeSliderQuestion('a/b'), 'slider', { sliderAnswer: 2 });
    await settle();
    expect(platform.store.get('users/id/u-ann/data')?.last_question_answered).toBeUndefined();
    expect(platform.record.debugLog.join('\n')).toMatch(/recordAnswer record error/);
  });
});
