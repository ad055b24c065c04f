// The released snapshots of question sets' results, kept in the store: one row per step, each
// holding what that step added (the people it counted, the answers it released, frozen, and
// how it cut each question's groups). A set's released state is its rows folded in order, so
// every earlier snapshot can be read again as it was shown.
//
// Every figure the console shows of a set comes from `current`, which first takes the next
// snapshot when the release rule (release.ts) lets one be taken. The backend and the command
// line may both write one store: a step is stored only on the head it was worked out from.

import { decodeValue, type DocData } from '../../src/platform/docstore';
import type { Db } from '../database';
import { isActive, members } from './company';
import {
  applySnapshot,
  emptyState,
  nextSnapshot,
  type LiveAnswer,
  type QuestionRelease,
  type ReleaseState,
  type SnapshotChange,
} from './release';

export interface SnapshotInfo {
  seq: number;
  taken_at: string;
  /** Taken when the set closed: no later answer changes it. */
  final: boolean;
  /** Respondents counted up to this snapshot. */
  respondents: number;
  /** The questions this snapshot released a new step of. */
  questions: string[];
}

/** A published set as the snapshots need it. */
export interface ReleasedSet {
  id: string;
  companyId: string;
  publishedAt: number;
  questionIds: string[];
}

interface Row {
  seq: number;
  taken_at: number;
  final: number;
  body: string;
}

/**
 * Whether an answer's author counts as a respondent: in the set's audience (people with an
 * account when it was published), active, and past the temporary password they were given.
 */
export function countsAsRespondent(author: DocData | undefined, inAudience: boolean): boolean {
  return !!author && inAudience && author.user_active !== false && author.password_changed !== false;
}

export class ResultSnapshots {
  private readonly cache = new Map<string, { seq: number; state: ReleaseState }>();

  constructor(
    private readonly db: Db,
    /** The console's clock, in milliseconds: a snapshot is dated by it. */
    private readonly now: () => number = Date.now,
  ) {}

  private rows(setId: string, after = 0): Row[] {
    return this.db
      .prepare<[string, number], Row>(
        'SELECT seq, taken_at, final, body FROM result_snapshots WHERE set_id = ? AND seq > ? ORDER BY seq',
      )
      .all(setId, after);
  }

  /** The released state of a set as of snapshot `seq` (the latest when absent). */
  stateAt(setId: string, seq = Infinity): ReleaseState {
    let state = emptyState();
    for (const row of this.rows(setId)) {
      if (row.seq > seq) break;
      state = { ...applySnapshot(state, JSON.parse(row.body) as SnapshotChange), final: row.final === 1 };
    }
    return state;
  }

  /** The last step of a set (no body read), undefined before the first. */
  private head(setId: string): Omit<Row, 'body'> | undefined {
    return this.db
      .prepare<[string], Omit<Row, 'body'>>(
        'SELECT seq, taken_at, final FROM result_snapshots INDEXED BY result_snapshots_heads WHERE set_id = ? ORDER BY seq DESC LIMIT 1',
      )
      .get(setId);
  }

  /** The latest released state, read through a cache that follows the rows. */
  state(setId: string): ReleaseState {
    let cached = this.cache.get(setId);
    const head = this.head(setId);
    if (cached && (head?.seq ?? 0) === cached.seq) {
      const final = head?.final === 1;
      if (cached.state.final !== final) {
        cached = { seq: cached.seq, state: { ...cached.state, final } };
        this.cache.set(setId, cached);
      }
      return cached.state;
    }
    // Rows gone from under the cache (an emptied store) are read again from the first.
    if (cached && (head?.seq ?? 0) < cached.seq) cached = undefined;
    let state = cached?.state ?? emptyState();
    const rows = this.rows(setId, cached?.seq ?? 0);
    for (const row of rows) {
      state = { ...applySnapshot(state, JSON.parse(row.body) as SnapshotChange), final: row.final === 1 };
    }
    this.cache.set(setId, { seq: state.seq, state });
    return state;
  }

  /** Every snapshot of a set with the released state as of it, oldest first. */
  states(setId: string): { info: SnapshotInfo; state: ReleaseState }[] {
    const info = this.history(setId);
    let state = emptyState();
    return this.rows(setId).map((row, i) => {
      state = { ...applySnapshot(state, JSON.parse(row.body) as SnapshotChange), final: row.final === 1 };
      return { info: info[i], state };
    });
  }

  /** The last snapshot of a set, without what it holds; null before the first. */
  latest(setId: string): { seq: number; taken_at: string; final: boolean } | null {
    const row = this.head(setId);
    return row
      ? { seq: row.seq, taken_at: new Date(row.taken_at).toISOString(), final: row.final === 1 }
      : null;
  }

  /** Every snapshot of a set, oldest first. */
  history(setId: string): SnapshotInfo[] {
    let counted = 0;
    return this.rows(setId).map((row) => {
      const change = JSON.parse(row.body) as SnapshotChange;
      counted += change.people.length;
      return {
        seq: row.seq,
        taken_at: new Date(row.taken_at).toISOString(),
        final: row.final === 1,
        respondents: counted,
        questions: Object.keys(change.questions),
      };
    });
  }

  /** The set's released state, after taking the next snapshot if the rule lets one be taken. */
  current(set: ReleasedSet, threshold: number, now = this.now()): ReleaseState {
    const state = this.state(set.id);
    if (state.final) return state;
    const arrivals = this.answerMarks(set.questionIds);
    const people = this.peopleMark();
    // The rule released nothing at these very counters: no answer arrived and no person or
    // audience changed since, and those alone decide whether a step can be taken.
    const held = this.held.get(set.id);
    if (
      held?.state === state &&
      held.threshold === threshold &&
      held.people === people &&
      held.arrivals.every((n, i) => n === arrivals[i])
    )
      return state;
    if (!this.mayMove(set, state, threshold, arrivals)) return state;
    const change = nextSnapshot(state, this.liveAnswers(set), threshold);
    if (!change) {
      this.held.set(set.id, { state, threshold, arrivals, people });
      return state;
    }
    if (!this.take(set.id, change, now)) return this.current(set, threshold, now);
    return this.state(set.id);
  }

  /**
   * Stores a step worked out from the state before it, unless another writer of the store
   * (the command line beside a running backend) moved the set on meanwhile: then theirs
   * stands and the answer is false. The head is read again under the write lock, so two
   * writers never store two different steps of one number, nor a step after the last.
   */
  private take(setId: string, change: SnapshotChange, now: number): boolean {
    return this.db
      .transaction(() => {
        const head = this.head(setId);
        if ((head?.seq ?? 0) !== change.seq - 1 || head?.final === 1) return false;
        this.db
          .prepare('INSERT INTO result_snapshots (set_id, seq, taken_at, final, body) VALUES (?, ?, ?, 0, ?)')
          .run(setId, change.seq, now, JSON.stringify(change));
        return true;
      })
      .immediate();
  }

  /**
   * Closes a set's results: a last snapshot when the rule lets one be taken, and no change
   * after it. Answers given later are never released.
   */
  close(set: ReleasedSet, threshold: number, now = this.now()): ReleaseState {
    // Immediate: the last step and the mark are written on the state read in here.
    this.db
      .transaction(() => {
        const state = this.current(set, threshold, now);
        if (state.final) return;
        if (state.seq === 0) {
          this.db
            .prepare(
              'INSERT INTO result_snapshots (set_id, seq, taken_at, final, body) VALUES (?, 1, ?, 1, ?)',
            )
            .run(set.id, now, JSON.stringify({ seq: 1, people: [], questions: {} } satisfies SnapshotChange));
        } else {
          this.db
            .prepare('UPDATE result_snapshots SET final = 1 WHERE set_id = ? AND seq = ?')
            .run(set.id, state.seq);
        }
      })
      .immediate();
    this.cache.delete(set.id);
    return this.state(set.id);
  }

  /**
   * False when no next snapshot can be due, read from who has answered alone (no answer is
   * read): every counting answer is among the stored ones, so when fewer than `threshold`
   * people who answered are not yet counted, and every question has fewer than `threshold`
   * stored answers from people whose answer it has not released, the rule releases nothing.
   *
   * The count is kept with the answer counters it was made at (`store_marks`). Each answer
   * stored since adds at most one pending answer to its question and one new person, so
   * while the kept counts plus what arrived stay below `threshold`, nothing can be due and
   * no answer needs to be looked at again: reading a set nobody answered since costs the same
   * in a company of any size.
   */
  private mayMove(set: ReleasedSet, state: ReleaseState, threshold: number, arrivals: number[]): boolean {
    const kept = this.dueChecks.get(set.id);
    if (kept && kept.state === state && kept.threshold === threshold) {
      let arrived = 0;
      let bound = true;
      for (const [i, n] of arrivals.entries()) {
        const added = n - kept.arrivals[i];
        // A counter that went back (a store emptied under the cache) bounds nothing.
        if (added < 0) bound = false;
        arrived += added;
        if (kept.pending[i] + added >= threshold) bound = false;
      }
      if (bound && kept.fresh + arrived < threshold) return false;
    }
    // People who answered and are not counted yet.
    const fresh = new Set<string>();
    const pending = set.questionIds.map((questionId) => {
      const releasedUids = this.releasedUids(state.questions.get(questionId));
      let count = 0;
      for (const uid of this.answerUids(questionId)) {
        if (!releasedUids.has(uid)) count++;
        if (!state.counted.has(uid)) fresh.add(uid);
      }
      return count;
    });
    const movable = fresh.size >= threshold || pending.some((count) => count >= threshold);
    this.dueChecks.set(set.id, { state, threshold, arrivals, pending, fresh: fresh.size });
    return movable;
  }

  /** Each set whose last look found answers enough that do not count (yet), with the counters then. */
  private readonly held = new Map<
    string,
    { state: ReleaseState; threshold: number; arrivals: number[]; people: number }
  >();

  /** Each set's last count of pending answers, with the state and answer counters it was made at. */
  private readonly dueChecks = new Map<
    string,
    { state: ReleaseState; threshold: number; arrivals: number[]; pending: number[]; fresh: number }
  >();

  /** How many answers to each question have been stored anew, ever (0 for none). */
  private answerMarks(questionIds: string[]): number[] {
    const select = this.db.prepare<[string], number>('SELECT n FROM store_marks WHERE key = ?').pluck();
    return questionIds.map((id) => select.get(`answers:${id}`) ?? 0);
  }

  /** The counter of changes to people and audiences (see `store_marks`). */
  peopleMark(): number {
    return this.db.prepare<[], number>("SELECT n FROM store_marks WHERE key = 'people'").pluck().get() ?? 0;
  }

  /** Whose answers a question's releases hold, kept while the release is. */
  private readonly releasedBy = new WeakMap<QuestionRelease, Set<string>>();

  private releasedUids(release: QuestionRelease | undefined): Set<string> {
    if (!release) return new Set();
    let uids = this.releasedBy.get(release);
    if (!uids) {
      uids = new Set(release.entries.map((entry) => entry.uid));
      this.releasedBy.set(release, uids);
    }
    return uids;
  }

  /** Who stored an answer to a question (the answers themselves are not read). */
  private answerUids(questionId: string): string[] {
    return this.db
      .prepare<[string], string>(
        // users/id/{uid}/quarls_answered/questions, the uid one segment: 9 characters before it,
        // 26 after.
        `SELECT substr(parent, 10, length(parent) - 35) FROM documents
          WHERE id = ? AND parent GLOB 'users/id/*/quarls_answered/questions'
            AND length(parent) > 35 AND instr(substr(parent, 10, length(parent) - 35), '/') = 0`,
      )
      .pluck()
      .all(questionId);
  }

  /** The answers to the set's questions that count now, per question. */
  liveAnswers(set: ReleasedSet): Map<string, LiveAnswer[]> {
    const authors = new Map(
      members(this.db, set.companyId)
        .filter(isActive)
        .map((m) => [m.uid, m.data]),
    );
    const audience = this.audience(set);
    const out = new Map<string, LiveAnswer[]>();
    for (const questionId of set.questionIds) {
      const answers: LiveAnswer[] = [];
      for (const { uid, recordId, data } of this.answersTo(questionId)) {
        const author = authors.get(uid);
        if (!countsAsRespondent(author, audience.has(uid))) continue;
        answers.push({ uid, record_id: recordId, answer: data.answer, note: data.note, author: author! });
      }
      out.set(questionId, answers);
    }
    return out;
  }

  /**
   * Who the set went to. Sets published before audiences were recorded count the company's
   * people less those whose account the audit log shows created after the publication.
   */
  audience(set: ReleasedSet): Set<string> {
    const recorded = this.db
      .prepare<[string], { uid: string }>('SELECT uid FROM set_audience WHERE set_id = ?')
      .all(set.id)
      .map((row) => row.uid);
    if (recorded.length) return new Set(recorded);
    const later = new Set(
      this.db
        .prepare<[string, number], { detail: string }>(
          "SELECT detail FROM audit_log WHERE company_id = ? AND action = 'account.created' AND at >= ?",
        )
        .all(set.companyId, set.publishedAt)
        .map((row) => (JSON.parse(row.detail) as { uid?: string }).uid),
    );
    return new Set(
      members(this.db, set.companyId)
        .map((m) => m.uid)
        .filter((uid) => !later.has(uid)),
    );
  }

  private answersTo(questionId: string): { uid: string; recordId: string; data: DocData }[] {
    return this.db
      .prepare<[string], { parent: string; id: string; data: string }>(
        // The condition of the documents_id index, so that it serves the lookup.
        "SELECT parent, id, data FROM documents WHERE id = ? AND parent GLOB 'users/id/*/quarls_answered/questions'",
      )
      .all(questionId)
      .flatMap((row) => {
        const segments = row.parent.split('/');
        if (
          segments.length !== 5 ||
          segments[0] !== 'users' ||
          segments[3] !== 'quarls_answered' ||
          segments[4] !== 'questions'
        ) {
          return [];
        }
        return [{ uid: segments[2], recordId: row.id, data: decodeValue(JSON.parse(row.data)) as DocData }];
      });
  }
}
