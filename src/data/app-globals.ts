// Process-wide state without change notification: ids, references into the database and
// the documents read at session start. Screens read it directly when they build. It is never
// cleared; sign-out only ends the authentication session. data/ sits on platform/ and
// imports nothing above it.

import type { CollectionRef, DocData, DocRef, EventParams } from '../platform/types';

export interface AppGlobalsShape {
  userId: string | null;
  userCollection: CollectionRef | null;
  userData: DocData | null;
  companyId: string | null;
  firstName: string | null;
  companyCollection: CollectionRef | null;
  companyDetails: DocData | null;
  /** Display name (may hold a literal backslash-n) to user id, minus colleagues thanked today. */
  companyUsers: Record<string, string> | null;
  thankedList: string[];
  /** The `quarls_unanswered` document; its `questions` list is the survey queue. */
  unansweredQuarls: DocData | null;
  notificationDocument: DocRef | null;
  recognitionEntries: Record<string, DocData> | null;
  recognitionKeys: string[];
  quotesData: DocData | null;
  additionalCategories: DocData | null;
  conversationsCollection: CollectionRef | null;
  conversationUnread: Record<string, boolean>;
  messageAlertDone: boolean;
  permissionRequestActive: boolean;
  sessionId: string | null;
  eventParameters: EventParams | null;
  latestAppVersion: number;
  minAppVersion: number;
  buildNumber: number | null;
  updatePromptDismissed: boolean;
  appVersionLabel: string | null;
}

function initialGlobals(): AppGlobalsShape {
  return {
    userId: null,
    userCollection: null,
    userData: null,
    companyId: null,
    firstName: null,
    companyCollection: null,
    companyDetails: null,
    companyUsers: null,
    thankedList: [],
    unansweredQuarls: null,
    notificationDocument: null,
    recognitionEntries: null,
    recognitionKeys: [],
    quotesData: null,
    additionalCategories: null,
    conversationsCollection: null,
    conversationUnread: {},
    messageAlertDone: false,
    permissionRequestActive: false,
    sessionId: null,
    eventParameters: null,
    // The thresholds the build was made for, until remote configuration says otherwise.
    latestAppVersion: 139,
    minAppVersion: 139,
    buildNumber: null,
    updatePromptDismissed: false,
    appVersionLabel: null,
  };
}

export const AppGlobals: AppGlobalsShape = initialGlobals();

/** A fresh process, for tests. */
export function resetAppGlobals(): void {
  Object.assign(AppGlobals, initialGlobals());
}

/** True when the survey queue holds at least one page. */
export function questionsDue(): boolean {
  const questions = AppGlobals.unansweredQuarls?.questions;
  return Array.isArray(questions) && questions.length > 0;
}
