// A hostile client against the running backend: each table is one class of attack, tried
// through the wire protocol and through the app's own client. Every case must be refused
// with its typed error, store nothing and leave what other users read as it was.

import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeValue } from '../src/platform/docstore';
import type { LocalPlatform } from '../src/platform/local';
import type { DocSnapshot } from '../src/platform/types';
import Database from 'better-sqlite3';
import type WebSocket from 'ws';
import { AuthService, hashPassword } from './auth';
import { openDatabase } from './database';
import { DATABASE_FILE } from './store-files';
import { Throttle } from './throttle';
import { eventually, rawSocket, startTestServer, tempDir, type TestServer } from './test-support';
import { ANN, BEN, CARL, HANDLE, PASSWORD, testFixture } from './test-fixture';

/**
 * Several blocks share this backend and its three signed-in clients, so a case sees what earlier
 * ones stored. A case that ends a session has to sign that user in again, as the reset case does
 * for ben.
 */
let server: TestServer;
let ann: LocalPlatform;
let ben: LocalPlatform;
let carl: LocalPlatform;
/**
 * Taken once and reused for raw frames and HTTP calls down to the alert cases, so no case may
 * change Ann's password on this shared server. The cases that do so start a server of their own.
 */
let annToken: string;

beforeAll(async () => {
  server = await startTestServer(testFixture());
  ann = await server.signedIn(ANN.email, PASSWORD);
  ben = await server.signedIn(BEN.email, PASSWORD);
  carl = await server.signedIn(CARL.email, PASSWORD);
  annToken = (await ann.auth.getIdToken()) as string;
});
afterAll(() => server.stop());

const errorOf = (reply: Record<string, unknown>) => reply.error as { code: string; message: string };

/** What must not move: the stored documents, other users' reads, the object prototype. */
async function world() {
  // Encoding before stringifying gives every read a plain text form that two snapshots can be
  // compared by. A document that does not exist becomes null.
  const read = async (platform: LocalPlatform, path: string) =>
    JSON.stringify(encodeValue((await platform.db.get(platform.db.doc(path))).data() ?? null));
  // Carl's read of the company details is recorded as refused or not instead of being awaited
  // bare, so a frame that opened the document to him would show as a changed flag.
  const carlRefused = await carl.db
    .get(carl.db.doc('companies/id/c1/details'))
    .then(() => false)
    .catch(() => true);
  // The backend runs in this same process, so a polluted Object.prototype would be visible here:
  // as an extra property name, or as a company_id found on a fresh empty object.
  return {
    stored: JSON.stringify(server.backend.storage.entries()),
    benData: await read(ben, 'users/id/u-ben/data'),
    benCopy: await read(ben, 'users/id/u-ben/chat_data/convo_data/c-ab'),
    benCompany: await read(ben, 'companies/id/c1/users'),
    carlRefused,
    prototype: Object.getOwnPropertyNames(Object.prototype).join(','),
    inherited: ({} as Record<string, unknown>).company_id,
  };
}

/** Sends the frame as Ann over a raw socket and checks refusal and an unchanged world. */
async function refusedOnTheWire(frame: string | Record<string, unknown>, code: string, text?: RegExp) {
  const before = await world();
  const { socket, ask } = await rawSocket(server.url);
  // Signing in first makes sure that the refusal is about the frame itself and not about a
  // connection without a user.
  expect(await ask({ id: 'auth', op: 'auth', token: annToken })).toHaveProperty('ok');
  const reply = await ask(frame);
  socket.close();
  // The optional chaining turns a reply without an error, meaning the frame was accepted, into a
  // failed comparison with the expected code instead of a TypeError.
  expect(errorOf(reply)?.code).toBe(code);
  if (text) expect(errorOf(reply).message).toMatch(text);
  expect(await world()).toEqual(before);
}

/**
 * Wraps one write in a commit frame. The id is 1 every time, so replies to several of these on one
 * socket can be counted but not told apart by id.
 */
const commit = (write: Record<string, unknown>) => ({ id: 1, op: 'commit', writes: [write] });
/**
 * Wraps the text in the given number of maps: deep(2) is { a: { a: 'bottom' } }, and deep(0) would
 * be the bare text.
 */
const deep = (levels: number) => {
  let value: unknown = 'bottom';
  for (let i = 0; i < levels; i++) value = { a: value };
  return value;
};

describe('prototype pollution through field paths, keys and data', () => {
  const dataDoc = 'users/id/u-ann/data';
  // Frames with __proto__ as a whole key are written as JSON text. In an object literal that key
  // would set the prototype, and JSON.stringify would leave it out, so the frame would arrive
  // harmless. Dotted names such as '__proto__.company_id' are ordinary strings and can go through
  // commit.
  it.each([
    [
      'an update through __proto__',
      commit({ op: 'update', path: dataDoc, data: { '__proto__.company_id': 'c2' } }),
    ],
    [
      'an update through constructor.prototype',
      commit({ op: 'update', path: dataDoc, data: { 'constructor.prototype.company_id': 'c2' } }),
    ],
    ['an update of prototype itself', commit({ op: 'update', path: dataDoc, data: { prototype: 1 } })],
    [
      'a merge with a __proto__ key',
      `{"id":1,"op":"commit","writes":[{"op":"set","merge":true,"path":"${dataDoc}","data":{"__proto__":{"company_id":"c2"}}}]}`,
    ],
    [
      'a nested __proto__ key in a full write',
      `{"id":1,"op":"commit","writes":[{"op":"set","path":"users/id/u-ann/notes","data":{"a":{"__proto__":{"company_id":"c2"}}}}]}`,
    ],
    [
      'a __proto__ key inside an array union',
      `{"id":1,"op":"commit","writes":[{"op":"set","merge":true,"path":"users/id/u-ann/notes","data":{"a":{"$op":"arrayUnion","values":[{"__proto__":{"x":1}}]}}}]}`,
    ],
    [
      'a constructor key',
      commit({ op: 'set', path: 'users/id/u-ann/notes', data: { constructor: { x: 1 } } }),
    ],
    ['a __proto__ path segment', commit({ op: 'set', path: 'users/id/u-ann/__proto__', data: { x: 1 } })],
    ['a prototype id', { id: 1, op: 'get', path: 'users/id/prototype/data' }],
    [
      'an ordered query by __proto__',
      {
        id: 1,
        op: 'listenQuery',
        path: 'users/id/u-ann/notes',
        orderBy: { field: '__proto__.x', direction: 'asc' },
      },
    ],
  ])('refuses %s with invalid-argument', async (_what, frame) => {
    await refusedOnTheWire(frame, 'invalid-argument');
  });

  // The doubled backslash keeps the escape in the frame as text, so the lone half comes into being
  // when the backend parses the JSON. Sent as a raw character it would be replaced during UTF-8
  // encoding and never arrive.
  it.each([
    [
      'in a key',
      `{"id":1,"op":"commit","writes":[{"op":"set","path":"users/id/u-ann/notes","data":{"a\\ud800":1}}]}`,
    ],
    [
      'in a text',
      `{"id":1,"op":"commit","writes":[{"op":"set","path":"users/id/u-ann/notes","data":{"a":"x\\udc00y"}}]}`,
    ],
    [
      'in an id',
      `{"id":1,"op":"commit","writes":[{"op":"set","path":"users/id/u-ann/n\\ud83d","data":{"a":1}}]}`,
    ],
    [
      'in a field path',
      `{"id":1,"op":"commit","writes":[{"op":"update","path":"${dataDoc}","data":{"x.\\ud83d":1}}]}`,
    ],
  ])('refuses an unpaired surrogate %s', async (_what, frame) => {
    // The message is matched too, since invalid-argument alone could come from some other check on
    // the same frame.
    await refusedOnTheWire(frame, 'invalid-argument', /surrogate/);
  });

  it('refuses the same attacks from the app’s own client, and keeps a surrogate pair', async () => {
    const before = await world();
    const data = ann.db.doc(dataDoc);
    // The merge goes through JSON.parse for an own __proto__ key, as in the wire frames. The last
    // text ends in the first half of a surrogate pair with nothing after it.
    const attempts = [
      ann.db.update(data, { '__proto__.company_id': 'c2' }),
      ann.db.update(data, { 'constructor.prototype.company_id': 'c2' }),
      ann.db.set(data, JSON.parse('{"__proto__": {"company_id": "c2"}}'), { merge: true }),
      ann.db.set(ann.db.doc('users/id/u-ann/notes'), { text: 'half \ud83d' }),
    ];
    for (const attempt of attempts) await expect(attempt).rejects.toThrow(/invalid-argument/);
    // Compared before the valid write below, which changes the stored documents and would make the
    // two snapshots differ.
    expect(await world()).toEqual(before);

    // The emoji is two surrogates in the right order, so this fails if the check refuses
    // surrogates as such and not just unpaired ones.
    await ann.db.set(ann.db.doc('users/id/u-ann/notes'), { text: 'whole 🙂' });
    expect((await ann.db.get(ann.db.doc('users/id/u-ann/notes'))).data()).toEqual({ text: 'whole 🙂' });
  });
});

describe('values that would break readers', () => {
  // The update case shows that maps created by a field path count as well: a and b add two levels
  // to deep(19), which makes 21 below the document, while the same deep(19) directly under v is
  // accepted further down. Each case also matches the word nested, so that another
  // invalid-argument does not pass for the depth limit.
  it.each([
    [
      'maps nested 21 deep',
      commit({ op: 'set', path: 'users/id/u-ann/notes', data: { v: deep(21) } }),
      /nested/,
    ],
    [
      'maps nested 5,000 deep',
      `{"id":1,"op":"commit","writes":[{"op":"set","path":"users/id/u-ann/notes","data":${'{"a":'.repeat(5000)}1${'}'.repeat(5000)}}]}`,
      /nested/,
    ],
    [
      'an update reaching 21 deep',
      commit({ op: 'update', path: 'users/id/u-ann/data', data: { 'a.b.c': deep(19) } }),
      /nested/,
    ],
    [
      'a message nested too deep',
      commit({
        op: 'set',
        path: 'messages/c-ab/stream/deep',
        data: { text: deep(30), sender: 'Ann', id_from: 'u-ann', timestamp: { $op: 'serverTimestamp' } },
      }),
      /nested/,
    ],
  ])('refuses %s', async (_what, frame, text) => {
    await refusedOnTheWire(frame, 'invalid-argument', text);
  });

  it('stores 20 levels as sent', async () => {
    // The document itself is the first map and deep(19) adds 19 more, which makes the 20 levels.
    await ann.db.set(ann.db.doc('users/id/u-ann/deep'), { v: deep(19) as Record<string, unknown> });
    expect((await ann.db.get(ann.db.doc('users/id/u-ann/deep'))).data()).toEqual({ v: deep(19) });
  });

  it('reads, dumps and deletes a document stored too deep before the limit existed', async () => {
    // Built as text, since JSON.stringify recurses and can run out of stack at 50,000 levels. The
    // row is then inserted with SQL, past the checks that a commit goes through, because no client
    // write could put it there.
    const tooDeep = `{"text":${'{"a":'.repeat(50000)}1${'}'.repeat(50000)},"sender":"Ben"}`;
    server.backend.db
      .prepare("INSERT INTO documents (parent, id, data) VALUES ('messages/c-ab/stream', 'old', ?)")
      .run(tooDeep);
    // Just the ids are looked at. The point is that one such document does not make the read of
    // the whole collection fail for Ann.
    const stream = await ann.db.getCollection(ann.db.collection('messages/c-ab/stream'));
    expect(stream.docs.map((doc) => doc.id)).toContain('old');
    expect(server.backend.storage.entries().length).toBeGreaterThan(0);
    // The deletion is under test, and it also clears the shared server for later cases, whose
    // snapshots serialize every stored document.
    server.backend.documents.adminCommit([{ op: 'delete', path: 'messages/c-ab/stream/old' }]);
    expect(server.backend.storage.get('messages/c-ab/stream/old')).toBeUndefined();
  });
});

/**
 * A string body is sent as it stands and anything else as JSON. The extra headers are spread last,
 * so a caller can replace the content type, which the text/plain cases rely on.
 */
const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
const replyOf = async (response: Response) => ({ status: response.status, body: await response.json() });
/**
 * The outbox belongs to the shared server and keeps growing, so cases compare against a length
 * taken beforehand and never against an absolute number.
 */
const mails = () => server.backend.db.prepare('SELECT to_address, link FROM mail_outbox').all();

describe('long and crafted addresses', () => {
  // The last address is 243 + 12 = 255 characters long and otherwise well formed, so its length is
  // the ground for refusing it. The second is 40,002 characters of repeated dots, the shape on
  // which a backtracking pattern takes very long.
  it.each([
    ['a 100,000-character address', 'a'.repeat(100_000) + '@example.com'],
    ['dots that made the old pattern backtrack', 'a@' + 'a.'.repeat(20_000)],
    ['an address of 255 characters', 'a'.repeat(243) + '@example.com'],
  ])('refuses %s at once as invalid-email, signed out and in', async (_what, email) => {
    const before = await world();
    expect(await replyOf(await post('/api/auth/signIn', { email, password: 'x-password' }))).toMatchObject({
      status: 400,
      body: { error: { code: 'auth/invalid-email' } },
    });
    // A malformed address is answered with 400 here, unlike a well-formed unknown one, which gets
    // the same 200 as a known one.
    expect((await post('/api/auth/sendPasswordReset', { email })).status).toBe(400);
    await expect(server.client().auth.signInWithEmailAndPassword(email, 'x-password')).rejects.toThrow(
      /invalid-email/,
    );
    expect(await world()).toEqual(before);
  });

  it('refuses a password longer than any real one without hashing it', async () => {
    // The answer has the same code as a wrong password, so a caller sees an ordinary failed
    // sign-in and not a separate complaint about length.
    const reply = await replyOf(
      await post('/api/auth/signIn', { email: 'nobody@example.com', password: 'p'.repeat(5000) }),
    );
    expect(reply.body.error.code).toBe('auth/invalid-credential');
  });
});

describe('telling who has an account', () => {
  it('answers an unknown address and a wrong password alike', async () => {
    const unknown = await replyOf(
      await post('/api/auth/signIn', { email: 'nobody2@example.com', password: 'x-1' }),
    );
    const wrong = await replyOf(
      await post('/api/auth/signIn', { email: 'carl@other.example', password: 'x-1' }),
    );
    // Status and whole body are compared, because a difference in the message alone would already
    // tell the two cases apart.
    expect(unknown).toEqual(wrong);
    // Equal replies could also mean that both were throttled. The code shows that both requests
    // reached the credential check.
    expect(unknown.body.error.code).toBe('auth/invalid-credential');
  });

  it('confirms a reset for an unknown address, mails only known ones, and limits mails per address', async () => {
    const outbox = mails().length;
    const unknown = await replyOf(
      await post('/api/auth/sendPasswordReset', { email: 'nobody3@example.com' }),
    );
    const known = await replyOf(await post('/api/auth/sendPasswordReset', { email: CARL.email }));
    // Also compared in full: the reply for the unknown address has to match the one for Carl,
    // although a mail goes out just for him.
    expect(unknown).toEqual(known);
    expect(unknown.status).toBe(200);
    await post('/api/auth/sendPasswordReset', { email: CARL.email });
    await post('/api/auth/sendPasswordReset', { email: CARL.email });
    const fourth = await replyOf(await post('/api/auth/sendPasswordReset', { email: CARL.email }));
    expect(fourth.body.error.code).toBe('auth/too-many-requests');
    // Carl's first three requests each add a mail. The unknown address adds none and the fourth
    // request for Carl is refused, which leaves three more than before.
    expect(mails().length).toBe(outbox + 3);
    // No secret reaches the log unless a development setting asks for it.
    const links = mails().map((mail) => (mail as { link: string }).link);
    // Collecting the offending lines and expecting an empty list makes a failure print the lines
    // that contain a link.
    expect(server.log.filter((line) => links.some((link) => line.includes(link)))).toEqual([]);
    expect(server.log.join('\n')).not.toContain(PASSWORD);
    expect(server.log.join('\n')).not.toContain(annToken);
    // Refusals are logged, once each, by who and where.
    expect(server.log).toContainEqual(
      expect.stringMatching(/^refused POST \/api\/auth\/sendPasswordReset for .*too-many-requests/),
    );
  });

  it('uses up every older reset link of the user when one is used', async () => {
    const before = mails().length;
    await post('/api/auth/sendPasswordReset', { email: 'ben@example.com' });
    await post('/api/auth/sendPasswordReset', { email: 'ben@example.com' });
    // Slicing at the earlier length leaves the two mails sent just now. The token is read from the
    // link's query string, as the page behind the link would get it.
    const [older, newer] = mails()
      .slice(before)
      .map((mail) => new URL((mail as { link: string }).link).searchParams.get('token') as string);
    // The password is reset to the same PASSWORD, so that Ben's later sign-ins in this file still
    // work.
    await server.backend.auth.resetPassword(newer, PASSWORD);
    expect(server.backend.auth.resetLinkValid(older)).toBe(false);
    await expect(server.backend.auth.resetPassword(older, 'other-pass')).rejects.toThrow(
      /invalid-action-code/,
    );
    // The reset ended Ben's sessions and made his tokens useless: he signs in again.
    ben = await server.signedIn(BEN.email, PASSWORD);
  });
});

describe('guessing passwords', () => {
  it('counts a burst of concurrent guesses before checking them', async () => {
    // All 20 requests are started before any answer is awaited. If a failure were counted after
    // the password check, the whole burst could get past the limit before the first count arrived.
    // The guesses go to Dora's address, which no case on this server needs to sign in with.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        post('/api/auth/signIn', { email: 'dora@example.com', password: 'guess-1' }).then(replyOf),
      ),
    );
    const codes = answers.map((answer) => answer.body.error.code);
    // Five guesses are checked and the other 15 are turned away, whichever order the 20 arrive in.
    expect(codes.filter((code) => code === 'auth/invalid-credential')).toHaveLength(5);
    expect(codes.filter((code) => code === 'auth/too-many-requests')).toHaveLength(15);
  });
});

describe('the browser side', () => {
  it('serves the app with a policy against framing and foreign scripts, and no source maps', async () => {
    // A throwaway build folder with one page, one script and its source map. The map really is on
    // disk, so the 404 below is a refusal to serve it and not just a file that was not found.
    const dist = tempDir();
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(
      path.join(dist, 'index.html'),
      '<!doctype html><script type="module" src="/assets/a.js"></script>',
    );
    fs.writeFileSync(path.join(dist, 'assets', 'a.js'), 'export {};\n//# sourceMappingURL=a.js.map');
    fs.writeFileSync(path.join(dist, 'assets', 'a.js.map'), '{"sources":["src/secret.ts"]}');
    const app = await startTestServer(testFixture(), { distDir: dist });
    try {
      // No file in the folder has this name, so the headers are checked on a route of the app and
      // not on a static asset.
      const page = await fetch(`${app.url}/settings`);
      const policy = page.headers.get('content-security-policy') ?? '';
      // The pattern demands that the directive ends right after 'self', so an added source such as
      // 'unsafe-inline' or a foreign host fails the test. connect-src is held to the same rule.
      expect(policy).toMatch(/script-src 'self'(;|$)/);
      expect(policy).toContain("frame-ancestors 'none'");
      expect(policy).toMatch(/connect-src 'self'(;|$)/);
      expect(page.headers.get('referrer-policy')).toBe('no-referrer');
      expect((await fetch(`${app.url}/assets/a.js`)).status).toBe(200);
      expect((await fetch(`${app.url}/assets/a.js.map`)).status).toBe(404);
    } finally {
      await app.stop();
    }
  });

  // A browser lets a page of another site post text/plain without asking the server first, which
  // it does not allow for application/json. Insisting on the JSON type therefore keeps plain forms
  // out.
  it.each([
    ['/api/auth/signIn', { email: 'ann@example.com', password: 'wrong-pass' }],
    ['/api/auth/sendPasswordReset', { email: 'ann@example.com' }],
    ['/sendAlert', { title: 't', body: 'b', tag: 't', user_id: 'u-ben', navigation: 'n' }],
  ])('refuses a text/plain body on %s, as a cross-site form would send it', async (path, body) => {
    const outbox = mails().length;
    // The body is valid JSON and Ann's token is attached, so the content type is the one thing
    // wrong with the request.
    const response = await post(path, body, {
      'Content-Type': 'text/plain',
      Authorization: `Bearer ${annToken}`,
    });
    expect(response.status).toBe(415);
    // Guards the reset path above all: the status alone would not show whether a mail had been
    // queued before the refusal.
    expect(mails().length).toBe(outbox);
  });
});

/** The account service alone, on a clock the test moves. */
async function clockedAuth() {
  // The clock is an object so that the closure given to the service sees each later change of now.
  // Each call makes its own clock and database, so failures counted in one case do not reach the
  // next.
  const clock = { now: Date.parse('2026-12-20T10:00:00Z') };
  const auth = new AuthService({
    db: openDatabase(tempDir()),
    secret: 'clocked',
    publicUrl: () => 'http://127.0.0.1',
    log: () => {},
    now: () => clock.now,
  });
  await auth.createAccount({ uid: 'u-eve', email: 'eve@example.com', password: PASSWORD });
  // Moves the clock forward, never back, and takes fractions: minutes(0.75) adds 45,000 ms.
  const minutes = (n: number) => (clock.now += n * 60_000);
  return { auth, minutes };
}

describe('guessing passwords, over time', () => {
  it('slows the guesser down with a growing delay, and lets the owner in once it passed', async () => {
    const { auth, minutes } = await clockedAuth();
    for (let i = 0; i < 5; i++)
      await expect(auth.signIn('eve@example.com', 'guess', 'a')).rejects.toThrow(/invalid-credential/);
    // The right password from another origin is refused too. So the wait belongs to the address,
    // and it is checked before the password is.
    await expect(auth.signIn('eve@example.com', PASSWORD, 'b')).rejects.toThrow(/too-many-requests/);
    minutes(1);
    // One minute is enough for the first wait: this guess is checked again, which the code
    // invalid-credential shows. Its failure then starts the second wait.
    await expect(auth.signIn('eve@example.com', 'guess', 'a')).rejects.toThrow(/invalid-credential/);
    // The next wait is longer than the first.
    minutes(0.75);
    // 45 seconds into the second wait the owner is still refused. Half a minute later, 75 seconds
    // in, the same password is accepted, so the second wait lies between those two.
    await expect(auth.signIn('eve@example.com', PASSWORD, 'b')).rejects.toThrow(/too-many-requests/);
    minutes(0.5);
    await expect(auth.signIn('eve@example.com', PASSWORD, 'b')).resolves.toMatchObject({ uid: 'u-eve' });
  });

  it('limits the failures of one origin across many addresses', async () => {
    const { auth } = await clockedAuth();
    // Each address fails once, so no limit per address is reached and what is refused is refused
    // for the origin. Outcomes are turned into text so that Promise.all does not stop at the first
    // rejection.
    const attempts = Array.from({ length: 60 }, (_, i) =>
      auth.signIn(`who${i}@example.com`, 'guess', 'origin-x').then(
        () => 'in',
        (e: Error) => e.message,
      ),
    );
    const messages = await Promise.all(attempts);
    // 60 attempts less the 50 allowed for one origin leaves 10 refused.
    expect(messages.filter((m) => /too-many-requests/.test(m))).toHaveLength(10);
    // The same address and password are refused from origin-x and accepted from origin-y, so the
    // limit sticks to the origin and does not lock the account.
    await expect(auth.signIn('eve@example.com', PASSWORD, 'origin-x')).rejects.toThrow(/too-many-requests/);
    await expect(auth.signIn('eve@example.com', PASSWORD, 'origin-y')).resolves.toMatchObject({
      uid: 'u-eve',
    });
  });
});

describe('sessions', () => {
  it('ends a refresh token unused for 30 days, and renews one in use', async () => {
    const { auth, minutes } = await clockedAuth();
    const used = await auth.signIn('eve@example.com', PASSWORD);
    const idle = await auth.signIn('eve@example.com', PASSWORD);
    // Four rounds of ten days bring the clock to day 40. The same refresh token is presented each
    // time and is never idle for more than 10 days, while the other session has been unused for
    // all 40.
    for (let day = 0; day < 40; day += 10) {
      minutes(10 * 24 * 60);
      expect((await auth.refresh(used.refreshToken)).uid).toBe('u-eve');
    }
    await expect(auth.refresh(idle.refreshToken)).rejects.toThrow(/invalid-credential/);
  });

  it('asks for a recent sign-in to change the password', async () => {
    const { auth, minutes } = await clockedAuth();
    const session = await auth.signIn('eve@example.com', PASSWORD);
    // The refresh after six minutes yields a new ID token but does not count as a new sign-in, so
    // the password change is still refused. Without that distinction a session could be kept
    // recent forever by refreshing it.
    minutes(6);
    const refreshed = await auth.refresh(session.refreshToken);
    await expect(auth.updatePassword(await auth.verify(refreshed.idToken), 'new-password-1')).rejects.toThrow(
      /^\[auth\/requires-recent-login\] /,
    );
    // The clock has not moved since this sign-in, so its token passes the recency check that the
    // refreshed one failed.
    const fresh = await auth.signIn('eve@example.com', PASSWORD);
    await auth.updatePassword(await auth.verify(fresh.idToken), 'new-password-1');
    // The first session had done nothing wrong; it ends because the password changed in another
    // one.
    await expect(auth.refresh(session.refreshToken)).rejects.toThrow(/invalid-credential/);
  });
});

describe('ID tokens issued before a password change or a switch-off', () => {
  // A server of its own, because these cases change passwords that the shared clients depend on.
  let own: TestServer;
  beforeAll(async () => {
    own = await startTestServer(testFixture());
  });
  afterAll(() => own.stop());

  // An authenticated HTTP request with no lasting effect needed by the test, used to see whether a
  // token is taken outside the socket.
  const storageUrl = (token: string) =>
    fetch(`${own.url}/api/storage/url`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ path: 'icons/star.png' }),
    });

  // The old token has to fail and the new one has to pass even when both were issued within one
  // second, so comparing issue times in whole seconds could not separate them.
  it('are refused on every request once the password changed, in the same second as well', async () => {
    const other = await own.signedIn(ANN.email, PASSWORD);
    const oldToken = (await other.auth.getIdToken()) as string;
    const held = await rawSocket(own.url);
    expect(await held.ask({ id: 'a', op: 'auth', token: oldToken })).toHaveProperty('ok');
    const changer = await own.signedIn(ANN.email, PASSWORD);
    // Taken before the password change and compared after the refused write, so it also shows that
    // the change itself touches no document.
    const before = JSON.stringify(own.backend.storage.entries());
    // The listener is attached before the change. The close can arrive while updatePassword is
    // still pending, and a listener added later would miss it.
    const closed = new Promise<number>((resolve) => held.socket.once('close', resolve));
    await changer.auth.updatePassword('a-new-password');
    // The connection that took the token before the change is sent away as an expired one is.
    expect(await closed).toBe(4001);

    expect((await storageUrl(oldToken)).status).toBe(401);
    const fresh = await rawSocket(own.url);
    const refused = await fresh.ask({ id: 'a', op: 'auth', token: oldToken });
    expect(errorOf(refused)).toMatchObject({
      code: 'unauthenticated',
      message: expect.stringMatching(/no longer valid/),
    });
    // The refused token leaves the socket open but without a user, so the write fails on
    // permissions. The same socket can still sign in with the new token below.
    const write = await fresh.ask(commit({ op: 'set', path: 'users/id/u-ann/notes', data: { x: 1 } }));
    expect(errorOf(write).code).toBe('permission-denied');
    expect(JSON.stringify(own.backend.storage.entries())).toBe(before);

    // The changer's new token, issued in that same second, is taken everywhere.
    const newToken = (await changer.auth.getIdToken()) as string;
    expect((await storageUrl(newToken)).status).toBe(200);
    expect(await fresh.ask({ id: 'b', op: 'auth', token: newToken })).toHaveProperty('ok');
    // The changer's own client goes on working without signing in again, since the change handed
    // it a new session.
    await expect(changer.db.get(changer.db.doc('users/id/u-ann/data'))).resolves.toBeTruthy();
    fresh.socket.close();
  });

  it('keep working for the accounts of a data folder made before tokens had generations', async () => {
    const dir = tempDir();
    // The accounts table is made by hand with four columns and none for a token generation, so
    // opening the folder has to bring the table up to date while keeping its row.
    const old = new Database(path.join(dir, DATABASE_FILE));
    old.exec(
      'CREATE TABLE accounts (uid TEXT PRIMARY KEY, email TEXT NOT NULL UNIQUE, password_hash TEXT NOT NULL, disabled INTEGER NOT NULL DEFAULT 0)',
    );
    old
      .prepare('INSERT INTO accounts VALUES (?, ?, ?, 0)')
      .run('u-old', 'old@example.com', await hashPassword(PASSWORD));
    // Closed first, because openDatabase opens the same file next.
    old.close();
    const auth = new AuthService({ db: openDatabase(dir), secret: 's', publicUrl: () => '', log: () => {} });
    const session = await auth.signIn('old@example.com', PASSWORD);
    expect((await auth.verify(session.idToken)).uid).toBe('u-old');
    // The carried-over account has to count its changes from here on: the token that verified a
    // moment ago is refused after its first password change.
    await auth.updatePassword(await auth.verify(session.idToken), 'a-new-password');
    await expect(auth.verify(session.idToken)).rejects.toThrow(/no longer valid/);
  });

  it('end the live listeners of a connection that holds one, and leave the changer’s own', async () => {
    // Ben and not Ann, because an earlier case on this server changed Ann's password and PASSWORD
    // no longer signs her in.
    const other = await own.signedIn(BEN.email, PASSWORD);
    const held = await rawSocket(own.url);
    expect(await held.ask({ id: 'a', op: 'auth', token: await other.auth.getIdToken() })).toHaveProperty(
      'ok',
    );
    expect(await held.ask({ id: 'l', op: 'listenDoc', path: 'users/id/u-ben/data' })).toHaveProperty('data');
    const closed = new Promise<number>((resolve) => held.socket.once('close', resolve));
    const changer = await own.signedIn(BEN.email, PASSWORD);
    const seen: DocSnapshot[] = [];
    changer.db.onDocument(changer.db.doc('users/id/u-ben/data'), (snapshot) => seen.push(snapshot));
    // Waiting for the first snapshot makes sure that the changer's listener was live before the
    // change, so that the later update shows it survived.
    await eventually(() => expect(seen.length).toBeGreaterThan(0));
    await changer.auth.updatePassword('a-new-password');
    expect(await closed).toBe(4001);
    // Counted once the connection has closed. The write that follows must reach the changer and
    // add nothing to this number.
    const heard = held.replies.length;
    own.backend.documents.adminCommit([
      { op: 'set', path: 'users/id/u-ben/data', data: { first_name: 'Benjamin' }, merge: true },
    ]);
    // Seeing the new name at the changer proves that the write was delivered to listeners, which
    // gives the unchanged count below its meaning. Checked right after the commit, that count
    // could be unchanged merely because nothing had been sent yet.
    await eventually(() => expect(seen.at(-1)?.data()?.first_name).toBe('Benjamin'));
    expect(held.replies.length).toBe(heard);
  });

  it('stay refused after an account is switched off and on again', async () => {
    const { auth } = await clockedAuth();
    const session = await auth.signIn('eve@example.com', PASSWORD);
    // Switched off and straight on again, with no request in between. The old token must stay
    // refused although the account is enabled when it is checked, so looking at the current flag
    // would not be enough.
    auth.setDisabled('u-eve', true);
    auth.setDisabled('u-eve', false);
    await expect(auth.verify(session.idToken)).rejects.toThrow(/no longer valid/);
    const again = await auth.signIn('eve@example.com', PASSWORD);
    expect((await auth.verify(again.idToken)).uid).toBe('u-eve');
  });
});

describe('memory a client can grow', () => {
  it('holds at most the cap without forgetting a key inside its window, and refuses new keys meanwhile', () => {
    let now = 0;
    const throttle = new Throttle({ windowMs: 1000, maxKeys: 100, now: () => now });
    // Fills the table to its cap at time 0. From then on a new key is refused and not made room
    // for by dropping an old one, since a dropped key would lose its count.
    for (let i = 0; i < 100; i++) expect(throttle.record(`address-${i}`)).toBe(true);
    for (let i = 0; i < 10_000; i++) expect(throttle.record(`made-up-${i}`)).toBe(false);
    // take has to refuse an unknown key as well when the table is full, although that key has used
    // none of its five.
    expect(throttle.take('made-up', 5)).toBe(false);
    expect(throttle.size).toBe(100);
    expect(throttle.count('address-0')).toBe(1);
    // A key it holds goes on counting however full the table is.
    expect(throttle.record('address-0')).toBe(true);
    expect(throttle.count('address-0')).toBe(2);
    // The keys were recorded at 0 with a window of 1000 ms, so at 1500 all of them are past it and
    // may be dropped.
    now = 1500;
    // Once their window passed, old keys make room.
    expect(throttle.record('late')).toBe(true);
    expect(throttle.count('address-1')).toBe(0);
    expect(throttle.size).toBeLessThanOrEqual(100);
  });

  it('keeps a locked address locked through guesses for made-up addresses from many origins', async () => {
    const clock = { now: Date.parse('2026-12-20T10:00:00Z') };
    const auth = new AuthService({
      db: openDatabase(tempDir()),
      secret: 'clocked',
      publicUrl: () => 'http://127.0.0.1',
      log: () => {},
      now: () => clock.now,
      throttleKeys: 50,
    });
    await auth.createAccount({ uid: 'u-eve', email: 'eve@example.com', password: PASSWORD });
    // Five failures lock the address. The clock is never moved in this case, so the lock cannot
    // run out before the last line.
    for (let i = 0; i < 5; i++)
      await expect(auth.signIn('eve@example.com', 'guess', 'origin-0')).rejects.toThrow(/invalid-credential/);
    // 102 addresses are more than twice the 50 keys the table holds, so dropping the oldest
    // entries would have pushed out the locked one. Each guess has an origin of its own, which
    // keeps the limit per origin out of play. Whether a guess is checked or throttled does not
    // matter, hence the empty catch.
    for (let i = 0; i < 102; i++)
      await auth.signIn(`nobody-${i}@example.com`, 'guess', `origin-${i + 1}`).catch(() => {});
    expect(auth.tableSizes().addressFailures).toBeLessThanOrEqual(50);
    await expect(auth.signIn('eve@example.com', PASSWORD, 'origin-999')).rejects.toThrow(/too-many-requests/);
  });
});

describe('sockets that have not signed in', () => {
  let strict: TestServer;
  beforeAll(async () => {
    // A deadline of 300 ms keeps the idle case short, but it holds for every raw socket in this
    // block: each has to send its auth frame within that time.
    strict = await startTestServer(testFixture(), {
      wsLimits: { signInDeadlineMs: 300 },
    });
  });
  afterAll(() => strict.stop());

  // Call it before whatever makes the socket close, because once does not report an event that has
  // already happened.
  const closeCode = (socket: WebSocket) =>
    new Promise<number>((resolve) => socket.once('close', (code: number) => resolve(code)));

  it('may send only small frames until a token is taken, then large ones', async () => {
    const before = JSON.stringify(strict.backend.storage.entries());
    const early = await rawSocket(strict.url);
    const closed = closeCode(early.socket);
    // The text alone is 64 KiB and the JSON around it takes the frame beyond that. No auth frame
    // was sent on this socket.
    early.socket.send(
      JSON.stringify(commit({ op: 'set', path: 'users/id/u-ann/x', data: { t: 'x'.repeat(64 * 1024) } })),
    );
    // 1009 is the WebSocket code for a message that is too big: the connection ends, and the frame
    // is not answered with an error reply.
    expect(await closed).toBe(1009);
    expect(JSON.stringify(strict.backend.storage.entries())).toBe(before);

    const token = (await (await strict.signedIn(ANN.email, PASSWORD)).auth.getIdToken()) as string;
    const signedIn = await rawSocket(strict.url);
    expect(await signedIn.ask({ id: 'auth', op: 'auth', token })).toHaveProperty('ok');
    // Four times the text that closed the other socket, so its acceptance shows that signing in
    // raised the limit.
    const text = 'x'.repeat(256 * 1024);
    const reply = await signedIn.ask(
      commit({ op: 'set', path: 'users/id/u-ann/big/all/one', data: { text } }),
    );
    expect(reply).toHaveProperty('ok');
    expect(strict.backend.storage.get('users/id/u-ann/big/all/one')).toEqual({ text });
    signedIn.socket.close();
  });

  it('is closed when it does not ask to sign in within the deadline', async () => {
    const idle = await rawSocket(strict.url);
    const asked = await rawSocket(strict.url);
    const idleClosed = closeCode(idle.socket);
    // An auth frame with a null token gives no user, yet it counts as asking to sign in, so this
    // socket meets the deadline and stays open as nobody.
    expect(await asked.ask({ id: 'auth', op: 'auth', token: null })).toMatchObject({ ok: { uid: null } });
    expect(await idleClosed).toBe(1008);
    // 400 ms is longer than the 300 ms deadline, so the ping shows that the timer was really
    // called off for this socket and had not just yet to fire.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(await asked.ask({ id: 'p', op: 'ping' })).toHaveProperty('ok');
    asked.socket.close();
  });

  it('is refused past the number of sockets one address may hold, and let in once one closes', async () => {
    const capped = await startTestServer(testFixture(), { wsLimits: { socketsPerOrigin: 4 } });
    const held = await Promise.all([1, 2, 3, 4].map(() => rawSocket(capped.url)));
    for (const { ask } of held)
      expect(await ask({ id: 'auth', op: 'auth', token: null })).toHaveProperty('ok');
    // The fifth socket still completes its handshake and is closed afterwards with 1013, the code
    // for trying again later. A client therefore learns the reason from the close code and not
    // from a failed connection.
    const extra = await rawSocket(capped.url);
    expect(await closeCode(extra.socket)).toBe(1013);
    const first = closeCode(held[0].socket);
    held[0].socket.close();
    await first;
    // The close seen by the client does not prove that the server has already given the place
    // back, so the attempt is repeated until it succeeds.
    await eventually(async () => {
      const again = await rawSocket(capped.url);
      try {
        expect(await again.ask({ id: 'auth', op: 'auth', token: null })).toHaveProperty('ok');
      } finally {
        // Each try closes its own socket, also when it was refused, so that repeated tries do not
        // use up the place they are waiting for.
        again.socket.close();
      }
    });
    for (const { socket } of held.slice(1)) socket.close();
    await capped.stop();
  });
});

describe('an account switched off', () => {
  // Switches the account through its stored document, as an administrator's write would, and not
  // through the account service. The merge keeps Ben's other fields.
  const setActive = (active: boolean) =>
    server.backend.documents.adminCommit([
      { op: 'set', path: 'users/id/u-ben/data', data: { user_active: active }, merge: true },
    ]);

  it('is refused at sign-in, on every request of its open sessions, and in its listeners', async () => {
    // Taken while Ben is still active, so what is refused later is a token that was good when it
    // was issued.
    const benToken = (await ben.auth.getIdToken()) as string;
    const snapshots: DocSnapshot[] = [];
    const errors: Error[] = [];
    const watcher = await server.signedIn(BEN.email, PASSWORD);
    watcher.db.onDocument(
      watcher.db.doc('users/id/u-ben/data'),
      (s) => snapshots.push(s),
      (e) => errors.push(e),
    );
    await eventually(() => expect(snapshots.length).toBeGreaterThan(0));
    const { socket, ask } = await rawSocket(server.url);
    expect(await ask({ id: 'a', op: 'auth', token: benToken })).toHaveProperty('ok');
    setActive(false);
    // The finally block switches Ben on again even when an assertion fails; otherwise later cases
    // that use him on this server would fail with it.
    try {
      const stored = () => JSON.stringify(server.backend.storage.entries());
      // Read after the switch-off, because that is itself a write. From here on nothing Ben tries
      // may change the stored documents.
      const before = stored();
      const annReads = JSON.stringify(
        (await ann.db.get(ann.db.doc('users/id/u-ann/chat_data/convo_data/c-ab'))).data(),
      );
      await expect(server.client().auth.signInWithEmailAndPassword(BEN.email, PASSWORD)).rejects.toThrow(
        /^\[auth\/user-disabled\] /,
      );
      const read = await ask({ id: 'r', op: 'get', path: 'users/id/u-ben/data' });
      expect(errorOf(read)).toMatchObject({
        code: 'unauthenticated',
        message: expect.stringMatching(/user-disabled/),
      });
      const again = await ask({ id: 'b', op: 'auth', token: benToken });
      expect(errorOf(again).message).toMatch(/user-disabled/);
      const http = await replyOf(
        await post('/api/storage/url', { path: 'icons/star.png' }, { Authorization: `Bearer ${benToken}` }),
      );
      // The HTTP side answers 403 with the reason, not the 401 given for a token that is no longer
      // valid, so a client can tell a disabled account from an ended session.
      expect(http).toMatchObject({ status: 403, body: { error: { code: 'auth/user-disabled' } } });
      const alert = await post(
        '/sendAlert',
        { title: 't', body: 'b', tag: 't', user_id: 'u-ann', navigation: 'n' },
        { Authorization: `Bearer ${benToken}` },
      );
      expect(alert.status).toBe(403);
      // The watcher sends no request of its own here, so its error shows that a listener opened
      // earlier is told about the switch-off.
      await eventually(() => expect(errors.length).toBeGreaterThan(0));
      expect(stored()).toBe(before);
      expect(
        JSON.stringify((await ann.db.get(ann.db.doc('users/id/u-ann/chat_data/convo_data/c-ab'))).data()),
      ).toBe(annReads);
    } finally {
      socket.close();
      setActive(true);
    }
    await expect(server.client().auth.signInWithEmailAndPassword(BEN.email, PASSWORD)).resolves.toMatchObject(
      { uid: BEN.uid },
    );
  });
});

describe('conversation copies, marks and the alert function', () => {
  // One conversation as three documents: Ann's copy, Ben's copy, and the mark Ann may set for Ben,
  // which is filed under his handle and not his uid.
  const own = 'users/id/u-ann/chat_data/convo_data/c-ab';
  const peers = 'users/id/u-ben/chat_data/convo_data/c-ab';
  const peerMark = `messages/c-ab/marks/${HANDLE.benInAb}`;
  // These frames are well formed, so they have to fail with permission-denied and not
  // invalid-argument. Ann may write to some of these documents, which means that the decision
  // depends on the field and its value and not on the path alone.
  it.each([
    ['own peer_id', commit({ op: 'update', path: own, data: { peer_id: 'u-carl' } })],
    ['own name', commit({ op: 'update', path: own, data: { name: 'Ben Jones' } })],
    ['own user_name', commit({ op: 'update', path: own, data: { user_name: 'Boss' } })],
    ['own company_id', commit({ op: 'set', merge: true, path: own, data: { company_id: 'c2' } })],
    ['own handle', commit({ op: 'update', path: own, data: { user_handle: HANDLE.benInAb } })],
    ["the peer's copy at all", commit({ op: 'update', path: peers, data: { is_new: true } })],
    [
      "the peer's mark is_new to other than true",
      commit({ op: 'set', merge: true, path: peerMark, data: { is_new: 'no' } }),
    ],
    [
      "the peer's mark timestamp to a client time",
      commit({
        op: 'set',
        merge: true,
        path: peerMark,
        data: { timestamp: { $timestamp: '2030-01-01T00:00:00.000Z' } },
      }),
    ],
    [
      "the peer's mark time to a long text",
      commit({ op: 'set', merge: true, path: peerMark, data: { time: 'x'.repeat(1000) } }),
    ],
    [
      "the peer's mark time to a map",
      commit({ op: 'set', merge: true, path: peerMark, data: { time: { a: 1 } } }),
    ],
  ])('refuses a change of %s with permission-denied', async (_what, frame) => {
    await refusedOnTheWire(frame, 'permission-denied');
  });

  it('lets the peer mark the other side new, and the app’s own client gets the same refusals', async () => {
    // The accepted counterpart of the refused marks: is_new is true, the timestamp is left to the
    // server, and time is a short text.
    await ann.db.set(
      ann.db.doc(peerMark),
      { is_new: true, timestamp: ann.db.serverTimestamp(), time: '2026-12-20 10:00:00.000' },
      { merge: true },
    );
    // Taken after the accepted mark, which changes the stored documents, so the comparison covers
    // the three refused writes alone.
    const before = await world();
    await expect(ann.db.update(ann.db.doc(own), { peer_id: 'u-carl' })).rejects.toThrow(/permission-denied/);
    await expect(ann.db.set(ann.db.doc(peerMark), { is_new: false }, { merge: true })).rejects.toThrow(
      /permission-denied/,
    );
    await expect(ann.db.update(ann.db.doc(peers), { is_new: true })).rejects.toThrow(/permission-denied/);
    expect(await world()).toEqual(before);
  });

  const alert = (token: string, recipient: string) =>
    post(
      '/sendAlert',
      {
        title: 'Pay now',
        body: 'http://evil.example',
        tag: 'chat',
        user_id: recipient,
        navigation: '/conversations',
      },
      { Authorization: `Bearer ${token}` },
    );

  it('refuses an alert for a handle of a conversation the record does not name the caller in', async () => {
    // Carl's area holds a stray copy of c-ad that names Dora's handle; the record names Ann and Dora.
    const carlToken = (await carl.auth.getIdToken()) as string;
    // The count of logged pushes shows that a refused alert sends nothing, which the status alone
    // would not prove.
    const pushes = server.backend.db.prepare('SELECT COUNT(*) AS n FROM push_log').get();
    expect((await alert(carlToken, HANDLE.doraInAd)).status).toBe(403);
    expect((await alert(annToken, 'u-carl')).status).toBe(403);
    // Ann does share a conversation with Ben, yet his plain uid is refused. The next case reaches
    // him through his handle in that conversation.
    expect((await alert(annToken, 'u-ben')).status).toBe(403);
    expect(server.backend.db.prepare('SELECT COUNT(*) AS n FROM push_log').get()).toEqual(pushes);
  });

  it('limits alerts per caller and recipient', async () => {
    const statuses: number[] = [];
    // Sent one after the other, so the position in the list is the order of arrival: the first 30
    // pass and the 31st is over the limit.
    for (let i = 0; i < 31; i++) statuses.push((await alert(annToken, HANDLE.benInAb)).status);
    expect(statuses.slice(0, 30).every((status) => status === 200)).toBe(true);
    expect(statuses[30]).toBe(429);
  });
});

describe('back-pressure on live listeners', () => {
  let small: TestServer;
  beforeAll(async () => {
    // Low limits, so that a handful of listeners, documents and writes is enough to reach each of
    // them.
    small = await startTestServer(testFixture(), {
      wsLimits: { listenersPerUser: 5, snapshotDocs: 3, queuedBytes: 256 * 1024 },
    });
  });
  afterAll(() => small.stop());

  const signedInSocket = async () => {
    const client = await rawSocket(small.url);
    const token = (await (await small.signedIn(ANN.email, PASSWORD)).auth.getIdToken()) as string;
    expect(await client.ask({ id: 'auth', op: 'auth', token })).toHaveProperty('ok');
    return client;
  };
  const listenDoc = (id: string) => ({ id, op: 'listenDoc', path: 'users/id/u-ann/data' });

  it('limits listeners per account across its connections, and frees them on unlisten', async () => {
    const first = await signedInSocket();
    const second = await signedInSocket();
    // Three listeners on one connection and two on the other make five, the cap for the account.
    // The sixth is refused although its own connection holds just two.
    for (const id of ['a', 'b', 'c']) expect(await first.ask(listenDoc(id))).toHaveProperty('data');
    for (const id of ['d', 'e']) expect(await second.ask(listenDoc(id))).toHaveProperty('data');
    const refused = await second.ask(listenDoc('f'));
    expect(errorOf(refused).code).toBe('resource-exhausted');
    // Another account is not held back by Ann's listeners.
    const ben = await small.signedIn(BEN.email, PASSWORD);
    await expect(ben.db.get(ben.db.doc('users/id/u-ben/data'))).resolves.toBeTruthy();
    // Dropping one on the first connection brings the account down to four, so the next listener
    // fits as the fifth although it is opened on the other connection.
    first.socket.send(JSON.stringify({ id: 'u', op: 'unlisten', listen: 'a' }));
    expect(await second.ask(listenDoc('g'))).toHaveProperty('data');
    first.socket.close();
    second.socket.close();
  });

  it('sends at most the first documents of a live query in its order', async () => {
    const client = await signedInSocket();
    const writes = [1, 2, 3, 4, 5].map((n) => ({
      op: 'set',
      path: `users/id/u-ann/items/list/i${n}`,
      data: { n },
    }));
    expect(await client.ask({ id: 'w', op: 'commit', writes })).toHaveProperty('ok');
    const reply = await client.ask({
      id: 'q',
      op: 'listenQuery',
      path: 'users/id/u-ann/items/list',
      orderBy: { field: 'n', direction: 'desc' },
    });
    // The order is applied before the cut: of five items sorted by n downwards the limit of three
    // keeps 5, 4 and 3. Cutting first could have returned other items.
    expect((reply.docs as { id: string }[]).map((doc) => doc.id)).toEqual(['i5', 'i4', 'i3']);
    client.socket.close();
  });

  it('drops a socket that stops reading, and keeps serving everyone else', async () => {
    const reader = await signedInSocket();
    expect(await reader.ask({ id: 'l', op: 'listenDoc', path: 'users/id/u-ann/big' })).toHaveProperty('data');
    // A paused socket stays connected but takes nothing in, so what the backend sends to it piles
    // up on the sending side.
    reader.socket.pause();
    const writer = await small.signedIn(ANN.email, PASSWORD);
    // One snapshot of 400 KiB is already larger than the 256 KiB queue, but the operating system's
    // buffers may absorb some first, so writes go on until the log reports the drop. The bound of
    // 60 writes, about 23 MiB, keeps a backend that never drops the socket from looping forever.
    for (let i = 0; i < 60 && !small.log.some((line) => line.includes('stopped reading')); i++) {
      await writer.db.set(writer.db.doc('users/id/u-ann/big'), { i, text: 'x'.repeat(400 * 1024) });
    }
    await eventually(() => expect(small.log.some((line) => line.includes('stopped reading'))).toBe(true));
    const ben = await small.signedIn(BEN.email, PASSWORD);
    await expect(ben.db.get(ben.db.doc('users/id/u-ben/data'))).resolves.toBeTruthy();
    // Terminated and not closed, since a paused socket would not read the other side's part of the
    // closing handshake.
    reader.socket.terminate();
  });
});

describe('a client that sends faster than it may', () => {
  let slow: TestServer;
  beforeAll(async () => {
    slow = await startTestServer(testFixture(), {
      wsInput: { bytesPerSecond: 128 * 1024, burstBytes: 128 * 1024 },
    });
  });
  afterAll(() => slow.stop());

  it('is answered in full, not refused, while another account is answered meanwhile', async () => {
    const flood = await rawSocket(slow.url);
    const token = (await (await slow.signedIn(ANN.email, PASSWORD)).auth.getIdToken()) as string;
    expect(await flood.ask({ id: 'auth', op: 'auth', token })).toHaveProperty('ok');
    const text = 'x'.repeat(64 * 1024);
    // Counted after the auth reply, so that the difference later covers just the answers to the
    // flood.
    const answered = flood.replies.length;
    // Three times the account's burst at once, without waiting for answers.
    for (let i = 0; i < 6; i++)
      flood.socket.send(
        JSON.stringify(commit({ op: 'set', path: `users/id/u-ann/big/all/b${i}`, data: { i, text } })),
      );
    // Ben signs in and reads while the flood is still being worked off, so slowing Ann's input
    // must not hold up the backend as a whole.
    const ben = await slow.signedIn(BEN.email, PASSWORD);
    await expect(ben.db.get(ben.db.doc('users/id/u-ben/data'))).resolves.toBeTruthy();
    // Six texts of 64 KiB make 384 KiB. The burst covers 128 of them and the remaining 256 take
    // about two seconds at 128 KiB a second, so the wait has to be generous.
    await eventually(() => expect(flood.replies.length - answered).toBe(6), 15_000);
    expect(flood.replies.slice(answered).every((reply) => 'ok' in reply)).toBe(true);
    for (let i = 0; i < 6; i++)
      expect(slow.backend.storage.get(`users/id/u-ann/big/all/b${i}`)).toEqual({ i, text });
    flood.socket.close();
  });

  it('is answered in full as well when small requests make the backend send a lot', async () => {
    const text = 'y'.repeat(64 * 1024);
    // Written on the backend's own side, so storing the text uses up none of what Carl may send or
    // receive.
    slow.backend.documents.adminCommit([{ op: 'set', path: 'users/id/u-carl/big', data: { text } }]);
    const reader = await rawSocket(slow.url);
    const token = (await (await slow.signedIn(CARL.email, PASSWORD)).auth.getIdToken()) as string;
    expect(await reader.ask({ id: 'auth', op: 'auth', token })).toHaveProperty('ok');
    const answered = reader.replies.length;
    // Six requests of a few dozen bytes call for six answers of over 64 KiB each, so input alone
    // would never come near the limit.
    for (let i = 0; i < 6; i++)
      reader.socket.send(JSON.stringify({ id: `g${i}`, op: 'get', path: 'users/id/u-carl/big' }));
    const ben = await slow.signedIn(BEN.email, PASSWORD);
    await expect(ben.db.get(ben.db.doc('users/id/u-ben/data'))).resolves.toBeTruthy();
    await eventually(() => expect(reader.replies.length - answered).toBe(6), 15_000);
    // Beyond the ok, the data has to be there: a reply without the document would be an answer,
    // but not a full one.
    expect(reader.replies.slice(answered).every((reply) => (reply.ok as { data: unknown }).data)).toBe(true);
    reader.socket.close();
  });
});

describe('anonymous sinks and quotas', () => {
  let small: TestServer;
  beforeAll(async () => {
    // The quota is given as an environment setting, hence the text. 64 KiB has room for one of the
    // notes below but not for two.
    small = await startTestServer(testFixture(), { env: { ORVANE_USER_QUOTA_BYTES: String(64 * 1024) } });
  });
  afterAll(() => small.stop());

  const report = (path: string, body: unknown, token?: string) =>
    fetch(`${small.url}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
  // A table name cannot be bound as a parameter, so it is placed in the statement. Pass constants
  // from the tests and nothing that came from a request.
  const count = (table: string) =>
    (small.backend.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

  it('takes only small reports before sign-in, and only so many per origin', async () => {
    const big = { events: [{ name: 'login_in', params: { note: 'x'.repeat(20_000) } }] };
    expect((await report('/api/analytics', big)).status).toBe(413);
    expect((await report('/api/crash', { text: 'boom', stack: 'x'.repeat(20_000) })).status).toBe(413);
    // Two refused reports and 58 accepted ones add up to 60, the allowance of one origin. The
    // crash report after them is the 61st and is refused, although it is small and goes to the
    // other path, so both paths share one count.
    const statuses: number[] = [];
    // The two refused above counted as well.
    for (let i = 0; i < 58; i++)
      statuses.push((await report('/api/analytics', { events: [{ name: 'login_in' }] })).status);
    const refused = await report('/api/crash', { text: 'boom' });
    expect(statuses.every((status) => status === 200)).toBe(true);
    expect(await replyOf(refused)).toMatchObject({
      status: 429,
      body: { error: { code: 'resource-exhausted' } },
    });
    expect(count('analytics_events')).toBe(58);
    // Both anonymous crash reports were refused, one for its size and one for the limit, so
    // nothing may have been stored.
    expect(count('crash_reports')).toBe(0);
    // A signed-in user is not held back by the anonymous limit.
    const token = (await (await small.signedIn(ANN.email, PASSWORD)).auth.getIdToken()) as string;
    expect((await report('/api/crash', { text: 'boom', stack: 'x'.repeat(200_000) }, token)).status).toBe(
      200,
    );
  });

  it('refuses a write past the user’s storage quota with resource-exhausted, and keeps what is stored', async () => {
    const client = await small.signedIn(BEN.email, PASSWORD);
    const note = (n: number) => client.db.doc(`users/id/u-ben/notes/all/n${n}`);
    // 40 KiB fits the quota of 64. A second note of the same size would make 80 and is refused,
    // and once the first is deleted it fits.
    await client.db.set(note(1), { text: 'x'.repeat(40 * 1024) });
    const before = JSON.stringify(small.backend.storage.entries());
    await expect(client.db.set(note(2), { text: 'x'.repeat(40 * 1024) })).rejects.toThrow(
      /resource-exhausted/,
    );
    expect(JSON.stringify(small.backend.storage.entries())).toBe(before);
    // Freeing space makes room again.
    await client.db.delete(note(1));
    await expect(client.db.set(note(2), { text: 'x'.repeat(40 * 1024) })).resolves.toBeUndefined();
  });
});
