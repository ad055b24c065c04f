/*
 * Runs the Firebase Admin host, the HTTPS request handler and the reminder host without an
 * emulator. Documents live in a memory host, while messages and call records are collected in
 * arrays that the tests read back. The shared contract suites get a fresh harness from a factory,
 * so state does not pass from one case to the next. The remaining tests cover what is particular
 * to Firebase: the message format, Cloud Messaging's error codes, the translation of document
 * values, and the refusals made before a function runs.
 */
import { FieldValue as AdminFieldValue, Timestamp as AdminTimestamp } from 'firebase-admin/firestore';
import type { Message } from 'firebase-admin/messaging';
import { describe, expect, it } from 'vitest';
import { callRecords, describeFunctionLogic } from '../../server/logic/contract';
import {
  describeReminderLogic,
  REMINDER_DOCUMENTS,
  REMINDER_EMAILS,
} from '../../server/logic/reminders-contract';
import { createMemoryHost } from '../../server/logic/memory-host';
import type { FunctionCall } from '../../server/logic';
import { FieldValue, Timestamp } from '../../src/platform/docstore';
import type { PushMessage } from '../../src/platform/types';
import { createAdminHost, notificationDataPath, pushMessage } from './admin-host';
import { fromAdminValue, toAdminValue } from './firestore-documents';
import { handleFunctionRequest, type FunctionRequest } from './handler';
import { describeDeviceTokens } from './device-tokens.contract';
import { createAdminReminderHost, MAIL_COLLECTION } from './reminders';

/** The Admin host over the in-memory documents, with Cloud Messaging replaced by a record of sends. */
function adminHostOnMemory(documents: Record<string, unknown> = {}) {
  const memory = createMemoryHost(documents as Record<string, Record<string, unknown>>);
  const sent: Message[] = [];
  const calls: FunctionCall[] = [];
  // Read by send at each call, so a test can change the error between two pushes on the same host.
  let failure: Error | null = null;
  const host = createAdminHost({
    documents: memory,
    messaging: {
      async send(message) {
        if (failure) throw failure;
        sent.push(message);
        return 'projects/demo/messages/1';
      },
    },
    log: (call) => calls.push(call),
    now: () => memory.now(),
  });
  // A second host over the same documents, sent list and calls, as another instance of the
  // functions would be. Its send does not look at failure, so failWith affects the first host
  // only.
  const another = () =>
    createAdminHost({
      documents: memory,
      messaging: { send: async (message) => (sent.push(message), 'projects/demo/messages/2') },
      log: (call) => calls.push(call),
      now: () => memory.now(),
    });
  return { memory, host, another, sent, calls, failWith: (error: Error | null) => void (failure = error) };
}

describeFunctionLogic('the Firebase Admin host', async (documents) => {
  const { memory, host, another, sent, calls } = adminHostOnMemory(documents);
  let devices = 0;
  return {
    host,
    another,
    read: async (path) => memory.storage.get(path),
    // A user's document holds one token, so adding a second device replaces the first: after
    // fcm-token-u-ben-0 and fcm-token-u-ben-1 only the latter is stored.
    async addDevice(uid) {
      await memory.commit([
        {
          op: 'set',
          path: notificationDataPath(uid),
          data: { message_token: `fcm-token-${uid}-${devices++}` },
        },
      ]);
    },
    async pushes() {
      // The owners are rebuilt from the stored documents at the time of the call. A message sent
      // to a token since replaced has no owner any more and is reported under the token itself.
      const owners = new Map<string, string>();
      for (const [path, data] of memory.storage.entries()) {
        // Takes the user id from the path: users/id/u-ben/notification_data gives u-ben. The id is
        // a single segment, so deeper paths do not match.
        const match = /^users\/id\/([^/]+)\/notification_data$/.exec(path);
        if (match && typeof data.message_token === 'string') owners.set(data.message_token, match[1]);
      }
      return sent.map((message) => {
        const token = (message as { token: string }).token;
        const { title, body } = message.notification ?? {};
        return {
          uid: owners.get(token) ?? token,
          message: { title, body, data: message.data } as PushMessage,
        };
      });
    },
    calls: async () => callRecords(calls),
    setNow: (date) => memory.setNow(date),
  };
});

describeDeviceTokens('the Firebase Admin host', async () => {
  const { host, sent } = adminHostOnMemory();
  return { host, sent: () => sent.map((message) => (message as { token: string }).token) };
});

describe('the Firebase Admin host', () => {
  it('builds a Cloud Messaging message that shows on every platform', () => {
    // The whole message is compared, so a field added to or dropped from the Android or Apple part
    // fails here.
    expect(pushMessage('tok', { title: 'T', body: 'B', data: { tag: 'chat' } })).toEqual({
      token: 'tok',
      notification: { title: 'T', body: 'B' },
      data: { tag: 'chat' },
      android: { priority: 'high', notification: { sound: 'default' } },
      apns: { payload: { aps: { sound: 'default' } } },
    });
  });

  it('counts a device whose token Cloud Messaging dropped as not reached, and fails on other errors', async () => {
    const { host, memory, failWith } = adminHostOnMemory({
      [notificationDataPath('u-ben')]: { message_token: 'old-token' },
    });
    // The host tells the two failures apart by the error's code, not its message. A token that is
    // no longer registered still counts as one device with nothing delivered; a quota error must
    // reach the caller.
    failWith(Object.assign(new Error('gone'), { code: 'messaging/registration-token-not-registered' }));
    expect(await host.pushToUser('u-ben', { title: 'x', data: {} })).toEqual({ devices: 1, delivered: 0 });
    failWith(Object.assign(new Error('quota'), { code: 'messaging/quota-exceeded' }));
    await expect(host.pushToUser('u-ben', { title: 'x', data: {} })).rejects.toThrow('quota');
    // The quota error is still set at this point. The call resolves because a user without a token
    // returns before anything is sent.
    expect(await host.pushToUser('u-nobody', { title: 'x', data: {} })).toEqual({ devices: 0, delivered: 0 });
    // The failed delivery leaves the stored token as it was; the host only reports it.
    expect(memory.storage.get(notificationDataPath('u-ben'))).toEqual({ message_token: 'old-token' });
  });

  it('translates document values to the Admin SDK and back', () => {
    // The 5 nanoseconds would be lost if the conversion went through milliseconds, as a Date does.
    const at = new Timestamp(1_766_000_000, 5);
    const admin = toAdminValue({
      at,
      stamp: FieldValue.serverTimestamp(),
      gone: FieldValue.deleteField(),
      tags: FieldValue.arrayUnion('a', { at }),
      nested: { list: [at, 1, 'x', null], flag: true },
    }) as Record<string, unknown>;
    // The Admin SDK's classes are compared with their own isEqual, since a field value such as a
    // server timestamp is an opaque marker without readable content.
    expect((admin.at as AdminTimestamp).isEqual(new AdminTimestamp(1_766_000_000, 5))).toBe(true);
    expect((admin.stamp as AdminFieldValue).isEqual(AdminFieldValue.serverTimestamp())).toBe(true);
    expect((admin.gone as AdminFieldValue).isEqual(AdminFieldValue.delete())).toBe(true);
    // The timestamp inside the union's second element must be converted too, so the translation
    // has to go into a marker's arguments and not just into plain objects and lists.
    expect(
      (admin.tags as AdminFieldValue).isEqual(
        AdminFieldValue.arrayUnion('a', { at: new AdminTimestamp(1_766_000_000, 5) }),
      ),
    ).toBe(true);
    // Uses the nested part that toAdminValue produced, which makes this a true round trip for
    // lists, null and booleans. The markers are left out, as they are instructions for a write and
    // are never read back.
    expect(fromAdminValue({ at: new AdminTimestamp(1_766_000_000, 5), nested: admin.nested })).toEqual({
      at,
      nested: { list: [at, 1, 'x', null], flag: true },
    });
  });
});

describe('an HTTPS function request', () => {
  const thanks = { recognition_type: 'star', user_id: 'u-ann', peer_id: 'u-ben', note: 'null' };
  // Throws for anything but the one known token, which is how a failed verification reaches the
  // handler.
  const verify = async (token: string) => {
    if (token !== 'valid-token-of-ann') throw new Error('auth/argument-error');
    return { uid: 'u-ann' };
  };
  // Overrides replace whole properties: headers as an empty object removes the authorization
  // header instead of merging with the default.
  const request = (overrides: Partial<FunctionRequest>): FunctionRequest => ({
    method: 'POST',
    headers: { authorization: 'Bearer valid-token-of-ann' },
    rawBody: Buffer.from(JSON.stringify(thanks)),
    ...overrides,
  });

  // A wrong method and a malformed body leave no record of a call. A missing or refused token does
  // leave one, with a null uid because no user was established.
  it.each([
    { what: 'a GET', req: { method: 'GET' }, status: 405, recorded: false },
    { what: 'malformed JSON', req: { rawBody: Buffer.from('{"user_id": ') }, status: 400, recorded: false },
    { what: 'no ID token', req: { headers: {} }, status: 401, recorded: true },
    { what: 'another scheme', req: { headers: { authorization: 'Basic abc' } }, status: 401, recorded: true },
    {
      what: 'a token that does not verify',
      req: { headers: { authorization: 'Bearer forged' } },
      status: 401,
      recorded: true,
    },
  ])('refuses $what with $status and writes nothing', async ({ req, status, recorded }) => {
    // Both users are in the same company and the default request is valid, so the missing
    // recognition is due to the refusal and not to absent data.
    const { host, memory, calls } = adminHostOnMemory({
      'users/id/u-ann/data': { company_id: 'c1' },
      'users/id/u-ben/data': { company_id: 'c1' },
    });
    const reply = await handleFunctionRequest('Recogniser', request(req), host, verify);
    expect(reply.status).toBe(status);
    expect(reply.body.error).toEqual(expect.any(String));
    expect(memory.storage.get('users/id/u-ben/recognition_unread')).toBeUndefined();
    expect(calls.map((call) => [call.uid, call.reply.status])).toEqual(recorded ? [[null, status]] : []);
  });

  it('runs the function for the user the token names', async () => {
    const { host, memory, calls } = adminHostOnMemory({
      'users/id/u-ann/data': { company_id: 'c1', first_name: 'Ann' },
      'users/id/u-ben/data': { company_id: 'c1' },
    });
    const reply = await handleFunctionRequest('Recogniser', request({}), host, verify);
    expect(reply).toEqual({ status: 200, body: { entry_id: expect.any(String) } });
    // The entry is looked up under the id the reply returned, tying the answer to what was
    // written.
    expect(memory.storage.get('users/id/u-ben/recognition_unread')).toMatchObject({
      entries: { [reply.body.entry_id as string]: { body_text: 'Ann sent you thanks.' } },
    });
    // The record holds the parsed body and the very reply the caller got, with the uid from the
    // verified token.
    expect(calls).toEqual([{ name: 'Recogniser', uid: 'u-ann', body: thanks, reply }]);
  });
});

describeReminderLogic('the Firebase Admin host', async () => {
  const { memory, host, sent } = adminHostOnMemory(REMINDER_DOCUMENTS);
  const reminders = createAdminReminderHost({
    host,
    // The third segment of a path is the user id: users/id/u-ann/data gives u-ann. The set keeps a
    // user with several documents from being listed, and so reminded, more than once.
    userIds: async () => [...new Set(Object.keys(REMINDER_DOCUMENTS).map((path) => path.split('/')[2]))],
    getUser: async (uid) => (REMINDER_EMAILS[uid] ? { email: REMINDER_EMAILS[uid], disabled: false } : null),
  });
  return {
    host: reminders,
    // The token contains the user id, so pushes can recover the owner by cutting off the fcm-
    // prefix, with no table of tokens.
    async addDevice(uid) {
      await memory.commit([
        { op: 'set', path: notificationDataPath(uid), data: { message_token: `fcm-${uid}` } },
      ]);
    },
    pushes: async () =>
      sent.map((message) => ({
        uid: (message as { token: string }).token.replace(/^fcm-/, ''),
        message: {
          title: message.notification?.title,
          body: message.notification?.body,
          data: message.data ?? {},
        },
      })),
    // What the Trigger Email extension would send: the documents of its collection.
    mails: async () =>
      (await memory.list(MAIL_COLLECTION)).map(({ data }) => {
        // The mail document keeps the address at the top level and the subject and text under
        // message; this flattens it to the shape the suite compares.
        const message = data.message as { subject: string; text: string };
        return { to: data.to as string, subject: message.subject, body: message.text };
      }),
    setNow: (date) => memory.setNow(date),
  };
});
