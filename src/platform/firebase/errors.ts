// SDK failures in the text every binding shows: `[auth/<code>] <readable message>`,
// `[firestore/<code>] <message>`, `[storage/<code>] <message>`. The message is always the
// app's own text for the code: the SDK's texts ("Failed to get document because the client
// is offline.", "Firebase: Error (auth/wrong-password).") tell a user nothing, so they stay
// on the error as its `cause`, which the debug log shows (`describe`).

import { DocStoreError, type DocStoreErrorCode } from '../docstore/errors';
import { AuthError } from '../shared/auth-errors';

const SOMETHING_WRONG = 'Something went wrong on our side. Please try again.';
const NO_CONNECTION = 'No connection. Check your internet connection and try again.';

export const FIRESTORE_MESSAGES: Record<DocStoreErrorCode, string> = {
  'permission-denied': 'You don’t have access to this.',
  unauthenticated: 'Your session has ended. Please sign in again.',
  unavailable: NO_CONNECTION,
  'deadline-exceeded': 'The connection is too slow right now. Please try again.',
  'not-found': 'This is no longer there.',
  'already-exists': 'This is already there.',
  'invalid-argument': 'This could not be saved as it is.',
  'resource-exhausted': 'Too many changes in a short time. Please wait a moment and try again.',
  'failed-precondition': 'This cannot be done right now. Please try again later.',
  aborted: 'This changed at the same time somewhere else. Please try again.',
  cancelled: 'This was stopped before it finished. Please try again.',
  'out-of-range': SOMETHING_WRONG,
  unimplemented: SOMETHING_WRONG,
  internal: SOMETHING_WRONG,
  'data-loss': SOMETHING_WRONG,
  unknown: SOMETHING_WRONG,
};

/** The other services' texts, by code; a code without one reads as its service's. */
export const SERVICE_MESSAGES: Record<string, string> = {
  'storage/object-not-found': 'This picture is no longer there.',
  'storage/unauthorized': 'You don’t have access to this picture.',
  'storage/unauthenticated': 'Your session has ended. Please sign in again.',
  'storage/retry-limit-exceeded': NO_CONNECTION,
  'storage/unavailable': NO_CONNECTION,
  storage: 'The picture could not be loaded.',
  'remoteconfig/unavailable': NO_CONNECTION,
  remoteconfig: 'The app’s settings could not be loaded.',
  'messaging/unavailable': NO_CONNECTION,
  'messaging/permission-blocked': 'Notifications are switched off for this app in the phone’s settings.',
  messaging: 'Notifications are not available right now.',
};

const withCause = <E extends Error>(error: E, cause: unknown): E => {
  if (cause !== undefined && cause !== error) Object.defineProperty(error, 'cause', { value: cause });
  return error;
};

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : String(error);
}

export function authError(error: unknown): AuthError {
  if (error instanceof AuthError) return error;
  const code = codeOf(error);
  // A code without a text of ours reads as an internal error, under its own code.
  const short = code?.startsWith('auth/') ? code.slice('auth/'.length) : 'internal-error';
  return withCause(new AuthError(short), error);
}

export function firestoreError(error: unknown): DocStoreError {
  if (error instanceof DocStoreError) return error;
  const given = codeOf(error)?.replace(/^firestore\//, '');
  const code = given && Object.hasOwn(FIRESTORE_MESSAGES, given) ? (given as DocStoreErrorCode) : 'unknown';
  return withCause(new DocStoreError(code, FIRESTORE_MESSAGES[code]), error);
}

/** Storage, Remote Config and Messaging codes already carry their service: `storage/object-not-found`. */
export function serviceError(service: string, error: unknown): Error {
  const code = codeOf(error);
  const full = code === undefined ? `${service}/unknown` : code.includes('/') ? code : `${service}/${code}`;
  const text = SERVICE_MESSAGES[full] ?? SERVICE_MESSAGES[full.split('/')[0]] ?? SOMETHING_WRONG;
  const result = withCause(new Error(`[${full}] ${text}`), error);
  result.name = 'FirebaseServiceError';
  return result;
}

/** The SDK's chunk did not load: to the user, that is a missing connection. */
export function clientNotLoaded(service: string, cause: unknown): Error {
  if (service === 'firestore')
    return withCause(new DocStoreError('unavailable', FIRESTORE_MESSAGES.unavailable), cause);
  const result = withCause(new Error(`[${service}/unavailable] ${NO_CONNECTION}`), cause);
  result.name = 'FirebaseServiceError';
  return result;
}

/** A one-line description for the debug log: the app's text and what the SDK said. */
export function describe(error: unknown): string {
  const cause = (error as { cause?: unknown } | null)?.cause;
  return cause === undefined ? messageOf(error) : `${messageOf(error)} (${messageOf(cause)})`;
}
