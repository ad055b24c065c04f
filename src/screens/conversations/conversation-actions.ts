// What a tile does: open its conversation, or, after the delete dialog, move it to the
// user's archive. The other participant's copy and the messages are never touched here.

import { debugLog, errorText, eventWith, logEvent } from '../../analytics/event-log';
import { pushScreen } from '../../app/navigator';
import { screen } from '../../app/screens';
import { AppGlobals } from '../../data/app-globals';
import { AppModel } from '../../data/app-model';
import { paths } from '../../data/paths';
import { platform } from '../../platform/current';
import type { CollectionRef } from '../../platform/types';
import { showPlainDialog } from '../../ui/plain-dialog';
import type { Conversation } from './conversation-doc';

export function signedInUid(): string {
  const uid = AppGlobals.userId;
  if (!uid) throw new Error('No signed-in user');
  return uid;
}

/** users/id/{uid}/chat_data/convo_data of the signed-in user. */
export function conversationsCollection(): CollectionRef {
  return AppGlobals.conversationsCollection ?? platform().db.collection(paths.conversations(signedInUid()));
}

/**
 * The own copy's `is_new` goes to false, and so does this user's mark, which the other
 * participant's "Sent"/"Read" reads; not waited for, and a failure changes nothing.
 */
export function markOwnCopyRead(conversationId: string, userHandle: string): void {
  const { db } = platform();
  try {
    db.update(db.doc(paths.conversation(signedInUid(), conversationId)), { is_new: false }).catch(() => {});
    if (userHandle !== '') {
      db.set(
        db.doc(paths.conversationMark(conversationId, userHandle)),
        { is_new: false },
        { merge: true },
      ).catch(() => {});
    }
  } catch (error) {
    debugLog(errorText(error));
  }
}

export function openConversation(conversation: Conversation): void {
  AppGlobals.conversationUnread[conversation.id] = false;
  AppModel.hasNewConversation = Object.values(AppGlobals.conversationUnread).some((unread) => unread);
  markOwnCopyRead(conversation.id, conversation.userHandle);
  logEvent('conversation_to_chat', eventWith('message_id', conversation.id));
  pushScreen(
    screen('ChatScreen', {
      conversationId: conversation.id,
      peerId: conversation.peerId,
      userName: conversation.userName,
      userHandle: conversation.userHandle,
    }),
  );
}

/**
 * Archives the own copy unchanged, then deletes it, each step waiting for the one before; a
 * failing step stops the sequence, so the conversation is never lost between the two
 * collections. Returns false when the own copy is already gone and nothing was written.
 */
export async function archiveConversation(conversationId: string): Promise<boolean> {
  const { db } = platform();
  const uid = signedInUid();
  const live = db.doc(paths.conversation(uid, conversationId));
  const snapshot = await db.get(live);
  const data = snapshot.data();
  if (!snapshot.exists || data === undefined) return false;
  await db.set(db.doc(paths.archivedConversation(uid, conversationId)), data);
  await db.delete(live);
  return true;
}

/** The plain delete dialog of a long press. Resolves when the dialog leaves the stack. */
export function showDeleteDialog(conversation: Conversation): Promise<void> {
  let deleting = false;
  return showPlainDialog({
    title: 'Delete Conversation?',
    content: 'This will only delete the conversation for you.',
    dismissible: true,
    actions: [
      {
        label: 'DELETE',
        onPress: (close) => {
          // A second press while the sequence runs would find the copy gone and close the
          // dialog under the new page.
          if (deleting) return;
          deleting = true;
          logEvent('conversation_deleted', eventWith('message_id', conversation.id));
          archiveConversation(conversation.id).then(
            (archived) => {
              deleting = false;
              if (archived) {
                // The dialog stays beneath the new page.
                pushScreen(screen('ConversationListScreen'));
              } else {
                close();
              }
            },
            (error) => {
              deleting = false;
              debugLog(errorText(error));
            },
          );
        },
      },
      {
        label: 'CANCEL',
        onPress: (close) => {
          logEvent('delete_conversation_cancelled', eventWith('message_id', conversation.id));
          close();
        },
      },
    ],
  });
}
