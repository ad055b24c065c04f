// The hold of one user on a phone's push token, as a suite over an Admin host: run on the
// in-memory documents and on the Firestore emulator.

import { describe, expect, it } from 'vitest';
import type { FunctionHost } from '../../server/logic';
import { Timestamp } from '../../src/platform/docstore';
import { notificationDataPath } from './admin-host';
import { claimDeviceToken } from './device-tokens';

export interface DeviceTokenHarness {
  host: FunctionHost;
  /** The tokens Cloud Messaging was handed, in order. */
  sent(): string[];
}

const PHONE = 'fcm-shared-phone-token';

export function describeDeviceTokens(name: string, open: () => Promise<DeviceTokenHarness>) {
  describe(`a shared phone on ${name}`, () => {
    // What the app writes at each session start; the trigger claims it afterwards.
    const store = (host: FunctionHost, uid: string, minute: number) =>
      host.commit([
        {
          op: 'set',
          path: notificationDataPath(uid),
          data: { message_token: PHONE, created: Timestamp.fromMillis(minute * 60_000) },
          merge: true,
        },
      ]);
    const push = (host: FunctionHost, uid: string) => host.pushToUser(uid, { title: uid, data: {} });

    it.each([
      ['the triggers run in order', ['ann', 'claim ann', 'ben', 'claim ben']],
      ['the later trigger runs first', ['ann', 'ben', 'claim ben', 'claim ann']],
    ])('the last user to register the token alone gets its pushes when %s', async (_, steps) => {
      const { host, sent } = await open();
      for (const step of steps) {
        const [verb, who] = step.split(' ');
        if (verb === 'claim') await claimDeviceToken(host, `u-${who}`);
        else await store(host, `u-${verb}`, verb === 'ann' ? 1 : 2);
      }
      expect(await push(host, 'u-ann')).toEqual({ devices: 0, delivered: 0 });
      expect(await push(host, 'u-ben')).toEqual({ devices: 1, delivered: 1 });
      expect(sent()).toEqual([PHONE]);
      expect((await host.get(notificationDataPath('u-ann')))?.message_token).toBeNull();

      // Ann signs in on the phone again: it is hers, and Ben's pushes stop.
      await store(host, 'u-ann', 3);
      await claimDeviceToken(host, 'u-ann');
      expect(await push(host, 'u-ben')).toEqual({ devices: 0, delivered: 0 });
      expect(await push(host, 'u-ann')).toEqual({ devices: 1, delivered: 1 });
      expect(sent()).toEqual([PHONE, PHONE]);
    });
  });
}
