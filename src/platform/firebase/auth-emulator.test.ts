// @vitest-environment node
// The Firebase binding's auth port against the Firebase Auth emulator: the real JS SDK, the
// real REST protocol and the emulator's real refusals, read through the texts the screens
// show. Runs in Node, where the SDK keeps its session in memory.

import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { deleteApp, getApps } from 'firebase/app';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startAuthEmulator, type AuthEmulator } from '../../testing/auth-emulator';
import { handleFunctionRequest } from '../../../functions/src/handler';
import { createMemoryHost, type MemoryHost } from '../../../server/logic/memory-host';
import { createMemoryPlatform } from '../memory';
import { AUTH_MESSAGES } from '../shared/auth-errors';
import type { AuthUser } from '../types';
import { createFirebasePlatform, type FirebasePlatform } from '.';

let emulator: AuthEmulator;
beforeAll(async () => {
  emulator = await startAuthEmulator();
}, 150_000);
afterAll(() => emulator?.stop());

const PASSWORD = 'first-password';
const shown = (code: string) => `[auth/${code}] ${AUTH_MESSAGES[code]}`;

/**
 * A fresh app, signed out. A process holds one Firebase app, as a device does, so the app
 * before it is closed first (another device, for what the test is concerned).
 */
async function openApp(options: { holdSdkUntilFirstScreen?: boolean } = {}): Promise<FirebasePlatform> {
  await Promise.all(getApps().map((app) => deleteApp(app)));
  return createFirebasePlatform({
    device: createMemoryPlatform().device,
    settings: {
      apiKey: 'demo-key',
      projectId: emulator.projectId,
      appId: '1:1:web:1',
      emulatorHost: '127.0.0.1',
    },
    emulatorPorts: { auth: emulator.port },
    functionsHost: functions.url,
    ...options,
  });
}

/**
 * The changePassword function as the functions deploy it (the shared logic behind the
 * request handler), with the passwords set in the Auth emulator; the emulator signs no
 * token, so its claims are read as they are.
 */
function startFunctions(): Promise<{ url: string; host: MemoryHost; stop: () => Promise<void> }> {
  const host = createMemoryHost();
  host.passwords = {
    setPassword: (uid, password) => emulatorAdmin('accounts:update', { localId: uid, password }),
    changedSince: async () => false,
  };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const request = { method: req.method ?? '', headers: req.headers, rawBody: Buffer.concat(chunks) };
      void handleFunctionRequest('changePassword', request, host, async (token) => {
        const { user_id: uid, auth_time: authTime } = claims(token);
        return { uid: String(uid), auth_time: Number(authTime) };
      }).then((reply) => {
        res.writeHead(reply.status, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(reply.body));
      });
    });
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
        host,
        stop: () => new Promise((done) => server.close(() => done())),
      }),
    ),
  );
}

let functions: Awaited<ReturnType<typeof startFunctions>>;
beforeAll(async () => {
  functions = await startFunctions();
});
afterAll(() => functions?.stop());

/** The claims of an ID token; the emulator signs nothing, so its payload reads as it is. */
const claims = (token: string) =>
  JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')) as Record<string, unknown>;

function statesOf(app: FirebasePlatform) {
  const states: (AuthUser | null)[] = [];
  app.auth.onAuthStateChanged((user) => states.push(user));
  return states;
}

describe('the Firebase binding against the Auth emulator', () => {
  let uid: string;
  beforeEach(async () => {
    await emulator.clear();
    uid = await emulator.signUp('ann@example.com', PASSWORD);
  });

  it('signs in, tells the state, gives an ID token of the user and signs out', async () => {
    const app = await openApp();
    const states = statesOf(app);
    expect(await app.auth.signInWithEmailAndPassword('ann@example.com', PASSWORD)).toEqual({
      uid,
      email: 'ann@example.com',
    });
    await vi.waitFor(() => expect(states.at(-1)).toEqual({ uid, email: 'ann@example.com' }));
    expect(app.auth.currentUser()).toEqual({ uid, email: 'ann@example.com' });
    const token = await app.auth.getIdToken();
    expect(claims(token as string)).toMatchObject({
      user_id: uid,
      email: 'ann@example.com',
      aud: emulator.projectId,
    });
    await app.auth.signOut();
    await vi.waitFor(() => expect(states.at(-1)).toBeNull());
    expect(await app.auth.getIdToken()).toBeNull();
  });

  it('signs in at once on a device whose SDK waits for the first screen', async () => {
    const app = await openApp({ holdSdkUntilFirstScreen: true });
    expect((await app.auth.signInWithEmailAndPassword('ann@example.com', PASSWORD)).uid).toBe(uid);
  });

  it.each([
    {
      what: 'a wrong password',
      email: 'ann@example.com',
      password: 'not-it',
      codes: ['wrong-password', 'invalid-credential'],
    },
    {
      what: 'an unknown address',
      email: 'nobody@example.com',
      password: PASSWORD,
      codes: ['user-not-found', 'invalid-credential'],
    },
    { what: 'a malformed address', email: 'ann-at-example', password: PASSWORD, codes: ['invalid-email'] },
    { what: 'no password', email: 'ann@example.com', password: '', codes: ['missing-password'] },
  ])('refuses $what with the text the login screen shows', async ({ email, password, codes }) => {
    const app = await openApp();
    const error = await app.auth.signInWithEmailAndPassword(email, password).then(
      () => null,
      (failure: Error) => failure,
    );
    expect(codes.map(shown)).toContain(error?.message);
    expect(app.auth.currentUser()).toBeNull();
  });

  it('refuses a switched-off account with its text', async () => {
    const app = await openApp();
    await emulatorAdmin('accounts:update', { localId: uid, disableUser: true });
    await expect(app.auth.signInWithEmailAndPassword('ann@example.com', PASSWORD)).rejects.toThrow(
      shown('user-disabled'),
    );
  });

  it('refreshes an expired ID token, and ends the session of an account switched off since', async () => {
    const app = await openApp();
    await app.auth.signInWithEmailAndPassword('ann@example.com', PASSWORD);
    const first = claims((await app.auth.getIdToken()) as string);
    // An hour on, the token has expired: the SDK asks the emulator for a new one.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 2 * 3_600_000 });
    try {
      const refreshed = claims((await app.auth.getIdToken()) as string);
      expect(refreshed).toMatchObject({ user_id: uid, email: 'ann@example.com' });
      expect(refreshed.auth_time).toBe(first.auth_time);
      vi.setSystemTime(Date.now() + 2 * 3_600_000);
      await emulatorAdmin('accounts:update', { localId: uid, disableUser: true });
      await expect(app.auth.getIdToken()).rejects.toThrow(shown('user-disabled'));
    } finally {
      vi.useRealTimers();
    }
  });

  it('changes the password through the backend: the new one signs in, the old one no longer does', async () => {
    const app = await openApp();
    await app.auth.signInWithEmailAndPassword('ann@example.com', PASSWORD);
    await functions.host.commit([
      { op: 'set', path: `users/id/${uid}/data`, data: { company_id: 'c1', password_changed: false } },
    ]);
    await expect(app.auth.updatePassword('short')).rejects.toThrow(shown('weak-password'));
    await app.auth.updatePassword('second-password');
    // The backend, not the app, records that the temporary password is gone.
    expect(await functions.host.get(`users/id/${uid}/data`)).toEqual({
      company_id: 'c1',
      password_changed: true,
    });

    const other = await openApp();
    await expect(other.auth.signInWithEmailAndPassword('ann@example.com', PASSWORD)).rejects.toThrow(
      /\[auth\/(wrong-password|invalid-credential)\]/,
    );
    expect((await other.auth.signInWithEmailAndPassword('ann@example.com', 'second-password')).uid).toBe(uid);
  });

  it('refuses a password change without a signed-in user', async () => {
    const app = await openApp();
    await expect(app.auth.updatePassword('second-password')).rejects.toThrow(shown('no-current-user'));
  });

  it('sends a reset mail whose code sets a new password', async () => {
    const app = await openApp();
    await app.auth.sendPasswordResetEmail('ann@example.com');
    const codes = (await emulator.oobCodes()).filter((code) => code.email === 'ann@example.com');
    expect(codes.map((code) => code.requestType)).toEqual(['PASSWORD_RESET']);
    await emulator.resetPassword(codes[0].oobCode, 'after-reset');
    expect((await app.auth.signInWithEmailAndPassword('ann@example.com', 'after-reset')).uid).toBe(uid);
    // The emulator names an unknown address; a project with e-mail enumeration protection would not.
    await expect(app.auth.sendPasswordResetEmail('nobody@example.com')).rejects.toThrow(
      shown('user-not-found'),
    );
    await expect(app.auth.sendPasswordResetEmail('not-an-address')).rejects.toThrow(
      /^\[auth\/(invalid-email|user-not-found)\]/,
    );
  });
});

/** An emulator call with owner rights (the Admin SDK's side of the REST protocol). */
async function emulatorAdmin(method: string, body: Record<string, unknown>) {
  const response = await fetch(
    `http://${emulator.host}/identitytoolkit.googleapis.com/v1/projects/${emulator.projectId}/${method}`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
      body: JSON.stringify(body),
    },
  );
  if (!response.ok) throw new Error(`${method}: ${response.status} ${await response.text()}`);
}
