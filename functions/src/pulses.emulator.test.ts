// The scheduled pulses as Firebase runs them: the Firestore host over the emulator, with two
// Admin clients as two overlapping runs of the scheduled function would hold, through the
// same contract as the embedded backend; then what only this host has to get right, a
// publishing that broke off half-way.

import type { Firestore } from 'firebase-admin/firestore';
import { describe, expect, it } from 'vitest';
import { runPulses } from '../../server/logic/pulses';
import { consoleFixture, EMPLOYEES } from '../../server/admin/console-fixture';
import { describePulseLogic, type PulseHarness } from '../../server/logic/pulses-contract';
import type { DocData } from '../../src/platform/docstore';
import { describeOnFirestoreEmulator } from '../../src/testing/firestore-emulator';
import { adminClientsOnEmulator, freshProject } from './admin-emulator.contract';
import { parseScheduleInput } from './pulse-input';
import {
  cancelSchedule,
  createSchedule,
  firestorePulseHost,
  roundPages,
  roundSetId,
  SCHEDULE_COLLECTION,
} from './pulses';

const PROJECT = 'demo-orvane-pulses';
/**
 * Only the first question names a library_id. The tests below rely on that: the first keeps
 * 'week', while the second must get an id beginning with pq-.
 */
const SET = {
  title: 'Weekly pulse',
  sections: [
    {
      header: 'This week',
      questions: [
        { page_type: 'slider', question_text: 'How was your week?', library_id: 'week' },
        { page_type: 'choice', question_text: 'What helped?', responses: ['Team', 'Tools'] },
      ],
    },
  ],
};
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const T0 = Date.parse('2027-03-01T08:00:00Z');

describeOnFirestoreEmulator('the scheduled pulses on Cloud Firestore', (emulator) => {
  let firestore: Firestore;
  let second: Firestore;
  adminClientsOnEmulator(emulator, PROJECT, ['pulses-one', 'pulses-two'], (clients) => {
    // The clients arrive through a callback, so the helpers below read these variables when they
    // run instead of capturing a client early.
    [firestore, second] = clients;
  });

  // The whole queue is one array field of one document; a person without it counts as having an
  // empty queue.
  const queue = async (uid: string) =>
    ((await firestore.doc(`users/id/${uid}/quarls_unanswered`).get()).get('questions') ?? []) as DocData[];

  // Resets the project to the console fixture and returns a harness with its own clock. Schedules
  // and queues of an earlier test are therefore gone.
  async function open(): Promise<PulseHarness> {
    await freshProject(emulator(), PROJECT, firestore, consoleFixture().documents as Record<string, DocData>);
    let now = 0;
    // Reads `now` at each call, so setNow also moves the time for hosts that already exist.
    const clock = () => new Date(now);
    // Counts the hosts handed out: the first uses `firestore`, the next `second`, and so on in
    // turn. Two h.host() calls in one Promise.all thus run on different clients.
    let hosts = 0;
    return {
      // Goes through the same parser as a schedule file, so publishAt must lie after the time last
      // given to setNow.
      async schedule({ repeat, rounds, publishAt, closeAt, audience }) {
        const input = parseScheduleInput(
          {
            company_id: 'c1',
            set: SET,
            repeat,
            rounds,
            publish_at: new Date(publishAt).toISOString(),
            close_at: new Date(closeAt).toISOString(),
            ...(audience ? { audience } : {}),
          },
          now,
        );
        return (await createSchedule(firestore, input, 'hr@acme.example', clock)).id;
      },
      cancel: async (id) => void (await cancelSchedule(firestore, id, 'hr@acme.example', clock)),
      // Each new host on the other client.
      host: () => firestorePulseHost(hosts++ % 2 ? second : firestore, clock),
      // Gives one round number per cover page: a set_id of the schedule id plus "-r1" yields 1.
      // SET has one section, so a round delivered twice would show as [1, 1].
      async queued(uid, scheduleId) {
        return (await queue(uid))
          .filter((page) => page.page_type === 'cover' && String(page.set_id).startsWith(`${scheduleId}-r`))
          .map((page) => Number(String(page.set_id).slice(scheduleId.length + 2)));
      },
      deactivate: async (uid) =>
        void (await firestore.doc(`users/id/${uid}/data`).update({ user_active: false })),
      setNow: (ms) => void (now = ms),
      closeTakesPages: true,
    };
  }

  describePulseLogic('Cloud Firestore, two Admin clients', open);

  describe('a publishing that broke off', () => {
    /**
     * A weekly schedule whose round 1 a run recorded with its audience and delivered to
     * u-e1 only before it stopped; u-e1 has answered it since (the pages are gone again).
     */
    async function brokenOff() {
      const h = await open();
      h.setNow(T0);
      const id = await h.schedule({
        repeat: 'weekly',
        rounds: 2,
        publishAt: T0 + HOUR,
        closeAt: T0 + 2 * HOUR,
      });
      const round = firestore.doc(`${SCHEDULE_COLLECTION}/${id}/rounds/1`);
      // Written by hand to stand for a run that stopped: the recipients are fixed, but the state
      // is still pending.
      await round.set({
        state: 'pending',
        set_id: roundSetId(id, 1),
        recipients: EMPLOYEES.map((e) => e.uid),
        note: null,
        at: new Date(T0 + HOUR),
      });
      // Read back from Firestore, so the pages are built from the set as it was stored, not from
      // the SET constant.
      const set = (await firestore.doc(`${SCHEDULE_COLLECTION}/${id}`).get()).get('set');
      const pages = roundPages(id, 1, set);
      // u-e1 has a delivery record but no pages in the queue, so a run that judged by the queue
      // alone would deliver again.
      await round
        .collection('deliveries')
        .doc('u-e1')
        .set({ at: new Date(T0 + HOUR) });
      // The update replaces the whole array, so the existing pages are read first and put in
      // front. With the record that follows, u-e2 has both the pages and the mark of delivery.
      await firestore
        .doc('users/id/u-e2/quarls_unanswered')
        .update({ questions: [...(await queue('u-e2')), ...pages] });
      await round
        .collection('deliveries')
        .doc('u-e2')
        .set({ at: new Date(T0 + HOUR) });
      return { h, id, pages };
    }

    it('is completed by the next run: everyone else gets the round once, nobody twice', async () => {
      const { h, id, pages } = await brokenOff();
      // The pages as a person gets them: the round's own ids, each question's identity kept.
      expect(pages.map((p) => [p.page_type, p.question_id ?? null, p.library_id ?? null])).toEqual([
        ['cover', null, null],
        ['slider', `q-${id}-r1-1`, 'week'],
        ['choice', `q-${id}-r1-2`, expect.stringMatching(/^pq-/)],
      ]);
      h.setNow(T0 + HOUR + 60_000);
      // Either run may win, so the order is left open: one reports the round as published, the
      // other reports nothing.
      expect(await Promise.all([runPulses(h.host()), runPulses(h.host())])).toEqual(
        expect.arrayContaining([[{ schedule: id, round: 1, result: 'published' }], []]),
      );
      expect(await h.queued('u-e1', id)).toEqual([]);
      // Leaves out u-e1, checked just above. For u-e2, whose pages were already there, [1] shows
      // that no second copy was added.
      for (const p of EMPLOYEES.slice(1)) {
        expect(await h.queued(p.uid, id), p.uid).toEqual([1]);
        // The older section stays in front of the round's pages.
        expect((await queue(p.uid)).map((page) => page.question_id ?? page.page_type)).toEqual([
          'cover',
          'q-old',
          'cover',
          `q-${id}-r1-1`,
          `q-${id}-r1-2`,
        ]);
      }
      // A single pulse.published entry is expected despite the broken-off run and the two
      // overlapping ones. The actions are sorted because the order of the documents carries no
      // meaning here.
      const audit = await firestore.collection(`${SCHEDULE_COLLECTION}/${id}/audit`).get();
      expect(audit.docs.map((d) => d.get('action')).sort()).toEqual(['pulse.published', 'pulse.scheduled']);

      // Round 2 of the same schedule is a round of its own, with its own question ids.
      h.setNow(T0 + 7 * DAY + HOUR + 60_000);
      // One minute after round 2 opens, a single run does both steps, and round 1, due to close
      // since T0 + 2 hours, is closed first.
      expect(await runPulses(h.host())).toEqual([
        { schedule: id, round: 1, result: 'closed' },
        { schedule: id, round: 2, result: 'published' },
      ]);
      const second = (await queue('u-e3')).filter((page) => page.set_id === roundSetId(id, 2));
      expect(second.map((p) => p.question_id ?? null)).toEqual([null, `q-${id}-r2-1`, `q-${id}-r2-2`]);
      // Index 0 is the cover, so 1 and 2 are the questions. Their question_id changes with the
      // round while library_id stays, which ties the answers of different rounds to the same
      // question.
      expect(second[1].library_id).toBe(pages[1].library_id);
      expect(second[2].library_id).toBe(pages[2].library_id);
    });

    it('is missed once its close time has passed, and the pages it delivered are taken back', async () => {
      const { h, id } = await brokenOff();
      // The round closed at T0 + 2 hours, so an hour later it is too late to finish delivering it.
      h.setNow(T0 + 3 * HOUR);
      expect(await runPulses(h.host())).toEqual([
        expect.objectContaining({ schedule: id, round: 1, result: 'missed' }),
      ]);
      expect(await h.queued('u-e2', id)).toEqual([]);
      expect((await queue('u-e2')).map((page) => page.question_id ?? page.page_type)).toEqual([
        'cover',
        'q-old',
      ]);
      // u-e3 had received nothing before the break, and the late run must not deliver either.
      expect(await h.queued('u-e3', id)).toEqual([]);
      expect((await h.host().rounds(id)).map((r) => r.state)).toEqual(['missed']);
    });
  });

  it('takes out of a queue only the closed round’s pages, whatever the person did with the rest', async () => {
    const h = await open();
    h.setNow(T0);
    const id = await h.schedule({ repeat: 'none', rounds: 1, publishAt: T0 + HOUR, closeAt: T0 + 2 * HOUR });
    h.setNow(T0 + HOUR);
    await runPulses(h.host());
    // u-e4 answered the round's first question and put the section off behind the old one;
    // then something else was queued after it.
    const [old0, old1, cover, q1, q2] = await queue('u-e4');
    // Has another set_id and sits behind the round's pages, so they are no longer at the end of
    // the queue and cannot be removed by position.
    const later = { page_type: 'cover', header: 'Later', set_id: 'other', section_length: 0 };
    await firestore
      .doc('users/id/u-e4/quarls_unanswered')
      .set({ questions: [old0, old1, { ...cover, section_length: 1 }, q2, later] });
    // Confirms that the page dropped from the rewritten queue really was the round's first
    // question.
    expect(q1.question_id).toBe(`q-${id}-r1-1`);
    // Exactly the closing time, which already counts as due.
    h.setNow(T0 + 2 * HOUR);
    expect(await runPulses(h.host())).toEqual([{ schedule: id, round: 1, result: 'closed' }]);
    // The cover's section_length was changed after delivery, so a removal that compared whole
    // pages would have left it behind.
    expect(await queue('u-e4')).toEqual([old0, old1, later]);
  });
});
