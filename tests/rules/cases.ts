// The table of access-rule cases, shared by both rule sets: the embedded backend's
// (server/rules.ts, run by server/rules.test.ts through the local binding) and the hosted
// database's (firestore.rules, run on the Firestore emulator through the Firebase binding).
//
// A runner seeds `rulesFixture()` (accounts and documents; timestamps are written as
// {"$timestamp": ISO} and decoded by fixtureDocuments), signs one client in per account of
// `rulesAccounts` and keeps one signed-out client for `nobody`, then runs every case of
// `rulesCases` in order against the `DbPort` of the case's client: an allowed case must
// resolve, a refused one must fail with permission-denied. The cases share one seeded state
// and run in order; none of the allowed writes changes what a later case depends on. At the
// end `expectNothingLeftBehind` reads the stored documents back without rules.

import { expect } from 'vitest';
import type { Fixture } from '../../src/platform/shared/fixture';
import type { DbPort, DocData } from '../../src/platform/types';

export type Who = 'ann' | 'ben' | 'dora' | 'carl' | 'eve' | 'ivan' | 'nobody';

export interface RulesCase {
  who: Who;
  what: string;
  allowed: boolean;
  run: (db: DbPort) => Promise<unknown>;
}

export const RULES_PASSWORD = 'password1';

/**
 * Ann and Ben chat (c-ab); Dora deleted her conversation with Ann (c-ad); Carl works for
 * another company; Eve is still on the temporary password she was given; Ivan is switched
 * off (by `afterSignIn`) once every client is signed in.
 */
export const rulesAccounts: Record<Exclude<Who, 'nobody'>, { uid: string; email: string }> = {
  ann: { uid: 'u-ann', email: 'ann@example.com' },
  ben: { uid: 'u-ben', email: 'ben@example.com' },
  dora: { uid: 'u-dora', email: 'dora@example.com' },
  carl: { uid: 'u-carl', email: 'carl@other.example' },
  eve: { uid: 'u-eve', email: 'eve@example.com' },
  ivan: { uid: 'u-ivan', email: 'ivan@example.com' },
};

/** Written by the runner, without rules, after every client has signed in. */
export const afterSignIn: Record<string, DocData> = {
  'users/id/u-ivan/data': { company_id: 'c1', first_name: 'Ivan', user_active: false },
};

const at = (iso: string) => ({ $timestamp: iso });

const conversation = (id: string, userName: string, peer: string) => ({
  id,
  name: 'Anonymous colleague',
  user_name: userName,
  peer_id: peer,
  is_new: false,
  time: '2026-12-01 09:30:00.000',
  timestamp: at('2026-12-01T09:30:00.000Z'),
});

export function rulesFixture(): Fixture {
  return {
    accounts: Object.values(rulesAccounts).map((user) => ({ ...user, password: RULES_PASSWORD })),
    documents: {
      'users/id/u-ann/data': {
        company_id: 'c1',
        first_name: 'Ann',
        last_name: 'Archer',
        department: 'Sales',
        location: 'Leeds',
        start_date: '2024-02-01',
        global_tags: { team: 'Red' },
        user_active: true,
      },
      'users/id/u-eve/data': {
        company_id: 'c1',
        first_name: 'Eve',
        user_active: true,
        password_changed: false,
      },
      'users/id/u-eve/quarls_unanswered': { questions: [] },
      'users/id/u-ivan/data': { company_id: 'c1', first_name: 'Ivan', user_active: true },
      'users/id/u-ivan/quarls_unanswered': { questions: [] },
      'users/id/u-ben/data': { company_id: 'c1', first_name: 'Ben', user_active: true },
      'users/id/u-dora/data': { company_id: 'c1', first_name: 'Dora', password_changed: true },
      'users/id/u-carl/data': { company_id: 'c2', first_name: 'Carl' },
      'users/id/u-ann/chat_data/convo_data/c-ab': conversation('c-ab', 'Ann', 'u-ben'),
      'users/id/u-ben/chat_data/convo_data/c-ab': conversation('c-ab', 'Ben', 'u-ann'),
      'users/id/u-ann/chat_data/convo_data/c-ad': conversation('c-ad', 'Ann', 'u-dora'),
      'users/id/u-dora/chat_data/convo_archive/c-ad': conversation('c-ad', 'Dora', 'u-ann'),
      // A copy of c-ad in a third area that names someone else as its peer.
      'users/id/u-carl/chat_data/convo_data/c-ad': conversation('c-ad', 'Carl', 'u-dora'),
      'messages/c-ab/stream/m1': {
        text: 'Hello',
        sender: 'Ben',
        id_from: 'u-ben',
        timestamp: at('2026-12-01T09:30:00.000Z'),
      },
      'companies/id/c1/details': { name: 'Acme' },
      'companies/id/c1/users': { Ann: 'u-ann', Ben: 'u-ben', Dora: 'u-dora' },
      'companies/id/c2/details': { name: 'Other Ltd' },
      'quarls/additional_categories/additional_categories/lookup': { team: 'Team' },
    },
  };
}

/** A listener counts as allowed when its first snapshot arrives, refused when it errs. */
function firstSnapshot(
  subscribe: (next: () => void, error: (e: Error) => void) => () => void,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const off = subscribe(
      () => {
        off();
        resolve();
      },
      (error) => reject(error),
    );
  });
}

const get = (path: string) => (db: DbPort) => db.get(db.doc(path));
const list = (path: string) => (db: DbPort) => db.getCollection(db.collection(path));
const set = (path: string, data: Record<string, unknown>) => (db: DbPort) => db.set(db.doc(path), data);
const merge = (path: string, data: Record<string, unknown>) => (db: DbPort) =>
  db.set(db.doc(path), data, { merge: true });
const update = (path: string, data: Record<string, unknown>) => (db: DbPort) => db.update(db.doc(path), data);
const remove = (path: string) => (db: DbPort) => db.delete(db.doc(path));
const listenDoc = (path: string) => (db: DbPort) =>
  firstSnapshot((next, error) => db.onDocument(db.doc(path), next, error));
const listenQuery = (path: string) => (db: DbPort) =>
  firstSnapshot((next, error) =>
    db.onQuery(db.collection(path), { field: 'timestamp', direction: 'desc' }, next, error),
  );
const message =
  (from: string, serverTime = true) =>
  (db: DbPort) =>
    db.add(db.collection('messages/c-ab/stream'), {
      text: 'Hi',
      sender: 'x',
      id_from: from,
      timestamp: serverTime ? db.serverTimestamp() : new Date(0),
    });
const markNew = (path: string) => (db: DbPort) =>
  db.update(db.doc(path), { is_new: true, timestamp: db.serverTimestamp(), time: '2026-12-02 10:00:00.000' });
const archiveOwn = (change: Record<string, unknown>) => async (db: DbPort) => {
  const own = await db.get(db.doc('users/id/u-ann/chat_data/convo_data/c-ab'));
  await db.set(db.doc('users/id/u-ann/chat_data/convo_archive/c-ab'), { ...own.data(), ...change });
};
const restoreDoraCopy = (change: Record<string, unknown>) => async (db: DbPort) => {
  const archived = await db.get(db.doc('users/id/u-dora/chat_data/convo_archive/c-ad'));
  await db.set(db.doc('users/id/u-dora/chat_data/convo_data/c-ad'), { ...archived.data(), ...change });
};

export const ANN_DATA = 'users/id/u-ann/data';
/** Keys the organisation manages besides company_id, user_active and password_changed. */
const organisationKeys = [
  'first_name',
  'last_name',
  'department',
  'location',
  'start_date',
  'global_tags',
  'weekday',
];
export const BEN_COPY = 'users/id/u-ben/chat_data/convo_data/c-ab';
export const DORA_ARCHIVE = 'users/id/u-dora/chat_data/convo_archive/c-ad';
const LOOKUP = 'quarls/additional_categories/additional_categories/lookup';

// One table, every path the app touches, an allowed and a refused case for each. The cases
// run in order; none of the allowed writes changes what a later case depends on.
// prettier-ignore
export const rulesCases: RulesCase[] = [
  // the user data document
  { who: 'ann', what: 'reads own data', allowed: true, run: get(ANN_DATA) },
  { who: 'ben', what: "reads another user's data", allowed: false, run: get(ANN_DATA) },
  { who: 'nobody', what: 'reads data signed out', allowed: false, run: get(ANN_DATA) },
  { who: 'ann', what: 'merges onboarding keys', allowed: true, run: merge(ANN_DATA, { gender: 'Other', signup_complete: true }) },
  { who: 'ben', what: "merges into another user's data", allowed: false, run: merge(ANN_DATA, { gender: 'Other' }) },
  { who: 'ann', what: 'records the session and preferences', allowed: true, run: (db) => db.set(db.doc(ANN_DATA), { last_login: new Date(), current_time_zone: 'UTC', device_last: 'Unknown', current_version: '1.0.0+(139)', reminder_data: { email_data: { Weekly: true }, mobile_data: { Monthly: true } }, thanked: db.arrayUnion('u-ben'), native_permissions_shown: true }, { merge: true }) },
  { who: 'ann', what: 'clears the daily thanks list', allowed: true, run: (db) => db.update(db.doc(ANN_DATA), { thanked: db.deleteField() }) },
  ...organisationKeys.map((key): RulesCase => ({ who: 'ann', what: `changes ${key}`, allowed: false, run: merge(ANN_DATA, { [key]: key === 'global_tags' ? { team: 'Blue' } : 'x' }) })),
  { who: 'ann', what: 'removes department', allowed: false, run: (db) => db.update(db.doc(ANN_DATA), { department: db.deleteField() }) },
  { who: 'ann', what: 'moves to another team', allowed: false, run: merge(ANN_DATA, { global_tags: { team: 'Blue' }, gender: 'Other' }) },
  { who: 'ann', what: 'changes company_id', allowed: false, run: merge(ANN_DATA, { company_id: 'c2' }) },
  { who: 'ann', what: 'changes user_active', allowed: false, run: update(ANN_DATA, { user_active: false }) },
  { who: 'ann', what: 'deletes own data document', allowed: false, run: remove(ANN_DATA) },
  { who: 'ann', what: 'writes below own data document', allowed: false, run: merge(`${ANN_DATA}/extra/x`, { a: 1 }) },
  { who: 'ann', what: 'sets password_changed true', allowed: false, run: update(ANN_DATA, { password_changed: true }) },
  { who: 'dora', what: 'sets password_changed false', allowed: false, run: update('users/id/u-dora/data', { password_changed: false }) },
  { who: 'dora', what: 'removes password_changed', allowed: false, run: (db) => db.update(db.doc('users/id/u-dora/data'), { password_changed: db.deleteField() }) },
  // on the temporary password: the own data and the company, nothing else, no writes
  { who: 'eve', what: 'reads own data', allowed: true, run: get('users/id/u-eve/data') },
  { who: 'eve', what: 'reads own company details', allowed: true, run: get('companies/id/c1/details') },
  { who: 'eve', what: 'reads the categories lookup', allowed: true, run: get(LOOKUP) },
  { who: 'eve', what: 'reads own queue', allowed: false, run: get('users/id/u-eve/quarls_unanswered') },
  { who: 'eve', what: 'records an answer', allowed: false, run: set('users/id/u-eve/quarls_answered/questions/q1', { answer: 50 }) },
  { who: 'eve', what: 'registers a device', allowed: false, run: merge('users/id/u-eve/notification_data', { message_token: 't' }) },
  { who: 'eve', what: 'merges onboarding keys', allowed: false, run: merge('users/id/u-eve/data', { privacy_agreed: new Date() }) },
  { who: 'eve', what: 'records her own password change', allowed: false, run: update('users/id/u-eve/data', { password_changed: true }) },
  { who: 'eve', what: 'lists own conversations', allowed: false, run: list('users/id/u-eve/chat_data/convo_data') },
  // switched off: nothing at all
  { who: 'ivan', what: 'reads own data', allowed: false, run: get('users/id/u-ivan/data') },
  { who: 'ivan', what: 'reads own queue', allowed: false, run: get('users/id/u-ivan/quarls_unanswered') },
  { who: 'ivan', what: 'records an answer', allowed: false, run: set('users/id/u-ivan/quarls_answered/questions/q1', { answer: 50 }) },
  { who: 'ivan', what: 'reads own company details', allowed: false, run: get('companies/id/c1/details') },
  { who: 'ivan', what: 'lists own conversations', allowed: false, run: list('users/id/u-ivan/chat_data/convo_data') },
  // per-user documents
  { who: 'ann', what: 'saves own queue', allowed: true, run: set('users/id/u-ann/quarls_unanswered', { questions: [] }) },
  { who: 'ben', what: "saves another user's queue", allowed: false, run: set('users/id/u-ann/quarls_unanswered', { questions: [] }) },
  { who: 'ann', what: 'records an answer', allowed: true, run: set('users/id/u-ann/quarls_answered/questions/q1', { answer: 50 }) },
  { who: 'ben', what: 'records an answer for another user', allowed: false, run: set('users/id/u-ann/quarls_answered/questions/q1', { answer: 0 }) },
  { who: 'ann', what: 'registers own device', allowed: true, run: merge('users/id/u-ann/notification_data', { message_token: 't' }) },
  { who: 'ben', what: "writes another user's registration", allowed: false, run: merge('users/id/u-ann/notification_data', { message_token: 't' }) },
  { who: 'ann', what: 'clears own unread thanks', allowed: true, run: set('users/id/u-ann/recognition_unread', { entries: {} }) },
  { who: 'ben', what: "writes another user's thanks", allowed: false, run: set('users/id/u-ann/recognition_unread', { entries: {} }) },
  { who: 'ann', what: 'saves read thanks', allowed: true, run: merge('users/id/u-ann/recognition_read', { entries: {} }) },
  { who: 'ann', what: 'marks own quote viewed', allowed: true, run: merge('users/id/u-ann/quotes', { quotes_viewed: true }) },
  // conversations
  { who: 'ann', what: 'lists own conversations', allowed: true, run: list('users/id/u-ann/chat_data/convo_data') },
  { who: 'ben', what: "lists another user's conversations", allowed: false, run: list('users/id/u-ann/chat_data/convo_data') },
  { who: 'ann', what: 'listens to own conversations', allowed: true, run: listenQuery('users/id/u-ann/chat_data/convo_data') },
  { who: 'dora', what: "listens to another user's conversations", allowed: false, run: listenQuery('users/id/u-ann/chat_data/convo_data') },
  { who: 'ann', what: "reads the other participant's copy", allowed: true, run: get(BEN_COPY) },
  { who: 'dora', what: "reads a copy of someone else's conversation", allowed: false, run: get(BEN_COPY) },
  { who: 'ann', what: 'reads a copy that names someone else as peer', allowed: false, run: get('users/id/u-carl/chat_data/convo_data/c-ad') },
  { who: 'ann', what: "listens to the other participant's copy", allowed: true, run: listenDoc(BEN_COPY) },
  { who: 'carl', what: "listens to a stranger's copy", allowed: false, run: listenDoc(BEN_COPY) },
  { who: 'ann', what: "listens to the other participant's archived-away copy", allowed: true, run: listenDoc('users/id/u-dora/chat_data/convo_data/c-ad') },
  { who: 'ann', what: "reads the other participant's archived copy", allowed: true, run: get(DORA_ARCHIVE) },
  { who: 'ben', what: "reads a stranger's archived copy", allowed: false, run: get(DORA_ARCHIVE) },
  { who: 'ann', what: "marks the other participant's copy new", allowed: true, run: markNew(BEN_COPY) },
  { who: 'ann', what: "renames the other participant's copy", allowed: false, run: update(BEN_COPY, { name: 'Ann' }) },
  { who: 'dora', what: "marks a stranger's copy new", allowed: false, run: markNew(BEN_COPY) },
  { who: 'ann', what: 'marks a copy new that names someone else as peer', allowed: false, run: markNew('users/id/u-carl/chat_data/convo_data/c-ad') },
  { who: 'ann', what: "deletes the other participant's copy", allowed: false, run: remove(BEN_COPY) },
  { who: 'ann', what: 'restores a copy with other content', allowed: false, run: restoreDoraCopy({ name: 'Ann' }) },
  { who: 'ann', what: "writes the other participant's archive", allowed: false, run: merge(DORA_ARCHIVE, { is_new: true }) },
  { who: 'ann', what: 'restores a copy from its archive', allowed: true, run: restoreDoraCopy({}) },
  { who: 'ann', what: 'makes herself a participant of a conversation', allowed: false, run: set('users/id/u-ann/chat_data/convo_data/c-bd', { id: 'c-bd', peer_id: 'u-ben' }) },
  { who: 'ann', what: 'archives own conversation with other content', allowed: false, run: archiveOwn({ name: 'x' }) },
  { who: 'ann', what: 'archives own conversation as it stands', allowed: true, run: archiveOwn({}) },
  { who: 'ann', what: 'deletes own live copy', allowed: true, run: remove('users/id/u-ann/chat_data/convo_data/c-ab') },
  // messages (Ann still takes part in c-ab through her archived copy)
  { who: 'ann', what: 'reads the messages of own conversation', allowed: true, run: list('messages/c-ab/stream') },
  { who: 'dora', what: "reads the messages of others' conversation", allowed: false, run: list('messages/c-ab/stream') },
  { who: 'ben', what: 'reads one message of own conversation', allowed: true, run: get('messages/c-ab/stream/m1') },
  { who: 'dora', what: "reads one message of others' conversation", allowed: false, run: get('messages/c-ab/stream/m1') },
  { who: 'ben', what: 'listens to own conversation', allowed: true, run: listenQuery('messages/c-ab/stream') },
  { who: 'carl', what: "listens to others' conversation", allowed: false, run: listenQuery('messages/c-ab/stream') },
  { who: 'ann', what: 'sends a message as self at server time', allowed: true, run: message('u-ann') },
  { who: 'ann', what: 'sends a message as the other participant', allowed: false, run: message('u-ben') },
  { who: 'ann', what: 'sends a message with a client time', allowed: false, run: message('u-ann', false) },
  { who: 'dora', what: "sends into others' conversation", allowed: false, run: message('u-dora') },
  { who: 'ben', what: 'edits a sent message', allowed: false, run: update('messages/c-ab/stream/m1', { text: 'changed' }) },
  { who: 'ben', what: 'rewrites own message at server time', allowed: false, run: (db) => db.set(db.doc('messages/c-ab/stream/m1'), { text: 'changed', sender: 'Ben', id_from: 'u-ben', timestamp: db.serverTimestamp() }) },
  // company documents and lookups
  { who: 'ann', what: 'reads own company details', allowed: true, run: get('companies/id/c1/details') },
  { who: 'carl', what: "reads another company's details", allowed: false, run: get('companies/id/c1/details') },
  { who: 'ben', what: 'reads own colleague directory', allowed: true, run: get('companies/id/c1/users') },
  { who: 'carl', what: "reads another company's directory", allowed: false, run: get('companies/id/c1/users') },
  { who: 'ann', what: 'writes company details', allowed: false, run: merge('companies/id/c1/details', { name: 'Mine' }) },
  { who: 'carl', what: 'reads the categories lookup', allowed: true, run: get(LOOKUP) },
  { who: 'nobody', what: 'reads the lookup signed out', allowed: false, run: get(LOOKUP) },
  { who: 'ann', what: 'writes the lookup', allowed: false, run: merge(LOOKUP, { x: 'y' }) },
  // everything else
  { who: 'ann', what: 'reads outside every area', allowed: false, run: get('elsewhere/doc') },
  { who: 'ann', what: 'writes outside every area', allowed: false, run: merge('elsewhere/doc', { x: 1 }) },
];

/** What the stored documents hold after the table ran: no refused write left a trace. */
export async function expectNothingLeftBehind(
  read: (path: string) => Promise<DocData | undefined>,
  list: (collectionPath: string) => Promise<DocData[]>,
): Promise<void> {
  const ann = await read(ANN_DATA);
  expect(ann).toMatchObject({
    company_id: 'c1',
    first_name: 'Ann',
    last_name: 'Archer',
    department: 'Sales',
    location: 'Leeds',
    start_date: '2024-02-01',
    global_tags: { team: 'Red' },
    user_active: true,
    gender: 'Other',
    current_time_zone: 'UTC',
  });
  expect(ann).not.toHaveProperty('password_changed');
  expect(ann).not.toHaveProperty('weekday');
  expect(ann).not.toHaveProperty('thanked');
  expect(await read('users/id/u-eve/data')).toEqual({
    company_id: 'c1',
    first_name: 'Eve',
    user_active: true,
    password_changed: false,
  });
  expect(await read('users/id/u-eve/quarls_answered/questions/q1')).toBeUndefined();
  expect(await read('users/id/u-ivan/quarls_answered/questions/q1')).toBeUndefined();
  expect(await read('users/id/u-dora/data')).toMatchObject({ password_changed: true });
  expect(await read(BEN_COPY)).toMatchObject({ name: 'Anonymous colleague', is_new: true });
  expect(await read('users/id/u-dora/chat_data/convo_data/c-ad')).toEqual(await read(DORA_ARCHIVE));
  expect(await read('users/id/u-ann/chat_data/convo_data/c-bd')).toBeUndefined();
  expect(await read('users/id/u-ann/chat_data/convo_archive/c-ab')).toMatchObject({
    name: 'Anonymous colleague',
  });
  expect((await list('messages/c-ab/stream')).map((m) => m.id_from).sort()).toEqual(['u-ann', 'u-ben']);
  expect(await read('companies/id/c1/details')).toEqual({ name: 'Acme' });
  expect(await read('elsewhere/doc')).toBeUndefined();
}
