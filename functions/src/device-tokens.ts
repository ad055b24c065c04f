// A phone's push token belongs to one user at a time. The app stores the token in the user's
// own notification_data, so a shared phone whose last user signed out without the token being
// deleted (offline, the messaging service out of reach) would be in two users' documents, and
// the first user's pushes would still reach it. Each time a notification_data changes, the
// backend notes whose the token is (device_tokens/{hash of the token}, which no client reads
// or writes) and takes it out of the other user's document; of two registrations of one token
// the one made later by the phone's clock holds it, whatever order the triggers run in.

import { createHash } from 'node:crypto';
import type { FunctionHost } from '../../server/logic';
import { Timestamp } from '../../src/platform/docstore';
import { notificationDataPath } from './admin-host';

export const DEVICE_TOKEN_COLLECTION = 'device_tokens';

/** The token itself never becomes a path: its hash names the record. */
export const deviceTokenPath = (token: string) =>
  `${DEVICE_TOKEN_COLLECTION}/${createHash('sha256').update(token).digest('hex')}`;

const millis = (value: unknown) => (value instanceof Timestamp ? value.toMillis() : 0);

/** Makes the user whose notification_data holds a token its only holder, or drops a stale one. */
export async function claimDeviceToken(
  host: Pick<FunctionHost, 'get' | 'commit'>,
  uid: string,
): Promise<void> {
  const own = await host.get(notificationDataPath(uid));
  const token = own?.message_token;
  if (typeof token !== 'string' || token === '') return;
  const created = millis(own?.created);
  const recordPath = deviceTokenPath(token);
  const record = await host.get(recordPath);
  const holder = typeof record?.uid === 'string' ? record.uid : null;
  if (holder === uid) return;
  const clearToken = (owner: string) => ({
    op: 'update' as const,
    path: notificationDataPath(owner),
    data: { message_token: null },
  });
  if (holder !== null && millis(record?.created) > created) {
    // Another user registered this phone after this registration was made.
    await host.commit([clearToken(uid)]);
    return;
  }
  const previous = holder === null ? undefined : await host.get(notificationDataPath(holder));
  await host.commit([
    ...(holder !== null && previous?.message_token === token ? [clearToken(holder)] : []),
    { op: 'set', path: recordPath, data: { uid, created: Timestamp.fromMillis(created) } },
  ]);
}
