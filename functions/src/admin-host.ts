// The FunctionHost on Firebase: documents in Cloud Firestore, pushes through Cloud
// Messaging to the device token the app stores in the user's notification_data, and every
// call in the functions' log.

import type { Message, Messaging } from 'firebase-admin/messaging';
import type { Auth } from 'firebase-admin/auth';
import type { FunctionCall, FunctionHost, PasswordHost } from '../../server/logic';
import type { PushMessage } from '../../src/platform/types';
import type { FunctionDocuments } from './firestore-documents';

export interface AdminHostOptions {
  documents: FunctionDocuments;
  messaging: Pick<Messaging, 'send'>;
  log: (entry: FunctionCall) => void;
  now?: () => Date;
  passwords?: PasswordHost;
}

/**
 * Passwords through Firebase Authentication. A change ends every other session of the user
 * (their refresh tokens are revoked); a reset through a reset mail shows as tokens
 * revoked after the temporary password was issued.
 */
export function authPasswords(
  auth: Pick<Auth, 'updateUser' | 'revokeRefreshTokens' | 'getUser'>,
  temporaryPasswordDays?: number,
): PasswordHost {
  return {
    temporaryPasswordDays,
    async setPassword(uid, password) {
      await auth.updateUser(uid, { password });
      await auth.revokeRefreshTokens(uid);
    },
    async changedSince(uid, at) {
      const validAfter = (await auth.getUser(uid)).tokensValidAfterTime;
      // The account's creation sets the time too: a minute's margin keeps that apart.
      return validAfter !== undefined && Date.parse(validAfter) > at.getTime() + 60_000;
    },
  };
}

/** Tokens Cloud Messaging no longer delivers to; the device is gone, not the message. */
const GONE_TOKEN_CODES = new Set([
  'messaging/registration-token-not-registered',
  'messaging/invalid-registration-token',
]);

export const notificationDataPath = (uid: string) => `users/id/${uid}/notification_data`;

export function pushMessage(token: string, message: PushMessage): Message {
  return {
    token,
    notification: {
      ...(message.title !== undefined ? { title: message.title } : {}),
      ...(message.body !== undefined ? { body: message.body } : {}),
    },
    data: message.data ?? {},
    android: { priority: 'high', notification: { sound: 'default' } },
    apns: { payload: { aps: { sound: 'default' } } },
  };
}

export function createAdminHost({
  documents,
  messaging,
  log,
  now = () => new Date(),
  passwords,
}: AdminHostOptions): FunctionHost {
  return {
    ...documents,
    now,
    passwords,
    async pushToUser(uid, message) {
      const token = (await documents.get(notificationDataPath(uid)))?.message_token;
      if (typeof token !== 'string' || token === '') return { devices: 0, delivered: 0 };
      try {
        await messaging.send(pushMessage(token, message));
        return { devices: 1, delivered: 1 };
      } catch (error) {
        const code = (error as { code?: unknown }).code;
        if (typeof code === 'string' && GONE_TOKEN_CODES.has(code)) return { devices: 1, delivered: 0 };
        throw error;
      }
    },
    record: async (call) => log(call),
  };
}
