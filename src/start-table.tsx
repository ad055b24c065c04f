// The screen table of a start with nobody signed in, whose whole table comes after the login
// is drawn: it draws the bottom route and the login itself, and every other screen through
// the whole table, as the loading page until that has come. Each screen keeps the element it
// was first drawn as, so that nothing is mounted afresh when the table arrives (the login
// keeps what was typed into it and where the focus was, a page opened meanwhile its state).

import { useEffect, useState } from 'react';
import { LoadingPage } from './app/LoadingPage';
import { RootHome } from './app/RootHome';
import type { ScreenRegistry } from './app/screen-registry';
import type { Screen } from './app/screens';
import type * as Login from './screens/signin/LoginScreen';

let login: typeof Login | null = null;
let loadingLogin: Promise<unknown> | null = null;

/** The login's code (the page preloads it): a signed-out start draws once it is here. */
export function loadLoginScreen(): Promise<unknown> {
  loadingLogin ??= import('./screens/signin/LoginScreen').then(
    (module) => (login = module),
    (error: unknown) => {
      loadingLogin = null;
      throw error;
    },
  );
  return loadingLogin;
}

let table: ScreenRegistry | null = null;
let loading: Promise<ScreenRegistry> | null = null;
const arrivals = new Set<() => void>();

/** The whole screen table, fetched once (again after a failed fetch). */
export function loadScreenTable(): Promise<ScreenRegistry> {
  loading ??= import('./screen-table').then(
    ({ screenTable }) => {
      table = screenTable;
      for (const arrived of [...arrivals]) arrived();
      return screenTable;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** A screen of the whole table: the loading page until that has come. */
function WhenTableHere({ screen }: { screen: Screen }) {
  const [here, setHere] = useState(table);
  useEffect(() => {
    if (here) return;
    const arrived = () => setHere(table);
    arrivals.add(arrived);
    return () => void arrivals.delete(arrived);
  }, [here]);
  return here ? here.renderScreen(screen) : <LoadingPage />;
}

export const startTable: ScreenRegistry = {
  renderScreen(screen) {
    if (screen.name === 'RootHome') return <RootHome />;
    if (screen.name === 'LoginScreen' && login) return <login.LoginScreen />;
    return <WhenTableHere screen={screen} />;
  },
  screenCodeReady: (name) => loadScreenTable().then((loaded) => loaded.screenCodeReady(name), () => {}),
  preloadStartScreens: () =>
    void loadScreenTable().then(
      (loaded) => loaded.preloadStartScreens(),
      () => {},
    ),
  preloadScreens: () => loadScreenTable().then((loaded) => loaded.preloadScreens()),
};
