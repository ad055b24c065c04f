// The Admin SDK side against the Firebase Auth emulator: the functions' token check (the one
// index.ts deploys) with the shared logic over the in-memory store double, and the accounts
// part of the seed tool run as a user runs it.

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FunctionCall } from '../../server/logic';
import { createMemoryHost } from '../../server/logic/memory-host';
import { startAuthEmulator, type AuthEmulator } from '../../src/testing/auth-emulator';
import { Timestamp } from '../../src/platform/docstore';
import { authPasswords, createAdminHost } from './admin-host';
import { handleFunctionRequest, verifyWithRevocation } from './handler';
import { authUserLookup, createAdminReminderHost } from './reminders';

let emulator: AuthEmulator;
let app: App;
let auth: Auth;
/**
 * Taken while the module loads, before the hook below overwrites the variable, so that a value set
 * by the surrounding shell can be put back.
 */
const savedHost = process.env.FIREBASE_AUTH_EMULATOR_HOST;

// The Admin SDK finds the emulator through this environment variable, so it is set before the app
// and its Auth client exist; otherwise calls would go to the live service. The long timeout leaves
// room for the emulator to start.
beforeAll(async () => {
  emulator = await startAuthEmulator('demo-orvane-functions');
  process.env.FIREBASE_AUTH_EMULATOR_HOST = emulator.host;
  app = initializeApp({ projectId: emulator.projectId }, 'auth-emulator-test');
  auth = getAuth(app);
}, 150_000);
afterAll(async () => {
  // An unset variable must be deleted: assigning undefined to an entry of process.env stores the
  // text "undefined", which would then pass for a host.
  if (savedHost === undefined) delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
  else process.env.FIREBASE_AUTH_EMULATOR_HOST = savedHost;
  // Hooks run even when the setup failed halfway, so the app and the emulator may not exist here.
  if (app) await deleteApp(app);
  await emulator?.stop();
});
// Removes the accounts between tests, which sign up the same addresses again and would otherwise
// collide.
beforeEach(() => emulator.clear());

const PASSWORD = 'first-password';
const thanks = (sender: string, peer: string) => ({
  recognition_type: 'star',
  user_id: sender,
  peer_id: peer,
  note: 'null',
});

describe('the functions behind the Admin SDK token check', () => {
  // The emulator assigns the user ids, so the accounts come first and the documents are then keyed
  // by those ids. Accounts live in the emulator, documents in memory; the uid is the one link
  // between them.
  async function setUp() {
    const ann = await emulator.signUp('ann@example.com', PASSWORD);
    const ben = await emulator.signUp('ben@example.com', PASSWORD);
    const memory = createMemoryHost({
      [`users/id/${ann}/data`]: { company_id: 'c1', first_name: 'Ann' },
      [`users/id/${ben}/data`]: { company_id: 'c1' },
    });
    const calls: FunctionCall[] = [];
    const host = createAdminHost({
      documents: memory,
      messaging: { send: async () => 'projects/demo/messages/1' },
      log: (call) => calls.push(call),
      now: () => memory.now(),
    });
    // Sends Ann's thanks to Ben unless given another body. The body is passed already parsed, so
    // only the token decides how the request is refused here.
    const request = async (token: string, body: unknown = thanks(ann, ben)) =>
      handleFunctionRequest(
        'Recogniser',
        { method: 'POST', headers: { authorization: `Bearer ${token}` }, body },
        host,
        verifyWithRevocation(auth),
      );
    return { ann, ben, memory, calls, request };
  }

  // This is the baseline for the refusals below: the same request succeeds when nothing has
  // happened to the account since sign-in.
  it('runs the function for the user a fresh ID token names', async () => {
    const { ann, ben, memory, calls, request } = await setUp();
    const reply = await request(await emulator.signIn('ann@example.com', PASSWORD));
    expect(reply).toEqual({ status: 200, body: { entry_id: expect.any(String) } });
    expect(memory.storage.get(`users/id/${ben}/recognition_unread`)).toMatchObject({
      entries: { [reply.body.entry_id as string]: { body_text: 'Ann sent you thanks.' } },
    });
    expect(calls.map((call) => [call.uid, call.reply.status])).toEqual([[ann, 200]]);
  });

  // In each case the token is still correctly formed and has not expired. Checking it without
  // asking the Auth service about the account would accept it, so these cases fail if the
  // revocation check is dropped.
  it.each([
    {
      what: 'the account was switched off',
      after: (uid: string) => auth.updateUser(uid, { disabled: true }),
    },
    {
      what: 'the password was changed',
      after: (uid: string) => auth.updateUser(uid, { password: 'second-password' }),
    },
    { what: 'the sessions were revoked', after: (uid: string) => auth.revokeRefreshTokens(uid) },
    { what: 'the account was deleted', after: (uid: string) => auth.deleteUser(uid) },
  ])('refuses a token issued before $what, writing nothing', async ({ after }) => {
    const { ann, ben, memory, calls, request } = await setUp();
    const token = await emulator.signIn('ann@example.com', PASSWORD);
    // Revocation is kept to the second: a token of the same second as the change still counts.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    await after(ann);
    const reply = await request(token);
    expect(reply).toEqual({ status: 401, body: { error: 'The ID token is not valid' } });
    expect(memory.storage.get(`users/id/${ben}/recognition_unread`)).toBeUndefined();
    // The refused call is recorded without a uid, although the token names Ann: a token that
    // failed the check must not attribute a call to anyone.
    expect(calls.map((call) => [call.uid, call.reply.status])).toEqual([[null, 401]]);
  });

  it('refuses an administrator account even with a valid token', async () => {
    const { ann, ben, memory, calls, request } = await setUp();
    // A document under admins with the user's id is what marks the account as an administrator;
    // the token itself is the same as any user's.
    await memory.commit([{ op: 'set', path: `admins/${ann}`, data: { email: 'ann@example.com' } }]);
    expect(await request(await emulator.signIn('ann@example.com', PASSWORD))).toEqual({
      status: 403,
      body: { error: 'Administrator accounts work through the console' },
    });
    expect(memory.storage.get(`users/id/${ben}/recognition_unread`)).toBeUndefined();
    // Here the uid is recorded, unlike for a 401, because the token was verified and only the kind
    // of account is refused.
    expect(calls.map((call) => [call.uid, call.reply.status])).toEqual([[ann, 403]]);
  });

  it('refuses what is not a token of this project', async () => {
    const { request } = await setUp();
    expect((await request('not-a-token')).status).toBe(401);
  });

  // Follows one token through a refused change, a successful one and a later attempt, so the order
  // of the calls matters: the success ends the session that the first two depend on.
  it('changes a temporary password for a freshly signed-in user and records it', async () => {
    const eve = await emulator.signUp('eve@example.com', PASSWORD);
    // The data matches a user who was just given a temporary password: the flag is false and an
    // issue time is on record.
    const memory = createMemoryHost({
      [`users/id/${eve}/data`]: { company_id: 'c1', password_changed: false },
      [`temporary_passwords/${eve}`]: { issued_at: Timestamp.fromDate(new Date()) },
    });
    const host = createAdminHost({ documents: memory, messaging: { send: async () => '' }, log: () => {} });
    // The host was made without password support, so it is attached here, over the emulator's
    // accounts. The handler reads it from the host when the function runs.
    host.passwords = authPasswords(auth);
    const change = async (token: string, password: string) =>
      handleFunctionRequest(
        'changePassword',
        { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: { password } },
        host,
        verifyWithRevocation(auth),
      );
    const token = await emulator.signIn('eve@example.com', PASSWORD);
    // Revocation is kept to the second: the change must come in a later one than the sign-in.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    // The weak password is refused before the account is touched, which is why the same token
    // still works on the next line.
    expect(await change(token, 'short')).toMatchObject({ status: 400, body: { code: 'weak-password' } });
    expect(await change(token, 'second-password')).toEqual({ status: 200, body: {} });
    // The change has to reach both stores: the flag turns true and the temporary password's record
    // disappears, while the Auth account takes the new password.
    expect(await memory.get(`users/id/${eve}/data`)).toEqual({ company_id: 'c1', password_changed: true });
    expect(await memory.get(`temporary_passwords/${eve}`)).toBeUndefined();
    // The old password must fail as well as the new one work; checking only the new one would not
    // show that the old was replaced.
    await expect(emulator.signIn('eve@example.com', PASSWORD)).rejects.toThrow();
    expect(await emulator.signIn('eve@example.com', 'second-password')).toEqual(expect.any(String));
    // Every session of the user ended with the change, the one that asked included.
    expect((await change(token, 'third-password')).status).toBe(401);
  });
});

describe('the reminders’ account lookup', () => {
  it('mails an active account’s address, and nobody for a switched-off or missing account', async () => {
    const ann = await emulator.signUp('ann@example.com', PASSWORD);
    const ben = await emulator.signUp('ben@example.com', PASSWORD);
    await auth.updateUser(ben, { disabled: true });
    const memory = createMemoryHost();
    const reminders = createAdminReminderHost({
      host: createAdminHost({
        documents: memory,
        messaging: { send: async () => 'projects/demo/messages/1' },
        log: () => {},
      }),
      // The third id was never signed up, so it reaches the lookup as an account the Auth service
      // does not know.
      userIds: async () => [ann, ben, 'u-gone'],
      getUser: authUserLookup(auth),
    });
    // Promise.all keeps the order of the ids, so the results stand for Ann, Ben and the unknown
    // user in turn.
    expect(await Promise.all([ann, ben, 'u-gone'].map((uid) => reminders.emailOf(uid)))).toEqual([
      'ann@example.com',
      null,
      null,
    ]);
  });
});

describe('firebase:seed against the Auth emulator', () => {
  const accounts = [
    { uid: 'u-ann', email: 'ann@example.com', password: 'ann-password' },
    { uid: 'u-ben', email: 'ben@example.com', password: 'ben-password', disabled: true },
  ];

  // Runs the seed tool in a process of its own, with the fixture in a temporary directory. The
  // script's path is relative, so the tests must be started from the repository's root.
  function seed(fixture: unknown, ...flags: string[]) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-seed-'));
    const file = path.join(dir, 'fixture.json');
    fs.writeFileSync(file, JSON.stringify(fixture));
    const args = ['--project', emulator.projectId, '--fixture', file, '--only', 'accounts', ...flags];
    return new Promise<{ status: number | null; stdout: string; stderr: string }>((resolve) => {
      // The variables after the spread win over inherited ones: the child talks to the emulator,
      // and the credentials path names a file that is not created, which keeps a developer's own
      // key out of the run.
      const child = spawn(process.execPath, ['--import', 'tsx', 'functions/src/seed-cli.ts', ...args], {
        env: {
          ...process.env,
          FIREBASE_AUTH_EMULATOR_HOST: emulator.host,
          GOOGLE_APPLICATION_CREDENTIALS: path.join(dir, 'none.json'),
        },
      });
      let stdout = '';
      let stderr = '';
      child.stdout.on('data', (chunk: Buffer) => void (stdout += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => void (stderr += chunk.toString()));
      // Resolves for any exit status, because the tests inspect failing runs too. The directory is
      // removed here, once the child no longer needs the fixture.
      child.on('exit', (status) => {
        fs.rmSync(dir, { recursive: true, force: true });
        resolve({ status, stdout, stderr });
      });
    });
  }

  // Turns the outcome into a word to compare: a disabled account gives USER_DISABLED. An error
  // matching none of the codes gives undefined, so an unrelated failure cannot pass as an expected
  // refusal.
  const signsIn = (email: string, password: string) =>
    emulator.signIn(email, password).then(
      () => 'signed in',
      (error: Error) => /USER_DISABLED|INVALID_PASSWORD|INVALID_LOGIN_CREDENTIALS/.exec(error.message)?.[0],
    );

  // The steps build on each other's accounts, so they form one test; the longer timeout covers
  // three runs of the tool in child processes.
  it(
    'creates the accounts, refuses to overwrite them, and overwrites them with --force',
    { timeout: 120_000 },
    async () => {
      const first = await seed({ accounts });
      expect(first).toMatchObject({ status: 0, stderr: '' });
      expect(first.stdout).toContain('wrote 2 accounts');
      const ann = await auth.getUser('u-ann');
      expect([ann.email, ann.disabled]).toEqual(['ann@example.com', false]);
      expect((await auth.getUser('u-ben')).disabled).toBe(true);
      expect(await signsIn('ann@example.com', 'ann-password')).toBe('signed in');
      expect(await signsIn('ben@example.com', 'ben-password')).toBe('USER_DISABLED');

      // Only Ann's password differs. Ben's entry is unchanged and must still be reported below, as
      // an existing account blocks the run whether or not its data would change.
      const changed = [{ ...accounts[0], password: 'new-password' }, accounts[1]];
      const refused = await seed({ accounts: changed });
      expect(refused.status).toBe(3);
      expect(refused.stderr).toContain('nothing was written');
      expect(refused.stderr).toContain('account u-ann <ann@example.com>');
      expect(refused.stderr).toContain('account u-ben <ben@example.com>');
      // The old password still working shows that the refused run left the account alone, beyond
      // what its message claims.
      expect(await signsIn('ann@example.com', 'ann-password')).toBe('signed in');

      expect((await seed({ accounts: changed }, '--force')).status).toBe(0);
      expect(await signsIn('ann@example.com', 'new-password')).toBe('signed in');
      // Either code counts, since the Auth service can report a wrong password under both names.
      expect(await signsIn('ann@example.com', 'ann-password')).toMatch(
        /INVALID_PASSWORD|INVALID_LOGIN_CREDENTIALS/,
      );
      // Both output streams are searched for passwords, in a successful run and in a refused one,
      // where the tool lists the accounts it found and could print too much.
      for (const run of [first, refused]) {
        for (const secret of ['ann-password', 'ben-password', 'new-password'])
          expect(run.stdout + run.stderr).not.toContain(secret);
      }
    },
  );
});
