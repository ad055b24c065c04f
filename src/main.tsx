// Entry: chooses the platform binding chosen at build time and starts the app. Each binding
// is its own chunk, so the first screen loads only the one the build uses.

import './early-start';
// One variable face covers every weight the screens use, so the start fetches one font file.
import '@fontsource-variable/montserrat/wght.css';
import './fonts.css';
import './styles.css';
import { createRoot } from 'react-dom/client';
import { LoadFailure } from './app/LoadFailure';
import { loadSessionRouting } from './app/session-routing';
import { isMissingSettings, showMissingSettings } from './app/startup-failure';
import { startApp } from './app/startup';
import type { Platform } from './platform/types';
import { keepAppForOffline } from './platform/web/offline-shell';
import { screenTable } from './screen-table';

async function choosePlatform(): Promise<Platform> {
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
      const [{ createFirebasePlatform }, { createWebDevice }] = await Promise.all([
        import('./platform/firebase'),
        import('./platform/web/device'),
      ]);
      return createFirebasePlatform({ device: createWebDevice(), holdSdkUntilFirstScreen: true });
    }
    default: {
      // The embedded backend serves the app, so it lives at the page's own origin.
      const { createLocalPlatform } = await import('./platform/local');
      const local = createLocalPlatform({ baseUrl: window.location.origin });
      // A signed-in start needs the document side and the session's routing at once (the page
      // preloads their chunk); one that cannot load them says so, as for the binding itself. A
      // signed-out start draws the login without them.
      if (local.auth.currentUser()) await Promise.all([local.loadDocuments(), loadSessionRouting()]);
      return local;
    }
  }
}

const container = document.getElementById('root');
if (container) {
  void choosePlatform().then(
    (bound) => startApp(bound, container, screenTable).then(() => keepAppForOffline(bound.device.debugLog)),
    (error: unknown) => {
      if (isMissingSettings(error)) return showMissingSettings(container, error);
      // The binding's code did not arrive (no network at the first start): say so. There is
      // no platform yet, so no debug log but the console.
      // eslint-disable-next-line no-console
      console.error('The app could not load', error);
      createRoot(container).render(<LoadFailure onRetry={() => window.location.reload()} />);
    },
  );
}
