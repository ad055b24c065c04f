// The app kept on the device by its service worker, on a phone that changes hands: a reload
// shows what is stored now, never the page the worker first saw; signing out leaves nothing
// of the user on the device but the remembered e-mail, and writes that have not gone out yet
// are counted and, offline, discarded only when the user says so.

import type { Page } from '@playwright/test';
import { START_COOKIE, START_DATA_ELEMENT } from '../../src/platform/shared/start-page';
import { backendFor } from './support/backend';
import { emailOf, PASSWORD } from './support/company';
import { pageErrorsOf } from './support/session';
import { answerSlider, passCover, SAM, surveyFixture, teamSection, TEAM_QUESTION } from './support/survey';
import { expect, test } from './support/test';

const fixture = surveyFixture(teamSection);
Object.assign(fixture.documents![`users/id/${SAM.uid}/data`] as Record<string, unknown>, {
  reminder_data: {
    email_data: { Weekly: true, Fortnightly: false, Monthly: false },
    mobile_data: { Weekly: true, Fortnightly: false, Monthly: false },
  },
});
const backend = backendFor(fixture);

test.use({ serviceWorkers: 'allow' });

async function signIn(page: Page) {
  await page.goto(backend().url);
  await page.getByRole('textbox', { name: 'Email' }).fill(emailOf(SAM));
  await page.getByRole('textbox', { name: 'Password' }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: 'Your team' })).toBeVisible();
  // The worker is registered a moment after the first screen, with the session's cookie set.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 })
    .toBe(true);
}

const mobileRow = (page: Page, label: string) =>
  page.getByRole('button', { name: `Mobile Notifications, ${label}` });

test('a reload served by the kept app shows the choice stored since, not the first page', async ({
  page,
}) => {
  const errors = pageErrorsOf(page);
  await signIn(page);
  await page.getByRole('button', { name: 'More' }).click();
  await mobileRow(page, 'Weekly').click();
  await page
    .getByRole('radiogroup', { name: 'Mobile Notifications' })
    .getByRole('radio', { name: 'Fortnightly' })
    .click();
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(mobileRow(page, 'Fortnightly')).toBeVisible();

  await page.reload();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await page.getByRole('button', { name: 'More' }).click();
  await expect(mobileRow(page, 'Fortnightly')).toBeVisible();
  expect(errors).toEqual([]);
});

/** Everything the page's origin keeps: Cache Storage, IndexedDB, localStorage and cookies, as text. */
async function deviceContents(page: Page) {
  const kept = await page.evaluate(async () => {
    const cached: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const response = await cache.match(request);
        cached.push(`${request.url}\n${(await response?.text()) ?? ''}`);
      }
    }
    const stored: string[] = [];
    for (const { name, version } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(name, version);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const store of db.objectStoreNames) {
        const all = db.transaction(store, 'readonly').objectStore(store).getAll();
        const rows = await new Promise<unknown[]>((resolve, reject) => {
          all.onsuccess = () => resolve(all.result);
          all.onerror = () => reject(all.error);
        });
        for (const row of rows) stored.push(`${name}/${store}: ${JSON.stringify(row)}`);
      }
      db.close();
    }
    const local = Object.entries(localStorage);
    return { cached, stored, local, cookies: document.cookie };
  });
  return kept;
}

test('signing out with writes not sent offline discards them and leaves nothing of the user', async ({
  page,
  context,
}) => {
  const errors = pageErrorsOf(page);
  await signIn(page);
  // Something of Sam's is on the device: documents read, and the kept pages.
  const before = await deviceContents(page);
  expect(before.stored.some((row) => row.includes(SAM.uid))).toBe(true);

  // Out of reach of the backend, Sam answers: the answer's writes wait on the device.
  await context.setOffline(true);
  // The socket already open goes down with a restart of the backend.
  await backend().restart();
  await passCover(page, 'Your team', TEAM_QUESTION);
  await answerSlider(page, TEAM_QUESTION, 3);
  await expect(page.getByText(String(SAM.quotes?.[0].quote))).toBeVisible();

  await page.getByRole('button', { name: 'More' }).click();
  await page.getByRole('button', { name: 'Log Out' }).click();
  await page.getByRole('dialog', { name: 'LOG OUT' }).getByRole('button', { name: 'YES' }).click();
  const question = page.getByRole('dialog', { name: 'NOT SENT YET' });
  await expect(question).toContainText(
    /\d+ changes you made haven't been sent yet, and you're offline\. Log out and discard them\?/,
  );
  await question.getByRole('button', { name: 'BACK' }).click();
  await expect(question).toHaveCount(0);
  await expect(page.getByRole('main', { name: 'Settings' })).toBeVisible();

  await page.getByRole('button', { name: 'Log Out' }).click();
  await page.getByRole('dialog', { name: 'LOG OUT' }).getByRole('button', { name: 'YES' }).click();
  await question.getByRole('button', { name: 'DISCARD' }).click();
  await expect(page.getByRole('textbox', { name: 'Email' })).toHaveValue(emailOf(SAM));

  await expect
    .poll(async () => {
      const after = await deviceContents(page);
      return {
        // A kept page with a user's data block, or anything naming the user (by its address).
        cached: after.cached
          .filter((entry) => entry.includes(SAM.uid) || entry.includes(`id="${START_DATA_ELEMENT}"`))
          .map((entry) => entry.slice(0, entry.indexOf('\n'))),
        stored: after.stored,
        local: after.local.filter(([, value]) => value.includes(SAM.uid) && value !== emailOf(SAM)),
        cookie: after.cookies.includes(START_COOKIE),
      };
    })
    .toEqual({ cached: [], stored: [], local: [], cookie: false });
  expect(errors).toEqual([]);
});
