// Who may read and write what. The same rules are deployed to the hosted database
// (firestore.rules); they are written here against the state before a commit, as the hosted
// rules' get() and exists() see it.
//
// - users/id/{uid}/** belongs to uid, except that `company_id` and `user_active` of the data
//   document are the backend's and `password_changed` may only become true;
// - a participant of conversation C (C in their own convo_data or convo_archive) may read and
//   add to messages/C/stream (as themselves, at server time), read the other participant's
//   copy of C and its archived copy, update `is_new`, `timestamp` and `time` of that copy,
//   and restore it from the archived copy;
// - company documents are readable by the company's members, the categories lookup by
//   anyone signed in; everything else is closed.

import {
  DocStoreError,
  splitPath,
  Timestamp,
  valuesEqual,
  type DocChange,
  type DocData,
} from '../src/platform/docstore';

export type Lookup = (path: string) => DocData | undefined;

export const CATEGORIES_LOOKUP = 'quarls/additional_categories/additional_categories/lookup';
const PEER_UPDATABLE = new Set(['is_new', 'timestamp', 'time']);
const BACKEND_KEYS = ['company_id', 'user_active'];

function ownConversation(uid: string, conversationId: string, lookup: Lookup): DocData | undefined {
  return (
    lookup(`users/id/${uid}/chat_data/convo_data/${conversationId}`) ??
    lookup(`users/id/${uid}/chat_data/convo_archive/${conversationId}`)
  );
}

function isParticipant(uid: string, conversationId: string, lookup: Lookup): boolean {
  return ownConversation(uid, conversationId, lookup) !== undefined;
}

/** The caller takes part in C and `peer` is the other participant named by the caller's copy. */
function isPeerOf(uid: string, conversationId: string, peer: string, lookup: Lookup): boolean {
  return ['convo_data', 'convo_archive'].some(
    (kind) => lookup(`users/id/${uid}/chat_data/${kind}/${conversationId}`)?.peer_id === peer,
  );
}

function isMember(uid: string, companyId: string, lookup: Lookup): boolean {
  return lookup(`users/id/${uid}/data`)?.company_id === companyId;
}

/** A peer's conversation copy: users/id/{peer}/chat_data/{convo_data|convo_archive}/{C}. */
function peerCopy(segments: string[]): { peer: string; kind: string; conversationId: string } | null {
  if (
    segments.length !== 6 ||
    segments[0] !== 'users' ||
    segments[1] !== 'id' ||
    segments[3] !== 'chat_data'
  ) {
    return null;
  }
  if (segments[4] !== 'convo_data' && segments[4] !== 'convo_archive') return null;
  return { peer: segments[2], kind: segments[4], conversationId: segments[5] };
}

function isOwnArea(uid: string, segments: string[]): boolean {
  return segments.length >= 3 && segments[0] === 'users' && segments[1] === 'id' && segments[2] === uid;
}

export function canReadDoc(uid: string | null, path: string, lookup: Lookup): boolean {
  if (!uid) return false;
  const segments = splitPath(path);
  if (isOwnArea(uid, segments)) return true;
  const copy = peerCopy(segments);
  if (copy) return isPeerOf(uid, copy.conversationId, copy.peer, lookup);
  if (segments.length === 4 && segments[0] === 'messages' && segments[2] === 'stream') {
    return isParticipant(uid, segments[1], lookup);
  }
  if (segments.length >= 4 && segments[0] === 'companies' && segments[1] === 'id') {
    return isMember(uid, segments[2], lookup);
  }
  return path === CATEGORIES_LOOKUP;
}

/** Reading a whole collection (a one-time list or an ordered live query). */
export function canReadCollection(uid: string | null, path: string, lookup: Lookup): boolean {
  if (!uid) return false;
  const segments = splitPath(path);
  if (isOwnArea(uid, segments)) return true;
  if (segments.length === 3 && segments[0] === 'messages' && segments[2] === 'stream') {
    return isParticipant(uid, segments[1], lookup);
  }
  if (segments.length >= 3 && segments[0] === 'companies' && segments[1] === 'id') {
    return isMember(uid, segments[2], lookup);
  }
  return false;
}

function changedKeys(before: DocData, after: DocData): string[] {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter((key) => !valuesEqual(before[key], after[key]));
}

/** Why a write is refused, or null when it is allowed. */
export function writeRefusal(
  uid: string | null,
  change: DocChange,
  stamp: Timestamp,
  lookup: Lookup,
): string | null {
  if (!uid) return 'sign in first';
  const segments = splitPath(change.path);
  const { before, after } = change;

  if (isOwnArea(uid, segments)) {
    if (segments.length !== 4 || segments[3] !== 'data') return null;
    for (const key of BACKEND_KEYS) {
      if (!valuesEqual(before?.[key], after?.[key])) return `${key} is set by the backend`;
    }
    if (!valuesEqual(before?.password_changed, after?.password_changed) && after?.password_changed !== true) {
      return 'password_changed may only become true';
    }
    return null;
  }

  const copy = peerCopy(segments);
  if (copy && copy.kind === 'convo_data' && isPeerOf(uid, copy.conversationId, copy.peer, lookup)) {
    if (!after) return "another participant's conversation cannot be deleted";
    if (before) {
      const refused = changedKeys(before, after).filter((key) => !PEER_UPDATABLE.has(key));
      return refused.length ? `only is_new, timestamp and time may change, not ${refused.join(', ')}` : null;
    }
    const archived = lookup(`users/id/${copy.peer}/chat_data/convo_archive/${copy.conversationId}`);
    if (!archived) return 'there is no archived copy to restore';
    return valuesEqual(archived, after) ? null : 'a conversation is restored only with its archived content';
  }

  if (segments.length === 4 && segments[0] === 'messages' && segments[2] === 'stream') {
    if (!isParticipant(uid, segments[1], lookup)) return 'only participants may write to a conversation';
    if (before || !after) return 'messages can only be added';
    if (after.id_from !== uid) return 'id_from must be the sender';
    if (!(after.timestamp instanceof Timestamp) || !after.timestamp.isEqual(stamp)) {
      return 'timestamp must be the server time';
    }
    return null;
  }

  return 'this path is not writable';
}

export function permissionDenied(path: string, reason: string): DocStoreError {
  return new DocStoreError('permission-denied', `Missing or insufficient permissions for ${path}: ${reason}`);
}
