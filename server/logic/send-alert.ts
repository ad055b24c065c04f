// sendAlert: a push to the other participant of one of the caller's conversations (the new
// chat message alert). Anyone else is refused, so the function cannot be used to message
// arbitrary users.

import type { FunctionHost, FunctionReply } from './host';
import { isUserId, refuse, stringFields } from './request';

export async function sendAlert(host: FunctionHost, uid: string, body: unknown): Promise<FunctionReply> {
  const parsed = stringFields(body, { title: 200, body: 1000, tag: 100, user_id: 128, navigation: 200 });
  if ('error' in parsed) return parsed.error;
  const { title, body: text, tag, user_id: recipient, navigation } = parsed.values;
  if (!isUserId(recipient)) return refuse(400, 'user_id is not a user id');
  if (recipient === uid)
    return refuse(403, 'The recipient is not the other participant of one of your conversations');
  const [open, archived] = await Promise.all([
    host.list(`users/id/${uid}/chat_data/convo_data`),
    host.list(`users/id/${uid}/chat_data/convo_archive`),
  ]);
  if (![...open, ...archived].some((conversation) => conversation.data.peer_id === recipient)) {
    return refuse(403, 'The recipient is not the other participant of one of your conversations');
  }
  const sent = await host.pushToUser(recipient, { title, body: text, data: { tag, navigation } });
  return { status: 200, body: { devices: sent.devices, delivered: sent.delivered } };
}
