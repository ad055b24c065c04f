/*
 * Replays taps and dial actions through the pure functions chooseOption and questionReducer and
 * checks the state they return; no store or screen takes part. The starting state is blocked, so
 * finding `blocked` false afterwards proves that the input cleared it.
 */
import { describe, expect, it } from 'vitest';
import { chooseOption, initialQuestionState, questionReducer, type QuestionState } from './question-state';
import { SLIDER_MAX } from './scales';

const options = ['A', 'B', 'C', 'D', 'E'];
const fresh = (): QuestionState => ({
  ...initialQuestionState({ sectionLength: 3, loadTime: new Date(0) }),
  blocked: true,
});

/**
 * Each tap gets the state the previous one returned, even after a refusal, so a sequence plays out
 * as it would on one page.
 */
function tapAll(max: number, taps: number[]) {
  let state = fresh();
  const rejected: number[] = [];
  for (const index of taps) {
    const { next, tooMany } = chooseOption(state, index, options[index], max);
    if (tooMany) rejected.push(index);
    state = next;
  }
  return { state, rejected };
}

describe('choice rules', () => {
  it.each([
    { name: 'single choice replaces', max: 1, taps: [0, 2], answer: 'C', count: 1, rejected: [] },
    { name: 'single choice keeps a repeated tap', max: 1, taps: [1, 1], answer: 'B', count: 1, rejected: [] },
    { name: 'multiple keeps the order chosen', max: 3, taps: [2, 0], answer: 'C^A', count: 2, rejected: [] },
    { name: 'a second tap deselects', max: 3, taps: [0, 1, 0], answer: 'B', count: 1, rejected: [] },
    {
      name: 'a fourth of three is refused',
      max: 3,
      taps: [0, 1, 2, 3],
      answer: 'A^B^C',
      count: 3,
      rejected: [3],
    },
    {
      name: 'room again after a deselect',
      max: 3,
      taps: [0, 1, 2, 3, 1, 3],
      answer: 'A^C^D',
      count: 3,
      rejected: [3],
    },
  ])('$name', ({ max, taps, answer, count, rejected }) => {
    const result = tapAll(max, taps);
    expect(result.state.choiceAnswer).toBe(answer);
    expect(result.state.selectedCount).toBe(count);
    // The flags and the count are updated separately in chooseOption, so they could drift apart.
    // With taps 0, 1, 2, 3, 1, 3 and a maximum of 3, D is refused, B is removed, and D then fits:
    // A^C^D.
    expect(result.state.selectedFlags.filter(Boolean)).toHaveLength(count);
    expect(result.rejected).toEqual(rejected);
    expect(result.state.blocked).toBe(false);
  });

  it('leaves the refused option unselected', () => {
    const { state } = tapAll(2, [0, 1, 4]);
    expect(state.selectedFlags.flatMap((on, index) => (on ? [index] : []))).toEqual([0, 1]);
  });
});

describe('dial and back', () => {
  it('rebuilds a dial move only when it changes the label or clears something', () => {
    const labelled = { ...fresh(), blocked: false, sliderLabel: 'Neutral' };
    const same = questionReducer(labelled, { type: 'sliderChanged', value: 4.7, label: 'Neutral' });
    expect(same).toMatchObject({ sliderValue: 4.7, sliderLabel: 'Neutral', blocked: false });
    // The label is unchanged here too, but a block and a warning are waiting to be cleared, so the
    // reducer takes its full path.
    const cleared = questionReducer(
      { ...labelled, blocked: true, showNotAnswered: true },
      { type: 'sliderChanged', value: 4.8, label: 'Neutral' },
    );
    expect(cleared).toMatchObject({ blocked: false, showNotAnswered: false });
  });

  it.each([
    [10, SLIDER_MAX],
    [7, 7],
    [0, 0],
  ])('going back from an answer of %s puts the dial at %s', (answer, value) => {
    // The stored answer is a step, and 10 lies beyond the dial's end, so it becomes SLIDER_MAX.
    // Zero is a real answer: only null leaves the dial where it was.
    const state = questionReducer({ ...fresh(), sliderAnswer: answer }, { type: 'back', onSlider: true });
    expect(state.sliderValue).toBe(value);
    expect(state.blocked).toBe(false);
  });
});
