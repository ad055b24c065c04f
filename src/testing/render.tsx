// Mounts the app or one screen on an in-process platform, the way start-up would.

import { render, waitFor } from '@testing-library/react';
import { appNavigator } from '../app/navigator';
import { RootApp } from '../app/RootApp';
import { setScreenRegistry } from '../app/screen-registry';
import { screen as makeScreen, type Screen } from '../app/screens';
import { setPlatform } from '../platform/current';
import { createMemoryPlatform, type MemoryPlatform, type MemoryPlatformOptions } from '../platform/memory';
import { loadNavigatorExtras } from '../app/NavigatorView';
import { loadSessionRouting } from '../app/session-routing';
import { screenTable } from '../screen-table';

// A signed-in start has the session's routing and the navigator's focus code before it
// draws; so do these starts.
await Promise.all([loadSessionRouting(), loadNavigatorExtras()]);

export interface Rendered {
  platform: MemoryPlatform;
  /** Names of the page routes from the bottom of the stack up. */
  stack(): string[];
  /** Event names logged so far. */
  events(): string[];
  unmount(): void;
}

function mount(platform: MemoryPlatform, first: Screen): Rendered {
  setPlatform(platform);
  setScreenRegistry(screenTable);
  appNavigator.reset(first);
  const { unmount } = render(<RootApp />);
  return {
    platform,
    stack: () =>
      appNavigator.getSnapshot().map((route) => (route.kind === 'page' ? route.screen.name : 'dialog')),
    events: () => platform.record.events.map((event) => event.name),
    unmount,
  };
}

/** The whole app from its root, following the sign-in state. */
export function renderApp(options: MemoryPlatformOptions | MemoryPlatform = {}): Rendered {
  const platform = 'record' in options ? options : createMemoryPlatform(options);
  return mount(platform, makeScreen('RootHome'));
}

/** One screen as the only route of the stack. */
export function renderScreen(screen: Screen, options: MemoryPlatformOptions | MemoryPlatform = {}): Rendered {
  const platform = 'record' in options ? options : createMemoryPlatform(options);
  return mount(platform, screen);
}

/**
 * Waits for the record of the session (last login, time zone, device) that a signed-in start
 * writes once its first screen is drawn: a test that compares the documents before and after
 * something takes its "before" from here on, or the record may land in between.
 */
export async function sessionRecorded(platform: MemoryPlatform, uid: string): Promise<void> {
  await waitFor(() => {
    if (!platform.control.documents()[`users/id/${uid}/data`]?.last_login)
      throw new Error('not yet recorded');
  });
}
