import { useLayoutEffect, useState } from 'react';
import {
  currentUser,
  onAuthStateChanged,
  onSignInHandoverReleased,
  signInHandoverPending,
} from '../data/auth';
import type { AuthUser } from '../platform/types';
import { useBoundPlatform } from './bound-platform';
import { screen } from './screens';
import { screenRegistry } from './screen-registry';

/**
 * The bottom route: the login screen without a signed-in user, the splash with one. While
 * the login screen is finishing a sign-in it hands over to the splash itself, so a new user
 * is taken up only once that hand-over is released.
 */
export function RootHome() {
  // The binding is fetched after the first paint only on a start with nobody signed in: the
  // login is drawn until the binding says otherwise.
  const bound = useBoundPlatform();
  const [state, setState] = useState<{ known: boolean; user: AuthUser | null }>(() => ({
    known: bound === null,
    user: null,
  }));
  // Subscribed as the root is committed: a sign-in state already known is taken up before
  // the first paint, not a frame later.
  useLayoutEffect(() => {
    if (!bound) return;
    const offAuth = onAuthStateChanged((user) => {
      if (user && signInHandoverPending()) return;
      setState({ known: true, user });
    });
    const offHold = onSignInHandoverReleased(() => {
      if (!signInHandoverPending()) setState({ known: true, user: currentUser() });
    });
    return () => {
      offAuth();
      offHold();
    };
  }, [bound]);

  if (!state.known) return null;
  if (!state.user) return screenRegistry().renderScreen(screen('LoginScreen'));
  return <SplashFor key={state.user.uid} />;
}

function SplashFor() {
  useLayoutEffect(() => screenRegistry().preloadStartScreens(), []);
  return screenRegistry().renderScreen(screen('SplashScreen'));
}
