// What the survey journeys share: a user with a queue, driving the question screen, and
// reading the backend's store.

import { execFileSync } from 'node:child_process';
import path from 'node:path';
import type { Page } from '@playwright/test';
import type { Fixture } from '../../../src/platform/shared/fixture';
import { expect } from './test';

export const EMAIL = 'sam@example.com';
export const PASSWORD = 'journey-pass';
export const QUOTE = 'Well done is better than well said.';

export function surveyFixture(questions: Record<string, unknown>[]): Fixture {
  return {
    accounts: [{ uid: 'u-sam', email: EMAIL, password: PASSWORD }],
    documents: {
      'companies/id/c-e2e/details': { name: 'Journey Ltd' },
      'companies/id/c-e2e/users': { 'Sam Shaw': 'u-sam' },
      'users/id/u-sam/data': {
        company_id: 'c-e2e',
        first_name: 'Sam',
        privacy_agreed: { $timestamp: '2026-11-02T09:00:00.000Z' },
        birth_date: '1988',
        gender: 'Prefer not to say',
        signup_complete: true,
        native_permissions_shown: true,
      },
      'users/id/u-sam/quarls_unanswered': { questions },
      'users/id/u-sam/quotes': { '1': [{ quote: QUOTE, author: 'Benjamin Franklin' }], quotes_viewed: false },
      'users/id/u-sam/recognition_unread': { entries: {} },
      'quarls/additional_categories/additional_categories/lookup': {},
    },
    remoteConfig: { latest_app_version: '139', min_app_version: '139' },
  };
}

/** One document, or a collection as { id: document }, from the backend's data folder. */
export function dump(dataDir: string, docPath: string): Record<string, unknown> {
  const out = execFileSync(
    process.execPath,
    ['--import', 'tsx', 'server/dump.ts', '--data', path.join(dataDir, 'store'), docPath],
    { encoding: 'utf8' },
  );
  return JSON.parse(out) as Record<string, unknown>;
}

export const next = (page: Page) => page.getByRole('button', { name: 'Next' }).click();

/** Waits for a section's cover, then leaves it for its first question. */
export async function passCover(page: Page, header: string, questionText: string) {
  await expect(page.getByRole('heading', { name: header })).toBeVisible();
  await next(page);
  await expect(page.getByRole('heading', { name: questionText })).toBeVisible();
}

/** Turns the dial up by `steps`, then moves on through the note step (with `note` typed). */
export async function answerSlider(page: Page, questionText: string, steps: number, note = '') {
  const dial = page.getByRole('slider', { name: questionText });
  await expect(dial).toBeVisible();
  await dial.focus();
  for (let i = 0; i < steps; i++) await page.keyboard.press('ArrowRight');
  await next(page);
  await finishNote(page, 'Optional feedback here.', note);
}

/** Chooses the options in order, then moves on through the note step. */
export async function answerChoice(page: Page, options: string[], note = '') {
  for (const option of options) await page.getByRole('button', { name: option, exact: true }).click();
  await next(page);
  await finishNote(page, 'Optional feedback here.', note);
}

/** Types the note of the note step shown (or of a note page) and submits it. */
export async function finishNote(page: Page, hint: string, note: string) {
  const box = page.getByRole('textbox', { name: hint });
  await expect(box).toBeVisible();
  if (note) await box.fill(note);
  await next(page);
}

/** Opens the app signed in as the fixture's user. */
export async function openSignedIn(page: Page, session: string) {
  await page.addInitScript((stored) => localStorage.setItem('orvane.session', stored), session);
}
