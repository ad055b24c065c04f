// The console's reading of trends, heat maps and response rates: the company's published sets,
// their released snapshots and audiences, handed to the pure figures of insights.ts.

import type { DocData } from '../../src/platform/docstore';
import type { Db } from '../database';
import { members, threshold } from './company';
import { ConsoleError } from './errors';
import type { ReleaseState } from './release';
import {
  dialQuestions,
  heatRows,
  participationOf,
  trends,
  type DialQuestion,
  type HeatRow,
  type Participation,
  type ReleasedStep,
  type Trend,
} from './insights';
import { libraryIdOf, libraryOf, type LibraryQuestion } from './library';
import type { QuestionSets } from './question-sets';
import { groupLabel, isGrouping, type Filter, type Grouping } from './results';
import type { ResultSnapshots } from './snapshots';

export interface SetParticipation extends GroupParticipation {
  set_id: string;
  title: string;
  published_at: string;
  final: boolean;
}

export interface Insights {
  threshold: number;
  by: Grouping | null;
  /** The one group every figure is kept to (a manager's), or null for the whole company. */
  filter: Filter | null;
  trends: Trend[];
  participation: SetParticipation[];
}

export interface HeatMap {
  threshold: number;
  by: Grouping;
  filter: Filter | null;
  set_id: string;
  title: string;
  snapshot: { seq: number; taken_at: string; final: boolean } | null;
  columns: string[];
  rows: HeatRow[];
  participation: GroupParticipation;
}

export function groupingParam(value: unknown, required = false): Grouping | null {
  if (value === undefined || value === null || value === '') {
    if (required) throw new ConsoleError(400, 'by must be department, gender, birth_decade or tag:KEY');
    return null;
  }
  if (isGrouping(value)) return value;
  throw new ConsoleError(400, 'by must be department, gender, birth_decade or tag:KEY');
}

/**
 * A response rate as a manager's view gives it: the audience of its group is a head count like
 * any other, so under the threshold it is no number at all (the console says "fewer than").
 * Administrators see the whole audience, which publishing decisions need.
 */
export interface GroupParticipation extends Omit<Participation, 'audience'> {
  /** People the set went to; null for a group under the threshold. */
  audience: number | null;
}

function keptToGroup(participation: Participation, filter: Filter | null, limit: number): GroupParticipation {
  if (!filter || participation.audience >= limit) return participation;
  return { ...participation, audience: null, respondents: null, rate: null };
}

/** The audience of a set before its first snapshot: the company's, or the people in a group. */
function unreleased(recipients: number | null | undefined, audience: DocData[], filter: Filter | null) {
  if (!filter) return { audience: recipients ?? audience.length };
  return { audience: audience.filter((person) => groupLabel(person, filter.by) === filter.value).length };
}

export class InsightReader {
  constructor(
    private readonly db: Db,
    private readonly sets: QuestionSets,
    private readonly snapshots: ResultSnapshots,
  ) {}

  library(companyId: string): LibraryQuestion[] {
    return libraryOf(this.db, companyId);
  }

  /** Each set's released steps as last read, until a snapshot is taken or the set closes. */
  private readonly cache = new Map<string, { version: string; steps: ReleasedStep[] }>();

  /** A published set with its released steps, after taking the next snapshot if one is due. */
  private steps(companyId: string, setId: string, limit: number) {
    const summary = this.sets.get(companyId, setId);
    const released = this.sets.released(companyId, setId);
    const latest = this.snapshots.current(released, limit);
    const questions = dialQuestions(summary.definition, summary.pages, libraryIdOf);
    const version = `${latest.seq}:${latest.final}`;
    let cached = this.cache.get(setId);
    if (cached?.version !== version) {
      cached = {
        version,
        steps: this.snapshots.states(setId).map(({ info, state }) => ({
          set_id: setId,
          set_title: summary.title,
          seq: info.seq,
          taken_at: info.taken_at,
          state,
          questions,
        })),
      };
      this.cache.set(setId, cached);
    }
    return { summary, released, questions, steps: cached.steps };
  }

  /** The people a set went to, as they are now (`people`: the company's, when read already). */
  private audience(companyId: string, setId: string, people = members(this.db, companyId)): DocData[] {
    const uids = new Set(
      this.db
        .prepare<[string], { uid: string }>('SELECT uid FROM set_audience WHERE set_id = ?')
        .all(setId)
        .map((row) => row.uid),
    );
    return people.filter((m) => uids.size === 0 || uids.has(m.uid)).map((m) => m.data);
  }

  /** A heat map's rows, worked out once per released state and grouping. */
  private readonly rows = new WeakMap<ReleaseState, Map<string, ReturnType<typeof heatRows>>>();

  private heatRowsOf(state: ReleaseState, questions: DialQuestion[], by: Grouping, filter: Filter | null) {
    const known = this.rows.get(state) ?? new Map<string, ReturnType<typeof heatRows>>();
    this.rows.set(state, known);
    const key = JSON.stringify([by, filter]);
    const grid = known.get(key) ?? heatRows(state, questions, by, filter);
    if (known.size < 64) known.set(key, grid);
    return grid;
  }

  /**
   * The people a set went to, active or not, as they are now: only the field that places them
   * in a group of `by` (the store reads that field alone).
   */
  private audienceGroups(companyId: string, setId: string, by: Grouping): DocData[] {
    const field =
      by === 'department'
        ? 'department'
        : by === 'gender'
          ? 'gender'
          : by === 'birth_decade'
            ? 'birth_date'
            : 'global_tags';
    const recorded = this.db
      .prepare<[string], { n: number }>('SELECT count(*) AS n FROM set_audience WHERE set_id = ?')
      .get(setId)!.n;
    if (recorded === 0) return this.audience(companyId, setId);
    return this.db
      .prepare<[string, string, string], { value: string | null }>(
        `SELECT json_extract(d.data, '$.' || ?) AS value FROM set_audience a
           JOIN documents d ON d.parent = 'users/id/' || a.uid AND d.id = 'data'
          WHERE a.set_id = ? AND json_valid(d.data)
            AND json_extract(d.data, '$.company_id') = ?`,
      )
      .all(field, setId, companyId)
      .map((row) => {
        if (field !== 'global_tags') return { [field]: row.value };
        const tags = typeof row.value === 'string' ? (JSON.parse(row.value) as unknown) : null;
        return { global_tags: tags && typeof tags === 'object' ? (tags as DocData) : {} };
      });
  }

  private publishedIds(companyId: string): string[] {
    return this.db
      .prepare<[string], { id: string }>(
        'SELECT id FROM question_sets WHERE company_id = ? AND published_at IS NOT NULL ORDER BY published_at, id',
      )
      .all(companyId)
      .map((row) => row.id);
  }

  /**
   * The company's trends and response rates; under a `filter` (a manager's group, checked by
   * the caller) of that group only, each figure as the results under that filter show it.
   */
  insights(companyId: string, rawBy: unknown, filter: Filter | null = null): Insights {
    const by = groupingParam(rawBy);
    const limit = threshold(this.db, companyId);
    const all: ReleasedStep[] = [];
    const participation: SetParticipation[] = [];
    const people = members(this.db, companyId);
    for (const id of this.publishedIds(companyId)) {
      const { summary, released, steps } = this.steps(companyId, id, limit);
      all.push(...steps);
      const last = steps.at(-1);
      const audience = this.audience(companyId, id, people);
      participation.push({
        set_id: id,
        title: summary.title,
        published_at: summary.published_at!,
        final: last?.state.final ?? false,
        ...keptToGroup(
          last
            ? participationOf(last.state, released.questionIds, audience, by, filter)
            : {
                ...unreleased(summary.recipients, audience, filter),
                respondents: null,
                rate: null,
                groups: [],
              },
          filter,
          limit,
        ),
      });
    }
    return { threshold: limit, by, filter, trends: trends(all, by, filter), participation };
  }

  heatMap(companyId: string, setId: unknown, rawBy: unknown, filter: Filter | null = null): HeatMap {
    const by = groupingParam(rawBy, true)!;
    const limit = threshold(this.db, companyId);
    const { summary, released, questions, steps } = this.steps(
      companyId,
      this.sets.released(companyId, setId).id,
      limit,
    );
    const last = steps.at(-1);
    const audienceOf = () =>
      filter ? this.audience(companyId, summary.id) : this.audienceGroups(companyId, summary.id, by);
    const grid = last
      ? this.heatRowsOf(last.state, questions, by, filter)
      : {
          columns: [],
          rows: heatRows({ seq: 0, final: false, counted: new Set(), questions: new Map() }, questions, by)
            .rows,
        };
    return {
      threshold: limit,
      by,
      filter,
      set_id: summary.id,
      title: summary.title,
      snapshot: last ? { seq: last.seq, taken_at: last.taken_at, final: last.state.final } : null,
      ...grid,
      participation: keptToGroup(
        last
          ? this.participationAt(last.state, by, filter, () =>
              participationOf(last.state, released.questionIds, audienceOf(), by, filter),
            )
          : {
              ...unreleased(summary.recipients, audienceOf(), filter),
              respondents: null,
              rate: null,
              groups: [],
            },
        filter,
        limit,
      ),
    };
  }

  /**
   * A heat map's response rates, worked out once per released state and grouping while no
   * person and no audience changed (the rates are over the audience as it is now).
   */
  private readonly rates = new WeakMap<ReleaseState, Map<string, { mark: number; rates: Participation }>>();

  private participationAt(
    state: ReleaseState,
    by: Grouping,
    filter: Filter | null,
    work: () => Participation,
  ): Participation {
    const mark = this.snapshots.peopleMark();
    const known = this.rates.get(state) ?? new Map<string, { mark: number; rates: Participation }>();
    this.rates.set(state, known);
    const key = JSON.stringify([by, filter]);
    const kept = known.get(key);
    if (kept?.mark === mark) return kept.rates;
    const rates = work();
    if (kept || known.size < 64) known.set(key, { mark, rates });
    return rates;
  }
}
