// Storing one message: the message itself, the other participant's copy of the conversation
// marked new (brought back from their archive if they deleted it), and the push alert.

import { debugLog, errorText } from '../../analytics/event-log';
import { paths } from '../../data/paths';
import { platform } from '../../platform/current';
import { signedInUid } from './conversation-actions';
import { conversationTimeText } from './conversation-time';
import { requestAlert } from './send-alert';

export interface OutgoingMessage {
  conversationId: string;
  peerId: string;
  /** The conversation's `user_name`: the sender name this side writes under. */
  userName: string;
  text: string;
}

export async function sendMessage({
  conversationId,
  peerId,
  userName,
  text,
}: OutgoingMessage): Promise<void> {
  const { db, clock } = platform();
  const uid = signedInUid();
  db.add(db.collection(paths.messageStream(conversationId)), {
    text,
    sender: userName,
    id_from: uid,
    timestamp: db.serverTimestamp(),
  }).catch((error) => debugLog(`Message not stored: ${errorText(error)}`));

  const peerCopy = db.doc(paths.conversation(peerId, conversationId));
  const update = { is_new: true, timestamp: db.serverTimestamp(), time: conversationTimeText(clock.now()) };
  try {
    await db.update(peerCopy, update);
  } catch {
    // Their live copy is gone: they deleted the conversation, which moved it to their archive.
    await restorePeerCopy(peerId, conversationId, update);
  }
  requestAlert(peerId);
}

async function restorePeerCopy(
  peerId: string,
  conversationId: string,
  update: Record<string, unknown>,
): Promise<void> {
  const { db } = platform();
  let archived;
  try {
    archived = (await db.get(db.doc(paths.archivedConversation(peerId, conversationId)))).data();
  } catch (error) {
    debugLog(`Archived conversation not read: ${errorText(error)}`);
    return;
  }
  if (archived === undefined) {
    // The message is stored; without their archived copy there is nothing to bring back.
    debugLog(`No live or archived copy of conversation ${conversationId} for the other participant`);
    return;
  }
  const peerCopy = db.doc(paths.conversation(peerId, conversationId));
  db.set(peerCopy, archived).catch((error) => debugLog(`Conversation not restored: ${errorText(error)}`));
  db.update(peerCopy, update).catch((error) =>
    debugLog(`Restored conversation not marked new: ${errorText(error)}`),
  );
}
