/*
 * Runs the whole app on the in-memory platform, signs in as `u-ann` and clicks through to one of
 * the two reminder preferences. Each screen test then follows a choice along its path: the radio
 * group, the stored document, the event log, the cached user data and the label on the settings
 * row below. The failure tests make the write reject and check that the screen stays open. The key
 * order of the kind maps is tested on its own, without rendering.
 */
import { act, screen as view, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { AppGlobals } from '../../data/app-globals';
import { reorderKindMap } from '../../data/reminder-prefs';
import { RetryLater } from '../../platform/docstore';
import { createMemoryPlatform } from '../../platform/memory';
import { makeUserFixture } from '../../testing/factories';
import { renderApp } from '../../testing/render';
import { FRIDAY_NOTE, MONTHLY_NOTE, SERVER_FULL_MESSAGE } from './NotificationSettingsScreen';

/**
 * `mobile_data` starts with Monthly, so its stored order differs from the order the rows must
 * have. Later comparisons use `toEqual`, which ignores the order of keys.
 */
const REMINDERS = {
  email_data: { Weekly: true, Fortnightly: false, Monthly: false },
  mobile_data: { Monthly: false, Weekly: false, Fortnightly: true },
};

/**
 * Leaving out `reminders` gives the default maps, while an explicit null is passed on and stands
 * for a user without preferences.
 */
async function openPreference(
  title: 'Email Notifications' | 'Mobile Notifications',
  reminders: unknown = REMINDERS,
) {
  const fixture = makeUserFixture({ data: { reminder_data: reminders } });
  const platform = createMemoryPlatform({
    fixture,
    signedInAs: 'u-ann',
    now: new Date('2026-12-20T10:00:00Z'),
  });
  const app = renderApp(platform);
  await waitFor(() => expect(app.stack().at(-1)).toBe('QuoteScreen'));
  await userEvent.click(view.getByRole('button', { name: 'More' }));
  // The row's accessible name is its title, a comma and its current value. The value depends on
  // `reminders`, so only the start of the name is matched.
  await userEvent.click(view.getByRole('button', { name: new RegExp(`^${title}, `) }));
  expect(app.stack().at(-1)).toBe('NotificationSettingsScreen');
  const page = within(view.getByRole('main', { name: title }));
  // The main element and the radio group carry the same title. `page` reaches the Save button and
  // the notes, `group` just the frequency rows.
  return { app, page, group: within(page.getByRole('radiogroup', { name: title })) };
}

/**
 * Reads the stored document and not the cached copy in `AppGlobals`, so a test can tell a finished
 * write from a change held in memory.
 */
const stored = (app: { platform: { store: { get(path: string): Record<string, unknown> | undefined } } }) =>
  app.platform.store.get('users/id/u-ann/data')?.reminder_data;

/** The settings row's value as it stands on the (possibly hidden) settings page below. */
const rowValue = (title: string) =>
  document
    .querySelector(`[data-route="SettingsScreen"] button[aria-label^="${title}, "]`)
    ?.getAttribute('aria-label');

describe('reorderKindMap', () => {
  it.each([
    {
      name: 'the frequency order',
      map: { Monthly: true, Weekly: false, Fortnightly: false },
      keys: ['Weekly', 'Fortnightly', 'Monthly'],
    },
    {
      name: 'an unknown key first',
      map: { Monthly: false, Daily: true, Weekly: false },
      keys: ['Daily', 'Weekly', 'Monthly'],
    },
    {
      name: 'two unknown keys as one, the first key with the last value',
      map: { Daily: true, Weekly: false, Hourly: false },
      keys: ['Daily', 'Weekly'],
      values: [false, false],
    },
  ] as { name: string; map: Record<string, boolean>; keys: string[]; values?: boolean[] }[])(
    '$name',
    ({ map, keys, values }) => {
      // In the last case Daily and Hourly share one slot: the key stays Daily, the value comes
      // from Hourly, so Daily turns from true to false. Keys are compared as a list because
      // `toEqual` on two objects would not notice a wrong order.
      const reordered = reorderKindMap(map);
      expect(Object.keys(reordered)).toEqual(keys);
      if (values) expect(Object.values(reordered)).toEqual(values);
    },
  );
});

describe('NotificationSettingsScreen', () => {
  it('shows the frequencies in order with the stored one selected and an idle save button', async () => {
    const { app, page, group } = await openPreference('Mobile Notifications');
    expect(group.getAllByRole('radio').map((radio) => radio.textContent)).toEqual([
      'Weekly',
      'Fortnightly',
      'Monthly',
    ]);
    expect(group.getByRole('radio', { name: 'Fortnightly' })).toBeChecked();
    expect(page.getByText(FRIDAY_NOTE)).toBeInTheDocument();
    // Nothing has been chosen yet, so this click must have no effect: the screen stays on top and
    // no event is logged.
    await userEvent.click(page.getByRole('button', { name: 'Save' }));
    expect(app.stack().at(-1)).toBe('NotificationSettingsScreen');
    expect(app.events()).not.toContain('mobile_data');
  });

  it('the arrow keys move the choice round the group', async () => {
    const { group } = await openPreference('Mobile Notifications');
    const fortnightly = group.getByRole('radio', { name: 'Fortnightly' });
    // Just the checked row is in the Tab order, here the second of three. The arrow keys reach the
    // others.
    expect(group.getAllByRole('radio').map((radio) => radio.tabIndex)).toEqual([-1, 0, -1]);
    fortnightly.focus();
    await userEvent.keyboard('{ArrowDown}');
    expect(group.getByRole('radio', { name: 'Monthly' })).toBeChecked();
    expect(group.getByRole('radio', { name: 'Monthly' })).toHaveFocus();
    // Monthly is the last row, index 2, so one step down wraps round: (2 + 1 + 3) % 3 = 0, which
    // is Weekly.
    await userEvent.keyboard('{ArrowDown}');
    expect(group.getByRole('radio', { name: 'Weekly' })).toBeChecked();
  });

  it('saves the mobile choice alone, logs the kind and hands the label back to the row', async () => {
    const { app, page, group } = await openPreference('Mobile Notifications');
    await userEvent.click(group.getByRole('radio', { name: 'Monthly' }));
    // The note follows the choice before anything is saved.
    expect(page.getByText(MONTHLY_NOTE)).toBeInTheDocument();
    // A tap changes only the state of the screen. The document keeps its old maps until Save is
    // pressed.
    expect(stored(app)).toEqual(REMINDERS);

    await userEvent.click(page.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(app.stack().at(-1)).toBe('SettingsScreen'));
    // The write holds `mobile_data` alone, because a map for the other kind is already stored. The
    // merge is what leaves `email_data` in place.
    expect(stored(app)).toEqual({
      email_data: REMINDERS.email_data,
      mobile_data: { Weekly: false, Fortnightly: false, Monthly: true },
    });
    // The event is named after the kind itself, so the email preference would log `email_data`.
    expect(app.platform.record.events.find((event) => event.name === 'mobile_data')?.params).toEqual({
      user_id: 'u-ann',
      session_id: AppGlobals.sessionId,
    });
    // The label travels back as the result of the closed route, so the row is waited for
    // separately from the change of the stack.
    await waitFor(() => expect(rowValue('Mobile Notifications')).toBe('Mobile Notifications, Monthly'));
    expect(rowValue('Email Notifications')).toBe('Email Notifications, Weekly');
  });

  it.each(['back', 'tab'] as const)(
    'leaving by the %s writes nothing and the row says "Not Saved"',
    async (way) => {
      const { app, group } = await openPreference('Email Notifications');
      await userEvent.click(group.getByRole('radio', { name: 'Monthly' }));
      if (way === 'back') {
        // This call does not go through `userEvent`, so `act` is needed for React to apply the
        // updates before the next line reads the stack.
        act(() => app.platform.control.back());
        expect(app.stack().at(-1)).toBe('SettingsScreen');
      } else {
        await userEvent.click(view.getByRole('button', { name: 'Chat' }));
      }
      // After the tab change the settings page is no longer in view, and role queries skip hidden
      // elements. `rowValue` looks the row up in the DOM directly and works for both ways of
      // leaving.
      await waitFor(() => expect(rowValue('Email Notifications')).toBe('Email Notifications, Not Saved'));
      expect(stored(app)).toEqual(REMINDERS);
      expect(app.events()).not.toContain('email_data');
    },
  );

  it('a failed write keeps the screen open, tells the user and keeps the cached copy', async () => {
    const { app, page, group } = await openPreference('Email Notifications');
    await userEvent.click(group.getByRole('radio', { name: 'Fortnightly' }));
    app.platform.control.setOffline(true);
    await userEvent.click(page.getByRole('button', { name: 'Save' }));
    const alert = await view.findByRole('dialog', { name: "🤔 Something's not right" });
    // The dialog text is the fixed opening "Your choice was not saved: " followed by the error
    // text without its bracketed code.
    expect(within(alert).getByText(/not saved: The client is offline\./)).toBeInTheDocument();
    await userEvent.click(within(alert).getByRole('button', { name: 'OKAY' }));
    expect(app.stack().at(-1)).toBe('NotificationSettingsScreen');
    expect(app.events()).not.toContain('email_data');
    // The cached copy is replaced only after the write has resolved, so a rejected write leaves it
    // equal to what is stored.
    expect(AppGlobals.userData?.reminder_data).toEqual(REMINDERS);

    app.platform.control.setOffline(false);
    // No new choice is made before this second attempt. The failure has to end the saving state
    // and keep the choice marked as changed, or this click would do nothing.
    await userEvent.click(page.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(app.stack().at(-1)).toBe('SettingsScreen'));
    await waitFor(() => expect(rowValue('Email Notifications')).toBe('Email Notifications, Fortnightly'));
  });

  it('a write the server had no room for says that nothing is lost and nothing needs doing', async () => {
    const { app, page, group } = await openPreference('Email Notifications');
    await userEvent.click(group.getByRole('radio', { name: 'Monthly' }));
    // What the local binding answers while the backend's disk is full; the write stays queued.
    const full = new RetryLater(
      'resource-exhausted',
      'The server’s disk is full, so this could not be stored yet. It is kept on this device and sent again later.',
    );
    // Only the next `set` rejects. The spy goes in once the screen is open, so that the save is
    // the call that meets it.
    vi.spyOn(app.platform.db, 'set').mockRejectedValueOnce(full);
    await userEvent.click(page.getByRole('button', { name: 'Save' }));
    const alert = await view.findByRole('dialog', { name: "🤔 Something's not right" });
    expect(within(alert).getByText(SERVER_FULL_MESSAGE)).toBeInTheDocument();
    // Neither the general "not saved" opening nor the error's own wording may reach the user.
    // `SERVER_FULL_MESSAGE` says "isn’t saved", which this pattern does not match.
    expect(alert.textContent).not.toMatch(/not saved|disk is full/);
    await userEvent.click(within(alert).getByRole('button', { name: 'OKAY' }));
    expect(app.stack().at(-1)).toBe('NotificationSettingsScreen');
  });

  it.each([
    { name: 'no reminder_data', reminders: null, written: { email_data: 'Weekly', mobile_data: 'Monthly' } },
    {
      name: 'a kind map without a true entry and without "Monthly"',
      reminders: { email_data: { Weekly: false, Fortnightly: false }, mobile_data: REMINDERS.mobile_data },
      written: { email_data: 'Weekly', mobile_data: 'Fortnightly' },
    },
  ])('with $name the first save writes complete kind maps', async ({ reminders, written }) => {
    const { app, page, group } = await openPreference('Email Notifications', reminders);
    const selected = group.queryAllByRole('radio', { checked: true }).map((radio) => radio.textContent);
    // Without any preferences the default, Monthly, is selected. A stored map with no true entry
    // is taken as it is and selects nothing.
    expect(selected).toEqual(reminders ? [] : ['Monthly']);
    await userEvent.click(group.getByRole('radio', { name: 'Weekly' }));
    await userEvent.click(page.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(app.stack().at(-1)).toBe('SettingsScreen'));
    const complete = (chosen: string) => ({
      Weekly: chosen === 'Weekly',
      Fortnightly: chosen === 'Fortnightly',
      Monthly: chosen === 'Monthly',
    });
    // With nothing stored, choosing Weekly for email also writes the default Monthly map for
    // mobile. In the second case the email map gains its missing Monthly entry as false, and the
    // mobile map stays at Fortnightly because it was already there.
    expect(stored(app)).toEqual({
      email_data: complete(written.email_data),
      mobile_data: complete(written.mobile_data),
    });
  });
});
