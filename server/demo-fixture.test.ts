// The demo company that `npm start` serves must carry everything the session start needs for
// each of its users, or the app signs them straight out again.

import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isPlainMap, type DocData } from '../src/platform/docstore';
import { chatHandleProblems } from '../src/platform/shared/chat-handles';
import { fixtureDocuments, type Fixture } from '../src/platform/shared/fixture';
import { consoleSignIn } from './admin/console-client';
import { STAR_ICON } from './functions';
import { startTestServer, type TestServer } from './test-support';

/**
 * The invited user's check keeps those of these keys that exist in the data document, whatever
 * their value, so even a null one fails it and is named in the failure.
 */
const ONBOARDING_KEYS = ['privacy_agreed', 'birth_date', 'gender', 'signup_complete'];

/**
 * Read while the module loads, because the per-employee tests below are generated from its
 * accounts before `beforeAll` has started a server. The cast checks nothing about the JSON.
 */
const demo = JSON.parse(fs.readFileSync(path.resolve(__dirname, '../fixtures/demo.json'), 'utf8')) as Fixture;

describe('the demo company', () => {
  // One server is shared by the whole block: a test that changed a document would change what the
  // later ones read.
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(demo);
  });
  afterAll(() => server.stop());
  // Reads the backend's store directly, without a signed-in client, so it also reaches documents
  // the client is refused.
  const doc = (p: string) => server.backend.store.get(p);

  // Accounts with an `admins/{uid}` document are left out. This looks in the raw fixture and not
  // through `doc`, as no server is running yet when the list is built.
  const employees = (demo.accounts ?? []).filter((a) => !demo.documents?.[`admins/${a.uid}`]);

  // Each row pairs the email, which fills the `%s` of the title, with the whole account.
  it.each(employees.map((a) => [a.email, a] as const))(
    '%s signs in and finds every document the session start reads',
    async (_email, account) => {
      const client = await server.signedIn(account.email, account.password);
      const data = (await client.db.get(client.db.doc(`users/id/${account.uid}/data`))).data() as DocData;
      // The strict comparison means that an account with no `password_changed` field counts as
      // having its own password.
      const temporary = data.password_changed === false;
      // On a temporary password the session start reads only the data document; the rest is
      // there for when the password has been changed.
      const get = async (p: string) => (temporary ? doc(p) : (await client.db.get(client.db.doc(p))).data());
      if (temporary) {
        // Newly invited: the whole onboarding is still ahead.
        expect(ONBOARDING_KEYS.filter((key) => key in data)).toEqual([]);
        // The queue stays closed to the client until the password is changed, which is why `get`
        // goes to the store for such an account.
        await expect(
          client.db.get(client.db.doc(`users/id/${account.uid}/quarls_unanswered`)),
        ).rejects.toThrow(/permission-denied/);
      } else {
        expect(data).toMatchObject({
          signup_complete: true,
          birth_date: expect.any(String),
          gender: expect.any(String),
        });
        // The value may be of any type, so it is checked apart from the typed fields above.
        expect(data.privacy_agreed).toBeDefined();
      }
      expect(data.reminder_data).toMatchObject({
        email_data: expect.any(Object),
        mobile_data: expect.any(Object),
      });
      expect(await get(`companies/id/${data.company_id}/users`)).toBeDefined();
      // Optional chaining turns a missing document into undefined, which is no Array, so absence
      // fails here as an assertion and not as a TypeError.
      expect((await get(`users/id/${account.uid}/quarls_unanswered`))?.questions).toBeInstanceOf(Array);
      expect((await get(`users/id/${account.uid}/quotes`))?.['1']).toBeInstanceOf(Array);
      expect(isPlainMap((await get(`users/id/${account.uid}/recognition_unread`))?.entries)).toBe(true);
      // A missing lookup falls back to an empty map and so fails just as an empty one does.
      expect(
        Object.values((await get('quarls/additional_categories/additional_categories/lookup')) ?? {}),
      ).not.toHaveLength(0);
    },
  );

  it('has one employee with a temporary password, whose queue holds a first question', () => {
    // Searches all accounts, administrators included; one without a data document compares
    // undefined with false and drops out.
    const invited = (demo.accounts ?? []).filter(
      (account) => doc(`users/id/${account.uid}/data`)?.password_changed === false,
    );
    expect(invited.map((account) => account.uid)).toEqual(['u-eve']);
    const questions = doc('users/id/u-eve/quarls_unanswered')?.questions as DocData[];
    // A queue made of nothing but covers would leave the invited user no question to answer.
    expect(questions.some((page) => page.page_type !== 'cover')).toBe(true);
  });

  it('has a two-section queue mixing slider, choice and note pages that keeps its own invariants', () => {
    const questions = doc('users/id/u-ann/quarls_unanswered')?.questions as DocData[];
    // Collects the positions of the covers, not the pages: each cover opens a section that runs to
    // the next cover or to the end of the queue.
    const covers = questions.flatMap((page, index) => (page.page_type === 'cover' ? [index] : []));
    expect(covers).toHaveLength(2);
    // Were the first cover any later, the pages before it would belong to no section.
    expect(covers[0]).toBe(0);
    covers.forEach((at, n) => {
      // The length leaves out the cover itself. With covers at 0 and 4 in a queue of 9 pages, the
      // sections end at 4 and 9, and their lengths must be 3 and 4.
      const end = covers[n + 1] ?? questions.length;
      expect(questions[at].section_length).toBe(end - at - 1);
      expect(questions[at]).toMatchObject({
        contains_info: expect.any(Boolean),
        skippable: expect.any(Boolean),
      });
    });
    // Comparing sets demands that each of the four types occurs and that no other does.
    expect(new Set(questions.map((page) => page.page_type))).toEqual(
      new Set(['cover', 'slider', 'choice', 'note']),
    );
  });

  it('has a conversation whose two copies name each other by handles, with messages by its participants', () => {
    const copies = Object.keys(demo.documents ?? {}).filter((p) => p.includes('/chat_data/convo_data/'));
    expect(copies).toHaveLength(2);
    // The owner is the third path segment: `users/id/u-ann/chat_data/...` gives `u-ann`.
    const [a, b] = copies.map((p) => ({ owner: p.split('/')[2], data: doc(p) as DocData }));
    expect(a.data.id).toBe(b.data.id);
    // The comparison is crossed: each copy's peer must be the handle the other copy uses for its
    // own user.
    expect([a.data.peer_id, b.data.peer_id]).toEqual([b.data.user_handle, a.data.user_handle]);
    // The shared document ties each handle back to its owner's uid, so it must agree with both
    // copies.
    expect(doc(`conversations/${a.data.id}`)).toEqual({
      handles: { [a.data.user_handle as string]: a.owner, [b.data.user_handle as string]: b.owner },
    });
    const messages = server.backend.store.list(`messages/${a.data.id}/stream`);
    expect(messages.length).toBeGreaterThan(1);
    // Senders are recorded by handle, so a uid in `id_from` would fail.
    for (const m of messages) expect([a.data.user_handle, b.data.user_handle]).toContain(m.data.id_from);
    // Covers the documents of the whole fixture, not just this conversation.
    expect(chatHandleProblems(fixtureDocuments(demo))).toEqual([]);
  });

  it('has unread thanks whose pictures, and the picture of every new thanks, are stored files', async () => {
    const unread = Object.values(
      doc('users/id/u-ann/recognition_unread')?.entries as Record<string, DocData>,
    );
    expect(unread.length).toBeGreaterThan(0);
    const client = await server.signedIn('ann@demo.orvane.app', 'orvane-demo');
    // `STAR_ICON` is added because no unread entry need use it; an icon that occurs twice is
    // merely fetched twice.
    for (const iconName of [...unread.map((entry) => entry.icon_name as string), STAR_ICON]) {
      const picture = await fetch(await client.storage.getDownloadUrl(iconName));
      expect(picture.headers.get('content-type')).toBe('image/png');
    }
  });

  it('shows its administrator the released results of a published set, by gender and no finer', async () => {
    const admin = await consoleSignIn(server.url, 'admin@demo.orvane.app', 'orvane-demo-admin');
    const { sets } = (
      await admin.call<{ sets: { id: string; published_at: string | null }[] }>('GET', '/api/admin/sets')
    ).body;
    // Unpublished sets carry a null `published_at` and drop out.
    const published = sets.filter((s) => s.published_at);
    expect(published.length).toBeGreaterThan(0);
    const results = await admin.call<{
      released: boolean;
      respondents: number;
      questions: {
        released: boolean;
        respondents: number;
        mean: number | null;
        groups: { label: string }[];
        notes: unknown[];
      }[];
    }>('GET', `/api/admin/sets/${published[0].id}/results?by=gender`);
    // These figures are exact, so a change to the answers in the fixture has to be matched here.
    expect(results.body).toMatchObject({ released: true, respondents: 10 });
    expect(results.body.questions.map((q) => q.released)).toEqual([true, true]);
    expect(results.body.questions[0]).toMatchObject({ respondents: 10, mean: 6.3 });
    // The list is exact and ordered: a further label, or the same two swapped, fails.
    expect(results.body.questions[0].groups.map((g) => g.label)).toEqual(['Female', 'Other']);
    expect(results.body.questions[0].notes.length).toBeGreaterThan(0);
  });

  it('shows a year of monthly pulses: trends, the eNPS, a heat map and response rates', async () => {
    const admin = await consoleSignIn(server.url, 'admin@demo.orvane.app', 'orvane-demo-admin');
    type Score = { respondents: number; mean: number; favourable: number; enps: number | null };
    const insights = (
      await admin.call<{
        trends: { key: string; kind: string; points: { score: Score; groups: { score: Score }[] }[] }[];
        participation: { rate: number | null; respondents: number | null; audience: number }[];
      }>('GET', '/api/admin/insights?by=department')
    ).body;
    // Requiring 12 points picks a question that was asked in every month, not one that ran for
    // part of the year.
    const workload = insights.trends.find((t) => t.kind === 'question' && t.points.length === 12);
    // Eleven generated months and the December pulse asked the same workload question.
    expect(workload).toBeDefined();
    // The `!` merely quiets the compiler; a missing trend would throw on the next line.
    const enps = insights.trends.find((t) => t.key === 'enps')!;
    expect(enps.points).toHaveLength(11);
    // `every` is true for an empty list, so the length check above is what gives this one its
    // force.
    expect(enps.points.every((p) => p.score.enps !== null && p.groups.length >= 2)).toBe(true);
    // No group in any trend may rest on fewer than five respondents; a point without groups
    // passes.
    for (const trend of insights.trends)
      for (const point of trend.points)
        for (const group of point.groups) expect(group.score.respondents).toBeGreaterThanOrEqual(5);
    expect(insights.participation).toHaveLength(12);
    // Rates are percentages: 0 is refused, 100 allowed.
    expect(insights.participation.every((p) => p.rate !== null && p.rate > 0 && p.rate <= 100)).toBe(true);
    // `set_id` is absent from the type declared for the response above, hence the cast. The length
    // check has already made sure there is a first entry.
    const [first] = insights.participation as unknown as { set_id: string }[];
    const heat = (
      await admin.call<{ columns: string[]; rows: { cells: { score: Score | null }[] }[] }>(
        'GET',
        `/api/admin/sets/${first.set_id}/heatmap?by=department`,
      )
    ).body;
    expect(heat.columns.length).toBeGreaterThanOrEqual(2);
    expect(heat.rows).toHaveLength(5);
  });
});
