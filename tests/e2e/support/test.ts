// The journeys' `test`: Playwright's, with the browser launched from wherever Chromium is
// found on this machine, and any uncaught error in the page failing the journey.

import { expect, test as base, type Browser, type Page } from '@playwright/test';
import { findChromium } from './chromium';
import { pageErrorsOf } from './session';

export const test = base.extend<{ page: Page }, { browser: Browser }>({
  page: async ({ page }, provide) => {
    const errors = pageErrorsOf(page);
    await provide(page);
    expect(errors).toEqual([]);
  },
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
