// Opening the app as a signed-in employee, and catching what goes wrong in its page.

import type { Page } from '@playwright/test';
import { START_COOKIE } from '../../../src/platform/shared/start-page';
import { emailOf, PASSWORD } from './company';

/** Signs in over the backend's API and returns the session the app keeps in localStorage. */
export async function storedSession(url: string, email: string, password: string): Promise<string> {
  const response = await fetch(`${url}/api/auth/signIn`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  if (!response.ok) throw new Error(`sign-in failed: ${await response.text()}`);
  const result = (await response.json()) as Record<string, string | number>;
  return JSON.stringify({
    uid: result.uid,
    email: result.email,
    idToken: result.idToken,
    refreshToken: result.refreshToken,
    expiresAt: Date.now() + Number(result.expiresIn) * 1000,
  });
}

/** Loads the app with a session for this employee already stored, as after a sign-in. */
export async function openSignedIn(
  page: Page,
  backend: { url: string; session(email: string, password: string): Promise<string> },
  uid: string,
): Promise<void> {
  const session = await backend.session(emailOf({ uid }), PASSWORD);
  await page.addInitScript((stored) => localStorage.setItem('orvane.session', stored), session);
  // What the app keeps beside it: the ID token in the cookie its page request carries.
  const { idToken, expiresAt } = JSON.parse(session) as { idToken: string; expiresAt: number };
  await page.context().addCookies([
    {
      name: START_COOKIE,
      value: idToken,
      url: backend.url,
      sameSite: 'Strict',
      expires: Math.floor(expiresAt / 1000),
    },
  ]);
  await page.goto(backend.url);
}

/** Collects the uncaught errors of a page; a journey ends by expecting none. */
export function pageErrorsOf(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}
