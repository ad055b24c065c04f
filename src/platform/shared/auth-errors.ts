// Authentication failures read `[auth/<code>] <readable message>` on every binding; the
// login screen shows the text after the bracketed prefix.

export const AUTH_MESSAGES: Record<string, string> = {
  'invalid-email': 'The email address is badly formatted.',
  'user-not-found': 'There is no user record corresponding to this identifier. The user may have been deleted.',
  'wrong-password': 'The password is invalid or the user does not have a password.',
  'invalid-credential': 'The supplied auth credential is incorrect, malformed or has expired.',
  'user-disabled': 'The user account has been disabled by an administrator.',
  'too-many-requests':
    'We have blocked all requests from this device due to unusual activity. Try again later.',
  'network-request-failed':
    'A network error (such as timeout, interrupted connection or unreachable host) has occurred.',
  'missing-password': 'The password must not be empty.',
  'missing-email': 'An email address must be provided.',
  'weak-password': 'The password must be 6 characters long or more.',
  'requires-recent-login':
    'This operation is sensitive and requires recent authentication. Log in again before retrying this request.',
  'no-current-user': 'No user is currently signed in.',
  'internal-error': 'An internal error has occurred.',
};

export class AuthError extends Error {
  constructor(
    readonly code: string,
    message: string = AUTH_MESSAGES[code] ?? AUTH_MESSAGES['internal-error'],
  ) {
    super(`[auth/${code}] ${message}`);
    this.name = 'AuthError';
  }
}

export function isWellFormedEmail(email: string): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email);
}
