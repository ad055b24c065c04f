/*
 * Drives scheduled pulses through a real backend whose clock the test holds, so that weeks of
 * publishing and closing run in one test without waiting. Most steps follow one pattern: save a
 * set as the template, create a schedule from it, move the clock, call runPulses with the pulse
 * host, then compare the outcomes with the stored rounds, queues and audit entries. Two tests
 * instead go through the HTTP server started at a fixed time. The last part hands the embedded
 * backend to a shared contract suite through a small adapter.
 */
import fs from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import type { Fixture } from '../../src/platform/shared/fixture';
import { Backend } from '../backend';
import { runPulses } from '../logic/pulses';
import { describePulseLogic } from '../logic/pulses-contract';
import { startTestServer, tempDir } from '../test-support';
import { consoleSignIn } from './console-client';
import { ACME_ADMIN, ADMIN_PASSWORD, consoleFixture, EMPLOYEES } from './console-fixture';

/**
 * The template the schedules are made from. A published round gets its own copy under a new id, so
 * the assertions look up the round's set_id and not the id that save returned.
 */
const SET = {
  title: 'Weekly pulse',
  sections: [
    { header: 'This week', questions: [{ page_type: 'slider', question_text: 'How was your week?' }] },
  ],
};
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/**
 * Expected times are written out as literals from this instant: T0 + HOUR is 2027-03-01T09:00Z,
 * the publishing time of the first weekly round below.
 */
const T0 = Date.parse('2027-03-01T08:00:00Z');

/** The sets whose cover waits in a person's queue, one entry per copy. */
function queued(backend: Backend, uid: string): string[] {
  // A person without this document, or whose document has no questions, counts as having an empty
  // queue.
  const questions = backend.store.get(`users/id/${uid}/quarls_unanswered`)?.questions as
    { set_id?: string; page_type: string }[] | undefined;
  // Collects the copies of every schedule of the company. A round that has not been published has
  // no copy yet, which is why the filter below also rejects a question without a set_id.
  const rounds = new Set(backend.admin.pulses.list('c1').flatMap((s) => s.rounds.map((r) => r.set_id)));
  // Only cover pages are counted, so the other pages of a copy do not add to the number.
  // Duplicates are kept on purpose: a round published twice would show up as two entries.
  return (questions ?? [])
    .filter((q) => q.page_type === 'cover' && q.set_id !== undefined && rounds.has(q.set_id))
    .map((q) => q.set_id!);
}

describe('scheduled pulses', () => {
  it('publishes and closes each round exactly once, across a restart, and records a missed round', async () => {
    const dataDir = tempDir();
    let backend = await Backend.open({ dataDir, fixture: consoleFixture() });
    let now = T0;
    // Reads the backend variable at each call, so after the restart the same function drives the
    // reopened backend.
    const run = () => runPulses(backend.admin.pulses.host());
    try {
      // Reads now at each call, so assigning now is enough to move the backend's time.
      backend.admin.clock = () => new Date(now);
      const set = backend.admin.sets.save('c1', SET);
      const schedule = backend.admin.pulses.create(
        'c1',
        {
          set_id: set.id,
          repeat: 'weekly',
          rounds: 3,
          publish_at: new Date(T0 + HOUR).toISOString(),
          close_at: new Date(T0 + HOUR + 2 * DAY).toISOString(),
        },
        ACME_ADMIN.email,
      );
      expect(schedule.rounds.map((r) => [r.publish_at, r.state])).toEqual([
        ['2027-03-01T09:00:00.000Z', 'upcoming'],
        ['2027-03-08T09:00:00.000Z', 'upcoming'],
        ['2027-03-15T09:00:00.000Z', 'upcoming'],
      ]);
      // At 08:00 nothing is due, as round 1 opens at 09:00.
      expect(await run()).toEqual([]);
      now = T0 + 2 * HOUR;
      expect(await run()).toEqual([{ schedule: schedule.id, round: 1, result: 'published' }]);
      // A second run at the same instant must find nothing to do; this is what shows that the
      // published state is stored and not worked out again from the times.
      expect(await run()).toEqual([]);
      expect(queued(backend, EMPLOYEES[0].uid)).toHaveLength(1);
    } finally {
      // The backend has to be closed before the same data directory is opened again below.
      backend.close();
    }

    // No fixture this time: the people, the schedule and the state of its rounds must all come
    // from the data directory.
    backend = await Backend.open({ dataDir });
    try {
      // The clock belongs to the backend instance, so the new one needs it set again.
      backend.admin.clock = () => new Date(now);
      expect(await run()).toEqual([]);
      expect(queued(backend, EMPLOYEES[0].uid)).toHaveLength(1);
      // 4 March 08:00, past the closing time of round 1 (3 March 09:00) and before round 2 opens
      // on 8 March.
      now = T0 + 3 * DAY;
      const [view] = backend.admin.pulses.list('c1');
      expect(await run()).toEqual([{ schedule: view.id, round: 1, result: 'closed' }]);
      expect(await run()).toEqual([]);
      const firstSet = backend.admin.pulses.list('c1')[0].rounds[0].set_id!;
      expect(backend.admin.sets.get('c1', firstSet).closed_at).not.toBeNull();
      // Closing a round also takes a last snapshot of its set, marked final.
      expect(backend.admin.snapshots.history(firstSet).at(-1)?.final).toBe(true);

      // Down from before round 2 closed until after round 3 opened: round 2 is missed, never
      // published late, and round 3 goes out.
      now = T0 + 14 * DAY + 2 * HOUR;
      // At 15 March 10:00, round 2 (8 March 09:00 to 10 March 09:00) is wholly past, while round 3
      // opened an hour ago. One run settles both, in round order.
      expect(await run()).toEqual([
        expect.objectContaining({ round: 2, result: 'missed' }),
        { schedule: view.id, round: 3, result: 'published' },
      ]);
      const rounds = backend.admin.pulses.list('c1')[0].rounds;
      expect(rounds.map((r) => r.state)).toEqual(['closed', 'missed', 'running']);
      // Three distinct values, though only two are sets: the missed round has no copy, which is
      // why the sets list below yields two entries.
      expect(new Set(rounds.map((r) => r.set_id)).size).toBe(3);
      // The sets list names each round's copy by its schedule, and only those.
      const listed = backend.admin.sets.list('c1');
      const roundSets = new Set(rounds.map((r) => r.set_id));
      expect(listed.filter((set) => roundSets.has(set.id)).map((set) => set.round_of)).toEqual([
        view.id,
        view.id,
      ]);
      expect(listed.filter((set) => !roundSets.has(set.id)).every((set) => set.round_of === null)).toBe(true);
      // Round 1 is closed, yet its cover still counts: closing leaves an unanswered copy in the
      // person's queue.
      expect(queued(backend, EMPLOYEES[0].uid)).toHaveLength(2);
      const audit = backend.admin.audit.entries('c1').filter((e) => e.action.startsWith('pulse.'));
      expect(audit.map((e) => [e.actor, e.action])).toEqual([
        ['scheduler', 'pulse.published'],
        ['scheduler', 'pulse.closed'],
        ['scheduler', 'pulse.missed'],
        ['scheduler', 'pulse.published'],
      ]);
    } finally {
      backend.close();
    }
  });

  it('refuses a round whose audience fell under the threshold, and stops after a cancel', async () => {
    const backend = await Backend.open({ dataDir: tempDir(), fixture: consoleFixture() });
    let now = T0;
    backend.admin.clock = () => new Date(now);
    try {
      const set = backend.admin.sets.save('c1', SET);
      // The extra fields are spread last, so a case can add to the one-hour window from T0 + HOUR
      // or override it.
      const make = (extra: object) =>
        backend.admin.pulses.create(
          'c1',
          {
            set_id: set.id,
            publish_at: new Date(T0 + HOUR).toISOString(),
            close_at: new Date(T0 + 2 * HOUR).toISOString(),
            ...extra,
          },
          ACME_ADMIN.email,
        );
      // The audience is large enough at creation, so create accepts it; the deactivations below
      // shrink it before the round is due.
      const blue = make({ audience: { tag: { key: 'team', value: 'Green' } } });
      const monthly = make({ repeat: 'monthly', rounds: 4 });
      // Monthly rounds keep the day of the month, whatever the length of the months between.
      expect(monthly.rounds.map((r) => r.publish_at.slice(0, 10))).toEqual([
        '2027-03-01',
        '2027-04-01',
        '2027-05-01',
        '2027-06-01',
      ]);
      // The audience is counted again when the round comes due, and deactivated people no longer
      // belong to it.
      for (const uid of ['u-e4', 'u-e5', 'u-e6']) backend.admin.people.setActive('c1', uid, false);
      now = T0 + HOUR + 1;
      const outcomes = await runPulses(backend.admin.pulses.host());
      // Both rounds are due at the same moment, so the order of their outcomes is left open.
      expect(outcomes).toEqual(
        expect.arrayContaining([
          expect.objectContaining({ schedule: blue.id, round: 1, result: 'refused' }),
          { schedule: monthly.id, round: 1, result: 'published' },
        ]),
      );
      backend.admin.pulses.cancel('c1', monthly.id);
      // 10 April, after the second monthly round would have opened on 1 April. The refused round
      // does not come up again either.
      now = T0 + 40 * DAY;
      // The running round still closes; no later round is published.
      expect(await runPulses(backend.admin.pulses.host())).toEqual([
        { schedule: monthly.id, round: 1, result: 'closed' },
      ]);
      expect(
        backend.admin.pulses
          .list('c1')
          .find((s) => s.id === monthly.id)
          ?.rounds.map((r) => r.state),
      ).toEqual(['closed']);
      // Each body breaks one rule, and the pattern picks out the message for that rule. In the
      // weekly case the first round would close on day 9, but the second opens just after day 7,
      // so the two would overlap.
      for (const [body, message] of [
        [{ set_id: set.id, publish_at: 'soon', close_at: 'later' }, /publish_at/],
        [
          {
            set_id: set.id,
            publish_at: new Date(now - DAY).toISOString(),
            close_at: new Date(now).toISOString(),
          },
          /future/,
        ],
        [
          {
            set_id: set.id,
            publish_at: new Date(now + HOUR).toISOString(),
            close_at: new Date(now).toISOString(),
          },
          /closes after/,
        ],
        [
          {
            set_id: set.id,
            repeat: 'weekly',
            rounds: 2,
            publish_at: new Date(now + HOUR).toISOString(),
            close_at: new Date(now + 9 * DAY).toISOString(),
          },
          /before the next/,
        ],
        [
          {
            set_id: set.id,
            repeat: 'daily',
            publish_at: new Date(now + HOUR).toISOString(),
            close_at: new Date(now + 2 * HOUR).toISOString(),
          },
          /repeat/,
        ],
        [
          {
            set_id: set.id,
            audience: { tag: { key: 'team', value: 'Blue' } },
            publish_at: new Date(now + HOUR).toISOString(),
            close_at: new Date(now + 2 * HOUR).toISOString(),
          },
          /at least 5/,
        ],
      ] as const) {
        // The body is passed as the assertion's message, so a failure shows which case it was.
        expect(() => backend.admin.pulses.create('c1', body, ACME_ADMIN.email), JSON.stringify(body)).toThrow(
          message,
        );
      }
    } finally {
      backend.close();
    }
  });

  it('runs on the server by its fixed clock, and the console lists the rounds', async () => {
    const dataDir = tempDir();
    let server = await startTestServer(consoleFixture(), { dataDir, reminders: { now: new Date(T0) } });
    let scheduleId: string;
    try {
      const acme = await consoleSignIn(server.url, ACME_ADMIN.email, ADMIN_PASSWORD);
      const set = await acme.call<{ id: string }>('POST', '/api/admin/sets', SET);
      const made = await acme.call<{ id: string }>('POST', '/api/admin/pulses', {
        set_id: set.body.id,
        repeat: 'fortnightly',
        rounds: 2,
        publish_at: new Date(T0 + HOUR).toISOString(),
        close_at: new Date(T0 + DAY).toISOString(),
      });
      expect(made.status).toBe(200);
      scheduleId = made.body.id;
    } finally {
      await server.close();
    }
    // Started again as with --now, past the first round's publishing time.
    server = await startTestServer(consoleFixture(), {
      dataDir,
      reminders: { now: new Date(T0 + 2 * HOUR) },
    });
    try {
      const acme = await consoleSignIn(server.url, ACME_ADMIN.email, ADMIN_PASSWORD);
      type List = { schedules: { id: string; rounds: { state: string; close_at: string }[] }[] };
      // The server publishes the round by itself some time after starting, so the state is polled;
      // nothing here calls runPulses.
      await expect
        .poll(
          async () => (await acme.call<List>('GET', '/api/admin/pulses')).body.schedules[0]?.rounds[0]?.state,
        )
        .toBe('running');
      const list = await acme.call<List>('GET', '/api/admin/pulses');
      expect(list.body.schedules.map((s) => s.id)).toEqual([scheduleId]);
      // Round 2 is shifted by 14 days as a whole, so it stays open for the same 23 hours as round
      // 1.
      expect(list.body.schedules[0].rounds.map((r) => [r.state, r.close_at])).toEqual([
        ['running', new Date(T0 + DAY).toISOString()],
        ['upcoming', new Date(T0 + 14 * DAY + DAY).toISOString()],
      ]);
    } finally {
      await server.close();
    }
  });
});

describe('the console’s recorded times', () => {
  // Far from today, so that a time read from the real clock cannot pass for it.
  const FAR = Date.parse('2031-06-02T08:00:00Z');
  const day = (iso: string | null | undefined) => iso?.slice(0, 10);

  it('come from the clock the backend was opened with: a round’s set, snapshot, record and audit', async () => {
    let now = FAR;
    const backend = await Backend.open({
      dataDir: tempDir(),
      fixture: consoleFixture(),
      // Given at opening, not assigned afterwards as in the tests above, so it already applies
      // while the backend opens.
      clock: () => new Date(now),
    });
    try {
      const template = backend.admin.sets.save('c1', SET);
      const schedule = backend.admin.pulses.create(
        'c1',
        {
          set_id: template.id,
          publish_at: new Date(FAR + HOUR).toISOString(),
          close_at: new Date(FAR + DAY).toISOString(),
        },
        ACME_ADMIN.email,
      );
      const run = () => runPulses(backend.admin.pulses.host());
      now = FAR + 2 * HOUR;
      expect(await run()).toEqual([{ schedule: schedule.id, round: 1, result: 'published' }]);
      now = FAR + 2 * DAY;
      expect(await run()).toEqual([{ schedule: schedule.id, round: 1, result: 'closed' }]);

      const copyId = backend.admin.pulses.list('c1')[0].rounds[0].set_id!;
      const copy = backend.admin.sets.get('c1', copyId);
      // The times are those of the runs, not of the plan: publishing was planned for FAR + HOUR
      // but ran at FAR + 2 * HOUR, and closing ran a day after its planned time.
      expect([copy.created_at, copy.published_at, copy.closed_at]).toEqual([
        new Date(FAR + 2 * HOUR).toISOString(),
        new Date(FAR + 2 * HOUR).toISOString(),
        new Date(FAR + 2 * DAY).toISOString(),
      ]);
      expect(backend.admin.snapshots.history(copyId).map((s) => [s.taken_at, s.final])).toEqual([
        [new Date(FAR + 2 * DAY).toISOString(), true],
      ]);
      expect(day(backend.admin.pulses.list('c1')[0].created_at)).toBe('2031-06-02');
      // A round has one row that is updated as it moves on, so at now holds the closing time and
      // no longer the publishing time.
      expect(
        backend.db.prepare<[], { state: string; at: number }>('SELECT state, at FROM pulse_rounds').all(),
      ).toEqual([{ state: 'closed', at: FAR + 2 * DAY }]);
      const audit = backend.admin.audit.entries('c1').filter((e) => e.action.startsWith('pulse.'));
      expect(audit.map((e) => [e.action, e.at])).toEqual([
        ['pulse.published', new Date(FAR + 2 * HOUR).toISOString()],
        ['pulse.closed', new Date(FAR + 2 * DAY).toISOString()],
      ]);
      // The console's own list shows the round in the clock's time, after the template.
      expect(
        backend.admin.sets
          .list('c1')
          .map((s) => s.id)
          .slice(0, 2),
      ).toEqual([copyId, template.id]);
    } finally {
      backend.close();
    }
  });

  it('follow --now through the server: a console sign-in is audited at that instant', async () => {
    const server = await startTestServer(consoleFixture(), { reminders: { now: new Date(FAR) } });
    try {
      await consoleSignIn(server.url, ACME_ADMIN.email, ADMIN_PASSWORD);
      const signIns = server.backend.admin.audit.entries('c1').filter((e) => e.action === 'session.opened');
      expect(signIns.map((e) => e.at)).toEqual([new Date(FAR).toISOString()]);
    } finally {
      await server.close();
    }
  });

  it('leave out of the demo’s generated past the months that had not closed by the clock', async () => {
    // The path is relative, so the tests must be run from the directory that holds fixtures.
    const demo = JSON.parse(fs.readFileSync('fixtures/demo.json', 'utf8')) as Fixture;
    const clock = Date.parse('2026-04-01T00:00:00Z');
    const backend = await Backend.open({ dataDir: tempDir(), fixture: demo, clock: () => new Date(clock) });
    try {
      const past = backend.admin.sets.list('c-demo').filter((s) => s.id.startsWith('demo-pulse-'));
      // January to March closed by April; the later months of the description are not there.
      expect(past.map((s) => [s.id, day(s.published_at), day(s.closed_at)]).reverse()).toEqual([
        ['demo-pulse-2026-01', '2026-01-05', '2026-01-19'],
        ['demo-pulse-2026-02', '2026-02-05', '2026-02-19'],
        ['demo-pulse-2026-03', '2026-03-05', '2026-03-19'],
      ]);
    } finally {
      backend.close();
    }
  });
});

/**
 * The adapter below gives the suite no way to close a backend, so each one is kept here and closed
 * after the tests.
 */
const opened: Backend[] = [];
afterAll(() => opened.forEach((backend) => backend.close()));

describePulseLogic('the embedded backend', async () => {
  const backend = await Backend.open({ dataDir: tempDir(), fixture: consoleFixture() });
  opened.push(backend);
  // Time starts at the epoch and moves only through setNow, on the same millisecond scale as
  // publishAt and closeAt.
  let now = 0;
  backend.admin.clock = () => new Date(now);
  const set = backend.admin.sets.save('c1', SET);
  const iso = (ms: number) => new Date(ms).toISOString();
  return {
    async schedule({ repeat, rounds, publishAt, closeAt, audience }) {
      return backend.admin.pulses.create(
        'c1',
        { set_id: set.id, repeat, rounds, publish_at: iso(publishAt), close_at: iso(closeAt), audience },
        ACME_ADMIN.email,
      ).id;
    },
    cancel: async (id) => void backend.admin.pulses.cancel('c1', id),
    host: () => backend.admin.pulses.host(),
    async queued(uid, scheduleId) {
      const view = backend.admin.pulses.list('c1').find((s) => s.id === scheduleId)!;
      // Maps each copy back to its round number, so the suite can compare rounds without knowing
      // the set ids, which differ on every run.
      const roundOf = new Map(view.rounds.map((r) => [r.set_id, r.round]));
      const questions = backend.store.get(`users/id/${uid}/quarls_unanswered`)?.questions as
        { set_id?: string; page_type: string }[] | undefined;
      return (questions ?? [])
        .filter((q) => q.page_type === 'cover' && q.set_id !== undefined && roundOf.has(q.set_id))
        .map((q) => roundOf.get(q.set_id!)!);
    },
    deactivate: async (uid) => void backend.admin.people.setActive('c1', uid, false),
    setNow: (ms) => void (now = ms),
    closeTakesPages: false,
  };
});
