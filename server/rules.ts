// Who may read and write what. The hosted database enforces the same rules from
// firestore.rules; both are written against the state before a commit, as the hosted
// rules' get() and exists() see it.
//
// - nothing is open to a signed-in user whose data document is missing or says
//   `user_active: false`; a user whose data says `password_changed: false` (still on the
//   temporary password the organisation issued) may read their data document and the
//   company's documents and write nothing: the password change itself goes through the
//   backend, which records it;
// - users/id/{uid}/** belongs to uid, except that the data document is created by the
//   backend and never deleted, and of its keys the user may change only the app's own
//   (onboarding, preferences, session records, the daily thanks list): names, department,
//   location, start date, tags, company, `user_active` and `password_changed` are the
//   organisation's; conversation copies are created by the backend
//   (so nobody can make themself a participant), their `peer_id`, `user_handle`, `name`,
//   `user_name` and `company_id` are the backend's too, and an archived copy is a copy of
//   the user's live one;
// - a conversation names each side by a handle of its own (`peer_id` and `user_handle` of
//   the copies); whose a handle is, only the conversation's record conversations/C says,
//   and nobody but the backend reads it. Nobody reads or writes another user's copies: the
//   alert function marks the other side's copy new and brings it back from their archive;
// - a participant of conversation C (one its record names) may read and
//   add to messages/C/stream (under their own handle, at server time, never changing a
//   message), and read and write the marks messages/C/marks/{handle}: their own as read
//   (`is_new` false), the other side's as new (`is_new` true, `timestamp` the server time,
//   `time` a short text); the other side's mark is what "Sent" and "Read" show;
// - company documents are readable by the company's members, the categories lookup by
//   anyone signed in; everything else is closed;
// - an administrator account (one with a document at admins/{uid}) works through the
//   console's endpoints only: the document protocol refuses it everything, so it can
//   neither read the conversation copies, message streams and directory ids the console
//   keeps from it, nor probe them by writing.

import {
  DocStoreError,
  ownValue,
  splitPath,
  Timestamp,
  valuesEqual,
  type DocChange,
  type DocData,
} from '../src/platform/docstore';

export type Lookup = (path: string) => DocData | undefined;

export const CATEGORIES_LOOKUP = 'quarls/additional_categories/additional_categories/lookup';
const MARK_KEYS = new Set(['is_new', 'timestamp', 'time']);
const COPY_BACKEND_KEYS = ['id', 'peer_id', 'user_handle', 'name', 'user_name', 'company_id'];
/** The local date-time text of the latest message ("2026-12-01 09:30:00.000"). */
const MAX_TIME_TEXT = 64;
/** The keys of the data document the app writes; every other key is the organisation's. */
export const APP_DATA_KEYS = new Set([
  'privacy_agreed',
  'first_login',
  'birth_date',
  'gender',
  'signup_complete',
  'last_login',
  'current_time_zone',
  'device_last',
  'current_version',
  'last_question_answered',
  'native_permissions_shown',
  'reminder_data',
  'thanked',
  'thanked_list_created',
]);

const copyPath = (uid: string, kind: string, conversationId: string) =>
  `users/id/${uid}/chat_data/${kind}/${conversationId}`;

/** Whose each handle of conversation C is: the backend's record, read by no client. */
function handlesOf(conversationId: string, lookup: Lookup): Record<string, unknown> {
  const handles = ownValue(lookup(`conversations/${conversationId}`), 'handles');
  return handles !== null && typeof handles === 'object' && !Array.isArray(handles)
    ? (handles as Record<string, unknown>)
    : {};
}

/** The conversation's record names the caller among its participants. */
const isParticipant = (uid: string, conversationId: string, lookup: Lookup) =>
  Object.values(handlesOf(conversationId, lookup)).includes(uid);

const handleNames = (handles: Record<string, unknown>, handle: unknown, uid: string) =>
  typeof handle === 'string' && Object.hasOwn(handles, handle) && handles[handle] === uid;

/** Administrator accounts are kept out of the document protocol altogether. */
export const isAdministrator = (uid: string, lookup: Lookup) => lookup(`admins/${uid}`) !== undefined;

function isMember(uid: string, companyId: string, lookup: Lookup): boolean {
  return ownValue(lookup(`users/id/${uid}/data`), 'company_id') === companyId;
}

/** A conversation copy: users/id/{owner}/chat_data/{convo_data|convo_archive}/{C}. */
function conversationCopy(
  segments: readonly string[],
): { owner: string; kind: string; conversationId: string } | null {
  if (
    segments.length !== 6 ||
    segments[0] !== 'users' ||
    segments[1] !== 'id' ||
    segments[3] !== 'chat_data'
  ) {
    return null;
  }
  if (segments[4] !== 'convo_data' && segments[4] !== 'convo_archive') return null;
  return { owner: segments[2], kind: segments[4], conversationId: segments[5] };
}

function isOwnArea(uid: string, segments: readonly string[]): boolean {
  return segments.length >= 4 && segments[0] === 'users' && segments[1] === 'id' && segments[2] === uid;
}

const isStream = (segments: readonly string[]) => segments[0] === 'messages' && segments[2] === 'stream';
const isMark = (segments: readonly string[]) =>
  segments.length === 4 && segments[0] === 'messages' && segments[2] === 'marks';

/** What the caller's own data document lets them do at all. */
function standing(uid: string, lookup: Lookup): 'closed' | 'temporary' | 'open' {
  const data = lookup(`users/id/${uid}/data`);
  if (data === undefined || ownValue(data, 'user_active') === false) return 'closed';
  return ownValue(data, 'password_changed') === false ? 'temporary' : 'open';
}

const isCompanyDocument = (segments: readonly string[]) =>
  segments.length >= 4 && segments[0] === 'companies' && segments[1] === 'id';

export function canReadDoc(uid: string | null, path: string, lookup: Lookup): boolean {
  if (!uid || isAdministrator(uid, lookup)) return false;
  const state = standing(uid, lookup);
  if (state === 'closed') return false;
  const segments = splitPath(path);
  if (state === 'temporary') {
    return (
      path === `users/id/${uid}/data` ||
      path === CATEGORIES_LOOKUP ||
      (isCompanyDocument(segments) && isMember(uid, segments[2], lookup))
    );
  }
  if (isOwnArea(uid, segments)) return true;
  if (segments.length === 4 && (isStream(segments) || isMark(segments))) {
    return isParticipant(uid, segments[1], lookup);
  }
  if (isCompanyDocument(segments)) return isMember(uid, segments[2], lookup);
  return path === CATEGORIES_LOOKUP;
}

/** Reading a whole collection (a one-time list or an ordered live query). */
export function canReadCollection(uid: string | null, path: string, lookup: Lookup): boolean {
  if (!uid || isAdministrator(uid, lookup)) return false;
  const state = standing(uid, lookup);
  if (state === 'closed') return false;
  const segments = splitPath(path);
  if (state === 'temporary') {
    return (
      segments.length >= 3 &&
      segments[0] === 'companies' &&
      segments[1] === 'id' &&
      isMember(uid, segments[2], lookup)
    );
  }
  if (segments.length >= 3 && segments[0] === 'users' && segments[1] === 'id' && segments[2] === uid)
    return true;
  if (segments.length === 3 && isStream(segments)) return isParticipant(uid, segments[1], lookup);
  if (segments.length >= 3 && segments[0] === 'companies' && segments[1] === 'id') {
    return isMember(uid, segments[2], lookup);
  }
  return false;
}

function changedKeys(before: DocData, after: DocData): string[] {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter((key) => !valuesEqual(ownValue(before, key), ownValue(after, key)));
}

function ownDataRefusal(before: DocData | undefined, after: DocData | undefined): string | null {
  if (!before) return 'the data document is created by the backend';
  if (!after) return 'the data document cannot be deleted';
  const managed = changedKeys(before, after).filter((key) => !APP_DATA_KEYS.has(key));
  return managed.length ? `${managed.join(', ')} are set by the organisation` : null;
}

function ownCopyRefusal(
  uid: string,
  copy: { kind: string; conversationId: string },
  change: DocChange,
  lookup: Lookup,
): string | null {
  const { before, after } = change;
  if (!after) return null;
  if (copy.kind === 'convo_data') {
    if (!before) return 'conversations are created by the backend';
    const changed = changedKeys(before, after).filter((key) => COPY_BACKEND_KEYS.includes(key));
    return changed.length ? `${changed.join(', ')} of a conversation are set by the backend` : null;
  }
  const live = lookup(copyPath(uid, 'convo_data', copy.conversationId));
  return live && valuesEqual(live, after) ? null : 'a conversation is archived exactly as it stands';
}

/** A mark: its owner sets it read, the other participant new, now, with a time text. */
function markRefusal(
  uid: string,
  conversationId: string,
  handle: string,
  change: DocChange,
  stamp: Timestamp,
  lookup: Lookup,
): string | null {
  const { before, after } = change;
  if (!isParticipant(uid, conversationId, lookup)) return 'only participants may mark a conversation';
  const handles = handlesOf(conversationId, lookup);
  if (!Object.hasOwn(handles, handle)) return 'this is no handle of the conversation';
  if (!after) return 'marks are not deleted';
  const changed = changedKeys(before ?? {}, after);
  const refused = changed.filter((key) => !MARK_KEYS.has(key));
  if (refused.length) return `only is_new, timestamp and time may change, not ${refused.join(', ')}`;
  if (handles[handle] === uid) {
    if (changed.some((key) => key !== 'is_new') || ownValue(after, 'is_new') !== false) {
      return 'your own mark may only become read';
    }
    return null;
  }
  if (changed.includes('is_new') && ownValue(after, 'is_new') !== true) return 'is_new may only become true';
  const timestamp = ownValue(after, 'timestamp');
  if (changed.includes('timestamp') && !(timestamp instanceof Timestamp && timestamp.isEqual(stamp))) {
    return 'timestamp must be the server time';
  }
  const time = ownValue(after, 'time');
  if (changed.includes('time') && (typeof time !== 'string' || time.length > MAX_TIME_TEXT)) {
    return `time must be a text of at most ${MAX_TIME_TEXT} characters`;
  }
  return null;
}

/** Why a write is refused, or null when it is allowed. */
export function writeRefusal(
  uid: string | null,
  change: DocChange,
  stamp: Timestamp,
  lookup: Lookup,
): string | null {
  if (!uid) return 'sign in first';
  if (isAdministrator(uid, lookup)) return 'administrator accounts work through the console';
  const state = standing(uid, lookup);
  if (state === 'closed') return 'this account is switched off';
  if (state === 'temporary') return 'change the temporary password first';
  const segments = splitPath(change.path);
  const { before, after } = change;
  const copy = conversationCopy(segments);

  if (isOwnArea(uid, segments)) {
    if (segments[3] === 'data') {
      return segments.length === 4
        ? ownDataRefusal(before, after)
        : 'nothing is stored below the data document';
    }
    if (segments[3] !== 'chat_data') return null;
    return copy ? ownCopyRefusal(uid, copy, change, lookup) : 'only conversation copies live under chat_data';
  }

  if (copy) return "another user's conversations are not yours to write";
  if (isMark(segments)) return markRefusal(uid, segments[1], segments[3], change, stamp, lookup);

  if (segments.length === 4 && isStream(segments)) {
    if (!isParticipant(uid, segments[1], lookup)) return 'only participants may write to a conversation';
    if (before || !after) return 'messages can only be added';
    if (!handleNames(handlesOf(segments[1], lookup), ownValue(after, 'id_from'), uid)) {
      return "id_from must be the sender's handle";
    }
    const timestamp = ownValue(after, 'timestamp');
    if (!(timestamp instanceof Timestamp) || !timestamp.isEqual(stamp)) {
      return 'timestamp must be the server time';
    }
    return null;
  }

  return 'this path is not writable';
}

export function permissionDenied(path: string, reason: string): DocStoreError {
  return new DocStoreError('permission-denied', `Missing or insufficient permissions for ${path}: ${reason}`);
}
