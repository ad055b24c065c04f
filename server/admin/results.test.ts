import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { OTHER, questionResult, type AnswerInput, type Grouping, type QuestionPage } from './results';

const PAGES: QuestionPage[] = [
  { question_id: 'q-1', question_text: 'How was it?', page_type: 'slider' },
  { question_id: 'q-2', question_text: 'Pick', page_type: 'choice', responses: ['A', 'B', 'C'] },
  { question_id: 'q-3', question_text: 'Say', page_type: 'note' },
];

// Identity fields sit on every author; none of their values may come out.
const author = fc.record({
  uid: fc.constantFrom('uid-zz1', 'uid-zz2', 'uid-zz3'),
  email: fc.constantFrom('zz1@mail.test', 'zz2@mail.test'),
  first_name: fc.constantFrom('Quinnella', 'Rosamund'),
  last_name: fc.constantFrom('Zebedee', 'Yarborough'),
  department: fc.constantFrom('Sales', 'Ops', 'Legal', 'Other', undefined),
  gender: fc.constantFrom('Male', 'Female', 'Other', 'Prefer not to say'),
  birth_date: fc.constantFrom('1975', '1988', '1999', '2001', 'x'),
  global_tags: fc.record({ team: fc.constantFrom('Blue', 'Green', 'Red') }),
});

const grouping = fc.constantFrom<Grouping>('department', 'gender', 'birth_decade', 'tag:team', 'tag:missing');

describe('results', () => {
  it('never shows a group under the threshold, nor anything that names an author', () => {
    fc.assert(
      fc.property(
        fc.constantFrom(...PAGES),
        fc.array(fc.tuple(author, fc.integer({ min: 0, max: 10 }), fc.subarray(['A', 'B', 'C'])), {
          maxLength: 40,
        }),
        grouping,
        fc.integer({ min: 5, max: 9 }),
        (page, rows, by, threshold) => {
          let refs = 0;
          const authors = rows.map(([a]) => a);
          const answers: AnswerInput[] = rows.map(([a, slider, chosen], i) => ({
            answer:
              page.page_type === 'slider' ? slider * 10 : page.page_type === 'choice' ? chosen.join('^') : '',
            note: i % 3 ? '' : 'a note',
            author: a,
            ref: () => `ref-${refs++}`,
          }));
          const result = questionResult(page, answers, by, threshold);
          const text = JSON.stringify(result);
          for (const a of authors) {
            for (const value of [a.uid, a.email, a.first_name, a.last_name])
              expect(text).not.toContain(value);
          }
          const groups = result.groups ?? [];
          for (const group of groups) expect(group.respondents).toBeGreaterThanOrEqual(threshold);
          if (groups.length) {
            // The groups add up to everyone, so none can be found by subtraction.
            expect(groups.reduce((n, g) => n + g.respondents, 0)).toBe(answers.length);
            expect(groups.filter((g) => g.label === OTHER).length).toBeLessThanOrEqual(1);
          }
          expect(result.respondents).toBe(answers.length);
        },
      ),
      { numRuns: 300 },
    );
  });

  it.each([
    ['slider', PAGES[0], [0, 50, 100], { mean: 5, counts: { 0: 1, 5: 1, 10: 1 } }],
    ['choice', PAGES[1], ['A^C', 'C', ''], { mean: null, counts: { A: 1, B: 0, C: 2 } }],
  ] as const)('counts a %s question', (_kind, page, values, expected) => {
    const answers = values.map((answer) => ({ answer, note: '', author: {}, ref: () => 'r' }));
    const result = questionResult(page, answers, null, 5);
    expect(result.mean).toBe(expected.mean);
    for (const [label, count] of Object.entries(expected.counts)) {
      expect(result.distribution.find((d) => d.label === label)?.count, label).toBe(count);
    }
    expect(result.groups).toBeUndefined();
  });
});
