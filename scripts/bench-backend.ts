// The backend's figures for `npm run bench`, each beside a baseline measured in the same run:
//  - document writes per second through the local binding: one client whose writes each
//    wait for the answer of the one before, one client making its writes in a row (all in
//    flight together, the binding keeping their order), and 16 concurrent clients, beside raw better-sqlite3 writing the same documents into a store of
//    its own (one row per transaction, and rows in batches), the rounds of the two taken in
//    turn after a warm-up round of each; the median round of each is the figure;
//  - a chat message's hop from one participant's send to the other's listener, with 10,
//    1,000 and 10,000 messages already in the chat, beside a raw `ws` relay process whose
//    hops are taken in turn with the chat's (same warm-up, same count, same moments);
//  - opening a chat of 10,000 messages beside one of 50, and the list of 1,000 conversations
//    beside a list of 10 (subscribe to first snapshot), the opens taken in turn; and
//    opening chats of 10,000 and of 50 that nothing has opened since the backend started.
// The backend runs in its own process, as npm start runs it; the clients are the local
// binding. Prints one JSON line. Bounded: fixed counts, each wait capped, then it stops.

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import WebSocket from 'ws';
import { createLocalPlatform, type LocalPlatform, type LocalPlatformOptions } from '../src/platform/local';
import { memoryKeyValueStore } from '../src/platform/local/session';
import type { DevicePort } from '../src/platform/types';
import { signIdToken } from '../server/auth';
import { BACKSTOP_CHECKPOINT_PAGES } from '../server/checkpointer';
import { openDatabase } from '../server/database';
import { spawnBackend } from '../server/spawn';
import { handleOf } from '../tests/e2e/support/company';
import { percentile, spawnRelay } from './bench-support';

const SECRET = 'bench-secret';
const WRITERS = 16;
const WRITER_PROCESSES = 4;
const CONCURRENT_WRITES = 16_000;
const SERIAL_WRITES = 1_500;
/** One client's writes made in a row, none waiting for the answer of the one before. */
const PIPELINED_WRITES = 6_000;
const RAW_BATCH = 256;
/** Measured rounds of each write figure and of its baseline, after one warm-up round of each. */
const WRITE_ROUNDS = 3;
const CHAT_SIZES = [10, 1_000, 10_000];
// Enough hops that the p99 is not simply the slowest one (with 60 it was).
const HOPS = 500;
const HOP_WARM_UP = 20;
const HOP_TIMEOUT_MS = 5_000;
const OPENS = 21;
const LIST_SIZE = 1_000;

const quietDevice = { debugLog: () => {} } as unknown as DevicePort;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const median = (values: number[]) =>
  percentile(
    [...values].sort((a, b) => a - b),
    50,
  );

async function clientAs(url: string, uid: string): Promise<LocalPlatform> {
  const keyValueStore = memoryKeyValueStore();
  const exp = Math.floor(Date.now() / 1000) + 3600;
  keyValueStore.setItem(
    'orvane.session',
    JSON.stringify({
      uid,
      email: `${uid}@bench.example`,
      idToken: await signIdToken(SECRET, { uid, email: `${uid}@bench.example`, exp }),
      refreshToken: 'unused',
      expiresAt: exp * 1000,
    }),
  );
  return createLocalPlatform({
    baseUrl: url,
    WebSocket: WebSocket as unknown as LocalPlatformOptions['WebSocket'],
    keyValueStore,
    device: quietDevice,
  });
}

const benchDoc = (i: number, at: unknown) => ({ i, text: 'a bench document', at });
const writerOf = (w: number) => `u-writer-${w}`;
/** Where writer w's i-th write of a round goes: the same paths for the clients and the raw baseline. */
const benchPath = (w: number, round: string, i: number) =>
  `users/id/${writerOf(w)}/bench/items/${round}-${i}`;

interface WriterGroup {
  /** Each client writes its share of one round's documents; resolves when all are acknowledged. */
  round(name: string): Promise<void>;
  close(): void;
}

/**
 * Clients `from` … `from + count - 1`, each writing `perClient` documents a round into its own
 * collection with `inFlight` writes unanswered at a time.
 */
async function writerGroup(
  url: string,
  from: number,
  count: number,
  perClient: number,
  inFlight: number,
): Promise<WriterGroup> {
  const clients = await Promise.all(
    Array.from({ length: count }, (_, k) => clientAs(url, writerOf(from + k))),
  );
  // One acknowledged write per client first, so connecting is not part of the figure.
  await Promise.all(
    clients.map((c, k) => c.db.set(c.db.doc(`users/id/${writerOf(from + k)}/bench/items/connect`), { k })),
  );
  return {
    async round(name) {
      await Promise.all(
        clients.map(async (client, k) => {
          let next = 0;
          const lane = async () => {
            while (next < perClient) {
              const i = next++;
              await client.db.set(
                client.db.doc(benchPath(from + k, name, i)),
                benchDoc(i, client.db.serverTimestamp()),
              );
            }
          };
          await Promise.all(Array.from({ length: inFlight }, lane));
        }),
      );
    },
    close: () => clients.forEach((c) => c.close()),
  };
}

/**
 * The concurrent clients, spread over WRITER_PROCESSES processes as they would be spread over
 * devices: one thread running the binding code of all 16 would make the figure that thread's.
 * Each process runs this script as a writer (see `writerProcess`), driven over its stdio.
 */
async function writerProcesses(url: string, writers: number, perClient: number, inFlight: number) {
  const share = Math.ceil(writers / WRITER_PROCESSES);
  const processes = await Promise.all(
    Array.from({ length: WRITER_PROCESSES }, async (_, p) => {
      const child = spawn(process.execPath, ['--import', 'tsx', import.meta.filename], {
        env: {
          ...process.env,
          BENCH_WRITER: JSON.stringify({
            url,
            from: p * share,
            count: Math.min(share, writers - p * share),
            perClient,
            inFlight,
          }),
        },
        stdio: ['pipe', 'pipe', 'inherit'],
      });
      const lines = readline.createInterface({ input: child.stdout })[Symbol.asyncIterator]();
      const stopped = new Promise<never>((_, reject) =>
        child.once('exit', (code) => reject(new Error(`a writer process stopped (${code})`))),
      );
      stopped.catch(() => {});
      const nextLine = async () => {
        const line = await Promise.race([lines.next(), stopped]);
        if (line.done) throw new Error('a writer process closed its output');
        return line.value;
      };
      await nextLine(); // ready
      return { child, nextLine };
    }),
  );
  return {
    async round(name: string) {
      for (const { child } of processes) child.stdin.write(`${name}\n`);
      await Promise.all(processes.map(({ nextLine }) => nextLine()));
    },
    close() {
      for (const { child } of processes) child.stdin.end();
    },
  } satisfies WriterGroup;
}

/** A writer process: its clients write one round for each line read, and say when done. */
async function writerProcess(spec: string) {
  const { url, from, count, perClient, inFlight } = JSON.parse(spec) as Record<string, never>;
  const group = await writerGroup(url, from, count, perClient, inFlight);
  process.stdout.write('ready\n');
  for await (const round of readline.createInterface({ input: process.stdin })) {
    await group.round(round);
    process.stdout.write('done\n');
  }
  group.close();
}

/**
 * Writes per second of a group, one round per name in `rounds`; the first warms up and is
 * not counted. `between` runs before each round.
 */
async function timeRounds(
  group: WriterGroup,
  writes: number,
  rounds: string[],
  between: () => void,
): Promise<number[]> {
  const rates: number[] = [];
  try {
    for (const [n, name] of rounds.entries()) {
      between();
      const started = performance.now();
      await group.round(name);
      if (n > 0) rates.push(writes / ((performance.now() - started) / 1000));
    }
  } finally {
    group.close();
  }
  return rates;
}

/**
 * Raw better-sqlite3 on a store of its own, opened as the backend opens its store (the same
 * pragmas, table and indexes), writing the documents the clients write: the floor of those
 * writes. SQLite's own checkpoints are held off while it writes, as the backend's checkpoint
 * thread keeps them off its request path.
 */
class RawStore {
  private readonly db;
  private readonly upsert;

  constructor(dir: string) {
    this.db = openDatabase(dir);
    this.db.pragma(`wal_autocheckpoint = ${BACKSTOP_CHECKPOINT_PAGES}`);
    this.upsert = this.db.prepare<[string, string, string]>(
      'INSERT INTO documents (parent, id, data) VALUES (?, ?, ?) ON CONFLICT (parent, id) DO UPDATE SET data = excluded.data',
    );
  }

  private row(path: string, i: number): void {
    const slash = path.lastIndexOf('/');
    this.upsert.run(
      path.slice(0, slash),
      path.slice(slash + 1),
      JSON.stringify(benchDoc(i, { $timestamp: new Date().toISOString() })),
    );
  }

  /** One writer's documents, a row per transaction: rows per second. */
  single(round: string, count: number): number {
    const one = this.db.transaction((i: number) => this.row(benchPath(0, round, i), i));
    const started = performance.now();
    for (let i = 0; i < count; i++) one(i);
    return count / ((performance.now() - started) / 1000);
  }

  /**
   * The documents of `writers` writers taken in turn (the i-th of each, then the next), as
   * the concurrent clients' writes arrive, RAW_BATCH rows per transaction: rows per second.
   */
  batched(round: string, writers: number, total: number): number {
    const count = Math.ceil(total / writers) * writers;
    const batch = this.db.transaction((from: number) => {
      for (let k = from; k < Math.min(from + RAW_BATCH, count); k++) {
        const i = Math.floor(k / writers);
        this.row(benchPath(k % writers, round, i), i);
      }
    });
    const started = performance.now();
    for (let from = 0; from < count; from += RAW_BATCH) batch(from);
    return count / ((performance.now() - started) / 1000);
  }

  close(): void {
    this.db.close();
  }
}

/**
 * The write figures: each client figure's rounds taken in turn with its raw baseline's, so
 * both see the same machine; the median of each.
 */
async function writeFigures(url: string, dir: string) {
  const raw = new RawStore(path.join(dir, 'raw'));
  const rounds = (figure: string) => [
    `${figure}-warm`,
    ...Array.from({ length: WRITE_ROUNDS }, (_, n) => `${figure}-${n}`),
  ];
  try {
    const rawSingle: number[] = [];
    const serial = await timeRounds(
      await writerGroup(url, 0, 1, SERIAL_WRITES, 1),
      SERIAL_WRITES,
      rounds('serial'),
      () => rawSingle.push(raw.single(`serial-${rawSingle.length}`, SERIAL_WRITES)),
    );
    const rawPipelined: number[] = [];
    const pipelined = await timeRounds(
      await writerGroup(url, 0, 1, PIPELINED_WRITES, PIPELINED_WRITES),
      PIPELINED_WRITES,
      rounds('pipelined'),
      () => rawPipelined.push(raw.single(`pipelined-${rawPipelined.length}`, PIPELINED_WRITES)),
    );
    const rawBatched: number[] = [];
    const rawOneCollection: number[] = [];
    const perClient = Math.ceil(CONCURRENT_WRITES / WRITERS);
    const concurrent = await timeRounds(
      await writerProcesses(url, WRITERS, perClient, 16),
      perClient * WRITERS,
      rounds('concurrent'),
      () => {
        rawBatched.push(raw.batched(`concurrent-${rawBatched.length}`, WRITERS, CONCURRENT_WRITES));
        // For comparison: as many rows into one collection, which appends at one place of
        // the table where the clients' writes go to sixteen.
        rawOneCollection.push(raw.batched(`one-${rawOneCollection.length}`, 1, CONCURRENT_WRITES));
      },
    );
    return {
      serial: median(serial),
      pipelined: median(pipelined),
      concurrent: median(concurrent),
      // The first of each is the raw store's warm-up.
      rawSingle: median(rawSingle.slice(1)),
      rawSinglePipelined: median(rawPipelined.slice(1)),
      rawBatched: median(rawBatched.slice(1)),
      rawBatchedOneCollection: median(rawOneCollection.slice(1)),
    };
  } finally {
    raw.close();
  }
}

const chatId = (size: number) => `c-size-${size}`;
const COLD_OPENS = 5;
const COLD_READER = 'u-cold-reader';
const coldChat = (size: number, k: number) => `c-cold-${size}-${k}`;
const member = (size: number, side: 'a' | 'b') => `u-chat-${size}-${side}`;

/**
 * A process that passes every text from one socket to the other: the floor of a hop. It
 * runs beside the backend for the whole chat measurement, and its hops are taken in turn
 * with the chat's, so both see the same machine.
 */
async function startRelay(): Promise<{ hop: (n: number) => Promise<number>; stop: () => void }> {
  const relay = await spawnRelay();
  const { port } = relay;
  try {
    const open = () =>
      new Promise<WebSocket>((resolve, reject) => {
        const socket = new WebSocket(`ws://127.0.0.1:${port}`);
        socket.once('open', () => resolve(socket));
        socket.once('error', reject);
      });
    const a = await open();
    const b = await open();
    return {
      async hop(n) {
        const started = performance.now();
        const message = JSON.stringify({ text: `message ${n}`, sender: 'a', tag: n });
        await new Promise<void>((resolve) => {
          b.once('message', () => resolve());
          a.send(message);
        });
        return performance.now() - started;
      },
      stop() {
        a.close();
        b.close();
        relay.stop();
      },
    };
  } catch (error) {
    relay.stop();
    throw error;
  }
}

/**
 * One message at a time from a to b, each waiting for the one before to arrive, in turn
 * with a hop through the relay. Every hop starts once the one before has settled (its
 * timers have run), so no hop carries another's leftovers, the relay's or the chat's.
 */
async function chatHops(
  url: string,
  size: number,
  relayHop: (n: number) => Promise<number>,
): Promise<{ chat: number[]; relay: number[] }> {
  const a = await clientAs(url, member(size, 'a'));
  const b = await clientAs(url, member(size, 'b'));
  const stream = `messages/${chatId(size)}/stream`;
  let waiting: { tag: string; arrived: () => void } | null = null;
  // The chat follows its newest page, as the app's chat screen does.
  const newestPage = { field: 'timestamp', direction: 'desc', limit: 50 } as const;
  let opened: () => void = () => {};
  const open = new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${stream} did not open`)), 20_000);
    opened = () => {
      clearTimeout(timer);
      resolve();
    };
  });
  const off = b.db.onQuery(b.db.collection(stream), newestPage, (snapshot) => {
    // The chat is open once the backend's own answer is in, as the chat screen waits for it.
    if (snapshot.fromCache !== true) opened();
    if (waiting && snapshot.docs.some((doc) => doc.data()?.bench_tag === waiting?.tag)) waiting.arrived();
  });
  await open;
  const chat: number[] = [];
  const relay: number[] = [];
  for (let n = 0; n < HOP_WARM_UP + HOPS; n++) {
    const relayed = await relayHop(n);
    await sleep(1);
    const tag = `hop-${size}-${n}`;
    const started = performance.now();
    const arrived = new Promise<boolean>((resolve) => {
      waiting = { tag, arrived: () => resolve(true) };
      setTimeout(() => resolve(false), HOP_TIMEOUT_MS);
    });
    void a.db.add(a.db.collection(stream), {
      text: `message ${n}`,
      sender: 'a',
      id_from: handleOf(chatId(size), member(size, 'a')),
      timestamp: a.db.serverTimestamp(),
      bench_tag: tag,
    });
    const ok = await arrived;
    const hop = performance.now() - started;
    waiting = null;
    await sleep(1);
    if (n < HOP_WARM_UP) continue;
    relay.push(relayed);
    if (ok) chat.push(hop);
  }
  off();
  a.close();
  b.close();
  return { chat, relay };
}

/** Subscribes to the newest page of an ordered query: the time to the backend's first snapshot. */
async function openOnce(client: LocalPlatform, collection: string, expected: number): Promise<number> {
  const started = performance.now();
  let off: () => void = () => {};
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${collection} did not open`)), 20_000);
    off = client.db.onQuery(
      client.db.collection(collection),
      { field: 'timestamp', direction: 'desc', limit: 50 },
      (s) => {
        // The backend's answer, not the device cache's copy from the previous open.
        if (s.fromCache !== true && s.docs.length >= Math.min(expected, 50)) {
          clearTimeout(timer);
          resolve();
        }
      },
    );
  });
  const took = performance.now() - started;
  off();
  await sleep(50);
  return took;
}

/**
 * The median of OPENS opens of each target, taken in turn (one of each per round), so that
 * a busy moment of the machine falls on all of them alike. The first round warms up and is
 * not counted. The backend holds these orderings from the first open on.
 */
async function openQueries(
  targets: { client: LocalPlatform; collection: string; expected: number }[],
): Promise<number[]> {
  const times = targets.map(() => [] as number[]);
  for (let n = 0; n < OPENS + 1; n++) {
    for (const [at, { client, collection, expected }] of targets.entries()) {
      const took = await openOnce(client, collection, expected);
      if (n > 0) times[at].push(took);
    }
  }
  return times.map(median);
}

/**
 * Chats that nothing has opened since the backend started, as most chats are when someone
 * opens them: each is opened once, a long one and a short one in turn, after a warm-up
 * open of another chat; the median of each size.
 */
async function coldOpens(client: LocalPlatform): Promise<{ long: number; short: number }> {
  await openOnce(client, `messages/${coldChat(50, COLD_OPENS)}/stream`, 50);
  const long: number[] = [];
  const short: number[] = [];
  for (let k = 0; k < COLD_OPENS; k++) {
    long.push(await openOnce(client, `messages/${coldChat(10_000, k)}/stream`, 10_000));
    short.push(await openOnce(client, `messages/${coldChat(50, k)}/stream`, 50));
  }
  return { long: median(long), short: median(short) };
}

const stamp = (i: number) => ({ $timestamp: new Date(Date.UTC(2026, 0, 1) + i * 1000).toISOString() });

function fixture() {
  const documents: Record<string, unknown> = {};
  // Each side of a chat goes by its handle there; the conversation's record says whose.
  const convo = (owner: string, other: string, id: string, i = 0) => {
    documents[`conversations/${id}`] = {
      handles: { [handleOf(id, owner)]: owner, [handleOf(id, other)]: other },
    };
    return {
      id,
      name: other,
      user_name: owner,
      peer_id: handleOf(id, other),
      user_handle: handleOf(id, owner),
      is_new: false,
      time: '2026-12-01 09:00:00.000',
      timestamp: stamp(i),
    };
  };
  for (const size of [50, ...CHAT_SIZES]) {
    const [a, b] = [member(size, 'a'), member(size, 'b')];
    documents[`users/id/${a}/chat_data/convo_data/${chatId(size)}`] = convo(a, b, chatId(size));
    documents[`users/id/${b}/chat_data/convo_data/${chatId(size)}`] = convo(b, a, chatId(size));
    for (let i = 0; i < size; i++) {
      documents[`messages/${chatId(size)}/stream/m${i}`] = {
        text: `Earlier message ${i}, long enough to be a realistic line of chat.`,
        sender: i % 2 ? 'a' : 'b',
        id_from: handleOf(chatId(size), i % 2 ? a : b),
        timestamp: stamp(i),
      };
    }
  }
  // Chats opened only once, by the cold opens (and one more short one to warm up with).
  const cold = [
    ...Array.from({ length: COLD_OPENS }, (_, k) => [10_000, k]),
    ...Array.from({ length: COLD_OPENS + 1 }, (_, k) => [50, k]),
  ];
  for (const [size, k] of cold) {
    const id = coldChat(size, k);
    documents[`users/id/${COLD_READER}/chat_data/convo_data/${id}`] = convo(COLD_READER, 'u-cold-peer', id);
    documents[`users/id/u-cold-peer/chat_data/convo_data/${id}`] = convo('u-cold-peer', COLD_READER, id);
    for (let i = 0; i < size; i++) {
      documents[`messages/${id}/stream/m${i}`] = {
        text: `Earlier message ${i}, long enough to be a realistic line of chat.`,
        sender: i % 2 ? 'a' : 'b',
        id_from: handleOf(id, i % 2 ? COLD_READER : 'u-cold-peer'),
        timestamp: stamp(i),
      };
    }
  }
  for (const [owner, count] of [
    ['u-list-long', LIST_SIZE],
    ['u-list-short', 10],
  ] as const) {
    for (let i = 0; i < count; i++)
      documents[`users/id/${owner}/chat_data/convo_data/c-${owner}-${i}`] = convo(
        owner,
        `u-peer-${i}`,
        `c-${owner}-${i}`,
        i,
      );
  }
  // Every account that reads or writes is an employee in use: the rules let nobody else in.
  const people = [
    ...Array.from({ length: WRITERS }, (_, w) => writerOf(w)),
    ...[50, ...CHAT_SIZES].flatMap((size) => [member(size, 'a'), member(size, 'b')]),
    COLD_READER,
    'u-cold-peer',
    'u-list-long',
    'u-list-short',
  ];
  for (const uid of people) documents[`users/id/${uid}/data`] = { company_id: 'c-bench', user_active: true };
  return { documents };
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-'));
  const fixtureFile = path.join(dir, 'fixture.json');
  fs.writeFileSync(fixtureFile, JSON.stringify(fixture()));
  const backend = await spawnBackend(
    ['--port', '0', '--data', path.join(dir, 'store'), '--fixture', fixtureFile],
    {
      ...process.env,
      ORVANE_TOKEN_SECRET: SECRET,
    },
  );
  const { url } = backend;
  const hopFigures = (latencies: number[]) => {
    const sorted = [...latencies].sort((x, y) => x - y);
    return {
      samples: sorted.length,
      p50: sorted.length ? percentile(sorted, 50) : null,
      p99: sorted.length ? percentile(sorted, 99) : null,
    };
  };
  try {
    const writes = await writeFigures(url, dir);
    const relayHops = await startRelay();
    const hops: Record<string, ReturnType<typeof hopFigures> & { relay: ReturnType<typeof hopFigures> }> = {};
    const relaySamples: number[] = [];
    try {
      for (const size of CHAT_SIZES) {
        const { chat, relay } = await chatHops(url, size, relayHops.hop);
        relaySamples.push(...relay);
        hops[size] = { ...hopFigures(chat), relay: hopFigures(relay) };
      }
    } finally {
      relayHops.stop();
    }
    const relay = hopFigures(relaySamples);

    const clients = await Promise.all(
      [member(10_000, 'a'), member(50, 'a'), 'u-list-long', 'u-list-short'].map((uid) => clientAs(url, uid)),
    );
    const [open10000, open50, list1000, list10] = await openQueries([
      { client: clients[0], collection: `messages/${chatId(10_000)}/stream`, expected: 10_000 },
      { client: clients[1], collection: `messages/${chatId(50)}/stream`, expected: 50 },
      { client: clients[2], collection: 'users/id/u-list-long/chat_data/convo_data', expected: LIST_SIZE },
      { client: clients[3], collection: 'users/id/u-list-short/chat_data/convo_data', expected: 10 },
    ]);
    clients.forEach((client) => client.close());
    const coldReader = await clientAs(url, COLD_READER);
    const cold = await coldOpens(coldReader);
    coldReader.close();

    console.log(
      JSON.stringify({
        writes,
        hops: { relay, sizes: hops, expected: HOPS },
        open: {
          chat10000: open10000,
          chat50: open50,
          list1000,
          list10,
          cold10000: cold.long,
          cold50: cold.short,
        },
      }),
    );
  } finally {
    await backend.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

(process.env.BENCH_WRITER ? writerProcess(process.env.BENCH_WRITER) : main()).then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
