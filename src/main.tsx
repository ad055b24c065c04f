// Entry: chooses the platform binding chosen at build time and starts the app.

import '@fontsource/montserrat/400.css';
import '@fontsource/montserrat/500.css';
import '@fontsource/montserrat/600.css';
import '@fontsource/montserrat/700.css';
import './styles.css';
import { startApp } from './app/startup';
import { appConfig } from './config';
import type { Platform } from './platform/types';

async function choosePlatform(): Promise<Platform> {
  switch (appConfig.backend) {
    default: {
      const [{ createMemoryPlatform }, fixture] = await Promise.all([
        import('./platform/memory'),
        import('../fixtures/demo.json'),
      ]);
      return createMemoryPlatform({ fixture: fixture.default, echoDebugLog: true });
    }
  }
}

const container = document.getElementById('root');
if (container) {
  void choosePlatform().then((bound) => startApp(bound, container));
}
