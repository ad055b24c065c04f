// The backend under a hostile client, for `npm run bench`:
//  - sign-in with a 254-character address (one that made an old address check backtrack)
//    beside a normal sign-in, each the median of a few;
//  - a probe read's latency (another user's `get` over its own socket) while one hostile
//    account floods the backend with large writes, many listeners, a socket that does not
//    read and anonymous sign-in attempts, beside the same probe on a quiet backend.
// The backend runs in its own process, as npm start runs it. Prints one JSON line. Bounded:
// fixed counts and a fixed flood time, then it stops.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { signIdToken } from '../server/auth';
import { spawnBackend } from '../server/spawn';
import { percentile } from './bench-support';

const SECRET = 'bench-hostile-secret';
const PASSWORD = 'bench-password';
const SIGN_INS = 9;
const PROBES = 200;
const PROBE_GAP_MS = 20;
const HOSTILE_SOCKETS = 4;
const FLOOD_BYTES = 900 * 1024;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const median = (values: number[]) =>
  percentile(
    [...values].sort((a, b) => a - b),
    50,
  );
const token = (uid: string) =>
  signIdToken(SECRET, { uid, email: `${uid}@bench.example`, exp: Math.floor(Date.now() / 1000) + 3600 });

const longAddress = 'a.'.repeat(115) + 'a@' + 'b'.repeat(14) + '.example'; // 254 characters
/** 254 characters of dots and letters, with no such account. */
function crafted(i: number): string {
  const text = (`u${i}@` + 'a.'.repeat(130)).slice(0, 253);
  return text + (text.endsWith('.') ? 'a' : 'b');
}

/** A socket that answers requests by id. */
async function socketAs(url: string, uid: string | null) {
  const socket = new WebSocket(url.replace('http', 'ws') + '/api/ws');
  const waiting = new Map<string, (reply: Record<string, unknown>) => void>();
  socket.on('message', (data) => {
    const reply = JSON.parse(String(data)) as Record<string, unknown>;
    waiting.get(String(reply.id ?? reply.listen))?.(reply);
  });
  socket.on('error', () => {});
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  let serial = 0;
  const ask = (frame: Record<string, unknown>) =>
    new Promise<Record<string, unknown>>((resolve) => {
      const id = `r${serial++}`;
      waiting.set(id, (reply) => {
        waiting.delete(id);
        resolve(reply);
      });
      socket.send(JSON.stringify({ ...frame, id }));
    });
  if (uid) await ask({ op: 'auth', token: await token(uid) });
  return { socket, ask };
}

async function signInMs(url: string, email: string, password: string): Promise<number> {
  const started = performance.now();
  await fetch(`${url}/api/auth/signIn`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  return performance.now() - started;
}

async function probe(url: string, count: number): Promise<number[]> {
  const { socket, ask } = await socketAs(url, 'u-probe');
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const started = performance.now();
    await ask({ op: 'get', path: 'users/id/u-probe/data' });
    times.push(performance.now() - started);
    await sleep(PROBE_GAP_MS);
  }
  socket.close();
  return times;
}

/**
 * Everything one hostile account and anonymous callers can throw at once, until stopped;
 * stopping tells how many of its large writes the backend answered per second.
 */
async function flood(url: string): Promise<() => Promise<number>> {
  let running = true;
  let written = 0;
  const junk = 'x'.repeat(FLOOD_BYTES);
  const sockets = await Promise.all(
    Array.from({ length: HOSTILE_SOCKETS }, () => socketAs(url, 'u-hostile')),
  );
  // One socket listens to what the others write and never reads.
  await sockets[0].ask({
    op: 'listenQuery',
    path: 'users/id/u-hostile/junk/all',
    orderBy: { field: 'i', direction: 'asc' },
  });
  for (let i = 0; i < 200; i++)
    await sockets[1].ask({ op: 'listenDoc', path: `users/id/u-hostile/junk/all/j${i % 8}` });
  sockets[0].socket.pause();
  const loops = sockets.slice(1).map(async ({ ask }, s) => {
    for (let i = 0; running; i++) {
      const reply = await ask({
        op: 'commit',
        writes: [
          { op: 'set', path: `users/id/u-hostile/junk/all/j${(s * 1000 + i) % 8}`, data: { i, junk } },
        ],
      });
      if (running && 'ok' in reply) written++;
    }
  });
  const anonymous = (async () => {
    for (let i = 0; running; i++) await signInMs(url, crafted(1000 + i), 'guess').catch(() => 0);
  })();
  const started = performance.now();
  return async () => {
    running = false;
    const perSecond = (written * 1000) / (performance.now() - started);
    for (const { socket } of sockets) socket.terminate();
    await Promise.race([Promise.allSettled([...loops, anonymous]), sleep(5000)]);
    return perSecond;
  };
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-hostile-'));
  const fixture = path.join(dir, 'fixture.json');
  fs.writeFileSync(
    fixture,
    JSON.stringify({
      accounts: [
        { uid: 'u-normal', email: 'normal@bench.example', password: PASSWORD },
        { uid: 'u-long', email: longAddress, password: PASSWORD },
      ],
      documents: {
        'users/id/u-probe/data': { company_id: 'c-bench', first_name: 'Probe' },
        // An account in use: one without its data document counts as switched off.
        'users/id/u-hostile/data': { company_id: 'c-bench', first_name: 'Hostile' },
      },
    }),
  );
  const backend = await spawnBackend(
    ['--port', '0', '--data', path.join(dir, 'data'), '--fixture', fixture],
    {
      ...process.env,
      ORVANE_TOKEN_SECRET: SECRET,
    },
  );
  try {
    const normal: number[] = [];
    const long: number[] = [];
    const unknownLong: number[] = [];
    await signInMs(backend.url, 'normal@bench.example', PASSWORD);
    for (let i = 0; i < SIGN_INS; i++) {
      normal.push(await signInMs(backend.url, 'normal@bench.example', PASSWORD));
      long.push(await signInMs(backend.url, longAddress, PASSWORD));
      unknownLong.push(await signInMs(backend.url, crafted(i), 'guess'));
    }
    const quiet = await probe(backend.url, PROBES / 2);
    const stop = await flood(backend.url);
    await sleep(500);
    const flooded = await probe(backend.url, PROBES);
    const floodWritesPerSecond = await stop();
    const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
    console.log(
      JSON.stringify({
        signIn: { normal: median(normal), long: median(long), unknownLong: median(unknownLong) },
        probe: {
          quietP99: percentile(sorted(quiet), 99),
          floodedP50: percentile(sorted(flooded), 50),
          floodedP99: percentile(sorted(flooded), 99),
        },
        floodWritesPerSecond,
      }),
    );
  } finally {
    await backend.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
