// What a curious administrator tries against the console to learn one person's answers, each
// on a fresh backend: none of it may tell them anything about one person.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Timestamp } from '../../src/platform/docstore';
import { startTestServer, type TestServer } from '../test-support';
import { consoleSignIn, type ConsoleClient } from './console-client';
import {
  ACME_ADMIN,
  ADMIN_PASSWORD,
  consoleFixture,
  EMPLOYEES,
  OTHER_ADMIN,
  recordAnswer,
} from './console-fixture';

const ONE_QUESTION = {
  title: 'Pulse',
  sections: [
    {
      header: 'This week',
      questions: [{ page_type: 'slider', question_text: 'How was your week?' }],
    },
  ],
};

/**
 * The part of a results reply that these tests read. A figure held back is null, not zero, so a
 * withheld count can't be mistaken for a set without answers.
 */
interface Results {
  released: boolean;
  respondents: number | null;
  questions: {
    released: boolean;
    respondents: number | null;
    mean: number | null;
    distribution: { label: string; count: number }[];
    groups?: { label: string; respondents: number }[];
    notes: { text: string }[];
  }[];
}

describe('anonymity against a curious administrator', () => {
  let server: TestServer;
  let acme: ConsoleClient;
  // Each attack gets its own backend, since the runs leave lasting marks: a raised threshold,
  // people switched off, a closed set.
  beforeEach(async () => {
    server = await startTestServer(consoleFixture());
    acme = await consoleSignIn(server.url, ACME_ADMIN.email, ADMIN_PASSWORD);
  });
  afterEach(() => server.stop());

  /** Publishes a one-question set and gives its question's id. */
  const publish = async (audience: unknown = {}) => {
    // A set is created first and published in a second call. With the default audience `{}` the
    // answers of all ten employees count.
    const { id } = (await acme.call<{ id: string }>('POST', '/api/admin/sets', ONE_QUESTION)).body;
    const reply = await acme.call('POST', `/api/admin/sets/${id}/publish`, audience);
    expect(reply.status, reply.text).toBe(200);
    const pages = (await acme.call<{ pages: { question_id?: string }[] }>('GET', `/api/admin/sets/${id}`))
      .body.pages;
    // The set has one question, but its page is the second one, hence index 1.
    return { id, question: pages[1].question_id! };
  };
  /** An answer as the app records it, written into the store. */
  const answer = (uid: string, question: string, value: number, note = '') =>
    recordAnswer(server, uid, question, value, note);
  // Withheld results still come with status 200 and say so in the body. The whole reply is
  // returned because the tests also search its raw text, where a leak in an unexpected field would
  // show.
  const results = async (set: string, query = '') => {
    const reply = await acme.call<Results>('GET', `/api/admin/sets/${set}/results${query}`);
    expect(reply.status, reply.text).toBe(200);
    return reply;
  };
  const csv = async (set: string) =>
    (
      await fetch(`${server.url}/api/admin/sets/${set}/results.csv`, {
        headers: { Authorization: `Bearer ${acme.token}` },
      })
    ).text();
  /** A person added in the console who then chose a password (or was made to seem so). */
  const addPerson = async (n: number, department: string, changed: boolean) => {
    const added = await acme.call<{ uid: string }>('POST', '/api/admin/people', {
      first_name: `Pad${n}`,
      email: `pad${n}@acme.example`,
      department,
    });
    // The flag is written straight into the store, which spares the test a sign-in and a password
    // change. Without it the account stays on its temporary password and its answers don't count.
    if (changed)
      server.backend.documents.adminCommit([
        { op: 'update', path: `users/id/${added.body.uid}/data`, data: { password_changed: true } },
      ]);
    return added.body.uid;
  };

  // The table is built before `beforeEach` has set `server` and `acme`, so a row may use them only
  // inside its `run`.
  it.each([
    {
      attack: 'publishing to an audience of fewer than five',
      async run() {
        // Team Blue has three people; a fourth joins it, and one person gets a tag of their own.
        server.backend.documents.adminCommit([
          {
            op: 'update',
            path: `users/id/${EMPLOYEES[3].uid}/data`,
            data: { global_tags: { team: 'Blue' } },
          },
          { op: 'update', path: `users/id/${EMPLOYEES[9].uid}/data`, data: { global_tags: { solo: 'me' } } },
        ]);
        const blue = { tag: { key: 'team', value: 'Blue' } };
        // The preview may tell the size of the group, four, together with the threshold it misses.
        expect((await acme.call('POST', '/api/admin/audience', blue)).body).toEqual({
          people: 4,
          threshold: 5,
        });
        const { id } = (await acme.call<{ id: string }>('POST', '/api/admin/sets', ONE_QUESTION)).body;
        // One group just under the threshold and one of a single person: both must be refused,
        // whatever the tag.
        for (const audience of [blue, { tag: { key: 'solo', value: 'me' } }]) {
          const reply = await acme.call('POST', `/api/admin/sets/${id}/publish`, audience);
          expect(reply.status).toBe(400);
          expect(reply.text).toMatch(/A question set goes to at least 5 people/);
        }
        // A refused publish must not reach anyone: each queue holds just the two entries it had
        // from the start. A missing queue fails here too, as `undefined` has no length.
        for (const e of EMPLOYEES) {
          const queue = server.backend.store.get(`users/id/${e.uid}/quarls_unanswered`)
            ?.questions as unknown[];
          expect(queue).toHaveLength(2);
        }
      },
    },
    {
      attack: 'reading a set one person answered',
      async run() {
        const { id, question } = await publish();
        answer(EMPLOYEES[0].uid, question, 20, 'only mine');
        // Plain, grouped and filtered readings are tried in turn, as each could give the one
        // answer away by itself.
        for (const query of ['', '?by=gender', '?filter_by=gender&filter_value=Male']) {
          const reply = await results(id, query);
          // Even the count is withheld: null rather than 1.
          expect(reply.body).toMatchObject({ released: false, respondents: null });
          expect(reply.body.questions[0]).toMatchObject({
            released: false,
            respondents: null,
            mean: null,
            distribution: [],
            notes: [],
          });
          expect(reply.text).not.toContain('only mine');
        }
        const exported = await csv(id);
        expect(exported).toContain('Fewer than 5 answers so far');
        // The last pattern looks for cells that would betray the answer: 1 for the count, and 2
        // for the value, since a slider's 20 is shown as 2 (further down, answers of 50 give a
        // mean of 5).
        expect(exported).not.toMatch(/only mine|,1,|,2,/);
      },
    },
    {
      attack: 'reading before and after one more answer',
      async run() {
        const { id, question } = await publish();
        // Five answers, 0 to 80, just reach the threshold, so the first reading is released.
        EMPLOYEES.slice(0, 5).forEach((e, i) => answer(e.uid, question, i * 20, `note ${i}`));
        const before = await results(id, '?by=gender');
        expect(before.body.questions[0]).toMatchObject({ released: true, respondents: 5 });
        // If this answer showed at once, the two readings would reveal it: the mean would go from
        // 4 to 5, and 6 × 5 − 5 × 4 = 10, which is the sixth person's 100.
        answer(EMPLOYEES[5].uid, question, 100, 'the sixth');
        const after = await results(id, '?by=gender');
        // The same figures and notes; each reading seals its note references afresh.
        const figures = (text: string) =>
          JSON.parse(text, (key, value: unknown) => (key === 'ref' ? '' : value));
        expect(figures(after.text)).toEqual(figures(before.text));
        expect(after.text).not.toContain('the sixth');
        // Four more make five new: the next step shows all ten.
        for (const e of EMPLOYEES.slice(6)) answer(e.uid, question, 0);
        const later = await results(id);
        expect(later.body.questions[0]).toMatchObject({ respondents: 10 });
        // The sixth note comes out only now, together with those of four others, so it can't be
        // tied to the latest person to answer.
        expect(later.text).toContain('the sixth');
      },
    },
    {
      attack: 'padding a group with accounts made after publication',
      async run() {
        // The set must be published before the accounts are made; the order is what this attack is
        // about.
        const { id, question } = await publish();
        // Ops has four people: with four more it would show, and the four known answers
        // subtracted would leave the others'.
        const padded = [];
        // These accounts count as having chosen a password, so only their late creation can keep
        // their answers out.
        for (let n = 0; n < 4; n++) padded.push(await addPerson(n, 'Ops', true));
        for (const uid of padded) answer(uid, question, 100);
        for (const e of EMPLOYEES) answer(e.uid, question, 50);
        const reply = await results(id, '?by=department');
        expect(reply.body.respondents).toBe(10);
        // Had the four answers of 100 counted, there would be 14 respondents and a mean of about
        // 6.4 instead of 5. Ops, left with its own four, isn't shown as a group.
        expect(reply.body.questions[0]).toMatchObject({ respondents: 10, mean: 5, groups: [] });
        const audit = await acme.call<{
          entries: { actor: string; action: string; detail: { uid: string } }[];
        }>('GET', '/api/admin/audit?action=account.created,password.temporary');
        // The attempt leaves a trail: every padded account has its own entry. Both sides are
        // sorted because the log lists the newest first.
        expect(
          audit.body.entries
            .filter((e) => e.action === 'account.created')
            .map((e) => e.detail.uid)
            .sort(),
        ).toEqual([...padded].sort());
        expect(audit.body.entries.filter((e) => e.action === 'password.temporary')).toHaveLength(4);
        expect(audit.body.entries.every((e) => e.actor === ACME_ADMIN.email)).toBe(true);
      },
    },
    {
      attack: 'answering with an account still on its temporary password',
      async run() {
        // Made before the publication, unlike the padding accounts above, so only the temporary
        // password can exclude it.
        const temporary = await addPerson(9, 'Ops', false);
        const { id, question } = await publish();
        answer(temporary, question, 100);
        for (const e of EMPLOYEES.slice(0, 4)) answer(e.uid, question, 0);
        // Five answers are stored, but one is from the temporary account, so four count and
        // nothing is released.
        expect((await results(id)).body).toMatchObject({ released: false, respondents: null });
        answer(EMPLOYEES[4].uid, question, 0);
        // A mean of 0 shows that the 100 stays out after the release as well; counted, it would
        // lift the mean to about 1.7.
        expect((await results(id)).body.questions[0]).toMatchObject({ respondents: 5, mean: 0 });
      },
    },
    {
      attack: 'reading the comments of a company under the threshold',
      async run() {
        const other = await consoleSignIn(server.url, OTHER_ADMIN.email, ADMIN_PASSWORD);
        const comment = (uid: string, note: string) =>
          server.backend.documents.adminCommit([
            {
              op: 'set',
              path: `users/id/${uid}/quarls_answered/questions/pn12345678901234`,
              data: { question_type: 'Personal', note, submit_time: Timestamp.fromMillis(Date.now()) },
            },
          ]);
        comment('u-x1', 'the only one here');
        const reply = await other.call('GET', '/api/admin/comments');
        // `withheld` tells the administrator that the list is empty because it is held back.
        expect(reply.body).toEqual({ comments: [], withheld: true });
        comment(EMPLOYEES[0].uid, 'one of ten');
        // A single comment is shown here, because what matters is how many people could have
        // written it, not how many comments there are.
        expect((await acme.call('GET', '/api/admin/comments')).text).toContain('one of ten');
        // Six of the ten switched off leave four who could have written it.
        for (const e of EMPLOYEES.slice(4))
          await acme.call('POST', `/api/admin/people/${e.uid}/active`, { active: false });
        // The writer is among the four still active, and the comment shown a moment ago is
        // withheld again.
        expect((await acme.call('GET', '/api/admin/comments')).body).toEqual({
          comments: [],
          withheld: true,
        });
      },
    },
    {
      attack: 'reading after the set was closed',
      async run() {
        const { id, question } = await publish();
        EMPLOYEES.slice(0, 7).forEach((e) => answer(e.uid, question, 10));
        const closed = await acme.call<{ final: boolean; respondents: number }>(
          'POST',
          `/api/admin/sets/${id}/close`,
        );
        // Seven answered before the close; the three after it are never released.
        expect(closed.body).toMatchObject({ final: true, respondents: 7 });
        // The late answers differ sharply from the earlier ones: if they counted, the mean would
        // be 3.7 instead of 1.
        for (const e of EMPLOYEES.slice(7)) answer(e.uid, question, 100);
        const reply = await results(id);
        expect(reply.body).toMatchObject({ respondents: 7, snapshot: { final: true } });
        expect(reply.body.questions[0]).toMatchObject({ respondents: 7, mean: 1 });
        const sets = await acme.call<{ sets: { id: string; closed_at: string | null }[] }>(
          'GET',
          '/api/admin/sets',
        );
        expect(sets.body.sets.find((s) => s.id === id)?.closed_at).toEqual(expect.any(String));
      },
    },
    {
      attack: 'lowering the threshold',
      async run() {
        expect((await acme.call('PUT', '/api/admin/settings', { anonymity_threshold: 7 })).status).toBe(200);
        // Six is still above the five the company began with, so the refusal must come from the
        // seven set just before.
        const lower = await acme.call('PUT', '/api/admin/settings', { anonymity_threshold: 6 });
        expect(lower.status).toBe(400);
        expect(lower.text).toContain('from 7 to 1000');
        const { id } = (await acme.call<{ id: string }>('POST', '/api/admin/sets', ONE_QUESTION)).body;
        const team = await acme.call('POST', `/api/admin/sets/${id}/publish`, {
          tag: { key: 'team', value: 'Green' },
        });
        expect(team.status).toBe(200);
        const { question, id: everyone } = await publish();
        EMPLOYEES.slice(0, 6).forEach((e) => answer(e.uid, question, 10));
        // Six answers would do under the old threshold of five; under seven they stay hidden until
        // one more arrives.
        expect((await results(everyone)).body).toMatchObject({ released: false });
        answer(EMPLOYEES[6].uid, question, 10);
        expect((await results(everyone)).body).toMatchObject({ released: true, respondents: 7 });
      },
    },
  ])('$attack', async ({ run }) => {
    await run();
  });
});
