// Storing one message: the message itself under this user's handle, the other participant's
// mark set new (what their "Sent"/"Read" and their list show), and the alert, which also has
// the backend mark their copy of the conversation new (bringing it back from their archive
// if they deleted it): only the backend knows whose copy that is.

import { debugLog, errorText } from '../../analytics/event-log';
import { paths } from '../../data/paths';
import { platform } from '../../platform/current';
import { conversationTimeText } from './conversation-time';
import { requestAlert } from './send-alert';

export interface OutgoingMessage {
  conversationId: string;
  /** The other participant's handle. */
  peerId: string;
  /** The conversation's `user_name`: the sender name this side writes under. */
  userName: string;
  /** The conversation's `user_handle`: this side's handle, the message's `id_from`. */
  userHandle: string;
  text: string;
}

export async function sendMessage({
  conversationId,
  peerId,
  userName,
  userHandle,
  text,
}: OutgoingMessage): Promise<void> {
  const { db, clock } = platform();
  db.add(db.collection(paths.messageStream(conversationId)), {
    text,
    sender: userName,
    id_from: userHandle,
    timestamp: db.serverTimestamp(),
  }).catch((error) => debugLog(`Message not stored: ${errorText(error)}`));

  const mark = { is_new: true, timestamp: db.serverTimestamp(), time: conversationTimeText(clock.now()) };
  try {
    // The alert takes the time text from the mark, so it goes out once the mark is stored.
    await db.set(db.doc(paths.conversationMark(conversationId, peerId)), mark, { merge: true });
  } catch (error) {
    debugLog(`The other participant's mark not set: ${errorText(error)}`);
  }
  requestAlert(peerId);
}
