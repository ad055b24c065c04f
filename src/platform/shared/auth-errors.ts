// Authentication failures read `[auth/<code>] <readable message>` on every binding; the
// login screen shows the text after the bracketed prefix.

export const AUTH_MESSAGES: Record<string, string> = {
  'invalid-email': 'That doesn’t look like an email address. Check it and try again.',
  'user-not-found': 'There is no account with this email address.',
  'email-already-in-use': 'Another account already uses this email address.',
  'wrong-password': 'That password isn’t right. Check it and try again.',
  'invalid-credential': 'The email address or the password isn’t right. Check them and try again.',
  'user-disabled': 'This account has been switched off. Please ask your company’s Orvane contact.',
  'too-many-requests': 'Too many attempts in a row. Please wait a few minutes and try again.',
  'network-request-failed': 'No connection. Check your internet connection and try again.',
  'missing-password': 'Please enter your password.',
  'missing-email': 'Please enter your email address.',
  'weak-password': 'The password must be 6 characters long or more.',
  'requires-recent-login': 'For your security, please sign in again before doing this.',
  'expired-temporary-password':
    'Your temporary password has expired. Please ask your company’s Orvane contact for a new one.',
  'no-current-user': 'No user is currently signed in.',
  'user-token-expired': 'Your session has ended. Please sign in again.',
  'invalid-user-token': 'Your session has ended. Please sign in again.',
  'operation-not-allowed':
    'Signing in with a password is switched off. Please ask your company’s Orvane contact.',
  'quota-exceeded': 'Too many requests right now. Please try again in a few minutes.',
  'expired-action-code': 'This link has expired. Please ask for a new one.',
  'invalid-action-code': 'This link has expired or was used already. Please ask for a new one.',
  'internal-error': 'Something went wrong on our side. Please try again.',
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

/**
 * One "@" with text on both sides, no blank, and a dot inside the domain. Checked in one
 * pass over at most 254 characters: a pattern that backtracks would let one long crafted
 * address hold the backend for seconds.
 */
export function isWellFormedEmail(email: string): boolean {
  if (email.length > 254 || /\s/.test(email)) return false;
  const at = email.indexOf('@');
  if (at <= 0 || email.indexOf('@', at + 1) !== -1) return false;
  const domain = email.slice(at + 1);
  return domain.length >= 3 && domain.slice(1, -1).includes('.');
}
