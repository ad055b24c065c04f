// Opening the app as a signed-in employee, and catching what goes wrong in its page.

import type { Page } from '@playwright/test';
import type { E2eBackend } from './backend';
import { emailOf, PASSWORD } from './company';

/** Loads the app with a session for this employee already stored, as after a sign-in. */
export async function openSignedIn(page: Page, backend: E2eBackend, uid: string): Promise<void> {
  const session = await backend.session(emailOf({ uid }), PASSWORD);
  await page.addInitScript((stored) => localStorage.setItem('orvane.session', stored), session);
  await page.goto(backend.url);
}

/** Collects the uncaught errors of a page; a journey ends by expecting none. */
export function pageErrorsOf(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}
