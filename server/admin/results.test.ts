/*
 * Checks that survey results reveal neither authors nor groups smaller than the threshold. Random
 * authors and answers go through questionResult, whose output is searched for identities and
 * undersized groups, while fixed examples pin down the counting. The last test collects the member
 * sets resultGroups gives for many filters and breakdowns, then uses linear algebra to see whether
 * combining them isolates a few people.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  OTHER,
  questionResult,
  resultGroups,
  type AnswerInput,
  type Filter,
  type Grouping,
  type QuestionPage,
} from './results';

/**
 * One page of each kind, because answers are encoded differently for sliders, choices and notes.
 */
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

/**
 * No generated author has the tag "missing", so that grouping covers the case where nobody has a
 * value.
 */
const GROUPINGS: Grouping[] = ['department', 'gender', 'birth_decade', 'tag:team', 'tag:missing'];
const grouping = fc.constantFrom(...GROUPINGS);
/**
 * Filter values are drawn without regard to the grouping, so pairs that match nobody, such as
 * gender "Sales", are tried too.
 */
const LABELS = [
  'Sales',
  'Ops',
  'Legal',
  'Other',
  'Not given',
  'Male',
  'Female',
  '1970s',
  '1980s',
  'Blue',
  'Red',
];
const filter = fc.option(fc.record({ by: grouping, value: fc.constantFrom(...LABELS) }), { nil: null });

/** Whether `target` is a sum of multiples of `vectors` (Gaussian elimination). */
function inSpan(vectors: number[][], target: number[]): boolean {
  // Example: from [1,1,0] and [1,0,0] the target [0,1,0] can be reached. The second vector reduces
  // to [0,-1,0] and is scaled to pivot 1, after which the target reduces to zeros.
  const basis: { pivot: number; row: number[] }[] = [];
  const reduce = (input: number[]) => {
    const row = [...input];
    // The basis must be applied in the order it was built. A later row is zero at earlier pivots
    // but an earlier one may not be at later pivots, so another order could bring back a value
    // already cleared.
    for (const { pivot, row: b } of basis) {
      const factor = row[pivot];
      if (Math.abs(factor) > 1e-9) for (let i = 0; i < row.length; i++) row[i] -= factor * b[i];
    }
    return row;
  };
  for (const vector of vectors) {
    const row = reduce(vector);
    const pivot = row.findIndex((value) => Math.abs(value) > 1e-9);
    // Nothing is left after reducing, so the vector adds no new information.
    if (pivot < 0) continue;
    // Scaling the pivot to 1 lets reduce use the row's own value there as the factor.
    const scale = row[pivot];
    basis.push({ pivot, row: row.map((value) => value / scale) });
  }
  return reduce(target).every((value) => Math.abs(value) < 1e-6);
}

describe('results', () => {
  it('never shows a group under the threshold, nor anything that names an author', () => {
    fc.assert(
      fc.property(
        fc.constantFrom(...PAGES),
        fc.array(fc.tuple(author, fc.integer({ min: 0, max: 10 }), fc.subarray(['A', 'B', 'C'])), {
          maxLength: 40,
        }),
        fc.option(grouping, { nil: null }),
        fc.integer({ min: 5, max: 9 }),
        filter,
        (page, rows, by, threshold, only) => {
          let refs = 0;
          const authors = rows.map(([a]) => a);
          // Slider answers are stored at ten times the shown value, and choices are joined with
          // "^". Every third answer carries a note, so results with and without notes are covered.
          const answers: AnswerInput[] = rows.map(([a, slider, chosen], i) => ({
            answer:
              page.page_type === 'slider' ? slider * 10 : page.page_type === 'choice' ? chosen.join('^') : '',
            note: i % 3 ? '' : 'a note',
            author: a,
            ref: () => `ref-${refs++}`,
          }));
          // Filtering and grouping by the same dimension is not a combination under test here.
          if (only && only.by === by) return;
          const result = questionResult(page, answers, by, threshold, only);
          // Searching the whole JSON text catches an identity in any field, including labels and
          // notes.
          const text = JSON.stringify(result);
          for (const a of authors) {
            for (const value of [a.uid, a.email, a.first_name, a.last_name])
              expect(text).not.toContain(value);
          }
          const groups = result.groups ?? [];
          for (const group of groups) expect(group.respondents).toBeGreaterThanOrEqual(threshold);
          if (groups.length) {
            // The groups add up to everyone shown, so none can be found by subtraction.
            expect(groups.reduce((n, g) => n + g.respondents, 0)).toBe(result.respondents);
            expect(groups.filter((g) => g.label === OTHER).length).toBeLessThanOrEqual(1);
          }
          // Without a filter the total is shown whatever its size. A filtered result is either
          // withheld and empty, or reaches the threshold, and in both cases it carries no notes.
          if (!only) expect(result.respondents).toBe(answers.length);
          else if (result.withheld) expect([result.respondents, groups, result.notes]).toEqual([0, [], []]);
          else {
            expect(result.respondents).toBeGreaterThanOrEqual(threshold);
            expect(result.notes).toEqual([]);
          }
        },
      ),
      { numRuns: 300 },
    );
  });

  // Sliders 0, 50 and 100 read as 0, 5 and 10, with mean 5. Of "A^C", "C" and "", A is counted
  // once, C twice and B not at all.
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

  it('lets no group under the threshold be worked out from all the filters and breakdowns together', () => {
    const dimensions: Grouping[] = ['department', 'gender', 'birth_decade', 'tag:team'];
    fc.assert(
      fc.property(
        fc.array(author, { minLength: 5, maxLength: 45 }),
        fc.integer({ min: 5, max: 7 }),
        (authors, threshold) => {
          const answers: AnswerInput[] = authors.map((a) => ({
            answer: 50,
            note: '',
            author: a,
            ref: () => 'r',
          }));
          // Keyed by object identity, so it relies on resultGroups returning the same answer
          // objects and not copies.
          const index = new Map(answers.map((answer, i) => [answer, i]));
          const vector = (members: AnswerInput[]) => {
            const out = answers.map(() => 0);
            for (const member of members) out[index.get(member)!] = 1;
            return out;
          };
          // Everything an administrator can ask for: every breakdown (or none), with every
          // filter (or none).
          const published: AnswerInput[][] = [answers];
          // No filter, plus 4 dimensions times 11 labels, makes 45 filters.
          const filters: (Filter | null)[] = [
            null,
            ...dimensions.flatMap((by) => LABELS.map((value) => ({ by, value }))),
          ];
          for (const only of filters) {
            for (const by of [null, ...dimensions]) {
              if (only && only.by === by) continue;
              const cut = resultGroups(answers, by, threshold, only);
              // With a filter, the filtered members are a published set of their own, next to the
              // groups they are split into.
              if (cut)
                published.push(...(only ? [cut.members] : []), ...cut.groups.map(([, members]) => members));
            }
          }
          // The total is shown at any size (it is what the set asked); every part of it reaches the threshold.
          for (const members of published.slice(1)) expect(members.length).toBeGreaterThanOrEqual(threshold);
          // The smallest sets anyone can tell apart are the people in the same published sets.
          const atoms = new Map<string, number[]>();
          // The signature has one digit per published set; people with equal signatures appear in
          // exactly the same sets.
          answers.forEach((answer, i) => {
            const signature = published.map((members) => (members.includes(answer) ? 1 : 0)).join('');
            atoms.set(signature, [...(atoms.get(signature) ?? []), i]);
          });
          const small = [...atoms.values()].filter((atom) => atom.length < threshold);
          const vectors = published.map(vector);
          // Small atoms are tried alone, in pairs and in threes, as long as the union stays under
          // the threshold. b sits at index i + 1 + j, so c starts at i + j + 2 and no combination
          // repeats.
          const candidates: number[][] = [];
          small.forEach((a, i) => {
            candidates.push(a);
            small.slice(i + 1).forEach((b, j) => {
              if (a.length + b.length < threshold) candidates.push([...a, ...b]);
              for (const c of small.slice(i + j + 2))
                if (a.length + b.length + c.length < threshold) candidates.push([...a, ...b, ...c]);
            });
          });
          // The full list is left out because its total is always published. As an example of a
          // failure, take threshold 5, 12 people and one published group of 8: total minus group
          // isolates the other 4, so inSpan would return true.
          for (const people of candidates.filter((c) => c.length < answers.length)) {
            const target = answers.map((_, i) => (people.includes(i) ? 1 : 0));
            expect(inSpan(vectors, target), `people ${people.join(',')} can be worked out`).toBe(false);
          }
        },
      ),
      { numRuns: 200 },
    );
  });
});
