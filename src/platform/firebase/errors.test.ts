/*
 * Checks that the three error mappers turn SDK failures into the app's own wording while keeping
 * the failure's code in a bracketed prefix. Each case builds an error by hand, passes it to a
 * mapper and compares the whole message with the shared text tables, so rewording a table entry
 * needs no change here. The Firestore cases also follow the SDK's original text, which may surface
 * through the debug description but not in the message.
 */
import { FirebaseError } from 'firebase/app';
import { FirestoreError } from 'firebase/firestore';
import { describe, expect, it } from 'vitest';
import { AUTH_MESSAGES } from '../shared/auth-errors';
import type { DocStoreErrorCode } from '../docstore';
import {
  authError,
  describe as describeError,
  FIRESTORE_MESSAGES,
  firestoreError,
  SERVICE_MESSAGES,
  serviceError,
} from './errors';

// SDK errors as the SDK builds them: production builds carry no text beyond the code.
const firestoreFailure = (code: string, message: string) =>
  new (FirestoreError as unknown as new (code: string, message: string) => Error)(code, message);
const prod = (code: string) => new FirebaseError(code, `Firebase: Error (${code}).`);

describe('auth errors', () => {
  it.each([
    'invalid-email',
    'user-not-found',
    'wrong-password',
    'invalid-credential',
    'user-disabled',
    'too-many-requests',
    'network-request-failed',
    'missing-password',
    'weak-password',
    'requires-recent-login',
    'user-token-expired',
    'operation-not-allowed',
    'expired-action-code',
  ])('auth/%s reads as our text for it', (code) => {
    // A listed code that lost its table entry would put "undefined" in the expected text, so the
    // fallback wording cannot pass for it.
    expect(authError(prod(`auth/${code}`)).message).toBe(`[auth/${code}] ${AUTH_MESSAGES[code]}`);
  });

  it.each([
    [
      'a code without our text reads as an internal error, under its own code',
      new FirebaseError(
        'auth/admin-restricted-operation',
        'Firebase: This operation is restricted to administrators only. (auth/admin-restricted-operation).',
      ),
      `[auth/admin-restricted-operation] ${AUTH_MESSAGES['internal-error']}`,
    ],
    [
      'anything else is an internal error',
      new TypeError('x is undefined'),
      `[auth/internal-error] ${AUTH_MESSAGES['internal-error']}`,
    ],
  ])('%s', (_case, error, text) => {
    expect(authError(error).message).toBe(text);
  });
});

describe('firestore and service errors', () => {
  // Every code of the database, with the SDK's text and without: the user reads ours.
  it.each(Object.keys(FIRESTORE_MESSAGES))('firestore/%s reads as our text for it', (code) => {
    // The two errors differ in code shape as well as text: the first carries the bare code, the
    // second has it behind `firestore/`. The mapper strips that prefix, so both must find the same
    // table entry.
    for (const error of [
      firestoreFailure(code, 'Failed to get document because the client is offline.'),
      prod(`firestore/${code}`),
    ]) {
      const mapped = firestoreError(error);
      expect(mapped.code).toBe(code);
      expect(mapped.message).toBe(`[firestore/${code}] ${FIRESTORE_MESSAGES[code as DocStoreErrorCode]}`);
    }
  });

  it('keeps what the SDK said for the debug log only', () => {
    const mapped = firestoreError(
      firestoreFailure('unavailable', 'Failed to get document because the client is offline.'),
    );
    expect(mapped.message).not.toContain('client is offline');
    // The parenthesised part comes from the `cause` that the mapper attaches to the new error.
    expect(describeError(mapped)).toBe(
      `[firestore/unavailable] ${FIRESTORE_MESSAGES.unavailable} (Failed to get document because the client is offline.)`,
    );
    // A plain Error has no code, so it maps to `unknown`, and "boom" must not reach the message.
    expect(firestoreError(new Error('boom')).message).toBe(
      `[firestore/unknown] ${FIRESTORE_MESSAGES.unknown}`,
    );
  });

  // The text is looked up by full code, then by the part before the slash:
  // `storage/quota-exceeded` has no entry and takes the one for `storage`. The TypeError has no
  // code, so the service argument supplies `messaging/unknown`, which falls back to `messaging`.
  it.each([
    [
      'storage',
      new FirebaseError(
        'storage/object-not-found',
        "Firebase Storage: Object 'icons/star.png' does not exist. (storage/object-not-found)",
      ),
      `[storage/object-not-found] ${SERVICE_MESSAGES['storage/object-not-found']}`,
    ],
    [
      'storage',
      new FirebaseError('storage/quota-exceeded', 'Firebase Storage: Quota for bucket exceeded.'),
      `[storage/quota-exceeded] ${SERVICE_MESSAGES.storage}`,
    ],
    [
      'remoteconfig',
      new FirebaseError(
        'remoteconfig/fetch-status',
        'Fetch server returned an HTTP error status. HTTP status: 500.',
      ),
      `[remoteconfig/fetch-status] ${SERVICE_MESSAGES.remoteconfig}`,
    ],
    [
      'messaging',
      new TypeError('navigator.serviceWorker is undefined'),
      `[messaging/unknown] ${SERVICE_MESSAGES.messaging}`,
    ],
  ])('a %s failure keeps its service and code and reads as our text', (service, error, text) => {
    expect(serviceError(service, error).message).toBe(text);
  });
});
