/*
 * Runs the SCIM endpoint over real HTTP against a test server started once, then checks each reply
 * against the backend's store, sign-in records, mail outbox and audit log. Two console sign-ins
 * make the bearer tokens of two companies, so that tests can also act as the wrong company. The
 * tests share state and depend on their order: the second creates the user bjensen, and later ones
 * rename, deactivate and move that same user. The last test uses up the failed-authentication
 * allowance of its origin, so a test added after it would be answered 429.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test-support';
import { ACCOUNT_ACTIONS } from './audit';
import { consoleSignIn, type ConsoleClient } from './console-client';
import {
  ACME_ADMIN,
  ADMIN_PASSWORD,
  consoleFixture,
  EMPLOYEES,
  OTHER_ADMIN,
  OUTSIDER,
} from './console-fixture';

/**
 * The URNs are written out here and not shared with the route, which does not export its own, so a
 * changed spelling there makes these tests fail.
 */
const USER = 'urn:ietf:params:scim:schemas:core:2.0:User';
const ENTERPRISE = 'urn:ietf:params:scim:schemas:extension:enterprise:2.0:User';
const ERROR = 'urn:ietf:params:scim:api:messages:2.0:Error';
const PATCH = 'urn:ietf:params:scim:api:messages:2.0:PatchOp';

interface Reply {
  status: number;
  type: string | null;
  headers: Headers;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
}

describe('SCIM provisioning', () => {
  let server: TestServer;
  let acme: ConsoleClient;
  let token: string;
  let otherToken: string;
  // Runs once for the whole suite, so changes made by one test are still there in the next. The
  // second administrator belongs to another company, and `otherToken` therefore authenticates
  // correctly but must not reach the first company's people.
  beforeAll(async () => {
    server = await startTestServer(consoleFixture());
    acme = await consoleSignIn(server.url, ACME_ADMIN.email, ADMIN_PASSWORD);
    const made = await acme.call<{ id: string; token: string }>('POST', '/api/admin/scim-tokens', {
      label: 'Identity provider',
    });
    token = made.body.token;
    const other = await consoleSignIn(server.url, OTHER_ADMIN.email, ADMIN_PASSWORD);
    otherToken = (await other.call<{ token: string }>('POST', '/api/admin/scim-tokens', { label: 'Theirs' }))
      .body.token;
  });
  afterAll(() => server.stop());

  // The default for `bearer` is evaluated at each call, after `beforeAll` has set `token`. Passing
  // `undefined` selects that default, while `null` sends no Authorization header at all. An
  // undefined `body` leaves out both the body and its Content-Type.
  const scim = async (method: string, path: string, body?: unknown, bearer: string | null = token) => {
    const res = await fetch(`${server.url}/scim/v2${path}`, {
      method,
      headers: {
        ...(body === undefined ? {} : { 'Content-Type': 'application/scim+json' }),
        ...(bearer === null ? {} : { Authorization: `Bearer ${bearer}` }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Reads text first because parsing an empty body as JSON would throw; an empty reply becomes a
    // null `body` instead.
    const text = await res.text();
    return {
      status: res.status,
      type: res.headers.get('content-type'),
      headers: res.headers,
      body: text ? JSON.parse(text) : null,
    } as Reply;
  };

  // Checks a refusal's envelope as well as its status. SCIM carries the status in the body as a
  // string, so 409 must appear there as "409". `scimType` is compared only when the caller names
  // one; the 401, 404, 405 and 429 checks leave it out.
  const expectError = (reply: Reply, status: number, scimType?: string) => {
    expect(reply.status).toBe(status);
    expect(reply.type).toMatch(/^application\/scim\+json/);
    expect(reply.body).toMatchObject({ schemas: [ERROR], status: String(status) });
    expect(typeof reply.body.detail).toBe('string');
    if (scimType) expect(reply.body.scimType).toBe(scimType);
  };

  it('shows the token once and keeps only its hash', async () => {
    // Twelve hex digits are the 6 random bytes of the id, and 43 base64url characters are the 32
    // random bytes of the secret without padding.
    expect(token).toMatch(/^orvs_[0-9a-f]{12}_[A-Za-z0-9_-]{43}$/);
    // The base64url alphabet includes the underscore, so the secret may itself be split. Joining
    // from the third piece on restores it: "orvs_<id>_ab_cd" gives "ab_cd".
    const secret = token.split('_').slice(2).join('_');
    // Serialises whole rows, so the secret would be found in whichever column it had been written
    // to.
    const rows = JSON.stringify(server.backend.db.prepare('SELECT * FROM scim_tokens').all());
    expect(rows).not.toContain(secret);
    const list = await acme.call<{ tokens: { id: string; label: string }[] }>(
      'GET',
      '/api/admin/scim-tokens',
    );
    expect(list.text).not.toContain(secret);
    expect(list.body.tokens.map((t) => t.label)).toEqual(['Identity provider']);
  });

  it('creates a user from the RFC 7644 request, once', async () => {
    // RFC 7644 section 3.3, with the address as the userName.
    const request = {
      schemas: [USER, ENTERPRISE],
      userName: 'bjensen@acme.example',
      externalId: 'bjensen',
      name: { formatted: 'Ms. Barbara J Jensen III', familyName: 'Jensen', givenName: 'Barbara' },
      [ENTERPRISE]: { department: 'Ops' },
    };
    const created = await scim('POST', '/Users', request);
    expect(created.status).toBe(201);
    expect(created.type).toMatch(/^application\/scim\+json/);
    expect(created.body).toMatchObject({
      schemas: expect.arrayContaining([USER]),
      userName: 'bjensen@acme.example',
      name: { givenName: 'Barbara', familyName: 'Jensen' },
      emails: [{ value: 'bjensen@acme.example', primary: true }],
      active: true,
      [ENTERPRISE]: { department: 'Ops' },
      meta: { resourceType: 'User' },
    });
    const uid = created.body.id as string;
    expect(created.headers.get('location')).toBe(`${server.url}/scim/v2/Users/${uid}`);
    expect(created.body.meta.location).toBe(`${server.url}/scim/v2/Users/${uid}`);
    // Reads the store directly, since a correct reply alone would not prove that the person was
    // saved under the token's company.
    expect(server.backend.store.get(`users/id/${uid}/data`)).toMatchObject({
      company_id: 'c1',
      first_name: 'Barbara',
      department: 'Ops',
      password_changed: false,
    });
    // Nobody holds the temporary password: the person chooses one from the mail.
    const mail = server.backend.db.prepare('SELECT to_address FROM mail_outbox').all() as {
      to_address: string;
    }[];
    expect(mail.map((m) => m.to_address)).toContain('bjensen@acme.example');
    // The actor prefix leaves out entries made by others in the same company.
    const audit = server.backend.admin.audit.entries('c1').filter((e) => e.actor.startsWith('scim:'));
    // The order matters: `people.add` receives the actor and logs the first two entries, then the
    // route adds `scim.create`. The request gives no `active`, so no `people.active` entry comes
    // between them.
    expect(audit.map((e) => e.action)).toEqual(['account.created', 'password.temporary', 'scim.create']);

    // The address is lowercased before the lookup, so a different capitalisation is still the same
    // account.
    expectError(
      await scim('POST', '/Users', { ...request, userName: 'BJensen@acme.example' }),
      409,
      'uniqueness',
    );
    // This value gets through `fromScim`, which only wants non-empty text, and is refused by
    // `parsePerson`; the route turns that error into `invalidValue`.
    expectError(
      await scim('POST', '/Users', { ...request, userName: 'not-an-address' }),
      400,
      'invalidValue',
    );
    // Refused for the missing `schemas`, which is checked before the userName and the names.
    expectError(await scim('POST', '/Users', { userName: 'x@acme.example' }), 400, 'invalidValue');
    expectError(
      await scim('POST', '/Users', { ...request, userName: EMPLOYEES[0].email }),
      409,
      'uniqueness',
    );
  });

  it('finds a user by userName and pages the list', async () => {
    // The quotes and spaces of the filter need URL encoding. The capitals show that the filter
    // value is lowercased before it is compared with the stored address.
    const found = await scim(
      'GET',
      `/Users?filter=${encodeURIComponent('userName eq "BJENSEN@acme.example"')}`,
    );
    expect(found.body).toMatchObject({
      schemas: ['urn:ietf:params:scim:api:messages:2.0:ListResponse'],
      totalResults: 1,
      startIndex: 1,
      itemsPerPage: 1,
      Resources: [{ userName: 'bjensen@acme.example' }],
    });
    // A filter without a match is an empty list, not a 404.
    const none = await scim(
      'GET',
      `/Users?filter=${encodeURIComponent('userName eq "nobody@acme.example"')}`,
    );
    expect(none.body).toMatchObject({ totalResults: 0, Resources: [] });
    // Another company's people are not there to be found.
    const outsider = await scim(
      'GET',
      `/Users?filter=${encodeURIComponent(`userName eq "${OUTSIDER.email}"`)}`,
    );
    expect(outsider.body.totalResults).toBe(0);
    const all = await scim('GET', '/Users');
    // `startIndex` counts from 1, so 3 with a count of 4 is `slice(2, 6)` of the full list. The
    // company needs at least six people for `itemsPerPage` to be 4.
    const page = await scim('GET', '/Users?startIndex=3&count=4');
    expect(page.body).toMatchObject({ totalResults: all.body.totalResults, startIndex: 3, itemsPerPage: 4 });
    expect(page.body.Resources.map((u: { id: string }) => u.id)).toEqual(
      all.body.Resources.slice(2, 6).map((u: { id: string }) => u.id),
    );
    // Zero is a valid count and must not fall back to the default of 200, as it would if the route
    // tested it for truthiness.
    expect((await scim('GET', '/Users?count=0')).body).toMatchObject({ itemsPerPage: 0, Resources: [] });
    expectError(
      await scim('GET', `/Users?filter=${encodeURIComponent('emails co "acme"')}`),
      400,
      'invalidFilter',
    );
  });

  it('deactivates and reactivates with PATCH, in the shapes providers send', async () => {
    const uid = server.backend.auth.uidOf('bjensen@acme.example')!;
    // Each step flips the state left by the one before, starting from an active user, so none can
    // pass by leaving things as they were. The user ends up inactive, which the later PUT test
    // relies on to show a reactivation.
    for (const [operations, active] of [
      [[{ op: 'replace', path: 'active', value: false }], false],
      [[{ op: 'Replace', value: { active: true } }], true],
      [[{ op: 'Replace', path: 'active', value: 'False' }], false],
    ] as const) {
      const reply = await scim('PATCH', `/Users/${uid}`, { schemas: [PATCH], Operations: operations });
      expect(reply.status, JSON.stringify(operations)).toBe(200);
      expect(reply.body.active).toBe(active);
      expect(server.backend.store.get(`users/id/${uid}/data`)?.user_active).toBe(active);
      expect(server.backend.auth.isActive(uid)).toBe(active);
    }
    // The first names an attribute outside the patchable set, although replies show `emails`. The
    // second is refused for its `op` before its path is looked at; both give `invalidPath`.
    for (const operation of [
      { op: 'replace', value: { emails: [{ value: 'x@acme.example' }] } },
      { op: 'remove', path: 'active' },
    ]) {
      expectError(
        await scim('PATCH', `/Users/${uid}`, { schemas: [PATCH], Operations: [operation] }),
        400,
        'invalidPath',
      );
    }
    expect(server.backend.auth.emailOf(uid)).toBe('bjensen@acme.example');
    expectError(await scim('PATCH', `/Users/${uid}`, { Operations: [] }), 400, 'invalidSyntax');
    // Exactly three entries, because a refused patch throws before the route reaches its audit
    // record.
    expect(
      server.backend.admin.audit
        .entries('c1')
        .filter((e) => e.action === 'scim.patch')
        .map((e) => (e.detail as { active: boolean }).active),
    ).toEqual([false, true, false]);
  });

  it('changes the names and department with PATCH, by path or by value object', async () => {
    const uid = server.backend.auth.uidOf('bjensen@acme.example')!;
    // Both operations are gathered into one patch and applied in a single update. The nested
    // department object is flattened to the extension URN, a colon and "department", while the
    // dotted "name.familyName" key is taken as it stands.
    const reply = await scim('PATCH', `/Users/${uid}`, {
      schemas: [PATCH],
      Operations: [
        { op: 'Replace', path: 'name.givenName', value: 'Barb' },
        { op: 'replace', value: { [ENTERPRISE]: { department: 'Sales' }, 'name.familyName': 'Jensen' } },
      ],
    });
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({
      name: { givenName: 'Barb', familyName: 'Jensen' },
      [ENTERPRISE]: { department: 'Sales' },
    });
    expect(server.backend.store.get(`users/id/${uid}/data`)).toMatchObject({
      first_name: 'Barb',
      department: 'Sales',
    });
    // Empty text passes the patch parser, which only requires a string; the refusal comes from the
    // people update and is translated to `invalidValue`.
    expectError(
      await scim('PATCH', `/Users/${uid}`, {
        schemas: [PATCH],
        Operations: [{ op: 'replace', path: 'name.givenName', value: '' }],
      }),
      400,
      'invalidValue',
    );
  });

  it('replaces a user with PUT', async () => {
    const uid = server.backend.auth.uidOf('bjensen@acme.example')!;
    // The user is still inactive here, so `active: true` is a real change as well as the new
    // names.
    const replaced = await scim('PUT', `/Users/${uid}`, {
      schemas: [USER, ENTERPRISE],
      id: uid,
      userName: 'bjensen@acme.example',
      name: { givenName: 'Babs', familyName: 'Jensen-Smith' },
      active: true,
      [ENTERPRISE]: { department: 'Sales' },
    });
    expect(replaced.status).toBe(200);
    expect(replaced.body).toMatchObject({
      name: { givenName: 'Babs', familyName: 'Jensen-Smith' },
      active: true,
    });
    expect(server.backend.store.get(`users/id/${uid}/data`)).toMatchObject({
      first_name: 'Babs',
      department: 'Sales',
      user_active: true,
    });
    // The company keeps an index from full name to uid, which a rename over SCIM has to update
    // too.
    expect(server.backend.store.get('companies/id/c1/users')?.['Babs Jensen-Smith']).toBe(uid);
  });

  it('logs each change of whether a person is active, by PATCH or PUT, as the console logs its own', async () => {
    const uid = server.backend.auth.uidOf('bjensen@acme.example')!;
    // Leaves out the enterprise extension, so these PUTs pass no department to the update.
    const user = (active: boolean) => ({
      schemas: [USER],
      userName: 'bjensen@acme.example',
      name: { givenName: 'Babs', familyName: 'Jensen-Smith' },
      active,
    });
    // Entries are listed oldest first, so slicing from this length keeps just what the following
    // requests add.
    const before = server.backend.admin.audit.entries('c1').length;
    for (const [method, body] of [
      ['PUT', user(false)],
      ['PUT', user(false)],
      ['PATCH', { schemas: [PATCH], Operations: [{ op: 'replace', path: 'active', value: true }] }],
    ] as const)
      expect((await scim(method, `/Users/${uid}`, body)).status).toBe(200);
    // The auditor's view of accounts holds them, done by the token; an unchanged PUT adds none.
    const changes = server.backend.admin.audit
      .entries('c1')
      .slice(before)
      .filter((e) => ACCOUNT_ACTIONS.includes(e.action));
    // Three requests but two entries: true to false, false to false, false to true. The route
    // compares with the current state before it logs a change.
    expect(changes.map((e) => [e.action, e.detail])).toEqual([
      ['people.active', { uid, active: false }],
      ['people.active', { uid, active: true }],
    ]);
    expect(changes.every((e) => e.actor.startsWith('scim:'))).toBe(true);
  });

  it('moves a user to a new userName with PUT or PATCH, which is their new sign-in', async () => {
    const uid = server.backend.auth.uidOf('bjensen@acme.example')!;
    const user = (userName: string) => ({
      schemas: [USER, ENTERPRISE],
      id: uid,
      userName,
      name: { givenName: 'Babs', familyName: 'Jensen-Smith' },
      active: true,
      [ENTERPRISE]: { department: 'Sales' },
    });
    // Sent with capitals, stored and returned in lower case.
    const replaced = await scim('PUT', `/Users/${uid}`, user('Babs.Jensen@acme.example'));
    expect(replaced.status).toBe(200);
    expect(replaced.body).toMatchObject({
      id: uid,
      userName: 'babs.jensen@acme.example',
      emails: [{ value: 'babs.jensen@acme.example', primary: true }],
    });
    expect(server.backend.auth.uidOf('bjensen@acme.example')).toBeUndefined();
    const found = await scim(
      'GET',
      `/Users?filter=${encodeURIComponent('userName eq "babs.jensen@acme.example"')}`,
    );
    expect(found.body.Resources.map((u: { id: string }) => u.id)).toEqual([uid]);

    for (const operation of [
      { op: 'replace', path: 'userName', value: 'barbara@acme.example' },
      { op: 'Replace', value: { userName: 'b.jensen@acme.example' } },
    ]) {
      const patched = await scim('PATCH', `/Users/${uid}`, { schemas: [PATCH], Operations: [operation] });
      expect(patched.status, JSON.stringify(operation)).toBe(200);
      // With a path the value is the address itself; without one it is an object that holds the
      // address under `userName`.
      const wanted = (
        operation.path ? operation.value : (operation.value as { userName: string }).userName
      ) as string;
      expect(patched.body.userName).toBe(wanted);
      expect(server.backend.auth.emailOf(uid)).toBe(wanted);
    }

    // Another person's address, in any spelling, is a clash; a malformed one is refused.
    expectError(
      await scim('PUT', `/Users/${uid}`, user(EMPLOYEES[1].email.toUpperCase())),
      409,
      'uniqueness',
    );
    // The clash is with a person of another company: sign-in addresses are unique across
    // companies, not within one.
    expectError(
      await scim('PATCH', `/Users/${uid}`, {
        schemas: [PATCH],
        Operations: [{ op: 'replace', path: 'userName', value: OUTSIDER.email }],
      }),
      409,
      'uniqueness',
    );
    // The two strings are refused by the people update, while the number 42 already fails in the
    // patch parser as not being text. The caller sees the same error for all three.
    for (const value of ['not-an-address', '', 42])
      expectError(
        await scim('PATCH', `/Users/${uid}`, {
          schemas: [PATCH],
          Operations: [{ op: 'replace', path: 'userName', value }],
        }),
        400,
        'invalidValue',
      );
    expect(server.backend.auth.emailOf(uid)).toBe('b.jensen@acme.example');
    // Covers the user's whole history, so it also shows that the earlier PUTs with an unchanged
    // userName logged no move. Each `from` is the previous `to`, and the refused attempts left no
    // entry.
    const moves = server.backend.admin.audit
      .entries('c1')
      .filter((e) => e.action === 'account.email')
      .map((e) => [e.actor.startsWith('scim:'), e.detail]);
    expect(moves).toEqual([
      [true, { uid, from: 'bjensen@acme.example', to: 'babs.jensen@acme.example' }],
      [true, { uid, from: 'babs.jensen@acme.example', to: 'barbara@acme.example' }],
      [true, { uid, from: 'barbara@acme.example', to: 'b.jensen@acme.example' }],
    ]);
  });

  it('reaches no user of another company, and none that does not exist', async () => {
    // The answer is the same 404 as for an unknown uid, so it does not reveal that the person
    // exists elsewhere.
    expectError(await scim('GET', `/Users/${OUTSIDER.uid}`), 404);
    expectError(await scim('GET', `/Users/${EMPLOYEES[0].uid}`, undefined, otherToken), 404);
    expectError(
      await scim(
        'PATCH',
        `/Users/${EMPLOYEES[0].uid}`,
        {
          schemas: [PATCH],
          Operations: [{ op: 'replace', path: 'active', value: false }],
        },
        otherToken,
      ),
      404,
    );
    // Looks past the reply: the 404 must also mean that nothing was changed.
    expect(server.backend.auth.isActive(EMPLOYEES[0].uid)).toBe(true);
    expectError(await scim('GET', '/Users/u-nobody'), 404);
    // The uid belongs to the token's own company, so it is the method that is refused here.
    expectError(await scim('DELETE', `/Users/${EMPLOYEES[0].uid}`), 405);
  });

  it('refuses a missing, malformed, wrong or revoked token, then holds back the origin', async () => {
    // The capture group makes `split` keep the id in its result, between the prefix and what
    // follows.
    const [, id, secret] = token.split(/_(.{12})_/);
    const revokable = (
      await acme.call<{ id: string; token: string }>('POST', '/api/admin/scim-tokens', { label: 'Old' })
    ).body;
    expect((await acme.call('DELETE', `/api/admin/scim-tokens/${revokable.id}`)).status).toBe(200);
    // Changing the last character keeps the token's shape, so it passes the pattern check and
    // fails at the hash comparison. The server hashes the secret's text, so one different
    // character is enough.
    const flipped = secret.slice(0, -1) + (secret.endsWith('A') ? 'B' : 'A');
    const cases: [string, string | null][] = [
      ['no token', null],
      ['a console token', acme.token],
      ['a malformed token', 'orvs_nothing'],
      ['a wrong secret', `orvs_${id}_${flipped}`],
      ['an unknown id', `orvs_000000000000_${secret}`],
      ['a revoked token', revokable.token],
    ];
    for (const [what, bearer] of cases) {
      const reply = await scim('GET', '/Users', undefined, bearer);
      expectError(reply, 401);
      expect(reply.headers.get('www-authenticate'), what).toMatch(/^Bearer/);
    }
    // Uses `fetch` directly because the helper can send only the Bearer scheme. The attempt counts
    // as a failure like the others.
    expect(
      (await fetch(`${server.url}/scim/v2/Users`, { headers: { Authorization: `Basic ${btoa('a:b')}` } }))
        .status,
    ).toBe(401);
    // Seven failures so far; after ten even the right token waits.
    for (let i = 0; i < 3; i++) expectError(await scim('GET', '/Users', undefined, 'orvs_x'), 401);
    // The failure count is checked before the token is read, and the successful requests made
    // earlier did not reset it.
    expectError(await scim('GET', '/Users'), 429);
  });
});
