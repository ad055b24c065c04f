// Starts the embedded backend: the store of a data folder behind HTTP and WebSocket on one
// port of the loopback interface.

import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Fixture } from '../src/platform/shared/fixture';
import { Backend } from './backend';
import { createHttpHandler } from './http';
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
}

export interface RunningServer {
  readonly url: string;
  readonly port: number;
  readonly backend: Backend;
  close(): Promise<void>;
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const backend = await Backend.open({
    dataDir: options.dataDir,
    fixture: options.fixture,
    reset: options.reset,
    restore: options.restore,
    log: options.log,
    env: options.env,
  });
  const sockets = attachWebSockets(backend, { latencyMs: options.latencyMs, limits: options.wsLimits });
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
  return {
    url,
    port,
    backend,
    async close() {
      sockets.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      backend.close();
    },
  };
}
