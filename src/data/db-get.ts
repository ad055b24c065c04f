// The session-start loaders: each reads one document once and keeps it in AppGlobals.
// A missing required document or key throws, and the routing then signs the user out.

import { isPlainMap, Timestamp } from '../platform/docstore/values';
import { platform } from '../platform/current';
import type { DocData } from '../platform/types';
import { debugLog, errorText } from '../platform/debug-log';
import { AppGlobals } from './app-globals';
import { paths } from './paths';

const SECONDS_PER_DAY = 86400;

/** Whole days since 1970-01-01 00:00 UTC. */
export function dayNumber(seconds: number): number {
  return Math.floor(seconds / SECONDS_PER_DAY);
}

// While a session start runs, the loaders' own writes wait until every read has succeeded,
// so that a session start that fails (and signs the user out) has written nothing.
let heldWrites: (() => void)[] | null = null;

export function holdLoaderWrites(): void {
  heldWrites = [];
}

export function releaseLoaderWrites(): void {
  const writes = heldWrites ?? [];
  heldWrites = null;
  for (const write of writes) write();
}

export function dropLoaderWrites(): void {
  heldWrites = null;
}

/** A write of a loader, started and not waited for; its failure is ignored. */
export function loaderWrite(write: () => Promise<unknown>): void {
  const start = () => void write().catch(() => {});
  if (heldWrites) heldWrites.push(start);
  else start();
}

function requireUid(): string {
  if (!AppGlobals.userId) throw new Error('No signed-in user');
  return AppGlobals.userId;
}

const prefetched = new Map<string, Promise<DocData | undefined>>();

function fetchDoc(path: string): Promise<DocData | undefined> {
  const { db } = platform();
  return db.get(db.doc(path)).then((snapshot) => snapshot.data());
}

/**
 * Starts reads ahead of the loaders that will use them, so that a session start costs a few
 * round trips rather than one per document. Each prefetched read is used once.
 */
export function prefetch(docPaths: string[]): void {
  for (const path of docPaths) {
    const pending = fetchDoc(path);
    // A read whose loader never runs (an earlier one failed) must not surface as unhandled.
    pending.catch(() => {});
    prefetched.set(path, pending);
  }
}

/** Drops reads left over from an earlier session start. */
export function clearPrefetched(): void {
  prefetched.clear();
}

async function read(path: string): Promise<DocData | undefined> {
  const pending = prefetched.get(path);
  if (pending) {
    prefetched.delete(path);
    return pending;
  }
  return fetchDoc(path);
}

async function readRequired(path: string): Promise<DocData> {
  const data = await read(path);
  if (data === undefined) throw new Error(`Missing document ${path}`);
  return data;
}

/** Returns the signed-in uid, or null when nobody is signed in. */
export function loadCurrentUser(): string | null {
  const { auth, db } = platform();
  const user = auth.currentUser();
  if (!user) {
    AppGlobals.userId = null;
    return null;
  }
  AppGlobals.userId = user.uid;
  AppGlobals.userCollection = db.collection(paths.userCollection(user.uid));
  AppGlobals.notificationDocument = db.doc(paths.notificationData(user.uid));
  AppGlobals.conversationsCollection = db.collection(paths.conversations(user.uid));
  return user.uid;
}

export async function loadUserData(): Promise<void> {
  const data = await readRequired(paths.userData(requireUid()));
  const companyId = data.company_id;
  if (typeof companyId !== 'string' || companyId === '') {
    throw new Error('The user data document has no company_id');
  }
  AppGlobals.userData = data;
  AppGlobals.companyId = companyId;
  AppGlobals.firstName = typeof data.first_name === 'string' ? data.first_name : null;
  AppGlobals.companyCollection = platform().db.collection(paths.companyCollection(companyId));
}

// The company of the user's last session on this device. It is only a hint: its reads start
// beside the user's own, the backend checks them like any other, and they are used only when
// the user data document names the same company.
const COMPANY_HINT = 'last_company';
let hintedCompany: string | null = null;

/** Starts the reads of the company the signed-in user had last time on this device, if any. */
export async function prefetchHintedCompany(): Promise<void> {
  hintedCompany = null;
  const uid = requireUid();
  let hint: unknown;
  try {
    hint = JSON.parse((await platform().device.getPreference(COMPANY_HINT)) ?? 'null');
  } catch {
    return;
  }
  if (!isPlainMap(hint) || hint.uid !== uid || typeof hint.company_id !== 'string' || hint.company_id === '')
    return;
  hintedCompany = hint.company_id;
  prefetch([paths.companyDetails(hintedCompany), paths.companyUsers(hintedCompany)]);
}

function rememberCompany(uid: string, companyId: string): void {
  if (hintedCompany === companyId) return;
  hintedCompany = companyId;
  platform()
    .device.setPreference(COMPANY_HINT, JSON.stringify({ uid, company_id: companyId }))
    .catch((error: unknown) => debugLog(`Company hint not kept: ${errorText(error)}`));
}

/** Sign-out: the device keeps nothing of the user, the hint of their company included. */
export async function forgetCompanyHint(): Promise<void> {
  hintedCompany = null;
  try {
    await platform().device.setPreference(COMPANY_HINT, 'null');
  } catch (error) {
    debugLog(`Company hint not forgotten: ${errorText(error)}`);
  }
}

export async function loadCompany(): Promise<void> {
  const companyId = AppGlobals.companyId;
  if (!companyId) throw new Error('No company id');
  const companyPaths = [paths.companyDetails(companyId), paths.companyUsers(companyId)];
  prefetch(companyPaths.filter((path) => !prefetched.has(path)));
  AppGlobals.companyDetails = (await read(paths.companyDetails(companyId))) ?? null;
  const users = await readRequired(paths.companyUsers(companyId));
  resetThankedList(users);
  rememberCompany(requireUid(), companyId);
}

/** The daily reset: colleagues thanked today cannot be thanked again until the next UTC day. */
function resetThankedList(users: DocData): void {
  const { db, clock } = platform();
  const uid = requireUid();
  const userData = AppGlobals.userData ?? {};
  const companyUsers: Record<string, string> = {};
  for (const [name, id] of Object.entries(users)) {
    if (typeof id === 'string') companyUsers[name] = id;
  }
  AppGlobals.companyUsers = companyUsers;

  const now = clock.now();
  const today = dayNumber(Math.floor(now.getTime() / 1000));
  let listDay: number;
  const created = userData.thanked_list_created;
  const userDoc = db.doc(paths.userData(uid));
  if (created !== undefined) {
    if (!(created instanceof Timestamp)) throw new Error('thanked_list_created is not a timestamp');
    listDay = dayNumber(created.seconds);
  } else {
    listDay = today;
    loaderWrite(() => db.set(userDoc, { thanked_list_created: Timestamp.fromDate(now) }, { merge: true }));
  }

  const thanked = userData.thanked;
  if (today === listDay) {
    if (Array.isArray(thanked)) {
      AppGlobals.thankedList = thanked.filter((id): id is string => typeof id === 'string');
      for (const id of AppGlobals.thankedList) {
        for (const [name, value] of Object.entries(companyUsers)) {
          if (value === id) delete companyUsers[name];
        }
      }
    }
  } else if (thanked !== undefined) {
    loaderWrite(() => db.update(userDoc, { thanked: db.deleteField() }));
  }
}

export async function loadQueue(): Promise<void> {
  AppGlobals.unansweredQuarls = await readRequired(paths.quarlsUnanswered(requireUid()));
}

// Kept beside the globals, where the navigator reads it without the loaders.
export { questionsDue } from './app-globals';

function entriesOf(data: DocData, path: string): Record<string, DocData> {
  const entries = data.entries;
  if (!isPlainMap(entries)) throw new Error(`Missing entries in ${path}`);
  return entries as Record<string, DocData>;
}

export async function loadRecognitionUnread(): Promise<void> {
  const path = paths.recognitionUnread(requireUid());
  const entries = entriesOf(await readRequired(path), path);
  AppGlobals.recognitionEntries = entries;
  const keys = Object.keys(entries);
  if (keys.length > 0) AppGlobals.recognitionKeys = keys;
}

export async function loadQuotes(): Promise<void> {
  AppGlobals.quotesData = await readRequired(paths.quotes(requireUid()));
}

export async function loadAdditionalCategories(): Promise<void> {
  AppGlobals.additionalCategories = (await read(paths.additionalCategories)) ?? null;
}

function timestampOf(entry: unknown): Timestamp {
  const value = isPlainMap(entry) ? entry.timestamp : undefined;
  return value instanceof Timestamp ? value : new Timestamp(0, 0);
}

/** The saved thanks, newest first. Failures go to the debug log. */
export async function archivedRecognition(): Promise<void> {
  try {
    const data = (await read(paths.recognitionRead(requireUid()))) ?? {};
    const entries = isPlainMap(data.entries) ? (data.entries as Record<string, DocData>) : {};
    AppGlobals.recognitionEntries = entries;
    const keys = Object.keys(entries);
    if (keys.length === 0) return;
    keys.sort((a, b) => Timestamp.compare(timestampOf(entries[b]), timestampOf(entries[a])));
    AppGlobals.recognitionKeys = keys;
  } catch (error) {
    debugLog(`DbGet.archivedRecognition error: ${errorText(error)}`);
  }
}

export const DbGet = {
  loadCurrentUser,
  loadUserData,
  loadCompany,
  loadQueue,
  loadRecognitionUnread,
  loadQuotes,
  loadAdditionalCategories,
  archivedRecognition,
};
