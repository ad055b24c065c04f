// Scheduled and recurring pulses: a schedule publishes a question set at a date and time and
// closes it at another, once or every week, fortnight or month, for a number of rounds. The
// scheduler is written once over a PulseHost; each round is published and closed at most
// once however often it runs and across restarts, because the host's publishing and closing
// are themselves once-only, and a round whose close time passed before it could be
// published is recorded as missed rather than published late.

export type Repeat = 'none' | 'weekly' | 'fortnightly' | 'monthly';
export const REPEATS: readonly Repeat[] = ['none', 'weekly', 'fortnightly', 'monthly'];
export const MAX_ROUNDS = 60;

export interface PulseSchedule {
  id: string;
  companyId: string;
  repeat: Repeat;
  /** When the first round is published and closed (ms since 1970). */
  firstPublishAt: number;
  firstCloseAt: number;
  rounds: number;
  /** From when no more rounds are published; a round already running still closes. */
  cancelledAt: number | null;
}

export type RoundState = 'upcoming' | 'running' | 'closed' | 'missed' | 'refused';

export interface RoundRecord {
  round: number;
  state: Exclude<RoundState, 'upcoming'>;
  setId: string | null;
  note: string | null;
}

export interface PulseHost {
  now(): Date;
  /** The schedules with rounds still to publish or close. */
  schedules(): Promise<PulseSchedule[]>;
  /** What happened to the schedule's rounds so far. */
  rounds(scheduleId: string): Promise<RoundRecord[]>;
  /**
   * Publishes the round: a copy of the schedule's set goes to its audience. Done at most
   * once per round; false when it was done already. A refusal (an audience under the
   * threshold now) throws RoundRefused, and the round is recorded as refused; any other
   * failure leaves the round to the next run.
   */
  publishRound(schedule: PulseSchedule, round: number): Promise<boolean>;
  /** Closes the round's results with their final snapshot, at most once; false when done. */
  closeRound(schedule: PulseSchedule, round: number): Promise<boolean>;
  /** Records a round that will never run, with why; false when it was recorded already. */
  skipRound(
    schedule: PulseSchedule,
    round: number,
    state: 'missed' | 'refused',
    note: string,
  ): Promise<boolean>;
}

const DAY_MS = 86_400_000;

/** The instant `months` calendar months after `at`, in UTC, the day kept within the month. */
function addMonths(at: number, months: number): number {
  const d = new Date(at);
  const target = new Date(
    Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + months, 1, d.getUTCHours(), d.getUTCMinutes()),
  );
  const lastDay = new Date(Date.UTC(target.getUTCFullYear(), target.getUTCMonth() + 1, 0)).getUTCDate();
  target.setUTCDate(Math.min(d.getUTCDate(), lastDay));
  return target.getTime();
}

function shift(at: number, repeat: Repeat, n: number): number {
  switch (repeat) {
    case 'none':
      return at;
    case 'weekly':
      return at + n * 7 * DAY_MS;
    case 'fortnightly':
      return at + n * 14 * DAY_MS;
    case 'monthly':
      return addMonths(at, n);
  }
}

/** When round `round` (1-based) is published and closed. */
export function roundTimes(schedule: PulseSchedule, round: number): { publishAt: number; closeAt: number } {
  const publishAt = shift(schedule.firstPublishAt, schedule.repeat, round - 1);
  return { publishAt, closeAt: publishAt + (schedule.firstCloseAt - schedule.firstPublishAt) };
}

export interface RoundView {
  round: number;
  publish_at: string;
  close_at: string;
  state: RoundState;
  set_id: string | null;
  note: string | null;
}

/**
 * The schedule's rounds as a list shows them, from what the store recorded of each (a
 * `pending` round is still upcoming); after a cancel, the rounds that had begun.
 */
export function roundViews(
  schedule: PulseSchedule,
  records: Map<
    number,
    { state: RoundRecord['state'] | 'pending'; set_id: string | null; note: string | null }
  >,
): RoundView[] {
  const iso = (ms: number) => new Date(ms).toISOString();
  const rounds: RoundView[] = [];
  for (let round = 1; round <= schedule.rounds; round++) {
    const { publishAt, closeAt } = roundTimes(schedule, round);
    const record = records.get(round);
    if (!record && schedule.cancelledAt !== null && publishAt >= schedule.cancelledAt) break;
    rounds.push({
      round,
      publish_at: iso(publishAt),
      close_at: iso(closeAt),
      state: !record || record.state === 'pending' ? 'upcoming' : record.state,
      set_id: record?.set_id ?? null,
      note: record?.note ?? null,
    });
  }
  return rounds;
}

/** The shortest time between two rounds: a round closes before the next one opens. */
export function period(repeat: Repeat): number {
  return repeat === 'weekly' ? 7 * DAY_MS : repeat === 'fortnightly' ? 14 * DAY_MS : 28 * DAY_MS;
}

/**
 * Why a schedule's first round cannot be kept as given at `now`, or null: it is published in
 * the future (a minute's grace for the time it took to send), closes after it is published,
 * and a repeated round closes before the next one is published.
 */
export function scheduleTimesProblem(
  schedule: Pick<PulseSchedule, 'repeat' | 'firstPublishAt' | 'firstCloseAt'>,
  now: number,
): string | null {
  const { repeat, firstPublishAt: publishAt, firstCloseAt: closeAt } = schedule;
  if (publishAt < now - 60_000) return 'The first round is published in the future';
  if (closeAt <= publishAt) return 'A round closes after it is published';
  if (repeat !== 'none' && closeAt - publishAt > period(repeat))
    return 'Each round closes before the next one is published';
  return null;
}

/** A round's audience is under the threshold now: the round is refused, never retried. */
export class RoundRefused extends Error {}

export interface PulseOutcome {
  schedule: string;
  round: number;
  /** `failed`: the store failed; the next run takes the round up again where this one left it. */
  result: 'published' | 'closed' | 'missed' | 'refused' | 'failed';
  note?: string;
}

/** Publishes and closes every round that is due at the host's now. */
export async function runPulses(host: PulseHost): Promise<PulseOutcome[]> {
  const now = host.now().getTime();
  const outcomes: PulseOutcome[] = [];
  for (const schedule of await host.schedules()) {
    let round = 1;
    const outcome = (result: PulseOutcome['result'], note?: string) =>
      outcomes.push({ schedule: schedule.id, round, result, ...(note ? { note } : {}) });
    try {
      const done = new Map((await host.rounds(schedule.id)).map((r) => [r.round, r]));
      for (; round <= schedule.rounds; round++) {
        const { publishAt, closeAt } = roundTimes(schedule, round);
        if (publishAt > now) break;
        const record = done.get(round);
        const cancelled = schedule.cancelledAt !== null && publishAt >= schedule.cancelledAt;
        if (cancelled && record?.state !== 'running') break;
        if (record?.state === 'closed' || record?.state === 'missed' || record?.state === 'refused') continue;
        if (record?.state !== 'running') {
          if (closeAt <= now) {
            const note = 'The backend was not running between its publishing and closing times';
            if (await host.skipRound(schedule, round, 'missed', note)) outcome('missed', note);
            continue;
          }
          try {
            if (await host.publishRound(schedule, round)) outcome('published');
          } catch (error) {
            if (!(error instanceof RoundRefused)) throw error;
            if (await host.skipRound(schedule, round, 'refused', error.message))
              outcome('refused', error.message);
            continue;
          }
        }
        if (closeAt <= now && (await host.closeRound(schedule, round))) outcome('closed');
      }
    } catch (error) {
      // This schedule's later rounds wait for the next run; the other schedules go on.
      outcome('failed', error instanceof Error ? error.message : String(error));
    }
  }
  return outcomes;
}
