// Survey results, anonymous by construction: what leaves this module is counts, means,
// distributions and note texts; who gave an answer never does.
//
// Groups are cut so that no group under the threshold can be worked out, not from one answer
// and not by subtracting the figures of several (a breakdown by gender and one by team, or a
// filter and the unfiltered total). Per question, every grouping anyone can ask for
// (department, gender, birth decade, each tag) is first coarsened: its groups under the
// threshold merge into "Other", and groups keep merging, grouping by grouping, until every
// combination of the coarsened groups that holds anyone holds at least `threshold` people.
// Every breakdown and every filter then shows unions of those combinations, so any sum or
// difference of what is shown is a union of them too, and never smaller than the threshold.

import type { DocData } from '../../src/platform/docstore';

export const GROUPINGS = ['department', 'gender', 'birth_decade'] as const;
export type Grouping = (typeof GROUPINGS)[number] | `tag:${string}`;

export const OTHER = 'Other';
export const NOT_GIVEN = 'Not given';

/** One answer as the store holds it, with the author's data document beside it. */
export interface AnswerInput {
  answer: unknown;
  note: unknown;
  author: DocData;
  /** Turns the answer into an opaque reference the console can reply to. */
  ref: () => string;
}

export interface QuestionPage {
  question_id: string;
  question_text: string;
  page_type: string;
  responses?: string[];
}

export interface Distribution {
  label: string;
  count: number;
}

export interface GroupResult {
  label: string;
  respondents: number;
  mean: number | null;
  distribution: Distribution[];
  /** The eNPS, for the eNPS question only. */
  enps?: number | null;
}

export interface QuestionResult {
  question_id: string;
  question_text: string;
  page_type: string;
  /** False while fewer than the threshold have answered: then nothing else is said. */
  released: boolean;
  /** Null where nothing may be said: not released yet, or a filter's group that cannot be shown. */
  respondents: number | null;
  mean: number | null;
  distribution: Distribution[];
  /** The eNPS, for the eNPS question only. */
  enps?: number | null;
  /** Absent without a grouping; empty when no group can be shown. */
  groups?: GroupResult[];
  /** Never listed under a filter: the filter's group would say something of who wrote each. */
  notes: { text: string; ref: string }[];
  /** Under a filter: the filter's group cannot be shown, so nothing of it is. */
  withheld?: boolean;
}

/** Only the people of one group of a grouping (one department, say). */
export interface Filter {
  by: Grouping;
  value: string;
}

export interface SetResults {
  threshold: number;
  by: Grouping | null;
  filter: Filter | null;
  /** False until the set's first snapshot: then no figure of it exists. */
  released: boolean;
  /** Null until the set's first snapshot. */
  respondents: number | null;
  /** The released snapshot the figures come from. */
  snapshot: { seq: number; taken_at: string; final: boolean } | null;
  questions: QuestionResult[];
}

export function isGrouping(value: unknown): value is Grouping {
  return (
    typeof value === 'string' &&
    ((GROUPINGS as readonly string[]).includes(value) ||
      (/^tag:.{1,50}$/.test(value) && !value.includes('/')))
  );
}

export function groupLabel(author: DocData, by: Grouping): string {
  let value: unknown;
  if (by === 'department') value = author.department;
  else if (by === 'gender') value = author.gender;
  else if (by === 'birth_decade') {
    const year = Number(author.birth_date);
    value =
      Number.isInteger(year) && year > 1900 && year < 2100 ? `${Math.floor(year / 10) * 10}s` : undefined;
  } else {
    const tags = author.global_tags;
    const key = by.slice('tag:'.length);
    value =
      tags && typeof tags === 'object' && Object.prototype.hasOwnProperty.call(tags, key)
        ? (tags as Record<string, unknown>)[key]
        : undefined;
  }
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : NOT_GIVEN;
}

function sliderValue(answer: unknown): number | null {
  return typeof answer === 'number' && Number.isInteger(answer) && answer >= 0 && answer <= 100
    ? answer
    : null;
}

export function summarise(page: QuestionPage, answers: AnswerInput[]): Omit<GroupResult, 'label'> {
  if (page.page_type === 'slider') {
    const values = answers.map((a) => sliderValue(a.answer)).filter((v): v is number => v !== null);
    const distribution = Array.from({ length: 11 }, (_, i) => ({
      label: String(i),
      count: values.filter((v) => v === i * 10).length,
    }));
    const mean = values.length
      ? Math.round((values.reduce((s, v) => s + v, 0) / values.length) * 10) / 100
      : null;
    return { respondents: answers.length, mean, distribution };
  }
  if (page.page_type === 'choice') {
    const options = page.responses ?? [];
    const counts = new Map<string, number>(options.map((option) => [option, 0]));
    for (const a of answers) {
      if (typeof a.answer !== 'string' || a.answer === '') continue;
      for (const chosen of new Set(a.answer.split('^'))) {
        if (counts.has(chosen)) counts.set(chosen, (counts.get(chosen) ?? 0) + 1);
      }
    }
    return {
      respondents: answers.length,
      mean: null,
      distribution: options.map((label) => ({ label, count: counts.get(label) ?? 0 })),
    };
  }
  return { respondents: answers.length, mean: null, distribution: [] };
}

/** Each answer's group in one grouping, as shown. */
export type Labels = Map<AnswerInput, string>;

/**
 * What else tells answers apart besides the groupings being cut (the release an answer came
 * in, the groups earlier releases showed it in): a combination of groups is small when it is
 * small within one value of this key.
 */
export type FixedKey = (answer: AnswerInput) => string;

/**
 * The groups of one grouping that reach the threshold; the rest merged into "Other", which
 * takes the smallest groups until it reaches the threshold too. Null when no group is left.
 */
function firstGroups(answers: AnswerInput[], by: Grouping, threshold: number): Labels | null {
  const byLabel = new Map<string, AnswerInput[]>();
  for (const answer of answers) {
    const label = groupLabel(answer.author, by);
    const group = byLabel.get(label);
    if (group) group.push(answer);
    else byLabel.set(label, [answer]);
  }
  // A real group called "Other" belongs with the merged one: the two cannot be told apart.
  const other: AnswerInput[] = [...(byLabel.get(OTHER) ?? [])];
  byLabel.delete(OTHER);
  let shown = [...byLabel.entries()].sort((a, b) => b[1].length - a[1].length || a[0].localeCompare(b[0]));
  other.push(...shown.filter(([, group]) => group.length < threshold).flatMap(([, group]) => group));
  shown = shown.filter(([, group]) => group.length >= threshold);
  while (other.length > 0 && other.length < threshold && shown.length > 0) {
    other.push(...shown.pop()![1]);
  }
  if (shown.length === 0) return null;
  const labels: Labels = new Map();
  for (const [label, group] of shown) for (const answer of group) labels.set(answer, label);
  for (const answer of other) labels.set(answer, OTHER);
  return labels;
}

/** The same grouping with its smallest group other than "Other" merged into "Other". */
function coarser(labels: Labels): Labels | null {
  const sizes = new Map<string, number>();
  for (const label of labels.values()) sizes.set(label, (sizes.get(label) ?? 0) + 1);
  const named = [...sizes.entries()]
    .filter(([label]) => label !== OTHER)
    .sort((a, b) => a[1] - b[1] || b[0].localeCompare(a[0]));
  if (named.length <= 1) return null;
  const merged = named[0][0];
  return new Map([...labels].map(([answer, label]) => [answer, label === merged ? OTHER : label]));
}

/** People in combinations of groups smaller than the threshold. */
function peopleInSmallCells(
  answers: AnswerInput[],
  groupings: Labels[],
  threshold: number,
  fixed: FixedKey | undefined,
): number {
  const cells = new Map<string, number>();
  for (const answer of answers) {
    const key = [fixed ? fixed(answer) : '', ...groupings.map((labels) => labels.get(answer))].join('\u0000');
    cells.set(key, (cells.get(key) ?? 0) + 1);
  }
  return [...cells.values()].filter((count) => count < threshold).reduce((sum, count) => sum + count, 0);
}

/** Every grouping that can be asked for about these answers: the fixed ones and each tag. */
export function askableGroupings(answers: AnswerInput[], asked: (Grouping | null)[] = []): Grouping[] {
  const tags = new Set<string>();
  for (const { author } of answers) {
    const own = author.global_tags;
    if (own && typeof own === 'object') for (const key of Object.keys(own)) tags.add(`tag:${key}`);
  }
  for (const grouping of asked) if (grouping?.startsWith('tag:')) tags.add(grouping);
  return [...GROUPINGS, ...[...tags].filter(isGrouping).sort()];
}

/**
 * Each grouping's groups as results show them, coarsened until every combination of groups
 * holds no one or at least `threshold` people; a grouping left with one group is absent.
 * When two groupings could be coarsened, the one that leaves fewer people in small
 * combinations is; on a tie the one later in `groupings` (tags before gender, say).
 */
export function coarsenedGroupings(
  answers: AnswerInput[],
  groupings: Grouping[],
  threshold: number,
  fixed?: FixedKey,
): Map<Grouping, Labels> {
  const current = new Map<Grouping, Labels>();
  // A grouping with one group splits no one: it is shown as it is and takes no part below.
  const whole = new Map<Grouping, Labels>();
  for (const by of groupings) {
    const labels = firstGroups(answers, by, threshold);
    if (labels) (new Set(labels.values()).size > 1 ? current : whole).set(by, labels);
  }
  while (peopleInSmallCells(answers, [...current.values()], threshold, fixed) > 0) {
    let best: { by: Grouping; labels: Labels | null; left: number } | null = null;
    for (const by of [...current.keys()].reverse()) {
      const labels = coarser(current.get(by)!);
      const others = [...current].filter(([key]) => key !== by).map(([, value]) => value);
      const left = peopleInSmallCells(answers, labels ? [...others, labels] : others, threshold, fixed);
      if (!best || left < best.left) best = { by, labels, left };
    }
    if (!best) break;
    if (best.labels) current.set(best.by, best.labels);
    else current.delete(best.by);
  }
  return new Map([...whole, ...current]);
}

export function notesOf(answers: AnswerInput[]): { text: string; ref: string }[] {
  return (
    answers
      .filter((a) => typeof a.note === 'string' && a.note.trim() !== '')
      .map((a) => ({ text: (a.note as string).trim(), ref: a.ref() }))
      // Sorted by text, so the order says nothing about when or by whom.
      .sort((a, b) => a.text.localeCompare(b.text))
  );
}

/** What the export says where the console says it too: a figure withheld. */
export function withheldText(threshold: number): string {
  return `Fewer than ${threshold} answers so far`;
}

export function resultsCsvRows(results: SetResults): unknown[][] {
  const rows: unknown[][] = [
    ['question_id', 'question_text', 'group', 'respondents', 'mean', 'value', 'count'],
  ];
  for (const q of results.questions) {
    if (!q.released || q.respondents === null) {
      const why = q.released ? 'Not shown: this group is too small' : withheldText(results.threshold);
      rows.push([q.question_id, q.question_text, why, '', '', '', '']);
      continue;
    }
    const groups = [
      { label: 'All', respondents: q.respondents, mean: q.mean, distribution: q.distribution },
      ...(q.groups ?? []),
    ];
    for (const group of groups) {
      if (group.distribution.length === 0) {
        rows.push([q.question_id, q.question_text, group.label, group.respondents, group.mean ?? '', '', '']);
      }
      for (const entry of group.distribution) {
        rows.push([
          q.question_id,
          q.question_text,
          group.label,
          group.respondents,
          group.mean ?? '',
          entry.label,
          entry.count,
        ]);
      }
    }
  }
  return rows;
}
