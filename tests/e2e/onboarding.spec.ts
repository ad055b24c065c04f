// A newly invited employee goes from the welcome through birth year, gender, the permission
// and the introduction to the first question; a reload half-way resumes at the first step
// still missing.

import type { Page } from '@playwright/test';
import { auditFindings } from './support/axe';
import { backendFor } from './support/backend';
import { companyFixture, type Employee } from './support/company';
import { openSignedIn } from './support/session';
import { answerSlider, passCover } from './support/survey';
import { expect, test } from './support/test';

type Doc = Record<string, unknown>;

/**
 * One employee for each test, since the tests share one backend and a finished step stays stored.
 * With a shared person, a later test would not start at the welcome screen.
 */
const ivy: Employee = { uid: 'u-ivy', firstName: 'Ivy', lastName: 'Irving' };
const jon: Employee = { uid: 'u-jon', firstName: 'Jon', lastName: 'Jarvis' };
const kim: Employee = { uid: 'u-kim', firstName: 'Kim', lastName: 'Kerr' };

const fixture = companyFixture([ivy, jon, kim]);
for (const employee of [ivy, jon, kim]) {
  const data = fixture.documents![`users/id/${employee.uid}/data`] as Doc;
  // These four fields are what the onboarding fills in. Removing them turns a finished employee
  // into a new one, and the first one still missing decides where a start resumes.
  for (const key of ['privacy_agreed', 'birth_date', 'gender', 'signup_complete']) delete data[key];
  // The cover announces one question and one slider follows. The uid is part of the question id,
  // as in 'q-first-u-ivy', so the stored answer can be told from another employee's.
  fixture.documents![`users/id/${employee.uid}/quarls_unanswered`] = {
    questions: [
      {
        page_type: 'cover',
        section_length: 1,
        header: 'Your first week',
        body: 'One question.',
        contains_info: false,
        skippable: true,
      },
      {
        page_type: 'slider',
        question_id: `q-first-${employee.uid}`,
        question_type: 'Daily Quarl',
        question_subtype: 'Wellbeing',
        question_text: 'How are you settling in?',
        answer: '',
      },
    ],
  };
}

const backend = backendFor(fixture);
/**
 * Reads the document anew on each call, so it can be used inside a poll.
 */
const dataOf = async (employee: Employee) => (await backend().dump(`users/id/${employee.uid}/data`)) as Doc;
const next = (page: Page) => page.getByRole('button', { name: 'Next' }).click();

/**
 * Starts on the welcome screen and ends by pressing Next, so the caller carries on at the birth
 * year. The box is ticked before Next is pressed.
 */
async function agreeToPrivacy(page: Page, employee: Employee) {
  await expect(page.getByRole('heading', { name: `Welcome ${employee.firstName}!` })).toBeVisible();
  await expect(page.getByRole('link', { name: 'Privacy policy' })).toBeVisible();
  await page
    .getByRole('checkbox', {
      name: 'I have read and agree to the terms of the privacy policy contained in the link above.',
    })
    .check();
  await next(page);
}

async function pickYear(page: Page, year: string) {
  const years = page.getByRole('listbox', { name: 'What year were you born?' });
  await years.getByRole('option', { name: year }).click();
  // Waits until the list reports the year as selected, so Next is not pressed while the choice is
  // still being taken over.
  await expect(years.getByRole('option', { name: year })).toHaveAttribute('aria-selected', 'true');
  await next(page);
}

test('a new employee goes through onboarding to the first question and answers it', async ({ page }) => {
  await openSignedIn(page, backend(), ivy.uid);
  await agreeToPrivacy(page, ivy);
  await pickYear(page, '1992');

  const pills = page.getByRole('radiogroup', { name: 'Are you?' });
  // Without exact, 'Male' would also match 'Female', as names are matched by part and without
  // regard to case. The second click then changes the choice, and only 'Prefer not to say' may end
  // up stored.
  await pills.getByRole('radio', { name: 'Male', exact: true }).click();
  await pills.getByRole('radio', { name: 'Prefer not to say' }).click();
  await next(page);

  await expect(page.getByText(/You may now be presented with a pop-up/)).toBeVisible();
  await next(page);
  await expect(page.getByText('Let’s get started…')).toBeVisible();
  await next(page);

  await passCover(page, 'Your first week', 'How are you settling in?');
  await answerSlider(page, 'How are you settling in?', 3);
  // The answer may reach the backend after the screen has moved on, so the stored ids are polled.
  // A missing collection reads as an empty list and the poll goes on.
  await expect
    .poll(async () =>
      Object.keys(((await backend().dump(`users/id/${ivy.uid}/quarls_answered/questions`)) ?? {}) as Doc),
    )
    .toEqual([`q-first-${ivy.uid}`]);

  const data = await dataOf(ivy);
  // Other fields of the document are ignored here. The birth year is stored as the string '1992',
  // and the time of agreement is only checked to be a timestamp, as its value differs from run to
  // run.
  expect(data).toMatchObject({
    privacy_agreed: { $timestamp: expect.any(String) },
    birth_date: '1992',
    gender: 'Prefer not to say',
    signup_complete: true,
  });
  // The first login and the agreement must carry the very same time, not just two close ones.
  expect(data.first_login).toEqual(data.privacy_agreed);
});

test('a reload in the middle of onboarding resumes at the first missing step', async ({ page }) => {
  await openSignedIn(page, backend(), jon.uid);
  await agreeToPrivacy(page, jon);
  await pickYear(page, '1985');
  await expect(page.getByRole('radiogroup', { name: 'Are you?' })).toBeVisible();
  // The reload must wait until the year is stored. If it came earlier, the year could still be
  // missing and the app would rightly resume one step before the gender.
  await expect.poll(async () => (await dataOf(jon)).birth_date).toBe('1985');

  await page.reload();
  const pills = page.getByRole('radiogroup', { name: 'Are you?' });
  await expect(pills).toBeVisible();
  // Checked once the gender choice is visible, so it shows that the welcome was passed over and
  // not that the page was still empty.
  await expect(page.getByRole('heading', { name: /Welcome/ })).toHaveCount(0);
  // No exact is needed here, because none of the names used in these tests except 'Female' itself
  // contains that word.
  await pills.getByRole('radio', { name: 'Female' }).click();
  await next(page);
  await expect(page.getByText(/You may now be presented with a pop-up/)).toBeVisible();
  await expect.poll(async () => (await dataOf(jon)).gender).toBe('Female');
});

test('no onboarding screen has serious accessibility findings', async ({ page }) => {
  // The screen's name stands on both sides of the comparison, so it never causes a failure itself
  // but tells in the printed difference which screen had the findings.
  const audit = async (screen: string) => {
    expect({ screen, findings: await auditFindings(page, { contrast: false }) }).toEqual({
      screen,
      findings: [],
    });
  };
  await openSignedIn(page, backend(), kim.uid);
  await expect(page.getByRole('heading', { name: 'Welcome Kim!' })).toBeVisible();
  // The box is ticked before the audit, as the year and the gender are chosen before theirs, so
  // each of these screens is examined with its choice made.
  await page.getByRole('checkbox').check();
  await audit('welcome');
  await next(page);
  const years = page.getByRole('listbox', { name: 'What year were you born?' });
  await years.getByRole('option', { name: '1990' }).click();
  await audit('birth year');
  await next(page);
  await page.getByRole('radio', { name: 'Other' }).click();
  await audit('gender');
  await next(page);
  // The audit looks at the page as it is at that moment, so the new screen's own text is awaited
  // first. Otherwise the screen before it could be examined under this name.
  await expect(page.getByText(/You may now be presented with a pop-up/)).toBeVisible();
  await audit('permission');
  await next(page);
  await expect(page.getByText('Let’s get started…')).toBeVisible();
  await audit('introduction');
});
