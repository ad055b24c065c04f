// Starts the embedded backend: the store of a data folder behind HTTP and WebSocket on one
// port of the loopback interface. server/ imports the shared code of src/platform/ and
// nothing else of src/.

import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Fixture } from '../src/platform/shared/fixture';
import { Backend } from './backend';
import { createHttpHandler } from './http';
import type { InputLimits } from './input-budget';
import { reminderSettingsFrom, type ReminderSettings } from './logic/reminders';
import { startDailyQuotes } from './admin/daily-quotes';
import { startPulseScheduler } from './admin/pulses';
import { REMINDER_RUN_EVERY_MS, startReminderScheduler } from './reminders';
import { attachWebSockets, type WsLimits } from './ws';

export interface ServerOptions {
  dataDir: string;
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  fixture?: Fixture;
  reset?: boolean;
  restore?: string;
  latencyMs?: number;
  distDir?: string;
  log?: (line: string) => void;
  env?: NodeJS.ProcessEnv;
  /** Limits of the live connections (tests lower them). */
  wsLimits?: Partial<WsLimits>;
  wsInput?: Partial<InputLimits>;
  /** Sends the reminders while the server runs; off unless given. */
  reminders?: ReminderOptions;
  /**
   * Called after the server stopped because the check made once it was listening found the
   * store damaged (the message is logged as well).
   */
  onStoreDamage?: (message: string) => void;
}

export interface ReminderOptions {
  /** A fixed instant instead of the real clock. */
  now?: Date;
  /** How often the due reminders are looked for; ORVANE_REMINDER_EVERY_MS, else every minute. */
  everyMs?: number;
  /** The time of day and zone; from ORVANE_REMINDER_TIME and ORVANE_REMINDER_TIME_ZONE otherwise. */
  settings?: ReminderSettings;
}

export interface RunningServer {
  readonly url: string;
  readonly port: number;
  readonly backend: Backend;
  close(): Promise<void>;
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const env = options.env ?? process.env;
  const reminderSettings = options.reminders && (options.reminders.settings ?? reminderSettingsFrom(env));
  const reminderEveryMs =
    options.reminders?.everyMs ?? (Number(env.ORVANE_REMINDER_EVERY_MS) || REMINDER_RUN_EVERY_MS);
  const fixedNow = options.reminders?.now;
  const clock = () => fixedNow ?? new Date();
  const backend = await Backend.open({
    clock,
    dataDir: options.dataDir,
    fixture: options.fixture,
    reset: options.reset,
    restore: options.restore,
    log: options.log,
    env: options.env,
  });
  const sockets = attachWebSockets(backend, {
    latencyMs: options.latencyMs,
    limits: options.wsLimits,
    input: options.wsInput,
  });
  const server = http.createServer(
    createHttpHandler(backend, { distDir: options.distDir, latencyMs: options.latencyMs }),
  );
  server.on('upgrade', (req, socket, head) => {
    if (new URL(req.url ?? '/', 'http://local').pathname !== '/api/ws') {
      socket.destroy();
      return;
    }
    // The simulated latency holds the socket's handshake too, as a real network would.
    if (!options.latencyMs) sockets.handleUpgrade(req, socket, head);
    else
      setTimeout(() => {
        if (!socket.destroyed) sockets.handleUpgrade(req, socket, head);
      }, options.latencyMs);
  });
  server.on('clientError', (_error, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });
  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 8080, host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const url = `http://${host}:${port}`;
  backend.publicUrl = options.env?.ORVANE_PUBLIC_URL ?? process.env.ORVANE_PUBLIC_URL ?? url;
  const reminders = reminderSettings
    ? startReminderScheduler(backend, reminderSettings, clock, reminderEveryMs)
    : null;
  const dailyQuotes = startDailyQuotes(backend, clock);
  const pulses = startPulseScheduler(backend.admin.pulses, backend.log);
  let closing: Promise<void> | null = null;
  const running: RunningServer = {
    url,
    port,
    backend,
    close() {
      closing ??= (async () => {
        await reminders?.stop();
        await pulses.stop();
        dailyQuotes.stop();
        sockets.close();
        server.closeAllConnections();
        await new Promise<void>((resolve) => server.close(() => resolve()));
        backend.close();
      })();
      return closing;
    },
  };
  // A store that closed cleanly and was not changed since is served at once and read
  // through meanwhile; damage found stops the server.
  void backend.checkInBackground().then(async (damage) => {
    if (!damage) return;
    (options.log ?? (() => {}))(damage);
    await running.close();
    options.onStoreDamage?.(damage);
  });
  return running;
}
