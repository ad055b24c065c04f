// The app page of a signed-in start. When the browser loads the page with the session cookie
// holding a valid ID token, the page comes with the documents the session start reads (read
// for that user through the same rules as a socket read) and the remote configuration, in a
// data block the page never executes. The first screen then needs no round trip of the
// socket. Without a valid cookie, or fetched rather than loaded, the page is the built one.

import fs from 'node:fs';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';
import { encodeValue, isPlainMap } from '../src/platform/docstore';
import { START_COOKIE, START_DATA_ELEMENT, type StartDataBlock } from '../src/platform/shared/start-page';
import { paths } from '../src/platform/shared/paths';
import type { Backend } from './backend';

/** Written by the build beside the page (see scripts/start-preloads.ts). */
const SIGNED_IN_START_FILE = 'signed-in-start.json';

/** The value of one cookie of the request, or null. Other cookies are never looked at. */
export function cookieOf(req: IncomingMessage, name: string): string | null {
  const header = req.headers.cookie;
  if (typeof header !== 'string' || header.length > 16 * 1024) return null;
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at < 0 || part.slice(0, at).trim() !== name) continue;
    const value = part.slice(at + 1).trim();
    return value === '' ? null : value;
  }
  return null;
}

/**
 * JSON that cannot end or change the element it sits in: `<`, `>` and `&` never appear
 * outside a string in JSON, so escaping them everywhere keeps the same value.
 */
export function jsonForHtml(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** The uid of a valid, current ID token of an account in use; null for anything else. */
async function signedInUid(backend: Backend, token: string | null): Promise<string | null> {
  if (!token || token.length > 8192) return null;
  try {
    const claims = await backend.auth.verify(token);
    return backend.auth.isActive(claims.uid) ? claims.uid : null;
  } catch {
    return null;
  }
}

/** The session start's documents this user may read, as a socket `get` would answer them. */
export function startDataFor(backend: Backend, uid: string): StartDataBlock {
  return readStartData(backend, uid).block;
}

/** The start's documents, and the survey queue among them as stored (undefined if refused). */
function readStartData(backend: Backend, uid: string): { block: StartDataBlock; queue: unknown } {
  const docs: Record<string, unknown> = Object.create(null) as Record<string, unknown>;
  const read = (path: string) => {
    try {
      const data = backend.documents.get(uid, path);
      docs[path] = data === undefined ? null : encodeValue(data);
      return data;
    } catch {
      // Refused (or not a path): the app asks over the socket and gets the refusal there.
      return undefined;
    }
  };
  const userData = read(paths.userData(uid));
  const queue = read(paths.quarlsUnanswered(uid));
  for (const path of [
    paths.recognitionUnread(uid),
    paths.quotes(uid),
    paths.additionalCategories,
  ])
    read(path);
  const companyId = isPlainMap(userData) ? userData.company_id : undefined;
  if (typeof companyId === 'string' && companyId !== '') {
    try {
      read(paths.companyDetails(companyId));
      read(paths.companyUsers(companyId));
    } catch {
      // Not an id a path can hold: the app's own start refuses it the same way.
    }
  }
  return { block: { uid, docs, remoteConfig: backend.remoteConfig.values() }, queue };
}

const BUILT_SCRIPT = /^\/assets\/[\w.-]+\.js$/;

/** Whether the queue holds a question: the start then opens the survey, else the quote. */
function questionDue(queue: unknown): boolean {
  return isPlainMap(queue) && Array.isArray(queue.questions) && queue.questions.length > 0;
}

interface SignedInLists {
  modulepreload?: unknown;
  withoutQuestion?: unknown;
  signedOutOnly?: unknown;
}

/** The build's own script names of a list (anything else is left out). */
function scriptsOf(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  return list.filter((href): href is string => typeof href === 'string' && BUILT_SCRIPT.test(href));
}

/**
 * The built page as a signed-in start wants it, from the lists the build wrote beside it:
 * links for the code of every signed-in start, and where no question is due, for the
 * screens that open instead; without the link for the login's code, which the built page
 * preloads for a signed-out start.
 */
function signedInHtml(html: string, distDir: string, withQuestion: boolean): string {
  let lists: SignedInLists;
  try {
    lists = JSON.parse(fs.readFileSync(path.join(distDir, SIGNED_IN_START_FILE), 'utf8')) as SignedInLists;
  } catch {
    return html;
  }
  let page = html;
  for (const href of scriptsOf(lists.signedOutOnly)) {
    page = page.replace(`<link rel="modulepreload" crossorigin href="${href}">`, '');
  }
  const links = [...scriptsOf(lists.modulepreload), ...(withQuestion ? [] : scriptsOf(lists.withoutQuestion))]
    .map((href) => `<link rel="modulepreload" crossorigin href="${href}">`)
    .join('');
  const head = page.indexOf('</head>');
  return head < 0 ? page : page.slice(0, head) + links + page.slice(head);
}

/**
 * Only the browser's own load of the page gets the user's documents. A fetch of the page
 * (the service worker filling its cache of the built app, which it keeps for every later
 * start and every later user of the device) gets the built page. A browser names a page
 * load in Sec-Fetch-Mode; a request that does not say so is taken for a fetch.
 */
function isPageLoad(req: IncomingMessage): boolean {
  return req.headers['sec-fetch-mode'] === 'navigate';
}

export interface StartPage {
  body: string;
}

/**
 * The app page for this request with its session-start data and the links for the signed-in
 * screens' code, or null when the request holds no valid session cookie. Nothing is read
 * from the disk for a request without one.
 */
export async function signedInPage(
  backend: Backend,
  req: IncomingMessage,
  indexFile: string,
): Promise<StartPage | null> {
  if (!isPageLoad(req)) return null;
  const uid = await signedInUid(backend, cookieOf(req, START_COOKIE));
  if (!uid) return null;
  // The documents are read once: the queue among them also chooses the preloaded screens.
  const start = readStartData(backend, uid);
  let html: string;
  try {
    html = signedInHtml(fs.readFileSync(indexFile, 'utf8'), path.dirname(indexFile), questionDue(start.queue));
  } catch {
    return null;
  }
  const block = `<script type="application/json" id="${START_DATA_ELEMENT}">${jsonForHtml(start.block)}</script>`;
  const head = html.indexOf('</head>');
  const body = html.lastIndexOf('</body>');
  if (head < 0 || body < head) return null;
  return {
    body: html.slice(0, body) + block + html.slice(body),
  };
}
