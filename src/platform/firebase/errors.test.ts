/*
 * Feeds hand-built SDK errors to the three mappers and pins the exact text that comes out. Auth
 * cases try our own message table first, then the SDK's readable text, then the internal-error
 * text. Firestore and service cases keep the SDK's words behind a bracketed code. No state is
 * shared between cases.
 */
import { FirebaseError } from 'firebase/app';
import { FirestoreError } from 'firebase/firestore';
import { describe, expect, it } from 'vitest';
import { AUTH_MESSAGES } from '../shared/auth-errors';
import { authError, firestoreError, serviceError } from './errors';

// SDK errors as the SDK builds them: production builds carry no text beyond the code.
const firestoreFailure = (code: string, message: string) =>
  new (FirestoreError as unknown as new (code: string, message: string) => Error)(code, message);
/**
 * For `auth/quota-exceeded` this gives `Firebase: Error (auth/quota-exceeded).`; with prefix and
 * suffix cut, `Error` is left, which `readablePart` counts as no text.
 */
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
  ])('auth/%s reads as our text for it', (code) => {
    expect(authError(prod(`auth/${code}`)).message).toBe(`[auth/${code}] ${AUTH_MESSAGES[code]}`);
  });

  it.each([
    [
      'a code without our text keeps the SDK text when it has one',
      new FirebaseError(
        'auth/operation-not-allowed',
        'Firebase: The given sign-in provider is disabled for this Firebase project. (auth/operation-not-allowed).',
      ),
      '[auth/operation-not-allowed] The given sign-in provider is disabled for this Firebase project.',
    ],
    [
      'a code without our text and a bare SDK text reads as an internal error',
      prod('auth/quota-exceeded'),
      `[auth/quota-exceeded] ${AUTH_MESSAGES['internal-error']}`,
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
  it.each([
    [
      firestoreFailure('permission-denied', 'Missing or insufficient permissions.'),
      '[firestore/permission-denied] Missing or insufficient permissions.',
    ],
    [
      firestoreFailure('not-found', 'No document to update: users/id/u1/chat_data/convo_data/c1'),
      '[firestore/not-found] No document to update: users/id/u1/chat_data/convo_data/c1',
    ],
    [
      firestoreFailure('unavailable', 'Failed to get document because the client is offline.'),
      '[firestore/unavailable] Failed to get document because the client is offline.',
    ],
    [new Error('boom'), '[firestore/unknown] boom'],
  ])('%s', (error, text) => {
    const mapped = firestoreError(error);
    expect(mapped.message).toBe(text);
    // `[firestore/` is 11 characters long and in the not-found case the bracket closes at index
    // 20, so the slice is `not-found`. The plain `Error` carries no code and has to come out as
    // `unknown`.
    expect(mapped.code).toBe(text.slice('[firestore/'.length, text.indexOf(']')));
  });

  it('keeps the service in storage codes and drops the SDK prefix', () => {
    const error = new FirebaseError(
      'storage/object-not-found',
      "Firebase Storage: Object 'icons/star.png' does not exist. (storage/object-not-found)",
    );
    // The prefix may name a product after `Firebase` and the full stop after the suffix is
    // optional, so both ends are cut. The code already holds a slash, so the service is not put in
    // front again.
    expect(serviceError('storage', error).message).toBe(
      "[storage/object-not-found] Object 'icons/star.png' does not exist.",
    );
  });
});
