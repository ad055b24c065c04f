// sendAlert: a push to the other participant of one of the caller's conversations (the new
// chat message alert). Anyone else is refused, so the function cannot be used to message
// arbitrary users: the caller's copy must name the recipient, and the recipient's copy of
// the same conversation must name the caller. Neither peer_id can be changed by a client.
// Alerts are limited per caller and recipient, so nobody can flood another user's devices;
// the counts are the backend's, not one process's, so they hold across function instances.

import type { FunctionHost, FunctionReply } from './host';
import { isUserId, refuse, stringFields } from './request';

const WINDOW_MS = 10 * 60 * 1000;
export const ALERTS_PER_RECIPIENT = 30;
export const ALERTS_PER_CALLER = 100;

/**
 * Copies of the caller's conversations with the recipient looked at, per folder. A deleted
 * conversation moves to the archive and stays there, so the first copy found is normally
 * the confirmed one; the bound keeps the cost of an alert the same however long the
 * caller's history (or however many copies a caller makes in their own area).
 */
export const PEER_COPIES_CHECKED = 10;

const NOT_YOUR_PEER = 'The recipient is not the other participant of one of your conversations';
const FOLDERS = ['convo_data', 'convo_archive'] as const;

async function namesAsPeer(host: FunctionHost, owner: string, conversationId: string, peer: string) {
  for (const folder of FOLDERS) {
    const data = await host.get(`users/id/${owner}/chat_data/${folder}/${conversationId}`);
    if (data && Object.hasOwn(data, 'peer_id') && data.peer_id === peer) return true;
  }
  return false;
}

async function sharesConversation(host: FunctionHost, uid: string, recipient: string) {
  for (const folder of FOLDERS) {
    const copies = await host.findEqual(
      `users/id/${uid}/chat_data/${folder}`,
      'peer_id',
      recipient,
      PEER_COPIES_CHECKED,
    );
    for (const copy of copies) if (await namesAsPeer(host, recipient, copy.id, uid)) return true;
  }
  return false;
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
  const { title, body: text, tag, user_id: recipient, navigation } = parsed.values;
  if (!isUserId(recipient)) return refuse(400, 'user_id is not a user id');
  if (recipient === uid) return refuse(403, NOT_YOUR_PEER);
  if (!(await sharesConversation(host, uid, recipient))) return refuse(403, NOT_YOUR_PEER);
  if (!(await host.takeWithinLimits(alertLimits(uid, recipient), host.now()))) {
    return refuse(429, 'Too many alerts in a short time; try again later');
  }
  const sent = await host.pushToUser(recipient, { title, body: text, data: { tag, navigation } });
  return { status: 200, body: { devices: sent.devices, delivered: sent.delivered } };
}
