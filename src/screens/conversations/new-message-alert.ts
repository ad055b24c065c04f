// The in-app half of the new-message alert, run by the home screens: it reads the user's
// conversations once, marks the Chat tab when one is unread and, until the user has
// answered it once in this process, offers to open the conversations.

import { debugLog, errorText, logStandardEvent } from '../../analytics/event-log';
import { pushScreen } from '../../app/navigator';
import { screen } from '../../app/screens';
import { AppGlobals } from '../../data/app-globals';
import { AppModel } from '../../data/app-model';
import { platform } from '../../platform/current';
import { showAlert } from '../../ui/alert';
import { palette } from '../../ui/palette';

// The quote screen runs the check on every build; while one alert is on the stack another
// check must not put a second one over it.
let alertShown = false;

export async function checkForNewMessages(): Promise<void> {
  const collection = AppGlobals.conversationsCollection;
  if (!collection) return;
  let docs;
  try {
    docs = (await platform().db.getCollection(collection)).docs;
  } catch (error) {
    debugLog(`Caught exception is ${errorText(error)}`);
    return;
  }

  for (const doc of docs) {
    const data = doc.data() ?? {};
    // A document whose keys have other types cannot say anything about its unread state.
    if (typeof data.id === 'string' && typeof data.is_new === 'boolean') {
      AppGlobals.conversationUnread[data.id] = data.is_new;
    }
  }

  if (!Object.values(AppGlobals.conversationUnread).some((unread) => unread)) return;
  AppModel.hasNewConversation = true;
  if (AppGlobals.messageAlertDone || alertShown) return;

  alertShown = true;
  let opened = false;
  void showAlert({
    kind: 'info',
    title: "You've got a new message!",
    message: 'Read it now?',
    style: 'standard',
    buttons: [
      {
        label: 'Later',
        colour: palette.red,
        onPress: (close) => {
          logStandardEvent('message_alert_later_tapped');
          close();
          AppGlobals.messageAlertDone = true;
        },
      },
      {
        label: 'Yes',
        colour: palette.green,
        onPress: () => {
          if (opened) return;
          opened = true;
          logStandardEvent('message_alert_to_conversations');
          AppGlobals.messageAlertDone = true;
          // The alert is not closed; it stays beneath the list.
          pushScreen(screen('ConversationListScreen'));
          AppModel.selectedTab = 2;
        },
      },
    ],
  }).then(() => {
    alertShown = false;
  });
}
