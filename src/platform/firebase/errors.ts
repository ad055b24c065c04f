// SDK failures in the text every binding shows: `[auth/<code>] <readable message>`,
// `[firestore/<code>] <message>`, `[storage/<code>] <message>`. The SDK's own texts read
// "Firebase: Error (auth/wrong-password)." in production builds, which tells a user nothing.

import { DocStoreError, type DocStoreErrorCode } from '../docstore/errors';
import { AUTH_MESSAGES, AuthError } from '../shared/auth-errors';

const FIRESTORE_CODES: ReadonlySet<string> = new Set<DocStoreErrorCode>([
  'not-found',
  'invalid-argument',
  'permission-denied',
  'unauthenticated',
  'unavailable',
  'resource-exhausted',
  'failed-precondition',
  'cancelled',
  'unknown',
  'deadline-exceeded',
  'already-exists',
  'aborted',
  'out-of-range',
  'unimplemented',
  'internal',
  'data-loss',
]);

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : String(error);
}

/** The SDK message without its "Firebase:" prefix and "(service/code)." suffix, if anything is left. */
function readablePart(message: string): string | undefined {
  const text = message
    .replace(/^Firebase( [A-Za-z ]+)?:\s*/, '')
    .replace(/\s*\([a-z-]+\/[a-z0-9-]+\)\.?\s*$/, '')
    .trim();
  return text === '' || text === 'Error' ? undefined : text;
}

export function authError(error: unknown): AuthError {
  if (error instanceof AuthError) return error;
  const code = codeOf(error);
  if (code?.startsWith('auth/')) {
    const short = code.slice('auth/'.length);
    return AUTH_MESSAGES[short] ? new AuthError(short) : new AuthError(short, readablePart(messageOf(error)));
  }
  return new AuthError('internal-error');
}

export function firestoreError(error: unknown): DocStoreError {
  if (error instanceof DocStoreError) return error;
  const code = codeOf(error)?.replace(/^firestore\//, '');
  const detail = readablePart(messageOf(error)) ?? messageOf(error);
  if (code && FIRESTORE_CODES.has(code)) return new DocStoreError(code as DocStoreErrorCode, detail);
  return new DocStoreError('unknown', detail);
}

/** Storage, Remote Config and Messaging codes already carry their service: `storage/object-not-found`. */
export function serviceError(service: string, error: unknown): Error {
  const code = codeOf(error);
  const full = code === undefined ? `${service}/unknown` : code.includes('/') ? code : `${service}/${code}`;
  const result = new Error(`[${full}] ${readablePart(messageOf(error)) ?? messageOf(error)}`);
  result.name = 'FirebaseServiceError';
  return result;
}

/** A one-line description for the debug log. */
export function describe(error: unknown): string {
  return messageOf(error);
}
