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

// A sign-in from the login screen is finished by the login screen itself: it loads the
// user's data and then clears the stack for a new splash. Until it has, the root must not
// answer the new sign-in state with a splash of its own, or two session starts would race
// (and the login screen would be unmounted before it could hand over).
let handoversPending = 0;
const handoverListeners = new Set<() => void>();

/** Holds the root's switch to the splash; call the returned function once, when done. */
export function holdSignInHandover(): () => void {
  handoversPending += 1;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    handoversPending -= 1;
    for (const listener of [...handoverListeners]) listener();
  };
}

export function signInHandoverPending(): boolean {
  return handoversPending > 0;
}

/** Called whenever a hold is released. */
export function onSignInHandoverReleased(listener: () => void): Unsubscribe {
  handoverListeners.add(listener);
  return () => handoverListeners.delete(listener);
}

/** A fresh process, for tests. */
export function resetSignInHandover(): void {
  handoversPending = 0;
  handoverListeners.clear();
}
