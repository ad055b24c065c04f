/*
 * Checks that screen names resolve to components, and that a screen first drawn through the lazy
 * wrapper keeps its state once its code has come. The second test holds the settings chunk back
 * behind a promise, opens the page, lets the chunk through and then changes the stack. A value
 * chosen on the next page has to come back to the settings page that is waiting for it.
 */
import { screen as view, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { makeUserFixture } from './testing/factories';
import { areaOf, EAGER_SCREENS, preloadScreens, screenComponent } from './screen-table';
import type { ScreenName } from './app/screens';

describe('the screen table', () => {
  it('has a screen for every name, in the first bundle or in its area', async () => {
    // A chunk that fails to load does not reject here; its screens show up as names without a
    // component in the check below.
    await preloadScreens();
    const names = [...EAGER_SCREENS, ...Object.keys(areaOf)] as ScreenName[];
    expect(names.filter((name) => !screenComponent(name))).toEqual([]);
    // A name listed both as eager and in an area would make the set smaller than the list.
    expect(new Set(names).size).toBe(names.length);
  });

  it('keeps a screen opened before its code came mounted when the stack changes later', async () => {
    // A module graph of its own, whose settings chunk arrives only when let through.
    vi.resetModules();
    // The promise runs its executor at once, so `release` is assigned before anything can call it.
    let release!: () => void;
    const arrived = new Promise<void>((resolve) => (release = resolve));
    // Unlike `vi.mock`, `doMock` is not hoisted and affects only later imports, so the app is
    // imported dynamically after it.
    vi.doMock('./screens/settings', async (importOriginal) => {
      await arrived;
      return importOriginal();
    });
    try {
      const { renderApp } = await import('./testing/render');
      const { createMemoryPlatform } = await import('./platform/memory');
      const fixture = makeUserFixture({
        data: {
          reminder_data: {
            email_data: { Weekly: true, Fortnightly: false, Monthly: false },
            mobile_data: { Weekly: false, Fortnightly: false, Monthly: true },
          },
        },
      });
      const app = renderApp(createMemoryPlatform({ fixture, signedInAs: 'u-ann' }));
      await waitFor(() => expect(app.stack().at(-1)).toBe('QuoteScreen'));

      await userEvent.click(view.getByRole('button', { name: 'More' }));
      expect(view.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
      release();
      await userEvent.click(await view.findByRole('button', { name: 'Mobile Notifications, Monthly' }));

      // Opening the preferences draws the settings page again, now that its code is here:
      // the page that waits for their result must be the one still on screen.
      const group = await view.findByRole('radiogroup', { name: 'Mobile Notifications' });
      // The choice returns as a result to the page that opened the preferences; a freshly mounted
      // settings page would not be waiting for it.
      await userEvent.click(within(group).getByRole('radio', { name: 'Fortnightly' }));
      await userEvent.click(view.getByRole('button', { name: 'Save' }));
      expect(
        await view.findByRole('button', { name: 'Mobile Notifications, Fortnightly' }),
      ).toBeInTheDocument();
      app.unmount();
    } finally {
      // Runs on failure too, so that later imports do not get the delayed module.
      vi.doUnmock('./screens/settings');
      vi.resetModules();
    }
  });
});
