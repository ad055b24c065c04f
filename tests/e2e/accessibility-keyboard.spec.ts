// A newcomer who uses only the keyboard goes from signing in through the onboarding, a slider
// and a choice question with a note, a chat, a thanks and a preference to signing out. After
// every step the focus is where the next step starts, never left on the page's body.

import type { Locator, Page } from '@playwright/test';
import { backendFor } from './support/backend';
import { companyFixture, conversation, emailOf, PASSWORD, type Employee } from './support/company';
import { expect, test } from './support/test';

const KAY: Employee = { uid: 'u-kay', firstName: 'Kay', lastName: 'Keys' };
const BEN: Employee = { uid: 'u-ben', firstName: 'Ben', lastName: 'Brooks' };
const SLIDER = 'I can find what I need.';
const CHOICE = 'What helps you most?';

const fixture = companyFixture([KAY, BEN], {
  [`users/id/${KAY.uid}/quarls_unanswered`]: {
    questions: [
      {
        page_type: 'cover',
        section_length: 2,
        header: 'Your tools',
        body: 'Two questions.',
        contains_info: false,
        skippable: false,
      },
      {
        page_type: 'slider',
        question_id: 'q-tools-1',
        question_type: 'Weekly',
        question_subtype: 'Support',
        question_text: SLIDER,
        answer: '',
      },
      {
        page_type: 'choice',
        question_id: 'q-tools-2',
        question_type: 'Weekly',
        question_subtype: 'Support',
        question_text: CHOICE,
        responses: ['Docs', 'Colleagues', 'Training'],
        max_answers: 1,
        answer: '',
      },
    ],
  },
  ...conversation(
    'c-kay-ben',
    [
      { uid: KAY.uid, seesName: 'Ben Brooks', sendsAs: 'Anonymous' },
      { uid: BEN.uid, seesName: 'Anonymous colleague', sendsAs: 'Ben Brooks' },
    ],
    '2026-12-01T09:00:00.000Z',
  ),
});
const kayData = fixture.documents![`users/id/${KAY.uid}/data`] as Record<string, unknown>;
for (const key of ['privacy_agreed', 'birth_date', 'gender', 'signup_complete']) delete kayData[key];
kayData.reminder_data = {
  email_data: { Weekly: false, Fortnightly: false, Monthly: true },
  mobile_data: { Weekly: false, Fortnightly: false, Monthly: true },
};

const backend = backendFor(fixture);

/** Presses Tab (or Shift+Tab) until the control has the focus: it is reachable by keyboard. */
async function tabTo(page: Page, target: Locator, backwards = false): Promise<void> {
  await expect(target).toBeVisible();
  for (let i = 0; i < 25; i++) {
    if (await target.evaluate((element) => element === document.activeElement).catch(() => false)) return;
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
  }
  await expect(target).toBeFocused();
}

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

test('a keyboard-only newcomer signs in, onboards, answers, chats, thanks, sets a preference and signs out', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await page.goto(backend().url);

  // Sign in: the page starts on its heading, the fields follow.
  await expect(heading(page, 'Orvane')).toBeFocused();
  await tabTo(page, page.getByRole('textbox', { name: 'Email' }));
  await page.keyboard.type(emailOf(KAY));
  await page.keyboard.press('Tab');
  await expect(page.getByRole('textbox', { name: 'Password' })).toBeFocused();
  await page.keyboard.type(PASSWORD);
  await page.keyboard.press('Enter');

  // The welcome and the privacy agreement.
  await expect(heading(page, 'Welcome Kay!')).toBeFocused();
  await tabTo(page, page.getByRole('checkbox'));
  await page.keyboard.press('Space');
  await tabTo(page, button(page, 'Next'));
  await page.keyboard.press('Enter');

  // The birth year: arrows move through the years, Enter picks one.
  await expect(heading(page, 'What year were you born?')).toBeFocused();
  const years = page.getByRole('listbox', { name: 'What year were you born?' });
  await tabTo(page, years.getByRole('option').last());
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('Enter');
  await expect(years.getByRole('option', { selected: true })).toHaveCount(1);
  await tabTo(page, button(page, 'Next'));
  await page.keyboard.press('Enter');

  await expect(heading(page, 'Are you?')).toBeFocused();
  await tabTo(page, page.getByRole('radio').first());
  await page.keyboard.press('Space');
  await tabTo(page, button(page, 'Next'));
  await page.keyboard.press('Enter');

  await expect(page.getByRole('heading', { name: /You may now be presented with a pop-up/ })).toBeFocused();
  await tabTo(page, button(page, 'Next'));
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: /Now that’s completed/ })).toBeFocused();
  await tabTo(page, button(page, 'Next'));
  await page.keyboard.press('Enter');

  // The survey: the cover's heading, then the dial, its note, the choice and its note.
  await expect(heading(page, 'Your tools')).toBeFocused();
  await tabTo(page, button(page, 'Next'));
  await page.keyboard.press('Enter');
  const dial = page.getByRole('slider', { name: SLIDER });
  await expect(dial).toBeVisible();
  await tabTo(page, dial, true);
  for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
  await expect(dial).toHaveAttribute('aria-valuenow', '8');
  await tabTo(page, button(page, 'Next'));
  await page.keyboard.press('Enter');
  const note = page.getByRole('textbox', { name: 'Optional feedback here.' });
  await expect(note).toBeVisible();
  await tabTo(page, note, true);
  await page.keyboard.type('Mostly, yes.');
  await tabTo(page, button(page, 'Next'));
  await page.keyboard.press('Enter');

  const option = button(page, 'Colleagues');
  await expect(option).toBeVisible();
  await tabTo(page, option, true);
  await page.keyboard.press('Enter');
  await expect(option).toHaveAttribute('aria-pressed', 'true');
  await tabTo(page, button(page, 'Next'));
  await page.keyboard.press('Enter');
  await expect(page.getByRole('textbox', { name: 'Optional feedback here.' })).toBeVisible();
  await tabTo(page, button(page, 'Next'));
  await page.keyboard.press('Enter');

  // The last answer hands over to the quote, which starts on its first control.
  await expect(button(page, 'Share')).toBeFocused({ timeout: 15_000 });
  await expect
    .poll(async () =>
      Object.keys((await backend().dump(`users/id/${KAY.uid}/quarls_answered/questions`)) ?? {}),
    )
    .toEqual(expect.arrayContaining(['q-tools-1', 'q-tools-2']));

  // A chat: Shift+Enter starts a new line, Enter sends.
  await tabTo(page, button(page, 'Chat'));
  await page.keyboard.press('Enter');
  await expect(heading(page, 'Chats')).toBeFocused();
  await tabTo(page, page.getByRole('list', { name: 'Conversations' }).getByRole('button').first());
  await page.keyboard.press('Enter');
  // The chat gives its message field the keyboard as it opens, and keeps it.
  const message = page.getByRole('textbox', { name: 'Message' });
  await expect(message).toBeFocused();
  await page.keyboard.type('First line');
  await page.keyboard.press('Shift+Enter');
  await page.keyboard.type('second line');
  await expect(message).toHaveValue('First line\nsecond line');
  await page.keyboard.press('Enter');
  await expect(message).toHaveValue('');
  await expect(message).toBeFocused();
  await expect(page.getByRole('list', { name: 'Messages' })).toContainText('First line\nsecond line');

  // Thanks for a colleague, found by the start of his name in lower case.
  await tabTo(page, button(page, 'Home'));
  await page.keyboard.press('Enter');
  await expect(button(page, 'Share')).toBeFocused();
  await tabTo(page, button(page, 'Thank a colleague'));
  await page.keyboard.press('Enter');
  const search = page.getByRole('searchbox', { name: 'Search colleagues' });
  await expect(search).toBeFocused();
  await page.keyboard.type('ben');
  await tabTo(page, button(page, 'Ben Brooks'));
  await page.keyboard.press('Enter');
  const thanksNote = page.getByRole('textbox', { name: 'Optional note here.' });
  await expect(thanksNote).toBeFocused();
  await page.keyboard.type('Thanks for the help!');
  await tabTo(page, button(page, 'Send thanks'));
  await page.keyboard.press('Enter');
  const sent = page.getByRole('alertdialog', { name: 'SENT!' });
  await expect(sent).toBeFocused();
  // Escape takes the way out that "NO" takes: on to the quote.
  await page.keyboard.press('Escape');
  await expect(button(page, 'Share')).toBeFocused();

  // A preference, and back to the settings.
  await tabTo(page, button(page, 'More'));
  await page.keyboard.press('Enter');
  await expect(heading(page, 'Settings')).toBeFocused();
  await tabTo(page, page.getByRole('button', { name: /^Mobile Notifications/ }));
  await page.keyboard.press('Enter');
  await expect(heading(page, 'Mobile Notifications')).toBeFocused();
  await tabTo(page, page.getByRole('radio', { name: 'Monthly' }));
  await page.keyboard.press('ArrowUp');
  await expect(page.getByRole('radio', { name: 'Fortnightly' })).toBeFocused();
  await page.keyboard.press('Space');
  await tabTo(page, button(page, 'Save'));
  await page.keyboard.press('Enter');
  await expect(heading(page, 'Settings')).toBeFocused();
  await expect(page.getByRole('button', { name: /^Mobile Notifications/ })).toContainText('Fortnightly');

  // Signing out: the dialog holds the focus, and its NO hands it back to "Log Out".
  const logOut = button(page, 'Log Out');
  await tabTo(page, logOut);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: 'LOG OUT' })).toBeFocused();
  await tabTo(page, button(page, 'NO'));
  await page.keyboard.press('Enter');
  await expect(logOut).toBeFocused();
  await page.keyboard.press('Enter');
  await tabTo(page, button(page, 'YES'));
  await page.keyboard.press('Enter');
  await expect(heading(page, 'Orvane')).toBeFocused();
  const email = page.getByRole('textbox', { name: 'Email' });
  await expect(email).toHaveValue(emailOf(KAY));

  // The next person starts on Home, not on the tab Kay left open: on Kay's thanks first.
  await tabTo(page, email);
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type(emailOf(BEN));
  await page.keyboard.press('Tab');
  await page.keyboard.type(PASSWORD);
  await page.keyboard.press('Enter');
  await expect(heading(page, 'You received a star!')).toBeFocused();
  await expect(button(page, 'Home')).toHaveAttribute('aria-current', 'page');
  await expect(button(page, 'More')).not.toHaveAttribute('aria-current', 'page');
});
