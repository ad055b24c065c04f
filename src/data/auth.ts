// The authentication operations the screens use; the sign-in state stream is followed by
// the root application.

import { platform } from '../platform/current';
import type { AuthUser, Unsubscribe } from '../platform/types';

export function onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
  return platform().auth.onAuthStateChanged(listener);
}

export function currentUser(): AuthUser | null {
  return platform().auth.currentUser();
}

/** Both values are trimmed before they reach the service. */
export function signInWithEmail(email: string, password: string): Promise<AuthUser> {
  return platform().auth.signInWithEmailAndPassword(email.trim(), password.trim());
}

/** The address goes as typed. */
export function sendPasswordResetEmail(email: string): Promise<void> {
  return platform().auth.sendPasswordResetEmail(email);
}

export function updatePassword(newPassword: string): Promise<void> {
  return platform().auth.updatePassword(newPassword);
}

export function signOutOfAuth(): Promise<void> {
  return platform().auth.signOut();
}
