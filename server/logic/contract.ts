// The behaviour of the backend functions as one suite over a FunctionHost. Every
// implementation of the host runs it: the in-memory double, the embedded backend and the
// Firebase Admin adapter, so the backends cannot drift apart.

import { describe, expect, it } from 'vitest';
import type { DocData } from '../../src/platform/docstore';
import type { PushMessage } from '../../src/platform/types';
import {
  ADMINISTRATOR_REFUSED,
  callFunction,
  refuseUnauthenticated,
  STAR_ICON,
  SWITCHED_OFF_REFUSED,
  TEMPORARY_PASSWORD_REFUSED,
  type FunctionCall,
  type FunctionHost,
} from '.';
import { ALERTS_PER_CALLER, ALERTS_PER_RECIPIENT } from './send-alert';

/**
 * What an implementation hands the suite: the host under test, and ways to prepare and observe the
 * backend around it. Results are read through the harness, so a check does not depend on the host
 * methods it is checking.
 */
export interface HostHarness {
  host: FunctionHost;
  /** A stored document, read back through the backend's own storage. */
  read(path: string): Promise<DocData | undefined>;
  /** Gives the user one device that receives pushes. */
  addDevice(uid: string): Promise<void>;
  /**
   * In the order they were sent, since the suite compares the whole list.
   */
  pushes(): Promise<{ uid: string; message: PushMessage }[]>;
  /**
   * Every recorded call in call order, refused ones included.
   */
  calls(): Promise<CallRecord[]>;
  /**
   * Sets the clock the functions read. Tests move it on in the middle, so it has to take effect on
   * a host already in use.
   */
  setNow(date: Date): void;
  /** A second instance of the functions over the same backend (another Cloud Functions instance). */
  another?(): FunctionHost;
}

/**
 * One flat form for a recorded call, so that backends which store calls differently can be
 * compared with the same expectations.
 */
export interface CallRecord {
  name: string;
  /**
   * Null for a call refused before anyone was identified.
   */
  uid: string | null;
  body: unknown;
  status: number;
  /**
   * The body the caller received.
   */
  result: unknown;
  /**
   * What the log keeps beyond the caller's answer, such as the device counts of an alert; null
   * when there is nothing.
   */
  logged: unknown;
}

/** The calls a host recorded, as the suite compares them. */
export const callRecords = (calls: FunctionCall[]): CallRecord[] =>
  calls.map(({ name, uid, body, reply }) => ({
    name,
    uid,
    body,
    status: reply.status,
    result: reply.body,
    logged: reply.logged ?? null,
  }));

/** The handle that names `uid` in conversation `id` (opaque in real data). */
export const handleOf = (id: string, uid: string) => `h-${id}-${uid}`;

/**
 * One side's copy of a conversation, naming both sides by handle and not by user id. For
 * `copy('c-ab', 'u-ann', 'u-ben')` the `peer_id` is `h-c-ab-u-ben` and the `user_handle` is
 * `h-c-ab-u-ann`. It starts as not new, so a test can see an alert mark it.
 */
const copy = (id: string, owner: string, peer: string) => ({
  id,
  name: 'Anonymous colleague',
  peer_id: handleOf(id, peer),
  user_handle: handleOf(id, owner),
  is_new: false,
});

/**
 * A conversation between a and b: both copies (the archived ones where a side deleted it)
 * and the backend's record of whose the handles are.
 */
export function chat(
  id: string,
  a: string,
  b: string,
  archived: { a?: boolean; b?: boolean } = {},
): Record<string, DocData> {
  // Each side is filed on its own, and a side left out counts as open: `{ b: true }` puts b's copy
  // in the archive and leaves a's in `convo_data`.
  const folder = (side: boolean | undefined) => (side ? 'convo_archive' : 'convo_data');
  return {
    [`users/id/${a}/chat_data/${folder(archived.a)}/${id}`]: copy(id, a, b),
    [`users/id/${b}/chat_data/${folder(archived.b)}/${id}`]: copy(id, b, a),
    [`conversations/${id}`]: { handles: { [handleOf(id, a)]: a, [handleOf(id, b)]: b } },
  };
}

/** Ann and Ben chat; Dora deleted her chat with Ann (only in her archive); Carl is elsewhere. */
export const LOGIC_DOCUMENTS: Record<string, DocData> = {
  'users/id/u-ann/data': { company_id: 'c1', first_name: 'Ann' },
  'users/id/u-ben/data': { company_id: 'c1', first_name: 'Ben' },
  'users/id/u-dora/data': { company_id: 'c1' },
  'users/id/u-carl/data': { company_id: 'c2', first_name: 'Carl' },
  ...chat('c-ab', 'u-ann', 'u-ben'),
  ...chat('c-ad', 'u-ann', 'u-dora', { b: true }),
};

/**
 * `userId` is `unknown` so that the refusal cases can also send a missing or numeric recipient.
 */
const alert = (userId: unknown) => ({
  title: '👀 You have a new message!',
  body: 'Click here to view',
  tag: 'chat',
  user_id: userId,
  navigation: '/conversations',
});
/**
 * The sender is `user_id` and the colleague thanked is `peer_id`. Without a note the field holds
 * the text 'null', not a null value.
 */
const thanks = (userId: string, peerId: string, note = 'null') => ({
  recognition_type: 'star',
  user_id: userId,
  peer_id: peerId,
  note,
});

/**
 * The middle of a UTC day, so a test reaches another day only when it moves the clock.
 */
const NOON = new Date('2026-12-20T12:00:00.000Z');

/**
 * Registers the whole suite for one implementation. `open` has to give a fresh backend holding
 * just the given documents, because the tests compare complete lists of pushes and calls.
 */
export function describeFunctionLogic(
  name: string,
  open: (documents: Record<string, DocData>) => Promise<HostHarness>,
) {
  describe(`the backend functions on ${name}`, () => {
    // The usual opening, with the shared documents and the clock at noon. Tests that need other
    // documents call `open` themselves and then have to set the clock too.
    const start = async () => {
      const harness = await open(LOGIC_DOCUMENTS);
      harness.setNow(NOON);
      return harness;
    };

    it('sendAlert pushes to the other participant of an open or archived conversation', async () => {
      const h = await start();
      // Both sides of the conversation get a device, so a push sent to the wrong one would show in
      // the list below. Dora gets none, for the case without devices.
      await h.addDevice('u-ben');
      await h.addDevice('u-ann');
      // The caller learns nothing of the recipient's devices; the call log keeps the counts.
      expect(await callFunction(h.host, 'sendAlert', 'u-ann', alert(handleOf('c-ab', 'u-ben')))).toEqual({
        status: 200,
        body: {},
        logged: { devices: 1, delivered: 1 },
      });
      // Dora's own copy is in her archive, and she can still alert Ann.
      expect(
        (await callFunction(h.host, 'sendAlert', 'u-dora', alert(handleOf('c-ad', 'u-ann')))).status,
      ).toBe(200);
      // A recipient without devices gives the same status and body as one who was reached; the
      // difference is only in `logged`.
      expect(await callFunction(h.host, 'sendAlert', 'u-ann', alert(handleOf('c-ad', 'u-dora')))).toEqual({
        status: 200,
        body: {},
        logged: { devices: 0, delivered: 0 },
      });
      expect((await h.calls()).map(({ result, logged }) => [result, logged])).toEqual([
        [{}, { devices: 1, delivered: 1 }],
        [{}, { devices: 1, delivered: 1 }],
        [{}, { devices: 0, delivered: 0 }],
      ]);
      // The tag and the navigation target travel inside `data`. The recipient's handle is not
      // passed on, and nothing in the message names the sender.
      const message = {
        title: '👀 You have a new message!',
        body: 'Click here to view',
        data: { tag: 'chat', navigation: '/conversations' },
      };
      expect(await h.pushes()).toEqual([
        { uid: 'u-ben', message },
        { uid: 'u-ann', message },
      ]);
    });

    it('sendAlert marks the recipient’s copy new with the sender’s time, bringing back a deleted one', async () => {
      // The mark lies under the recipient's handle and says 13:00 while the clock is set to 12:00,
      // so the time found on the copy tells which of the two was used.
      const h = await open({
        ...LOGIC_DOCUMENTS,
        [`messages/c-ab/marks/${handleOf('c-ab', 'u-ben')}`]: {
          is_new: true,
          time: '2026-12-20 13:00:00.000',
        },
      });
      h.setNow(NOON);
      await callFunction(h.host, 'sendAlert', 'u-ann', alert(handleOf('c-ab', 'u-ben')));
      // An exact comparison: apart from the three fields listed here, Ben's copy has to stay as it
      // was.
      expect(await h.read('users/id/u-ben/chat_data/convo_data/c-ab')).toEqual({
        ...LOGIC_DOCUMENTS['users/id/u-ben/chat_data/convo_data/c-ab'],
        is_new: true,
        time: '2026-12-20 13:00:00.000',
        timestamp: expect.objectContaining({ seconds: expect.any(Number) }),
      });
      // This conversation has no mark, so the time falls back to the clock: 12:00:00.000. Dora's
      // copy was only in her archive and has to appear in `convo_data` with its old contents.
      await callFunction(h.host, 'sendAlert', 'u-ann', alert(handleOf('c-ad', 'u-dora')));
      expect(await h.read('users/id/u-dora/chat_data/convo_data/c-ad')).toMatchObject({
        ...LOGIC_DOCUMENTS['users/id/u-dora/chat_data/convo_archive/c-ad'],
        is_new: true,
        time: '2026-12-20 12:00:00.000',
      });
      // Nothing is marked for a caller the record does not name.
      await callFunction(h.host, 'sendAlert', 'u-carl', alert(handleOf('c-ab', 'u-ann')));
      // Carl named a handle that exists, in a conversation he is not part of; Ann's copy stays
      // unmarked.
      expect(await h.read('users/id/u-ann/chat_data/convo_data/c-ab')).toMatchObject({ is_new: false });
    });

    it('Recogniser adds one entry to the colleague, once a day per colleague', async () => {
      const h = await start();
      const first = await callFunction(h.host, 'Recogniser', 'u-ann', thanks('u-ann', 'u-ben', 'Great help'));
      expect(first).toEqual({ status: 200, body: { entry_id: expect.any(String) } });
      // Another note makes no difference: the limit goes by sender, colleague and day.
      const second = await callFunction(h.host, 'Recogniser', 'u-ann', thanks('u-ann', 'u-ben', 'Again'));
      expect(second).toEqual({
        status: 409,
        body: { error: 'This colleague has already been thanked today' },
      });
      // Another sender, another colleague and the next day are separate.
      expect((await callFunction(h.host, 'Recogniser', 'u-dora', thanks('u-dora', 'u-ben'))).status).toBe(
        200,
      );
      expect((await callFunction(h.host, 'Recogniser', 'u-ann', thanks('u-ann', 'u-dora'))).status).toBe(200);
      // Only twelve hours and one second after the first thanks, but past midnight UTC: the limit
      // follows the calendar day and not a span of 24 hours.
      h.setNow(new Date('2026-12-21T00:00:01.000Z'));
      const nextDay = await callFunction(h.host, 'Recogniser', 'u-ann', thanks('u-ann', 'u-ben', 'Tomorrow'));
      expect(nextDay.status).toBe(200);

      const entries = (await h.read('users/id/u-ben/recognition_unread'))?.entries as Record<string, DocData>;
      // Ann's first, Dora's and Ann's of the next day; the refused second one left no entry.
      expect(Object.keys(entries)).toHaveLength(3);
      expect(Object.keys(entries)).toEqual(
        expect.arrayContaining([first.body.entry_id, nextDay.body.entry_id]),
      );
      // The id returned to the caller is the key of the entry in the colleague's document.
      expect(entries[first.body.entry_id as string]).toEqual({
        timestamp: expect.objectContaining({ seconds: expect.any(Number) }),
        header_text: 'You received a star!',
        body_text: 'Ann sent you thanks.',
        note: 'Great help',
        icon_name: STAR_ICON,
      });
      // Dora's data has no `first_name`, so her thanks fall back to a general wording.
      expect(Object.values(entries).map((entry) => entry.body_text)).toContain(
        'A colleague sent you thanks.',
      );
    });

    it('lets only one of two simultaneous thanks through', async () => {
      const h = await start();
      // Both calls start before either has finished, so looking for earlier thanks and recording
      // the new ones must be a single atomic step. With a separate look and write, both calls
      // could find nothing and both would succeed.
      const replies = await Promise.all([
        callFunction(h.host, 'Recogniser', 'u-ann', thanks('u-ann', 'u-ben', 'one')),
        callFunction(h.host, 'Recogniser', 'u-ann', thanks('u-ann', 'u-ben', 'two')),
      ]);
      // Sorted because either call may win.
      expect(replies.map((reply) => reply.status).sort()).toEqual([200, 409]);
      const entries = (await h.read('users/id/u-ben/recognition_unread'))?.entries as Record<string, DocData>;
      expect(Object.keys(entries)).toHaveLength(1);
    });

    it('keeps administrator accounts out of both functions, and records the refusals', async () => {
      // Ben keeps his ordinary data and his conversation with Ann, so the `admins` document is the
      // only thing that can cause the refusals.
      const h = await open({ ...LOGIC_DOCUMENTS, 'admins/u-ben': { email: 'ben@example.com' } });
      h.setNow(NOON);
      // With a device for Ann, the empty list of pushes below means that none was sent, not that
      // there was nowhere to send it.
      await h.addDevice('u-ann');
      const replies = [
        await callFunction(h.host, 'sendAlert', 'u-ben', alert(handleOf('c-ab', 'u-ann'))),
        await callFunction(h.host, 'Recogniser', 'u-ben', thanks('u-ben', 'u-ann')),
      ];
      expect(replies).toEqual([
        { status: 403, body: { error: ADMINISTRATOR_REFUSED } },
        { status: 403, body: { error: ADMINISTRATOR_REFUSED } },
      ]);
      expect(await h.pushes()).toEqual([]);
      expect(await h.read('users/id/u-ann/recognition_unread')).toBeUndefined();
      // Refused calls are logged as well, under the administrator's own uid.
      expect((await h.calls()).map(({ name, uid, status }) => [name, uid, status])).toEqual([
        ['sendAlert', 'u-ben', 403],
        ['Recogniser', 'u-ben', 403],
      ]);
      // The employees themselves are not affected.
      expect((await callFunction(h.host, 'Recogniser', 'u-ann', thanks('u-ann', 'u-dora'))).status).toBe(200);
    });

    it('keeps accounts switched off or still on a temporary password out of both functions', async () => {
      // Only an explicit `false` shuts an account out: the shared documents have neither
      // `password_changed` nor `user_active`, and their users pass in the other tests. Ann and
      // Dora each get one of the two, so each refusal has one cause.
      const h = await open({
        ...LOGIC_DOCUMENTS,
        'users/id/u-ann/data': { company_id: 'c1', first_name: 'Ann', password_changed: false },
        'users/id/u-dora/data': { company_id: 'c1', user_active: false },
      });
      h.setNow(NOON);
      await h.addDevice('u-ben');
      await h.addDevice('u-ann');
      expect([
        await callFunction(h.host, 'sendAlert', 'u-ann', alert(handleOf('c-ab', 'u-ben'))),
        await callFunction(h.host, 'Recogniser', 'u-ann', thanks('u-ann', 'u-ben')),
        await callFunction(h.host, 'sendAlert', 'u-dora', alert(handleOf('c-ad', 'u-ann'))),
        await callFunction(h.host, 'Recogniser', 'u-dora', thanks('u-dora', 'u-ben')),
      ]).toEqual([
        { status: 403, body: { error: TEMPORARY_PASSWORD_REFUSED } },
        { status: 403, body: { error: TEMPORARY_PASSWORD_REFUSED } },
        { status: 403, body: { error: SWITCHED_OFF_REFUSED } },
        { status: 403, body: { error: SWITCHED_OFF_REFUSED } },
      ]);
      expect(await h.pushes()).toEqual([]);
      expect(await h.read('users/id/u-ben/recognition_unread')).toBeUndefined();
      // The refusal has to come before the recipient's copy is marked, not just before the push.
      expect(await h.read('users/id/u-ben/chat_data/convo_data/c-ab')).toMatchObject({ is_new: false });
    });

    it('limits alerts per recipient and per caller over the whole backend, in a sliding window', async () => {
      // One recipient cannot take enough alerts to reach the caller's limit, because the limit per
      // recipient stops them first; the total is therefore spread over four.
      const peers = ['u-ben', 'u-p1', 'u-p2', 'u-p3'];
      const documents: Record<string, DocData> = { ...LOGIC_DOCUMENTS };
      for (const peer of peers.slice(1)) Object.assign(documents, chat(`c-${peer}`, 'u-ann', peer));
      const handle = (peer: string) =>
        peer === 'u-ben' ? handleOf('c-ab', peer) : handleOf(`c-${peer}`, peer);
      const h = await open(documents);
      // Every alert until the clock moves again carries this same time, so they all leave the
      // window at the same moment.
      h.setNow(NOON);
      // Calls alternate between two instances: each sees the other's alerts.
      const instances = [h.host, h.another?.() ?? h.host];
      // Its parity picks the instance, so successive calls alternate. A harness without `another`
      // runs them all on its one host.
      let calls = 0;
      const send = async (caller: string, recipient: string) =>
        (
          await callFunction(
            instances[calls++ % 2],
            'sendAlert',
            caller,
            alert(caller === 'u-dora' ? handleOf('c-ad', recipient) : handle(recipient)),
          )
        ).status;

      const toBen: number[] = [];
      // `<=` makes one call more than the limit: the last has to be refused and all before it
      // accepted.
      for (let i = 0; i <= ALERTS_PER_RECIPIENT; i++) toBen.push(await send('u-ann', 'u-ben'));
      expect(toBen.slice(0, -1).every((status) => status === 200)).toBe(true);
      expect(toBen.at(-1)).toBe(429);
      // Another caller may still alert Ben.
      expect(await send('u-dora', 'u-ann')).toBe(200);

      // Starts with the alerts Ben accepted. The refused one is left out, since the loop below
      // expects the full remainder of the caller's limit to go through.
      let sent = ALERTS_PER_RECIPIENT;
      for (const peer of peers.slice(1)) {
        // Moves to the next peer when this one's limit is used up, and stops at the caller's
        // total. Four peers take at most four times `ALERTS_PER_RECIPIENT`, so the caller's limit
        // is what refuses the next call only while `ALERTS_PER_CALLER` is no larger than that.
        for (let i = 0; i < ALERTS_PER_RECIPIENT && sent < ALERTS_PER_CALLER; i++, sent++) {
          expect(await send('u-ann', peer)).toBe(200);
        }
      }
      expect(await send('u-ann', 'u-p3')).toBe(429);
      // Two refusals, one from each limit, with the same text: the answer does not tell the caller
      // which limit was met.
      const refused = (await h.calls()).filter((call) => call.status === 429);
      expect(refused.map((call) => call.result)).toEqual([
        { error: 'Too many alerts in a short time; try again later' },
        { error: 'Too many alerts in a short time; try again later' },
      ]);

      // The window slides: just under ten minutes on, all are still counted; just past, none.
      h.setNow(new Date(NOON.getTime() + 10 * 60_000 - 1));
      expect(await send('u-ann', 'u-p3')).toBe(429);
      h.setNow(new Date(NOON.getTime() + 10 * 60_000));
      // Goes to Ben, who had reached his own limit, so this one call shows that both the
      // recipient's and the caller's counts have run out.
      expect(await send('u-ann', 'u-ben')).toBe(200);
    });

    it('finds the recipient with a lookup that does not grow with the caller’s conversations', async () => {
      // Opens a backend of its own for each set of documents and returns how many reads the same
      // two alerts needed there.
      const readsOf = async (documents: Record<string, DocData>) => {
        const h = await open(documents);
        h.setNow(NOON);
        let reads = 0;
        // Counts the reads without changing the host: the functions get this wrapper and every
        // call is passed on.
        const counted = new Proxy(h.host, {
          get(target, name, receiver) {
            const value = Reflect.get(target, name, receiver) as unknown;
            // Plain properties go through untouched; only methods are wrapped.
            if (typeof value !== 'function') return value;
            return (...args: unknown[]) => {
              if (name === 'get' || name === 'list' || name === 'findEqual') reads += 1;
              // Applied to the real host and not to the wrapper, so reads a host method makes
              // through its own `this` are not counted, only those the functions ask for.
              return (value as (...a: unknown[]) => unknown).apply(target, args);
            };
          },
        });
        expect(
          (await callFunction(counted, 'sendAlert', 'u-ann', alert(handleOf('c-ab', 'u-ben')))).status,
        ).toBe(200);
        // One alert in an open conversation and one whose recipient has archived it, so both
        // lookups are measured.
        expect(
          (await callFunction(counted, 'sendAlert', 'u-ann', alert(handleOf('c-ad', 'u-dora')))).status,
        ).toBe(200);
        return reads;
      };
      const long: Record<string, DocData> = { ...LOGIC_DOCUMENTS };
      // Adds 300 conversations to Ann's: 150 open ones and 150 that she has archived.
      for (let i = 0; i < 150; i++) {
        const peer = `u-old-${String(i).padStart(3, '0')}`;
        Object.assign(
          long,
          chat(`c-${peer}`, 'u-ann', peer),
          chat(`c-a-${peer}`, 'u-ann', peer, { a: true }),
        );
      }
      // The two counts are compared with each other and not with a fixed number, so a backend may
      // need any number of reads as long as it stays the same.
      expect(await readsOf(long)).toBe(await readsOf(LOGIC_DOCUMENTS));
    });

    it('looks up children by the text of a field, at most the limit, in id order', async () => {
      const folder = 'users/id/u-x/chat_data/convo_data';
      // Only `a`, `b` and `c` match in this folder. `b` is listed before `a` to show that the
      // order comes from the ids; the others differ in value, type or field, lie deeper, or belong
      // to another collection.
      const h = await open({
        [`${folder}/b`]: { peer_id: 'x' },
        [`${folder}/a`]: { peer_id: 'x', more: 1 },
        [`${folder}/c`]: { peer_id: 'x' },
        [`${folder}/d`]: { peer_id: 'y' },
        [`${folder}/e`]: { peer_id: 5 },
        [`${folder}/f`]: { other: 'x' },
        [`${folder}/g/deeper/h`]: { peer_id: 'x' },
        'users/id/u-y/chat_data/convo_data/i': { peer_id: 'x' },
        'rooms/r/items/j': { peer_id: 'x' },
        'rooms/r/items/k': { peer_id: 'y' },
      });
      const ids = async (value: string, limit: number, collection = folder) =>
        (await h.host.findEqual(collection, 'peer_id', value, limit)).map((doc) => doc.id);
      expect(await ids('x', 10)).toEqual(['a', 'b', 'c']);
      // The limit cuts after ordering: the first two ids, not just some two matches.
      expect(await ids('x', 2)).toEqual(['a', 'b']);
      // `e` holds the number 5, which the text '5' does not match.
      expect(await ids('5', 10)).toEqual([]);
      expect(await ids('z', 10)).toEqual([]);
      // The lookup has to work in a collection outside the users' documents as well.
      expect(await ids('x', 10, 'rooms/r/items')).toEqual(['j']);
      // The whole document comes back, including fields that were not asked about.
      expect(await h.host.findEqual(folder, 'peer_id', 'x', 1)).toEqual([
        { id: 'a', data: { peer_id: 'x', more: 1 } },
      ]);
    });

    // Every case runs on one backend, in this order, and the log is compared in the same order.
    // One entry is also looked up by its position at the end of the test, so a case added before
    // it shifts that index.
    const refusals: {
      /**
       * Names the case in a failing comparison; it is not sent.
       */
      what: string;
      fn: 'sendAlert' | 'Recogniser';
      uid: string;
      body: unknown;
      /**
       * 400 where the body or one of its fields is malformed, 403 where the request is well formed
       * but not allowed to this caller.
       */
      status: number;
    }[] = [
      { what: 'a body that is not an object', fn: 'sendAlert', uid: 'u-ann', body: ['u-ben'], status: 400 },
      { what: 'a missing user_id', fn: 'sendAlert', uid: 'u-ann', body: alert(undefined), status: 400 },
      { what: 'a user_id that is not text', fn: 'sendAlert', uid: 'u-ann', body: alert(7), status: 400 },
      {
        what: 'an overlong title',
        fn: 'sendAlert',
        uid: 'u-ann',
        body: { ...alert(handleOf('c-ab', 'u-ben')), title: 'x'.repeat(201) },
        status: 400,
      },
      {
        what: 'a path as recipient',
        fn: 'sendAlert',
        uid: 'u-ann',
        body: alert('u-ben/chat_data'),
        status: 400,
      },
      {
        what: 'a recipient outside the conversations',
        fn: 'sendAlert',
        uid: 'u-ann',
        body: alert('u-carl'),
        status: 403,
      },
      {
        what: 'oneself as recipient',
        fn: 'sendAlert',
        uid: 'u-ann',
        body: alert(handleOf('c-ab', 'u-ann')),
        status: 403,
      },
      // A user id is no handle: the function tells nobody whether a person is behind one.
      { what: 'a user id as recipient', fn: 'sendAlert', uid: 'u-ann', body: alert('u-ben'), status: 403 },
      {
        what: 'the handle of a conversation the caller is not in',
        fn: 'sendAlert',
        uid: 'u-carl',
        body: alert(handleOf('c-ab', 'u-ann')),
        status: 403,
      },
      {
        what: 'thanks sent for someone else',
        fn: 'Recogniser',
        uid: 'u-ann',
        body: thanks('u-ben', 'u-dora'),
        status: 403,
      },
      {
        what: 'thanks to oneself',
        fn: 'Recogniser',
        uid: 'u-ann',
        body: thanks('u-ann', 'u-ann'),
        status: 403,
      },
      {
        what: 'thanks outside the company',
        fn: 'Recogniser',
        uid: 'u-ann',
        body: thanks('u-ann', 'u-carl'),
        status: 403,
      },
      {
        what: 'thanks from a user without a company',
        fn: 'Recogniser',
        uid: 'u-eve',
        body: thanks('u-eve', 'u-ann'),
        status: 403,
      },
      { what: 'thanks to a path', fn: 'Recogniser', uid: 'u-ann', body: thanks('u-ann', '..'), status: 400 },
      {
        what: 'an unknown kind of thanks',
        fn: 'Recogniser',
        uid: 'u-ann',
        body: { ...thanks('u-ann', 'u-ben'), recognition_type: 'medal' },
        status: 400,
      },
      {
        what: 'an overlong note',
        fn: 'Recogniser',
        uid: 'u-ann',
        body: thanks('u-ann', 'u-ben', 'x'.repeat(1001)),
        status: 400,
      },
    ];

    it('refuses bad requests with a reason, writing and sending nothing, and records every call', async () => {
      const h = await start();
      // Ben and Carl are named by some of the cases, so a push let through by mistake would have a
      // device to reach.
      await h.addDevice('u-ben');
      await h.addDevice('u-carl');
      // One call at a time, so that the log follows the order of the table.
      for (const { what, fn, uid, body, status } of refusals) {
        const reply = await callFunction(h.host, fn, uid, body);
        // `what` stands on both sides only so that a failure shows which case it was.
        expect({ what, status: reply.status }).toEqual({ what, status });
        expect(reply.body.error, what).toEqual(expect.any(String));
      }
      // The body is a valid alert, so the missing identity is the only reason to refuse. The call
      // is still logged, with a null uid and status 401.
      await refuseUnauthenticated(h.host, 'sendAlert', alert(handleOf('c-ab', 'u-ben')), 'No ID token');
      // Covers the senders as well as the colleagues named, so an entry written to the wrong
      // person would also be found.
      for (const peer of ['u-ann', 'u-ben', 'u-carl', 'u-dora']) {
        expect(await h.read(`users/id/${peer}/recognition_unread`)).toBeUndefined();
      }
      expect(await h.pushes()).toEqual([]);
      const calls = await h.calls();
      expect(calls.map(({ name, uid, status }) => ({ name, uid, status }))).toEqual([
        ...refusals.map(({ fn, uid, status }) => ({ name: fn, uid, status })),
        { name: 'sendAlert', uid: null, status: 401 },
      ]);
      // Index 5 is the sixth case, the recipient outside the conversations. It checks a complete
      // record: the body as sent, the reason given to the caller, and null for `logged`, since a
      // refusal adds nothing to the log.
      expect(calls[5]).toEqual({
        name: 'sendAlert',
        uid: 'u-ann',
        body: alert('u-carl'),
        status: 403,
        result: { error: 'The recipient is not the other participant of one of your conversations' },
        logged: null,
      });
    });
  });
}
