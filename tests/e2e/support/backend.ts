// A fresh embedded backend for one test file: the real command line on a free port, over a
// temporary data folder loaded with the file's own fixture.

import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from '@playwright/test';
import { spawnBackend, type SpawnedBackend } from '../../../server/spawn';
import type { Fixture } from '../../../src/platform/shared/fixture';
import { storedSession } from './session';

export interface E2eBackend {
  url: string;
  dataDir: string;
  /** Signs in over the backend's API and returns the session the app keeps in localStorage. */
  session(email: string, password: string): Promise<string>;
  /** What the dump tool prints for these arguments (a path, `--events`, `--calls`), parsed. */
  dump(...args: string[]): Promise<unknown>;
  /** Stops the backend process, as a lost connection would look to the app. */
  stop(): Promise<void>;
  /** Starts it again on the same port over the same data folder, with `args` (`--now ISO`…) in place of the first ones when given. */
  restart(args?: string[]): Promise<void>;
}

function dumpStore(storeDir: string, args: string[]): Promise<unknown> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', 'server/dump.ts', '--data', storeDir, ...args],
      (error, stdout, stderr) => {
        // A document that is not (or no longer) there is an answer, not a failure.
        if (error && stderr.startsWith('No document at')) resolve(null);
        else if (error) reject(new Error(`dump ${args.join(' ')} failed: ${stderr || error.message}`));
        else resolve(JSON.parse(stdout));
      },
    );
  });
}

export interface BackendSetup {
  /** Further command-line options (`--now ISO`…). */
  args?: string[];
  /** Settings added to the environment. */
  env?: Record<string, string>;
}

async function start(
  fixture: Fixture,
  setup: BackendSetup = {},
): Promise<E2eBackend & { spawned: SpawnedBackend }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-e2e-'));
  const fixtureFile = path.join(dataDir, 'fixture.json');
  fs.writeFileSync(fixtureFile, JSON.stringify(fixture));
  const store = path.join(dataDir, 'store');
  const env = { ...process.env, ...setup.env };
  const args = setup.args ?? [];
  const spawned = await spawnBackend(
    ['--port', '0', '--data', store, '--fixture', fixtureFile, ...args],
    env,
  );
  const { url } = spawned;
  const running: E2eBackend & { spawned: SpawnedBackend } = {
    spawned,
    url,
    dataDir,
    dump: (...args) => dumpStore(store, args),
    session: (email, password) => storedSession(url, email, password),
    stop: () => running.spawned.stop(),
    async restart(again = args) {
      await running.spawned.stop();
      running.spawned = await spawnBackend(['--port', new URL(url).port, '--data', store, ...again], env);
    },
  };
  return running;
}

/** Starts a backend before the file's tests and stops it after them. */
export function backendFor(fixture: Fixture, setup: BackendSetup = {}): () => E2eBackend {
  let running: (E2eBackend & { spawned: SpawnedBackend }) | null = null;
  test.beforeAll(async () => {
    running = await start(fixture, setup);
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
