// A fresh embedded backend for one test file: the real command line on a free port, over a
// temporary data folder loaded with the file's own fixture.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from '@playwright/test';
import { spawnBackend, type SpawnedBackend } from '../../../server/spawn';
import type { Fixture } from '../../../src/platform/shared/fixture';

export interface E2eBackend {
  url: string;
  dataDir: string;
  /** Signs in over the backend's API and returns the session the app keeps in localStorage. */
  session(email: string, password: string): Promise<string>;
}

async function start(fixture: Fixture): Promise<E2eBackend & { spawned: SpawnedBackend }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-e2e-'));
  const fixtureFile = path.join(dataDir, 'fixture.json');
  fs.writeFileSync(fixtureFile, JSON.stringify(fixture));
  const spawned = await spawnBackend([
    '--port',
    '0',
    '--data',
    path.join(dataDir, 'store'),
    '--fixture',
    fixtureFile,
  ]);
  const { url } = spawned;
  return {
    spawned,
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
  };
}

/** Starts a backend before the file's tests and stops it after them. */
export function backendFor(fixture: Fixture): () => E2eBackend {
  let running: (E2eBackend & { spawned: SpawnedBackend }) | null = null;
  test.beforeAll(async () => {
    running = await start(fixture);
  });
  test.afterAll(async () => {
    if (!running) return;
    await running.spawned.stop();
    fs.rmSync(running.dataDir, { recursive: true, force: true });
  });
  return () => {
    if (!running) throw new Error('The backend has not started');
    return running;
  };
}
