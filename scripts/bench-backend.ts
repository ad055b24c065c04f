// The backend's figures for `npm run bench`: document writes per second, and the time from a
// chat message being sent to the other participant's listener seeing it, with 200 live
// chats. The real backend runs in its own process; the clients are the local binding.
// Prints one JSON line. Bounded: a fixed number of writes and messages, then it stops.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { createLocalPlatform, type LocalPlatform, type LocalPlatformOptions } from '../src/platform/local';
import { memoryKeyValueStore } from '../src/platform/local/session';
import type { DevicePort } from '../src/platform/types';
import { signIdToken } from '../server/auth';
import { spawnBackend } from '../server/spawn';
import { percentile } from './bench-support';

const SECRET = 'bench-secret';
const WRITERS = 16;
const WRITES = 20_000;
const WINDOW = 256;
const CHATS = 200;
const ROUNDS = 5;
const ROUND_MS = 1000;

const quietDevice = { debugLog: () => {} } as unknown as DevicePort;

function clientAs(url: string, uid: string): LocalPlatform {
  const keyValueStore = memoryKeyValueStore();
  const exp = Math.floor(Date.now() / 1000) + 3600;
  keyValueStore.setItem(
    'orvane.session',
    JSON.stringify({
      uid,
      email: `${uid}@bench.example`,
      idToken: signIdToken(SECRET, { uid, email: `${uid}@bench.example`, exp }),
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

async function writesPerSecond(url: string): Promise<number> {
  const clients = Array.from({ length: WRITERS }, (_, w) => clientAs(url, `u-writer-${w}`));
  // One acknowledged write per client first, so connecting is not part of the figure.
  await Promise.all(
    clients.map((c, w) => c.db.set(c.db.doc(`users/id/u-writer-${w}/bench/items/warm`), { w })),
  );
  const perClient = WRITES / WRITERS;
  const started = performance.now();
  await Promise.all(
    clients.map(async (client, w) => {
      let next = 0;
      const lane = async () => {
        while (next < perClient) {
          const i = next++;
          await client.db.set(client.db.doc(`users/id/u-writer-${w}/bench/items/w${i}`), {
            i,
            text: 'a bench document',
            at: client.db.serverTimestamp(),
          });
        }
      };
      await Promise.all(Array.from({ length: WINDOW / WRITERS }, lane));
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  clients.forEach((c) => c.close());
  return WRITES / seconds;
}

async function chatLatency(url: string): Promise<number[]> {
  const sentAt = new Map<string, number>();
  const latencies: number[] = [];
  const seen = new Set<string>();
  const chats = Array.from({ length: CHATS }, (_, k) => {
    const a = clientAs(url, `u-chat-${k}-a`);
    const b = clientAs(url, `u-chat-${k}-b`);
    const id = `c-bench-${k}`;
    for (const [me, other, client] of [
      ['a', 'b', a],
      ['b', 'a', b],
    ] as const) {
      client.db.onQuery(
        client.db.collection(`messages/${id}/stream`),
        { field: 'timestamp', direction: 'desc' },
        (s) => {
          for (const doc of s.docs) {
            const tag = doc.data()?.bench_tag as string | undefined;
            if (!tag || seen.has(tag) || !tag.endsWith(`>${me}`)) continue;
            seen.add(tag);
            latencies.push(performance.now() - (sentAt.get(tag) ?? NaN));
          }
        },
      );
      client.db.onDocument(
        client.db.doc(`users/id/u-chat-${k}-${other}/chat_data/convo_data/${id}`),
        () => {},
      );
    }
    return { id, k, a, b };
  });
  // Every listener has its first snapshot before the clock starts.
  await Promise.all(
    chats.flatMap(({ a, b, id }) =>
      [a, b].map((c) => c.db.getCollection(c.db.collection(`messages/${id}/stream`))),
    ),
  );
  await new Promise((resolve) => setTimeout(resolve, 500));

  const sends: Promise<unknown>[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    for (const { id, k, a, b } of chats) {
      const [from, to, client] = round % 2 === 0 ? (['a', 'b', a] as const) : (['b', 'a', b] as const);
      const tag = `${round}-${k}>${to}`;
      sentAt.set(tag, performance.now());
      const db = client.db;
      sends.push(
        db.add(db.collection(`messages/${id}/stream`), {
          text: `message ${round}`,
          sender: from,
          id_from: `u-chat-${k}-${from}`,
          timestamp: db.serverTimestamp(),
          bench_tag: tag,
        }),
        db.update(db.doc(`users/id/u-chat-${k}-${to}/chat_data/convo_data/${id}`), {
          is_new: true,
          timestamp: db.serverTimestamp(),
          time: new Date().toISOString().replace('T', ' ').replace('Z', ''),
        }),
      );
      await new Promise((resolve) => setTimeout(resolve, ROUND_MS / CHATS));
    }
  }
  await Promise.all(sends);
  const deadline = Date.now() + 5000;
  while (latencies.length < ROUNDS * CHATS && Date.now() < deadline)
    await new Promise((r) => setTimeout(r, 20));
  chats.forEach(({ a, b }) => {
    a.close();
    b.close();
  });
  return latencies;
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-'));
  const documents: Record<string, unknown> = {};
  for (let k = 0; k < CHATS; k++) {
    for (const [me, other] of [
      ['a', 'b'],
      ['b', 'a'],
    ]) {
      documents[`users/id/u-chat-${k}-${me}/chat_data/convo_data/c-bench-${k}`] = {
        id: `c-bench-${k}`,
        name: other,
        user_name: me,
        peer_id: `u-chat-${k}-${other}`,
        is_new: false,
        time: '2026-12-01 09:00:00.000',
        timestamp: { $timestamp: '2026-12-01T09:00:00.000Z' },
      };
    }
  }
  const fixtureFile = path.join(dir, 'fixture.json');
  fs.writeFileSync(fixtureFile, JSON.stringify({ documents }));
  const backend = await spawnBackend(
    ['--port', '0', '--data', path.join(dir, 'store'), '--fixture', fixtureFile],
    { ...process.env, ORVANE_TOKEN_SECRET: SECRET },
  );
  const { url } = backend;
  try {
    const writes = await writesPerSecond(url);
    const latencies = (await chatLatency(url)).sort((x, y) => x - y);
    console.log(
      JSON.stringify({
        writesPerSecond: Math.round(writes),
        chatSamples: latencies.length,
        chatExpected: ROUNDS * CHATS,
        chatP50: latencies.length ? percentile(latencies, 50) : null,
        chatP99: latencies.length ? percentile(latencies, 99) : null,
      }),
    );
  } finally {
    await backend.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
