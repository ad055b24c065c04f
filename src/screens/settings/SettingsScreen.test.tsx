/*
 * Drives the settings page in the full app on the in-memory platform. The first tests vary the
 * user and company documents and check the rows, values and links that follow from them. The
 * logout tests go through the confirmation and, when writes are still waiting, through a second
 * question about sending or discarding them. Results are read from the screen stack, the event
 * log, the links opened and the signed-in user.
 */
import { act, screen as view, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { appConfig } from '../../config';
import { createMemoryPlatform } from '../../platform/memory';
import { makeUserFixture, ts } from '../../testing/factories';
import { renderApp } from '../../testing/render';

/**
 * The two kinds have different choices, so a row that read the other kind's map would show the
 * wrong label.
 */
const REMINDERS = {
  email_data: { Weekly: true, Fortnightly: false, Monthly: false },
  mobile_data: { Weekly: false, Fortnightly: false, Monthly: true },
};

/** Signs in with nothing due and opens the More tab. */
async function openSettings(data: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) {
  // `data` is spread last, so a test can replace any default, also with null to stand for a
  // missing value.
  const fixture = makeUserFixture({
    data: {
      location: 'Leeds',
      department: 'Finance',
      start_date: '2021-03-15',
      reminder_data: REMINDERS,
      ...data,
    },
  });
  // `extra` is keyed by document path. It has to be in the fixture before the platform is created
  // from it.
  Object.assign(fixture.documents!, extra);
  const platform = createMemoryPlatform({
    fixture,
    signedInAs: 'u-ann',
    now: new Date('2026-12-20T10:00:00Z'),
  });
  const app = renderApp(platform);
  await waitFor(() => expect(app.stack().at(-1)).toBe('QuoteScreen'));
  await userEvent.click(view.getByRole('button', { name: 'More' }));
  expect(app.stack().at(-1)).toBe('SettingsScreen');
  return app;
}

/**
 * A function and not a constant, because each test renders its own page. The scope is the main
 * element, so text in a dialog or another page is not matched by accident.
 */
const settingsPage = () => within(view.getByRole('main', { name: 'Settings' }));

/**
 * Holds every title the tests look for, including Saved Recognitions, so a row that appears where
 * it is not expected breaks the comparison of the order.
 */
const TITLES = [
  'Location',
  'Department',
  'Personal Characteristics',
  'Email Notifications',
  'Mobile Notifications',
  'Saved Recognitions',
  'About',
];

/** Row titles from top to bottom. */
function rowTitles(): string[] {
  // Matches come back in document order, which is what makes this list usable as the order of the
  // rows.
  return settingsPage()
    .getAllByText((text) => TITLES.includes(text))
    .map((element) => element.textContent ?? '');
}

describe('SettingsScreen', () => {
  it.each([
    {
      name: 'with global_tags',
      data: { global_tags: { team: 'Finance' } },
      rows: [
        'Location',
        'Department',
        'Personal Characteristics',
        'Email Notifications',
        'Mobile Notifications',
        'About',
      ],
    },
    {
      name: 'without global_tags',
      data: {},
      rows: ['Location', 'Department', 'Email Notifications', 'Mobile Notifications', 'About'],
    },
  ])('lists the profile and the rows in order $name', async ({ data, rows }) => {
    const app = await openSettings(data);
    const page = settingsPage();
    expect(page.getByRole('heading', { name: 'Ann Archer' })).toBeInTheDocument();
    // The stored start date is `2021-03-15`, and the page shows it in its display form.
    expect(page.getByText('15 Mar 2021')).toBeInTheDocument();
    expect(rowTitles()).toEqual(rows);
    expect(page.getByText('Leeds')).toBeInTheDocument();
    expect(page.getByRole('button', { name: 'Email Notifications, Weekly' })).toBeInTheDocument();
    expect(page.getByRole('button', { name: 'Mobile Notifications, Monthly' })).toBeInTheDocument();
    expect(app.events()).toContain('settings_in');
  });

  it.each([
    {
      name: 'several true entries show the last in map order',
      map: { Weekly: true, Monthly: true, Fortnightly: false },
      label: 'Monthly',
    },
    {
      name: 'no true entry shows "Not set"',
      map: { Weekly: false, Fortnightly: false, Monthly: false },
      label: 'Not set',
    },
  ])('the label rule: $name', async ({ map, label }) => {
    // In the first case Weekly and Monthly are both true and the later one, Monthly, is shown.
    // Only the email map is replaced; the mobile one keeps its default from `REMINDERS`.
    await openSettings({ reminder_data: { ...REMINDERS, email_data: map } });
    expect(settingsPage().getByRole('button', { name: `Email Notifications, ${label}` })).toBeInTheDocument();
  });

  it('shows "Not set" for missing profile values and "Monthly" when there are no preferences', async () => {
    await openSettings({ location: null, department: null, start_date: 'soon', reminder_data: null });
    const page = settingsPage();
    // The three are the location, the department and the start date, since "soon" cannot be read
    // as a date. Missing preferences count differently: both reminder rows fall back to Monthly,
    // while a map with only false entries reads "Not set".
    expect(page.getAllByText('Not set')).toHaveLength(3);
    expect(page.getByRole('button', { name: 'Email Notifications, Monthly' })).toBeInTheDocument();
    expect(page.getByRole('button', { name: 'Mobile Notifications, Monthly' })).toBeInTheDocument();
  });

  it('the saved recognitions row counts the saved thanks and opens them', async () => {
    const entry = (name: string, at: string) => ({ name, note: 'Thanks', timestamp: ts(at) });
    const app = await openSettings(
      {},
      {
        'users/id/u-ann/recognition_read': {
          entries: { a: entry('Ben', '2026-12-01T10:00:00Z'), b: entry('Cleo', '2026-12-02T10:00:00Z') },
        },
      },
    );
    // The number is the count of `entries` in the document, here a and b. The row is absent when
    // no such document exists, as the row lists above show, so this waits for it to appear.
    const row = await settingsPage().findByRole('button', { name: 'Saved Recognitions, 2' });
    await userEvent.click(row);
    expect(app.stack().at(-1)).toBe('ThankedScreen');
    expect(app.events()).toContain('settings_to_saved_recognition');
  });

  it('"Log Out" asks first and never opens the privacy page; the rest of the row does', async () => {
    const app = await openSettings();
    await userEvent.click(settingsPage().getByRole('button', { name: 'Log Out' }));
    const alert = view.getByRole('dialog', { name: 'LOG OUT' });
    expect(within(alert).getByText('Are you sure?')).toBeInTheDocument();
    // The button sits inside the row that opens the privacy page. An empty list shows that the tap
    // did not go on to the row.
    expect(app.platform.record.openedLinks).toEqual([]);

    await userEvent.click(within(alert).getByRole('button', { name: 'NO' }));
    expect(view.queryByRole('dialog')).toBeNull();
    expect(app.events()).toEqual(
      expect.arrayContaining(['settings_logout_tapped', 'settings_logout_no_pressed']),
    );
    expect(app.stack().at(-1)).toBe('SettingsScreen');

    const link = settingsPage().getByRole('link', { name: 'Privacy Policy' });
    await userEvent.click(link);
    await waitFor(() => expect(app.platform.record.openedLinks).toEqual([appConfig.privacyUrl]));
    // Taps the row around the link. The total of two means that the link and the row opened the
    // page once each.
    await userEvent.click(link.parentElement!);
    await waitFor(() => expect(app.platform.record.openedLinks).toHaveLength(2));
  });

  it.each([
    ['the company’s own address', 'https://acme.example/privacy', 'https://acme.example/privacy'],
    ['the built-in address when the company has none', '', appConfig.privacyUrl],
    ['the built-in address for anything but a web address', 'javascript:alert(1)', appConfig.privacyUrl],
  ])('the privacy policy opens %s', async (_what, stored, opened) => {
    const app = await openSettings(
      {},
      { 'companies/id/c1/details': { name: 'Example Ltd', privacy_policy_url: stored } },
    );
    const link = settingsPage().getByRole('link', { name: 'Privacy Policy' });
    // The address on the link and the address really opened are checked separately, since both
    // must follow the same choice between the company's value and the built-in one.
    expect(link).toHaveAttribute('href', opened);
    await userEvent.click(link);
    await waitFor(() => expect(app.platform.record.openedLinks).toEqual([opened]));
  });

  it('"YES" logs out to the login screen', async () => {
    const app = await openSettings();
    await userEvent.click(settingsPage().getByRole('button', { name: 'Log Out' }));
    await userEvent.click(
      within(view.getByRole('dialog', { name: 'LOG OUT' })).getByRole('button', { name: 'YES' }),
    );
    // Nothing of the signed-out user stays mounted under the login screen.
    await waitFor(() => expect(app.stack()).toEqual(['RootHome', 'LoginScreen']));
    const names = app.events();
    // The order matters here: the screen logs its own event first, and `signed_out` follows.
    expect(names.indexOf('settings_logged_out')).toBeLessThan(names.indexOf('signed_out'));
    expect(app.platform.auth.currentUser()).toBeNull();
  });

  describe('with writes not sent yet', () => {
    /** The settings with `count` writes waiting; each send attempt answers as `sends` says. */
    async function withUnsent(count: number | null, canSend: boolean, sends: ('sent' | 'offline')[] = []) {
      // Replaces the two database methods the logout relies on and then answers YES to the first
      // question, so each test starts where the unsent writes are dealt with. `unsent` is shared
      // by both replacements: a send attempt changes what the next count reports.
      const app = await openSettings();
      const { db } = app.platform;
      let unsent: { count: number | null; canSend: boolean } = { count, canSend };
      db.unsentWrites = async () => unsent;
      db.sendUnsentWrites = async () => {
        // Each attempt uses up one entry of `sends`. When the list is empty, `shift` gives
        // undefined and the attempt counts as offline.
        if (sends.shift() === 'sent') {
          unsent = { count: 0, canSend: true };
          return;
        }
        // The failed attempt also turns `canSend` off, which is why the question that follows
        // offers to discard and no longer to send.
        unsent = { count, canSend: false };
        throw new Error('[firestore/unavailable] The client is offline.');
      };
      await userEvent.click(settingsPage().getByRole('button', { name: 'Log Out' }));
      await userEvent.click(
        within(view.getByRole('dialog', { name: 'LOG OUT' })).getByRole('button', { name: 'YES' }),
      );
      return app;
    }
    // The count is fetched asynchronously after YES, so the dialog has to be waited for.
    const question = () => view.findByRole('dialog', { name: 'NOT SENT YET' });
    const loggedOut = (app: Awaited<ReturnType<typeof openSettings>>) =>
      waitFor(() => expect(app.stack()).toEqual(['RootHome', 'LoginScreen']));

    it.each([
      {
        count: 1,
        canSend: true,
        text: "1 change you made hasn't been sent yet. Send it before you log out?",
      },
      {
        count: 3,
        canSend: true,
        text: "3 changes you made haven't been sent yet. Send them before you log out?",
      },
      {
        count: 2,
        canSend: false,
        text: "2 changes you made haven't been sent yet, and you're offline. Log out and discard them?",
      },
      {
        count: null,
        canSend: true,
        text: "Some changes you made haven't been sent yet. Send them before you log out?",
      },
    ])(
      'says how many ($count, can send: $canSend) instead of logging out',
      async ({ count, canSend, text }) => {
        // The wording follows the count: 1 gives "change" and "it", 3 gives "changes" and "them",
        // and null, an unknown number, gives "Some changes". Unknown still means ask, not log out.
        const app = await withUnsent(count, canSend);
        const dialog = await question();
        expect(dialog).toHaveTextContent(text);
        const buttons = within(dialog)
          .getAllByRole('button')
          .map((button) => button.textContent);
        expect(buttons).toEqual(expect.arrayContaining(canSend ? ['DISCARD', 'SEND'] : ['BACK', 'DISCARD']));
        expect(app.stack()).not.toContain('LoginScreen');
        expect(app.platform.auth.currentUser()).not.toBeNull();
      },
    );

    it('"SEND" logs out once they are sent', async () => {
      // The one successful send brings the count to 0, and the logout goes on without another
      // question.
      const app = await withUnsent(2, true, ['sent']);
      await userEvent.click(within(await question()).getByRole('button', { name: 'SEND' }));
      await loggedOut(app);
      expect(app.events()).toEqual(expect.arrayContaining(['settings_unsent_sent', 'signed_out']));
    });

    it('"SEND" that meets no backend asks again, now to discard; "BACK" stays signed in', async () => {
      const app = await withUnsent(2, true, ['offline']);
      await userEvent.click(within(await question()).getByRole('button', { name: 'SEND' }));
      // The first and second question have the same name, so finding the dialog is not enough.
      // Waiting for "offline" in its text makes sure that the second one is showing before BACK is
      // pressed.
      await waitFor(() =>
        expect(view.getByRole('dialog', { name: 'NOT SENT YET' })).toHaveTextContent(/offline/),
      );
      await userEvent.click(within(await question()).getByRole('button', { name: 'BACK' }));
      expect(view.queryByRole('dialog')).toBeNull();
      expect(app.platform.auth.currentUser()).not.toBeNull();
    });

    it('"DISCARD" logs out without sending them', async () => {
      // No send result is supplied, so any attempt would fail as offline. Reaching the login
      // screen therefore shows that the writes were dropped without one.
      const app = await withUnsent(2, true);
      await userEvent.click(within(await question()).getByRole('button', { name: 'DISCARD' }));
      await loggedOut(app);
      expect(app.events()).toContain('settings_unsent_discarded');
    });
  });

  it('the about dialog names the app, its version and the legal notice', async () => {
    await openSettings();
    await userEvent.click(settingsPage().getByRole('button', { name: 'About, Application Info' }));
    const about = view.getByRole('dialog', { name: 'About Orvane' });
    // The label combines the version and, in brackets, the build number, so this expectation
    // changes along with the app version the tests run with.
    expect(within(about).getByText('Version: 1.0.0+(139)')).toBeInTheDocument();
    expect(within(about).getByText(appConfig.legalNotice)).toBeInTheDocument();
    await userEvent.click(within(about).getByRole('button', { name: 'Close' }));
    expect(view.queryByRole('dialog')).toBeNull();
  });

  it('refuses the system back action', async () => {
    const app = await openSettings();
    // Going back must leave the settings page on top, in contrast to the preference screens opened
    // from it, which the same action closes.
    act(() => app.platform.control.back());
    expect(app.stack().at(-1)).toBe('SettingsScreen');
  });
});
