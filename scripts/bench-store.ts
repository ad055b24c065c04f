// The backend's memory and start-up, for `npm run bench`, each beside its floor in the same run:
//  - memory per idle signed-in socket, 1,000 sockets, beside a raw `ws` server that answers
//    the same first frame (heap and buffers of the serving process, after a collection);
//  - memory while 70 sockets that never signed in each send a 16 MiB frame (it must stay
//    flat: such sockets may only send small frames);
//  - the start-up (the store opened and listening) on a generated store of about 1 GB beside
//    an empty store, each the median of a few starts in a fresh process;
//  - the bytes per second a flooding account is answered at, beside the rate it is allowed.
// Each server runs in a process of its own (this file, forked with a role). Prints one JSON
// line. Bounded: fixed counts, then it stops.

import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket, { WebSocketServer } from 'ws';
import { signIdToken } from '../server/auth';

const SECRET = 'bench-store-secret';
const SOCKETS = 1000;
const HOSTILE_SOCKETS = 70;
const STORE_BYTES = 1024 * 1024 * 1024;
const STARTS = 7;
const FLOOD_RATE = 256 * 1024;
const FLOOD_FRAMES = 24;
const FLOOD_FRAME_BYTES = 64 * 1024;

const self = fileURLToPath(import.meta.url);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const token = (uid: string) =>
  signIdToken(SECRET, { uid, email: `${uid}@bench.example`, exp: Math.floor(Date.now() / 1000) + 3600 });

const signInFrame = async (uid: string) => JSON.stringify({ id: 'a', op: 'auth', token: await token(uid) });

// ---------------------------------------------------------------- the serving processes

type Ask = { measure: true } | { stop: true };

/** What a serving process reports: its heap and buffers after a full collection. */
function measured(): number {
  for (let i = 0; i < 3; i++) globalThis.gc?.();
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.external;
}

async function serve(role: string, dataDir: string): Promise<void> {
  const send = (message: unknown) => process.send?.(message);
  if (role === 'raw') {
    const server = http.createServer();
    const wss = new WebSocketServer({ server });
    wss.on('connection', (socket) => {
      socket.on('message', (data) => {
        const { id } = JSON.parse(String(data)) as { id: unknown };
        socket.send(`{"id":${JSON.stringify(id)},"ok":{"uid":null}}`);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    send({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` });
  } else {
    const { startServer } = await import('../server/server');
    const started = performance.now();
    const server = await startServer({
      dataDir,
      port: 0,
      env: { ...process.env, ORVANE_TOKEN_SECRET: SECRET },
      wsInput: role === 'flood' ? { bytesPerSecond: FLOOD_RATE, burstBytes: FLOOD_RATE } : undefined,
    });
    send({ url: server.url, startMs: performance.now() - started });
    process.on('message', (ask: Ask) => {
      if ('stop' in ask) void server.close().then(() => process.exit(0));
    });
  }
  process.on('message', (ask: Ask) => {
    if ('measure' in ask) send({ bytes: measured() });
    else if (role === 'raw') process.exit(0);
  });
}

// ---------------------------------------------------------------- the measuring side

interface Served {
  child: ChildProcess;
  url: string;
  startMs?: number;
  measure(): Promise<number>;
  stop(): Promise<void>;
}

function spawnServer(role: string, dataDir = ''): Promise<Served> {
  const child = fork(self, ['--serve', role, dataDir], {
    execArgv: ['--import', 'tsx', '--expose-gc'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const next = <T>(key: string) =>
    new Promise<T>((resolve) => {
      const take = (message: Record<string, unknown>) => {
        if (!(key in message)) return;
        child.off('message', take);
        resolve(message as T);
      };
      child.on('message', take);
    });
  return next<{ url: string; startMs?: number }>('url').then(({ url, startMs }) => ({
    child,
    url,
    startMs,
    measure: async () => {
      const reply = next<{ bytes: number }>('bytes');
      child.send({ measure: true });
      return (await reply).bytes;
    },
    stop: async () => {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.send({ stop: true });
      await exited;
    },
  }));
}

/** A socket that has sent its first frame and been answered. */
async function openSocket(url: string, first: string | Promise<string>): Promise<WebSocket> {
  const socket = new WebSocket(url.replace('http', 'ws') + (url.includes('/api/') ? '' : '/api/ws'));
  socket.on('error', () => {});
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  const answered = new Promise((resolve) => socket.once('message', resolve));
  socket.send(await first);
  await answered;
  return socket;
}

/** Bytes the serving process holds per socket once 1,000 have signed in and gone idle. */
async function perSocket(role: 'backend' | 'raw', dataDir: string): Promise<number> {
  const served = await spawnServer(role, dataDir);
  const warm = await Promise.all(
    Array.from({ length: 20 }, (_, i) => openSocket(served.url, signInFrame(`w-${i}`))),
  );
  for (const socket of warm) socket.close();
  await sleep(300);
  const before = await served.measure();
  const sockets: WebSocket[] = [];
  for (let i = 0; i < SOCKETS; i += 50) {
    sockets.push(
      ...(await Promise.all(
        Array.from({ length: 50 }, (_, j) => openSocket(served.url, signInFrame(`u-${i + j}`))),
      )),
    );
  }
  // Idle: a few seconds after the last frame.
  await sleep(3000);
  const after = await served.measure();
  for (const socket of sockets) socket.terminate();
  await served.stop();
  return (after - before) / SOCKETS;
}

/** The serving process's memory before and while sockets that never signed in send 16 MiB frames. */
async function hostileFrames(dataDir: string): Promise<{ before: number; during: number }> {
  const served = await spawnServer('backend', dataDir);
  const before = await served.measure();
  const frame = Buffer.alloc(16 * 1024 * 1024, 'x');
  const sockets = await Promise.all(
    Array.from({ length: HOSTILE_SOCKETS }, async () => {
      const socket = new WebSocket(served.url.replace('http', 'ws') + '/api/ws');
      socket.on('error', () => {});
      await new Promise((resolve) => socket.once('open', resolve).once('error', resolve));
      if (socket.readyState === socket.OPEN) socket.send(frame);
      return socket;
    }),
  );
  await sleep(1500);
  const during = await served.measure();
  for (const socket of sockets) socket.terminate();
  await served.stop();
  return { before, during };
}

/** A closed store of about `bytes` of documents. */
async function generatedStore(bytes: number): Promise<string> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-store-'));
  const { Backend } = await import('../server/backend');
  const backend = await Backend.open({ dataDir, env: { ORVANE_TOKEN_SECRET: SECRET } });
  const insert = backend.db.prepare('INSERT INTO documents (parent, id, data) VALUES (?, ?, ?)');
  const text = JSON.stringify({ text: 'x'.repeat(4000) });
  const count = Math.ceil(bytes / text.length);
  const batch = backend.db.transaction((from: number) => {
    for (let i = from; i < Math.min(from + 10_000, count); i++)
      insert.run(`users/id/u-${i % 5000}/notes`, `n${String(i).padStart(7, '0')}`, text);
  });
  for (let from = 0; from < count; from += 10_000) batch(from);
  backend.close();
  // On the disk before the starts are timed, so that none of them waits for its writing.
  const fd = fs.openSync(path.join(dataDir, 'orvane.sqlite'), 'r');
  fs.fsyncSync(fd);
  fs.closeSync(fd);
  return dataDir;
}

/** Median start-ups of the two stores, taken in turn so that both see the same machine. */
async function startUps(empty: string, large: string): Promise<{ emptyMs: number; largeMs: number }> {
  const times: Record<string, number[]> = { empty: [], large: [] };
  for (let i = 0; i < STARTS; i++) {
    for (const [name, dataDir] of [
      ['empty', empty],
      ['large', large],
    ]) {
      const served = await spawnServer('backend', dataDir);
      times[name].push(served.startMs!);
      await served.stop();
    }
  }
  return { emptyMs: median(times.empty), largeMs: median(times.large) };
}

/** Bytes per second a flooding account is answered at, under a rate of FLOOD_RATE. */
async function floodRate(dataDir: string): Promise<number> {
  const served = await spawnServer('flood', dataDir);
  const socket = await openSocket(served.url, signInFrame('u-flood'));
  const text = 'x'.repeat(FLOOD_FRAME_BYTES);
  let answered = 0;
  const done = new Promise<void>((resolve) =>
    socket.on('message', () => {
      if (++answered === FLOOD_FRAMES) resolve();
    }),
  );
  const started = performance.now();
  for (let i = 0; i < FLOOD_FRAMES; i++)
    socket.send(
      JSON.stringify({
        id: i,
        op: 'commit',
        writes: [{ op: 'set', path: `users/id/u-flood/big/b${i}`, data: { text } }],
      }),
    );
  await done;
  const seconds = (performance.now() - started) / 1000;
  socket.close();
  await served.stop();
  // The first burst goes at once; the rest at the rate.
  return (FLOOD_FRAMES * FLOOD_FRAME_BYTES - FLOOD_RATE) / seconds;
}

async function main(): Promise<void> {
  const temp = () => fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-'));
  const backendSocket = await perSocket('backend', temp());
  const rawSocket = await perSocket('raw', '');
  const hostile = await hostileFrames(temp());
  const empty = temp();
  // A first start makes the folder's store; the starts measured open it as it was left.
  await (await spawnServer('backend', empty)).stop();
  const large = await generatedStore(STORE_BYTES);
  const storeBytes = fs.statSync(path.join(large, 'orvane.sqlite')).size;
  const { emptyMs, largeMs } = await startUps(empty, large);
  const flood = await floodRate(temp());
  fs.rmSync(large, { recursive: true, force: true });
  console.log(
    JSON.stringify({
      sockets: { backend: backendSocket, raw: rawSocket },
      hostileFrames: hostile,
      startUp: { emptyMs, largeMs, storeBytes },
      flood: { bytesPerSecond: flood, allowed: FLOOD_RATE },
    }),
  );
}

const serveAt = process.argv.indexOf('--serve');
if (serveAt !== -1) void serve(process.argv[serveAt + 1], process.argv[serveAt + 2]);
else
  void main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
