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

/**
 * Six of these names have an entry in `rulesAccounts`, whose key type is `Exclude<Who, 'nobody'>`:
 * adding a name here does not compile until it has an account there as well. `nobody` stands for a
 * request without a sign-in, so it can have neither a uid nor an e-mail.
 */
export type Who = 'ann' | 'ben' | 'dora' | 'carl' | 'eve' | 'ivan' | 'nobody';

/**
 * One row of the table. A row is plain data plus a function, so the whole table can be built when
 * the module loads, before a database or a signed-in client exists.
 */
export interface RulesCase {
  who: Who;
  /**
   * Reads on from `who`, as in "ann reads own data". The phrase alone does not identify a case:
   * "reads own data" stands in the table for Ann, Eve and Ivan, with different outcomes.
   */
  what: string;
  allowed: boolean;
  /**
   * Gets the client of `who` and does nothing until it is called. The outcome lies in whether the
   * promise settles well or with a refusal; what a read returns is not compared here, so an
   * allowed read proves access and not content.
   */
  run: (db: DbPort) => Promise<unknown>;
}

/**
 * `rulesFixture` gives this one password to each account, Eve's too. What puts her on a temporary
 * password is `password_changed: false` in her data document, not a different password.
 */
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

/**
 * The fixture form of a time, for seeded documents. Cases that write go through the `DbPort` and
 * pass a real `Date` or the port's server timestamp instead.
 */
const at = (iso: string) => ({ $timestamp: iso });

/** The handles of the two conversations: each names one side of one conversation. */
export const HANDLES = {
  annInAb: 'h7Qm2xVb',
  benInAb: 'hK4s9TpL',
  annInAd: 'hW1c8RzN',
  doraInAd: 'hP6d3YfJ',
} as const;

/**
 * One participant's copy of a conversation. The own handle comes before the peer's, so the two
 * copies of c-ab are built with the same pair swapped: Ann's has `user_handle` h7Qm2xVb and
 * `peer_id` hK4s9TpL, Ben's the reverse. `expectNothingLeftBehind` relies on the fixed `name` and
 * on `is_new: false` to notice a write that should have been refused.
 */
const conversation = (id: string, userName: string, ownHandle: string, peerHandle: string) => ({
  id,
  name: 'Anonymous colleague',
  user_name: userName,
  peer_id: peerHandle,
  user_handle: ownHandle,
  is_new: false,
  time: '2026-12-01 09:30:00.000',
  timestamp: at('2026-12-01T09:30:00.000Z'),
});

/**
 * Builds a new object on each call. Besides seeding, `everyReadableDocument` calls it for its
 * document paths, so a document added here is scanned for leaks without a further change. A path
 * outside the collections listed there is scanned only if it is seeded here.
 */
export function rulesFixture(): Fixture {
  // Missing keys matter in this data. Ann has no `password_changed` and still reads and writes, so
  // only an explicit false holds a user back as it does Eve; Carl has no `user_active` and may
  // still read the lookup, so absence does not mean switched off. Ann has no `weekday`, which
  // makes the case that changes it an attempt to add a key. No marks are seeded: the allowed mark
  // cases create them.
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
      'users/id/u-ann/chat_data/convo_data/c-ab': conversation(
        'c-ab',
        'Ann',
        HANDLES.annInAb,
        HANDLES.benInAb,
      ),
      'users/id/u-ben/chat_data/convo_data/c-ab': conversation(
        'c-ab',
        'Ben',
        HANDLES.benInAb,
        HANDLES.annInAb,
      ),
      'users/id/u-ann/chat_data/convo_data/c-ad': conversation(
        'c-ad',
        'Ann',
        HANDLES.annInAd,
        HANDLES.doraInAd,
      ),
      'users/id/u-dora/chat_data/convo_archive/c-ad': conversation(
        'c-ad',
        'Dora',
        HANDLES.doraInAd,
        HANDLES.annInAd,
      ),
      // A stray copy of c-ad in a third area: the record, not a copy, makes a participant.
      'users/id/u-carl/chat_data/convo_data/c-ad': conversation('c-ad', 'Carl', 'hCarl000', HANDLES.doraInAd),
      // Whose the handles are: the backend's alone.
      'conversations/c-ab': { handles: { [HANDLES.annInAb]: 'u-ann', [HANDLES.benInAb]: 'u-ben' } },
      'conversations/c-ad': { handles: { [HANDLES.annInAd]: 'u-ann', [HANDLES.doraInAd]: 'u-dora' } },
      'messages/c-ab/stream/m1': {
        text: 'Hello',
        sender: 'Ben',
        id_from: HANDLES.benInAb,
        timestamp: at('2026-12-01T09:30:00.000Z'),
      },
      // A scheduled pulse and its running round: the backend's alone, its audience included.
      'pulse_schedules/p1': { company_id: 'c1', title: 'Weekly pulse', rounds: 4, open: true },
      'pulse_schedules/p1/rounds/1': { state: 'running', set_id: 'p1-r1', recipients: ['u-ann', 'u-ben'] },
      'pulse_schedules/p1/rounds/1/deliveries/u-ann': { at: at('2026-12-01T09:00:00.000Z') },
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
  // Turns a listener into a promise that settles once, so that a listening case can be judged like
  // a read. An error is passed on unchanged, which keeps the permission-denied in it visible to
  // the runner.
  return new Promise((resolve, reject) => {
    // `off` has its value only after `subscribe` has returned, so the port must deliver the first
    // snapshot later than that, not from within the call.
    const off = subscribe(
      () => {
        // Unsubscribes before the case ends. The cases share one state, and a listener left open
        // would go on hearing the writes of later cases.
        off();
        resolve();
      },
      (error) => reject(error),
    );
  });
}

/**
 * Like the helpers below, takes its path when the table is built and the client when the case
 * runs. The promise resolves with a snapshot whose content nobody inspects, so the case is about
 * permission alone.
 */
const get = (path: string) => (db: DbPort) => db.get(db.doc(path));
/**
 * Asks for the collection as a whole, without an order. A list is a request of its own for the
 * rules: being allowed one document of a collection does not imply being allowed to list it, hence
 * separate cases for both.
 */
const list = (path: string) => (db: DbPort) => db.getCollection(db.collection(path));
/**
 * Writes without `merge`, so `data` is meant as the complete document. The cases use it where the
 * document may not exist yet, such as an answer, or is replaced as a whole, such as the queue.
 */
const set = (path: string, data: Record<string, unknown>) => (db: DbPort) => db.set(db.doc(path), data);
/**
 * Sends only the keys to change. A write counts as one unit: "moves to another team" puts the
 * permitted `gender` beside the refused `global_tags`, and the whole merge has to be refused.
 */
const merge = (path: string, data: Record<string, unknown>) => (db: DbPort) =>
  db.set(db.doc(path), data, { merge: true });
/**
 * Changes keys of a document that is already there, and the cases aim it at seeded documents only.
 * Those that update Ann's live copy of c-ab therefore have to stay above the case that deletes it.
 */
const update = (path: string, data: Record<string, unknown>) => (db: DbPort) => db.update(db.doc(path), data);
/**
 * Two of its cases must be refused, Ann's data document and a mark. The third, Ann's own live copy
 * of c-ab, really goes, so cases that need that copy belong before it.
 */
const remove = (path: string) => (db: DbPort) => db.delete(db.doc(path));
/**
 * Allowed as soon as one snapshot arrives, whatever it holds. A listener on a document that does
 * not exist is still judged: Dora's live copy of c-ad is not seeded, and Ann must be refused it
 * all the same.
 */
const listenDoc = (path: string) => (db: DbPort) =>
  firstSnapshot((next, error) => db.onDocument(db.doc(path), next, error));
/**
 * Orders by `timestamp`, newest first, which suits both kinds of collection it is used on: the
 * conversation copies and the messages in the fixture each carry that field.
 */
const listenQuery = (path: string) => (db: DbPort) =>
  firstSnapshot((next, error) =>
    db.onQuery(db.collection(path), { field: 'timestamp', direction: 'desc' }, next, error),
  );
/**
 * Adds a message under a new id, so each send that gets through leaves one more document for the
 * final count. The sender `x` is deliberately no one's name: the allowed case passes with it,
 * which shows that `id_from` decides and not the displayed name. With `serverTime` false the time
 * is `new Date(0)`, the start of 1970, which cannot match the server's clock.
 */
const message =
  (from: string, serverTime = true, conversationId = 'c-ab') =>
  (db: DbPort) =>
    db.add(db.collection(`messages/${conversationId}/stream`), {
      text: 'Hi',
      sender: 'x',
      id_from: from,
      timestamp: serverTime ? db.serverTimestamp() : new Date(0),
    });
/**
 * The handle is the document id of the mark. Passing a user id gives another path,
 * messages/c-ab/marks/u-ben, which the table expects to be refused because u-ben is no handle of
 * c-ab.
 */
const mark = (conversationId: string, handle: string) => `messages/${conversationId}/marks/${handle}`;
/** What the sending app puts on the other side's mark. */
const markNew =
  (path: string, serverTime = true) =>
  (db: DbPort) =>
    db.set(
      db.doc(path),
      {
        is_new: true,
        timestamp: serverTime ? db.serverTimestamp() : new Date(0),
        time: '2026-12-02 10:00:00.000',
      },
      { merge: true },
    );
/**
 * Copies Ann's live conversation to her archive, with `change` laid over it. `{}` gives an exact
 * copy, which is allowed; `{ name: 'x' }` differs in one field and is refused. Both cases start
 * with the same read, so the allowed one also shows that the refusal of the other comes from the
 * write.
 */
const archiveOwn = (change: Record<string, unknown>) => async (db: DbPort) => {
  // Needs the live copy, so both archiving cases run before the one that deletes it. Without it
  // there would be no data to spread and only `change` would be written.
  const own = await db.get(db.doc('users/id/u-ann/chat_data/convo_data/c-ab'));
  // `change` is spread last so that it wins over the stored field of the same name.
  await db.set(db.doc('users/id/u-ann/chat_data/convo_archive/c-ab'), { ...own.data(), ...change });
};

/**
 * Everything Ann might read, tried one by one: a document that holds another person's chat
 * handle holds no user id but her own, and no document but the colleague directory names
 * another user at all, so no handle leads to a person. Fails with a plain error (not a
 * refusal) when one does.
 */
const everyReadableDocument = async (db: DbPort) => {
  // The fixture's own paths plus eight marks, the four handles in each of the two conversations.
  // That includes pairs that belong to nobody, such as Dora's handle in c-ab. Most paths are
  // expected to be refused; trying them is the point of the scan.
  const paths = [
    ...Object.keys(rulesFixture().documents ?? {}),
    ...Object.values(HANDLES).flatMap((handle) => [mark('c-ab', handle), mark('c-ad', handle)]),
  ];
  // Listing finds documents whose ids the fixture does not know, such as messages added with a
  // generated id. This list is kept by hand: a new collection that Ann might read has to be added
  // to it.
  const collections = [
    'users/id/u-ann/chat_data/convo_data',
    'users/id/u-ann/chat_data/convo_archive',
    'messages/c-ab/stream',
    'messages/c-ad/stream',
    'messages/c-ab/marks',
    'messages/c-ad/marks',
    'conversations',
  ];
  // Path and content of whatever Ann could read. A document may be in it twice, as message m1 is
  // when both its own path and its collection are read; each entry is checked by itself, so that
  // changes nothing.
  const readable: { path: string; data: unknown }[] = [];
  // Searches the error's text, so it recognises a refusal only when permission-denied stands in
  // the name or message of the error.
  const refused = (error: unknown) => /permission-denied/.test(String(error));
  for (const path of paths) {
    // Each path has its own `try`, so that one refusal skips one path and the scan goes on.
    try {
      const snapshot = await db.get(db.doc(path));
      // A document she may read but that does not exist reveals nothing and is left out.
      if (snapshot.exists) readable.push({ path, data: snapshot.data() });
    } catch (error) {
      // Only a refusal means "not readable". Swallowing a lost connection or a bad path here would
      // let the scan succeed without having looked.
      if (!refused(error)) throw error;
    }
  }
  for (const path of collections) {
    try {
      // A refused list fails as a whole before the loop starts, so no partial result is kept from
      // it.
      for (const doc of (await db.getCollection(db.collection(path))).docs) {
        readable.push({ path: doc.path, data: doc.data() });
      }
    } catch (error) {
      if (!refused(error)) throw error;
    }
  }
  // The handles of the people Ann talks to. Her own two are left out, since they may stand beside
  // her own user id, which is likewise filtered from `userIds`.
  const others = [HANDLES.benInAb, HANDLES.doraInAd];
  const userIds = Object.values(rulesAccounts)
    .map((account) => account.uid)
    .filter((uid) => uid !== 'u-ann');
  // Guards against an empty success. Message m1 is seeded and Ann takes part in c-ab, so a scan
  // without any message of it means that reading failed and the checks below would pass for lack
  // of data.
  if (!readable.some(({ path }) => path.startsWith('messages/c-ab/stream/'))) {
    throw new Error('the scan read none of her messages');
  }
  // Ann's own data document is checked too. An earlier case adds u-ben to its `thanked` list and
  // the next one removes the field; if that removal moved below this scan, the document would name
  // another user and the scan would throw.
  for (const { path, data } of readable) {
    // Puts path and content into one string, so an id is found wherever it stands: in the path, a
    // key or a nested value. Message m1 holds Ben's handle and the sender name "Ben" but not
    // u-ben, so it passes.
    const text = `${path} ${JSON.stringify(data)}`;
    // The first match is enough, as a single one already decides the checks below.
    const handle = others.find((h) => text.includes(h));
    const uid = userIds.find((id) => text.includes(id));
    // Comes before the directory's exemption, so the directory too would fail if it ever held a
    // handle next to a user id.
    if (handle && uid) throw new Error(`${path} ties the handle ${handle} to ${uid}`);
    // The directory names colleagues for thanks; nothing else she reads names another user.
    if (uid && path !== 'companies/id/c1/users') throw new Error(`${path} names ${uid}`);
  }
};

/**
 * The target of allowed and refused writes alike, so its final state mixes both;
 * `expectNothingLeftBehind` sorts them out key by key.
 */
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
/**
 * Ann may neither read nor change this copy, although she takes part in the same conversation. To
 * tell Ben of something new she writes his mark under messages/c-ab/marks instead.
 */
export const BEN_COPY = 'users/id/u-ben/chat_data/convo_data/c-ab';
/**
 * Dora's only copy of c-ad; her live area has none. Ann still holds her live copy of the
 * conversation, which must not open Dora's side to her.
 */
export const DORA_ARCHIVE = 'users/id/u-dora/chat_data/convo_archive/c-ad';
/**
 * The one document in the table that does not depend on a company or a finished password change:
 * Eve on her temporary password and Carl from c2 both read it. A signed-out client is refused, and
 * so is Ann's write.
 */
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
  // conversations: own copies only; the other side is a handle
  { who: 'ann', what: 'lists own conversations', allowed: true, run: list('users/id/u-ann/chat_data/convo_data') },
  { who: 'ben', what: "lists another user's conversations", allowed: false, run: list('users/id/u-ann/chat_data/convo_data') },
  { who: 'ann', what: 'listens to own conversations', allowed: true, run: listenQuery('users/id/u-ann/chat_data/convo_data') },
  { who: 'dora', what: "listens to another user's conversations", allowed: false, run: listenQuery('users/id/u-ann/chat_data/convo_data') },
  { who: 'ann', what: "reads the other participant's copy", allowed: false, run: get(BEN_COPY) },
  { who: 'ann', what: "listens to the other participant's copy", allowed: false, run: listenDoc(BEN_COPY) },
  { who: 'ann', what: "reads the other participant's archived copy", allowed: false, run: get(DORA_ARCHIVE) },
  { who: 'ann', what: "listens to the other participant's archived-away copy", allowed: false, run: listenDoc('users/id/u-dora/chat_data/convo_data/c-ad') },
  { who: 'ann', what: 'reads whose the handles of her conversation are', allowed: false, run: get('conversations/c-ab') },
  { who: 'ben', what: 'lists the conversation records', allowed: false, run: list('conversations') },
  { who: 'ann', what: 'writes a conversation record', allowed: false, run: merge('conversations/c-ab', { handles: { x: 'u-ann' } }) },
  { who: 'ann', what: 'finds no handle tied to a person in anything she can read', allowed: true, run: everyReadableDocument },
  { who: 'ann', what: "marks the other participant's copy new", allowed: false, run: update(BEN_COPY, { is_new: true }) },
  { who: 'ann', what: "restores the other participant's copy from their archive", allowed: false, run: set('users/id/u-dora/chat_data/convo_data/c-ad', {}) },
  { who: 'ann', what: 'marks own copy read', allowed: true, run: update('users/id/u-ann/chat_data/convo_data/c-ab', { is_new: false }) },
  { who: 'ann', what: 'renames the peer of own copy', allowed: false, run: update('users/id/u-ann/chat_data/convo_data/c-ab', { peer_id: 'u-ben' }) },
  { who: 'ann', what: 'changes own handle', allowed: false, run: update('users/id/u-ann/chat_data/convo_data/c-ab', { user_handle: HANDLES.benInAb }) },
  { who: 'ann', what: 'makes herself a participant of a conversation', allowed: false, run: set('users/id/u-ann/chat_data/convo_data/c-bd', { id: 'c-bd', peer_id: 'hX' }) },
  // marks: the other side's new, one's own read
  { who: 'ann', what: "marks the other participant's mark new at server time", allowed: true, run: markNew(mark('c-ab', HANDLES.benInAb)) },
  { who: 'ann', what: "marks the other participant's mark new at a client time", allowed: false, run: markNew(mark('c-ab', HANDLES.benInAb), false) },
  { who: 'ann', what: "marks the other participant's mark read", allowed: false, run: merge(mark('c-ab', HANDLES.benInAb), { is_new: false }) },
  { who: 'ann', what: 'adds another key to a mark', allowed: false, run: merge(mark('c-ab', HANDLES.benInAb), { peer: 'u-ann' }) },
  { who: 'ann', what: 'marks own mark read', allowed: true, run: merge(mark('c-ab', HANDLES.annInAb), { is_new: false }) },
  { who: 'ann', what: 'marks own mark new', allowed: false, run: markNew(mark('c-ab', HANDLES.annInAb)) },
  { who: 'ben', what: "marks the other participant's mark new", allowed: true, run: markNew(mark('c-ab', HANDLES.annInAb)) },
  { who: 'ann', what: 'marks a user id instead of a handle', allowed: false, run: markNew(mark('c-ab', 'u-ben')) },
  { who: 'ann', what: 'deletes a mark', allowed: false, run: remove(mark('c-ab', HANDLES.benInAb)) },
  { who: 'ben', what: "reads the other participant's mark", allowed: true, run: get(mark('c-ab', HANDLES.annInAb)) },
  { who: 'ben', what: "listens to the other participant's mark", allowed: true, run: listenDoc(mark('c-ab', HANDLES.annInAb)) },
  { who: 'dora', what: "reads a mark of others' conversation", allowed: false, run: get(mark('c-ab', HANDLES.annInAb)) },
  { who: 'dora', what: "marks others' conversation", allowed: false, run: markNew(mark('c-ab', HANDLES.annInAb)) },
  { who: 'carl', what: 'marks a conversation he holds a stray copy of', allowed: false, run: markNew(mark('c-ad', HANDLES.annInAd)) },
  // archiving
  { who: 'ann', what: 'archives own conversation with other content', allowed: false, run: archiveOwn({ name: 'x' }) },
  { who: 'ann', what: 'archives own conversation as it stands', allowed: true, run: archiveOwn({}) },
  { who: 'ann', what: 'deletes own live copy', allowed: true, run: remove('users/id/u-ann/chat_data/convo_data/c-ab') },
  // messages (Ann still takes part in c-ab: the record names her)
  { who: 'ann', what: 'reads the messages of own conversation', allowed: true, run: list('messages/c-ab/stream') },
  { who: 'dora', what: "reads the messages of others' conversation", allowed: false, run: list('messages/c-ab/stream') },
  { who: 'ben', what: 'reads one message of own conversation', allowed: true, run: get('messages/c-ab/stream/m1') },
  { who: 'dora', what: "reads one message of others' conversation", allowed: false, run: get('messages/c-ab/stream/m1') },
  { who: 'ben', what: 'listens to own conversation', allowed: true, run: listenQuery('messages/c-ab/stream') },
  { who: 'carl', what: "listens to others' conversation", allowed: false, run: listenQuery('messages/c-ab/stream') },
  { who: 'carl', what: 'reads a conversation he holds a stray copy of', allowed: false, run: list('messages/c-ad/stream') },
  { who: 'ann', what: 'sends a message under own handle at server time', allowed: true, run: message(HANDLES.annInAb) },
  { who: 'ann', what: "sends a message under the other participant's handle", allowed: false, run: message(HANDLES.benInAb) },
  { who: 'ann', what: 'sends a message under her user id', allowed: false, run: message('u-ann') },
  { who: 'ann', what: 'sends a message under her handle of another conversation', allowed: false, run: message(HANDLES.annInAd) },
  { who: 'ann', what: 'sends a message with a client time', allowed: false, run: message(HANDLES.annInAb, false) },
  { who: 'dora', what: "sends into others' conversation", allowed: false, run: message(HANDLES.doraInAd) },
  { who: 'carl', what: 'sends into a conversation he holds a stray copy of', allowed: false, run: message('hCarl000', true, 'c-ad') },
  { who: 'ben', what: 'edits a sent message', allowed: false, run: update('messages/c-ab/stream/m1', { text: 'changed' }) },
  { who: 'ben', what: 'rewrites own message at server time', allowed: false, run: (db) => db.set(db.doc('messages/c-ab/stream/m1'), { text: 'changed', sender: 'Ben', id_from: HANDLES.benInAb, timestamp: db.serverTimestamp() }) },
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
  // scheduled pulses: no client reads a schedule, who a round went to, or marks a delivery
  { who: 'ann', what: 'reads a pulse schedule of her company', allowed: false, run: get('pulse_schedules/p1') },
  { who: 'ben', what: 'lists the pulse schedules', allowed: false, run: list('pulse_schedules') },
  { who: 'ann', what: 'reads a round she is in the audience of', allowed: false, run: get('pulse_schedules/p1/rounds/1') },
  { who: 'ann', what: 'lists who a round was delivered to', allowed: false, run: list('pulse_schedules/p1/rounds/1/deliveries') },
  { who: 'ben', what: 'marks a round delivered to himself', allowed: false, run: set('pulse_schedules/p1/rounds/1/deliveries/u-ben', { at: 1 }) },
  { who: 'ann', what: 'closes a round', allowed: false, run: merge('pulse_schedules/p1/rounds/1', { state: 'closed' }) },
  { who: 'nobody', what: 'reads a pulse schedule', allowed: false, run: get('pulse_schedules/p1') },
  { who: 'ann', what: 'reads outside every area', allowed: false, run: get('elsewhere/doc') },
  { who: 'ann', what: 'writes outside every area', allowed: false, run: merge('elsewhere/doc', { x: 1 }) },
];

/** What the stored documents hold after the table ran: no refused write left a trace. */
export async function expectNothingLeftBehind(
  read: (path: string) => Promise<DocData | undefined>,
  list: (collectionPath: string) => Promise<DocData[]>,
): Promise<void> {
  const ann = await read(ANN_DATA);
  // Compares only the keys named here, as `last_login` and others differ from run to run. The
  // organisation's keys must hold their seeded values, so a "Blue" team or an "x" would show,
  // while `gender` and `current_time_zone` prove that allowed writes did arrive.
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
  // Neither this key nor `weekday` is in Ann's seeded data, so either one could only come from a
  // write that should have been refused.
  expect(ann).not.toHaveProperty('password_changed');
  expect(ann).not.toHaveProperty('weekday');
  // Added by one allowed case and removed by the next: the field itself has to be gone, not merely
  // empty.
  expect(ann).not.toHaveProperty('thanked');
  // Compares the whole document, because each of Eve's writes must fail: an added `privacy_agreed`
  // would break it just as a changed `password_changed` would.
  expect(await read('users/id/u-eve/data')).toEqual({
    company_id: 'c1',
    first_name: 'Eve',
    user_active: true,
    password_changed: false,
  });
  // Neither this answer nor Ivan's is seeded, so finding one would mean that the refused write
  // created it.
  expect(await read('users/id/u-eve/quarls_answered/questions/q1')).toBeUndefined();
  expect(await read('users/id/u-ivan/quarls_answered/questions/q1')).toBeUndefined();
  expect(await read('users/id/u-dora/data')).toMatchObject({ password_changed: true });
  // `is_new` is still the seeded false: Ann's attempt to set it on Ben's copy left nothing behind.
  expect(await read(BEN_COPY)).toMatchObject({ peer_id: HANDLES.annInAb, is_new: false });
  // The refused write would have stored an empty document, so this must be undefined and not
  // merely without fields.
  expect(await read('users/id/u-dora/chat_data/convo_data/c-ad')).toBeUndefined();
  expect(await read('users/id/u-ann/chat_data/convo_data/c-bd')).toBeUndefined();
  // Present because the allowed archiving case wrote it, with the name taken over from the live
  // copy. That live copy is deleted afterwards, so this is the one Ann has left.
  expect(await read('users/id/u-ann/chat_data/convo_archive/c-ab')).toMatchObject({
    name: 'Anonymous colleague',
    peer_id: HANDLES.benInAb,
  });
  // An exact comparison, since the refused merge would have added a third handle, `x`, beside the
  // two seeded ones.
  expect(await read('conversations/c-ab')).toEqual({
    handles: { [HANDLES.annInAb]: 'u-ann', [HANDLES.benInAb]: 'u-ben' },
  });
  // Written by Ann's allowed case and untouched by her refused attempts to set it read.
  // `timestamp` is left out because the server chose it.
  expect(await read(mark('c-ab', HANDLES.benInAb))).toMatchObject({
    is_new: true,
    time: '2026-12-02 10:00:00.000',
  });
  // Depends on the order of the table: Ann first marks it read, then Ben marks it new, so true is
  // the later value.
  expect(await read(mark('c-ab', HANDLES.annInAb))).toMatchObject({ is_new: true });
  expect(await read(mark('c-ab', 'u-ben'))).toBeUndefined();
  expect(await read(mark('c-ad', HANDLES.annInAd))).toBeUndefined();
  // Exactly two messages: the seeded one from Ben and the one Ann was allowed to send. Any refused
  // send that got through would add a third entry. Both sides are sorted because the new message's
  // generated id leaves the order open.
  expect((await list('messages/c-ab/stream')).map((m) => m.id_from).sort()).toEqual(
    [HANDLES.annInAb, HANDLES.benInAb].sort(),
  );
  // Nothing is seeded in this stream, so Carl's refused message would be the only thing in it.
  expect(await list('messages/c-ad/stream')).toEqual([]);
  // Two refused cases tried to turn this text into "changed", one by an update and one by
  // rewriting the whole message.
  expect(await read('messages/c-ab/stream/m1')).toMatchObject({ text: 'Hello' });
  expect(await read('companies/id/c1/details')).toEqual({ name: 'Acme' });
  expect(await read('elsewhere/doc')).toBeUndefined();
  // Ann's refused merge would have left `closed` here. Ben's delivery, checked next, was never
  // seeded, so it must still be missing.
  expect(await read('pulse_schedules/p1/rounds/1')).toMatchObject({ state: 'running' });
  expect(await read('pulse_schedules/p1/rounds/1/deliveries/u-ben')).toBeUndefined();
}
