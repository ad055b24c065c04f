// A fresh embedded backend for one test file: the real command line on a free port, over a
// temporary data folder loaded with the file's own fixture.

import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from '@playwright/test';
import type { Fixture } from '../../../src/platform/shared/fixture';

export interface E2eBackend {
  url: string;
  dataDir: string;
  /** Signs in over the backend's API and returns the session the app keeps in localStorage. */
  session(email: string, password: string): Promise<string>;
  /** Stops the backend process, as a lost connection would look to the app. */
  stop(): Promise<void>;
  /** Starts it again on the same port over the same data folder. */
  restart(): Promise<void>;
}

function launch(args: string[]): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    const collect = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /^listening on (\S+)$/m.exec(output);
      if (match) resolve({ child, url: match[1] });
    };
    child.stdout?.on('data', collect);
    child.stderr?.on('data', collect);
    child.once('exit', (code) => reject(new Error(`the backend stopped (${code}): ${output}`)));
  });
}

async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

async function start(fixture: Fixture): Promise<E2eBackend & { child: ChildProcess }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-e2e-'));
  const fixtureFile = path.join(dataDir, 'fixture.json');
  fs.writeFileSync(fixtureFile, JSON.stringify(fixture));
  const store = path.join(dataDir, 'store');
  const launched = await launch(['--port', '0', '--data', store, '--fixture', fixtureFile]);
  const { url } = launched;
  const port = new URL(url).port;
  const running: E2eBackend & { child: ChildProcess } = {
    child: launched.child,
    url,
    dataDir,
    async session(email, password) {
      const response = await fetch(`${url}/api/auth/signIn`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email, password }),
      });
      if (!response.ok) throw new Error(`sign-in failed: ${await response.text()}`);
      const result = (await response.json()) as Record<string, string | number>;
      return JSON.stringify({
        uid: result.uid,
        email: result.email,
        idToken: result.idToken,
        refreshToken: result.refreshToken,
        expiresAt: Date.now() + Number(result.expiresIn) * 1000,
      });
    },
    async stop() {
      await stopProcess(running.child);
    },
    async restart() {
      await stopProcess(running.child);
      running.child = (await launch(['--port', port, '--data', store])).child;
    },
  };
  return running;
}

/** Starts a backend before the file's tests and stops it after them. */
export function backendFor(fixture: Fixture): () => E2eBackend {
  let running: (E2eBackend & { child: ChildProcess }) | null = null;
  test.beforeAll(async () => {
    running = await start(fixture);
  });
  test.afterAll(async () => {
    if (!running) return;
    await stopProcess(running.child);
    fs.rmSync(running.dataDir, { recursive: true, force: true });
  });
  return () => {
    if (!running) throw new Error('The backend has not started');
    return running;
  };
}
