// The screen table as the app sees it. The composition root builds the table (it knows every
// screen and how their code is split into chunks) and hands it over at start; the navigator's
// view, the bottom route and the session routing reach screens through here only: app/
// imports ui/ and the layers below it, and no screen.

import type { ReactNode } from 'react';
import type { Screen, ScreenName } from './screens';

export interface ScreenRegistry {
  /** The element of a screen; a screen whose code is still on its way shows the loading page. */
  renderScreen(screen: Screen): ReactNode;
  /** Resolves once a screen's code is here (also when it failed to come). */
  screenCodeReady(name: ScreenName): Promise<void>;
  /** Starts fetching the code of the screens a signed-in start may open first. */
  preloadStartScreens(): void;
  /** Fetches every screen's code. */
  preloadScreens(): Promise<unknown>;
}

let registry: ScreenRegistry | null = null;

export function setScreenRegistry(next: ScreenRegistry): void {
  registry = next;
}

export function screenRegistry(): ScreenRegistry {
  if (!registry) throw new Error('No screen table was handed to the app');
  return registry;
}
