// What a backend function needs of the backend it runs on. The embedded server and the
// Firebase Admin SDK each implement this in a few lines, so the functions' logic is written
// once and both backends answer the same requests the same way.

import type { DocData, StoredDoc, Write } from '../../src/platform/docstore';
import type { PushMessage } from '../../src/platform/types';

export interface FunctionReply {
  status: number;
  body: Record<string, unknown>;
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

export interface FunctionHost {
  now(): Date;
  /** A document as the backend stores it, read without access rules. */
  get(path: string): Promise<DocData | undefined>;
  /** The direct child documents of a collection. */
  list(collectionPath: string): Promise<StoredDoc[]>;
  /** Applies the writes atomically with the document semantics of the app's db port. */
  commit(writes: Write[]): Promise<void>;
  /**
   * Applies the writes atomically together with a marker, unless the marker was set before:
   * then nothing is written and the answer is false. This is how "once per …" holds even when
   * two requests race.
   */
  commitOnce(marker: string, writes: Write[]): Promise<boolean>;
  pushToUser(uid: string, message: PushMessage): Promise<PushResult>;
  record(call: FunctionCall): Promise<void>;
}
