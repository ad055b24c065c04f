/*
 * Starts real backends through startTestServer and checks what they answer over HTTP. The first
 * suite builds a small dist folder on disk, shares one server over its cases and checks routing,
 * cache headers and the choice between stored compressed copies. The second starts its own server
 * with a delay and times one HTTP answer and one document read. Raw http.get calls are used where
 * fetch would rewrite the address or decode the body.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, tempDir, type TestServer } from './test-support';
import { testFixture } from './test-fixture';

/**
 * The repetition makes the text compress very well, which the size check in the coding test
 * depends on.
 */
const SCRIPT = 'console.log("a script long enough to be worth compressing");\n'.repeat(50);

/** A raw GET with exactly these request headers (fetch would add and undo its own coding). */
function rawGet(port: number, url: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
    (resolve, reject) => {
      http
        .get({ host: '127.0.0.1', port, path: url, headers }, (res) => {
          const chunks: Buffer[] = [];
          // Chunks stay as bytes because the body may be brotli or gzip data, which turning into
          // text would damage.
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
          );
        })
        .on('error', reject);
    },
  );
}

describe('the built app on the same origin', () => {
  let server: TestServer;
  // The files are written before the server starts, and no case changes them, so the cases can
  // share one server in any order.
  beforeAll(async () => {
    const root = tempDir();
    const distDir = path.join(root, 'dist');
    fs.mkdirSync(path.join(distDir, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><title>Orvane</title>');
    fs.writeFileSync(path.join(distDir, 'assets', 'app-1a2b.js'), 'console.log(1)');
    fs.writeFileSync(path.join(distDir, 'assets', 'big-3c4d.js'), SCRIPT);
    // The compressed copies sit beside the original under the same name plus .br or .gz.
    // app-1a2b.js gets none, which gives the uncompressed case its file.
    fs.writeFileSync(path.join(distDir, 'assets', 'big-3c4d.js.br'), brotliCompressSync(SCRIPT));
    fs.writeFileSync(path.join(distDir, 'assets', 'big-3c4d.js.gz'), gzipSync(SCRIPT));
    // This lies one level above dist, exactly where an address with a working .. would lead, so a
    // leak would show as a 200 with this text.
    fs.writeFileSync(path.join(root, 'secret.txt'), 'not for the web');
    server = await startTestServer(testFixture(), { distDir });
  });
  afterAll(() => server.stop());

  // In each row, type is a part of the expected Content-Type and body a pattern the text must
  // match, so charset suffixes and surrounding markup do not matter.
  it.each([
    { what: 'the index page', url: '/', status: 200, type: 'text/html', body: /<title>Orvane/ },
    {
      what: 'a page of the app (fallback to the index)',
      url: '/conversations/c1',
      status: 200,
      type: 'text/html',
      body: /<title>Orvane/,
    },
    {
      what: 'a hashed asset',
      url: '/assets/app-1a2b.js',
      status: 200,
      type: 'text/javascript',
      body: /console/,
    },
    {
      what: 'a missing asset',
      url: '/assets/gone-99.js',
      status: 404,
      type: 'application/json',
      body: /Not found/,
    },
    {
      what: 'nothing outside the build for ..',
      url: '/../secret.txt',
      status: 404,
      type: 'application/json',
      body: /Not found/,
    },
    {
      what: 'nothing outside the build for an encoded ..',
      url: '/..%2fsecret.txt',
      status: 404,
      type: 'application/json',
      body: /Not found/,
    },
    {
      what: 'an unknown API operation',
      url: '/api/nothing',
      status: 404,
      type: 'application/json',
      body: /Unknown operation GET \/api\/nothing/,
    },
  ])('serves $what', async ({ url, status, type, body }) => {
    // A raw request, so the address reaches the backend exactly as written.
    const response = await new Promise<{ status: number; type: string; text: string }>((resolve, reject) => {
      http
        .get({ host: '127.0.0.1', port: server.port, path: url }, (res) => {
          let text = '';
          res.on('data', (chunk) => (text += chunk));
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'] ?? '', text }),
          );
        })
        .on('error', reject);
    });
    expect(response.status).toBe(status);
    expect(response.type).toContain(type);
    expect(response.text).toMatch(body);
  });

  // The two policies belong together: the index must be checked again each time, because it is
  // what leads a browser to newly named assets.
  it('keeps hashed assets in caches and the index fresh', async () => {
    expect((await fetch(`${server.url}/assets/app-1a2b.js`)).headers.get('cache-control')).toContain(
      'immutable',
    );
    expect((await fetch(`${server.url}/`)).headers.get('cache-control')).toBe('no-cache');
  });

  // The rows cover preference (br wins although it is listed last), a coding ruled out by q=0, and
  // requests that accept no stored coding.
  it.each([
    { accept: 'gzip, deflate, br', coding: 'br' },
    { accept: 'gzip', coding: 'gzip' },
    { accept: 'br;q=0, gzip;q=0.8', coding: 'gzip' },
    { accept: 'identity', coding: undefined },
    { accept: '', coding: undefined },
  ])('sends the stored $coding copy for Accept-Encoding "$accept"', async ({ accept, coding }) => {
    // An empty accept value leaves the header out altogether instead of sending it empty.
    const response = await rawGet(
      server.port,
      '/assets/big-3c4d.js',
      accept ? { 'Accept-Encoding': accept } : {},
    );
    expect(response.status).toBe(200);
    expect(response.headers['content-encoding']).toBe(coding);
    // Vary is expected even on an uncompressed answer, since a shared cache must not hand that
    // answer to a client that asked differently, or the reverse.
    expect(response.headers.vary).toBe('Accept-Encoding');
    // rawGet does not decode, so this compares the header with the coded bytes that were really
    // sent.
    expect(Number(response.headers['content-length'])).toBe(response.body.length);
    const decoded =
      coding === 'br'
        ? brotliDecompressSync(response.body)
        : coding === 'gzip'
          ? gunzipSync(response.body)
          : response.body;
    expect(decoded.toString()).toBe(SCRIPT);
    // SCRIPT is 61 characters times 50, or 3050, so a compressed body must stay under 610 bytes.
    if (coding) expect(response.body.length).toBeLessThan(SCRIPT.length / 5);
  });

  it('sends a file without stored copies as it is', async () => {
    const response = await rawGet(server.port, '/assets/app-1a2b.js', { 'Accept-Encoding': 'br, gzip' });
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.body.toString()).toBe('console.log(1)');
  });
});

describe('the simulated round trip', () => {
  it('adds --latency to every HTTP and socket answer', async () => {
    // The checks below ask for 145 ms rather than 150, which leaves room for timer rounding.
    const server = await startTestServer(testFixture(), { latencyMs: 150 });
    try {
      let started = performance.now();
      expect((await fetch(`${server.url}/api/remote-config`)).status).toBe(200);
      expect(performance.now() - started).toBeGreaterThanOrEqual(145);
      const client = server.client();
      // This first read is not timed, so the second one measures a client that has already been
      // used. Only the elapsed time matters, so a rejected read is ignored.
      await client.db
        .get(client.db.doc('quarls/additional_categories/additional_categories/lookup'))
        .catch(() => {});
      started = performance.now();
      await client.db
        .get(client.db.doc('quarls/additional_categories/additional_categories/lookup'))
        .catch(() => {});
      expect(performance.now() - started).toBeGreaterThanOrEqual(145);
    } finally {
      // Runs even when an expectation fails, so the server does not outlive the test.
      await server.stop();
    }
  });
});
