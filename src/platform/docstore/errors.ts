export type DocStoreErrorCode =
  | 'not-found'
  | 'invalid-argument'
  | 'permission-denied'
  | 'unauthenticated'
  | 'unavailable'
  | 'resource-exhausted'
  | 'failed-precondition';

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
