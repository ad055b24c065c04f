// The file a scheduled pulse is made from on a Firebase project: the company, the set (its
// sections and questions, as the console composes them), the audience, the repeat and the
// first round's times. Everything in it is outside input: the file is checked whole, and
// every fault is named with where it is, before anything is written.

import * as v from 'valibot';
import { ENPS_TEXT, type QuestionDefinition, type SetDefinition } from '../../src/platform/shared/set-pages';
import { MAX_ROUNDS, REPEATS, scheduleTimesProblem, type Repeat } from '../../server/logic/pulses';

/** Only people whose tag `key` has this value; everyone of the company when absent. */
export interface PulseAudience {
  tag?: { key: string; value: string };
}

export interface ScheduleInput {
  companyId: string;
  set: SetDefinition;
  audience: PulseAudience;
  repeat: Repeat;
  rounds: number;
  firstPublishAt: number;
  firstCloseAt: number;
}

export class PulseInputError extends Error {}

const ID = /^[A-Za-z0-9_-]{1,64}$/;

const text = (max: number) =>
  v.pipe(
    v.string(),
    v.trim(),
    v.minLength(1, 'is empty'),
    v.maxLength(max, `is longer than ${max} characters`),
  );
const optionalText = (max: number) =>
  v.optional(v.pipe(v.string(), v.trim(), v.maxLength(max, `is longer than ${max} characters`)));
const whole = (min: number, max: number) =>
  v.pipe(
    v.number(),
    v.integer('is not a whole number'),
    v.minValue(min, `is under ${min}`),
    v.maxValue(max, `is over ${max}`),
  );
const instant = v.pipe(
  v.string(),
  v.maxLength(40, 'is not a date and time'),
  v.check((value) => !Number.isNaN(Date.parse(value)), 'is not a date and time such as 2027-02-01T09:00Z'),
  v.transform((value) => Date.parse(value)),
);

const question = v.pipe(
  v.strictObject({
    page_type: v.picklist(['slider', 'choice', 'note'], 'is slider, choice or note'),
    question_text: v.optional(text(500)),
    question_subtype: optionalText(60),
    scale: v.optional(v.picklist(['agreement', 'quality', 'enps'], 'is agreement, quality or enps')),
    library_id: v.optional(v.pipe(v.string(), v.regex(ID, 'is 1 to 64 letters, digits, - or _'))),
    responses: v.optional(
      v.pipe(
        v.array(
          v.pipe(
            text(200),
            v.check((item) => !item.includes('^'), 'holds ^'),
          ),
        ),
        v.minLength(2, 'has fewer than 2 responses'),
        v.maxLength(20, 'has more than 20 responses'),
        v.check((items) => new Set(items).size === items.length, 'repeats a response'),
      ),
    ),
    max_answers: v.optional(whole(1, 20)),
    min_answers: v.optional(whole(0, 20)),
    note_mandatory: v.optional(v.boolean()),
  }),
  v.rawCheck(({ dataset, addIssue }) => {
    if (!dataset.typed) return;
    const q = dataset.value;
    const fault = (message: string) => addIssue({ message });
    if (q.page_type === 'slider' ? q.scale !== 'enps' && !q.question_text : !q.question_text)
      fault('question_text is missing');
    if (q.page_type !== 'slider' && q.scale !== undefined) fault('a scale belongs to a slider');
    if (q.page_type === 'choice') {
      if (!q.responses) fault('a choice question has responses');
      else if ((q.max_answers ?? 1) > q.responses.length) fault('max_answers is more than the responses');
      if ((q.min_answers ?? 0) > (q.max_answers ?? 1)) fault('min_answers is more than max_answers');
    } else if (q.responses || q.max_answers !== undefined || q.min_answers !== undefined) {
      fault('responses, min_answers and max_answers belong to a choice question');
    }
  }),
);

const section = v.strictObject({
  header: text(200),
  body: v.optional(v.pipe(v.string(), v.maxLength(2000, 'is longer than 2000 characters')), ''),
  info_body: optionalText(4000),
  skippable: v.optional(v.boolean(), false),
  questions: v.pipe(
    v.array(question),
    v.minLength(1, 'has no question'),
    v.maxLength(50, 'has more than 50 questions'),
  ),
});

const schedule = v.strictObject({
  company_id: v.pipe(v.string(), v.regex(ID, 'is 1 to 64 letters, digits, - or _')),
  set: v.strictObject({
    title: text(200),
    sections: v.pipe(
      v.array(section),
      v.minLength(1, 'has no section'),
      v.maxLength(20, 'has more than 20 sections'),
    ),
  }),
  audience: v.optional(
    v.strictObject({ tag: v.optional(v.strictObject({ key: text(50), value: text(100) })) }),
    {},
  ),
  repeat: v.optional(v.picklist(REPEATS, `is one of ${REPEATS.join(', ')}`), 'none'),
  rounds: v.optional(whole(1, MAX_ROUNDS)),
  publish_at: instant,
  close_at: instant,
});

const where = (issue: v.BaseIssue<unknown>) => {
  const path = v.getDotPath(issue);
  return path ? `${path} ` : '';
};

/**
 * The schedule a file describes, checked as the console checks one: every fault of the file
 * at once, then the times (a first round in the past, or a round that would still run when
 * the next one opens, is refused).
 */
export function parseScheduleInput(raw: unknown, now: number): ScheduleInput {
  const result = v.safeParse(schedule, raw);
  if (!result.success)
    throw new PulseInputError(result.issues.map((issue) => `${where(issue)}${issue.message}`).join('\n'));
  const input = result.output;
  if (input.repeat !== 'none' && input.rounds === undefined)
    throw new PulseInputError(`rounds is a whole number from 1 to ${MAX_ROUNDS} for a repeated pulse`);
  const parsed: ScheduleInput = {
    companyId: input.company_id,
    set: {
      title: input.set.title,
      sections: input.set.sections.map((s) => ({
        header: s.header,
        body: s.body,
        ...(s.info_body ? { info_body: s.info_body } : {}),
        skippable: s.skippable,
        questions: s.questions.map(toQuestion),
      })),
    },
    audience: input.audience.tag ? { tag: input.audience.tag } : {},
    repeat: input.repeat,
    rounds: input.repeat === 'none' ? 1 : input.rounds!,
    firstPublishAt: input.publish_at,
    firstCloseAt: input.close_at,
  };
  const problem = scheduleTimesProblem(parsed, now);
  if (problem) throw new PulseInputError(problem);
  return parsed;
}

function toQuestion(q: v.InferOutput<typeof question>): QuestionDefinition {
  const out: QuestionDefinition = {
    page_type: q.page_type,
    // The eNPS question is always asked in the same words, or its scores would not compare.
    question_text: q.page_type === 'slider' && q.scale === 'enps' ? ENPS_TEXT : q.question_text!,
    question_subtype: q.question_subtype || 'General',
  };
  if (q.page_type === 'slider') out.scale = q.scale ?? 'agreement';
  if (q.library_id) out.library_id = q.library_id;
  if (q.note_mandatory !== undefined) out.note_mandatory = q.note_mandatory;
  if (q.page_type === 'choice') {
    out.responses = q.responses!;
    out.max_answers = q.max_answers ?? 1;
    if (q.min_answers !== undefined) out.min_answers = q.min_answers;
  }
  return out;
}
