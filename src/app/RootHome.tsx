import { useEffect, useState } from 'react';
import { onAuthStateChanged } from '../data/auth';
import type { AuthUser } from '../platform/types';
import { screen } from './screens';
import { renderScreen } from './screen-table';

/** The bottom route: the login screen without a signed-in user, the splash with one. */
export function RootHome() {
  const [state, setState] = useState<{ known: boolean; user: AuthUser | null }>({ known: false, user: null });
  useEffect(() => onAuthStateChanged((user) => setState({ known: true, user })), []);

  if (!state.known) return null;
  if (!state.user) return renderScreen(screen('LoginScreen'));
  return <SplashFor key={state.user.uid} />;
}

function SplashFor() {
  return renderScreen(screen('SplashScreen'));
}
