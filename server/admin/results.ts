// Survey results, anonymous by construction: what leaves this module is counts, means,
// distributions and note texts; who gave an answer never does. A breakdown shows a group
// only when at least `threshold` people are in it, and the groups too small to show are
// merged into "Other", which is itself shown only when it reaches the threshold (else the
// smallest shown groups join it), so no group can be worked out by subtracting the others
// from the total.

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
}

export interface QuestionResult {
  question_id: string;
  question_text: string;
  page_type: string;
  respondents: number;
  mean: number | null;
  distribution: Distribution[];
  /** Absent without a grouping; empty when no group reaches the threshold. */
  groups?: GroupResult[];
  notes: { text: string; ref: string }[];
}

export interface SetResults {
  threshold: number;
  by: Grouping | null;
  respondents: number;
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

function summarise(page: QuestionPage, answers: AnswerInput[]): Omit<GroupResult, 'label'> {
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

/** Splits answers into groups that each reach the threshold, "Other" included. */
export function breakdown(
  page: QuestionPage,
  answers: AnswerInput[],
  by: Grouping,
  threshold: number,
): GroupResult[] {
  const byLabel = new Map<string, AnswerInput[]>();
  for (const answer of answers) {
    const label = groupLabel(answer.author, by);
    byLabel.set(label, [...(byLabel.get(label) ?? []), answer]);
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
  if (shown.length === 0) return [];
  const groups = shown.map(([label, group]) => ({ label, ...summarise(page, group) }));
  if (other.length > 0) groups.push({ label: OTHER, ...summarise(page, other) });
  return groups;
}

function notesOf(answers: AnswerInput[]): { text: string; ref: string }[] {
  return (
    answers
      .filter((a) => typeof a.note === 'string' && a.note.trim() !== '')
      .map((a) => ({ text: (a.note as string).trim(), ref: a.ref() }))
      // Sorted by text, so the order says nothing about when or by whom.
      .sort((a, b) => a.text.localeCompare(b.text))
  );
}

export function questionResult(
  page: QuestionPage,
  answers: AnswerInput[],
  by: Grouping | null,
  threshold: number,
): QuestionResult {
  const result: QuestionResult = {
    question_id: page.question_id,
    question_text: page.question_text,
    page_type: page.page_type,
    ...summarise(page, answers),
    notes: notesOf(answers),
  };
  if (by) result.groups = breakdown(page, answers, by, threshold);
  return result;
}

export function resultsCsvRows(results: SetResults): unknown[][] {
  const rows: unknown[][] = [
    ['question_id', 'question_text', 'group', 'respondents', 'mean', 'value', 'count'],
  ];
  for (const q of results.questions) {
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
