// The conversation screens' part of the screen table, which the composition root puts
// together. A screen may import app/ (the navigator, the screen names, the start), ui/,
// analytics/, data/ and platform/, and nothing of another area.

import type { ScreenTable } from '../../app/screens';
import { ChatScreen } from './ChatScreen';
import { ConversationListScreen } from './ConversationListScreen';

export const conversationScreens: ScreenTable = { ConversationListScreen, ChatScreen };

export { checkForNewMessages } from './new-message-alert';
export { requestAlert } from './send-alert';
