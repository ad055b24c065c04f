// The reminders on Firebase: the shared reminder logic over the Admin host, with users found
// in Firestore, addresses from Authentication and mail handed to the Trigger Email
// extension's collection (`mail`), which sends what is written there.

import type { Auth } from 'firebase-admin/auth';
import type { DocumentData, Firestore } from 'firebase-admin/firestore';
import { generateId } from '../../src/platform/docstore';
import type { FunctionHost } from '../../server/logic';
import type { ReminderHost } from '../../server/logic/reminders';
import { notificationDataPath } from './admin-host';

export const MAIL_COLLECTION = 'mail';

export interface AdminReminderOptions {
  host: FunctionHost;
  userIds(): Promise<string[]>;
  /** The account of a user, or null when there is none. */
  getUser(uid: string): Promise<{ email?: string; disabled: boolean } | null>;
}

/** The account of a user from Authentication; a missing account is null, not a failure. */
export const authUserLookup =
  (auth: Pick<Auth, 'getUser'>): AdminReminderOptions['getUser'] =>
  (uid) =>
    auth.getUser(uid).then(
      (user) => ({ email: user.email, disabled: user.disabled }),
      (error: { code?: string }) => {
        if (error.code === 'auth/user-not-found') return null;
        throw error;
      },
    );

export function createAdminReminderHost({ host, userIds, getUser }: AdminReminderOptions): ReminderHost {
  return {
    now: () => host.now(),
    get: (path) => host.get(path),
    commitOnce: (marker, writes) => host.commitOnce(marker, writes),
    pushToUser: (uid, message) => host.pushToUser(uid, message),
    userIds,
    async emailOf(uid) {
      const user = await getUser(uid);
      return user && !user.disabled && user.email ? user.email : null;
    },
    async deviceCount(uid) {
      const token = (await host.get(notificationDataPath(uid)))?.message_token;
      return typeof token === 'string' && token !== '' ? 1 : 0;
    },
    // The mail document is written in the marker's transaction.
    commitMail: (marker, mail) =>
      host.commitOnce(marker, [
        {
          op: 'set',
          path: `${MAIL_COLLECTION}/${generateId()}`,
          data: { to: mail.to, message: { subject: mail.subject, text: mail.body } },
        },
      ]),
  };
}

/** Every user with a `users/id/{uid}/data` document, with that document, by uid. */
export async function firestoreUsers(firestore: Firestore): Promise<{ uid: string; data: DocumentData }[]> {
  const collections = await firestore.doc('users/id').listCollections();
  const users: { uid: string; data: DocumentData }[] = [];
  for (let i = 0; i < collections.length; i += 100) {
    const batch = collections.slice(i, i + 100);
    const snapshots = await firestore.getAll(...batch.map((collection) => collection.doc('data')));
    snapshots.forEach((snapshot, index) => {
      if (snapshot.exists) users.push({ uid: batch[index].id, data: snapshot.data()! });
    });
  }
  return users.sort((a, b) => (a.uid < b.uid ? -1 : a.uid > b.uid ? 1 : 0));
}

/** Every uid with a `users/id/{uid}/data` document. */
export async function firestoreUserIds(firestore: Firestore): Promise<string[]> {
  return (await firestoreUsers(firestore)).map((user) => user.uid);
}
