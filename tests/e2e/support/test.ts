// The journeys' `test`: Playwright's, with the browser launched from wherever Chromium is
// found on this machine.

import { test as base, type Browser } from '@playwright/test';
import { findChromium } from './chromium';

export const test = base.extend<object, { browser: Browser }>({
  browser: [
    async ({ playwright }, use) => {
      const { executablePath, args } = await findChromium();
      const browser = await playwright.chromium.launch({ executablePath, args, headless: true });
      await use(browser);
      await browser.close();
    },
    { scope: 'worker' },
  ],
});

export { expect } from '@playwright/test';
