// Moves conversations stored before chat handles to handles, with the Admin SDK. Such a
// conversation names each side by a user id: a copy's `peer_id` is the other user's id, it
// has no `user_handle`, a message's `id_from` is its sender's id, a mark sits under the id of
// the user it marks, and there is no record conversations/{id}. Each is given two handles:
// the record ties them to the two users, and everything else names the sides by them.
//
// Run again, it changes nothing already moved, and finishes a run that stopped half-way:
// the record is written first (so the handles are kept), the copies last (so a copy that
// names handles means its conversation is done). A conversation it cannot tell the two
// sides of is left as it is and reported.

import crypto from 'node:crypto';
import type { DocumentReference, Firestore, WriteBatch } from 'firebase-admin/firestore';

export const FOLDERS = ['convo_data', 'convo_archive'] as const;
const COPY_PATH = /^users\/id\/([^/]+)\/chat_data\/(convo_data|convo_archive)\/([^/]+)$/;
/** Writes per batch: below Firestore's 500, with room to spare. */
const BATCH = 400;

/** A handle of one side of one conversation: random, and tied to nobody in any readable document. */
export const newHandle = () => `h${crypto.randomBytes(12).toString('base64url')}`;

export interface HandleMigration {
  /** Conversations given handles (or finished) by this run. */
  conversations: string[];
  /** Documents changed, by kind. */
  written: { records: number; copies: number; messages: number; marks: number };
  /** Conversations left as they are, one line each, with why. */
  skipped: string[];
}

interface Copy {
  ref: DocumentReference;
  owner: string;
  peer: unknown;
  own: unknown;
}

const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);

async function commitAll(firestore: Firestore, writes: ((batch: WriteBatch) => void)[]) {
  for (let i = 0; i < writes.length; i += BATCH) {
    const batch = firestore.batch();
    for (const write of writes.slice(i, i + BATCH)) write(batch);
    await batch.commit();
  }
}

/** Every copy of every conversation, by conversation id. */
async function copiesById(firestore: Firestore): Promise<Map<string, Copy[]>> {
  const byId = new Map<string, Copy[]>();
  for (const folder of FOLDERS) {
    const snapshot = await firestore.collectionGroup(folder).select('peer_id', 'user_handle').get();
    for (const doc of snapshot.docs) {
      const match = COPY_PATH.exec(doc.ref.path);
      if (!match) continue;
      const [, owner, , id] = match;
      const copies = byId.get(id) ?? [];
      copies.push({ ref: doc.ref, owner, peer: doc.get('peer_id'), own: doc.get('user_handle') });
      byId.set(id, copies);
    }
  }
  return byId;
}

/**
 * The two sides' handles by user id (the record's when there is one, new ones otherwise),
 * or why the conversation cannot be moved.
 */
function sidesOf(
  copies: Copy[],
  recorded: Record<string, unknown> | null,
  makeHandle: () => string,
): { handles: Map<string, string>; isNew: boolean } | string {
  const byHandle = new Map(Object.entries(recorded ?? {}));
  const uids = new Set<string>();
  for (const copy of copies) {
    uids.add(copy.owner);
    const peer = text(copy.peer);
    if (peer === null) return `${copy.ref.path} has no peer_id`;
    if (!byHandle.has(peer)) uids.add(peer);
    const own = text(copy.own);
    if (own !== null && byHandle.get(own) !== copy.owner)
      return `${copy.ref.path} has a user_handle the record does not give its owner`;
  }
  if (recorded === null) {
    if (uids.size !== 2) return `its copies name ${uids.size} people, not two`;
    return { handles: new Map([...uids].map((uid) => [uid, makeHandle()])), isNew: true };
  }
  const handles = new Map<string, string>();
  for (const [handle, uid] of byHandle) if (typeof uid === 'string') handles.set(uid, handle);
  if (handles.size !== 2) return 'its record does not name two people';
  const strangers = [...uids].filter((uid) => !handles.has(uid));
  if (strangers.length) return `its copies name ${strangers.length} people its record does not`;
  return { handles, isNew: false };
}

/**
 * Gives every conversation stored before handles its handles. With `dryRun`, reports what it
 * would change and writes nothing.
 */
export async function migrateToHandles(
  firestore: Firestore,
  {
    dryRun = false,
    makeHandle = newHandle,
    log = () => {},
  }: { dryRun?: boolean; makeHandle?: () => string; log?: (line: string) => void } = {},
): Promise<HandleMigration> {
  const result: HandleMigration = {
    conversations: [],
    written: { records: 0, copies: 0, messages: 0, marks: 0 },
    skipped: [],
  };
  for (const [id, copies] of await copiesById(firestore)) {
    const recordRef = firestore.doc(`conversations/${id}`);
    const record = await recordRef.get();
    const recorded = record.exists ? (record.get('handles') as unknown) : null;
    if (record.exists && (recorded === null || typeof recorded !== 'object' || Array.isArray(recorded))) {
      result.skipped.push(`${id}: its record holds no handles`);
      continue;
    }
    const sides = sidesOf(copies, recorded as Record<string, unknown> | null, makeHandle);
    if (typeof sides === 'string') {
      result.skipped.push(`${id}: ${sides}`);
      continue;
    }
    const { handles, isNew } = sides;
    const other = (uid: string) => [...handles.keys()].find((u) => u !== uid)!;
    const stale = copies.filter(
      (copy) => copy.own !== handles.get(copy.owner) || copy.peer !== handles.get(other(copy.owner)),
    );
    // Every copy names handles: the conversation was done, messages and marks first.
    if (!isNew && stale.length === 0) continue;

    const uids = [...handles.keys()];
    const messages = await firestore.collection(`messages/${id}/stream`).where('id_from', 'in', uids).get();
    const marks = (
      await firestore.getAll(...uids.map((uid) => firestore.doc(`messages/${id}/marks/${uid}`)))
    ).filter((mark) => mark.exists);
    const markRefs = new Map(
      uids.map((uid) => [uid, firestore.doc(`messages/${id}/marks/${handles.get(uid)}`)]),
    );
    const moved = marks.length ? await firestore.getAll(...marks.map((mark) => markRefs.get(mark.id)!)) : [];

    const first: ((batch: WriteBatch) => void)[] = [];
    if (isNew)
      first.push((batch) =>
        batch.create(recordRef, {
          handles: Object.fromEntries([...handles].map(([uid, handle]) => [handle, uid])),
        }),
      );
    const rest: ((batch: WriteBatch) => void)[] = [];
    for (const message of messages.docs) {
      const handle = handles.get(message.get('id_from') as string)!;
      rest.push((batch) => batch.update(message.ref, { id_from: handle }));
    }
    marks.forEach((mark, i) => {
      // A mark already under the handle is the newer one: the old one only goes.
      if (!moved[i].exists) rest.push((batch) => batch.set(markRefs.get(mark.id)!, mark.data()!));
      rest.push((batch) => batch.delete(mark.ref));
    });
    const last = stale.map(
      (copy) => (batch: WriteBatch) =>
        batch.update(copy.ref, {
          peer_id: handles.get(other(copy.owner)),
          user_handle: handles.get(copy.owner),
        }),
    );

    result.conversations.push(id);
    result.written.records += first.length;
    result.written.messages += messages.size;
    result.written.marks += marks.length;
    result.written.copies += last.length;
    log(
      `${dryRun ? 'would move' : 'moving'} ${id}: ${isNew ? 'a new record, ' : ''}` +
        `${messages.size} messages, ${marks.length} marks, ${last.length} copies`,
    );
    if (dryRun) continue;
    await commitAll(firestore, first);
    await commitAll(firestore, rest);
    await commitAll(firestore, last);
  }
  for (const line of result.skipped) log(`left as it is: ${line}`);
  return result;
}
