// The HTTP side of the backend: account operations, files, remote configuration, the sinks,
// the two functions, the reset page, and the built app with a fallback to its index page.

import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { splitPath } from '../src/platform/docstore';
import { AuthError } from '../src/platform/shared/auth-errors';
import { ConsoleError } from './admin/errors';
import { createScimRoutes } from './admin/scim';
import { createConsoleRoutes } from './admin/routes';
import { TokenError, type TokenClaims } from './auth';
import { BadReport } from './analytics';
import type { Backend } from './backend';
import { HttpError, readJson, sendJson } from './http-util';
import { handleResetPage } from './reset-page';
import { signedInPage } from './start-page';
import { acceptedEncodings, pickStoredForm } from './static-encoding';
import { Throttle } from './throttle';

// Reports (analytics events, crashes) may come before sign-in; those are small and few per
// origin. Signed-in reports are limited per user.
const REPORT_WINDOW_MS = 10 * 60 * 1000;
/**
 * Applies when a report carries no user id: 16 * 1024 is 16384 bytes. Signed-in reports pass
 * undefined instead and get the default limit of `readJson`.
 */
const ANONYMOUS_REPORT_BYTES = 16 * 1024;
const ANONYMOUS_REPORTS_PER_ORIGIN = 60;
const REPORTS_PER_USER = 600;

export interface HttpOptions {
  /** The built app (dist/); absent or missing means only the API is served. */
  distDir?: string;
  /**
   * Milliseconds to wait before a request is handled at all; zero or absent handles it at once.
   */
  latencyMs?: number;
}

/**
 * An extension missing here is sent as application/octet-stream together with nosniff, so a
 * browser will not guess the type and refuses such a file as a script or stylesheet. Add an entry
 * when the build starts to emit a new kind of file.
 */
const STATIC_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * Codes not named here become 400, so a new code that means "sign in again" or "not allowed" needs
 * its own line.
 */
function authStatus(error: AuthError): number {
  if (error.code === 'too-many-requests') return 429;
  if (error.code === 'user-disabled') return 403;
  if (error.code === 'invalid-credential' || error.code === 'user-token-expired') return 401;
  return 400;
}

/**
 * Reads an own property of a parsed JSON body, so inherited names such as toString give undefined,
 * as do null and plain strings. The value is unchecked: the callee or the route must test its
 * type.
 */
function bodyField(body: unknown, key: string): unknown {
  return typeof body === 'object' && body !== null && Object.hasOwn(body, key)
    ? (body as Record<string, unknown>)[key]
    : undefined;
}

/**
 * The app's page may run only its own scripts, talk only to this backend (and hosts a
 * deployment names in ORVANE_CSP_CONNECT), and never sit in another site's frame.
 */
const PREVIEW_PAGE = 'admin-preview.html';

export function appPageHeaders(env: NodeJS.ProcessEnv = process.env): Record<string, string> {
  // Extra hosts are split on white space and blanks dropped: a value of "a  b" gives connect-src
  // 'self' a b, and an unset variable gives 'self' alone.
  const connect = ["'self'", ...(env.ORVANE_CSP_CONNECT ?? '').split(/\s+/).filter(Boolean)].join(' ');
  return {
    'Content-Security-Policy': [
      "default-src 'self'",
      "script-src 'self'",
      // The page's own small style block and the styles the UI sets at run time.
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data: blob:",
      "font-src 'self' data:",
      `connect-src ${connect}`,
      "worker-src 'self'",
      "object-src 'none'",
      "base-uri 'self'",
      "form-action 'self'",
      "frame-ancestors 'none'",
    ].join('; '),
    'Referrer-Policy': 'no-referrer',
    'X-Frame-Options': 'DENY',
  };
}

/**
 * Headers, the console and SCIM routes and the report counters are built once here and shared by
 * the requests of the returned listener. A change to the environment variable therefore needs a
 * new handler.
 */
export function createHttpHandler(backend: Backend, options: HttpOptions = {}) {
  const distDir = options.distDir ? path.resolve(options.distDir) : null;
  const pageHeaders = appPageHeaders();
  // The console's phone preview is the one page shown in a frame, and only in the console's.
  const framedPageHeaders = {
    ...pageHeaders,
    'Content-Security-Policy': pageHeaders['Content-Security-Policy'].replace(
      "frame-ancestors 'none'",
      "frame-ancestors 'self'",
    ),
    'X-Frame-Options': 'SAMEORIGIN',
  };
  const handleConsole = createConsoleRoutes(backend.admin);
  const handleScim = createScimRoutes({
    tokens: backend.admin.scimTokens,
    people: backend.admin.people,
    audit: backend.admin.audit,
    // Passed as a function so that the address is read when it is needed, not fixed when the
    // handler is built.
    publicUrl: () => backend.publicUrl,
  });

  /** The caller of a request that must be signed in, with an account still in use. */
  const caller = async (req: IncomingMessage): Promise<TokenClaims> => {
    let claims: TokenClaims;
    try {
      claims = await backend.auth.verifyBearer(req.headers.authorization);
    } catch (error) {
      // A bad token becomes a 401; other failures pass through unchanged and are sorted by the
      // listener at the end.
      if (error instanceof TokenError) throw new HttpError(401, error.message);
      throw error;
    }
    // A token can still verify after its account has been disabled, so the account is checked on
    // each call. This error ends as a 403 through `authStatus`.
    if (!backend.auth.isActive(claims.uid)) throw new AuthError('user-disabled');
    return claims;
  };
  const originOf = (req: IncomingMessage) => req.socket.remoteAddress ?? 'unknown';
  // Analytics and crash reports draw on this one counter, so a burst of either uses up the
  // allowance of both.
  const reports = new Throttle({ windowMs: REPORT_WINDOW_MS });
  /** The body of a report, within its sender's size and rate limits. */
  const reportBody = async (req: IncomingMessage, uid: string | null): Promise<unknown> => {
    // The prefixes keep a user id and a network address from sharing a count. The place is taken
    // before the body is read, so a malformed report counts too.
    const allowed = uid
      ? reports.take(`user:${uid}`, REPORTS_PER_USER)
      : reports.take(`origin:${originOf(req)}`, ANONYMOUS_REPORTS_PER_ORIGIN);
    if (!allowed) {
      // Drains the body that will not be read, so the unread data does not hold up the connection
      // while the refusal is sent.
      req.resume();
      throw new HttpError(429, 'Too many reports in a short time; try again later');
    }
    return readJson(req, uid ? undefined : ANONYMOUS_REPORT_BYTES);
  };
  /** The caller when there is one; a bad token is refused, a missing one is anonymous. */
  const optionalCaller = async (req: IncomingMessage): Promise<string | null> =>
    req.headers.authorization === undefined ? null : (await caller(req)).uid;

  // Matches method and path together and answers in the first branch that fits. Refusals are
  // thrown rather than written, and the listener turns them into replies; a known path with the
  // wrong method ends in the 404 at the bottom.
  async function api(req: IncomingMessage, res: ServerResponse, route: string): Promise<void> {
    const post = req.method === 'POST';
    if (post && route === '/api/auth/signIn') {
      const body = await readJson(req);
      return sendJson(
        res,
        200,
        await backend.auth.signIn(bodyField(body, 'email'), bodyField(body, 'password'), originOf(req)),
      );
    }
    if (post && route === '/api/auth/refresh') {
      return sendJson(res, 200, await backend.auth.refresh(bodyField(await readJson(req), 'refreshToken')));
    }
    if (post && route === '/api/auth/signOut') {
      // The refresh token proves whose session ends; only that user's hold on the device goes.
      const body = await readJson(req);
      const uid = backend.auth.signOut(bodyField(body, 'refreshToken'));
      const deviceToken = bodyField(body, 'deviceToken');
      // Runs only when the refresh token yielded a user; without one the device stays registered,
      // yet the answer is still an empty 200.
      if (uid && typeof deviceToken === 'string') backend.messaging.unregisterToken(uid, deviceToken);
      return sendJson(res, 200, {});
    }
    if (post && route === '/api/auth/sendPasswordReset') {
      backend.auth.sendPasswordReset(bodyField(await readJson(req), 'email'), originOf(req));
      return sendJson(res, 200, {});
    }
    if (post && route === '/api/auth/updatePassword') {
      // The caller is checked before the body is read, so a request without a valid token is
      // refused without parsing its content.
      const claims = await caller(req);
      return sendJson(
        res,
        200,
        await backend.functions.changePassword(
          backend.auth,
          claims,
          bodyField(await readJson(req), 'password'),
        ),
      );
    }
    if (post && route === '/api/storage/url') {
      await caller(req);
      const filePath = bodyField(await readJson(req), 'path');
      if (typeof filePath !== 'string') throw new HttpError(400, 'path must be a string');
      // The result is dropped; the call matters for the error it can raise on a malformed path,
      // before the path reaches the file store.
      splitPath(filePath);
      const url = backend.files.downloadPath(filePath);
      if (!url)
        return sendJson(res, 404, {
          error: { code: 'storage/object-not-found', message: `No object exists at ${filePath}.` },
        });
      return sendJson(res, 200, { url });
    }
    if (req.method === 'GET' && route.startsWith('/api/files/')) {
      // Each segment is decoded after the split and then joined, so a%20b/c becomes "a b/c", and
      // an encoded slash turns into a real separator that `splitPath` sees on the next lines.
      const filePath = route.slice('/api/files/'.length).split('/').map(decodeURIComponent).join('/');
      const token = new URL(req.url ?? '/', 'http://local').searchParams.get('token') ?? '';
      splitPath(filePath);
      // No Authorization header is looked at on this route: the path and the token from the query
      // are what `read` gets, and an empty result is a 404.
      const file = backend.files.read(filePath, token);
      if (!file) throw new HttpError(404, 'No such file');
      // The policy and nosniff matter because stored files share the app's origin: an HTML file
      // opened directly cannot run scripts there.
      res.writeHead(200, {
        'Content-Type': file.contentType,
        'Content-Length': file.content.length,
        'Cache-Control': 'private, max-age=3600',
        'X-Content-Type-Options': 'nosniff',
        'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
      });
      res.end(file.content);
      return;
    }
    if (req.method === 'GET' && route === '/api/remote-config') {
      return sendJson(res, 200, { values: backend.remoteConfig.values() });
    }
    if (post && route === '/api/analytics') {
      // Must come before `reportBody`, since the user id decides which size and rate limits apply.
      const uid = await optionalCaller(req);
      const stored = backend.analytics.recordEvents(uid, bodyField(await reportBody(req, uid), 'events'));
      return sendJson(res, 200, { stored });
    }
    if (post && route === '/api/crash') {
      const uid = await optionalCaller(req);
      backend.analytics.recordCrash(uid, await reportBody(req, uid));
      return sendJson(res, 200, {});
    }
    throw new HttpError(404, `Unknown operation ${req.method} ${route}`);
  }

  async function callFunction(req: IncomingMessage, res: ServerResponse, name: 'sendAlert' | 'Recogniser') {
    if (req.method !== 'POST') throw new HttpError(405, `${name} takes POST`);
    // Read before the token is verified because the unauthenticated reply below also needs the
    // body.
    const body = await readJson(req);
    let claims: TokenClaims;
    try {
      claims = await backend.auth.verifyBearer(req.headers.authorization);
    } catch (error) {
      if (!(error instanceof TokenError)) throw error;
      const reply = await backend.functions.unauthenticated(name, body, error.message);
      return sendJson(res, reply.status, reply.body);
    }
    if (!backend.auth.isActive(claims.uid)) {
      return sendJson(res, 403, { error: new AuthError('user-disabled').message });
    }
    const reply = await backend.functions.call(name, claims.uid, body);
    // These refusals are returned, not thrown, so the listener's catch does not see them and they
    // are logged here, under the user id instead of the network address.
    if (reply.status >= 400) {
      backend.logRefusal(claims.uid, `POST /${name}`, `http/${reply.status}`, String(reply.body.error ?? ''));
    }
    sendJson(res, reply.status, reply.body);
  }

  async function serveStatic(req: IncomingMessage, res: ServerResponse, route: string): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') throw new HttpError(405, 'Only GET is served here');
    // Looked up on each request, so a build finished while the server runs is picked up without a
    // restart.
    if (!distDir || !fs.existsSync(path.join(distDir, 'index.html'))) {
      res.writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('The app is not built yet: run `npm run build` (npm start does it for you).\n');
      return;
    }
    let relative: string;
    try {
      relative = decodeURIComponent(route);
    } catch {
      throw new HttpError(400, 'Malformed address');
    }
    // Normalizing from a leading slash drops any climb above the root: a decoded /../../etc
    // becomes /etc, and the dot then places it under the build directory.
    const file = path.resolve(distDir, '.' + path.posix.normalize('/' + relative));
    // The separator matters: without it a sibling such as dist-old would pass as being inside
    // dist.
    const inside = file === distDir || file.startsWith(distDir + path.sep);
    // Source maps stay in the build for reading crash reports; they are not served.
    if (path.extname(relative) === '.map') throw new HttpError(404, 'Not found');
    // A directory counts as no match, so the address "/" resolves to the build directory itself
    // and falls through to the index page below.
    let target = inside && fs.existsSync(file) && fs.statSync(file).isFile() ? file : null;
    if (!target) {
      // Addresses of the app's own pages fall back to its index (the console's to the
      // console's page); a missing asset is a 404.
      if (path.extname(relative) !== '') throw new HttpError(404, 'Not found');
      const isConsole = relative === '/admin' || relative.startsWith('/admin/');
      target = path.join(distDir, isConsole ? 'admin.html' : 'index.html');
    }
    // Also true for fallback addresses, since they were pointed at the index file above.
    const appPage = target === path.join(distDir, 'index.html');
    if (appPage && req.method === 'GET') {
      const page = await signedInPage(backend, req, target);
      if (page) {
        // One user's documents: never kept by a cache, never sent for another cookie.
        const gzip = acceptedEncodings(req).has('gzip');
        // Both forms are buffers, so the length sent below counts bytes, not characters, and is
        // taken after compression.
        const body = gzip ? gzipSync(page.body) : Buffer.from(page.body);
        res.writeHead(200, {
          'Content-Type': STATIC_TYPES['.html'],
          'Cache-Control': 'no-store',
          'X-Content-Type-Options': 'nosniff',
          ...pageHeaders,
          'Content-Length': body.length,
          Vary: 'Accept-Encoding, Cookie',
          ...(gzip ? { 'Content-Encoding': 'gzip' } : {}),
        });
        res.end(body);
        return;
      }
    }
    // A year of caching (31536000 seconds is 365 days) relies on changed content getting a new
    // file name; other files are revalidated on each use.
    const hashed = target.includes(`${path.sep}assets${path.sep}`);
    // The size, encoding and path must come from the same stored form, or Content-Length would not
    // match the bytes streamed.
    const form = pickStoredForm(req, target);
    res.writeHead(200, {
      'Content-Type': STATIC_TYPES[path.extname(target)] ?? 'application/octet-stream',
      'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
      'X-Content-Type-Options': 'nosniff',
      ...(path.basename(target) === PREVIEW_PAGE ? framedPageHeaders : pageHeaders),
      'Content-Length': form.size,
      Vary: appPage ? 'Accept-Encoding, Cookie' : 'Accept-Encoding',
      ...(form.encoding ? { 'Content-Encoding': form.encoding } : {}),
    });
    if (req.method === 'HEAD') res.end();
    else fs.createReadStream(form.path).pipe(res);
  }

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const pathname = new URL(req.url ?? '/', 'http://local').pathname;
    if (pathname === '/sendAlert' || pathname === '/Recogniser')
      return callFunction(req, res, pathname.slice(1) as 'sendAlert' | 'Recogniser');
    if (pathname === '/reset-password' && (req.method === 'GET' || req.method === 'POST')) {
      return handleResetPage(req, res, backend.auth);
    }
    // Must stand before the general /api/ test, which would otherwise catch console addresses and
    // answer 404.
    if (pathname.startsWith('/api/admin/')) return handleConsole(req, res, pathname, originOf(req));
    if (pathname.startsWith('/scim/v2/')) return handleScim(req, res, pathname, originOf(req));
    if (pathname.startsWith('/api/')) return api(req, res, pathname);
    return serveStatic(req, res, pathname);
  }

  /** What a request wrote is in the backend's count of commits before its answer goes out. */
  const noteCommitsBeforeAnswer = (res: ServerResponse) => {
    // Keeps the original so the replacement can note commits first and then pass on whatever
    // arguments it was given, with the response as `this`.
    const writeHead = res.writeHead;
    res.writeHead = function (this: ServerResponse, ...args: unknown[]) {
      backend.noteCommitted();
      return (writeHead as (...a: unknown[]) => ServerResponse).apply(this, args);
    } as ServerResponse['writeHead'];
  };

  return (req: IncomingMessage, res: ServerResponse): void => {
    // The route only: a query may hold a secret (the reset page's token).
    const where = () => `${req.method} ${new URL(req.url ?? '/', 'http://local').pathname}`;
    const refused = (code: string, message: string) =>
      backend.logRefusal(req.socket.remoteAddress ?? 'an unknown origin', where(), code, message);
    if (req.method !== 'GET' && req.method !== 'HEAD') noteCommitsBeforeAnswer(res);
    const respond = () =>
      route(req, res).catch((error: unknown) => {
        // The status can no longer change, so the connection is cut and the client sees a broken
        // answer rather than one that looks complete.
        if (res.headersSent) {
          res.destroy();
          return;
        }
        // Tested before the error classes, so a storage failure gets 507 whatever type of error
        // carried it.
        if (backend.storageFailed(error)) {
          return sendJson(res, 507, {
            error: {
              code: 'resource-exhausted',
              message: 'The server has no room left to store this; try again later.',
            },
          });
        }
        if (error instanceof AuthError) {
          refused(`auth/${error.code}`, error.message);
          return sendJson(res, authStatus(error), {
            error: { code: `auth/${error.code}`, message: error.message },
          });
        }
        if (error instanceof ConsoleError) {
          // Details are spread first, so they cannot overwrite the code and message.
          return sendJson(res, error.status, {
            error: { ...error.details, code: `console/${error.status}`, message: error.message },
          });
        }
        if (error instanceof HttpError) {
          if (error.status >= 400 && error.status !== 404) refused(`http/${error.status}`, error.message);
          // The rest of an oversized body may still be arriving, so the connection is not kept for
          // another request.
          if (error.status === 413) res.setHeader('Connection', 'close');
          return sendJson(res, error.status, {
            error: {
              code: error.status === 429 ? 'resource-exhausted' : `http/${error.status}`,
              message: error.message,
            },
          });
        }
        if (error instanceof BadReport || (error instanceof Error && error.name === 'DocStoreError')) {
          refused('invalid-argument', error.message);
        }
        if (error instanceof BadReport)
          return sendJson(res, 400, { error: { code: 'invalid-argument', message: error.message } });
        if (error instanceof Error && error.name === 'DocStoreError') {
          return sendJson(res, 400, { error: { code: 'invalid-argument', message: error.message } });
        }
        // The stack goes to the log only; the client gets a fixed message.
        backend.log(`internal error on ${where()}: ${error instanceof Error ? error.stack : String(error)}`);
        sendJson(res, 500, { error: { code: 'internal', message: 'An internal error has occurred.' } });
      });
    if (options.latencyMs) {
      // Simulated round trip: the request is handled and answered after the delay.
      setTimeout(respond, options.latencyMs);
    } else {
      // Rejections from `route` are already handled inside `respond`, so the promise is not
      // awaited.
      void respond();
    }
  };
}
