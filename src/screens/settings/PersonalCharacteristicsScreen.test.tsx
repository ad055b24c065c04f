/*
 * Opens the personal characteristics screen in the full app on the in-memory platform and checks
 * that it is a read-only list. The tags come from the user's `global_tags` and their display names
 * from a separate lookup document. Tapping a row may only raise an explanation, and each way out
 * must take exactly one screen off the stack.
 */
import { act, screen as view, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { appConfig } from '../../config';
import { createMemoryPlatform } from '../../platform/memory';
import { makeUserFixture } from '../../testing/factories';
import { renderApp, sessionRecorded } from '../../testing/render';

async function openCharacteristics() {
  const fixture = makeUserFixture({
    data: { global_tags: { shift: 'Days', team: 'Finance', site: 'North' } },
  });
  // The lookup has no entry for `site`, so that row has to show the bare key. It also names team
  // before shift, the reverse of the user's tags, which makes the source of the row order visible.
  fixture.documents!['quarls/additional_categories/additional_categories/lookup'] = {
    team: 'Team',
    shift: 'Shift pattern',
  };
  const platform = createMemoryPlatform({
    fixture,
    signedInAs: 'u-ann',
    now: new Date('2026-12-20T10:00:00Z'),
  });
  const app = renderApp(platform);
  await waitFor(() => expect(app.stack().at(-1)).toBe('QuoteScreen'));
  // Lets the session record settle first, so that it does not turn up as a difference when a test
  // compares the documents before and after.
  await sessionRecorded(platform, 'u-ann');
  await userEvent.click(view.getByRole('button', { name: 'More' }));
  await userEvent.click(view.getByRole('button', { name: 'Personal Characteristics, Change here' }));
  expect(app.stack().slice(-2)).toEqual(['SettingsScreen', 'PersonalCharacteristicsScreen']);
  return { app, page: within(view.getByRole('main', { name: 'Personal Characteristics' })) };
}

describe('PersonalCharacteristicsScreen', () => {
  it('lists the tags in stored order with their names, the key where there is none', async () => {
    const { app, page } = await openCharacteristics();
    // The pattern picks the buttons named "title, value" and passes over others such as Back.
    expect(page.getAllByRole('button', { name: /, / }).map((row) => row.getAttribute('aria-label'))).toEqual([
      'Shift pattern, Days',
      'Team, Finance',
      'site, North',
    ]);
    expect(app.events()).toContain('personal_characteristics_in');
  });

  it('every row explains that support can change it, and changes nothing', async () => {
    const { app, page } = await openCharacteristics();
    // The snapshot covers every document in the store, not just the user's own, so a write to any
    // of them shows up.
    const before = JSON.stringify(app.platform.control.documents());
    for (const name of ['Team, Finance', 'site, North']) {
      await userEvent.click(page.getByRole('button', { name }));
      const alert = view.getByRole('dialog', {
        name: "You can't edit things just yet but we're working on it!",
      });
      expect(
        within(alert).getByText(`If you contact ${appConfig.supportEmail} we can edit this for you.`),
      ).toBeInTheDocument();
      // Each explanation is closed before the next row is tapped, because `getByRole` throws when
      // two dialogs match.
      await userEvent.click(within(alert).getByRole('button', { name: 'BACK' }));
    }
    expect(view.queryByRole('dialog')).toBeNull();
    expect(JSON.stringify(app.platform.control.documents())).toBe(before);
  });

  it.each(['banner', 'arrow', 'system back'] as const)('the %s closes the screen', async (way) => {
    const { app, page } = await openCharacteristics();
    const depth = app.stack().length;
    // The system action bypasses `userEvent` and needs `act`. The banner is tapped through its
    // heading, which reads "Settings", the screen it leads back to.
    if (way === 'system back') act(() => app.platform.control.back());
    else if (way === 'arrow') await userEvent.click(page.getByRole('button', { name: 'Back' }));
    else await userEvent.click(page.getByRole('heading', { name: 'Settings' }));
    // One close only, even where the arrow sits on the banner.
    expect(app.stack()).toHaveLength(depth - 1);
    expect(app.stack().at(-1)).toBe('SettingsScreen');
  });
});
