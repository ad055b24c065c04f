// The functions as Firebase runs them: the Admin host over Cloud Firestore (the emulator),
// through the same contract suites as the in-memory double and the embedded backend. The
// transactions (once-a-day thanks, the shared alert limits), the indexed lookup and the
// reminders' scan of the users are the emulator's, not a double's.

import type { Firestore } from 'firebase-admin/firestore';
import type { Message } from 'firebase-admin/messaging';
import { describe, expect, it } from 'vitest';
import type { FunctionCall, FunctionHost } from '../../server/logic';
import { callRecords, describeFunctionLogic } from '../../server/logic/contract';
import {
  describeReminderLogic,
  REMINDER_DOCUMENTS,
  REMINDER_EMAILS,
} from '../../server/logic/reminders-contract';
import type { DocData } from '../../src/platform/docstore';
import { describeOnFirestoreEmulator } from '../../src/testing/firestore-emulator';
import type { PushMessage } from '../../src/platform/types';
import { adminClientsOnEmulator, freshProject } from './admin-emulator.contract';
import { createAdminHost, notificationDataPath } from './admin-host';
import { describeDeviceTokens } from './device-tokens.contract';
import { firestoreDocuments, fromAdminValue } from './firestore-documents';
import { createAdminReminderHost, firestoreUserIds, MAIL_COLLECTION } from './reminders';

/**
 * Firebase's tools treat a project id starting with demo- as one without live resources, so
 * nothing here can reach a deployed project.
 */
const PROJECT = 'demo-orvane-functions';

// The emulator comes as a function, called only inside hooks and tests, because it is not running
// yet while the suite is being declared.
describeOnFirestoreEmulator('the functions on Cloud Firestore', (emulator) => {
  let firestore: Firestore;
  let second: Firestore;
  // Two named apps give two separate Firestore clients, as two instances of the functions would
  // have. They are assigned in a beforeAll hook, so open must be called from a test, not while
  // suites are declared.
  adminClientsOnEmulator(emulator, PROJECT, ['functions-one', 'functions-two'], (clients) => {
    [firestore, second] = clients;
  });

  /** An empty project loaded with the documents, and the functions' host over it. */
  async function open(documents: Record<string, DocData>) {
    // The tests share one project on the emulator; without this clearing, documents of an earlier
    // test would show up in the next.
    await freshProject(emulator(), PROJECT, firestore, documents);
    let now = new Date();
    // Read through the closure at each call, so setNow also moves the time of hosts already made.
    // The same clock goes to the documents and to the host, which keeps their times in step.
    const clock = () => new Date(now.getTime());
    const sent: Message[] = [];
    const owners = new Map<string, string>();
    const calls: FunctionCall[] = [];
    // Hosts on either client write to the same sent and calls arrays, so pushes and records cover
    // both together.
    const hostOn = (client: Firestore): FunctionHost =>
      createAdminHost({
        documents: firestoreDocuments(client, clock),
        messaging: { send: async (message) => (sent.push(message), 'projects/demo/messages/1') },
        log: (call) => calls.push(call),
        now: clock,
      });
    let devices = 0;
    return {
      host: hostOn(firestore),
      another: () => hostOn(second),
      // Reads with the client directly, not through the host under test, and turns Admin values
      // back into the app's own types so the suites can compare them.
      read: async (path: string) =>
        fromAdminValue((await firestore.doc(path).get()).data()) as DocData | undefined,
      // The counter makes each token unique: the first call for u-ben gives fcm-token-u-ben-0, a
      // second call fcm-token-u-ben-1. The second replaces the first in the user's document, while
      // owners still knows both.
      async addDevice(uid: string) {
        const token = `fcm-token-${uid}-${devices++}`;
        owners.set(token, uid);
        await firestore.doc(notificationDataPath(uid)).set({ message_token: token });
      },
      // Messages carry a token and no user, so the owner is looked up by token; an unknown token
      // is reported as itself and shows up in a failed comparison.
      pushes: async () =>
        sent.map((message) => {
          const token = (message as { token: string }).token;
          const { title, body } = message.notification ?? {};
          const data = message.data ?? {};
          return { uid: owners.get(token) ?? token, message: { title, body, data } as PushMessage };
        }),
      calls: async () => callRecords(calls),
      setNow: (date: Date) => void (now = date),
      sentTokens: () => sent.map((message) => (message as { token: string }).token),
    };
  }

  describeFunctionLogic('the Admin host over the Firestore emulator', open);

  describeDeviceTokens('the Admin host over the Firestore emulator', async () => {
    const { host, sentTokens } = await open({});
    return { host, sent: sentTokens };
  });

  describeReminderLogic('the Admin host over the Firestore emulator', async () => {
    const harness = await open(REMINDER_DOCUMENTS);
    const reminders = createAdminReminderHost({
      host: harness.host,
      // The scheduled function's own scan of the users.
      userIds: () => firestoreUserIds(firestore),
      // A user without an entry in the table gets null, the answer for an account that does not
      // exist.
      getUser: async (uid) =>
        REMINDER_EMAILS[uid] ? { email: REMINDER_EMAILS[uid], disabled: false } : null,
    });
    return {
      host: reminders,
      addDevice: harness.addDevice,
      pushes: harness.pushes,
      // What the Trigger Email extension would send: the documents of its collection.
      async mails() {
        const snapshot = await firestore.collection(MAIL_COLLECTION).get();
        return snapshot.docs.map((doc) => {
          const message = doc.get('message') as { subject: string; text: string };
          return { to: doc.get('to') as string, subject: message.subject, body: message.text };
        });
      },
      setNow: harness.setNow,
    };
  });

  describe('the scheduled scan of the users', () => {
    it('finds every user with a data document, past the batch of one read, and no one else', async () => {
      const documents: Record<string, DocData> = {};
      // Padding to three digits makes text order equal number order, so the last id is u-129.
      // Unpadded, u-99 would sort after u-129.
      for (let i = 0; i < 130; i++) documents[`users/id/u-${String(i).padStart(3, '0')}/data`] = { n: i };
      // Areas without a data document are no users.
      documents['users/id/u-gone/notification_data'] = { message_token: 't' };
      documents['users/id/u-partial/quarls_unanswered'] = { questions: [] };
      await open(documents);
      const ids = await firestoreUserIds(firestore);
      // The exact count also rules out u-partial, which has a document but no data document and is
      // not named in a check below.
      expect(ids).toHaveLength(130);
      expect(ids[0]).toBe('u-000');
      expect(ids.at(-1)).toBe('u-129');
      expect(ids).not.toContain('u-gone');
    });
  });
});
