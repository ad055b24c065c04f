import { createRoot, type Root } from 'react-dom/client';
import { debugLog, errorText } from '../analytics/event-log';
import { setPlatform } from '../platform/current';
import type { Platform } from '../platform/types';
import { installCrashHandlers } from './crash';
import { ErrorBoundary } from './ErrorBoundary';
import { appNavigator } from './navigator';
import { loadNavigatorExtras } from './NavigatorView';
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
  await bindApp(bound);
  showApp(container, screens);
  preloadAfterFirstScreen(bound, screens);
}

export interface SignedOutStart {
  /** The root the login is drawn in: a binding that cannot load draws its failure there. */
  root: Root;
  /** The binding, once its code has arrived and it is set; fails if its code cannot load. */
  bound: Promise<Platform>;
}

/**
 * A start with nobody signed in: the login is drawn at once from the first chunk, and the
 * binding (with the document store, the device, the whole screen table and the rest of the
 * session's code: `bind` fetches it) once the login has been painted. What the login needs of the binding waits for it; the
 * screen stays as it is when it comes, typed text and focus included.
 */
export function startSignedOut(
  container: HTMLElement,
  screens: ScreenRegistry,
  bind: () => Promise<Platform>,
): SignedOutStart {
  const root = showApp(container, screens);
  // The frame after the one that drew the login: it has been painted by then.
  const bound = new Promise<void>((painted) => afterPaint(() => afterPaint(painted)))
    .then(bind)
    .then(async (platform) => {
      await bindApp(platform);
      // The login is the first screen, and it is up.
      whenIdle(() => {
        platform.firstScreenShown?.();
        void screens.preloadScreens();
      });
      return platform;
    });
  return { root, bound };
}

async function bindApp(bound: Platform): Promise<void> {
  setPlatform(bound);
  installCrashHandlers();
  // Their code comes with the binding's.
  const [{ applyCachedRemoteConfiguration, loadRemoteConfiguration }] = await Promise.all([
    import('./remote-config'),
    loadNavigatorExtras(),
  ]);
  await applyCachedRemoteConfiguration();
  loadRemoteConfiguration().catch((error: unknown) =>
    debugLog(`Remote configuration failed: ${errorText(error)}`),
  );
}

function showApp(container: HTMLElement, screens: ScreenRegistry): Root {
  setScreenRegistry(screens);
  appNavigator.reset(screen('RootHome'));
  const root = createRoot(container);
  // A failure above the screens' own boundaries (the navigator, the root) is reported as fatal
  // and leaves the plain failure display, not a page frozen half drawn.
  root.render(
    <ErrorBoundary>
      <RootApp />
    </ErrorBoundary>,
  );
  return root;
}

const afterPaint = (run: () => void) =>
  typeof requestAnimationFrame === 'function' ? requestAnimationFrame(run) : setTimeout(run, 0);

function whenIdle(run: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o: { timeout: number }) => void })
    .requestIdleCallback;
  if (idle) idle(run, { timeout: 2000 });
  else setTimeout(run, 200);
}

/**
 * The other screens' code (and a binding's deferred loading) is fetched once the first screen past the splash has been drawn
 * and the page is idle, so that it never competes with what that screen needs.
 */
function preloadAfterFirstScreen(bound: Platform, screens: ScreenRegistry): void {
  const off = appNavigator.subscribe(() => {
    const top = appNavigator.top();
    if (top?.kind !== 'page' || top.screen.name === 'RootHome') return;
    off();
    afterPaint(() =>
      whenIdle(() => {
        bound.firstScreenShown?.();
        void screens.preloadScreens();
      }),
    );
  });
}
