// The release rule: what of a question set's answers the organisation may see, and when.
//
// Figures are never computed from the live answers. They come from released snapshots, and a
// snapshot moves only in steps that no single answer can make:
//
// - A set counts its respondents in steps: people who answered are counted only once at
//   least `threshold` of them are new since the last step. Before the first step the set
//   has no results at all.
// - Each question's answers are released in steps of at least `threshold` answers, and only
//   from counted respondents; an answer is frozen as it was when released (value, note and
//   the author's groups), so a changed answer or a move to another department changes
//   nothing that was shown.
// - Each released step of a question cuts its groups anew, so that every combination of
//   groups holds at least `threshold` answers within each step and within each group shown
//   by every earlier step (see `coarsenedGroupings`): no group, and no difference between two
//   snapshots, can be narrowed down to fewer people than that.
//
// The functions here are pure; `snapshots.ts` stores what they decide.

import type { DocData } from '../../src/platform/docstore';
import {
  askableGroupings,
  coarsenedGroupings,
  groupLabel,
  notesOf,
  OTHER,
  summarise,
  type AnswerInput,
  type Filter,
  type Grouping,
  type QuestionPage,
  type QuestionResult,
} from './results';

/** An answer that counts: its author was in the audience, is active and chose their own password. */
export interface LiveAnswer {
  uid: string;
  record_id: string;
  answer: unknown;
  note: unknown;
  author: DocData;
}

/** A released answer, frozen as it was then. */
export interface Entry extends LiveAnswer {
  /** The snapshot that released it. */
  batch: number;
}

/** How one release shows each grouping: every group as recorded → the group shown. */
export type Partition = Record<string, Record<string, string>>;

export interface QuestionRelease {
  entries: Entry[];
  /** Each step of this question, oldest first: the snapshot and how it cut the groups. */
  partitions: { seq: number; partition: Partition }[];
}

export interface ReleaseState {
  /** The last snapshot taken, 0 before the first. */
  seq: number;
  final: boolean;
  /** Everyone counted as a respondent of the set so far. */
  counted: Set<string>;
  questions: Map<string, QuestionRelease>;
}

/** What one snapshot adds: the people it counts and the questions it releases a step of. */
export interface SnapshotChange {
  seq: number;
  people: string[];
  questions: Record<string, { entries: Entry[]; partition: Partition }>;
}

export function emptyState(): ReleaseState {
  return { seq: 0, final: false, counted: new Set(), questions: new Map() };
}

/** Only the fields groups are made of: a release never keeps a name. */
export function groupFields(author: DocData): DocData {
  const out: DocData = {};
  for (const key of ['department', 'gender', 'birth_date'] as const) {
    if (typeof author[key] === 'string' || typeof author[key] === 'number') out[key] = author[key];
  }
  const tags = author.global_tags;
  if (tags && typeof tags === 'object' && !Array.isArray(tags)) out.global_tags = { ...(tags as DocData) };
  return out;
}

function asInputs(entries: Entry[]): Map<AnswerInput, Entry> {
  return new Map(
    entries.map((entry) => [
      { answer: entry.answer, note: entry.note, author: entry.author, ref: () => '' },
      entry,
    ]),
  );
}

/**
 * How a new step of one question shows its groups: every grouping cut so that each
 * combination of groups within each release batch, and within every group that earlier steps
 * showed, holds no one or at least `threshold` answers.
 */
export function partitionFor(release: QuestionRelease, entries: Entry[], threshold: number): Partition {
  const inputs = asInputs(entries);
  const answers = [...inputs.keys()];
  const fixed = (answer: AnswerInput) => {
    const entry = inputs.get(answer)!;
    const parts = [String(entry.batch)];
    for (const { seq, partition } of release.partitions) {
      if (seq < entry.batch) continue;
      for (const by of Object.keys(partition).sort()) {
        parts.push(`${by}=${partition[by][groupLabel(entry.author, by as Grouping)] ?? ''}`);
      }
    }
    return parts.join('\u0001');
  };
  const groupings = coarsenedGroupings(answers, askableGroupings(answers), threshold, fixed);
  const partition: Partition = {};
  for (const [by, labels] of groupings) {
    const map: Record<string, string> = {};
    for (const answer of answers) map[groupLabel(answer.author, by)] = labels.get(answer) ?? OTHER;
    partition[by] = map;
  }
  return partition;
}

/**
 * The next snapshot, or null when nothing may move yet. `live` holds, per question, the
 * answers that count now.
 */
export function nextSnapshot(
  state: ReleaseState,
  live: Map<string, LiveAnswer[]>,
  threshold: number,
): SnapshotChange | null {
  if (state.final) return null;
  const seq = state.seq + 1;
  const answered = new Set<string>();
  for (const answers of live.values()) for (const a of answers) answered.add(a.uid);
  const fresh = [...answered].filter((uid) => !state.counted.has(uid)).sort();
  const people = fresh.length >= threshold ? fresh : [];
  const counted = new Set([...state.counted, ...people]);
  const questions: SnapshotChange['questions'] = {};
  for (const [questionId, answers] of live) {
    const release = state.questions.get(questionId) ?? { entries: [], partitions: [] };
    const released = new Set(release.entries.map((entry) => entry.uid));
    const pending = answers.filter((a) => counted.has(a.uid) && !released.has(a.uid));
    if (pending.length < threshold) continue;
    const added: Entry[] = pending.map((a) => ({
      uid: a.uid,
      record_id: a.record_id,
      answer: a.answer,
      note: a.note,
      author: groupFields(a.author),
      batch: seq,
    }));
    questions[questionId] = {
      entries: added,
      partition: partitionFor(release, [...release.entries, ...added], threshold),
    };
  }
  if (people.length === 0 && Object.keys(questions).length === 0) return null;
  return { seq, people, questions };
}

/** The state after a snapshot (the state given is left as it was). */
export function applySnapshot(state: ReleaseState, change: SnapshotChange): ReleaseState {
  const questions = new Map(state.questions);
  for (const [questionId, step] of Object.entries(change.questions)) {
    const release = questions.get(questionId) ?? { entries: [], partitions: [] };
    questions.set(questionId, {
      entries: [...release.entries, ...step.entries],
      partitions: [...release.partitions, { seq: change.seq, partition: step.partition }],
    });
  }
  return {
    seq: change.seq,
    final: state.final,
    counted: new Set([...state.counted, ...change.people]),
    questions,
  };
}

/** How many respondents a set's results say it has, a count that moves in steps; null before the first. */
export function releasedRespondents(state: ReleaseState): number | null {
  return state.counted.size > 0 ? state.counted.size : null;
}

/**
 * The people each figure of a question is computed over, from its last step: everyone
 * released (or the filter's group) and the groups of the breakdown. Null when nothing is
 * released yet; `members` is empty when the filter's group cannot be shown.
 */
export function releasedCut(
  release: QuestionRelease | undefined,
  by: Grouping | null,
  filter: Filter | null,
): { members: Entry[]; groups: [string, Entry[]][] } | null {
  const last = release?.partitions.at(-1);
  if (!release || !last || release.entries.length === 0) return null;
  const labelOf = (grouping: Grouping) => {
    const map = last.partition[grouping];
    return map ? (entry: Entry) => map[groupLabel(entry.author, grouping)] ?? OTHER : null;
  };
  let members = release.entries;
  if (filter) {
    const label = labelOf(filter.by);
    members = label && filter.value !== OTHER ? members.filter((e) => label(e) === filter.value) : [];
    if (members.length === 0) return { members, groups: [] };
  }
  const label = by ? labelOf(by) : null;
  const groups = new Map<string, Entry[]>();
  if (label)
    for (const entry of members) {
      const key = label(entry);
      const group = groups.get(key);
      if (group) group.push(entry);
      else groups.set(key, [entry]);
    }
  const sorted = [...groups.entries()].sort(
    (a, b) =>
      Number(a[0] === OTHER) - Number(b[0] === OTHER) ||
      b[1].length - a[1].length ||
      a[0].localeCompare(b[0]),
  );
  // One group is the whole: a breakdown that says nothing more is no breakdown.
  return { members, groups: sorted.length > 1 || !filter ? sorted : [] };
}

/**
 * One question's released figures, broken down `by` a grouping and kept to one group of
 * another (`filter`). `ref` turns an entry into the reference the console answers a note by.
 */
export function releasedQuestion(
  page: QuestionPage,
  release: QuestionRelease | undefined,
  by: Grouping | null,
  filter: Filter | null,
  ref: (entry: Entry) => string,
): QuestionResult {
  const base = {
    question_id: page.question_id,
    question_text: page.question_text,
    page_type: page.page_type,
  };
  const cut = releasedCut(release, by, filter);
  if (!cut) return { ...base, released: false, respondents: null, mean: null, distribution: [], notes: [] };
  if (cut.members.length === 0) {
    return {
      ...base,
      released: true,
      respondents: null,
      mean: null,
      distribution: [],
      notes: [],
      withheld: true,
    };
  }
  const input = (entry: Entry): AnswerInput => ({
    answer: entry.answer,
    note: entry.note,
    author: entry.author,
    ref: () => ref(entry),
  });
  const result: QuestionResult = {
    ...base,
    released: true,
    ...summarise(page, cut.members.map(input)),
    // Notes belong to the whole question: under a filter they would say something of its group.
    notes: filter ? [] : notesOf(release!.entries.map(input)),
  };
  if (by)
    result.groups = cut.groups.map(([label, group]) => ({ label, ...summarise(page, group.map(input)) }));
  return result;
}
