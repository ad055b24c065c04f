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
  void preloadScreens();
}
