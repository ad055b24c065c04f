// The dial's eleven labelled steps, the two label scales and the aim texts of the question
// categories.

/** The dial runs from 0 to just past 9, so that step 10 needs the very end of the arc. */
export const SLIDER_MIN = 0;
export const SLIDER_MAX = 9.00001;
/** Inside step 5, the middle of both scales. */
export const SLIDER_START = 4.500005;
export const NOT_YET_ANSWERED = 'Not Yet Answered';

const qualityScale = [
  'Dreadful',
  'Very Bad',
  'Bad',
  'Pretty Bad',
  'Below Average',
  'Average',
  'Above Average',
  'Pretty Good',
  'Good',
  'Very Good',
  'Brilliant',
];

const agreementScale = [
  "Couldn't Disagree More",
  'Strongly Disagree',
  'Disagree',
  'Slightly Disagree',
  'Very Slightly Disagree',
  'Neutral',
  'Very Slightly Agree',
  'Slightly Agree',
  'Agree',
  'Strongly Agree',
  "Couldn't Agree More",
];

/** The step of a dial value: its ceiling, so 0 only at the very start and 10 only past 9. */
export function sliderStep(value: number): number {
  return Math.min(10, Math.max(0, Math.ceil(value)));
}

/** The dial value that stands for a step, for keyboard moves and for going back. */
export function stepValue(step: number): number {
  const clamped = Math.min(10, Math.max(0, Math.round(step)));
  return clamped === 10 ? SLIDER_MAX : clamped;
}

// How likely someone is to recommend working here: the steps themselves, both ends named.
const likelihoodScale = Array.from({ length: 11 }, (_, i) =>
  i === 0 ? '0 · Not at all likely' : i === 10 ? '10 · Extremely likely' : String(i),
);

/**
 * Quality questions have ids that begin with "fq", likelihood (eNPS) questions "nq"; every
 * other question asks for agreement.
 */
export function scaleLabel(questionId: string, step: number): string {
  const scale = questionId.startsWith('fq')
    ? qualityScale
    : questionId.startsWith('nq')
      ? likelihoodScale
      : agreementScale;
  return scale[Math.min(10, Math.max(0, Math.round(step)))];
}

const ALIGNMENT = 'The aim of this question is to find out how aligned companies are with their employees.';
const ACCOUNTABILITY =
  'The aim of this question is to make sure that every facet of the workplace is accountable.';
const COLLABORATION =
  'The aim of this question is to monitor collaboration to see where more support could be helpful.';
const COMMUNICATION = 'The aim of this question is to tell whether communication is as open as it can be.';
const WELLBEING =
  'The aim of this question is to monitor professional wellbeing to see if anything could be done differently.';
const RESPECT =
  'The aim of this question is to gauge how much genuine respect employers express for their employees.';
const BALANCE =
  'The aim of this question is to find out whether work is well balanced with personal life for employees.';

const aimTexts = new Map<string, string>([
  ['Pride', ALIGNMENT],
  ['Future Progression', ALIGNMENT],
  ['Values', ALIGNMENT],
  ['Self-Worth', 'The aim of this question is to see how valued employees feel'],
  ['Manager Respect', ACCOUNTABILITY],
  ['Support', ACCOUNTABILITY],
  ['Competence', ACCOUNTABILITY],
  ['Expectations', ACCOUNTABILITY],
  ['Social', COLLABORATION],
  ['Team Respect', COLLABORATION],
  ['Inter-Team', COLLABORATION],
  ['Integrity', COLLABORATION],
  ['Grievances', COMMUNICATION],
  ['Transparency', COMMUNICATION],
  ['Employee Voice', COMMUNICATION],
  ['Employee Trust', 'The aim of this question is to gauge whether employees feel respected in their field.'],
  ['Positivity', WELLBEING],
  ['Composure', WELLBEING],
  ['Recognition', RESPECT],
  ['Company Care', RESPECT],
  [
    'Financial',
    'The aim of this question is to see whether employees are supported in meeting their financial goals.',
  ],
  [
    'Health',
    'The aim of this question is to see if health provisions have an effect on wellbeing and productivity.',
  ],
  ['Balance', BALANCE],
  ['Taking A Break', BALANCE],
]);

/** What a question of this category sets out to find; empty for an unknown category. */
export function aimText(subtype: unknown): string {
  return typeof subtype === 'string' ? (aimTexts.get(subtype) ?? '') : '';
}
