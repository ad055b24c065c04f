import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { START_COOKIE, START_DATA_ELEMENT } from '../src/platform/shared/start-page';
import { signIdToken } from './auth';
import { startTestServer, tempDir, type TestServer } from './test-support';
import { ANN, BEN, CARL, DORA, PASSWORD, testFixture } from './test-fixture';

const SECRET = 'start-page-secret';
const PAGE =
  '<!doctype html><html><head><title>Orvane</title><link rel="modulepreload" crossorigin href="/assets/login-1c.js"></head><body><div id="root"></div></body></html>';
/**
 * Written raw into the page, this would close the data block and open a script. It also holds a
 * comment opener, the two Unicode line separators and an ampersand, which jsonForHtml escapes too.
 */
const HOSTILE = '</script><script>alert(1)</script><!-- \u2028\u2029 & <b>';

/**
 * http.get leaves a gzip body compressed and its headers as sent, so the test can ask for gzip
 * itself and unpack the answer here.
 */
function get(port: number, url: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; text: string }>(
    (resolve, reject) => {
      http
        .get({ host: '127.0.0.1', port, path: url, headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => {
            // Joined before decoding, since gunzipSync needs the whole body and a multi-byte
            // character may be split between two chunks.
            const body = Buffer.concat(chunks);
            const text = (res.headers['content-encoding'] === 'gzip' ? gunzipSync(body) : body).toString(
              'utf8',
            );
            resolve({ status: res.statusCode ?? 0, headers: res.headers, text });
          });
        })
        .on('error', reject);
    },
  );
}

/** The data block's value, read the way the page reads it: the element's text as JSON. */
function blockOf(html: string): Record<string, unknown> | null {
  const open = `<script type="application/json" id="${START_DATA_ELEMENT}">`;
  const at = html.indexOf(open);
  if (at < 0) return null;
  // The block ends at the first closing script tag after it opens, as it does in a browser. An
  // unescaped tag inside a value would cut the JSON short and make the parse throw.
  const text = html.slice(at + open.length, html.indexOf('</script>', at));
  return JSON.parse(text) as Record<string, unknown>;
}

describe('the app page of a signed-in start', () => {
  let server: TestServer;
  let port: number;
  const tokens: Record<string, string> = {};

  const signIn = async (email: string, password = PASSWORD) => {
    const response = await fetch(`${server.url}/api/auth/signIn`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password }),
    });
    return ((await response.json()) as { idToken: string }).idToken;
  };
  /** The browser's load of the page (a fetch of it says another mode). */
  const page = (token: string | null, extra: Record<string, string> = {}) =>
    get(port, '/', {
      'Sec-Fetch-Mode': 'navigate',
      ...(token ? { Cookie: `other=1; ${START_COOKIE}=${token}` } : {}),
      ...extra,
    });

  beforeAll(async () => {
    const fixture = testFixture();
    const documents = fixture.documents!;
    // A user-writable field that tries to end the block and run a script of its own.
    documents['users/id/u-ben/data'] = { company_id: 'c1', first_name: HOSTILE, user_active: true };
    documents['users/id/u-ben/quarls_unanswered'] = { questions: [{ page_type: 'cover' }] };
    // Dora runs the organisation's console: the rules let an administrator read none of the
    // app's documents, her own area included.
    documents['admins/u-dora'] = { company_id: 'c1' };
    const distDir = path.join(tempDir(), 'dist');
    fs.mkdirSync(path.join(distDir, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(distDir, 'index.html'), PAGE);
    fs.writeFileSync(path.join(distDir, 'admin.html'), '<html><head></head><body>console</body></html>');
    fs.writeFileSync(
      path.join(distDir, 'signed-in-start.json'),
      JSON.stringify({
        modulepreload: ['/assets/first-screens-1a.js', '"><script>x</script>'],
        withoutQuestion: ['/assets/recognition-1b.js'],
        signedOutOnly: ['/assets/login-1c.js'],
      }),
    );
    server = await startTestServer(fixture, { distDir, env: { ORVANE_TOKEN_SECRET: SECRET } });
    port = Number(new URL(server.url).port);
    for (const user of [ANN, BEN, CARL, DORA]) tokens[user.uid] = await signIn(user.email);
  });
  afterAll(() => server.stop());

  it('comes with the documents of the session start and the remote configuration, for this user only', async () => {
    const response = await page(tokens[BEN.uid], { 'Accept-Encoding': 'gzip' });
    expect(response.status).toBe(200);
    expect(response.headers['cache-control']).toBe('no-store');
    expect(response.headers.vary).toMatch(/Cookie/);
    expect(response.headers['content-security-policy']).toMatch(/script-src 'self';/);
    expect(response.text).toContain(
      '<link rel="modulepreload" crossorigin href="/assets/first-screens-1a.js">',
    );
    expect(response.text).not.toContain('<script>x');
    // Ben has a question waiting: his start opens the survey, not the recognition screens;
    // and being signed in, not the login.
    expect(response.text).not.toContain('recognition-1b.js');
    expect(response.text).not.toContain('login-1c.js');
    const block = blockOf(response.text);
    expect(block).toMatchObject({
      uid: BEN.uid,
      docs: {
        'users/id/u-ben/data': { first_name: HOSTILE },
        'users/id/u-ben/quarls_unanswered': { questions: [{ page_type: 'cover' }] },
        // Missing documents are told as missing, as a socket read answers them.
        'users/id/u-ben/quotes': null,
        'companies/id/c1/details': { name: 'Acme' },
        'companies/id/c1/users': { Ann: 'u-ann', Ben: 'u-ben', Dora: 'u-dora' },
        'quarls/additional_categories/additional_categories/lookup': { team: 'Team' },
      },
      remoteConfig: { latest_app_version: '140', min_app_version: '139' },
    });
    expect(Object.keys(block!.docs as object).every((key) => !key.includes('u-ann'))).toBe(true);
    // The hostile value stays inside its string: one data block, then the page goes on.
    expect(response.text.match(/<\/script>/g)).toHaveLength(1);
    expect(response.text).not.toMatch(/[\u2028\u2029]/);
    expect(response.text).toMatch(/<\/script><\/body><\/html>$/);
  });

  it('preloads the recognition screens for a user without a question waiting', async () => {
    const { text } = await page(tokens[ANN.uid]);
    expect(text).toContain('<link rel="modulepreload" crossorigin href="/assets/first-screens-1a.js">');
    expect(text).toContain('<link rel="modulepreload" crossorigin href="/assets/recognition-1b.js">');
  });

  it('holds only what the rules let the user read', async () => {
    const block = blockOf((await page(tokens[DORA.uid])).text);
    expect(block).toMatchObject({ uid: DORA.uid, docs: {} });
    // The match above would accept extra documents, so the keys are compared exactly. A refused
    // read leaves no key, whereas a missing document is listed as null.
    expect(Object.keys(block!.docs as object)).toEqual([]);
  });

  it('is the built page, unchanged and revalidated, without a valid session cookie', async () => {
    const expired = await signIdToken(SECRET, {
      uid: ANN.uid,
      email: ANN.email,
      exp: Math.floor(Date.now() / 1000) - 1,
    });
    const forged = await signIdToken('another secret', { uid: ANN.uid, email: ANN.email, exp: 4e9 });
    // A password change leaves Carl's earlier tokens of an older generation.
    const carlsOld = tokens[CARL.uid];
    const changed = await fetch(`${server.url}/api/auth/updatePassword`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${carlsOld}` },
      body: JSON.stringify({ password: 'a new password 1' }),
    });
    expect(changed.status).toBe(200);
    server.backend.auth.setDisabled(DORA.uid, true);
    const cases: [string, string | null][] = [
      ['no cookie', null],
      ['not a token', 'garbage'],
      ['an expired token', expired],
      ['a token of another signer', forged],
      ['a token from before a password change', carlsOld],
      ['a token of a disabled account', tokens[DORA.uid]],
    ];
    for (const [what, token] of cases) {
      const response = await page(token);
      expect({ what, text: response.text, cache: response.headers['cache-control'] }).toEqual({
        what,
        text: PAGE,
        cache: 'no-cache',
      });
    }
    // A fetch of the page with a valid cookie (a service worker keeping the built app for
    // later starts, and later users of the device) gets the built page too.
    for (const mode of [{ 'Sec-Fetch-Mode': 'cors' }, { 'Sec-Fetch-Mode': 'same-origin' }, {}] as Record<
      string,
      string
    >[]) {
      const fetched = await get(port, '/index.html', {
        Cookie: `${START_COOKIE}=${tokens[ANN.uid]}`,
        ...mode,
      });
      expect({ mode, text: fetched.text }).toEqual({ mode, text: PAGE });
    }
    // The same page for a request that is not the app's page of a session start.
    expect((await get(port, '/admin', { Cookie: `${START_COOKIE}=${tokens[ANN.uid]}` })).text).not.toContain(
      START_DATA_ELEMENT,
    );
    expect(server.log.join('\n')).not.toContain(tokens[ANN.uid]);
  });
});
