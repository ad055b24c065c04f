// Every built screen, audited for what keeps keyboard and screen-reader users out: in the
// brand palette, and with contrast checked under the system's high-contrast setting.

import type { Page } from '@playwright/test';
import { auditFindings } from './support/axe';
import { backendFor } from './support/backend';
import { companyFixture, conversation, type Employee } from './support/company';
import { openSignedIn } from './support/session';
import { next, TEAM_QUESTION, teamSection } from './support/survey';
import { expect, test } from './support/test';

/**
 * Ann can serve both audit modes because her visits only open pages: none sends a thanks, comment
 * or message, and none confirms the log-out.
 */
const ANN: Employee = {
  uid: 'u-ann',
  firstName: 'Ann',
  lastName: 'Archer',
  quotes: [{ quote: 'Well done is better than well said.', author: 'Benjamin Franklin' }],
};
/**
 * Ben has questions waiting, so signing him in opens the survey. His visits stop at the cover or
 * the first slider without answering, which lets both modes share him.
 */
const BEN: Employee = { uid: 'u-ben', firstName: 'Ben', lastName: 'Brooks' };

type Mode = 'brand' | 'more';
const MODES: Mode[] = ['brand', 'more'];
type Doc = Record<string, unknown>;

// Employees part-way through their onboarding, one per step and audit mode, since walking a
// step writes to their data.
const ONBOARDING_STEPS = ['reset', 'intro', 'birth', 'gender', 'permission', 'introduction'] as const;
/**
 * Derived from the array, so a step added there without an entry in `missing` fails the type
 * check.
 */
type Step = (typeof ONBOARDING_STEPS)[number];
/**
 * The fixture and the visits both build the employee here, which keeps their uids in step: `birth`
 * with `more` gives `u-birth-more` in both places.
 */
const newcomer = (step: Step, mode: Mode): Employee => ({
  uid: `u-${step}-${mode}`,
  firstName: 'Nia',
  lastName: 'Newcomer',
});
/**
 * Six steps in two modes make twelve newcomers.
 */
const newcomers = ONBOARDING_STEPS.flatMap((step) => MODES.map((mode) => ({ step, mode })));

// Someone with a thanks not yet seen, one per audit mode, since leaving the page files it.
const thanked = (mode: Mode): Employee => ({
  uid: `u-thanked-${mode}`,
  firstName: 'Tess',
  lastName: 'Thanked',
});
/**
 * Both modes' documents are filled from this one object, so a change to it reaches both. The visit
 * looks for its `header_text` as a heading.
 */
const unseenThanks = {
  entries: {
    e1: {
      header_text: 'Star of the week',
      body_text: 'Ben thanked you for your help',
      note: 'Great work on Monday',
      timestamp: { $timestamp: '2026-12-01T09:00:00.000Z' },
      icon_name: 'icons/star.png',
    },
  },
};

const QUESTION = TEAM_QUESTION;
/**
 * Everyone a visit signs in must be listed here. The second argument adds documents on top: unseen
 * thanks per mode, Ben's questions, and the conversation that gives Ann a list entry and a chat to
 * open.
 */
const fixture = companyFixture(
  [ANN, BEN, ...MODES.map(thanked), ...newcomers.map(({ step, mode }) => newcomer(step, mode))],
  {
    ...Object.fromEntries(
      MODES.map((mode) => [`users/id/${thanked(mode).uid}/recognition_unread`, unseenThanks]),
    ),
    [`users/id/${BEN.uid}/quarls_unanswered`]: { questions: teamSection },
    ...conversation(
      'c-ann-ben',
      [
        { uid: ANN.uid, seesName: 'Ben Brooks', sendsAs: 'Anonymous' },
        { uid: BEN.uid, seesName: 'Anonymous colleague', sendsAs: 'Ben Brooks' },
      ],
      '2026-12-01T09:00:00.000Z',
    ),
  },
);
// What each step's newcomer still has to do.
const missing: Record<Step, string[]> = {
  reset: [],
  intro: ['privacy_agreed', 'birth_date', 'gender', 'signup_complete'],
  birth: ['birth_date', 'gender', 'signup_complete'],
  gender: ['gender', 'signup_complete'],
  permission: ['gender', 'signup_complete'],
  introduction: ['gender', 'signup_complete'],
};
// Takes finished fields away again so that sign-in stops at the wanted step. The `birth` newcomer
// keeps `privacy_agreed` but loses `birth_date`, `gender` and `signup_complete`, and so lands on
// the birth year. `gender`, `permission` and `introduction` lose the same two fields and start on
// the same page; the last two visits walk on from there. A uid without a data document throws
// while the tests are being collected.
for (const { step, mode } of newcomers) {
  const data = fixture.documents![`users/id/${newcomer(step, mode).uid}/data`] as Doc;
  for (const key of missing[step]) delete data[key];
  // This newcomer loses no onboarding field, so the password change is the only thing left to do.
  if (step === 'reset') data.password_changed = false;
}
/**
 * The fixture is handed over after the loop above has finished editing it. `backend()` itself is
 * called only inside the visits, when a test runs.
 */
const backend = backendFor(fixture);

/**
 * A name for the test title and the steps that lead to the screen. Each visit has to end by
 * waiting for something found on its target screen, or the audit could run on the page before it.
 * The mode matters only to visits whose employee exists once per mode; the others leave the
 * parameter out.
 */
type Visit = [string, (page: Page, mode: Mode) => Promise<void>];

const visits: Visit[] = [
  [
    'login',
    async (page) => {
      await page.goto(backend().url);
      await expect(page.getByRole('textbox', { name: 'Email' })).toBeVisible();
    },
  ],
  [
    'forgotten password',
    async (page) => {
      await page.goto(backend().url);
      await page.getByRole('button', { name: 'Forgot password?' }).click();
      await expect(page.getByRole('button', { name: 'Send reset email' })).toBeVisible();
    },
  ],
  [
    'a login alert',
    async (page) => {
      await page.goto(backend().url);
      // Pressing the button with both fields untouched is enough to raise the dialog.
      await page.getByRole('button', { name: 'Sign in' }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
    },
  ],
  [
    'quote',
    async (page) => {
      await openSignedIn(page, backend(), ANN.uid);
      await expect(page.getByRole('main', { name: 'Quote' })).toBeVisible();
    },
  ],
  [
    'the received thanks card',
    async (page, mode) => {
      await openSignedIn(page, backend(), thanked(mode).uid);
      await expect(page.getByRole('heading', { name: 'Star of the week' })).toBeVisible();
    },
  ],
  [
    'thank a colleague, with nobody matching',
    async (page) => {
      await openSignedIn(page, backend(), ANN.uid);
      await page.getByRole('button', { name: 'Thank a colleague' }).click();
      // No first or last name in the fixture contains "zed", so the list comes up empty. A new
      // employee whose name does would break this visit.
      await page.getByRole('searchbox', { name: 'Search colleagues' }).fill('zed');
      await expect(page.getByText('No colleague matches “zed”')).toBeVisible();
    },
  ],
  [
    'the thanks note',
    async (page) => {
      await openSignedIn(page, backend(), ANN.uid);
      await page.getByRole('button', { name: 'Thank a colleague' }).click();
      await page.getByRole('button', { name: 'Ben Brooks' }).click();
      await expect(page.getByRole('textbox', { name: 'Optional note here.' })).toBeVisible();
    },
  ],
  [
    'comments',
    async (page) => {
      await openSignedIn(page, backend(), ANN.uid);
      await page.getByRole('button', { name: 'Comments', exact: true }).click();
      // `first()` is needed as soon as the page has more than one text field, since Playwright
      // refuses an assertion on a locator matching several elements.
      await expect(page.getByRole('textbox').first()).toBeVisible();
    },
  ],
  [
    'conversation list',
    async (page) => {
      await openSignedIn(page, backend(), ANN.uid);
      await page.getByRole('button', { name: 'Chat', exact: true }).click();
      await expect(page.getByRole('list', { name: 'Conversations' })).toBeVisible();
    },
  ],
  [
    'chat',
    async (page) => {
      await openSignedIn(page, backend(), ANN.uid);
      await page.getByRole('button', { name: 'Chat', exact: true }).click();
      await page.getByRole('button', { name: /Ben Brooks/ }).click();
      await expect(page.getByRole('textbox', { name: 'Message' })).toBeVisible();
    },
  ],
  [
    'question cover',
    async (page) => {
      await openSignedIn(page, backend(), BEN.uid);
      await expect(page.getByRole('heading', { name: 'Your team' })).toBeVisible();
    },
  ],
  [
    'slider question on the orange page',
    async (page) => {
      await openSignedIn(page, backend(), BEN.uid);
      await expect(page.getByRole('heading', { name: 'Your team' })).toBeVisible();
      // The cover's heading is awaited first, so that this press falls on the cover and not on a
      // page still loading.
      await next(page);
      await expect(page.getByRole('slider', { name: QUESTION })).toBeVisible();
    },
  ],
  [
    'settings',
    async (page) => {
      await openSignedIn(page, backend(), ANN.uid);
      await page.getByRole('button', { name: 'More', exact: true }).click();
      await expect(page.getByRole('main', { name: 'Settings' })).toBeVisible();
    },
  ],
  [
    'notification preferences',
    async (page) => {
      await openSignedIn(page, backend(), ANN.uid);
      await page.getByRole('button', { name: 'More', exact: true }).click();
      await page.getByRole('button', { name: /^Mobile Notifications/ }).click();
      await expect(page.getByRole('radiogroup')).toBeVisible();
    },
  ],
  [
    'the log-out alert',
    async (page) => {
      await openSignedIn(page, backend(), ANN.uid);
      await page.getByRole('button', { name: 'More', exact: true }).click();
      // The dialog is opened but not answered, which leaves Ann signed in.
      await page.getByRole('button', { name: 'Log Out' }).click();
      await expect(page.getByRole('dialog', { name: 'LOG OUT' })).toBeVisible();
    },
  ],
  [
    'forced password change',
    async (page, mode) => {
      await openSignedIn(page, backend(), newcomer('reset', mode).uid);
      await expect(page.getByRole('textbox', { name: 'Enter new password' })).toBeVisible();
    },
  ],
  [
    'welcome and privacy',
    async (page, mode) => {
      await openSignedIn(page, backend(), newcomer('intro', mode).uid);
      await expect(page.getByRole('link', { name: 'Privacy policy' })).toBeVisible();
    },
  ],
  [
    'birth year',
    async (page, mode) => {
      await openSignedIn(page, backend(), newcomer('birth', mode).uid);
      await expect(page.getByRole('listbox', { name: 'What year were you born?' })).toBeVisible();
    },
  ],
  [
    'gender',
    async (page, mode) => {
      await openSignedIn(page, backend(), newcomer('gender', mode).uid);
      await expect(page.getByRole('radiogroup', { name: 'Are you?' })).toBeVisible();
    },
  ],
  [
    'notification permission',
    async (page, mode) => {
      await openSignedIn(page, backend(), newcomer('permission', mode).uid);
      // There is no fixture state that opens this page directly, so the visit answers the gender
      // question to get here. That answer is why it cannot share a newcomer with the `gender`
      // visit.
      await page.getByRole('radiogroup', { name: 'Are you?' }).getByRole('radio', { name: 'Female' }).click();
      await next(page);
      await expect(page.getByText(/You may now be presented with a pop-up/)).toBeVisible();
    },
  ],
  [
    'question introduction',
    async (page, mode) => {
      await openSignedIn(page, backend(), newcomer('introduction', mode).uid);
      // The same walk as the visit before, one page further. The permission text is awaited
      // between the two `next` calls so that the second acts on that page and not on the gender
      // question.
      await page.getByRole('radiogroup', { name: 'Are you?' }).getByRole('radio', { name: 'Female' }).click();
      await next(page);
      await expect(page.getByText(/You may now be presented with a pop-up/)).toBeVisible();
      await next(page);
      await expect(page.getByText('Let’s get started…')).toBeVisible();
    },
  ],
];

// Every visit yields two tests, so 21 visits make 42. Playwright rejects duplicate titles within a
// file, so visit names must stay unique.
for (const [name, visit] of visits) {
  test(`${name}: no serious findings in the brand palette`, async ({ page }) => {
    await visit(page, 'brand');
    // Let entry animations finish, so that what is audited is what stays on screen.
    await page.waitForTimeout(1000);
    // Comparing with an empty array, not checking a length, makes a failure print the findings
    // themselves.
    expect(await auditFindings(page, { contrast: false })).toEqual([]);
  });

  test(`${name}: no serious findings at all under a high-contrast setting`, async ({ page }) => {
    // Set before the visit, so the page loads with the setting already on. The `more` passed to
    // the visit is separate: it only picks the employees reserved for this audit.
    await page.emulateMedia({ contrast: 'more' });
    await visit(page, 'more');
    await page.waitForTimeout(1000);
    expect(await auditFindings(page, { contrast: true })).toEqual([]);
  });
}
