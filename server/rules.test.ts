/*
 * Runs a table of reads, writes and listeners against a started test server and checks whether the
 * access rules let each one through. A case names a client and holds a function from that client's
 * database port to a promise; small helpers build these functions from paths. An allowed case must
 * resolve, a refused one must reject with permission-denied. All cases share one server and its
 * store, so what one writes is there for the next. The last test then reads the store directly to
 * see what the writes left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalPlatform } from '../src/platform/local';
import type { DbPort } from '../src/platform/types';
import { startTestServer, type TestServer } from './test-support';
import { ANN, BEN, CARL, DORA, PASSWORD, testFixture } from './test-fixture';

type Who = 'ann' | 'ben' | 'dora' | 'carl' | 'nobody';

/**
 * what only feeds the test's title; who picks the client whose db is passed to run, and allowed
 * picks the outcome expected of its promise.
 */
interface Case {
  who: Who;
  what: string;
  allowed: boolean;
  run: (db: DbPort) => Promise<unknown>;
}

/** A listener counts as allowed when its first snapshot arrives, refused when it errs. */
function firstSnapshot(
  subscribe: (next: () => void, error: (e: Error) => void) => () => void,
): Promise<void> {
  return new Promise((resolve, reject) => {
    // The callback uses off, which has no value until subscribe has returned, so the first
    // snapshot must arrive after that call.
    const off = subscribe(
      () => {
        // Ends the listener at once, so that writes of later cases do not reach it.
        off();
        resolve();
      },
      (error) => reject(error),
    );
  });
}

/**
 * Like the helpers below, takes its arguments while the table is built and the db only when the
 * case runs, since no client exists before beforeAll.
 */
const get = (path: string) => (db: DbPort) => db.get(db.doc(path));
const list = (path: string) => (db: DbPort) => db.getCollection(db.collection(path));
const set = (path: string, data: Record<string, unknown>) => (db: DbPort) => db.set(db.doc(path), data);
/**
 * Keeps the fields it does not name. On a user's data document that matters: a plain set of gender
 * alone would drop company_id, and the rules would refuse it for that change instead.
 */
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
/**
 * The rules look at id_from and timestamp: the first must be the caller, the second the stamp of
 * the commit itself. With serverTime false the timestamp is the fixed instant 0 (1970), which
 * cannot equal that stamp.
 */
const message =
  (from: string, serverTime = true) =>
  (db: DbPort) =>
    db.add(db.collection('messages/c-ab/stream'), {
      text: 'Hi',
      sender: 'x',
      id_from: from,
      timestamp: serverTime ? db.serverTimestamp() : new Date(0),
    });
/**
 * Touches exactly the three keys the other participant may change. The time text has 23
 * characters, within the 64 the rules accept.
 */
const markNew = (path: string) => (db: DbPort) =>
  db.update(db.doc(path), { is_new: true, timestamp: db.serverTimestamp(), time: '2026-12-02 10:00:00.000' });
/**
 * The rules accept an archived copy only if it equals the live one. An empty change writes the
 * same fields and passes; { name: 'x' } makes them differ and is refused. The live copy must still
 * exist, so these cases stand before the one that deletes it.
 */
const archiveOwn = (change: Record<string, unknown>) => async (db: DbPort) => {
  const own = await db.get(db.doc('users/id/u-ann/chat_data/convo_data/c-ab'));
  await db.set(db.doc('users/id/u-ann/chat_data/convo_archive/c-ab'), { ...own.data(), ...change });
};
/**
 * Runs as Ann, so the read itself needs her right to Dora's archived copy. The rules treat the
 * write as a restore only while Dora has no live copy; that is why the refused variant comes
 * before the allowed one, which creates it. Afterwards the same write would be judged as a change
 * to an existing copy.
 */
const restoreDoraCopy = (change: Record<string, unknown>) => async (db: DbPort) => {
  const archived = await db.get(db.doc('users/id/u-dora/chat_data/convo_archive/c-ad'));
  await db.set(db.doc('users/id/u-dora/chat_data/convo_data/c-ad'), { ...archived.data(), ...change });
};

const ANN_DATA = 'users/id/u-ann/data';
/**
 * Ben's copy of the conversation he has with Ann; Ann is its peer, while Dora and Carl take no
 * part in it.
 */
const BEN_COPY = 'users/id/u-ben/chat_data/convo_data/c-ab';
/**
 * Dora's side of her conversation with Ann. It starts out archived only, which the cases for
 * listening to a missing live copy and for restoring it rely on.
 */
const DORA_ARCHIVE = 'users/id/u-dora/chat_data/convo_archive/c-ad';
/**
 * Written out here instead of imported from rules.ts, so a changed path there makes the allowed
 * lookup case fail.
 */
const LOOKUP = 'quarls/additional_categories/additional_categories/lookup';

// One table, every path the app touches, an allowed and a refused case for each. The cases
// run in order; none of the allowed writes changes what a later case depends on.
// prettier-ignore
const cases: Case[] = [
  // the user data document
  { who: 'ann', what: 'reads own data', allowed: true, run: get(ANN_DATA) },
  { who: 'ben', what: "reads another user's data", allowed: false, run: get(ANN_DATA) },
  { who: 'nobody', what: 'reads data signed out', allowed: false, run: get(ANN_DATA) },
  { who: 'ann', what: 'merges onboarding keys', allowed: true, run: merge(ANN_DATA, { gender: 'Other', signup_complete: true }) },
  { who: 'ben', what: "merges into another user's data", allowed: false, run: merge(ANN_DATA, { gender: 'Other' }) },
  { who: 'ann', what: 'changes company_id', allowed: false, run: merge(ANN_DATA, { company_id: 'c2' }) },
  { who: 'ann', what: 'changes user_active', allowed: false, run: update(ANN_DATA, { user_active: false }) },
  { who: 'ann', what: 'deletes own data document', allowed: false, run: remove(ANN_DATA) },
  { who: 'ann', what: 'writes below own data document', allowed: false, run: merge(`${ANN_DATA}/extra/x`, { a: 1 }) },
  { who: 'ann', what: 'sets password_changed true', allowed: true, run: update(ANN_DATA, { password_changed: true }) },
  { who: 'dora', what: 'sets password_changed false', allowed: false, run: update('users/id/u-dora/data', { password_changed: false }) },
  { who: 'dora', what: 'removes password_changed', allowed: false, run: (db) => db.update(db.doc('users/id/u-dora/data'), { password_changed: db.deleteField() }) },
  // per-user documents
  { who: 'ann', what: 'saves own queue', allowed: true, run: set('users/id/u-ann/quarls_unanswered', { questions: [] }) },
  { who: 'ben', what: "saves another user's queue", allowed: false, run: set('users/id/u-ann/quarls_unanswered', { questions: [] }) },
  { who: 'ann', what: 'records an answer', allowed: true, run: set('users/id/u-ann/quarls_answered/questions/q1', { answer: 50 }) },
  { who: 'ben', what: 'records an answer for another user', allowed: false, run: set('users/id/u-ann/quarls_answered/questions/q1', { answer: 0 }) },
  { who: 'ann', what: 'registers own device', allowed: true, run: merge('users/id/u-ann/notification_data', { message_token: 't' }) },
  { who: 'ben', what: "writes another user's registration", allowed: false, run: merge('users/id/u-ann/notification_data', { message_token: 't' }) },
  { who: 'ann', what: 'clears own unread thanks', allowed: true, run: set('users/id/u-ann/recognition_unread', { entries: {} }) },
  { who: 'ben', what: "writes another user's thanks", allowed: false, run: set('users/id/u-ann/recognition_unread', { entries: {} }) },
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
  { who: 'ben', what: 'listens to own conversation', allowed: true, run: listenQuery('messages/c-ab/stream') },
  { who: 'carl', what: "listens to others' conversation", allowed: false, run: listenQuery('messages/c-ab/stream') },
  { who: 'ann', what: 'sends a message as self at server time', allowed: true, run: message('u-ann') },
  { who: 'ann', what: 'sends a message as the other participant', allowed: false, run: message('u-ben') },
  { who: 'ann', what: 'sends a message with a client time', allowed: false, run: message('u-ann', false) },
  { who: 'dora', what: "sends into others' conversation", allowed: false, run: message('u-dora') },
  { who: 'ben', what: 'edits a sent message', allowed: false, run: update('messages/c-ab/stream/m1', { text: 'changed' }) },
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

describe('access rules', () => {
  let server: TestServer;
  // Empty until beforeAll has filled it, hence the cast; only code inside a running test may read
  // it.
  const clients = {} as Record<Who, LocalPlatform>;

  beforeAll(async () => {
    server = await startTestServer(testFixture());
    const users = { ann: ANN, ben: BEN, dora: DORA, carl: CARL };
    // Object.entries gives its keys as plain strings, so who is cast back. Each user gets a client
    // of their own, because a client stands for one signed-in session.
    for (const [who, user] of Object.entries(users)) {
      clients[who as Who] = await server.signedIn(user.email, PASSWORD);
    }
    // Never signed in, so the rules see no uid for it and refuse before they look at the path.
    clients.nobody = server.client();
  });
  // Hands the result of stop back to vitest, which waits for it if it is a promise.
  afterAll(() => server.stop());

  it.each(cases)('$who $what: allowed $allowed', async ({ who, allowed, run }) => {
    // Not awaited here: the promise itself goes to expect, which checks how it settles.
    const outcome = run(clients[who].db);
    // resolves fails the test when the promise rejects. The refused branch also matches the error
    // code, so a case that fails for another reason, such as a missing document, does not pass as
    // a refusal.
    if (allowed) await expect(outcome).resolves.not.toThrow();
    else await expect(outcome).rejects.toThrow(/\[firestore\/permission-denied\]/);
  });

  // Expects results of allowed writes too, so it has to run after the whole table and does not
  // stand alone.
  it('left nothing of the refused writes behind', () => {
    // The backend's own store, read without a client and so without the access rules; a document
    // no client may read can be checked as well.
    const store = server.backend.store;
    // gender and password_changed come from Ann's allowed writes. A stored refusal would show as
    // company_id 'c2' or user_active false. toMatchObject leaves the document's other fields open.
    expect(store.get(ANN_DATA)).toMatchObject({
      company_id: 'c1',
      user_active: true,
      password_changed: true,
      gender: 'Other',
    });
    // Catches both refused writes: one would have left false here, the other no field at all.
    expect(store.get('users/id/u-dora/data')).toMatchObject({ password_changed: true });
    // is_new comes from Ann's allowed mark, while her refused rename would have made the name
    // 'Ann'. The copy being there at all shows that her delete was refused.
    expect(store.get(BEN_COPY)).toMatchObject({ name: 'Anonymous colleague', is_new: true });
    // The whole documents are compared, so a restore that changed even one field would show.
    expect(store.get('users/id/u-dora/chat_data/convo_data/c-ad')).toEqual(store.get(DORA_ARCHIVE));
    expect(store.get('users/id/u-ann/chat_data/convo_data/c-bd')).toBeUndefined();
    // Also fails when there is no archived copy, so it proves that the allowed archiving was
    // stored, and without the name 'x' of the refused one.
    expect(store.get('users/id/u-ann/chat_data/convo_archive/c-ab')).toMatchObject({
      name: 'Anonymous colleague',
    });
    // One message is the one Ann was allowed to send; Ben's was there before, since the only send
    // in his name is refused. Had the three refused sends been stored, there would be five
    // senders. Sorting makes the check independent of the order in which the store lists them.
    expect(
      store
        .list('messages/c-ab/stream')
        .map((m) => m.data.id_from)
        .sort(),
    ).toEqual(['u-ann', 'u-ben']);
    // toEqual allows no further fields, so both a changed name and an added key would fail.
    expect(store.get('companies/id/c1/details')).toEqual({ name: 'Acme' });
    expect(store.get('elsewhere/doc')).toBeUndefined();
  });
});
