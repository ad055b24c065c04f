// The organisation's console in the journeys: a company with an administrator, the console
// opened in a desktop-sized page, and employees who act through the app's own binding from
// Node where a journey needs more of them than browser pages.

import type { Browser, Page } from '@playwright/test';
import WebSocket from 'ws';
import { quietDevice } from '../../../server/test-support';
import {
  createLocalPlatform,
  type LocalPlatform,
  type LocalPlatformOptions,
} from '../../../src/platform/local';
import type { Fixture } from '../../../src/platform/shared/fixture';
import { COMPANY_ID, companyFixture, emailOf, PASSWORD, type Employee } from './company';
import { expect } from './test';

export const ADMIN = {
  uid: 'a-journey',
  email: 'people@journey.example',
  password: 'console-pass-1',
  name: 'Robin (People team)',
};

export function consoleCompany(employees: Employee[], documents: Record<string, unknown> = {}): Fixture {
  const fixture = companyFixture(employees, {
    [`admins/${ADMIN.uid}`]: { company_id: COMPANY_ID, name: ADMIN.name },
    ...documents,
  });
  fixture.accounts = [
    ...(fixture.accounts ?? []),
    { uid: ADMIN.uid, email: ADMIN.email, password: ADMIN.password },
  ];
  return fixture;
}

/** A desktop page signed in to the console. */
export async function openConsole(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'en-US' });
  const page = await context.newPage();
  await page.goto(`${url}/admin`);
  await page.getByRole('textbox', { name: 'E-mail' }).fill(ADMIN.email);
  await page.getByLabel('Password').fill(ADMIN.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('navigation', { name: 'Console' })).toBeVisible();
  return page;
}

/** An employee signed in through the app's binding, from Node. */
export async function employeeClient(url: string, employee: Pick<Employee, 'uid'>): Promise<LocalPlatform> {
  const platform = createLocalPlatform({
    baseUrl: url,
    WebSocket: WebSocket as unknown as LocalPlatformOptions['WebSocket'],
    device: quietDevice(),
  });
  await platform.auth.signInWithEmailAndPassword(emailOf(employee), PASSWORD);
  return platform;
}
