import { createRoot } from 'react-dom/client';
import { debugLog, errorText } from '../analytics/event-log';
import { setPlatform } from '../platform/current';
import type { Platform } from '../platform/types';
import { reportFatal, installCrashHandlers } from './crash';
import { appNavigator } from './navigator';
import { loadRemoteConfiguration } from './remote-config';
import { RootApp } from './RootApp';
import { preloadScreens } from './screen-table';
import { screen } from './screens';

/**
 * The process entry: bind the platform, route uncaught errors to the crash reporter, load the
 * version thresholds, then show the app. A failed configuration fetch (no network) is logged
 * and the in-app defaults stand; the app still starts.
 */
export async function startApp(bound: Platform, container: HTMLElement): Promise<void> {
  setPlatform(bound);
  installCrashHandlers();
  try {
    await loadRemoteConfiguration();
  } catch (error) {
    debugLog(`Remote configuration failed: ${errorText(error)}`);
  }
  appNavigator.reset(screen('RootHome'));
  const root = createRoot(container, {
    onUncaughtError: (error, info) => reportFatal(error, info.componentStack ?? ''),
  });
  root.render(<RootApp />);
  preloadAfterFirstScreen();
}

/**
 * The other screens' code is fetched once the first screen past the splash has been drawn
 * and the page is idle, so that it never competes with what that screen needs.
 */
function preloadAfterFirstScreen(): void {
  const whenIdle = (run: () => void) => {
    const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o: { timeout: number }) => void })
      .requestIdleCallback;
    if (idle) idle(run, { timeout: 2000 });
    else setTimeout(run, 200);
  };
  const off = appNavigator.subscribe(() => {
    const top = appNavigator.top();
    if (top?.kind !== 'page' || top.screen.name === 'RootHome') return;
    off();
    const afterPaint = typeof requestAnimationFrame === 'function' ? requestAnimationFrame : setTimeout;
    afterPaint(() => whenIdle(() => void preloadScreens()));
  });
}
