// Driving the question screen in the survey journeys, and a company whose employee has a
// survey queue.

import type { Page } from '@playwright/test';
import type { Fixture } from '../../../src/platform/shared/fixture';
import { companyFixture, type Employee } from './company';
import { expect } from './test';

export const SAM: Employee = {
  uid: 'u-sam',
  firstName: 'Sam',
  lastName: 'Shaw',
  quotes: [{ quote: 'Well done is better than well said.', author: 'Benjamin Franklin' }],
};

export const TEAM_QUESTION = 'My team has my back.';

/** A section of one slider question behind its cover "Your team". */
export const teamSection: Record<string, unknown>[] = [
  {
    page_type: 'cover',
    section_length: 1,
    header: 'Your team',
    body: 'One question.',
    contains_info: false,
    skippable: false,
  },
  {
    page_type: 'slider',
    question_id: 'q-team-1',
    question_type: 'Weekly',
    question_subtype: 'Support',
    question_text: TEAM_QUESTION,
    answer: '',
  },
];

export function surveyFixture(questions: Record<string, unknown>[]): Fixture {
  return companyFixture([SAM], { [`users/id/${SAM.uid}/quarls_unanswered`]: { questions } });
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
