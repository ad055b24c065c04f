import type { ScreenTable } from '../../app/screens';
import { ChatScreen } from './ChatScreen';
import { ConversationListScreen } from './ConversationListScreen';

export const conversationScreens: ScreenTable = { ConversationListScreen, ChatScreen };

export { checkForNewMessages } from './new-message-alert';
export { requestAlert } from './send-alert';
