import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { DocData } from '../../src/platform/docstore';
import {
  applySnapshot,
  emptyState,
  nextSnapshot,
  releasedCut,
  releasedQuestion,
  type LiveAnswer,
  type ReleaseState,
} from './release';
import { heatRows, participationOf, pooledScores, type DialQuestion } from './insights';
import { NOT_GIVEN, OTHER, type Filter, type Grouping, type QuestionPage } from './results';

/**
 * Runs a property with a seed of its own, printed when it fails so that the failure can be
 * run again: FC_SEED=<seed> npx vitest run server/admin/release.test.ts
 */
function check<T>(property: fc.IProperty<T>, numRuns: number) {
  const seed = process.env.FC_SEED
    ? Number(process.env.FC_SEED)
    : (Date.now() ^ (Math.random() * 2 ** 31)) | 0;
  try {
    fc.assert(property, { seed, numRuns });
  } catch (error) {
    throw new Error(`property failed with seed ${seed} (FC_SEED=${seed} runs it again)\n${String(error)}`);
  }
}

const SLIDER: QuestionPage = { question_id: 'q-1', question_text: 'How was it?', page_type: 'slider' };
const CHOICE: QuestionPage = {
  question_id: 'q-2',
  question_text: 'Pick',
  page_type: 'choice',
  responses: ['A', 'B', 'C'],
};
const PAGES = [SLIDER, CHOICE];

const GROUPINGS: Grouping[] = ['department', 'gender', 'birth_decade', 'tag:team'];
const LABELS = [
  'Sales',
  'Ops',
  'Legal',
  'Male',
  'Female',
  '1970s',
  '1980s',
  'Blue',
  'Green',
  OTHER,
  NOT_GIVEN,
];
const QUERIES: { by: Grouping | null; filter: Filter | null }[] = [null, ...GROUPINGS].flatMap((by) =>
  [null, ...GROUPINGS.flatMap((g) => LABELS.map((value) => ({ by: g, value })))]
    .filter((filter) => !filter || filter.by !== by)
    .map((filter) => ({ by, filter })),
);

/**
 * A company of a few kinds of people (department × gender × team, the team often the same for
 * everyone) with a few people of each kind, so that groups and their combinations are sums of
 * small counts and often sit just under the threshold, where a fault in the small-group rules
 * shows. Each person answers the questions in an order of their own, late answers included.
 */
const KINDS = ['Sales', 'Ops', 'Legal'].flatMap((department) =>
  ['Male', 'Female'].flatMap((gender) => ['Blue', 'Green'].map((team) => ({ department, gender, team }))),
);
const respondents = fc
  .tuple(
    fc.array(
      fc.oneof(
        { arbitrary: fc.constant(0), weight: 2 },
        { arbitrary: fc.integer({ min: 1, max: 8 }), weight: 3 },
      ),
      {
        minLength: KINDS.length,
        maxLength: KINDS.length,
      },
    ),
    fc.boolean(),
  )
  .chain(([counts, teams]) => {
    const authors = KINDS.flatMap(({ department, gender, team }, i) =>
      Array.from({ length: teams || team === 'Blue' ? counts[i] : 0 }, () => ({
        first_name: 'Quinnella',
        department,
        gender,
        birth_date: '1988',
        global_tags: { team },
      })),
    );
    return fc.tuple(
      ...authors.map((a) =>
        fc.record({
          author: fc.constant(a),
          slider: fc.option(fc.integer({ min: 0, max: 10 }), { nil: undefined, freq: 8 }),
          choice: fc.option(fc.subarray(['A', 'B', 'C']), { nil: undefined, freq: 2 }),
          order: fc.tuple(fc.nat(1000), fc.nat(1000)),
        }),
      ),
    );
  });

type Respondent = {
  author: DocData;
  slider?: number;
  choice?: string[];
  order: [number, number];
};

/** The arrivals of answers, one at a time, in a random order that may hold late answers. */
function arrivals(
  people: Respondent[],
): { key: number; uid: string; questionId: string; answer: LiveAnswer }[] {
  return people
    .flatMap((person, i) => {
      const uid = `uid-${i}`;
      const out: { key: number; uid: string; questionId: string; answer: LiveAnswer }[] = [];
      const base = { uid, note: i % 4 === 0 ? `a note ${i}` : '', author: person.author };
      if (person.slider !== undefined)
        out.push({
          key: person.order[0],
          uid,
          questionId: SLIDER.question_id,
          answer: { ...base, record_id: SLIDER.question_id, answer: person.slider * 10 },
        });
      if (person.choice !== undefined)
        out.push({
          key: person.order[1],
          uid,
          questionId: CHOICE.question_id,
          answer: { ...base, record_id: CHOICE.question_id, answer: person.choice.join('^') },
        });
      return out;
    })
    .sort((a, b) => a.key - b.key);
}

/**
 * The states an administrator sees who reads the results now and then: after one answer in
 * three (by the arrival's order key), often several in a row, and at the end. Reads far
 * apart make large steps, where the small-group rules matter most.
 */
function replay(people: Respondent[], threshold: number): ReleaseState[] {
  const live = new Map<string, LiveAnswer[]>(PAGES.map((page) => [page.question_id, []]));
  let state = emptyState();
  const states = [state];
  const all = arrivals(people);
  for (const [i, arrival] of all.entries()) {
    live.get(arrival.questionId)!.push(arrival.answer);
    if (arrival.key % 3 !== 0 && i < all.length - 1) continue;
    const change = nextSnapshot(state, live, threshold);
    if (change) state = applySnapshot(state, change);
    states.push(state);
  }
  return states;
}

const figures = (state: ReleaseState) =>
  JSON.stringify(
    PAGES.map((page) =>
      QUERIES.map(({ by, filter }) =>
        releasedQuestion(page, state.questions.get(page.question_id), by, filter, () => 'ref'),
      ),
    ),
  );

const DIAL: DialQuestion = {
  question_id: SLIDER.question_id,
  library_id: 'lq-1',
  question_text: SLIDER.question_text,
  question_subtype: 'Balance',
  enps: true,
};

/**
 * Every figure of the trends, heat map and response rate as of one state, each with the
 * number of answers (or respondents) it is computed over: a trend point is a pooled score, a
 * heat map cell one group's score, a response rate the released respondents of a set or group.
 */
function insightFigures(
  state: ReleaseState,
  audience: DocData[],
): { key: string; n: number; text: string }[] {
  const out: { key: string; n: number; text: string }[] = [];
  for (const by of [null, ...GROUPINGS]) {
    const pooled = pooledScores([state.questions.get(SLIDER.question_id)], by, true);
    if (pooled) {
      out.push({ key: `trend|${by}`, n: pooled.all.respondents, text: JSON.stringify(pooled.all) });
      for (const g of pooled.groups)
        out.push({ key: `trend|${by}|${g.label}`, n: g.score.respondents, text: JSON.stringify(g.score) });
    }
    const participation = participationOf(
      state,
      PAGES.map((p) => p.question_id),
      audience,
      by,
    );
    if (participation.respondents !== null)
      out.push({ key: `rate|${by}`, n: participation.respondents, text: String(participation.rate) });
    for (const g of participation.groups)
      out.push({ key: `rate|${by}|${g.label}`, n: g.respondents, text: `${g.respondents}/${g.audience}` });
    if (!by) continue;
    for (const row of heatRows(state, [DIAL], by).rows)
      for (const cell of row.cells)
        if (cell.score)
          out.push({
            key: `heat|${by}|${cell.label}`,
            n: cell.score.respondents,
            text: JSON.stringify(cell.score),
          });
  }
  return out;
}

/**
 * Every answer's membership of every population a figure was computed over, in any snapshot
 * and any query; answers with the same memberships cannot be told apart by any sum or
 * difference of figures. Returns the sizes of those classes, per question.
 */
function indistinguishable(states: ReleaseState[]): number[] {
  const sizes: number[] = [];
  for (const page of PAGES) {
    const populations: Set<string>[] = [];
    const seen = new Set<number>();
    for (const state of states) {
      if (seen.has(state.seq)) continue;
      seen.add(state.seq);
      const release = state.questions.get(page.question_id);
      for (const { by, filter } of QUERIES) {
        const cut = releasedCut(release, by, filter);
        if (!cut) continue;
        populations.push(new Set(cut.members.map((e) => e.uid)));
        for (const [, group] of cut.groups) populations.push(new Set(group.map((e) => e.uid)));
      }
    }
    const classes = new Map<string, number>();
    const everyone = new Set(populations.flatMap((p) => [...p]));
    for (const uid of everyone) {
      const signature = populations.map((p) => (p.has(uid) ? 1 : 0)).join('');
      classes.set(signature, (classes.get(signature) ?? 0) + 1);
    }
    sizes.push(...classes.values());
  }
  return sizes;
}

describe('the release rule', () => {
  it.each([
    ['slider', SLIDER, [0, 50, 100, 100, 30], { mean: 5.6, counts: { 0: 1, 5: 1, 10: 2, 3: 1 } }],
    ['choice', CHOICE, ['A^C', 'C', '', 'B', 'C'], { mean: null, counts: { A: 1, B: 1, C: 3 } }],
  ] as const)('counts a %s question once it is released', (_kind, page, values, expected) => {
    const live = new Map([
      [
        page.question_id,
        values.map((answer, i) => ({
          uid: `u${i}`,
          record_id: page.question_id,
          answer,
          note: '',
          author: {},
        })),
      ],
    ]);
    const state = applySnapshot(emptyState(), nextSnapshot(emptyState(), live, 5)!);
    const result = releasedQuestion(page, state.questions.get(page.question_id), null, null, () => 'r');
    expect(result).toMatchObject({ released: true, respondents: 5, mean: expected.mean });
    for (const [label, count] of Object.entries(expected.counts)) {
      expect(result.distribution.find((d) => d.label === label)?.count, label).toBe(count);
    }
  });

  it('releases nothing, not even a count or a note, before the threshold', () => {
    const live = new Map([
      [
        SLIDER.question_id,
        [0, 1, 2, 3].map((i) => ({ uid: `u${i}`, record_id: 'q-1', answer: 70, note: 'mine', author: {} })),
      ],
    ]);
    expect(nextSnapshot(emptyState(), live, 5)).toBeNull();
    expect(releasedQuestion(SLIDER, undefined, 'gender', null, () => 'r')).toEqual({
      question_id: 'q-1',
      question_text: 'How was it?',
      page_type: 'slider',
      released: false,
      respondents: null,
      mean: null,
      distribution: [],
      notes: [],
    });
  });

  it('changes no figure for fewer new answers than the threshold, and lets no one be told apart', () => {
    check(
      fc.property(respondents, fc.integer({ min: 5, max: 7 }), (people, threshold) => {
        const states = replay(people as Respondent[], threshold);
        for (let i = 1; i < states.length; i++) {
          const [before, after] = [states[i - 1], states[i]];
          const grown = after.counted.size - before.counted.size;
          expect(grown === 0 || grown >= threshold, `respondents grew by ${grown}`).toBe(true);
          for (const page of PAGES) {
            const was = before.questions.get(page.question_id)?.entries.length ?? 0;
            const now = after.questions.get(page.question_id)?.entries.length ?? 0;
            expect(
              now - was === 0 || now - was >= threshold,
              `${page.question_id} grew by ${now - was}`,
            ).toBe(true);
          }
        }
        const last = states.at(-1)!;
        for (const page of PAGES) {
          const release = last.questions.get(page.question_id);
          for (const { by, filter } of QUERIES) {
            const cut = releasedCut(release, by, filter);
            if (!cut) continue;
            if (cut.members.length) expect(cut.members.length).toBeGreaterThanOrEqual(threshold);
            for (const [, group] of cut.groups) expect(group.length).toBeGreaterThanOrEqual(threshold);
            if (cut.groups.length)
              expect(cut.groups.reduce((n, [, g]) => n + g.length, 0)).toBe(cut.members.length);
          }
        }
        for (const size of indistinguishable(states)) expect(size).toBeGreaterThanOrEqual(threshold);
        // Trends, heat map cells and response rates: none under the threshold, and none that
        // moves by fewer answers than the threshold from one snapshot to the next.
        const audience = (people as Respondent[]).map((p) => p.author);
        let before = new Map<string, { n: number; text: string }>();
        for (const state of states) {
          const now = new Map(insightFigures(state, audience).map((f) => [f.key, f]));
          for (const [key, figure] of now) {
            expect(figure.n, key).toBeGreaterThanOrEqual(threshold);
            const was = before.get(key);
            if (was && was.text !== figure.text)
              expect(Math.abs(figure.n - was.n), `${key} moved`).toBeGreaterThanOrEqual(threshold);
          }
          before = now;
        }
        const text = figures(last);
        expect(text).not.toContain('Quinnella');
        expect(text).not.toContain('uid-');
      }),
      // Enough runs that an off-by-one in the small-group rules is found on every run.
      1500,
    );
  });

  it('keeps apart two groupings whose combination holds one person fewer than the threshold', () => {
    // Sales and Ops, men and women: every group has at least five people, but there are only
    // four men in Sales.
    const people = [
      ...Array.from({ length: 4 }, () => ['Sales', 'Male']),
      ...Array.from({ length: 5 }, () => ['Sales', 'Female']),
      ...Array.from({ length: 5 }, () => ['Ops', 'Male']),
      ...Array.from({ length: 5 }, () => ['Ops', 'Female']),
    ];
    const live = new Map([
      [
        SLIDER.question_id,
        people.map(([department, gender], i) => ({
          uid: `u${i}`,
          record_id: 'q-1',
          answer: 50,
          note: '',
          author: { department, gender },
        })),
      ],
    ]);
    const state = applySnapshot(emptyState(), nextSnapshot(emptyState(), live, 5)!);
    const release = state.questions.get(SLIDER.question_id);
    const salesByGender = releasedCut(release, 'gender', { by: 'department', value: 'Sales' });
    const menByDepartment = releasedCut(release, 'department', { by: 'gender', value: 'Male' });
    for (const cut of [salesByGender, menByDepartment])
      for (const [, group] of cut!.groups) expect(group.length).not.toBe(4);
    expect(Math.min(...indistinguishable([state]))).toBeGreaterThanOrEqual(5);
    // One of the two groupings still shows.
    const shown = (['department', 'gender'] as const).filter(
      (by) => releasedCut(release, by, null)!.groups.length > 1,
    );
    expect(shown).toHaveLength(1);
  });

  it('cuts a later snapshot so that no earlier group loses or gains a few people unseen', () => {
    // The first five are one team; the next five bring a second team of five and one more of
    // the first: the first team's figure may not move by that one person.
    const first = Array.from({ length: 5 }, (_, i) => ({ team: 'Blue', i }));
    const second = [
      ...Array.from({ length: 5 }, (_, i) => ({ team: 'Green', i: 5 + i })),
      { team: 'Blue', i: 10 },
    ];
    const answer = ({ team, i }: { team: string; i: number }): LiveAnswer => ({
      uid: `u${i}`,
      record_id: 'q-1',
      answer: i * 10 > 100 ? 100 : i * 10,
      note: '',
      author: { global_tags: { team } },
    });
    const live = new Map([[SLIDER.question_id, first.map(answer)]]);
    let state = applySnapshot(emptyState(), nextSnapshot(emptyState(), live, 5)!);
    const states = [state];
    live.set(SLIDER.question_id, [...first, ...second].map(answer));
    state = applySnapshot(state, nextSnapshot(state, live, 5)!);
    states.push(state);
    expect(state.questions.get(SLIDER.question_id)!.entries).toHaveLength(11);
    const blue = releasedCut(state.questions.get(SLIDER.question_id), null, {
      by: 'tag:team',
      value: 'Blue',
    });
    expect(blue!.members).toHaveLength(0);
    expect(Math.min(...indistinguishable(states))).toBeGreaterThanOrEqual(5);
  });

  it('shows no grouping in a later step that would cut the groups an earlier step showed too small', () => {
    // The first step shows departments (the genders within them are three and two); the second
    // brings five men, and gender alone would pass within each step, but with the first
    // step's departments it would single out the men of Sales and of Ops.
    const first = [
      ...['Male', 'Male', 'Male', 'Female', 'Female'].map((gender) => ({ department: 'Sales', gender })),
      ...['Male', 'Male', 'Female', 'Female', 'Female'].map((gender) => ({ department: 'Ops', gender })),
    ];
    const second = [
      ...Array.from({ length: 4 }, () => ({ department: 'Sales', gender: 'Male' })),
      { department: 'Legal', gender: 'Male' },
    ];
    const live = (authors: DocData[]) =>
      new Map([
        [
          SLIDER.question_id,
          authors.map((author, i) => ({ uid: `u${i}`, record_id: 'q-1', answer: i * 5, note: '', author })),
        ],
      ]);
    const one = applySnapshot(emptyState(), nextSnapshot(emptyState(), live(first), 5)!);
    expect(releasedCut(one.questions.get(SLIDER.question_id), 'department', null)!.groups).toHaveLength(2);
    const two = applySnapshot(one, nextSnapshot(one, live([...first, ...second]), 5)!);
    expect(two.questions.get(SLIDER.question_id)!.entries).toHaveLength(15);
    expect(Math.min(...indistinguishable([one, two]))).toBeGreaterThanOrEqual(5);
  });
});
