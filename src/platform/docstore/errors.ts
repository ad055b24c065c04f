export type DocStoreErrorCode =
  | 'not-found'
  | 'invalid-argument'
  | 'permission-denied'
  | 'unauthenticated'
  | 'unavailable'
  | 'resource-exhausted'
  | 'failed-precondition'
  // The remaining codes of the hosted database, which the Firebase binding passes on as they come.
  | 'cancelled'
  | 'unknown'
  | 'deadline-exceeded'
  | 'already-exists'
  | 'aborted'
  | 'out-of-range'
  | 'unimplemented'
  | 'internal'
  | 'data-loss';

/** Errors of the document store; the text reads `[firestore/<code>] <message>` on every binding. */
export class DocStoreError extends Error {
  constructor(
    readonly code: DocStoreErrorCode,
    detail: string,
  ) {
    super(`[firestore/${code}] ${detail}`);
    this.name = 'DocStoreError';
  }
}

/**
 * A write the backend could not store for now and asked to be sent again: it stays on the
 * device, shown and queued, and goes again by itself.
 */
export class RetryLater extends DocStoreError {}
