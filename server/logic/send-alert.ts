// sendAlert: a push to the other participant of one of the caller's conversations (the new
// chat message alert), and the mark on their copy of it. The app names the recipient by the
// handle its own copy holds in `peer_id`, never by a user id: each conversation names each
// side by a handle of its own, and only the backend knows whose it is (the conversation's
// record conversations/{id}, which no employee can read). Anyone else is refused, so the
// function cannot be used to message arbitrary users or to test a guess of who is behind a
// handle: the caller's copy must hold the handle and the record must name the caller.
// The recipient's copy is marked new (restored from their archive when they deleted it)
// before the limits apply, so a message is always shown; only the push is limited, per
// caller and recipient, so nobody can flood another user's devices. The counts are the
// backend's, not one process's, so they hold across function instances. The answer is the
// same whatever became of the push.

import { FieldValue, isPlainMap } from '../../src/platform/docstore';
import type { FunctionHost, FunctionReply } from './host';
import { isUserId, refuse, stringFields } from './request';

const WINDOW_MS = 10 * 60 * 1000;
export const ALERTS_PER_RECIPIENT = 30;
export const ALERTS_PER_CALLER = 100;

/**
 * Copies of the caller's conversations holding the handle looked at, per folder. A handle
 * belongs to one conversation, so the first copy found is normally the one; the bound keeps
 * the cost of an alert the same however long the caller's history.
 */
export const PEER_COPIES_CHECKED = 10;
/** The longest `time` text taken from a mark. */
const MAX_TIME_TEXT = 64;

const NOT_YOUR_PEER = 'The recipient is not the other participant of one of your conversations';
const FOLDERS = ['convo_data', 'convo_archive'] as const;

export const conversationRecordPath = (conversationId: string) => `conversations/${conversationId}`;
export const markPath = (conversationId: string, handle: string) =>
  `messages/${conversationId}/marks/${handle}`;

/** The conversation and the user a handle of one of the caller's conversations names. */
async function resolveHandle(host: FunctionHost, uid: string, handle: string) {
  for (const folder of FOLDERS) {
    const copies = await host.findEqual(
      `users/id/${uid}/chat_data/${folder}`,
      'peer_id',
      handle,
      PEER_COPIES_CHECKED,
    );
    for (const copy of copies) {
      const handles = (await host.get(conversationRecordPath(copy.id)))?.handles;
      if (!isPlainMap(handles) || !Object.hasOwn(handles, handle)) continue;
      const recipient = handles[handle];
      const callerTakesPart = Object.values(handles).includes(uid);
      if (typeof recipient === 'string' && recipient !== uid && callerTakesPart) {
        return { conversationId: copy.id, recipient };
      }
    }
  }
  return null;
}

/** The local date-time text of a conversation (yyyy-MM-dd HH:mm:ss.SSS), here in UTC. */
function timeText(date: Date): string {
  return date.toISOString().slice(0, 23).replace('T', ' ');
}

/**
 * The recipient's copy marked new, with the time text the sender's app put on the mark; a
 * deleted conversation comes back from the recipient's archive.
 */
async function markRecipientCopy(
  host: FunctionHost,
  recipient: string,
  conversationId: string,
  handle: string,
): Promise<void> {
  const markedTime = (await host.get(markPath(conversationId, handle)))?.time;
  const update = {
    is_new: true,
    timestamp: FieldValue.serverTimestamp(),
    time:
      typeof markedTime === 'string' && markedTime.length <= MAX_TIME_TEXT
        ? markedTime
        : timeText(host.now()),
  };
  const live = `users/id/${recipient}/chat_data/convo_data/${conversationId}`;
  if (await host.get(live)) {
    await host.commit([{ op: 'update', path: live, data: update }]);
    return;
  }
  const archived = await host.get(`users/id/${recipient}/chat_data/convo_archive/${conversationId}`);
  if (archived) await host.commit([{ op: 'set', path: live, data: { ...archived, ...update } }]);
}

export const alertLimits = (uid: string, recipient: string) => [
  {
    key: `alert-pair:${encodeURIComponent(uid)}:${encodeURIComponent(recipient)}`,
    limit: ALERTS_PER_RECIPIENT,
    windowMs: WINDOW_MS,
  },
  { key: `alert-caller:${encodeURIComponent(uid)}`, limit: ALERTS_PER_CALLER, windowMs: WINDOW_MS },
];

export async function sendAlert(host: FunctionHost, uid: string, body: unknown): Promise<FunctionReply> {
  const parsed = stringFields(body, { title: 200, body: 1000, tag: 100, user_id: 128, navigation: 200 });
  if ('error' in parsed) return parsed.error;
  const { title, body: text, tag, user_id: handle, navigation } = parsed.values;
  if (!isUserId(handle)) return refuse(400, 'user_id is not a handle');
  const resolved = await resolveHandle(host, uid, handle);
  if (!resolved) return refuse(403, NOT_YOUR_PEER);
  const { conversationId, recipient } = resolved;
  await markRecipientCopy(host, recipient, conversationId, handle);
  if (!(await host.takeWithinLimits(alertLimits(uid, recipient), host.now()))) {
    return refuse(429, 'Too many alerts in a short time; try again later');
  }
  const sent = await host.pushToUser(recipient, { title, body: text, data: { tag, navigation } });
  // How many devices the recipient has, and which were reached, would tell the caller about
  // the person behind the handle: only the call log keeps it.
  return { status: 200, body: {}, logged: { devices: sent.devices, delivered: sent.delivered } };
}
