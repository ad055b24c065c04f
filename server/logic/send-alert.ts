// sendAlert: a push to the other participant of one of the caller's conversations (the new
// chat message alert). Anyone else is refused, so the function cannot be used to message
// arbitrary users: the caller's copy must name the recipient, and the recipient's copy of
// the same conversation must name the caller. Neither peer_id can be changed by a client.
// Alerts are limited per caller and recipient, so nobody can flood another user's devices.

import type { StoredDoc } from '../../src/platform/docstore';
import { Throttle } from '../throttle';
import type { FunctionHost, FunctionReply } from './host';
import { isUserId, refuse, stringFields } from './request';

const WINDOW_MS = 10 * 60 * 1000;
export const ALERTS_PER_RECIPIENT = 30;
export const ALERTS_PER_CALLER = 100;

/** Counters per host (per backend), on the host's own clock. */
const limits = new WeakMap<FunctionHost, { pair: Throttle; caller: Throttle }>();
function limitsOf(host: FunctionHost) {
  let found = limits.get(host);
  if (!found) {
    const now = () => host.now().getTime();
    found = {
      pair: new Throttle({ windowMs: WINDOW_MS, now }),
      caller: new Throttle({ windowMs: WINDOW_MS, now }),
    };
    limits.set(host, found);
  }
  return found;
}

const NOT_YOUR_PEER = 'The recipient is not the other participant of one of your conversations';
const peerOf = (doc: StoredDoc | { data: Record<string, unknown> } | undefined) =>
  doc && Object.hasOwn(doc.data, 'peer_id') ? doc.data.peer_id : undefined;

async function namesAsPeer(host: FunctionHost, owner: string, conversationId: string, peer: string) {
  for (const kind of ['convo_data', 'convo_archive']) {
    const data = await host.get(`users/id/${owner}/chat_data/${kind}/${conversationId}`);
    if (data && peerOf({ data }) === peer) return true;
  }
  return false;
}

export async function sendAlert(host: FunctionHost, uid: string, body: unknown): Promise<FunctionReply> {
  const parsed = stringFields(body, { title: 200, body: 1000, tag: 100, user_id: 128, navigation: 200 });
  if ('error' in parsed) return parsed.error;
  const { title, body: text, tag, user_id: recipient, navigation } = parsed.values;
  if (!isUserId(recipient)) return refuse(400, 'user_id is not a user id');
  if (recipient === uid) return refuse(403, NOT_YOUR_PEER);
  const [open, archived] = await Promise.all([
    host.list(`users/id/${uid}/chat_data/convo_data`),
    host.list(`users/id/${uid}/chat_data/convo_archive`),
  ]);
  const shared = new Set(
    [...open, ...archived].filter((doc) => peerOf(doc) === recipient).map((doc) => doc.id),
  );
  let confirmed = false;
  for (const conversationId of shared) {
    if (await namesAsPeer(host, recipient, conversationId, uid)) {
      confirmed = true;
      break;
    }
  }
  if (!confirmed) return refuse(403, NOT_YOUR_PEER);
  const { pair, caller } = limitsOf(host);
  const pairKey = JSON.stringify([uid, recipient]);
  if (pair.count(pairKey) >= ALERTS_PER_RECIPIENT || caller.count(uid) >= ALERTS_PER_CALLER) {
    return refuse(429, 'Too many alerts in a short time; try again later');
  }
  pair.record(pairKey);
  caller.record(uid);
  const sent = await host.pushToUser(recipient, { title, body: text, data: { tag, navigation } });
  return { status: 200, body: { devices: sent.devices, delivered: sent.delivered } };
}
