// The check of whether a set's next snapshot is due is kept between reads, with the answer
// counters it was made at: these reads show it never holds back a step the rule lets be taken.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Write } from '../../src/platform/docstore';
import { openDatabase } from '../database';
import { startTestServer, type TestServer } from '../test-support';
import { threshold } from './company';
import { ResultSnapshots, type ReleasedSet } from './snapshots';

const COMPANY = 'c-snap';
/**
 * Thirty people, of whom s0 to s24 count at once and s25 to s29 wait; the tests below pick their
 * ranges to fit this split.
 */
const PEOPLE = 30;

describe('the snapshot due check between reads', () => {
  let server: TestServer;
  let setId: string;
  let questions: string[];
  beforeEach(async () => {
    server = await startTestServer({
      documents: { [`companies/id/${COMPANY}/details`]: { name: 'Snap Ltd' } },
    });
    const { backend } = server;
    const people: Write[] = Array.from({ length: PEOPLE }, (_, i) => ({
      op: 'set',
      path: `users/id/s${i}/data`,
      data: {
        company_id: COMPANY,
        first_name: `S${i}`,
        department: i % 2 ? 'Sales' : 'Support',
        user_active: true,
        // The last five still hold their temporary password: their answers do not count yet.
        password_changed: i < PEOPLE - 5,
      },
    }));
    backend.documents.adminCommit(people);
    const definition = {
      title: 'Two questions',
      sections: [
        {
          header: 'Now',
          body: '',
          skippable: false,
          questions: [
            { page_type: 'slider', question_text: 'First?' },
            { page_type: 'slider', question_text: 'Second?' },
          ],
        },
      ],
    };
    setId = backend.admin.sets.save(COMPANY, definition).id;
    backend.db
      .prepare('UPDATE question_sets SET published_at = ?, audience = ? WHERE id = ?')
      .run(Date.now(), JSON.stringify({ recipients: PEOPLE }), setId);
    // `audience` takes these rows as recorded. With none it would fall back to the company's
    // members less the accounts the audit log shows created since publication.
    const insert = backend.db.prepare('INSERT INTO set_audience (set_id, uid) VALUES (?, ?)');
    for (let i = 0; i < PEOPLE; i++) insert.run(setId, `s${i}`);
    questions = backend.admin.sets.released(COMPANY, setId).questionIds;
  });
  afterEach(() => server.stop());

  // The question id is also the document id, since the snapshots look answers up by it. Values
  // cycle from 0 to 100: s10 gives 100, s11 gives 0.
  const answer = (people: number[], question: string) =>
    server.backend.documents.adminCommit(
      people.map((i) => ({
        op: 'set' as const,
        path: `users/id/s${i}/quarls_answered/questions/${question}`,
        data: { question_id: question, answer: (i % 11) * 10, note: '' },
      })),
    );
  // Reading is what takes a due step, so a call can change the store. A seq of 0 means no snapshot
  // exists yet.
  const read = () => {
    const results = server.backend.admin.results(COMPANY, setId, null);
    return { seq: results.snapshot?.seq ?? 0, respondents: results.respondents };
  };
  // The end is left out: range(5, 9) is 5, 6, 7, 8, four people.
  const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);

  it('takes the step on the read after the threshold of new answers, and not before', () => {
    answer(range(0, 5), questions[0]);
    answer(range(0, 5), questions[1]);
    expect(read()).toEqual({ seq: 1, respondents: 5 });
    // The first step changed the state, so the pending answers are counted afresh here. That
    // count, zero on both questions, is the base the next reads add arrivals to.
    expect(read()).toEqual({ seq: 1, respondents: 5 });

    // Four new people on one question: nothing may move, read after read.
    answer(range(5, 9), questions[0]);
    expect(read()).toEqual({ seq: 1, respondents: 5 });
    expect(read()).toEqual({ seq: 1, respondents: 5 });
    // The fifth, stored by a plain SQL write as another process would store it.
    server.backend.db
      .prepare('INSERT INTO documents (parent, id, data) VALUES (?, ?, ?)')
      .run(
        `users/id/s9/quarls_answered/questions`,
        questions[0],
        JSON.stringify({ question_id: questions[0], answer: 50, note: '' }),
      );
    // The counter has to move for a plain SQL write too. If it stayed at four, 0 + 4 would still
    // be under the threshold and the read would return early at seq 1.
    expect(read()).toEqual({ seq: 2, respondents: 10 });

    // Five new people spread over both questions: no question has five pending, the people do.
    answer(range(10, 13), questions[0]);
    expect(read()).toEqual({ seq: 2, respondents: 10 });
    answer(range(13, 15), questions[1]);
    // Pending is 3 on the first question and 2 on the second, but the new people add up to 3 + 2 =
    // 5, which forces a recount and the step.
    expect(read()).toEqual({ seq: 3, respondents: 15 });

    // Answers counted people give to the other question, which holds two unreleased already:
    // a step of that question at the fifth.
    answer(range(5, 7), questions[1]);
    // s5 and s6 are counted already, so they add no new person. The second question now has s13,
    // s14, s5 and s6 pending: four, one short.
    expect(read().seq).toBe(3);
    answer([7], questions[1]);
    const after = server.backend.admin.results(COMPANY, setId, null);
    expect(after.snapshot?.seq).toBe(4);
    // Five from the first step (s0 to s4) and the five just released: s13, s14, s5, s6 and s7.
    expect(after.questions[1].respondents).toBe(10);
  });

  it('takes the step once answers stored earlier come to count, with no new answer', () => {
    answer(range(0, 5), questions[0]);
    expect(read()).toEqual({ seq: 1, respondents: 5 });
    const waiting = range(PEOPLE - 5, PEOPLE);
    answer(waiting, questions[0]);
    // Five stored answers pass the cheap count, which ignores passwords, but `liveAnswers` drops
    // them all and no step results. That outcome is remembered with its counters, and the next
    // read returns from it.
    expect(read()).toEqual({ seq: 1, respondents: 5 });
    expect(read()).toEqual({ seq: 1, respondents: 5 });
    // Beside them, new answers that count: the step at the fifth of those.
    answer(range(5, 9), questions[0]);
    expect(read()).toEqual({ seq: 1, respondents: 5 });
    answer([9], questions[0]);
    // The waiting five are still left out: 5 counted before and s5 to s9 make 10.
    expect(read()).toEqual({ seq: 2, respondents: 10 });
    expect(read()).toEqual({ seq: 2, respondents: 10 });
    // This moves no answer counter, just the one for people. Were that not compared too, the
    // remembered outcome would still match and the read would stay at seq 2.
    server.backend.documents.adminCommit(
      waiting.map((i) => ({
        op: 'update' as const,
        path: `users/id/s${i}/data`,
        data: { password_changed: true },
      })),
    );
    expect(read()).toEqual({ seq: 3, respondents: 15 });
  });

  it('gives a heat map’s response rates over the audience as it is now', () => {
    answer(range(0, 20), questions[0]);
    answer(range(0, 20), questions[1]);
    // Despite the name, this gives each department's audience size, the base of its response rate.
    const rates = () =>
      Object.fromEntries(
        server.backend.admin.insights
          .heatMap(COMPANY, setId, 'department')
          .participation.groups.map((group) => [group.label, group.audience]),
      );
    expect(rates()).toEqual({ Sales: 15, Support: 15 });
    expect(rates()).toEqual({ Sales: 15, Support: 15 });
    server.backend.documents.adminCommit([
      { op: 'update', path: `users/id/s${PEOPLE - 1}/data`, data: { department: 'Support' } },
    ]);
    // s29 has an odd index and so began in Sales. Moving that one person shifts the sizes from 15
    // and 15 to 14 and 16, with no answer stored in between.
    expect(rates()).toEqual({ Sales: 14, Support: 16 });
  });
});

describe('snapshots taken by two writers of one store', () => {
  let server: TestServer;
  beforeEach(async () => {
    const people: Record<string, Record<string, unknown>> = {};
    // Neither `user_active` nor `password_changed` is set; just an explicit false excludes a
    // person, so all ten can count.
    for (let i = 0; i < 10; i++) people[`users/id/w${i}/data`] = { company_id: COMPANY, first_name: `W${i}` };
    server = await startTestServer({ documents: people });
  });
  afterEach(() => server.stop());

  // The backend's connection and the command line's, on one data folder. While the command
  // line works out the next step from the head it read, the backend moves the set on.
  it.each([
    [
      'takes the same step',
      (other: ResultSnapshots, set: ReleasedSet, limit: number) => other.current(set, limit),
    ],
    ['closes the set', (other: ResultSnapshots, set: ReleasedSet, limit: number) => other.close(set, limit)],
  ])('keeps one released snapshot when the other writer %s meanwhile', (_, meanwhile) => {
    const { backend } = server;
    const definition = {
      title: 'One question',
      sections: [
        {
          header: 'Now',
          body: '',
          skippable: false,
          questions: [{ page_type: 'slider', question_text: 'How?' }],
        },
      ],
    };
    const setId = backend.admin.sets.save(COMPANY, definition).id;
    backend.db
      .prepare('UPDATE question_sets SET published_at = ? WHERE id = ?')
      .run(Date.now() - 1000, setId);
    const set = backend.admin.sets.released(COMPANY, setId);
    const limit = threshold(backend.db, COMPANY);
    // Exactly as many answers as the threshold, so one step is due and nothing is left pending
    // after it.
    backend.documents.adminCommit(
      Array.from({ length: limit }, (_, i) => ({
        op: 'set' as const,
        path: `users/id/w${i}/quarls_answered/questions/${set.questionIds[0]}`,
        data: { question_id: set.questionIds[0], answer: 50, note: '' },
      })),
    );

    const running = new ResultSnapshots(backend.db);
    const cliDb = openDatabase(server.dataDir, {}, { check: false });
    const cli = new ResultSnapshots(cliDb);
    // Bound before the spy replaces the method, so the replacement can still return the real
    // answers.
    const answers = cli.liveAnswers.bind(cli);
    // `current` calls this after reading the state and before storing the step, so the other
    // writer lands in that gap. It applies once, leaving the retry undisturbed.
    vi.spyOn(cli, 'liveAnswers').mockImplementationOnce((of) => {
      meanwhile(running, set, limit);
      return answers(of);
    });

    // The step worked out here is number 1, but the head is at 1 by then, so `take` refuses it and
    // `current` starts again from the stored state.
    const seen = cli.current(set, limit);
    const stored = backend.db
      .prepare<[string], { seq: number; body: string }>(
        'SELECT seq, body FROM result_snapshots WHERE set_id = ?',
      )
      .all(setId);
    // Closing also leaves one row: it takes step 1, then marks that same row final instead of
    // adding another.
    expect(stored.map((row) => row.seq)).toEqual([1]);
    // The comparison covers the final mark, so in the closing case the command line must also see
    // the set as closed.
    expect(seen).toEqual(running.state(setId));
    expect(seen.seq).toBe(1);
    expect(seen.counted.size).toBe(limit);
    cliDb.close();
  });
});
