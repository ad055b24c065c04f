// The console's scheduled and recurring pulses over this backend's store: the schedules and
// what became of each round are kept in SQLite, a round is a copy of the chosen set (its
// questions keep their identity, so their scores have a history) published to the
// schedule's audience, and a round is closed with its final snapshot.

import { generateId } from '../../src/platform/docstore';
import type { Db } from '../database';
import { startPeriodic, type PeriodicJob } from '../periodic';
import {
  MAX_ROUNDS,
  REPEATS,
  RoundRefused,
  roundTimes,
  roundViews,
  runPulses,
  scheduleTimesProblem,
  type PulseHost,
  type PulseOutcome,
  type PulseSchedule,
  type Repeat,
  type RoundRecord,
  type RoundView,
} from '../logic/pulses';
import type { AuditLog } from './audit';
import { ConsoleError, objectBody } from './errors';
import { parseAudience, type Audience, type QuestionSets } from './question-sets';

/**
 * 60,000 ms is one minute, which startPulseScheduler uses when its caller gives no interval of its
 * own.
 */
export const PULSE_RUN_EVERY_MS = 60_000;
/**
 * Stands in the audit log as the actor for what a scheduler run does, where create and cancel are
 * called for a person.
 */
const SCHEDULER = 'scheduler';

/**
 * Times are epoch milliseconds and `audience` is JSON text. `title` is copied from the set when
 * the schedule is made, so a later rename of the set does not show here.
 */
interface ScheduleRow {
  id: string;
  company_id: string;
  set_id: string;
  title: string;
  audience: string;
  repeat: Repeat;
  first_publish_at: number;
  first_close_at: number;
  rounds: number;
  created_at: number;
  created_by: string;
  cancelled_at: number | null;
}

/**
 * One row per schedule and round number; a round that has no row has not been dealt with yet.
 * `set_id` is null for a round that was skipped before a set was made for it, and `at` is the time
 * of the latest change of state.
 */
interface RoundRow {
  schedule_id: string;
  round: number;
  /** `pending` while a round's set is made but not yet published. */
  state: 'pending' | RoundRecord['state'];
  set_id: string | null;
  note: string | null;
  at: number;
}

export interface ScheduleView {
  id: string;
  set_id: string;
  title: string;
  audience: Audience;
  repeat: Repeat;
  created_at: string;
  created_by: string;
  cancelled_at: string | null;
  rounds: RoundView[];
}

const iso = (ms: number) => new Date(ms).toISOString();

/**
 * A missing, overlong or unreadable value becomes NaN, so one check refuses them all. Date.parse
 * takes a date and time without a zone in the server's own zone, which is why the example in the
 * message ends in Z.
 */
function instant(body: Record<string, unknown>, key: string): number {
  const value = body[key];
  const ms = typeof value === 'string' && value.length <= 40 ? Date.parse(value) : NaN;
  if (Number.isNaN(ms))
    throw new ConsoleError(400, `${key} must be a date and time such as 2027-02-01T09:00Z`);
  return ms;
}

/**
 * Carries what the round logic needs and leaves out the set, title and audience; publishRound
 * reads those from the row again.
 */
const toSchedule = (row: ScheduleRow): PulseSchedule => ({
  id: row.id,
  companyId: row.company_id,
  repeat: row.repeat,
  firstPublishAt: row.first_publish_at,
  firstCloseAt: row.first_close_at,
  rounds: row.rounds,
  cancelledAt: row.cancelled_at,
});

/**
 * The console side (create, list, cancel) writes schedule rows, while the scheduler side, reached
 * through host(), writes round rows. The two meet only in the database, so a schedule created or
 * cancelled takes effect when the scheduler next reads the rows, and view joins both for display.
 */
export class Pulses {
  constructor(
    private readonly deps: {
      db: Db;
      sets: QuestionSets;
      audit: AuditLog;
      /** Closes a published set's results with their final snapshot. */
      closeResults(companyId: string, setId: string): unknown;
      now: () => Date;
    },
  ) {}

  /** A new schedule of a set; its first round is refused now if its audience is too small. */
  create(companyId: string, raw: unknown, actor: string): ScheduleView {
    const body = objectBody(raw);
    const set = this.deps.sets.get(companyId, body.set_id);
    // A missing audience becomes an empty one, which means everyone active in the company.
    const audience = parseAudience(body.audience ?? {});
    const size = this.deps.sets.audienceSize(companyId, audience);
    // With a threshold of 5, an audience of 4 is refused and one of 5 passes. Membership can
    // change before a round is due, so sets.publish counts again each time.
    if (size.people < size.threshold)
      throw new ConsoleError(
        400,
        `This audience has ${size.people === 0 ? 'nobody' : 'fewer than ' + size.threshold + ' people'}: a pulse goes to at least ${size.threshold}`,
      );
    const repeat = body.repeat ?? 'none';
    if (typeof repeat !== 'string' || !(REPEATS as readonly string[]).includes(repeat))
      throw new ConsoleError(400, `repeat is one of ${REPEATS.join(', ')}`);
    // A pulse that does not repeat has one round whatever the body says: repeat 'none' with rounds
    // 5 is stored as 1.
    const rounds = repeat === 'none' ? 1 : body.rounds;
    if (typeof rounds !== 'number' || !Number.isInteger(rounds) || rounds < 1 || rounds > MAX_ROUNDS)
      throw new ConsoleError(400, `rounds is a whole number from 1 to ${MAX_ROUNDS}`);
    const publishAt = instant(body, 'publish_at');
    const closeAt = instant(body, 'close_at');
    const problem = scheduleTimesProblem(
      { repeat: repeat as Repeat, firstPublishAt: publishAt, firstCloseAt: closeAt },
      this.deps.now().getTime(),
    );
    if (problem) throw new ConsoleError(400, problem);
    const id = generateId().slice(0, 12);
    this.deps.db
      .prepare(
        'INSERT INTO pulse_schedules (id, company_id, set_id, title, audience, repeat, first_publish_at, first_close_at, rounds, created_at, created_by) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(
        id,
        companyId,
        set.id,
        set.title,
        JSON.stringify(audience),
        repeat,
        publishAt,
        closeAt,
        rounds,
        this.deps.now().getTime(),
        actor,
      );
    // Read back from the table, so the answer shows what was stored, including columns the insert
    // left to their defaults.
    return this.view(this.row(companyId, id));
  }

  list(companyId: string): ScheduleView[] {
    return this.deps.db
      .prepare<[string], ScheduleRow>(
        'SELECT * FROM pulse_schedules WHERE company_id = ? ORDER BY first_publish_at DESC',
      )
      .all(companyId)
      .map((row) => this.view(row));
  }

  /** No more rounds are published; one running now still closes at its time. */
  cancel(companyId: string, id: unknown): ScheduleView {
    // Looking the row up first gives a 404 for an id of another company. Cancelling twice keeps
    // the first time, because the update is skipped once cancelled_at is set.
    const row = this.row(companyId, id);
    if (row.cancelled_at === null)
      this.deps.db
        .prepare('UPDATE pulse_schedules SET cancelled_at = ? WHERE id = ?')
        .run(this.deps.now().getTime(), row.id);
    return this.view(this.row(companyId, row.id));
  }

  /**
   * Matching id and company together makes another company's schedule look the same as one that
   * does not exist. Every id from outside goes through here, which is why it is typed unknown.
   */
  private row(companyId: string, id: unknown): ScheduleRow {
    const row =
      typeof id === 'string'
        ? this.deps.db
            .prepare<[string, string], ScheduleRow>(
              'SELECT * FROM pulse_schedules WHERE id = ? AND company_id = ?',
            )
            .get(id, companyId)
        : undefined;
    if (!row) throw new ConsoleError(404, 'No such schedule');
    return row;
  }

  /**
   * Keyed by round number so that a round can be looked up directly. Pending rows are included,
   * and callers that must not see them filter them out.
   */
  private roundRows(scheduleId: string): Map<number, RoundRow> {
    return new Map(
      this.deps.db
        .prepare<[string], RoundRow>('SELECT * FROM pulse_rounds WHERE schedule_id = ?')
        .all(scheduleId)
        .map((r) => [r.round, r]),
    );
  }

  private view(row: ScheduleRow): ScheduleView {
    const rounds = roundViews(toSchedule(row), this.roundRows(row.id));
    return {
      id: row.id,
      set_id: row.set_id,
      title: row.title,
      audience: JSON.parse(row.audience) as Audience,
      repeat: row.repeat,
      created_at: iso(row.created_at),
      created_by: row.created_by,
      cancelled_at: row.cancelled_at === null ? null : iso(row.cancelled_at),
      rounds,
    };
  }

  /** The scheduler's host over this store. */
  host(): PulseHost {
    const { db, sets, audit } = this.deps;
    const now = () => this.deps.now().getTime();
    // Looks up by id alone, since the schedule was itself built from a stored row and not from a
    // request; the non-null assertion rests on that.
    const rowOf = (schedule: PulseSchedule) =>
      db.prepare<[string], ScheduleRow>('SELECT * FROM pulse_schedules WHERE id = ?').get(schedule.id)!;
    const roundOf = (schedule: PulseSchedule, round: number) =>
      db
        .prepare<[string, number], RoundRow>('SELECT * FROM pulse_rounds WHERE schedule_id = ? AND round = ?')
        .get(schedule.id, round);
    const setState = db.prepare(
      'UPDATE pulse_rounds SET state = ?, at = ? WHERE schedule_id = ? AND round = ?',
    );
    return {
      now: this.deps.now,
      // Picks schedules that still have a round to settle. With 3 rounds, two closed and one
      // running, the count is 2, so the schedule comes back and its last round can be closed.
      // Cancelled schedules are not filtered out here, because a running round of theirs must
      // still close.
      schedules: async () =>
        db
          .prepare<[], ScheduleRow>(
            "SELECT s.* FROM pulse_schedules s WHERE (SELECT COUNT(*) FROM pulse_rounds r WHERE r.schedule_id = s.id AND r.state IN ('closed', 'missed', 'refused')) < s.rounds",
          )
          .all()
          .map(toSchedule),
      // A pending round is withheld, so the scheduler sees it as not yet recorded and can ask for
      // it again; publishRound then carries on with the set already made.
      rounds: async (scheduleId) =>
        [...this.roundRows(scheduleId).values()]
          .filter((r): r is RoundRow & { state: RoundRecord['state'] } => r.state !== 'pending')
          .map((r) => ({ round: r.round, state: r.state, setId: r.set_id, note: r.note })),
      publishRound: async (schedule, round) => {
        const row = rowOf(schedule);
        // The round's set is made and recorded first, in one transaction; publishing it is
        // once-only by itself (a published set is never published again), so a restart in
        // between publishes it then, and one after finds it published.
        db.transaction(() => {
          // A row in any state means the copy exists or the round was skipped, so no second copy
          // is made.
          if (roundOf(schedule, round)) return;
          // The set is read when the round is due, so edits made to a draft after scheduling are
          // in the copy.
          const template = sets.get(schedule.companyId, row.set_id);
          // The first ten characters of the ISO text are the UTC day: 2027-02-01T09:00:00.000Z
          // gives 2027-02-01. It comes from the planned time, so a late run still titles the round
          // by its due day.
          const day = iso(roundTimes(schedule, round).publishAt).slice(0, 10);
          const copy = sets.save(schedule.companyId, {
            ...template.definition,
            title:
              schedule.repeat === 'none'
                ? template.definition.title
                : `${template.definition.title} · ${day}`,
          });
          // Sharing a transaction with the save means a failure here also undoes the copy, leaving
          // no draft without a round.
          db.prepare(
            "INSERT INTO pulse_rounds (schedule_id, round, state, set_id, note, at) VALUES (?, ?, 'pending', ?, NULL, ?)",
          ).run(schedule.id, round, copy.id, now());
        })();
        const record = roundOf(schedule, round)!;
        // Running, closed or skipped rounds are left alone, and false tells the caller that
        // nothing was done.
        if (record.state !== 'pending') return false;
        const published = sets.get(schedule.companyId, record.set_id).published_at !== null;
        if (!published) {
          // If the audience is refused, the exception leaves the round pending, which is the one
          // state skipRound may overwrite.
          const result = refusing(() =>
            sets.publish(schedule.companyId, record.set_id, JSON.parse(row.audience)),
          );
          audit.record(SCHEDULER, schedule.companyId, 'pulse.published', {
            schedule: schedule.id,
            round,
            set: record.set_id,
            recipients: result.recipients,
          });
        }
        // Set last, and also when the set was found published already, so a round interrupted
        // after publishing still reaches 'running'.
        setState.run('running', now(), schedule.id, round);
        return !published;
      },
      closeRound: async (schedule, round) => {
        const record = roundOf(schedule, round);
        // A round that never ran has no results to close.
        if (!record || record.state !== 'running' || !record.set_id) return false;
        // A final snapshot may exist already, from an interrupted run for instance. Then closing
        // and its audit entry are skipped, and just the round's state catches up.
        const closed = sets.get(schedule.companyId, record.set_id).closed_at !== null;
        if (!closed) {
          this.deps.closeResults(schedule.companyId, record.set_id);
          audit.record(SCHEDULER, schedule.companyId, 'pulse.closed', {
            schedule: schedule.id,
            round,
            set: record.set_id,
          });
        }
        setState.run('closed', now(), schedule.id, round);
        return !closed;
      },
      skipRound: async (schedule, round, state, note) => {
        // A round recorded already (by an earlier run) keeps what it was.
        const { changes } = db
          .prepare(
            'INSERT INTO pulse_rounds (schedule_id, round, state, set_id, note, at) VALUES (?, ?, ?, NULL, ?, ?) ' +
              "ON CONFLICT (schedule_id, round) DO UPDATE SET state = excluded.state, note = excluded.note, at = excluded.at WHERE pulse_rounds.state = 'pending'",
          )
          .run(schedule.id, round, state, note, now());
        // No changed row means the conflict clause met a round past 'pending', so nothing is
        // audited. When a pending row is updated, its set_id stays, still naming the draft made
        // for it.
        if (changes === 0) return false;
        audit.record(SCHEDULER, schedule.companyId, `pulse.${state}`, { schedule: schedule.id, round, note });
        return true;
      },
    };
  }
}

/** The set's refusal of its audience (too small now, or nobody) as the round's refusal. */
function refusing<T>(publish: () => T): T {
  try {
    return publish();
  } catch (error) {
    // Status 400 is how publish reports an empty or too small audience. Others, such as 404 or
    // 409, are not refusals of the audience and pass on unchanged.
    if (error instanceof ConsoleError && error.status === 400) throw new RoundRefused(error.message);
    throw error;
  }
}

/** Runs the scheduler now and then every `everyMs`, one run at a time. */
export function startPulseScheduler(
  pulses: Pulses,
  log: (line: string) => void,
  everyMs: number = PULSE_RUN_EVERY_MS,
): PeriodicJob<PulseOutcome[]> {
  // Built once and shared by all runs; it keeps no round state in memory, so each run works from
  // what the tables hold.
  const host = pulses.host();
  return startPeriodic({
    name: 'pulse',
    everyMs,
    log,
    none: [],
    run: async () => {
      const outcomes = await runPulses(host);
      for (const o of outcomes)
        log(`pulse ${o.schedule} round ${o.round}: ${o.result}${o.note ? ` (${o.note})` : ''}`);
      return outcomes;
    },
  });
}
