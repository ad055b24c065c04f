// Entry: chooses the platform binding chosen at build time and starts the app. Each binding
// is its own chunk, so the first screen loads only the one the build uses. A start with
// nobody signed in draws the login first and fetches the binding once it is painted; a
// signed-in start fetches the binding and the first screens' code at once, and starts then.

import { startsSignedOut } from './early-start';
// One variable face covers every weight the screens use, so the start fetches one font file.
import '@fontsource-variable/montserrat/wght.css';
import './fonts.css';
import './styles.css';
import { createRoot, type Root } from 'react-dom/client';
import { LoadFailure } from './app/LoadFailure';
import { loadSessionRouting } from './app/session-routing';
import { startApp, startSignedOut } from './app/startup';
import type { Platform } from './platform/types';
import { loadLoginScreen, loadScreenTable, startTable } from './start-table';
import './platform/web/svg-tabindex';
import { relayChangeAsInput } from './platform/web/text-input-events';

async function choosePlatform(signedIn: boolean): Promise<Platform> {
  // Read here, not through the config module, so the build drops the bindings it does not use.
  switch (import.meta.env.VITE_BACKEND || 'local') {
    case 'memory': {
      const [{ createMemoryPlatform }, fixture] = await Promise.all([
        import('./platform/memory'),
        import('../fixtures/demo.json'),
      ]);
      return createMemoryPlatform({ fixture: fixture.default, echoDebugLog: true });
    }
    case 'firebase': {
      // A signed-in device needs the SDK at once: its code comes beside the binding's, not
      // after it.
      if (signedIn) void import('./platform/firebase/sdk').catch(() => {});
      const [{ createFirebasePlatform }, { createWebDevice }] = await Promise.all([
        import('./platform/firebase'),
        import('./platform/web/device'),
      ]);
      return createFirebasePlatform({ device: createWebDevice(), holdSdkUntilFirstScreen: true });
    }
    default: {
      // A signed-in start needs the document side and the session's routing at once (the page
      // preloads their chunk, beside the binding's); one that cannot load them says so, as for
      // the binding itself.
      const routing = signedIn ? loadSessionRouting() : null;
      routing?.catch(() => {});
      // The embedded backend serves the app, so it lives at the page's own origin.
      const { createLocalPlatform } = await import('./platform/local');
      const local = createLocalPlatform({ baseUrl: window.location.origin });
      if (local.auth.currentUser()) await Promise.all([local.loadDocuments(), routing ?? loadSessionRouting()]);
      return local;
    }
  }
}

async function showFailure(container: HTMLElement, root: Root | null, error: unknown): Promise<void> {
  // A Firebase build made without its settings names them (that page's code comes only then).
  const settingsPage = await import('./app/startup-failure').then(
    (page) => (page.isMissingSettings(error) ? page : null),
    () => null,
  );
  if (settingsPage?.isMissingSettings(error)) {
    root?.unmount();
    settingsPage.showMissingSettings(container, error);
    return;
  }
  // The binding's code did not arrive (no network at the first start): say so. There is
  // no platform yet, so no debug log but the console.
  // eslint-disable-next-line no-console
  console.error('The app could not load', error);
  (root ?? createRoot(container)).render(<LoadFailure onRetry={() => window.location.reload()} />);
}

const keepForOffline = (bound: Platform) =>
  import('./platform/web/offline-shell').then(({ keepAppForOffline }) => keepAppForOffline(bound.device.debugLog));

relayChangeAsInput();

const container = document.getElementById('root');
if (container) {
  if (startsSignedOut()) {
    // The login's code came beside the first chunk (the page preloads it).
    loadLoginScreen().then(
      () => {
        const { root, bound } = startSignedOut(container, startTable, () =>
          Promise.all([choosePlatform(false), loadScreenTable()]).then(([platform]) => platform),
        );
        bound.then(keepForOffline, (error: unknown) => void showFailure(container, root, error));
      },
      (error: unknown) => void showFailure(container, null, error),
    );
  } else {
    void Promise.all([choosePlatform(true), import('./screen-table')]).then(
      ([bound, { screenTable }]) => startApp(bound, container, screenTable).then(() => keepForOffline(bound)),
      (error: unknown) => void showFailure(container, null, error),
    );
  }
}
