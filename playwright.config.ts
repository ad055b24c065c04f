import { defineConfig } from '@playwright/test';

// Browser journeys against the built app served by a real embedded backend (one per test
// file, see tests/e2e/support/backend.ts), on a phone-sized touch screen.
export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.spec.ts',
  globalSetup: './tests/e2e/support/global-setup.ts',
  // Generous: a journey on a loaded machine must not fail for being slow; speed is the bench's.
  timeout: 60_000,
  expect: { timeout: 10_000 },
  retries: 0,
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 3,
    locale: 'en-US',
    trace: 'retain-on-failure',
    // The app's offline service worker would answer requests the journeys route; the
    // journey of a start without network allows it.
    serviceWorkers: 'block',
  },
});
