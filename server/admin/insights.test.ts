/*
 * Checks the score arithmetic on its own, then follows repeated questions through a running
 * server. The first part feeds dial steps straight to scoreOf. The second publishes, answers and
 * closes sets over the console's HTTP calls, then reads the library, trends and results they leave
 * behind. Its tests share one server and run in order: the refusals at the end pick a question
 * that the earlier test put into the library.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test-support';
import { consoleSignIn, type ConsoleClient } from './console-client';
import { ACME_ADMIN, ADMIN_PASSWORD, consoleFixture, EMPLOYEES, OTHER_ADMIN } from './console-fixture';
import { scoreOf } from './insights';

describe('scores', () => {
  // Steps are whole numbers from 0 to 10, and the three figures round separately. In the row of
  // eight, five answers are 7 or more, so 5 / 8 = 62.5 becomes 63, while the mean keeps two
  // decimals: 50 / 8 = 6.25.
  it.each([
    // steps, mean, share of 7–10, eNPS
    [[9, 10, 9, 10, 9], 9.4, 100, 100],
    [[0, 3, 6, 6, 6], 4.2, 0, -100],
    [[7, 8, 7, 8, 7], 7.4, 100, 0],
    // Two promoters, two passives, one detractor: (2 − 1) / 5.
    [[10, 9, 8, 7, 6], 8, 80, 20],
    // One promoter, three detractors of eight: (1 − 3) / 8 = −25.
    [[9, 8, 8, 7, 7, 6, 0, 5], 6.25, 63, -25],
    [[9, 6, 6, 7, 8, 9], 7.5, 67, 0],
    // One promoter, two detractors of six: −16.7 rounds to −17.
    [[10, 6, 6, 7, 8, 7], 7.33, 67, -17],
  ])('%j: mean %s, favourable %s, eNPS %s', (steps, mean, favourable, enps) => {
    expect(scoreOf(steps, true)).toEqual({ respondents: steps.length, mean, favourable, enps });
    // The same steps scored as an ordinary question carry a null eNPS, not 0, since 0 is a real
    // result when promoters and detractors balance.
    expect(scoreOf(steps, false)?.enps).toBeNull();
  });

  it('has no score without answers', () => {
    expect(scoreOf([], true)).toBeNull();
  });
});

describe('questions asked again', () => {
  let server: TestServer;
  let acme: ConsoleClient;
  let other: ConsoleClient;
  beforeAll(async () => {
    // Two companies are signed in on the same server, so what one asks can be checked against what
    // the other sees.
    server = await startTestServer(consoleFixture());
    acme = await consoleSignIn(server.url, ACME_ADMIN.email, ADMIN_PASSWORD);
    other = await consoleSignIn(server.url, OTHER_ADMIN.email, ADMIN_PASSWORD);
  });
  afterAll(() => server.stop());

  interface Library {
    questions: { library_id: string; question_text: string; scale: string | null; asked: number }[];
  }
  const set = (title: string, questions: unknown[]) => ({
    title,
    sections: [{ header: 'Now', body: '', skippable: false, questions }],
  });
  const workload = {
    page_type: 'slider',
    question_text: 'How is your workload?',
    question_subtype: 'Balance',
  };

  /** Publishes a set to everyone, has every employee answer its dial questions, and closes it. */
  async function run(definition: unknown, value: (i: number, q: number) => number) {
    const id = (await acme.call<{ id: string }>('POST', '/api/admin/sets', definition)).body.id;
    expect((await acme.call('POST', `/api/admin/sets/${id}/publish`, {})).status).toBe(200);
    // Question ids come from the set's own pages, and with only slider pages kept, q counts dial
    // questions alone.
    const pages = (
      await acme.call<{ pages: { page_type: string; question_id?: string }[] }>(
        'GET',
        `/api/admin/sets/${id}`,
      )
    ).body.pages.filter((p) => p.page_type === 'slider');
    // Answers go straight into the document store, one record per employee and dial question,
    // named by the question id. The store holds 0–100, so a step of 9 is written as 90 and stepOf
    // turns it back into 9.
    server.backend.documents.adminCommit(
      EMPLOYEES.flatMap((e, i) =>
        pages.map((p, q) => ({
          op: 'set' as const,
          path: `users/id/${e.uid}/quarls_answered/questions/${p.question_id}`,
          data: { question_id: p.question_id, page_type: 'slider', answer: value(i, q) * 10, note: '' },
        })),
      ),
    );
    // Closing comes after the answers are written, so the figures read later include them.
    expect((await acme.call('POST', `/api/admin/sets/${id}/close`)).status).toBe(200);
    return id;
  }

  it('keeps a question picked from the library, or asked in the same words, as one history', async () => {
    // The callback ignores q, so each person gives both questions the same step: five answer 9 and
    // the rest 6.
    const first = await run(set('January', [workload, { page_type: 'slider', scale: 'enps' }]), (i) =>
      i < 5 ? 9 : 6,
    );
    const library = (await acme.call<Library>('GET', '/api/admin/library')).body.questions;
    const picked = library.find((q) => q.question_text === workload.question_text)!;
    const enps = library.find((q) => q.scale === 'enps')!;
    expect(enps.question_text).toBe('How likely are you to recommend working here?');
    // Reworded, but picked from the library: the same question. The eNPS composed anew joins
    // the one asked before.
    const second = await run(
      set('February', [
        { ...workload, question_text: 'How manageable is your workload?', library_id: picked.library_id },
        { page_type: 'slider', scale: 'enps' },
      ]),
      (i) => (i < 8 ? 10 : 3),
    );
    const after = (await acme.call<Library>('GET', '/api/admin/library')).body.questions;
    // The library entry takes the newest wording, while its id stays and asked counts both sets.
    expect(after.find((q) => q.library_id === picked.library_id)).toMatchObject({
      question_text: 'How manageable is your workload?',
      asked: 2,
    });
    expect(after.find((q) => q.library_id === enps.library_id)?.asked).toBe(2);

    type Trend = {
      key: string;
      kind: string;
      points: { set_id: string; score: { mean: number; favourable: number; enps: number | null } }[];
    };
    const { trends } = (await acme.call<{ trends: Trend[] }>('GET', '/api/admin/insights')).body;
    const question = trends.find((t) => t.key === picked.library_id)!;
    expect(question.points.map((p) => p.set_id)).toEqual([first, second]);
    // With ten employees: (5 × 9 + 5 × 6) / 10 = 7.5, then (8 × 10 + 2 × 3) / 10 = 8.6.
    expect(question.points.map((p) => p.score.mean)).toEqual([7.5, 8.6]);
    // Five promoters and five detractors, then eight promoters and two detractors.
    expect(trends.find((t) => t.key === 'enps')!.points.map((p) => p.score.enps)).toEqual([0, 60]);
    // Only the workload question feeds this category, one point per set; trends keeps eNPS
    // questions out of categories.
    expect(trends.find((t) => t.key === 'category:Balance')!.points).toHaveLength(2);
    // The set's own results give the eNPS beside the mean, for the eNPS question only.
    const results = await acme.call<{ questions: { enps?: number | null }[] }>(
      'GET',
      `/api/admin/sets/${second}/results`,
    );
    expect(results.body.questions.map((q) => q.enps)).toEqual([undefined, 60]);
    // Another company's library holds none of it.
    expect((await other.call<Library>('GET', '/api/admin/library')).body.questions).toEqual([]);
  });

  it('refuses a library question asked another way, or one not in the library', async () => {
    const library = (await acme.call<Library>('GET', '/api/admin/library')).body.questions;
    const picked = library.find((q) => q.scale === 'agreement')!;
    // In turn: another scale, another page type, and an id the library does not hold.
    for (const question of [
      { ...workload, scale: 'quality', library_id: picked.library_id },
      { page_type: 'note', question_text: 'Anything else?', library_id: picked.library_id },
      { ...workload, library_id: 'lq-nowhere' },
    ]) {
      expect((await acme.call('POST', '/api/admin/sets', set('Bad', [question]))).status).toBe(400);
    }
    const otherLibrary = (await other.call<Library>('GET', '/api/admin/library')).body.questions;
    expect(otherLibrary).toEqual([]);
    // The id is valid for the first company, so this refusal shows that ids are looked up within
    // the asking company's library.
    expect(
      (
        await other.call(
          'POST',
          '/api/admin/sets',
          set('Theirs', [{ ...workload, library_id: picked.library_id }]),
        )
      ).status,
    ).toBe(400);
  });
});
