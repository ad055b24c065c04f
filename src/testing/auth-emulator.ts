// The Firebase Auth emulator of firebase-tools, started for one test file on free ports of
// this machine. It runs in Node, offline, for a `demo-` project, which needs no credentials
// and reaches no Google service. Tests that use it talk to the real Auth REST protocol: the
// JS SDK of the app and the Admin SDK of the functions both point at it.

import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface AuthEmulator {
  /** `127.0.0.1:PORT`, as FIREBASE_AUTH_EMULATOR_HOST takes it. */
  readonly host: string;
  readonly port: number;
  readonly projectId: string;
  /** Creates an account through the public sign-up call; answers its uid. */
  signUp(email: string, password: string): Promise<string>;
  /** Signs in through the public REST call; answers the session's ID token. */
  signIn(email: string, password: string): Promise<string>;
  /** The out-of-band codes (password reset mails) the emulator has "sent". */
  oobCodes(): Promise<{ email: string; requestType: string; oobCode: string }[]>;
  /** Sets a new password with a reset code, as the reset page of the mail would. */
  resetPassword(oobCode: string, newPassword: string): Promise<void>;
  /** Removes every account. */
  clear(): Promise<void>;
  stop(): Promise<void>;
}

const READY_TIMEOUT_MS = 120_000;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

function firebaseCli(): string {
  const require = createRequire(import.meta.url);
  const manifest = require.resolve('firebase-tools/package.json');
  const bin = (JSON.parse(fs.readFileSync(manifest, 'utf8')) as { bin: Record<string, string> }).bin.firebase;
  return path.join(path.dirname(manifest), bin);
}

async function call(url: string, init: RequestInit = {}): Promise<unknown> {
  const response = await fetch(url, {
    ...init,
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner', ...init.headers },
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${init.method ?? 'GET'} ${url}: ${response.status} ${text}`);
  return text ? JSON.parse(text) : null;
}

/** The emulator refused to start because one of the ports it was given was taken. */
class PortTaken extends Error {}

export async function startAuthEmulator(projectId = 'demo-orvane-test'): Promise<AuthEmulator> {
  // A free port is only known to be free until it is closed again for the emulator to
  // listen on: anything on the machine (another emulator, an outgoing connection) can take
  // it in between. The emulator then says so and stops; it is started on other ports.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnFreePorts(projectId);
    } catch (error) {
      if (!(error instanceof PortTaken) || attempt === 5) throw error;
    }
  }
}

async function startOnFreePorts(projectId: string): Promise<AuthEmulator> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-auth-emulator-'));
  const [port, hub, logging] = [await freePort(), await freePort(), await freePort()];
  fs.writeFileSync(
    path.join(dir, 'firebase.json'),
    JSON.stringify({
      emulators: {
        singleProjectMode: true,
        auth: { host: '127.0.0.1', port },
        hub: { host: '127.0.0.1', port: hub },
        logging: { host: '127.0.0.1', port: logging },
        ui: { enabled: false },
      },
    }),
  );
  let output = '';
  const child: ChildProcess = spawn(
    process.execPath,
    [firebaseCli(), 'emulators:start', '--only', 'auth', '--project', projectId],
    {
      cwd: dir,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        // A configuration of its own: no login, no usage reporting, no saved settings read.
        XDG_CONFIG_HOME: path.join(dir, 'config'),
        // The hub keeps a locator file per project in the temp folder: one of its own, so
        // runs of other checkouts at the same time do not see each other.
        TMPDIR: dir,
        // No update check and no message-of-the-day fetch; nothing here needs the network.
        NO_UPDATE_NOTIFIER: '1',
        CI: 'true',
        FIREBASE_AUTH_EMULATOR_HOST: '',
      },
    },
  );
  child.stdout?.on('data', (chunk: Buffer) => void (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => void (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const killOnExit = () => child.kill('SIGKILL');
  process.once('exit', killOnExit);

  const base = `http://127.0.0.1:${port}`;
  const admin = `${base}/emulator/v1/projects/${projectId}`;
  const deadline = Date.now() + READY_TIMEOUT_MS;
  let ended: number | null | undefined;
  void exited.then((code) => (ended = code));
  for (;;) {
    if (ended !== undefined) {
      process.off('exit', killOnExit);
      fs.rmSync(dir, { recursive: true, force: true });
      const message = `The Auth emulator ended (${ended}) before it was ready:\n${output}`;
      throw /port taken/i.test(output) ? new PortTaken(message) : new Error(message);
    }
    const ready = await fetch(`${base}/`)
      .then(
        async (response) =>
          ((await response.json()) as { authEmulator?: { ready?: boolean } }).authEmulator?.ready,
      )
      .catch(() => false);
    if (ready) break;
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      await exited;
      process.off('exit', killOnExit);
      fs.rmSync(dir, { recursive: true, force: true });
      throw new Error(`The Auth emulator was not ready in ${READY_TIMEOUT_MS / 1000} s:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }

  const identity = `${base}/identitytoolkit.googleapis.com/v1`;
  return {
    host: `127.0.0.1:${port}`,
    port,
    projectId,
    async signUp(email, password) {
      const reply = (await call(`${identity}/accounts:signUp?key=demo-key`, {
        method: 'POST',
        body: JSON.stringify({ email, password, returnSecureToken: true }),
      })) as { localId: string };
      return reply.localId;
    },
    async signIn(email, password) {
      const reply = (await call(`${identity}/accounts:signInWithPassword?key=demo-key`, {
        method: 'POST',
        body: JSON.stringify({ email, password, returnSecureToken: true }),
      })) as { idToken: string };
      return reply.idToken;
    },
    async oobCodes() {
      return (
        (await call(`${admin}/oobCodes`)) as {
          oobCodes: { email: string; requestType: string; oobCode: string }[];
        }
      ).oobCodes;
    },
    async resetPassword(oobCode, newPassword) {
      await call(`${identity}/accounts:resetPassword?key=demo-key`, {
        method: 'POST',
        body: JSON.stringify({ oobCode, newPassword }),
      });
    },
    clear: async () => void (await call(`${admin}/accounts`, { method: 'DELETE' })),
    async stop() {
      process.off('exit', killOnExit);
      if (ended === undefined) {
        child.kill('SIGINT');
        const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
        await exited;
        clearTimeout(timer);
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
