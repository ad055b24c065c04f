// What a backend function needs of the backend it runs on. The embedded server and the
// Firebase Admin SDK each implement this in a few lines, so the functions' logic is written
// once and both backends answer the same requests the same way.

import type { DocData, StoredDoc, Write } from '../../src/platform/docstore';
import type { PushMessage } from '../../src/platform/types';

export interface FunctionReply {
  status: number;
  body: Record<string, unknown>;
  /** What the backend's own call log keeps beside the answer; never sent to the caller. */
  logged?: Record<string, unknown>;
}

export interface PushResult {
  /** Devices registered to the user. */
  devices: number;
  /** Devices the message was handed to now. */
  delivered: number;
}

export interface FunctionCall {
  name: string;
  /** The authenticated caller, or null when the caller could not be authenticated. */
  uid: string | null;
  body: unknown;
  reply: FunctionReply;
}

/** At most `limit` events of one key in any `windowMs`. */
export interface RateLimit {
  key: string;
  limit: number;
  windowMs: number;
}

/** The accounts' passwords, on a backend whose functions change them. */
export interface PasswordHost {
  setPassword(uid: string, password: string): Promise<void>;
  /** Whether the password was replaced after `at` by another way (a reset mail). */
  changedSince(uid: string, at: Date): Promise<boolean>;
  /** How long a temporary password lasts; 7 days unless set. */
  temporaryPasswordDays?: number;
}

export interface FunctionHost {
  now(): Date;
  passwords?: PasswordHost;
  /** A document as the backend stores it, read without access rules. */
  get(path: string): Promise<DocData | undefined>;
  /** The direct child documents of a collection. */
  list(collectionPath: string): Promise<StoredDoc[]>;
  /**
   * At most `limit` direct child documents of a collection whose `field` holds the text
   * `value`, found through an index: the cost does not grow with the collection.
   */
  findEqual(collectionPath: string, field: string, value: string, limit: number): Promise<StoredDoc[]>;
  /** Applies the writes atomically with the document semantics of the app's db port. */
  commit(writes: Write[]): Promise<void>;
  /**
   * Applies the writes atomically together with a marker, unless the marker was set before:
   * then nothing is written and the answer is false. This is how "once per …" holds even when
   * two requests race.
   */
  commitOnce(marker: string, writes: Write[]): Promise<boolean>;
  /**
   * Counts an event at `at` on every limit's key, atomically, unless one of the keys already
   * had its limit of events in its window: then nothing is counted and the answer is false.
   * The counts are the backend's, shared by every instance that serves it.
   */
  takeWithinLimits(limits: readonly RateLimit[], at: Date): Promise<boolean>;
  pushToUser(uid: string, message: PushMessage): Promise<PushResult>;
  record(call: FunctionCall): Promise<void>;
}

/**
 * A key's event times after one more at `now`, or null when the window already holds the
 * limit. Every host keeps its times with this, so all of them count alike.
 */
export function timesAfterEvent(times: readonly number[], now: number, { limit, windowMs }: RateLimit) {
  const recent = times.filter((at) => at > now - windowMs);
  if (recent.length >= limit) return null;
  return [...recent, now];
}
