// Helpers for the backend's tests: a real server on a free port over a temporary data
// folder, and clients of the local binding signed in as fixture users.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { createLocalPlatform, type LocalPlatform, type LocalPlatformOptions } from '../src/platform/local';
import type { Fixture } from '../src/platform/shared/fixture';
import type { DevicePort } from '../src/platform/types';
import { startServer, type RunningServer, type ServerOptions } from './server';

export function tempDir(prefix = 'orvane-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

export interface TestServer extends RunningServer {
  dataDir: string;
  log: string[];
  client(options?: Partial<LocalPlatformOptions>): LocalPlatform;
  signedIn(email: string, password: string, options?: Partial<LocalPlatformOptions>): Promise<LocalPlatform>;
  stop(): Promise<void>;
}

/** A device port that stays quiet (no browser here). */
export function quietDevice(): DevicePort {
  const lines: string[] = [];
  return {
    getPreference: async () => null,
    setPreference: async () => {},
    share: async () => 'shared' as const,
    canOpenUrl: async () => true,
    openUrl: async () => {},
    packageInfo: async () => ({ versionName: '1.0.0', buildNumber: '139' }),
    timeZoneName: async () => 'UTC',
    hapticHeavy: async () => {},
    platformName: () => 'web',
    textScale: () => 1,
    followSystemTextScale: () => () => {},
    lockPortrait: () => {},
    onResume: () => () => {},
    keyboardVisible: () => false,
    onKeyboardChange: () => () => {},
    onBackButton: () => () => {},
    setBackDepth: () => {},
    nativeCall: async () => {},
    debugLog: (line) => void lines.push(line),
  };
}

export async function startTestServer(
  fixture: Fixture,
  options: Partial<ServerOptions> = {},
): Promise<TestServer> {
  const dataDir = options.dataDir ?? tempDir();
  const log: string[] = [];
  const server = await startServer({ dataDir, port: 0, fixture, log: (line) => log.push(line), ...options });
  const clients: LocalPlatform[] = [];
  const client = (extra: Partial<LocalPlatformOptions> = {}) => {
    const platform = createLocalPlatform({
      baseUrl: server.url,
      WebSocket: WebSocket as unknown as LocalPlatformOptions['WebSocket'],
      device: quietDevice(),
      ...extra,
    });
    clients.push(platform);
    return platform;
  };
  return {
    ...server,
    dataDir,
    log,
    client,
    async signedIn(email, password, extra) {
      const platform = client(extra);
      await platform.auth.signInWithEmailAndPassword(email, password);
      return platform;
    },
    async stop() {
      for (const platform of clients) platform.close();
      await server.close();
    },
  };
}

/** Resolves when `check` passes, polling; fails with the last error after `ms`. */
export async function eventually<T>(check: () => T | Promise<T>, ms = 5000): Promise<T> {
  const deadline = Date.now() + ms;
  let lastError: unknown;
  while (Date.now() < deadline) {
    try {
      return await check();
    } catch (error) {
      lastError = error;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }
  throw lastError;
}

/** A raw socket to the backend that collects every reply, as a hostile client would use it. */
export async function rawSocket(url: string) {
  const socket = new WebSocket(url.replace('http', 'ws') + '/api/ws');
  const replies: Record<string, unknown>[] = [];
  const waiters: (() => void)[] = [];
  socket.on('message', (data) => {
    replies.push(JSON.parse(String(data)));
    waiters.splice(0).forEach((wake) => wake());
  });
  await new Promise((resolve) => socket.once('open', resolve));
  return {
    socket,
    replies,
    /** Sends one frame and resolves with the next reply. */
    async ask(frame: unknown): Promise<Record<string, unknown>> {
      const seen = replies.length;
      socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
      while (replies.length === seen) await new Promise<void>((wake) => waiters.push(wake));
      return replies[seen];
    },
  };
}

/** How many client write ids the store remembers, in either of its forms. */
export function recordedWriteIds(db: RunningServer['backend']['db']): number {
  const single = db.prepare<[], number>('SELECT COUNT(*) FROM applied_writes').pluck().get() ?? 0;
  const numbered =
    db.prepare<[], number>('SELECT TOTAL(last - first + 1) FROM write_runs').pluck().get() ?? 0;
  return single + numbered;
}
