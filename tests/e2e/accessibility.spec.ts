// Every built screen, audited for what keeps keyboard and screen-reader users out: in the
// brand palette, and with contrast checked under the system's high-contrast setting.

import type { Page } from '@playwright/test';
import { auditFindings } from './support/axe';
import { backendFor } from './support/backend';
import { companyFixture, conversation, type Employee } from './support/company';
import { openSignedIn } from './support/session';
import { next } from './support/survey';
import { expect, test } from './support/test';

const ANN: Employee = {
  uid: 'u-ann',
  firstName: 'Ann',
  lastName: 'Archer',
  quotes: [{ quote: 'Well done is better than well said.', author: 'Benjamin Franklin' }],
};
const BEN: Employee = { uid: 'u-ben', firstName: 'Ben', lastName: 'Brooks' };

const QUESTION = 'My team has my back.';
const backend = backendFor(
  companyFixture([ANN, BEN], {
    [`users/id/${BEN.uid}/quarls_unanswered`]: {
      questions: [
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
          question_text: QUESTION,
          answer: '',
        },
      ],
    },
    ...conversation(
      'c-ann-ben',
      [
        { uid: ANN.uid, seesName: 'Ben Brooks', sendsAs: 'Anonymous' },
        { uid: BEN.uid, seesName: 'Anonymous colleague', sendsAs: 'Ben Brooks' },
      ],
      '2026-12-01T09:00:00.000Z',
    ),
  }),
);

type Visit = [string, (page: Page) => Promise<void>];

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
    'comments',
    async (page) => {
      await openSignedIn(page, backend(), ANN.uid);
      await page.getByRole('button', { name: 'Comments', exact: true }).click();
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
      await page.getByRole('button', { name: 'Log Out' }).click();
      await expect(page.getByRole('dialog', { name: 'LOG OUT' })).toBeVisible();
    },
  ],
];

for (const [name, visit] of visits) {
  test(`${name}: no serious findings in the brand palette`, async ({ page }) => {
    await visit(page);
    // Let entry animations finish, so that what is audited is what stays on screen.
    await page.waitForTimeout(1000);
    expect(await auditFindings(page, { contrast: false })).toEqual([]);
  });

  test(`${name}: no serious findings at all under a high-contrast setting`, async ({ page }) => {
    await page.emulateMedia({ contrast: 'more' });
    await visit(page);
    await page.waitForTimeout(1000);
    expect(await auditFindings(page, { contrast: true })).toEqual([]);
  });
}
