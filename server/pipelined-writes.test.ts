// One client's writes go out without waiting for each other's answers. Whatever happens to
// the connection while several are in flight, the backend applies each once, in the order
// they were made, and the client hears of them in that order.

import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { eventually, recordedWriteIds, startTestServer, type TestServer } from './test-support';
import { ANN, PASSWORD, testFixture } from './test-fixture';

/**
 * A TCP hop between the client and the backend that can lose the backend's answers (as a
 * network that fails in one direction does) and cut every connection through it.
 */
async function cuttableHop(port: number) {
  const pairs = new Set<[net.Socket, net.Socket]>();
  let answersLost = false;
  const hop = net.createServer((client) => {
    const backend = net.connect(port, '127.0.0.1');
    const pair: [net.Socket, net.Socket] = [client, backend];
    pairs.add(pair);
    client.on('data', (chunk) => backend.write(chunk));
    backend.on('data', (chunk) => {
      if (!answersLost) client.write(chunk);
    });
    const end = () => {
      pairs.delete(pair);
      client.destroy();
      backend.destroy();
    };
    client.on('close', end).on('error', end);
    backend.on('close', end).on('error', end);
  });
  await new Promise<void>((resolve) => hop.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(hop.address() as net.AddressInfo).port}`,
    loseAnswers() {
      answersLost = true;
    },
    /** Cuts every connection; the ones made after it pass answers again. */
    cut() {
      answersLost = false;
      for (const [client, backend] of [...pairs]) {
        client.destroy();
        backend.destroy();
      }
    },
    close() {
      const closed = new Promise<void>((resolve) => hop.close(() => resolve()));
      this.cut();
      return closed;
    },
  };
}

const running: TestServer[] = [];
afterEach(async () => {
  for (const server of running.splice(0)) await server.stop().catch(() => {});
});

const NOTES = 'users/id/u-ann/notes';
const WRITES = 120;

describe('writes in flight when the connection drops', () => {
  it.each([
    ['after the backend applied them but its answers were lost', 'answers lost'],
    ['while they are still on their way to the backend', 'cut at once'],
  ])('are applied once each and in order, %s', async (_, how) => {
    const server = await startTestServer(testFixture());
    running.push(server);
    const hop = await cuttableHop(server.port);
    const ann = await server.signedIn(ANN.email, PASSWORD, { baseUrl: hop.url });
    await ann.db.set(ann.db.doc(NOTES), { log: [] });
    const writesBefore = recordedWriteIds(server.backend.db);

    const settled: number[] = [];
    const writes: Promise<void>[] = [];
    const write = (n: number) =>
      writes.push(
        ann.db
          .set(ann.db.doc(NOTES), { log: ann.db.arrayUnion(n), last: n }, { merge: true })
          .then(() => void settled.push(n)),
      );
    const half = WRITES / 2;
    if (how === 'answers lost') hop.loseAnswers();
    for (let n = 1; n <= half; n++) write(n);
    if (how === 'answers lost') {
      // Every write of the first half is in the store, none of them answered.
      await eventually(() => expect(server.backend.store.get(NOTES)).toMatchObject({ last: half }));
      expect(settled).toEqual([]);
    } else {
      await new Promise((resolve) => setImmediate(resolve));
    }
    hop.cut();
    // More writes while the connection is away, then some after it is back.
    for (let n = half + 1; n <= WRITES - 10; n++) write(n);
    // The first of those answered: the connection is back.
    await writes[half];
    for (let n = WRITES - 9; n <= WRITES; n++) write(n);
    await Promise.all(writes);

    const ordered = Array.from({ length: WRITES }, (_, k) => k + 1);
    expect(server.backend.store.get(NOTES)).toEqual({ log: ordered, last: WRITES });
    expect(settled).toEqual(ordered);
    expect(recordedWriteIds(server.backend.db) - writesBefore).toBe(WRITES);
    ann.close();
    await hop.close();
  });
});
