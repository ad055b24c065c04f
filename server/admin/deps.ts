// What the console's parts share: the backend's services and the key of its references.

import type { AuthService } from '../auth';
import type { Db } from '../database';
import type { Documents } from '../documents';
import type { Messaging } from '../messaging';
import type { RemoteConfig } from '../remote-config';
import type { AuditLog } from './audit';
import type { Member } from './company';

export interface ConsoleDeps {
  db: Db;
  documents: Documents;
  auth: AuthService;
  messaging: Messaging;
  remoteConfig: RemoteConfig;
  key: Buffer;
  /** The console's clock, in milliseconds: every time the console records is read from it. */
  now: () => number;
  audit: AuditLog;
  /** What the other parts ask of the people part (which itself is built on these deps). */
  people: { activeMembers(companyId: string): Member[] };
  /** The quotes the company gives its people, newest setting. */
  quotesOf(companyId: string): { quote: string; author: string }[];
}
