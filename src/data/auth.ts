// The authentication operations the screens use; the sign-in state stream is followed by
// the root application.

import { boundPlatform, platform, whenPlatformBound } from '../platform/current';
import type { AuthUser, Unsubscribe } from '../platform/types';

export function onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
  return platform().auth.onAuthStateChanged(listener);
}

/** Nobody is signed in while a signed-out start is still fetching the binding. */
export function currentUser(): AuthUser | null {
  return boundPlatform()?.auth.currentUser() ?? null;
}

/**
 * Both values are trimmed before they reach the service. A sign-in started before the
 * binding has arrived waits for it.
 */
export async function signInWithEmail(email: string, password: string): Promise<AuthUser> {
  const bound = await whenPlatformBound();
  return bound.auth.signInWithEmailAndPassword(email.trim(), password.trim());
}

/** The address goes as typed; waits for the binding as a sign-in does. */
export async function sendPasswordResetEmail(email: string): Promise<void> {
  const bound = await whenPlatformBound();
  return bound.auth.sendPasswordResetEmail(email);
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
