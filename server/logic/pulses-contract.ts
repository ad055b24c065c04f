// The behaviour of the scheduled pulses as one suite over a PulseHost, run by every backend
// that hosts them: each round is published and closed once, however many runs meet it and
// however they interleave, a round that could not run in time is missed rather than sent
// late, an audience under the threshold is refused, and a cancel stops what has not begun.

import { describe, expect, it } from 'vitest';
import { EMPLOYEES, OUTSIDER } from '../admin/console-fixture';
import { runPulses, type PulseHost, type PulseOutcome, type Repeat } from './pulses';

export interface PulseHarness {
  /**
   * A schedule of a one-question set for the audience (everyone of company c1 when absent),
   * made at the harness's current time. The company is that of `consoleFixture()`: ten
   * people, three in team Blue and seven in Green; someone of another company besides.
   */
  schedule(spec: {
    repeat: Repeat;
    rounds: number;
    publishAt: number;
    closeAt: number;
    audience?: { tag: { key: string; value: string } };
  }): Promise<string>;
  cancel(scheduleId: string): Promise<void>;
  /** A host of its own, as a second backend process or function instance holds. */
  host(): PulseHost;
  /** The rounds of the schedule whose cover is in the person's queue, one entry per cover. */
  queued(uid: string, scheduleId: string): Promise<number[]>;
  deactivate(uid: string): Promise<void>;
  setNow(ms: number): void;
  /**
   * Whether closing a round takes its unanswered pages out of the queues. The embedded
   * backend leaves them (answers given after the close are kept and never released); on
   * Firebase, which has no results to close, the close is what ends the round.
   */
  closeTakesPages: boolean;
}

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const T0 = Date.parse('2027-03-01T08:00:00Z');

const byRound = (outcomes: PulseOutcome[]) =>
  outcomes
    .map(({ round, result }) => ({ round, result }))
    .sort((a, b) => a.round - b.round || a.result.localeCompare(b.result));

export function describePulseLogic(name: string, open: () => Promise<PulseHarness>) {
  describe(`scheduled pulses (${name})`, () => {
    it('publishes and closes each round once under concurrent runs, misses a round it slept through, and changes nothing when run again', async () => {
      const h = await open();
      h.setNow(T0);
      const id = await h.schedule({
        repeat: 'weekly',
        rounds: 3,
        publishAt: T0 + HOUR,
        closeAt: T0 + HOUR + 2 * DAY,
      });
      const everyone = EMPLOYEES.map((e) => e.uid);
      const both = async () => (await Promise.all([runPulses(h.host()), runPulses(h.host())])).flat();

      expect(await both()).toEqual([]);
      h.setNow(T0 + 2 * HOUR);
      expect(byRound(await both())).toEqual([{ round: 1, result: 'published' }]);
      for (const uid of everyone) expect(await h.queued(uid, id), uid).toEqual([1]);
      expect(await h.queued(OUTSIDER.uid, id)).toEqual([]);
      expect(await runPulses(h.host())).toEqual([]);
      expect(await h.queued(everyone[0], id)).toEqual([1]);

      h.setNow(T0 + 3 * DAY);
      expect(byRound(await both())).toEqual([{ round: 1, result: 'closed' }]);
      expect(await runPulses(h.host())).toEqual([]);
      expect(await h.queued(everyone[0], id)).toEqual(h.closeTakesPages ? [] : [1]);

      // Down from before round 2 opened until after it closed: round 2 is missed, never
      // published late, and round 3 goes out at its time.
      h.setNow(T0 + 14 * DAY + 2 * HOUR);
      expect(byRound(await both())).toEqual([
        { round: 2, result: 'missed' },
        { round: 3, result: 'published' },
      ]);
      const rounds = await h.host().rounds(id);
      expect(rounds.map((r) => [r.round, r.state]).sort()).toEqual([
        [1, 'closed'],
        [2, 'missed'],
        [3, 'running'],
      ]);
      // Every round is a set of its own.
      const sets = rounds.map((r) => r.setId).filter((s) => s !== null);
      expect(new Set(sets).size).toBe(sets.length);
      expect(await h.queued(everyone[5], id)).toEqual(h.closeTakesPages ? [3] : [1, 3]);

      h.setNow(T0 + 20 * DAY);
      expect(byRound(await both())).toEqual([{ round: 3, result: 'closed' }]);
      // Finished: the schedule is no longer among those the scheduler looks at.
      expect((await h.host().schedules()).map((s) => s.id)).not.toContain(id);
      expect(await runPulses(h.host())).toEqual([]);
    });

    it('leaves a round to the next run when the store fails, and goes on with the other schedules', async () => {
      const h = await open();
      h.setNow(T0);
      const first = await h.schedule({ repeat: 'none', rounds: 1, publishAt: T0 + HOUR, closeAt: T0 + DAY });
      const second = await h.schedule({ repeat: 'none', rounds: 1, publishAt: T0 + HOUR, closeAt: T0 + DAY });
      h.setNow(T0 + 2 * HOUR);
      const host = h.host();
      const failing: PulseHost = {
        ...host,
        publishRound: (schedule, round) =>
          schedule.id === first
            ? Promise.reject(new Error('The store is unavailable'))
            : host.publishRound(schedule, round),
      };
      expect(byRound(await runPulses(failing))).toEqual([
        { round: 1, result: 'failed' },
        { round: 1, result: 'published' },
      ]);
      expect(await h.host().rounds(first)).toEqual([]);
      expect(await runPulses(h.host())).toEqual([{ schedule: first, round: 1, result: 'published' }]);
      expect(await h.queued('u-e1', first)).toEqual([1]);
      expect(await h.queued('u-e1', second)).toEqual([1]);
    });

    it('refuses a round whose audience fell under the threshold, and publishes nothing after a cancel', async () => {
      const h = await open();
      h.setNow(T0);
      const green = await h.schedule({
        repeat: 'none',
        rounds: 1,
        publishAt: T0 + HOUR,
        closeAt: T0 + 2 * HOUR,
        audience: { tag: { key: 'team', value: 'Green' } },
      });
      const monthly = await h.schedule({
        repeat: 'monthly',
        rounds: 4,
        publishAt: T0 + HOUR,
        closeAt: T0 + DAY,
      });
      // Green is seven; three leave, and four are fewer than five.
      for (const uid of ['u-e4', 'u-e5', 'u-e6']) await h.deactivate(uid);

      h.setNow(T0 + HOUR + 1);
      const outcomes = await runPulses(h.host());
      expect(outcomes).toEqual(
        expect.arrayContaining([
          expect.objectContaining({
            schedule: green,
            round: 1,
            result: 'refused',
            note: expect.stringMatching(/at least 5/),
          }),
          { schedule: monthly, round: 1, result: 'published' },
        ]),
      );
      expect(outcomes).toHaveLength(2);
      expect(await h.queued('u-e7', green)).toEqual([]);
      // The monthly set went to the active people only.
      expect(await h.queued('u-e7', monthly)).toEqual([1]);
      expect(await h.queued('u-e4', monthly)).toEqual([]);
      expect(await runPulses(h.host())).toEqual([]);

      await h.cancel(monthly);
      h.setNow(T0 + 40 * DAY);
      // The running round still closes; no later round is published.
      expect(await runPulses(h.host())).toEqual([{ schedule: monthly, round: 1, result: 'closed' }]);
      expect((await h.host().rounds(monthly)).map((r) => r.state)).toEqual(['closed']);
      expect(await h.queued('u-e7', monthly)).toEqual(h.closeTakesPages ? [] : [1]);
    });
  });
}
