/*
 * Checks the path from a dial value to its step and on to the label shown, with the question id
 * choosing the scale, and the way back from a step to a dial value. A second group checks which
 * question categories have an aim text.
 */
import { describe, expect, it } from 'vitest';
import { aimText, scaleLabel, SLIDER_MAX, SLIDER_START, sliderStep, stepValue } from './scales';

describe('dial steps and labels', () => {
  // Each row holds a value, its step, the quality label and the agreement label. Steps are
  // ceilings: 1 stays in step 1, 1.2 is already step 2, and anything just past 9 is step 10.
  it.each([
    [0, 0, 'Dreadful', "Couldn't Disagree More"],
    [0.00001, 1, 'Very Bad', 'Strongly Disagree'],
    [1, 1, 'Very Bad', 'Strongly Disagree'],
    [1.2, 2, 'Bad', 'Disagree'],
    [3.5, 4, 'Below Average', 'Very Slightly Disagree'],
    [SLIDER_START, 5, 'Average', 'Neutral'],
    [5.01, 6, 'Above Average', 'Very Slightly Agree'],
    [6.9, 7, 'Pretty Good', 'Slightly Agree'],
    [7.5, 8, 'Good', 'Agree'],
    [9, 9, 'Very Good', 'Strongly Agree'],
    [9.000001, 10, 'Brilliant', "Couldn't Agree More"],
    [SLIDER_MAX, 10, 'Brilliant', "Couldn't Agree More"],
  ])('value %s is step %s: "%s" / "%s"', (value, step, quality, agreement) => {
    expect(sliderStep(value)).toBe(step);
    expect(scaleLabel('fq-12', sliderStep(value))).toBe(quality);
    expect(scaleLabel('q-12', sliderStep(value))).toBe(agreement);
  });

  it('takes the quality scale only for ids that begin with fq', () => {
    expect(scaleLabel('fq', 10)).toBe('Brilliant');
    // The prefix must stand at the very start and in lower case; otherwise the id falls through to
    // the agreement scale.
    expect(scaleLabel('team-fq-3', 10)).toBe("Couldn't Agree More");
    expect(scaleLabel('FQ-3', 10)).toBe("Couldn't Agree More");
  });

  it('names the likelihood steps of an eNPS question by their number, both ends in words', () => {
    expect([0, 1, 6, 9, 10].map((step) => scaleLabel('nq-s1-2', step))).toEqual([
      '0 · Not at all likely',
      '1',
      '6',
      '9',
      '10 · Extremely likely',
    ]);
  });

  it('gives each step a value inside it, the end of the arc for step 10', () => {
    // Steps 0 to 9 are their own dial values, as the ceiling of a whole number is itself. Step 10
    // maps to 9.00001, the end of the dial, whose ceiling is 10 again.
    for (let step = 0; step <= 10; step++) expect(sliderStep(stepValue(step))).toBe(step);
    expect(stepValue(10)).toBe(SLIDER_MAX);
  });
});

describe('aim texts', () => {
  // Names must match exactly, so "integrity" in lower case finds nothing. An unlisted category and
  // a missing one both give an empty text.
  it.each([
    [
      'Integrity',
      'The aim of this question is to monitor collaboration to see where more support could be helpful.',
    ],
    ['integrity', ''],
    ['Self-Worth', 'The aim of this question is to see how valued employees feel'],
    [
      'Taking A Break',
      'The aim of this question is to find out whether work is well balanced with personal life for employees.',
    ],
    [
      'Employee Trust',
      'The aim of this question is to gauge whether employees feel respected in their field.',
    ],
    ['Wellbeing', ''],
    [undefined, ''],
  ])('%s', (subtype, text) => {
    expect(aimText(subtype)).toBe(text);
  });
});
