// What the console learns across question sets: trends of each question and category over
// the released snapshots, a heat map of questions by group, the eNPS and response rates.
//
// Every figure here is computed from released snapshots (release.ts), cut the way the
// results of that snapshot are cut (`releasedCut`): so each is a sum of figures the results
// show already, exists only where they do (a set, question or group of at least the
// threshold), and moves only when they move, in steps of the threshold.

import type { DocData } from '../../src/platform/docstore';
import type { SetDefinition } from '../../src/platform/shared/set-pages';
import {
  releasedCut,
  releasedRespondents,
  type Entry,
  type QuestionRelease,
  type ReleaseState,
} from './release';
import {
  groupLabel,
  OTHER,
  type Distribution,
  type Filter,
  type Grouping,
  type QuestionResult,
} from './results';

/** A score of 0–10 answers: the mean, the share of 7–10 and, for an eNPS question, the eNPS. */
export interface Score {
  /** Answers the score is computed over. */
  respondents: number;
  /** Mean on 0–10, two decimals. */
  mean: number;
  /** Percentage of answers from 7 to 10. */
  favourable: number;
  /** Promoters (9–10) less detractors (0–6), in percent of the answers; null but for eNPS. */
  enps: number | null;
}

export interface GroupScore {
  label: string;
  score: Score;
}

/** The step 0–10 of a stored dial answer (0–100), or null for anything else. */
export function stepOf(answer: unknown): number | null {
  return typeof answer === 'number' && Number.isFinite(answer) && answer >= 0 && answer <= 100
    ? Math.round(answer / 10)
    : null;
}

/** The score of some answer steps; null for none. */
export function scoreOf(steps: number[], enps: boolean): Score | null {
  if (steps.length === 0) return null;
  const n = steps.length;
  const promoters = steps.filter((s) => s >= 9).length;
  const detractors = steps.filter((s) => s <= 6).length;
  return {
    respondents: n,
    mean: Math.round((steps.reduce((sum, s) => sum + s, 0) / n) * 100) / 100,
    favourable: Math.round((steps.filter((s) => s >= 7).length / n) * 100),
    enps: enps ? Math.round(((promoters - detractors) / n) * 100) : null,
  };
}

const stepsOf = (entries: Entry[]) =>
  entries.map((e) => stepOf(e.answer)).filter((s): s is number => s !== null);

/** Groups in the order results show them: largest first, "Other" last. */
function ordered<T extends { label: string; score: Score }>(groups: T[]): T[] {
  return groups.sort(
    (a, b) =>
      Number(a.label === OTHER) - Number(b.label === OTHER) ||
      b.score.respondents - a.score.respondents ||
      a.label.localeCompare(b.label),
  );
}

/**
 * The scores of dial questions pooled (one question, or the questions of a category), as of
 * one released state, with each group of `by` as that state's results show it. Under a
 * `filter` everything is kept to that group as its results are, and a question whose results
 * cannot show the group adds nothing. Null while none of them is released (or shown).
 */
export function pooledScores(
  releases: (QuestionRelease | undefined)[],
  by: Grouping | null,
  enps: boolean,
  filter: Filter | null = null,
): { all: Score; groups: GroupScore[] } | null {
  const members: Entry[] = [];
  const groups = new Map<string, Entry[]>();
  for (const release of releases) {
    const cut = releasedCut(release, by, filter);
    if (!cut) continue;
    members.push(...cut.members);
    for (const [label, entries] of cut.groups) groups.set(label, [...(groups.get(label) ?? []), ...entries]);
  }
  const all = scoreOf(stepsOf(members), enps);
  if (!all) return null;
  return {
    all,
    groups: ordered(
      [...groups].flatMap(([label, entries]) => {
        const score = scoreOf(stepsOf(entries), enps);
        return score ? [{ label, score }] : [];
      }),
    ),
  };
}

export interface Participation {
  /** People the set went to. */
  audience: number;
  /** Respondents as released; null before the set's first snapshot. */
  respondents: number | null;
  /** Percentage of the audience; null before the first snapshot. */
  rate: number | null;
  /** Under a grouping: each group's respondents as released, beside its share of the audience. */
  groups: { label: string; respondents: number; audience: number; rate: number }[];
}

const percent = (part: number, whole: number) =>
  whole > 0 ? Math.min(100, Math.round((part / whole) * 100)) : 0;

/**
 * A set's response rate as of one released state: released respondents over the audience
 * (people, whose number and groups the console knows anyway). Per group the respondents are
 * those of the set's first released question, cut as its results are; the audience is placed in
 * the same groups (a person in a group the results merged counts in "Other").
 */
export function participationOf(
  state: ReleaseState,
  questionIds: string[],
  audience: DocData[],
  by: Grouping | null,
  filter: Filter | null = null,
): Participation {
  if (filter) return groupParticipation(state, questionIds, audience, filter);
  const respondents = releasedRespondents(state);
  const base: Participation = {
    audience: audience.length,
    respondents,
    rate: respondents === null ? null : percent(respondents, audience.length),
    groups: [],
  };
  if (!by || respondents === null) return base;
  const first = firstReleased(state, questionIds);
  const cut = releasedCut(first, by, null);
  const partition = first?.partitions.at(-1)?.partition[by];
  if (!cut || !partition || cut.groups.length === 0) return base;
  const audienceIn = new Map<string, number>();
  for (const person of audience) {
    const label = partition[groupLabel(person, by)] ?? OTHER;
    audienceIn.set(label, (audienceIn.get(label) ?? 0) + 1);
  }
  base.groups = cut.groups.map(([label, entries]) => {
    const inGroup = audienceIn.get(label) ?? 0;
    return { label, respondents: entries.length, audience: inGroup, rate: percent(entries.length, inGroup) };
  });
  return base;
}

/**
 * The question released first (the first in the set on a tie), whose groups alone give the
 * response rates, so that a group's respondents never jump from one question's count to another's.
 */
function firstReleased(state: ReleaseState, questionIds: string[]): QuestionRelease | undefined {
  return questionIds
    .map((id) => state.questions.get(id))
    .filter((r): r is QuestionRelease => !!r && r.partitions.length > 0)
    .reduce<QuestionRelease | undefined>(
      (best, r) => (!best || r.partitions[0].seq < best.partitions[0].seq ? r : best),
      undefined,
    );
}

/**
 * The response rate of one group only (a manager's): its respondents as the first released
 * question's results under that filter show them, over the people of the audience in the group.
 * Neither the set's respondents nor any other group's appear. Null figures while the group
 * cannot be shown; the group's people are counted even then (they are its head count, as
 * before the first snapshot, not a figure of answers), and the caller keeps a count under the
 * threshold back.
 */
function groupParticipation(
  state: ReleaseState,
  questionIds: string[],
  audience: DocData[],
  filter: Filter,
): Participation {
  const first = firstReleased(state, questionIds);
  // Where the results merged the group into "Other", it still has its own people.
  const inGroup = audience.filter((person) => groupLabel(person, filter.by) === filter.value).length;
  const cut = releasedCut(first, null, filter);
  const respondents = cut && cut.members.length > 0 ? cut.members.length : null;
  return {
    audience: inGroup,
    respondents,
    rate: respondents === null ? null : percent(respondents, inGroup),
    groups: [],
  };
}

/** One dial question of a set, with its library identity and category. */
export interface DialQuestion {
  question_id: string;
  library_id: string;
  question_text: string;
  question_subtype: string;
  enps: boolean;
}

/** The dial questions of a set definition, with the ids its pages carry. */
export function dialQuestions(
  definition: SetDefinition,
  pages: DocData[],
  libraryIdOf: (q: SetDefinition['sections'][number]['questions'][number]) => string,
): DialQuestion[] {
  const questions = definition.sections.flatMap((s) => s.questions);
  const ids = pages.filter((p) => p.page_type !== 'cover').map((p) => String(p.question_id));
  return questions.flatMap((q, i) =>
    q.page_type === 'slider'
      ? [
          {
            question_id: ids[i],
            library_id: libraryIdOf(q),
            question_text: q.question_text,
            question_subtype: q.question_subtype,
            enps: q.scale === 'enps',
          },
        ]
      : [],
  );
}

export interface TrendPoint {
  set_id: string;
  set_title: string;
  seq: number;
  taken_at: string;
  score: Score;
  groups: GroupScore[];
}

export interface Trend {
  /** A question's library id, or `category:NAME`, or `enps`. */
  key: string;
  label: string;
  kind: 'question' | 'category' | 'enps';
  points: TrendPoint[];
}

export interface ReleasedStep {
  set_id: string;
  set_title: string;
  seq: number;
  taken_at: string;
  state: ReleaseState;
  questions: DialQuestion[];
}

/**
 * The trends of every dial question (by its library identity), every category and the eNPS,
 * one point per released snapshot in which any of them is released; under a `filter`, of that
 * group only (each point as that snapshot's results under the filter show it).
 */
export function trends(steps: ReleasedStep[], by: Grouping | null, filter: Filter | null = null): Trend[] {
  const series = new Map<string, Trend>();
  const add = (key: string, label: string, kind: Trend['kind'], point: TrendPoint) => {
    const trend = series.get(key) ?? { key, label, kind, points: [] };
    trend.points.push(point);
    series.set(key, trend);
  };
  for (const step of [...steps].sort((a, b) => a.taken_at.localeCompare(b.taken_at) || a.seq - b.seq)) {
    const point = (questions: DialQuestion[], enps: boolean): TrendPoint | null => {
      const scores = pooledScores(
        questions.map((q) => step.state.questions.get(q.question_id)),
        by,
        enps,
        filter,
      );
      return scores
        ? {
            set_id: step.set_id,
            set_title: step.set_title,
            seq: step.seq,
            taken_at: step.taken_at,
            score: scores.all,
            groups: scores.groups,
          }
        : null;
    };
    const categories = new Map<string, DialQuestion[]>();
    for (const q of step.questions) {
      const own = point([q], q.enps);
      if (own) add(q.library_id, q.question_text, 'question', own);
      if (!q.enps) categories.set(q.question_subtype, [...(categories.get(q.question_subtype) ?? []), q]);
    }
    for (const [category, questions] of categories) {
      const pooled = point(questions, false);
      if (pooled) add(`category:${category}`, category, 'category', pooled);
    }
    const enps = step.questions.filter((q) => q.enps);
    const pooled = enps.length ? point(enps, true) : null;
    if (pooled) add('enps', 'eNPS', 'enps', pooled);
  }
  const rank = { enps: 0, category: 1, question: 2 };
  return [...series.values()].sort((a, b) => rank[a.kind] - rank[b.kind] || a.label.localeCompare(b.label));
}

export interface HeatCell {
  label: string;
  score: Score | null;
}

export interface HeatRow {
  question_id: string;
  library_id: string;
  question_text: string;
  question_subtype: string;
  enps: boolean;
  /** Null while the question is not released. */
  all: Score | null;
  /** One per column; a null score where this question's results merged the group away. */
  cells: HeatCell[];
}

/**
 * A set's dial questions by the groups of `by`, as of one released state: each question's
 * groups as its results show them, lined up in columns (largest groups first, "Other" last).
 * Under a `filter`, `all` is that group's score and the columns are groups within it.
 */
export function heatRows(
  state: ReleaseState,
  questions: DialQuestion[],
  by: Grouping,
  filter: Filter | null = null,
): { columns: string[]; rows: HeatRow[] } {
  const scored = questions.map((q) => ({
    q,
    scores: pooledScores([state.questions.get(q.question_id)], by, q.enps, filter),
  }));
  const sizes = new Map<string, number>();
  for (const { scores } of scored)
    for (const g of scores?.groups ?? []) sizes.set(g.label, (sizes.get(g.label) ?? 0) + g.score.respondents);
  const columns = [...sizes]
    .sort(
      (a, b) => Number(a[0] === OTHER) - Number(b[0] === OTHER) || b[1] - a[1] || a[0].localeCompare(b[0]),
    )
    .map(([label]) => label);
  return {
    columns,
    rows: scored.map(({ q, scores }) => ({
      question_id: q.question_id,
      library_id: q.library_id,
      question_text: q.question_text,
      question_subtype: q.question_subtype,
      enps: q.enps,
      all: scores?.all ?? null,
      cells: columns.map((label) => ({
        label,
        score: scores?.groups.find((g) => g.label === label)?.score ?? null,
      })),
    })),
  };
}

/** The eNPS of a released dial distribution (steps "0" to "10"); null without answers. */
export function enpsOf(distribution: Distribution[]): number | null {
  const steps = distribution.flatMap((d) => Array<number>(d.count).fill(Number(d.label)));
  return scoreOf(steps, true)?.enps ?? null;
}

/** A question's results with the eNPS beside its figures and each group's, for the eNPS question. */
export function withEnps(result: QuestionResult): QuestionResult {
  if (result.page_type !== 'slider' || !result.question_id.startsWith('nq-') || !result.released)
    return result;
  return {
    ...result,
    enps: result.respondents === null ? null : enpsOf(result.distribution),
    ...(result.groups ? { groups: result.groups.map((g) => ({ ...g, enps: enpsOf(g.distribution) })) } : {}),
  };
}
