// The move of conversations stored before chat handles, on Cloud Firestore (the emulator):
// what it writes, that the functions then find the other side by its handle, that a run
// that stopped half-way is finished, and that a second run changes nothing.

import type { CollectionReference, Firestore } from 'firebase-admin/firestore';
import { expect, it } from 'vitest';
import { callFunction } from '../../server/logic';
import { Timestamp, type DocData } from '../../src/platform/docstore';
import { chatHandleProblems } from '../../src/platform/shared/chat-handles';
import { describeOnFirestoreEmulator } from '../../src/testing/firestore-emulator';
import { adminClientsOnEmulator, freshProject } from './admin-emulator.contract';
import { createAdminHost } from './admin-host';
import { firestoreDocuments, fromAdminValue } from './firestore-documents';
import { migrateToHandles } from './migrate-handles';

const PROJECT = 'demo-orvane-migrate-handles';
const AT = Timestamp.fromDate(new Date('2026-11-02T09:00:00Z'));

/**
 * By default a copy from before handles: the peer is a user id and there is no user_handle.
 * `extra` adds the handle for a conversation made with them.
 */
const copy = (id: string, peer: string, extra: DocData = {}): DocData => ({
  id,
  name: 'Anonymous colleague',
  user_name: 'Anonymous colleague',
  peer_id: peer,
  is_new: false,
  time: '2026-11-02 09:00:00.000',
  timestamp: AT,
  ...extra,
});
/**
 * `from` is a user id or a handle; the migration picks the messages to change by this id_from
 * alone.
 */
const message = (from: string, text: string): DocData => ({
  text,
  sender: 'x',
  id_from: from,
  timestamp: AT,
});

const DOCUMENTS: Record<string, DocData> = {
  'users/id/u-ann/data': { company_id: 'c1', first_name: 'Ann' },
  'users/id/u-ben/data': { company_id: 'c1', first_name: 'Ben' },
  'users/id/u-carl/data': { company_id: 'c1', first_name: 'Carl' },
  // Ann and Ben, from before handles; Ben deleted his copy, which waits in his archive.
  'users/id/u-ann/chat_data/convo_data/c-old': copy('c-old', 'u-ben'),
  'users/id/u-ben/chat_data/convo_archive/c-old': copy('c-old', 'u-ann'),
  'messages/c-old/stream/m1': message('u-ann', 'Hello'),
  'messages/c-old/stream/m2': message('u-ben', 'Hi Ann'),
  'messages/c-old/marks/u-ben': { is_new: true, time: '2026-11-02 09:00:00.000' },
  // Ann and Carl, where a run stopped after the record and one message.
  'conversations/c-half': { handles: { 'h-ann-half': 'u-ann', 'h-carl-half': 'u-carl' } },
  'users/id/u-ann/chat_data/convo_data/c-half': copy('c-half', 'u-carl'),
  'users/id/u-carl/chat_data/convo_data/c-half': copy('c-half', 'u-ann'),
  'messages/c-half/stream/m1': message('h-ann-half', 'Moved already'),
  'messages/c-half/stream/m2': message('u-carl', 'Not yet'),
  // Ben and Carl, made with handles: nothing of it changes.
  'conversations/c-new': { handles: { 'h-ben-new': 'u-ben', 'h-carl-new': 'u-carl' } },
  'users/id/u-ben/chat_data/convo_data/c-new': copy('c-new', 'h-carl-new', { user_handle: 'h-ben-new' }),
  'users/id/u-carl/chat_data/convo_data/c-new': copy('c-new', 'h-ben-new', { user_handle: 'h-carl-new' }),
  'messages/c-new/stream/m1': message('h-ben-new', 'New style'),
  // Copies that do not agree on who the conversation is between: left for a person to look at.
  'users/id/u-ann/chat_data/convo_data/c-odd': copy('c-odd', 'u-ben'),
  'users/id/u-carl/chat_data/convo_data/c-odd': copy('c-odd', 'u-dora'),
};

/** Every document of the project, by path. */
async function dump(firestore: Firestore): Promise<Record<string, DocData>> {
  const out: Record<string, DocData> = {};
  const walk = async (collections: CollectionReference[]) => {
    for (const collection of collections) {
      // listDocuments also returns documents that do not exist but have collections below them,
      // such as users/id or messages/c-old. They are left out of the dump, yet the walk has to go
      // on through them to reach the copies and messages.
      for (const ref of await collection.listDocuments()) {
        const snapshot = await ref.get();
        if (snapshot.exists) out[ref.path] = fromAdminValue(snapshot.data()) as DocData;
        await walk(await ref.listCollections());
      }
    }
  };
  await walk(await firestore.listCollections());
  return out;
}

describeOnFirestoreEmulator('moving conversations to handles', (emulator) => {
  let firestore: Firestore;
  adminClientsOnEmulator(emulator, PROJECT, ['migrate-handles'], (clients) => {
    [firestore] = clients;
  });

  it('gives each old conversation handles, finishes a stopped run, and changes nothing the second time', async () => {
    await freshProject(emulator(), PROJECT, firestore, DOCUMENTS);
    const before = await dump(firestore);

    // The dry run goes first, on the same documents, so its report can be compared with the real
    // run's. The handles it draws are thrown away.
    const planned = await migrateToHandles(firestore, { dryRun: true });
    expect(await dump(firestore)).toEqual(before);
    const moved = await migrateToHandles(firestore);
    for (const run of [planned, moved]) {
      expect(run.conversations.sort()).toEqual(['c-half', 'c-old']);
      // The one record is c-old's, as c-half has its own already. Each of the two has two copies
      // to change, which makes 4. The messages are both of c-old's and m2 of c-half, whose m1
      // already carries a handle and is not matched by the query on user ids. The mark is Ben's in
      // c-old.
      expect(run.written).toEqual({ records: 1, copies: 4, messages: 3, marks: 1 });
      // With no record, the owners and peers together must be exactly two people; here they are
      // Ann, Ben, Carl and Dora.
      expect(run.skipped).toEqual(['c-odd: its copies name 4 people, not two']);
    }

    const after = await dump(firestore);
    const handles = after['conversations/c-old'].handles as Record<string, string>;
    // The record maps handle to user id, and new handles are random, so the test has to look them
    // up backwards.
    const handleOf = (uid: string) => Object.keys(handles).find((handle) => handles[handle] === uid)!;
    expect(Object.values(handles).sort()).toEqual(['u-ann', 'u-ben']);
    const [ann, ben] = [handleOf('u-ann'), handleOf('u-ben')];
    // 12 random bytes are 96 bits, which base64url writes as 16 characters of 6 bits, without
    // padding.
    expect(ann).toMatch(/^h[\w-]{16}$/);
    expect(after['users/id/u-ann/chat_data/convo_data/c-old']).toEqual(
      copy('c-old', ben, { user_handle: ann }),
    );
    // An archived copy is changed where it lies: the move does not bring it back to convo_data.
    expect(after['users/id/u-ben/chat_data/convo_archive/c-old']).toEqual(
      copy('c-old', ann, { user_handle: ben }),
    );
    expect(after['messages/c-old/stream/m1'].id_from).toBe(ann);
    expect(after['messages/c-old/stream/m2'].id_from).toBe(ben);
    // A mark's user is its document id, which cannot be updated in place, so the data is written
    // under the handle and the old document deleted.
    expect(after['messages/c-old/marks/u-ben']).toBeUndefined();
    expect(after[`messages/c-old/marks/${ben}`]).toEqual(before['messages/c-old/marks/u-ben']);
    // The stopped run's handles are the ones kept.
    expect(after['users/id/u-carl/chat_data/convo_data/c-half']).toMatchObject({
      peer_id: 'h-ann-half',
      user_handle: 'h-carl-half',
    });
    expect(after['messages/c-half/stream/m2'].id_from).toBe('h-carl-half');
    for (const [path, data] of Object.entries(before)) {
      // The first alternative matches the record and copies of c-new and the copies of c-odd, the
      // second the messages under c-new.
      if (/c-(new|odd)$|c-new\//.test(path)) expect(after[path]).toEqual(data);
    }
    // c-odd is left out because its copies still name their users by id.
    const moves = Object.entries(after).filter(([path]) => !/c-odd$/.test(path));
    expect(chatHandleProblems(moves)).toEqual([]);

    // The functions find Ben by his handle now, and bring his deleted copy back.
    const host = createAdminHost({
      documents: firestoreDocuments(firestore),
      messaging: { send: async () => 'projects/demo/messages/1' },
      log: () => {},
    });
    // The receiver is given by handle, as Ann's copy now names him, so the function needs the new
    // record to reach u-ben.
    const alert = { title: 't', body: 'b', tag: 'chat', user_id: ben, navigation: '/conversations' };
    expect((await callFunction(host, 'sendAlert', 'u-ann', alert)).status).toBe(200);
    // Ben had c-old only in his archive until this call, so finding it in convo_data shows that it
    // was restored as well as marked new.
    expect((await firestore.doc('users/id/u-ben/chat_data/convo_data/c-old').get()).get('is_new')).toBe(true);

    // Taken afresh because the alert has changed documents since `after`.
    const settled = await dump(firestore);
    // c-old and c-half now have records that their copies agree with, so they are passed over
    // before any message is read.
    const again = await migrateToHandles(firestore);
    expect(again.conversations).toEqual([]);
    expect(again.written).toEqual({ records: 0, copies: 0, messages: 0, marks: 0 });
    expect(await dump(firestore)).toEqual(settled);
  });
});
