/*
 * Drives the console's HTTP interface as a manager and as the administrator, to hold managers to
 * the figures of their own groups and, within those, to groups of at least five people. One
 * server, one answered set and one manager of Sales and Blue are made once and shared by the
 * tests, so their order counts: the third test moves that manager to Ops and then removes the
 * account, and the fourth makes a manager of its own. Besides the parsed fields, the tests search
 * the raw text of answers, so that a figure under an unexpected key is caught too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test-support';
import { consoleSignIn, request, type ConsoleClient } from './console-client';
import {
  ACME_ADMIN,
  ADMIN_PASSWORD,
  consoleFixture,
  EMPLOYEES,
  OTHER_ADMIN,
  recordAnswer,
} from './console-fixture';

/**
 * The slider carries no library_id, so each set made from this, in whichever company, is posted as
 * a question composed anew.
 */
const SET = {
  title: 'Pulse',
  sections: [{ header: 'Week', questions: [{ page_type: 'slider', question_text: 'How was your week?' }] }],
};

/**
 * A null count stands for a withheld figure, which is different from zero: nobody answering would
 * be 0.
 */
interface Results {
  respondents: number | null;
  questions: { respondents: number | null; withheld?: boolean; groups?: { respondents: number | null }[] }[];
}

/**
 * A score has no null inside it. Where one is withheld, the whole object is null or its trend is
 * absent.
 */
interface Score {
  respondents: number;
  mean: number;
}
interface Insights {
  filter: { by: string; value: string } | null;
  trends: { kind: string; points: { score: Score; groups: { label: string; score: Score }[] }[] }[];
  participation: {
    set_id: string;
    audience: number | null;
    respondents: number | null;
    rate: number | null;
  }[];
}
/**
 * The row's `all` is the score of everyone within the filter, and its cells split the same people
 * by the `by` of the query.
 */
interface HeatMap {
  columns: string[];
  rows: { all: Score | null; cells: { label: string; score: Score | null }[] }[];
  participation: { audience: number | null; respondents: number | null; rate: number | null };
}

describe('a manager', () => {
  let server: TestServer;
  let acme: ConsoleClient;
  let manager: ConsoleClient;
  let managerUid: string;
  let setId: string;
  beforeAll(async () => {
    server = await startTestServer(consoleFixture());
    acme = await consoleSignIn(server.url, ACME_ADMIN.email, ADMIN_PASSWORD);
    // A fifth person in Ops, who chose a password, so both departments can be shown.
    const added = await acme.call<{ uid: string }>('POST', '/api/admin/people', {
      first_name: 'Otto',
      email: 'otto@acme.example',
      department: 'Ops',
    });
    // The flag is written straight to the user's document, since Otto does not sign in during
    // these tests. Without it Ops would not count the five people that the later figures of 5 and
    // 11 rely on.
    server.backend.documents.adminCommit([
      { op: 'update', path: `users/id/${added.body.uid}/data`, data: { password_changed: true } },
    ]);
    const made = await acme.call<{ uid: string; password: string }>('POST', '/api/admin/managers', {
      email: 'lead@acme.example',
      name: 'Sales lead',
      groups: [
        { by: 'department', value: 'Sales' },
        { by: 'tag:team', value: 'Blue' },
      ],
    });
    expect(made.status).toBe(200);
    managerUid = made.body.uid;
    // The password is known from the answer that created the account, so the sign-in has to use it
    // from there.
    manager = await consoleSignIn(server.url, 'lead@acme.example', made.body.password);
    setId = (await acme.call<{ id: string }>('POST', '/api/admin/sets', SET)).body.id;
    // Publishing comes before the answers are recorded, and the slider's question_id is read from
    // the set's pages after it.
    await acme.call('POST', `/api/admin/sets/${setId}/publish`, {});
    const pages = (
      await acme.call<{ pages: { page_type: string; question_id?: string }[] }>(
        'GET',
        `/api/admin/sets/${setId}`,
      )
    ).body.pages;
    // Pages without a question have no question_id, hence the search by page type before the id is
    // taken.
    const slider = pages.find((p) => p.page_type === 'slider')!.question_id!;
    // Eleven answers in all, six from Sales and five from Ops, each with the same value. The head
    // counts expected below come from here.
    for (const uid of [...EMPLOYEES.map((e) => e.uid), added.body.uid]) recordAnswer(server, uid, slider, 60);
  });
  afterAll(() => server.stop());

  // Reads setId when called, not when defined, so it works although beforeAll fills the variable
  // later. An empty query asks with no filter at all.
  const results = (client: ConsoleClient, query: string) =>
    client.call<Results>('GET', `/api/admin/sets/${setId}/results?${query}`);

  it('reads its groups where they pass the threshold, and nothing under it', async () => {
    const me = await manager.call<{ role: string }>('GET', '/api/admin/me');
    expect(me.body.role).toBe('manager');
    const sales = await results(manager, 'filter_by=department&filter_value=Sales');
    expect(sales.status).toBe(200);
    expect(sales.body.questions[0].respondents).toBe(6);
    // Blue is three people: its figures are withheld, as for an administrator.
    const blue = await results(manager, 'filter_by=tag:team&filter_value=Blue');
    expect(blue.status).toBe(200);
    expect(blue.body.questions[0]).toMatchObject({ respondents: null, withheld: true });
    // Looks for a number after the key, so a mean of null would pass while a real figure anywhere
    // in the answer fails.
    expect(blue.text).not.toMatch(/"mean":\d/);
    // Broken down within its group, no shown group is under five.
    const byGender = await results(manager, 'filter_by=department&filter_value=Sales&by=gender');
    // Six people split by gender cannot give two groups of five, so a group that is too small has
    // to come back as null to pass.
    for (const group of byGender.body.questions[0].groups ?? [])
      expect(group.respondents === null || group.respondents >= 5).toBe(true);
  });

  it('reads nothing outside its groups', async () => {
    // Two kinds of refusal: 403 where the query names a group the manager was not given, 400 where
    // it names none and two groups leave the choice open.
    for (const [query, status] of [
      ['filter_by=department&filter_value=Ops', 403],
      ['filter_by=tag:team&filter_value=Green', 403],
      ['filter_by=gender&filter_value=Female', 403],
      // The whole company is outside any one group; with two groups it must choose.
      ['', 400],
      ['by=department', 400],
    ] as const) {
      // The query is passed as the message, so a failure tells which case of the loop broke.
      expect((await results(manager, query)).status, query).toBe(status);
    }
    // The export is fetched directly with the manager's token, since it answers in CSV and only
    // its status matters here.
    const csv = (query: string) =>
      fetch(`${server.url}/api/admin/sets/${setId}/results.csv?${query}`, {
        headers: { Authorization: `Bearer ${manager.token}` },
      });
    expect((await csv('filter_by=department&filter_value=Ops')).status).toBe(403);
    expect((await csv('filter_by=department&filter_value=Sales')).status).toBe(200);
    for (const [method, path] of [
      ['GET', '/api/admin/people'],
      ['GET', '/api/admin/people.csv'],
      ['GET', '/api/admin/audit'],
      ['GET', '/api/admin/comments'],
      ['GET', '/api/admin/conversations'],
      ['GET', '/api/admin/recognition'],
      ['GET', '/api/admin/managers'],
      ['POST', `/api/admin/sets/${setId}/close`],
      ['POST', '/api/admin/audience'],
      ['GET', '/api/admin/scim-tokens'],
    ] as const) {
      // The POST routes get an empty body and must still answer 403, so the role decides before
      // the body is judged.
      expect((await manager.call(method, path, method === 'POST' ? {} : undefined)).status, path).toBe(403);
    }
  });

  it('reads trends and heat maps of its groups only, where they pass the threshold', async () => {
    const insights = (client: ConsoleClient, query: string) =>
      client.call<Insights>('GET', `/api/admin/insights?${query}`);
    const heat = (client: ConsoleClient, query: string, set = setId) =>
      client.call<HeatMap>('GET', `/api/admin/sets/${set}/heatmap?${query}`);

    // The administrator's view is the whole company, as before: eleven answers, both departments.
    const company = await insights(acme, 'by=department');
    expect(company.body.filter).toBeNull();
    // The last point of the trend is the latest asking. Only one set has been answered, so it
    // holds all eleven answers.
    const companyPoint = company.body.trends.find((t) => t.kind === 'question')!.points.at(-1)!;
    expect(companyPoint.score.respondents).toBe(11);
    expect(companyPoint.groups.map((g) => g.label).sort()).toEqual(['Ops', 'Sales']);
    expect(company.body.participation[0]).toMatchObject({ audience: 11, respondents: 11 });
    const companyHeat = await heat(acme, 'by=department');
    // Sorted because the order of the columns is not what is being tested.
    expect(companyHeat.body.columns.sort()).toEqual(['Ops', 'Sales']);
    expect(companyHeat.body.rows[0].all?.respondents).toBe(11);

    // Sales: every figure is the group's own, as its results show it, and nothing of the company.
    const salesResults = await results(manager, 'filter_by=department&filter_value=Sales');
    // Taken from the results page, then compared with the trends and the heat map, so the three
    // views must agree on the size of Sales.
    const groupSize = salesResults.body.questions[0].respondents;
    const sales = await insights(manager, 'filter_by=department&filter_value=Sales&by=gender');
    expect(sales.status).toBe(200);
    expect(sales.body.filter).toEqual({ by: 'department', value: 'Sales' });
    expect(sales.body.trends.length).toBeGreaterThan(0);
    // Every trend is checked, whatever its kind, so a company-wide line among the group's own
    // would fail on its count.
    for (const trend of sales.body.trends)
      for (const point of trend.points) {
        expect(point.score.respondents).toBe(groupSize);
        for (const group of point.groups) expect(group.score.respondents).toBeGreaterThanOrEqual(5);
      }
    // The rate is a percentage: six asked and six answered gives 100.
    expect(sales.body.participation[0]).toMatchObject({ audience: 6, respondents: groupSize, rate: 100 });
    const salesHeat = await heat(manager, 'filter_by=department&filter_value=Sales&by=gender');
    expect(salesHeat.status).toBe(200);
    expect(salesHeat.body.rows[0].all?.respondents).toBe(groupSize);
    for (const cell of salesHeat.body.rows[0].cells)
      expect(cell.score === null || cell.score.respondents >= 5).toBe(true);
    expect(salesHeat.body.participation.respondents).toBe(groupSize);
    for (const body of [sales.text, salesHeat.text]) {
      // Eleven is the whole company's count. The word boundary keeps a longer number such as 110
      // from matching.
      expect(body).not.toMatch(/"respondents":11\b|"audience":11\b/);
      // A department's name alone would tell the manager of a group outside the filter, so it may
      // not appear even without figures.
      expect(body).not.toContain('Ops');
    }

    // Blue is three people: no trend, no score, no respondents.
    const blue = await insights(manager, 'filter_by=tag:team&filter_value=Blue');
    expect(blue.status).toBe(200);
    expect(blue.body.trends).toEqual([]);
    expect(blue.body.participation[0]).toMatchObject({ respondents: null, rate: null });
    const blueHeat = await heat(manager, 'filter_by=tag:team&filter_value=Blue&by=gender');
    // An array inside toMatchObject must match in length, so the empty list here means no cell at
    // all, not even a withheld one.
    expect(blueHeat.body.rows[0]).toMatchObject({ all: null, cells: [] });
    expect(blueHeat.text).not.toMatch(/"mean":/);

    // Another group, the whole company, or another company's set: refused.
    const other = await consoleSignIn(server.url, OTHER_ADMIN.email, ADMIN_PASSWORD);
    // The filter used with this set is one the manager does hold, so the 404 can only come from
    // the set belonging to another company.
    const elsewhere = (await other.call<{ id: string }>('POST', '/api/admin/sets', SET)).body.id;
    await other.call('POST', `/api/admin/sets/${elsewhere}/publish`, {});
    // Each case is a function, so its request is sent in its turn in the loop and not while the
    // table is built.
    for (const [call, status] of [
      [() => insights(manager, 'filter_by=department&filter_value=Ops'), 403],
      [() => insights(manager, 'filter_by=gender&filter_value=Female'), 403],
      [() => insights(manager, 'by=department'), 400],
      [() => heat(manager, 'by=department'), 400],
      [() => heat(manager, 'filter_by=tag:team&filter_value=Green&by=gender'), 403],
      [() => heat(manager, 'filter_by=department&filter_value=Sales&by=gender', elsewhere), 404],
    ] as const) {
      const answer = await call();
      expect(answer.status, answer.text).toBe(status);
      // A refusal must not carry scores in its body either.
      expect(answer.text).not.toMatch(/"mean":/);
    }
  });

  it('is assigned, changed and withdrawn by the administrator only', async () => {
    const list = await acme.call<{ managers: { uid: string; groups: unknown[] }[] }>(
      'GET',
      '/api/admin/managers',
    );
    // An exact match: one manager exists at this point, and the administrator's own account is not
    // listed as one.
    expect(list.body.managers.map((m) => m.uid)).toEqual([managerUid]);
    // In turn: no group, a kind of group that is not allowed, an empty value, and something that
    // is not a list.
    for (const groups of [[], [{ by: 'uid', value: 'x' }], [{ by: 'department', value: '' }], 'Sales'])
      expect((await acme.call('PUT', `/api/admin/managers/${managerUid}`, { groups })).status).toBe(400);
    // The new list replaces the old one whole, so Sales and Blue are gone afterwards.
    await acme.call('PUT', `/api/admin/managers/${managerUid}`, {
      groups: [{ by: 'department', value: 'Ops' }],
    });
    // One group: it is the filter when none is asked for.
    const ops = await results(manager, '');
    expect(ops.status).toBe(200);
    // Four people from the fixture and Otto make five, which is just enough to be shown.
    expect(ops.body.questions[0].respondents).toBe(5);
    // The same session was allowed Sales before the change, so a manager's groups take effect
    // without a new sign-in.
    expect((await results(manager, 'filter_by=department&filter_value=Sales')).status).toBe(403);
    expect((await acme.call('DELETE', `/api/admin/managers/${managerUid}`)).status).toBe(200);
    // The token issued before the removal stops working at once.
    expect((await manager.call('GET', '/api/admin/me')).status).toBe(401);
    expect(
      (await request(server.url, 'POST', '/api/admin/session', { email: 'lead@acme.example', password: 'x' }))
        .status,
    ).not.toBe(200);
    const audit = server.backend.admin.audit.entries('c1').map((e) => e.action);
    // Other actions may be in the log as well; these three must be among them, in whatever order.
    expect(audit).toEqual(expect.arrayContaining(['manager.created', 'manager.groups', 'manager.removed']));
  });

  it('learns no head count of a group under the threshold, where administrators keep exact sizes', async () => {
    // Blue is three people.
    const made = await acme.call<{ password: string }>('POST', '/api/admin/managers', {
      email: 'blue@acme.example',
      name: 'Blue lead',
      groups: [{ by: 'tag:team', value: 'Blue' }],
    });
    const blue = await consoleSignIn(server.url, 'blue@acme.example', made.body.password);
    // A second set, published and not answered yet: no snapshot of it exists.
    const fresh = (await acme.call<{ id: string }>('POST', '/api/admin/sets', SET)).body.id;
    await acme.call('POST', `/api/admin/sets/${fresh}/publish`, {});

    const insights = await blue.call<Insights>('GET', '/api/admin/insights');
    expect(insights.status).toBe(200);
    // Both sets are listed, the unanswered one included. The other company's set from the earlier
    // test is not.
    expect(insights.body.participation.map((p) => p.set_id)).toEqual([setId, fresh]);
    // The audience is withheld along with the answers, since it would give the size of the group
    // by itself.
    for (const p of insights.body.participation)
      expect(p).toMatchObject({ audience: null, respondents: null, rate: null });
    for (const set of [setId, fresh]) {
      // No filter is named: with a single group, the heat map falls back to it as the results do.
      const heat = await blue.call<HeatMap>('GET', `/api/admin/sets/${set}/heatmap?by=gender`);
      expect(heat.status).toBe(200);
      expect(heat.body.participation).toMatchObject({ audience: null, respondents: null, rate: null });
      expect(heat.text).not.toMatch(/"(audience|respondents)":\d/);
    }
    const results = await blue.call<Results>('GET', `/api/admin/sets/${setId}/results`);
    expect(results.body.questions[0]).toMatchObject({ respondents: null, withheld: true });
    // The sets' whole audiences are no group of a manager's.
    const sets = await blue.call<{ sets: { recipients: number | null }[] }>('GET', '/api/admin/sets');
    expect(sets.body.sets.map((s) => s.recipients)).toEqual([null, null]);
    // Searches for a 3 under any key, so Blue's size cannot slip out through a field the checks
    // above do not name.
    for (const body of [insights.text, results.text, sets.text]) expect(body).not.toMatch(/":3\b/);
    // Counting an audience would give the size outright, so a manager is refused it even for a
    // group of their own.
    expect(
      (await blue.call('POST', '/api/admin/audience', { tag: { key: 'team', value: 'Blue' } })).status,
    ).toBe(403);

    // The administrator, deciding what to publish to whom, sees every size as it is.
    const size = await acme.call('POST', '/api/admin/audience', { tag: { key: 'team', value: 'Blue' } });
    expect(size.body).toMatchObject({ people: 3, threshold: 5 });
    const adminSets = await acme.call<{ sets: { id: string; recipients: number | null }[] }>(
      'GET',
      '/api/admin/sets',
    );
    // Found by id, so the check does not depend on the order in which sets are listed.
    expect(adminSets.body.sets.find((s) => s.id === fresh)?.recipients).toBe(11);
    const adminInsights = await acme.call<Insights>('GET', '/api/admin/insights');
    expect(adminInsights.body.participation.map((p) => p.audience)).toEqual([11, 11]);
  });
});
