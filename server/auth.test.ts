import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { memoryKeyValueStore } from '../src/platform/local/session';
import { dumpMail } from './dump-queries';
import { startTestServer, tempDir, type TestServer } from './test-support';
import { ANN, BEN, DORA, PASSWORD, testFixture } from './test-fixture';

/**
 * The extra account is switched off but has the right password. The backend checks the password
 * before the switch, so a wrong one would give invalid-credential and never reach user-disabled.
 */
const fixture = () => {
  const base = testFixture();
  return {
    ...base,
    accounts: [
      ...(base.accounts ?? []),
      { uid: 'u-gone', email: 'gone@example.com', password: PASSWORD, disabled: true },
    ],
  };
};

describe('accounts', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The setting puts reset links in the log, which the reset test counts on; without it the log
    // line names no link.
    server = await startTestServer(fixture(), { env: { ORVANE_LOG_RESET_LINKS: '1' } });
  });
  afterAll(() => server.stop());

  it.each([
    { email: '', password: PASSWORD, code: 'missing-email' },
    { email: 'ann.example.com', password: PASSWORD, code: 'invalid-email' },
    { email: ANN.email, password: '', code: 'missing-password' },
    { email: 'nobody@example.com', password: PASSWORD, code: 'invalid-credential' },
    { email: BEN.email, password: 'wrong-one', code: 'invalid-credential' },
    { email: 'gone@example.com', password: PASSWORD, code: 'user-disabled' },
  ])('refuses a sign-in with [auth/$code]', async ({ email, password, code }) => {
    const client = server.client();
    // The trailing " .+" demands a readable message after the code, not the bare code.
    await expect(client.auth.signInWithEmailAndPassword(email, password)).rejects.toThrow(
      new RegExp(`^\\[auth/${code}\\] .+`),
    );
    expect(client.auth.currentUser()).toBeNull();
  });

  it('holds an address back after 5 failed sign-ins, and only that address', async () => {
    const client = server.client();
    for (let i = 0; i < 5; i++) {
      await expect(client.auth.signInWithEmailAndPassword(DORA.email, 'nope-nope')).rejects.toThrow(
        /invalid-credential/,
      );
    }
    // The password is right this time, yet it is refused unchecked: with 5 recorded failures and 5
    // free ones the wait is 30 s * 2^0 = 30 s, counted from the last failure.
    await expect(client.auth.signInWithEmailAndPassword(DORA.email, PASSWORD)).rejects.toThrow(
      /^\[auth\/too-many-requests\] /,
    );
    // ANN signs in from the same place, so this also shows that the 5 failures stay well under the
    // limit of 50 per origin.
    await expect(client.auth.signInWithEmailAndPassword(ANN.email, PASSWORD)).resolves.toMatchObject({
      uid: ANN.uid,
    });
  });

  it('keeps the sign-in over a reload and refreshes an expired ID token', async () => {
    const store = memoryKeyValueStore();
    const first = await server.signedIn(ANN.email, PASSWORD, { keyValueStore: store });
    first.close();
    // The stored token has run out by the time the app comes back.
    const saved = JSON.parse(store.getItem('orvane.session') as string);
    store.setItem('orvane.session', JSON.stringify({ ...saved, expiresAt: Date.now() - 1000 }));

    const reloaded = server.client({ keyValueStore: store });
    expect(reloaded.auth.currentUser()).toEqual({ uid: ANN.uid, email: ANN.email });
    const data = await reloaded.db.get(reloaded.db.doc('users/id/u-ann/data'));
    expect(data.data()).toMatchObject({ first_name: 'Ann' });
    const newToken = await reloaded.auth.getIdToken();
    expect((await server.backend.auth.verify(newToken as string)).uid).toBe(ANN.uid);
    expect(JSON.parse(store.getItem('orvane.session') as string).expiresAt).toBeGreaterThan(
      Date.now() + 30 * 60 * 1000,
    );
  });

  it('ends the session on the backend at sign-out', async () => {
    const store = memoryKeyValueStore();
    const client = await server.signedIn(BEN.email, PASSWORD, { keyValueStore: store });
    // Read before the sign-out, which empties the store.
    const { refreshToken } = JSON.parse(store.getItem('orvane.session') as string);
    const states: (string | null)[] = [];
    client.auth.onAuthStateChanged((user) => states.push(user?.uid ?? null));
    // Lets pending microtasks run, so the listener can report BEN before the sign-out; the list
    // checked at the end needs both states in order.
    await Promise.resolve();
    await client.auth.signOut();
    expect(client.auth.currentUser()).toBeNull();
    expect(store.getItem('orvane.session')).toBeNull();
    const refresh = await fetch(`${server.url}/api/auth/refresh`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ refreshToken }),
    });
    expect(refresh.status).toBe(401);
    expect(states).toEqual([BEN.uid, null]);
  });

  it('changes the password of the signed-in user and ends their other sessions', async () => {
    const store = memoryKeyValueStore();
    const other = await server.signedIn(BEN.email, PASSWORD, { keyValueStore: store });
    const { refreshToken: otherRefresh } = JSON.parse(store.getItem('orvane.session') as string);
    other.close();
    const own = memoryKeyValueStore();
    const client = await server.signedIn(BEN.email, PASSWORD, { keyValueStore: own });
    await expect(client.auth.updatePassword('short')).rejects.toThrow(/^\[auth\/weak-password\] /);
    await client.auth.updatePassword('a-new-password');
    await expect(server.backend.auth.refresh(otherRefresh)).rejects.toThrow(/invalid-credential/);
    // The session that changed it goes on.
    expect(client.auth.currentUser()?.uid).toBe(BEN.uid);
    const { refreshToken } = JSON.parse(own.getItem('orvane.session') as string);
    expect((await server.backend.auth.refresh(refreshToken)).uid).toBe(BEN.uid);
    expect((await client.db.get(client.db.doc('users/id/u-ben/data'))).exists).toBe(true);
    await expect(
      server.client().auth.signInWithEmailAndPassword(BEN.email, 'a-new-password'),
    ).resolves.toMatchObject({
      uid: BEN.uid,
    });
    await expect(server.client().auth.signInWithEmailAndPassword(BEN.email, PASSWORD)).rejects.toThrow(
      /invalid-credential/,
    );
  });

  it('moves an account to a new sign-in address: the old one no longer signs in, the new one does', async () => {
    const auth = server.backend.auth;
    await auth.createAccount({ uid: 'u-moved', email: 'moved@example.com', password: PASSWORD });
    const store = memoryKeyValueStore();
    (await server.signedIn('moved@example.com', PASSWORD, { keyValueStore: store })).close();
    auth.sendPasswordReset('moved@example.com');
    const [mail] = dumpMail(server.backend.db).filter((m) => m.to === 'moved@example.com');
    const resetToken = new URL(mail.link as string).searchParams.get('token') as string;

    expect(auth.changeEmail('u-moved', '  Moved.Here@Example.COM ')).toEqual({
      from: 'moved@example.com',
      to: 'moved.here@example.com',
    });
    await expect(auth.signIn('moved@example.com', PASSWORD)).rejects.toThrow(
      /^\[auth\/invalid-credential\] /,
    );
    await expect(auth.signIn('MOVED.HERE@example.com', PASSWORD)).resolves.toMatchObject({
      uid: 'u-moved',
      email: 'moved.here@example.com',
    });
    // Signed in before the change: still signed in, under the new address from the next renewal.
    const saved = JSON.parse(store.getItem('orvane.session') as string);
    await expect(auth.verify(saved.idToken)).resolves.toMatchObject({ uid: 'u-moved' });
    store.setItem('orvane.session', JSON.stringify({ ...saved, expiresAt: Date.now() - 1000 }));
    const reloaded = server.client({ keyValueStore: store });
    expect(await reloaded.auth.getIdToken()).not.toBe(saved.idToken);
    expect(reloaded.auth.currentUser()).toEqual({ uid: 'u-moved', email: 'moved.here@example.com' });
    reloaded.close();
    // The reset link went to the old mailbox; both mailboxes hear of the change.
    expect(auth.resetLinkValid(resetToken)).toBe(false);
    const told = dumpMail(server.backend.db).filter(
      (m) => m.subject === 'Your Orvane sign-in address has changed',
    );
    expect(told.map((m) => m.to)).toEqual(['moved@example.com', 'moved.here@example.com']);

    for (const [email, code] of [
      [ANN.email.toUpperCase(), 'email-already-in-use'],
      ['moved.example.com', 'invalid-email'],
      [`${'m'.repeat(250)}@example.com`, 'invalid-email'],
      [' ', 'missing-email'],
    ]) {
      expect(() => auth.changeEmail('u-moved', email), email).toThrow(new RegExp(`^\\[auth/${code}\\] `));
    }
    expect(auth.emailOf('u-moved')).toBe('moved.here@example.com');
    expect(auth.uidOf(ANN.email)).toBe(ANN.uid);
  });

  it('mails a reset link whose page sets a new password once', async () => {
    const client = server.client();
    await client.auth.sendPasswordResetEmail('nobody@example.com');
    // An unknown address gets the same silent success as a known one, but no mail.
    expect(dumpMail(server.backend.db).filter((m) => m.to === 'nobody@example.com')).toEqual([]);
    await client.auth.sendPasswordResetEmail(ANN.email);
    const [mail] = dumpMail(server.backend.db).filter((m) => m.to === ANN.email);
    expect(mail.link).toMatch(new RegExp(`^${server.url}/reset-password\\?token=`));
    expect(server.log.filter((line) => line.includes(mail.link as string))).toHaveLength(1);

    const page = await fetch(mail.link as string);
    expect(page.status).toBe(200);
    const html = await page.text();
    expect(html).toContain('<label for="password">New password</label>');
    const token = new URL(mail.link as string).searchParams.get('token') as string;
    // The confirmation defaults to the password itself, so only the mismatch case has to pass a
    // second value.
    const submit = (password: string, confirm = password) =>
      fetch(`${server.url}/reset-password`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ token, password, confirm }).toString(),
      });
    // A mismatch must not use up the link: the next submit succeeds with the same token.
    expect((await submit('reset-pass-1', 'something-else')).status).toBe(400);
    expect((await submit('reset-pass-1')).status).toBe(200);
    // The successful reset marked the token as used, so even a well-formed password is turned
    // away.
    expect((await submit('reset-pass-2')).status).toBe(410);
    await expect(
      server.client().auth.signInWithEmailAndPassword(ANN.email, 'reset-pass-1'),
    ).resolves.toMatchObject({
      uid: ANN.uid,
    });
  });
});

describe('the token secret', () => {
  it('is generated into the data folder once and kept across restarts', async () => {
    const dataDir = tempDir();
    const first = await startTestServer(testFixture(), { dataDir, env: {} });
    const token = (await (await first.signedIn(ANN.email, PASSWORD)).auth.getIdToken()) as string;
    await first.stop();
    const secretFile = path.join(dataDir, 'token-secret');
    expect(fs.statSync(secretFile).mode & 0o777).toBe(0o600);

    const second = await startTestServer(testFixture(), { dataDir, env: {} });
    expect((await second.backend.auth.verify(token)).uid).toBe(ANN.uid);
    await second.stop();

    const configured = await startTestServer(testFixture(), {
      dataDir,
      env: { ORVANE_TOKEN_SECRET: 'from-settings' },
    });
    await expect(configured.backend.auth.verify(token)).rejects.toThrow(/invalid signature/);
    await configured.stop();
  });
});
