/*
 * Runs one server with the two-company fixture and drives the console's HTTP interface as both
 * administrators, comparing replies with the server's store and with what the app's own client
 * sees. The cases share that server and run in order, so people added early are counted later
 * unless a case deactivates them at its end. The publishing case hands `setId` and `pages` to the
 * results cases, and the last case reads the audit log the others have filled. Moving or skipping
 * a case can therefore change the numbers in another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../../src/platform/docstore';
import { AppGlobals } from '../../src/data/app-globals';
import { setPlatform } from '../../src/platform/current';
import {
  countDownSection,
  dropFinishedSection,
  loadQueue,
  queueEntries,
} from '../../src/screens/survey/queue';
import { thanksMarker } from '../logic/recogniser';
import { eventually, startTestServer, type TestServer } from '../test-support';
import { consoleSignIn, request, type ConsoleClient } from './console-client';
import {
  ACME_ADMIN,
  ADMIN_PASSWORD,
  consoleFixture,
  EMPLOYEES,
  identities,
  OTHER_ADMIN,
  OUTSIDER,
  PASSWORD,
  recordAnswer,
} from './console-fixture';

/**
 * Published, this becomes three pages: a cover whose `section_length` is 2, the slider and the
 * choice.
 */
const TWO_QUESTIONS = {
  title: 'Pulse',
  sections: [
    {
      header: 'This week',
      body: 'Two questions',
      skippable: false,
      questions: [
        { page_type: 'slider', question_text: 'How was your week?', question_subtype: 'Balance' },
        {
          page_type: 'choice',
          question_text: 'Best part?',
          responses: ['Team', 'Work', 'Lunch'],
          max_answers: 2,
        },
      ],
    },
  ],
};

/**
 * Searches the raw reply text instead of chosen fields, so a uid, address or name is found
 * wherever it turns up, even in a key or in a field the test does not know.
 */
function expectNoIdentity(text: string) {
  for (const id of identities()) expect(text, `leaks ${id}`).not.toContain(id);
}

/**
 * `user_id` carries the handle from a conversation here, not a uid; the server has to find the
 * person behind it.
 */
const alertTo = (handle: string) => ({
  title: '👀 You have a new message!',
  body: 'Click here to view',
  tag: 'chat',
  user_id: handle,
  navigation: '/conversations',
});

describe('the console', () => {
  let server: TestServer;
  let acme: ConsoleClient;
  let other: ConsoleClient;
  // Both sessions stay open for the whole suite. Each sign-in also leaves the `session.opened`
  // entry that the audit case looks for.
  beforeAll(async () => {
    server = await startTestServer(consoleFixture());
    acme = await consoleSignIn(server.url, ACME_ADMIN.email, ADMIN_PASSWORD);
    other = await consoleSignIn(server.url, OTHER_ADMIN.email, ADMIN_PASSWORD);
  });
  afterAll(() => server.stop());

  /** Records an answer as the app would, straight into the store. */
  const answer = (uid: string, questionId: string, value: unknown, note = '') =>
    recordAnswer(server, uid, questionId, value, note);

  describe('sessions', () => {
    // The employee's password is right, so 403 says the account has no console role. A wrong
    // password and an unknown address both give 401, so the status does not tell which addresses
    // exist.
    it.each([
      ['an employee', EMPLOYEES[0].email, PASSWORD, 403],
      ['a wrong password', ACME_ADMIN.email, 'nope-nope-nope', 401],
      ['an unknown address', 'who@acme.example', PASSWORD, 401],
    ])('refuses console sign-in for %s', async (_what, email, password, status) => {
      const reply = await request(server.url, 'POST', '/api/admin/session', { email, password });
      expect(reply.status).toBe(status);
      expect(reply.body).not.toHaveProperty('token');
    });

    it('takes no app ID token at the console, and the console token opens nothing of the app', async () => {
      const app = await server.signedIn(EMPLOYEES[0].email, PASSWORD);
      const idToken = (await app.auth.getIdToken())!;
      // The ID token is valid in the app, yet the console answers as it does to a request with no
      // token at all.
      expect((await request(server.url, 'GET', '/api/admin/people', undefined, idToken)).status).toBe(401);
      expect((await request(server.url, 'GET', '/api/admin/people')).status).toBe(401);
      const alert = await request(
        server.url,
        'POST',
        '/sendAlert',
        { title: 't', body: 'b', tag: 'x', user_id: 'u-e1', navigation: '/' },
        acme.token,
      );
      // The opposite direction: a console token is not accepted as a sign-in by the app's
      // functions or by storage, hence 401 and not 403.
      expect(alert.status).toBe(401);
      expect((await request(server.url, 'POST', '/api/storage/url', { path: 'x' }, acme.token)).status).toBe(
        401,
      );
    });

    it('keeps an administrator account out of the document protocol and the functions', async () => {
      const started = await acme.call<{ comments: { ref: string }[] }>('GET', '/api/admin/comments');
      expect(started.status).toBe(200);
      // Signing in to the app succeeds, so the refusals below come from the access rules and not
      // from a bad password.
      const app = await server.signedIn(ACME_ADMIN.email, ADMIN_PASSWORD);
      const db = app.db;
      // Covers the administrator's own data document as well as the company's, since owning a path
      // must not be enough for this kind of account.
      for (const path of [
        `users/id/${ACME_ADMIN.uid}/data`,
        'companies/id/c1/users',
        'companies/id/c1/details',
      ]) {
        await expect(db.get(db.doc(path)), path).rejects.toThrow(/permission/i);
      }
      await expect(
        db.getCollection(db.collection(`users/id/${ACME_ADMIN.uid}/chat_data/convo_data`)),
      ).rejects.toThrow(/permission/i);
      // Writing is refused too, even below the administrator's own uid.
      await expect(db.set(db.doc(`users/id/${ACME_ADMIN.uid}/quotes`), { x: 1 })).rejects.toThrow(
        /permission/i,
      );
      const idToken = (await app.auth.getIdToken())!;
      const alert = await request(
        server.url,
        'POST',
        '/sendAlert',
        { title: 't', body: 'b', tag: 'x', user_id: 'u-e1', navigation: '/' },
        idToken,
      );
      // Here the token is a genuine app token, so the caller is known but not allowed: 403, where
      // the console token got 401.
      expect(alert.status).toBe(403);
    });

    it('ends the session when the role is withdrawn', async () => {
      // A second session of the same administrator. Ending it leaves `other` usable in the later
      // cases.
      const again = await consoleSignIn(server.url, OTHER_ADMIN.email, ADMIN_PASSWORD);
      expect((await again.call('DELETE', '/api/admin/session')).status).toBe(200);
      expect((await again.call('GET', '/api/admin/people')).status).toBe(401);
    });
  });

  describe('people', () => {
    // Nia stays active afterwards, in Ops and team Green. The recipient counts in the publishing
    // case include her.
    it('adds a person who signs in on the app with the temporary password and must change it', async () => {
      const added = await acme.call<{ uid: string; temporary_password: string }>(
        'POST',
        '/api/admin/people',
        {
          first_name: 'Nia',
          last_name: 'New',
          email: 'Nia@Acme.example',
          department: 'Ops',
          start_date: '2026-12-01',
          tags: { team: 'Green' },
        },
      );
      expect(added.status).toBe(200);
      const { uid, temporary_password } = added.body;
      const app = await server.signedIn('nia@acme.example', temporary_password);
      const data = (await app.db.get(app.db.doc(`users/id/${uid}/data`))).data();
      expect(data).toMatchObject({
        company_id: 'c1',
        first_name: 'Nia',
        password_changed: false,
        user_active: true,
      });
      // Until the temporary password is changed, the app reads nothing else of the person's.
      await expect(app.db.get(app.db.doc(`users/id/${uid}/quotes`))).rejects.toThrow(/permission-denied/);
      expect(server.backend.store.get(`temporary_passwords/${uid}`)?.issued_at).toBeDefined();
      // Changing the password in the app makes the server set `password_changed` and delete the
      // record of the temporary password. The console call does neither.
      await app.auth.updatePassword('nia-chose-this');
      expect(server.backend.store.get(`users/id/${uid}/data`)?.password_changed).toBe(true);
      expect(server.backend.store.get(`temporary_passwords/${uid}`)).toBeUndefined();
      // A new person needs these documents from the start. They can be read now, where the same
      // read of `quotes` was refused before the password change.
      for (const doc of ['quarls_unanswered', 'quotes', 'recognition_unread']) {
        expect((await app.db.get(app.db.doc(`users/id/${uid}/${doc}`))).exists, doc).toBe(true);
      }
      expect(server.backend.store.get('companies/id/c1/users')?.['Nia New']).toBe(uid);
      const list = await acme.call<{ people: { uid: string; password_changed: boolean }[] }>(
        'GET',
        '/api/admin/people',
      );
      expect(list.body.people.find((p) => p.uid === uid)?.password_changed).toBe(true);
      // The address is taken, so a different name does not help: 409.
      expect(
        (await acme.call('POST', '/api/admin/people', { first_name: 'Again', email: 'nia@acme.example' }))
          .status,
      ).toBe(409);
    });

    it('deactivates and reactivates a person, and the directory follows', async () => {
      const uid = EMPLOYEES[9].uid;
      const off = await acme.call('POST', `/api/admin/people/${uid}/active`, { active: false });
      expect(off.status).toBe(200);
      expect(server.backend.store.get(`users/id/${uid}/data`)?.user_active).toBe(false);
      // The directory maps names to uids, so the uid is looked for among the values.
      expect(Object.values(server.backend.store.get('companies/id/c1/users') ?? {})).not.toContain(uid);
      await expect(server.signedIn(EMPLOYEES[9].email, PASSWORD)).rejects.toThrow(/disabled/);
      // The person must be active again, because the later publishing and results cases count all
      // ten employees.
      await acme.call('POST', `/api/admin/people/${uid}/active`, { active: true });
      expect(server.backend.store.get('companies/id/c1/users')?.['Emp10 Surname10']).toBe(uid);
      await server.signedIn(EMPLOYEES[9].email, PASSWORD);
    });

    type Refusal = { error: { message: string; errors?: { line: number; message: string }[] } };
    // Five columns, which is the number the message about a short line quotes.
    const HEADER = 'first_name,last_name,email,department,tags';
    it.each([
      [
        'a bad address, a bad tag and a short line',
        `${HEADER}\nOk,One,ok1@acme.example,Ops,\nBad,Row,not-an-address,Ops,\nTag,Row,tag@acme.example,Ops,team\nShort,Row\n`,
        [
          [3, /not an e-mail address/],
          [4, /key=value/],
          [5, /2 cells; the header has 5/],
        ],
      ],
      [
        'an unclosed quote, named on the line it opens',
        `${HEADER}\nOk,One,ok1@acme.example,Ops,\n"Open,Quote,open@acme.example,Ops,\nOk,Two,ok2@acme.example,Ops,\n`,
        [[3, /quote opened on this line is never closed/]],
      ],
      [
        'a quote in the middle of a cell',
        `${HEADER}\nO"Brien,Mid,mid@acme.example,Ops,\nOk,Two,ok2@acme.example,Ops,\n`,
        [[2, /quote in the middle of a cell/]],
      ],
      [
        'an address twice in the file, and one that has an account',
        `${HEADER}\nA,One,twice@acme.example,Ops,\n"Multi\nLine",Two,solo@acme.example,Ops,\nB,Three,TWICE@acme.example,Ops,\nC,Four,${EMPLOYEES[0].email},Ops,\n`,
        [
          [5, /twice@acme.example is on line 2 already/],
          [6, /already has an account/],
        ],
      ],
    ] as const)('refuses a whole file with %s, listing every faulty line', async (_, csv, expected) => {
      const before = server.backend.admin.people.list('c1').length;
      const reply = await acme.call<Refusal>('POST', '/api/admin/people/import', { csv });
      expect(reply.status).toBe(422);
      expect(reply.body.error.message).toMatch(/^Nobody was imported/);
      const errors = reply.body.error.errors!;
      // The exact list of lines is compared, so a missed fault fails the test, and so does a sound
      // line reported as faulty.
      expect(errors.map((e) => e.line)).toEqual(expected.map(([line]) => line));
      expected.forEach(([, pattern], i) => expect(errors[i].message).toMatch(pattern));
      expect(server.backend.admin.people.list('c1')).toHaveLength(before);
      // These addresses stand on rows that are sound when taken alone. None may have an account,
      // as one faulty line stops the whole file.
      for (const email of ['ok1@acme.example', 'ok2@acme.example', 'solo@acme.example', 'twice@acme.example'])
        expect(server.backend.auth.uidOf(email), email).toBeUndefined();
    });

    it('refuses a file over the row limit before reading its people', async () => {
      // The limit is taken from the server's reply, so the test follows when it changes.
      const list = await acme.call<{ import_limit: number }>('GET', '/api/admin/people?limit=1');
      const limit = list.body.import_limit;
      expect(limit).toBeGreaterThanOrEqual(500);
      // One row more than allowed, the smallest file that must be refused. The rows themselves
      // have no fault, so the size alone is the reason.
      const rows = Array.from({ length: limit + 1 }, (_, i) => `P${i},Row,p${i}@acme.example,Ops,`);
      const reply = await acme.call<Refusal>('POST', '/api/admin/people/import', {
        csv: `${HEADER}\n${rows.join('\n')}\n`,
      });
      expect(reply.status).toBe(422);
      expect(reply.body.error.message).toContain(`at most ${limit}`);
      expect(server.backend.auth.uidOf('p0@acme.example')).toBeUndefined();
    });

    it('imports a sound CSV whole, and sends a reset mail', async () => {
      // Packs the oddities of spreadsheet exports into one sound file: a byte order mark, CRLF
      // line ends, an empty line, two tags in one cell and a comma inside quotes.
      const csv = `\uFEFF${HEADER}\r\nIda,Import,ida@acme.example,Ops,"team=Blue;shift=Days"\r\n\r\nIan,"Import, Jr",ian@acme.example,Ops,\r\n`;
      const reply = await acme.call<{ created: { email: string }[] }>('POST', '/api/admin/people/import', {
        csv,
      });
      expect(reply.status).toBe(200);
      // Two people from two rows: the empty line between them neither counts as a person nor as a
      // fault.
      expect(reply.body.created.map((c) => c.email)).toEqual(['ida@acme.example', 'ian@acme.example']);
      const ian = server.backend.auth.uidOf('ian@acme.example')!;
      expect(server.backend.store.get('companies/id/c1/users')?.['Ian Import, Jr']).toBe(ian);
      // Ian is not part of the groups the later cases count.
      server.backend.admin.people.setActive('c1', ian, false);
      // Ida stays active in team Blue, which makes that team four people in the publishing case.
      const ida = server.backend.auth.uidOf('ida@acme.example')!;
      expect(server.backend.store.get(`users/id/${ida}/data`)?.global_tags).toEqual({
        team: 'Blue',
        shift: 'Days',
      });
      expect((await acme.call('POST', `/api/admin/people/${ida}/reset`)).status).toBe(200);
      // The reset request puts its message into the outbox table, so the test can read the address
      // there without any mail being delivered.
      const mail = server.backend.db.prepare('SELECT to_address FROM mail_outbox').all() as {
        to_address: string;
      }[];
      expect(mail.map((m) => m.to_address)).toContain('ida@acme.example');
    });

    it('edits what the console manages of a person, and the directory follows a new name', async () => {
      const added = await acme.call<{ uid: string }>('POST', '/api/admin/people', {
        first_name: 'Edda',
        last_name: 'Edit',
        email: 'edda@acme.example',
        department: 'Ops',
      });
      const { uid } = added.body;
      // Only the fields that are sent change: `first_name` is left out and stays `Edda`.
      const edited = await acme.call<{ first_name: string; department: string; tags: object }>(
        'PUT',
        `/api/admin/people/${uid}`,
        { last_name: 'Edited', department: 'Sales', tags: { site: 'North' } },
      );
      expect(edited.status).toBe(200);
      expect(edited.body).toMatchObject({ first_name: 'Edda', department: 'Sales', tags: { site: 'North' } });
      expect(server.backend.store.get(`users/id/${uid}/data`)).toMatchObject({
        last_name: 'Edited',
        department: 'Sales',
        global_tags: { site: 'North' },
      });
      // The directory is keyed by full name, so a new name means adding one key and removing the
      // old one. Otherwise the same person would be listed twice.
      const directory = server.backend.store.get('companies/id/c1/users') ?? {};
      expect(directory['Edda Edited']).toBe(uid);
      expect(directory['Edda Edit']).toBeUndefined();
      // The first two fields exist on the person but cannot be edited by this call. The other two
      // may be edited, but not to these values.
      for (const [body, status] of [
        [{ company_id: 'c2' }, 400],
        [{ user_active: false }, 400],
        [{ first_name: '' }, 400],
        [{ start_date: 'soon' }, 400],
      ] as const) {
        expect((await acme.call('PUT', `/api/admin/people/${uid}`, body)).status, JSON.stringify(body)).toBe(
          status,
        );
      }
      // A person of another company is answered with 404, as if there were no such person.
      expect((await acme.call('PUT', `/api/admin/people/${OUTSIDER.uid}`, { first_name: 'Y' })).status).toBe(
        404,
      );
      // The entry names the fields that changed but not their values. It is still the last of its
      // action, so the refused edits after it added none.
      const audit = server.backend.admin.audit.entries('c1').filter((e) => e.action === 'person.updated');
      expect(audit.at(-1)).toMatchObject({
        actor: ACME_ADMIN.email,
        detail: { uid, fields: ['last_name', 'department', 'tags'] },
      });
      // Takes Edda out of the later recipient counts. She stays in the people list, and the export
      // case below still finds her in Sales.
      server.backend.admin.people.setActive('c1', uid, false);
    });

    it('changes a person’s sign-in address, keeps their password, and logs old and new', async () => {
      const added = await acme.call<{ uid: string; temporary_password: string }>(
        'POST',
        '/api/admin/people',
        {
          first_name: 'Fay',
          email: 'fay@acme.example',
        },
      );
      const { uid, temporary_password: password } = added.body;
      // Blanks around the address and capitals in it are removed before it is stored, as the reply
      // shows.
      const changed = await acme.call<{ email: string; first_name: string }>(
        'PUT',
        `/api/admin/people/${uid}`,
        {
          email: ' Fay.Moved@Acme.example ',
          first_name: 'Fay',
        },
      );
      expect(changed.status).toBe(200);
      expect(changed.body).toMatchObject({ email: 'fay.moved@acme.example', first_name: 'Fay' });
      // The old address must stop working at once, while the unchanged password works with the new
      // one.
      await expect(
        server.client().auth.signInWithEmailAndPassword('fay@acme.example', password),
      ).rejects.toThrow(/invalid-credential/);
      await expect(
        server.client().auth.signInWithEmailAndPassword('fay.moved@acme.example', password),
      ).resolves.toMatchObject({ uid });

      // An address is unique across companies, so the outsider's is refused as well. The
      // upper-case variant shows that case does not get round the check. The other two are no
      // usable addresses, hence 400 instead of 409.
      for (const [email, status, message] of [
        [EMPLOYEES[0].email.toUpperCase(), 409, `${EMPLOYEES[0].email} already has an account`],
        [OUTSIDER.email, 409, `${OUTSIDER.email} already has an account`],
        ['fay.moved.acme.example', 400, '"fay.moved.acme.example" is not an e-mail address'],
        ['', 400, 'email is required'],
      ] as const) {
        const refused = await acme.call<{ error: { message: string; field: string } }>(
          'PUT',
          `/api/admin/people/${uid}`,
          { email },
        );
        expect(refused.status, email).toBe(status);
        expect(refused.body.error).toMatchObject({ message, field: 'email' });
      }
      expect(server.backend.auth.emailOf(uid)).toBe('fay.moved@acme.example');
      // The same address again is no change.
      await acme.call('PUT', `/api/admin/people/${uid}`, { email: 'fay.moved@acme.example' });

      // Exactly one entry is expected after six requests: the four refusals and the repeated
      // address must not be logged as changes.
      const log = await acme.call<{ entries: { actor: string; detail: unknown }[] }>(
        'GET',
        '/api/admin/audit?action=account.email',
      );
      expect(log.body.entries).toEqual([
        expect.objectContaining({
          actor: ACME_ADMIN.email,
          detail: { uid, from: 'fay@acme.example', to: 'fay.moved@acme.example' },
        }),
      ]);
      // Keeps Fay out of the recipient counts below.
      server.backend.admin.people.setActive('c1', uid, false);
    });

    it('searches and pages the list on the server, and exports it', async () => {
      type Page = { people: { email: string }[]; total: number; offset: number; limit: number };
      const page = (query: string) => acme.call<Page>('GET', `/api/admin/people?${query}`);
      const first = await page('limit=4');
      const second = await page('limit=4&offset=4');
      expect(first.body).toMatchObject({ offset: 0, limit: 4 });
      expect(first.body.people).toHaveLength(4);
      // `total` counts every match and not just the page, so both pages report the same number.
      expect(second.body.total).toBe(first.body.total);
      expect(first.body.people.map((p) => p.email)).not.toContain(second.body.people[0].email);
      // Every word must match, in name, e-mail, department or tag value, any case.
      expect((await page('q=sales%20SURNAME1')).body.people.map((p) => p.email)).toEqual(['e1@acme.example']);
      // Each further word narrows the result. Above, `surname1` is also part of Surname10, but
      // that person works in Ops, so `sales` leaves just one. Here `ops` matches people and
      // `nobody` does not, so the total is 0.
      expect((await page('q=ops%20nobody')).body.total).toBe(0);
      // The outsider's address exists on the server, but a search stays within the administrator's
      // company.
      expect((await page('q=x1@other')).body.total).toBe(0);
      expect((await page('limit=0')).status).toBe(400);
      // Uses `fetch` directly because the response headers are checked too; the session token is
      // therefore added by hand.
      const csv = await fetch(`${server.url}/api/admin/people.csv?q=sales`, {
        headers: { Authorization: `Bearer ${acme.token}` },
      });
      expect(csv.headers.get('content-type')).toMatch(/^text\/csv/);
      const lines = (await csv.text()).trim().split('\r\n');
      expect(lines[0]).toBe('first_name,last_name,email,start_date,location,department,tags,status');
      // The department has a column on either side, so the commas make sure a whole cell is
      // matched and not part of a name.
      expect(lines.slice(1).every((line) => line.includes(',Sales,'))).toBe(true);
      // The six of the fixture and Edda, moved there above.
      expect(lines).toHaveLength(1 + 7);
    });

    it('deactivates many people at once, or none when one is not of the company', async () => {
      const uids: string[] = [];
      for (const name of ['Bulk1', 'Bulk2']) {
        const added = await acme.call<{ uid: string }>('POST', '/api/admin/people', {
          first_name: name,
          email: `${name.toLowerCase()}@acme.example`,
        });
        uids.push(added.body.uid);
      }
      // The two valid uids come first, so a server that worked through the list one by one would
      // have deactivated them before it met the outsider.
      const refused = await acme.call('POST', '/api/admin/people/deactivate', {
        uids: [...uids, OUTSIDER.uid],
      });
      expect(refused.status).toBe(404);
      expect(uids.map((uid) => server.backend.store.get(`users/id/${uid}/data`)?.user_active)).toEqual([
        true,
        true,
      ]);
      const done = await acme.call<{ people: { active: boolean }[] }>(
        'POST',
        '/api/admin/people/deactivate',
        {
          uids,
        },
      );
      expect(done.body.people.map((p) => p.active)).toEqual([false, false]);
      // Checks the accounts as well as the reply, since a person who is merely marked inactive
      // could still sign in. Both stay deactivated and do not count later.
      expect(uids.map((uid) => server.backend.auth.isActive(uid))).toEqual([false, false]);
    });

    it('reaches nobody of another company', async () => {
      for (const [method, path, body] of [
        ['POST', `/api/admin/people/${OUTSIDER.uid}/active`, { active: false }],
        ['POST', `/api/admin/people/${OUTSIDER.uid}/reset`, undefined],
      ] as const) {
        // 404 and not 403, so the reply does not reveal that this uid exists elsewhere.
        expect((await acme.call(method, path, body)).status, path).toBe(404);
      }
      const list = await acme.call('GET', '/api/admin/people');
      expect(list.text).not.toContain(OUTSIDER.uid);
      expect(server.backend.store.get(`users/id/${OUTSIDER.uid}/data`)?.user_active).toBe(true);
    });
  });

  describe('question sets and results', () => {
    // Filled by the publishing case and read by the two results cases after it, which cannot run
    // without it.
    let setId: string;
    let pages: { question_id?: string; page_type: string }[];

    it('refuses a malformed set', async () => {
      // An empty object, a set without sections, and a choice question that offers only one
      // response.
      for (const bad of [
        {},
        { title: 'x', sections: [] },
        {
          title: 'x',
          sections: [
            { header: 'h', questions: [{ page_type: 'choice', question_text: 'q', responses: ['one'] }] },
          ],
        },
      ]) {
        expect((await acme.call('POST', '/api/admin/sets', bad)).status).toBe(400);
      }
    });

    it('publishes to a tag group by appending to each queue, and to no group under five', async () => {
      const created = await acme.call<{ id: string }>('POST', '/api/admin/sets', TWO_QUESTIONS);
      // Three of the fixture and Ida, imported with the same tag: too few.
      const blue = { tag: { key: 'team', value: 'Blue' } };
      // The audience can be counted without publishing anything. The reply gives the threshold
      // along with the number, here 4 against 5.
      expect((await acme.call('POST', '/api/admin/audience', blue)).body).toEqual({
        people: 4,
        threshold: 5,
      });
      const refused = await acme.call<{ error: string }>(
        'POST',
        `/api/admin/sets/${created.body.id}/publish`,
        blue,
      );
      expect(refused.status).toBe(400);
      expect(refused.text).toContain('This audience has 4 people. A question set goes to at least 5 people');
      const green = { tag: { key: 'team', value: 'Green' } };
      // The same set that was refused for Blue: a refused publish does not use it up.
      const published = await acme.call<{ recipients: number }>(
        'POST',
        `/api/admin/sets/${created.body.id}/publish`,
        green,
      );
      // Seven of the fixture and Nia.
      expect(published.body.recipients).toBe(8);
      // The fourth employee is the first one in team Green.
      const queue = server.backend.store.get(`users/id/${EMPLOYEES[3].uid}/quarls_unanswered`)?.questions as {
        question_id?: string;
        page_type: string;
        section_length?: number;
      }[];
      // The first two pages are the old section from the fixture. The new set is added behind them
      // and replaces nothing.
      expect(queue.map((p) => p.page_type)).toEqual(['cover', 'slider', 'cover', 'slider', 'choice']);
      expect(queue[1].question_id).toBe('q-old');
      // The cover announces the number of question pages that follow it, without counting itself.
      expect(queue[2].section_length).toBe(2);
      // The first employee is in Blue, so the queue still has just the two old pages.
      const untouched = server.backend.store.get(`users/id/${EMPLOYEES[0].uid}/quarls_unanswered`)
        ?.questions as unknown[];
      expect(untouched).toHaveLength(2);
      // A set can be published once. The second attempt gets 409 even though its audience,
      // everyone, is a different one.
      expect((await acme.call('POST', `/api/admin/sets/${created.body.id}/publish`, {})).status).toBe(409);
      expect((await other.call('GET', `/api/admin/sets/${created.body.id}`)).status).toBe(404);
      expect((await other.call('POST', `/api/admin/sets/${created.body.id}/publish`, {})).status).toBe(404);
      // Everyone, for the results below.
      setId = (await acme.call<{ id: string }>('POST', '/api/admin/sets', TWO_QUESTIONS)).body.id;
      // Ten fixture employees, Nia and Ida. Ian, Edda, Fay and the two bulk people were
      // deactivated in their own cases, so they receive nothing.
      expect((await acme.call('POST', `/api/admin/sets/${setId}/publish`, {})).body).toEqual({
        recipients: 12,
      });
      pages = (await acme.call<{ pages: typeof pages }>('GET', `/api/admin/sets/${setId}`)).body.pages;
    });

    it('shows nothing below the threshold, then no breakdown whose groups are too small', async () => {
      // Relies on the page order of the set: once the cover is removed, the slider comes first and
      // the choice second.
      const [slider, choice] = pages.filter((p) => p.page_type !== 'cover').map((p) => p.question_id!);
      for (const e of EMPLOYEES.slice(0, 3)) {
        // The name is replaced before the note is stored. A name typed into a note would otherwise
        // make the identity check fail through the test's own text.
        answer(e.uid, slider, 70, `note from ${e.first_name}`.replace(e.first_name, 'someone'));
        // Several picks are stored as one string joined with `^`, here two of the three responses.
        answer(e.uid, choice, 'Team^Lunch');
      }
      const few = await acme.call<{
        released: boolean;
        respondents: number | null;
        questions: { released: boolean; respondents: number | null; mean: number | null; notes: unknown[] }[];
      }>('GET', `/api/admin/sets/${setId}/results?by=department`);
      // The number of respondents is withheld as well: a small number would itself tell something
      // about who has answered.
      expect(few.body).toMatchObject({ released: false, respondents: null });
      expect(few.body.questions[0]).toMatchObject({
        released: false,
        respondents: null,
        mean: null,
        notes: [],
      });
      expect(few.text).not.toContain('someone');
      // Seven more answers bring the slider to ten. The choice gets none, so it stays at three and
      // below the threshold within the same set.
      for (const e of EMPLOYEES.slice(3)) answer(e.uid, slider, e.department === 'Ops' ? 100 : 40);
      const ten = await acme.call<{
        respondents: number;
        questions: {
          released: boolean;
          respondents: number | null;
          groups: { label: string; respondents: number }[];
          notes: { text: string; ref: string }[];
        }[];
      }>('GET', `/api/admin/sets/${setId}/results?by=department`);
      expect(ten.body.respondents).toBe(10);
      // Sales (6) would show; Ops (4) is under the threshold and becomes "Other", which then has 4
      // too, so Sales joins it and nothing is left to show.
      expect(ten.body.questions[0]).toMatchObject({ released: true, respondents: 10, groups: [] });
      // Three answered the choice: it stays unreleased.
      expect(ten.body.questions[1]).toMatchObject({ released: false, respondents: null });
      // The same ten answers split five and five, so both groups just reach the threshold and are
      // shown.
      const byGender = await acme.call<{
        questions: { groups: { label: string; respondents: number; mean: number }[] }[];
      }>('GET', `/api/admin/sets/${setId}/results?by=gender`);
      expect(byGender.body.questions[0].groups.map((g) => [g.label, g.respondents])).toEqual([
        ['Female', 5],
        ['Male', 5],
      ]);
      // Notes follow the release of their question: ten people answered, so all three notes appear
      // although only three people wrote one.
      expect(ten.body.questions[0].notes).toHaveLength(3);
      expectNoIdentity(ten.text);
      const csv = await fetch(`${server.url}/api/admin/sets/${setId}/results.csv?by=gender`, {
        headers: { Authorization: `Bearer ${acme.token}` },
      });
      const csvText = await csv.text();
      expect(csv.headers.get('content-type')).toMatch(/text\/csv/);
      expect(csvText).toContain('question_id,question_text,group,respondents,mean,value,count');
      // In the CSV the message takes the place of the group, and the four columns after it stay
      // empty. The number of answers, three, is not given.
      expect(csvText).toContain('Best part?,Fewer than 5 answers so far,,,,');
      expectNoIdentity(csvText);
      expect((await other.call('GET', `/api/admin/sets/${setId}/results`)).status).toBe(404);
      // Only the offered groupings are accepted. Grouping by uid would put each person in a group
      // of their own.
      expect((await acme.call('GET', `/api/admin/sets/${setId}/results?by=uid`)).status).toBe(400);
    });

    it('filters to a group that can be shown, without notes, and withholds one that cannot', async () => {
      type Filtered = {
        respondents: number | null;
        questions: { respondents: number | null; withheld?: boolean; groups?: unknown[]; notes: unknown[] }[];
      };
      const results = (query: string) =>
        acme.call<Filtered>('GET', `/api/admin/sets/${setId}/results?${query}`);
      // The five women were born in 1982, 1986, 1990, 1994 and 1998, so two fall into one decade
      // and three into the other.
      const women = await results('filter_by=gender&filter_value=Female&by=birth_decade');
      expect(women.status).toBe(200);
      // Decades by gender would leave groups of two and three: the decades are not shown at all.
      expect(women.body.questions[0]).toMatchObject({ respondents: 5, groups: [], notes: [] });
      expect(women.body.respondents).toBe(5);
      // Ops has four people, so no department is shown, nor filtered to.
      const sales = await results('filter_by=department&filter_value=Sales');
      // Sales has six people and would pass by itself. But with the total of ten already shown,
      // its figures would give away the four in Ops by subtraction.
      expect(sales.body.questions[0]).toMatchObject({ respondents: null, withheld: true, notes: [] });
      expectNoIdentity(women.text + sales.text);
      // A grouping that is not offered, a filter without a value, and one grouping used both as
      // filter and as breakdown.
      for (const bad of [
        'filter_by=uid&filter_value=x',
        'filter_by=gender',
        'filter_by=gender&filter_value=Male&by=gender',
      ])
        expect((await results(bad)).status, bad).toBe(400);
    });
  });

  it('keeps a set published while an employee is mid-survey, after the set being answered', async () => {
    // This employee is in Green, so the old section is followed by two sets, the one for Green and
    // the one for everyone.
    const employee = EMPLOYEES[5];
    const queuePath = `users/id/${employee.uid}/quarls_unanswered`;
    // The platform and `AppGlobals` are shared by the whole process. From here the app's own queue
    // code runs in this test as the employee, against the real server.
    setPlatform(await server.signedIn(employee.email, PASSWORD));
    AppGlobals.userId = employee.uid;
    await loadQueue();
    // Behind the section on screen, the sets published to everyone before.
    const behind = queueEntries()
      .slice(2)
      .map((page) => (page.header as string | undefined) ?? page.page_type);
    // The employee submits the only question of the section on screen ...
    countDownSection();
    // The publish falls between the app's two steps, counting the section down and dropping it.
    // The app's copy of the queue does not have the new set yet, so writing that copy back whole
    // would lose it.
    const created = await acme.call<{ id: string }>('POST', '/api/admin/sets', TWO_QUESTIONS);
    const published = await acme.call('POST', `/api/admin/sets/${created.body.id}/publish`, {});
    expect(published.status).toBe(200);
    // ... and the app drops it at the end of the page's transition, after the publish.
    dropFinishedSection();
    // Reads the server's store and not the app's memory. Covers are told apart by their header,
    // question pages by their type.
    const headers = () =>
      (server.backend.store.get(queuePath)?.questions as { page_type: string; header?: string }[]).map(
        (page) => page.header ?? page.page_type,
      );
    // The app's write reaches the server a moment later, so the check is repeated until it holds.
    // The old section must be gone, and the new set must come after all that was waiting.
    await eventually(() => expect(headers()).toEqual([...behind, 'This week', 'slider', 'choice']));
    // Loading again shows that the app also continues with the right section and its full length
    // of two.
    await loadQueue();
    expect(queueEntries()[0]).toMatchObject({ header: 'This week', section_length: 2 });
  });

  describe('conversations', () => {
    it('answers a comment: the employee gets the chat, the console never sees who it is', async () => {
      const author = EMPLOYEES[1];
      // A comment the employee writes unasked is stored among the answers. Its document holds the
      // uid, which is what the console's reply must not pass on.
      server.backend.documents.adminCommit([
        {
          op: 'set',
          path: `users/id/${author.uid}/quarls_answered/questions/pn12345678901234`,
          data: {
            user_id: author.uid,
            question_id: 'pn12345678901234',
            question_type: 'Personal',
            note: 'The coffee machine is broken',
            submit_time: Timestamp.fromMillis(Date.now()),
          },
        },
      ]);
      const comments = await acme.call<{ comments: { text: string; ref: string }[] }>(
        'GET',
        '/api/admin/comments',
      );
      expectNoIdentity(comments.text);
      // Found by its text, because the console gets no author. `ref` stands for the comment in
      // later calls.
      const comment = comments.body.comments.find((c) => c.text === 'The coffee machine is broken')!;
      // A `ref` is of no use outside its company: the other administrator gets 404 even with a
      // real one.
      expect(
        (await other.call('POST', '/api/admin/conversations', { ref: comment.ref, text: 'hi' })).status,
      ).toBe(404);
      const started = await acme.call<{ id: string; handle: string }>('POST', '/api/admin/conversations', {
        ref: comment.ref,
        text: 'Thanks, we are on it',
      });
      expect(started.status).toBe(200);
      const id = started.body.id;
      const employeeCopy = server.backend.store.get(`users/id/${author.uid}/chat_data/convo_data/${id}`);
      // The employee's copy names the administrator by display name and handle. Both sides are
      // known by handles that start with `h`.
      expect(employeeCopy).toMatchObject({
        id,
        name: 'Pat (HR)',
        user_name: 'Anonymous',
        peer_id: expect.stringMatching(/^h/),
        user_handle: expect.stringMatching(/^h/),
        is_new: true,
      });
      // The administrator is a handle to the employee, as the employee is to the console.
      const adminHandle = employeeCopy?.peer_id as string;
      expect(JSON.stringify(employeeCopy)).not.toContain(ACME_ADMIN.uid);
      // The link from handle to uid is kept in this document on the server, and the exact
      // comparison shows that it holds the two handles and nothing else.
      expect(server.backend.store.get(`conversations/${id}`)).toEqual({
        handles: { [adminHandle]: ACME_ADMIN.uid, [employeeCopy?.user_handle as string]: author.uid },
      });

      // The employee answers from the app, through the document protocol and the alert.
      const app = await server.signedIn(author.email, PASSWORD);
      const db = app.db;
      // The employee writes under the handle and not the uid, because the other side reads this
      // message.
      await db.add(db.collection(`messages/${id}/stream`), {
        text: 'Great, thank you',
        sender: 'Anonymous',
        id_from: employeeCopy?.user_handle,
        timestamp: db.serverTimestamp(),
      });
      // Marks the conversation as new for the administrator. The mark is filed under the
      // administrator's handle, the only name the app has for them.
      await db.set(
        db.doc(`messages/${id}/marks/${adminHandle}`),
        { is_new: true, timestamp: db.serverTimestamp(), time: '2026-12-21 10:00:00.000' },
        { merge: true },
      );
      expect((await app.http.postJson('/sendAlert', alertTo(adminHandle))).status).toBe(200);
      // The server has worked out the uid behind the handle and carried the mark over to the
      // administrator's own list. `time` is the value the employee's app wrote.
      expect(server.backend.store.get(`users/id/${ACME_ADMIN.uid}/chat_data/convo_data/${id}`)).toMatchObject(
        {
          is_new: true,
          time: '2026-12-21 10:00:00.000',
        },
      );

      const list = await acme.call<{ conversations: { id: string; is_new: boolean }[] }>(
        'GET',
        '/api/admin/conversations',
      );
      expect(list.body.conversations.find((c) => c.id === id)?.is_new).toBe(true);
      const messages = await acme.call<{ messages: { text: string; mine: boolean; from: string }[] }>(
        'GET',
        `/api/admin/conversations/${id}/messages`,
      );
      // `mine` and `from` are seen from the console's side. The employee appears under the handle
      // that was returned when the conversation was started.
      expect(messages.body.messages.map((m) => [m.text, m.mine, m.from])).toEqual([
        ['Thanks, we are on it', true, 'you'],
        ['Great, thank you', false, started.body.handle],
      ]);
      // Checks every reply of the exchange, since one leak at any step would reveal the author.
      for (const reply of [comments, started, list, messages]) expectNoIdentity(reply.text);
      expect(
        (await acme.call('POST', `/api/admin/conversations/${id}/messages`, { text: 'Fixed now' })).status,
      ).toBe(200);
      // Knowing the id is not enough: the other administrator can neither read the conversation
      // nor write to it.
      expect((await other.call('GET', `/api/admin/conversations/${id}/messages`)).status).toBe(404);
      expect(
        (await other.call('POST', `/api/admin/conversations/${id}/messages`, { text: 'x' })).status,
      ).toBe(404);
      // Read through the employee's client, to show that the reply sent from the console arrives
      // in the app.
      const stream = await db.getCollection(db.collection(`messages/${id}/stream`));
      expect(stream.docs.map((d) => d.data()?.text)).toContain('Fixed now');
      // Reading it marked the administrator's side read, which the employee's "Read" shows.
      expect((await db.get(db.doc(`messages/${id}/marks/${adminHandle}`))).data()).toMatchObject({
        is_new: false,
      });
      // Messages from the console carry a handle too. A uid in `id_from` would tell the employee
      // which account wrote them.
      expect(stream.docs.every((d) => d.data()?.id_from !== ACME_ADMIN.uid)).toBe(true);
    });
  });

  describe('content', () => {
    it('turns the quotes to the next one once a day, for new people too', async () => {
      const quotes = ['Q1', 'Q2', 'Q3'].map((quote) => ({ quote, author: 'na' }));
      expect((await acme.call('PUT', '/api/admin/quotes', { quotes })).status).toBe(200);
      const { content } = server.backend.admin;
      // The field named `1` holds the list of quotes, and the first of them is the one compared
      // here.
      const shown = (uid: string) => {
        const doc = server.backend.store.get(`users/id/${uid}/quotes`) as {
          1: { quote: string }[];
          quotes_viewed: boolean;
        };
        return [doc[1][0].quote, doc.quotes_viewed];
      };
      // Days are counted from the epoch in UTC and the remainder picks the quote: day 20000 leaves
      // 2 and gives Q3, and day 20001 leaves 0 and starts again with Q1.
      const day = Math.floor(Date.now() / 86_400_000);
      const today = quotes[day % 3].quote;
      const tomorrow = quotes[(day + 1) % 3].quote;
      // Marked as viewed so that a turn can be recognised: it must set the flag back to false,
      // while a check that does nothing leaves it true.
      server.backend.documents.adminCommit([
        { op: 'update', path: `users/id/${EMPLOYEES[0].uid}/quotes`, data: { quotes_viewed: true } },
      ]);
      // Already turned today: the next check changes nothing.
      expect(content.turnDailyQuotes(new Date())).toEqual([]);
      expect(shown(EMPLOYEES[0].uid)).toEqual([today, true]);
      // One minute after the next midnight in UTC, the earliest part of the day on which the
      // quotes must turn.
      const next = new Date((day + 1) * 86_400_000 + 60_000);
      // Returns the companies whose quotes were turned. The second call for the same day returns
      // none, so repeated checks do no harm.
      expect(content.turnDailyQuotes(next)).toEqual(['c1']);
      expect(shown(EMPLOYEES[0].uid)).toEqual([tomorrow, false]);
      expect(content.turnDailyQuotes(next)).toEqual([]);
      // The other company has set no quotes, so its person has no such document.
      expect(server.backend.store.get(`users/id/${OUTSIDER.uid}/quotes`)).toBeUndefined();
      expect(content.todaysQuotes('c1', next).map((q) => q.quote)[0]).toBe(tomorrow);
    });

    it('sets quotes, settings and the remote configuration for the operator only', async () => {
      expect(
        (await acme.call('PUT', '/api/admin/quotes', { quotes: [{ quote: 'Q1', author: 'A1' }] })).status,
      ).toBe(200);
      expect(server.backend.store.get(`users/id/${EMPLOYEES[0].uid}/quotes`)).toMatchObject({
        1: [{ quote: 'Q1', author: 'A1' }],
        quotes_viewed: false,
      });
      expect(server.backend.store.get(`users/id/${OUTSIDER.uid}/quotes`)).toBeUndefined();
      // 2 is below the minimum of 5. The threshold can be raised but not lowered past that.
      expect((await acme.call('PUT', '/api/admin/settings', { anonymity_threshold: 2 })).status).toBe(400);
      expect(
        (await acme.call('PUT', '/api/admin/settings', { privacy_policy_url: 'javascript:alert(1)' })).status,
      ).toBe(400);
      // Stays at 8 for the rest of the suite. The results cases above expect 5, so they have to
      // run before this one.
      expect((await acme.call('PUT', '/api/admin/settings', { anonymity_threshold: 8 })).body).toMatchObject({
        anonymity_threshold: 8,
      });
      expect((await other.call('GET', '/api/admin/settings')).body).toMatchObject({ anonymity_threshold: 5 });
      // The fixture's role has no `deployment` mark. Being the administrator of a company is not
      // enough to change what applies to the whole server.
      expect((await acme.call('PUT', '/api/admin/remote-config', { min_app_version: '1' })).status).toBe(403);
      const thanked = (id: string, iso: string) => ({
        [id]: { timestamp: Timestamp.fromMillis(Date.parse(iso)), header_text: 'h' },
      });
      // Emp1 has t1 and t2 as read and t2 as unread too, Emp2 has t3, and t4 belongs to the other
      // company.
      server.backend.documents.adminCommit([
        {
          op: 'set',
          path: `users/id/${EMPLOYEES[0].uid}/recognition_read`,
          data: {
            entries: { ...thanked('t1', '2026-11-03T10:00:00Z'), ...thanked('t2', '2026-12-01T10:00:00Z') },
          },
        },
        {
          op: 'set',
          path: `users/id/${EMPLOYEES[0].uid}/recognition_unread`,
          data: { entries: thanked('t2', '2026-12-01T10:00:00Z') },
        },
        {
          op: 'set',
          path: `users/id/${EMPLOYEES[1].uid}/recognition_unread`,
          data: { entries: thanked('t3', '2026-12-05T10:00:00Z') },
        },
        {
          op: 'set',
          path: `users/id/${OUTSIDER.uid}/recognition_unread`,
          data: { entries: thanked('t4', '2026-12-05T10:00:00Z') },
        },
      ]);
      const recognition = await acme.call<{ months: unknown[] }>('GET', '/api/admin/recognition');
      // December counts t2 once although it is in two documents, and t3, which makes 2. November
      // has t1 alone, and t4 is left out.
      expect(recognition.body.months).toEqual([
        { month: '2026-12', thanks: 2 },
        { month: '2026-11', thanks: 1 },
      ]);
      // No team tag has been set yet, so the reply has no `pairs` field at all, not even an empty
      // one.
      expect(recognition.body).not.toHaveProperty('pairs');
    });

    it('shows who thanked whom only within a team, and only once the company names its team tag', async () => {
      const day = (iso: string) => Math.floor(Date.parse(iso) / 86_400_000);
      const [blue1, blue2, blue3, green] = [EMPLOYEES[0], EMPLOYEES[1], EMPLOYEES[2], EMPLOYEES[5]];
      const mark = server.backend.db.prepare('INSERT INTO function_markers (marker, at) VALUES (?, ?)');
      // Thanks on two days for one pair, one pair in another month, one from Blue to Green and one
      // into the other company. The day is part of each marker, so the first two remain separate
      // rows.
      for (const [from, to, iso] of [
        [blue1, blue2, '2026-12-01T10:00:00Z'],
        [blue1, blue2, '2026-12-02T10:00:00Z'],
        [blue3, blue1, '2026-11-20T10:00:00Z'],
        [blue1, green, '2026-12-01T10:00:00Z'],
        [green, OUTSIDER, '2026-12-01T10:00:00Z'],
      ] as const)
        mark.run(thanksMarker(from.uid, to.uid, day(iso)), Date.parse(iso));
      const pairs = async () =>
        (await acme.call<{ pairs?: unknown[] }>('GET', '/api/admin/recognition')).body.pairs;
      expect(await pairs()).toBeUndefined();
      // The setting is used as the name of a tag, so a name with a special meaning on JavaScript
      // objects is refused.
      expect((await acme.call('PUT', '/api/admin/settings', { thanks_team_tag: '__proto__' })).status).toBe(
        400,
      );
      expect((await acme.call('PUT', '/api/admin/settings', { thanks_team_tag: 'team' })).body).toMatchObject(
        { thanks_team_tag: 'team' },
      );
      const name = (e: (typeof EMPLOYEES)[number]) => `${e.first_name} ${e.last_name}`;
      // The two December markers add up to 2, and the newer month comes first. The thanks from
      // Blue to Green and the one across companies do not appear.
      expect(await pairs()).toEqual([
        { month: '2026-12', team: 'Blue', from: name(blue1), to: name(blue2), thanks: 2 },
        { month: '2026-11', team: 'Blue', from: name(blue3), to: name(blue1), thanks: 1 },
      ]);
      // The setting belongs to Acme alone and opens nothing for the other company.
      expect(
        (await other.call<{ pairs?: unknown[] }>('GET', '/api/admin/recognition')).body.pairs,
      ).toBeUndefined();
      await acme.call('PUT', '/api/admin/settings', { thanks_team_tag: '' });
      expect(await pairs()).toBeUndefined();
    });

    it('records every console action with who, what and when', () => {
      // Makes no requests of its own: it relies on the entries left by the cases above and would
      // fail if run alone.
      const entries = server.backend.admin.audit.entries('c1');
      const actions = new Set(entries.map((e) => e.action));
      for (const action of [
        'session.opened',
        'people.add',
        'people.active',
        'people.import',
        'sets.publish',
        'results.read',
        'results.export',
        'conversations.start',
        'conversations.send',
        'quotes.set',
        'settings.set',
      ]) {
        expect(actions, action).toContain(action);
      }
      // The tests also called the backend directly, for example to deactivate people. Those calls
      // left no entry under another actor.
      expect(entries.every((e) => e.actor === ACME_ADMIN.email && !Number.isNaN(Date.parse(e.at)))).toBe(
        true,
      );
      // Refused attempts are logged as well, with the reason under `refused`, in the log of the
      // administrator's own company.
      const refused = server.backend.admin.audit
        .entries('c2')
        .filter((e) => (e.detail as { refused?: string }).refused);
      expect(refused.length).toBeGreaterThan(0);
      // Called without a company, `entries` gives the log of both, and the whole text is searched
      // for the password used at sign-in.
      expect(JSON.stringify(server.backend.admin.audit.entries())).not.toContain(ADMIN_PASSWORD);
    });
  });
});
