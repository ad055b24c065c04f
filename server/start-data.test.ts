// The local binding on a page the backend wrote for a signed-in start: the session start's
// reads are answered by the page, the live data still comes over the socket, and the cookie
// that brings such a page follows the session.

import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createLocalPlatform, type LocalPlatformOptions } from '../src/platform/local';
import { memoryWriteQueue } from '../src/platform/local/write-queue';
import { memoryKeyValueStore } from '../src/platform/local/session';
import { parseStartData } from '../src/platform/local/start-data';
import { START_COOKIE, START_DATA_ELEMENT } from '../src/platform/shared/start-page';
import type { DocSnapshot } from '../src/platform/types';
import { eventually, quietDevice, startTestServer, tempDir, type TestServer } from './test-support';
import { ANN, PASSWORD, testFixture } from './test-fixture';

/** The ws class, noting every request the binding sends. */
function recordingSocket(sent: string[]) {
  return class extends WebSocket {
    override send(data: string, ...rest: never[]) {
      for (const request of [JSON.parse(data)].flat() as { op: string; path?: string }[])
        sent.push(`${request.op} ${request.path ?? ''}`.trim());
      super.send(data, ...rest);
    }
  } as unknown as LocalPlatformOptions['WebSocket'];
}

describe('a start from the page the backend wrote', () => {
  let server: TestServer;
  beforeAll(async () => {
    const distDir = path.join(tempDir(), 'dist');
    fs.mkdirSync(distDir, { recursive: true });
    fs.writeFileSync(path.join(distDir, 'index.html'), '<html><head></head><body></body></html>');
    server = await startTestServer(testFixture(), { distDir });
  });
  afterAll(() => server.stop());

  /** Signs in the way the app does, and returns what it keeps and the cookie it set. */
  async function signedInDevice() {
    const store = memoryKeyValueStore();
    const cookies: ({ idToken: string } | null)[] = [];
    const first = await server.signedIn(ANN.email, PASSWORD, {
      keyValueStore: store,
      sessionCookie: (token) => cookies.push(token),
    });
    return { store, cookies, first };
  }

  /** The page as the browser loads it (fetch cannot say so: it names itself a fetch). */
  async function pageData(idToken: string): Promise<string> {
    const html = await new Promise<string>((resolve, reject) => {
      http
        .get(
          server.url,
          { headers: { Cookie: `${START_COOKIE}=${idToken}`, 'Sec-Fetch-Mode': 'navigate' } },
          (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (chunk: Buffer) => chunks.push(chunk));
            res.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
          },
        )
        .on('error', reject);
    });
    const open = `<script type="application/json" id="${START_DATA_ELEMENT}">`;
    return html.slice(html.indexOf(open) + open.length, html.lastIndexOf('</script>'));
  }

  it("answers the first reads from the page, keeps the device's writes on top, and goes on live", async () => {
    const { store, cookies, first } = await signedInDevice();
    const token = cookies.at(-1)!.idToken;
    const block = await pageData(token);
    first.close();
    // Changed on the backend after the page was made: the socket tells it.
    server.backend.store.commit([
      { op: 'set', path: 'companies/id/c1/details', data: { name: 'Acme Group' }, merge: false },
    ]);

    const sent: string[] = [];
    const app = server.client({
      keyValueStore: store,
      startData: parseStartData(block),
      WebSocket: recordingSocket(sent),
    });
    const own = app.db.doc('users/id/u-ann/data');
    const written = app.db.set(own, { current_time_zone: 'Europe/London' }, { merge: true });
    const [data, queue, company] = await Promise.all([
      app.db.get(own),
      app.db.get(app.db.doc('users/id/u-ann/quarls_unanswered')),
      app.db.get(app.db.doc('companies/id/c1/details')),
    ]);
    expect(data.fromCache).toBe(false);
    expect(data.data()).toMatchObject({ first_name: 'Ann', current_time_zone: 'Europe/London' });
    expect(queue.exists).toBe(false);
    expect(company.data()).toEqual({ name: 'Acme' });
    await written;

    const live: DocSnapshot[] = [];
    app.db.onDocument(app.db.doc('companies/id/c1/details'), (snapshot) => live.push(snapshot));
    await eventually(() => expect(live.at(-1)?.data()).toEqual({ name: 'Acme Group' }));
    // Read once from the page; the next read of the same path asks the backend.
    expect((await app.db.get(own)).data()).toMatchObject({ current_time_zone: 'Europe/London' });
    expect(sent.filter((request) => request.startsWith('get '))).toEqual(['get users/id/u-ann/data']);
  });

  it('shows a write an earlier run left unsent on top of what the page says', async () => {
    const { store, cookies, first } = await signedInDevice();
    const block = await pageData(cookies.at(-1)!.idToken);
    first.close();
    const queue = memoryWriteQueue();
    // The earlier run could not reach the backend: its write stayed on the device.
    const offline = createLocalPlatform({
      baseUrl: 'http://127.0.0.1:1',
      WebSocket: WebSocket as unknown as LocalPlatformOptions['WebSocket'],
      keyValueStore: store,
      writeQueue: queue,
      device: quietDevice(),
    });
    void offline.db.set(
      offline.db.doc('users/id/u-ann/data'),
      { current_time_zone: 'Europe/London' },
      { merge: true },
    );
    await eventually(async () => expect(await queue.load()).toHaveLength(1));
    offline.close();

    const app = server.client({ keyValueStore: store, writeQueue: queue, startData: parseStartData(block) });
    const data = await app.db.get(app.db.doc('users/id/u-ann/data'));
    expect(data.data()).toMatchObject({ first_name: 'Ann', current_time_zone: 'Europe/London' });
  });

  it('takes nothing from a page made for another user', async () => {
    const { store, cookies, first } = await signedInDevice();
    const block = (await pageData(cookies.at(-1)!.idToken)).replaceAll('u-ann', 'u-ben');
    first.close();
    const sent: string[] = [];
    const app = server.client({
      keyValueStore: store,
      startData: parseStartData(block),
      WebSocket: recordingSocket(sent),
    });
    await app.db.get(app.db.doc('users/id/u-ann/data'));
    expect(sent).toContain('get users/id/u-ann/data');
  });

  it('keeps the cookie with the session: set at sign-in and at start, renewed, cleared at sign-out', async () => {
    const { store, cookies, first } = await signedInDevice();
    expect(cookies.at(-1)).toMatchObject({ idToken: expect.any(String) });
    first.close();

    // A session kept from before gets the cookie at once; this one is near its end.
    const kept = JSON.parse(store.getItem('orvane.session')!) as { expiresAt: number };
    store.setItem('orvane.session', JSON.stringify({ ...kept, expiresAt: Date.now() + 1000 }));
    const again: ({ idToken: string; expiresAt: number } | null)[] = [];
    const app = server.client({ keyValueStore: store, sessionCookie: (token) => again.push(token) });
    expect(again).toEqual([{ idToken: cookies.at(-1)!.idToken, expiresAt: expect.any(Number) }]);
    // The refresh renews it for the new token's life.
    await app.auth.getIdToken();
    expect(again.at(-1)!.expiresAt).toBeGreaterThan(Date.now() + 30 * 60 * 1000);
    await app.auth.signOut();
    expect(again.at(-1)).toBeNull();

    const signedOutStart: unknown[] = [];
    server.client({ keyValueStore: store, sessionCookie: (token) => signedOutStart.push(token) });
    expect(signedOutStart).toEqual([null]);
  });
});
