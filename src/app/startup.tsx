import { createRoot } from 'react-dom/client';
import { debugLog, errorText } from '../analytics/event-log';
import { setPlatform } from '../platform/current';
import type { Platform } from '../platform/types';
import { reportFatal, installCrashHandlers } from './crash';
import { appNavigator } from './navigator';
import { applyCachedRemoteConfiguration, loadRemoteConfiguration } from './remote-config';
import { RootApp } from './RootApp';
import { setScreenRegistry, type ScreenRegistry } from './screen-registry';
import { screen } from './screens';

/**
 * The process entry: bind the platform, route uncaught errors to the crash reporter, take up
 * the version thresholds of the last start, then show the app. The fresh values are fetched
 * beside the first screen (the version check awaits its own fetch); a failed fetch (no
 * network) is logged and the values in hand stand.
 */
export async function startApp(
  bound: Platform,
  container: HTMLElement,
  screens: ScreenRegistry,
): Promise<void> {
  setPlatform(bound);
  setScreenRegistry(screens);
  installCrashHandlers();
  await applyCachedRemoteConfiguration();
  loadRemoteConfiguration().catch((error: unknown) =>
    debugLog(`Remote configuration failed: ${errorText(error)}`),
  );
  appNavigator.reset(screen('RootHome'));
  const root = createRoot(container, {
    onUncaughtError: (error, info) => reportFatal(error, info.componentStack ?? ''),
  });
  root.render(<RootApp />);
  preloadAfterFirstScreen(bound, screens);
}

/**
 * The other screens' code (and a binding's deferred loading) is fetched once the first screen past the splash has been drawn
 * and the page is idle, so that it never competes with what that screen needs.
 */
function preloadAfterFirstScreen(bound: Platform, screens: ScreenRegistry): void {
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
    afterPaint(() =>
      whenIdle(() => {
        bound.firstScreenShown?.();
        void screens.preloadScreens();
      }),
    );
  });
}
