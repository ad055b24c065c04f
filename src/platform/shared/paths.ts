// Every document path the app touches, in one place. Ids come from the backend and from
// other users (conversation ids, peer ids), so each one is checked to be a single segment
// before it goes into a path.

function segment(id: string): string {
  if (typeof id !== 'string' || id === '' || id === '.' || id === '..' || id.includes('/')) {
    throw new Error(`Invalid id for a document path: ${JSON.stringify(id)}`);
  }
  return id;
}

const user = (uid: string) => `users/id/${segment(uid)}`;
const company = (companyId: string) => `companies/id/${segment(companyId)}`;

export const paths = {
  userCollection: user,
  userData: (uid: string) => `${user(uid)}/data`,
  quarlsUnanswered: (uid: string) => `${user(uid)}/quarls_unanswered`,
  quarlsAnswered: (uid: string) => `${user(uid)}/quarls_answered`,
  /** Collection of answer and comment records. */
  answeredQuestions: (uid: string) => `${user(uid)}/quarls_answered/questions`,
  answerRecord: (uid: string, questionId: string) =>
    `${user(uid)}/quarls_answered/questions/${segment(questionId)}`,
  quotes: (uid: string) => `${user(uid)}/quotes`,
  recognitionUnread: (uid: string) => `${user(uid)}/recognition_unread`,
  recognitionRead: (uid: string) => `${user(uid)}/recognition_read`,
  notificationData: (uid: string) => `${user(uid)}/notification_data`,
  /** Live conversations, a collection. */
  conversations: (uid: string) => `${user(uid)}/chat_data/convo_data`,
  conversation: (uid: string, conversationId: string) =>
    `${user(uid)}/chat_data/convo_data/${segment(conversationId)}`,
  /** Conversations the user deleted, a collection. */
  archivedConversations: (uid: string) => `${user(uid)}/chat_data/convo_archive`,
  archivedConversation: (uid: string, conversationId: string) =>
    `${user(uid)}/chat_data/convo_archive/${segment(conversationId)}`,
  messageStream: (conversationId: string) => `messages/${segment(conversationId)}/stream`,
  /** Whether the participant a conversation's handle names has read its latest message. */
  conversationMark: (conversationId: string, handle: string) =>
    `messages/${segment(conversationId)}/marks/${segment(handle)}`,
  companyCollection: company,
  companyDetails: (companyId: string) => `${company(companyId)}/details`,
  companyUsers: (companyId: string) => `${company(companyId)}/users`,
  additionalCategories: 'quarls/additional_categories/additional_categories/lookup',
};

export { segment as checkedId };
