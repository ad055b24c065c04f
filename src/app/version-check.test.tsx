/*
 * Runs checkForUpdate against an in-memory platform with the settings screen rendered, then reads
 * the outcome from the dialog, the navigation stack, the recorded events, the opened links and the
 * debug log. Each case goes through setup, which publishes the two thresholds and sets the
 * installed build before the first check. Checks run inside act, so the dialog is rendered when
 * the assertions look for it. The dismissal flag and the cached package information live outside
 * the component tree, so a second check within one test meets whatever the first one left behind.
 */
import { act, screen as view, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { appConfig } from '../config';
import { AppGlobals } from '../data/app-globals';
import { createMemoryPlatform } from '../platform/memory';
import { makeUserFixture } from '../testing/factories';
import { renderScreen } from '../testing/render';
import { screen } from './screens';
import { checkForUpdate } from './version-check';

const UNFORCED = "We think it'll help if you update your app at this point. 😊";
const FORCED = "I won't work without an update now. 😭";

/**
 * The three numbers are passed as text because that is how the platform delivers them; the check
 * parses them itself, which lets later cases feed it text that is no number.
 */
function setup({ build, latest, min }: { build: string; latest: string; min: string }) {
  const fixture = { ...makeUserFixture(), remoteConfig: { latest_app_version: latest, min_app_version: min } };
  const platform = createMemoryPlatform({ fixture, signedInAs: 'u-ann', now: new Date('2026-12-20T10:00:00Z') });
  // Only buildNumber takes part in the verdict, so versionName can stay the same for each case.
  // This has to precede the first check, which keeps the package information it reads.
  platform.control.setPackageInfo({ versionName: '1.0.0', buildNumber: build });
  return renderScreen(screen('SettingsScreen'), platform);
}

/**
 * queryByRole gives null when there is no such dialog, so absence can be asserted, but it throws
 * when two match.
 */
const prompt = () => view.queryByRole('dialog', { name: 'New Update Available' });
const versionEvents = (events: string[]) => events.filter((name) => name.startsWith('version_'));

describe('checkForUpdate', () => {
  // Both comparisons are strict; a build below min_app_version may no longer be used, so it
  // gets the forced form even when it is also below the latest version.
  it.each([
    { build: '139', latest: '139', min: '139', form: null },
    { build: '140', latest: '139', min: '139', form: null },
    { build: '138', latest: '139', min: '138', form: 'unforced' },
    { build: '139', latest: '139', min: '140', form: 'forced' },
    { build: '137', latest: '139', min: '138', form: 'forced' },
  ])('build $build, latest $latest, min $min → $form', async ({ build, latest, min, form }) => {
    const app = setup({ build, latest, min });
    await act(() => checkForUpdate());
    // The failure path shows no dialog either, so this line is what proves, in the cases without a
    // prompt, that the check read and parsed everything: "139" has to arrive as 139.
    expect(AppGlobals.buildNumber).toBe(Number(build));
    if (form === null) {
      expect(prompt()).toBeNull();
      expect(versionEvents(app.events())).toEqual([]);
      return;
    }
    const dialog = prompt()!;
    expect(dialog).toHaveTextContent(form === 'forced' ? FORCED : UNFORCED);
    const buttons = Array.from(dialog.querySelectorAll('button')).map((b) => b.textContent);
    // Build 137 with latest 139 and min 138 is below both thresholds. updateVerdict compares with
    // the minimum first, so the result is forced and "Later" must be missing.
    expect(buttons).toEqual(form === 'forced' ? ['Update Now'] : ['Update Now', 'Later']);
    expect(versionEvents(app.events())).toEqual([`version_alert_${form}`]);
    // eventParameters is null until it is filled, and toEqual tells null from undefined, hence the
    // conversion. Reading the last event also requires that nothing is logged after the alert.
    expect(app.platform.record.events.at(-1)?.params).toEqual(AppGlobals.eventParameters ?? undefined);
  });

  it.each([
    { form: 'unforced', build: '138', min: '138', how: 'a tap outside', closes: true },
    { form: 'unforced', build: '138', min: '138', how: 'system back', closes: true },
    { form: 'forced', build: '139', min: '140', how: 'a tap outside', closes: false },
    { form: 'forced', build: '139', min: '140', how: 'system back', closes: false },
  ])('the $form prompt and $how: closes $closes', async ({ build, min, how, closes }) => {
    const app = setup({ build, latest: '139', min });
    await act(() => checkForUpdate());
    if (how === 'system back') act(() => app.platform.control.back());
    else await userEvent.click(view.getByTestId('plain-dialog-overlay'));
    expect(prompt() === null).toBe(closes);
    // An open dialog is an entry of its own on the stack. Closing it must uncover SettingsScreen
    // and not take that screen away as well.
    expect(app.stack().at(-1)).toBe(closes ? 'SettingsScreen' : 'dialog');
  });

  it('"Update Now" opens the store page and leaves the dialog up', async () => {
    const user = userEvent.setup();
    const app = setup({ build: '139', latest: '139', min: '140' });
    await act(() => checkForUpdate());
    await user.click(view.getByRole('button', { name: 'Update Now' }));
    await waitFor(() => expect(app.platform.record.openedLinks).toEqual([appConfig.storeUrl]));
    expect(app.events()).toContain('version_url_launched');
    expect(prompt()).not.toBeNull();
  });

  it('"Update Now" that cannot open the store logs the failure and shows nothing more', async () => {
    const user = userEvent.setup();
    const app = setup({ build: '138', latest: '139', min: '138' });
    app.platform.control.setCanOpenUrl(false);
    await act(() => checkForUpdate());
    await user.click(view.getByRole('button', { name: 'Update Now' }));
    await waitFor(() => expect(app.platform.record.debugLog).toContain('Could not launch Orvane link'));
    expect(app.events()).toContain('version_url_unsuccessful');
    expect(app.platform.record.openedLinks).toEqual([]);
    // A second dialog here would mean that the failure was shown to the user; it belongs in the
    // debug log only.
    expect(view.getAllByRole('dialog')).toHaveLength(1);
    expect(app.platform.record.crashes).toEqual([]);
  });

  it('"Later" closes the prompt, reruns the session routing and no check prompts again in the process', async () => {
    const user = userEvent.setup();
    const app = setup({ build: '138', latest: '139', min: '138' });
    await act(() => checkForUpdate());
    await user.click(view.getByRole('button', { name: 'Later' }));
    expect(prompt()).toBeNull();
    expect(app.events()).toContain('version_alert_cancelled');
    // The routing opens the first screen again: this user has nothing due, so the quote.
    await waitFor(() => expect(app.stack().at(-1)).toBe('QuoteScreen'));
    expect(app.events()).toContain('session_in');

    app.platform.control.advance(61_000);
    // With a minimum of 200, build 138 would get the forced form. No dialog may appear all the
    // same, because checkForUpdate returns on updatePromptDismissed before it fetches anything.
    app.platform.control.setRemoteConfig({ latest_app_version: '139', min_app_version: '200' });
    await act(() => checkForUpdate());
    expect(prompt()).toBeNull();
    expect(versionEvents(app.events())).toEqual(['version_alert_unforced', 'version_alert_cancelled']);
  });

  it('a forced prompt on screen is not stacked a second time by the next check', async () => {
    setup({ build: '139', latest: '139', min: '140' });
    // Both checks pass the first guard, since nothing has been dismissed. The slower one is
    // stopped by the updatePromptOpen test that follows the fetch; without that second look each
    // would open a dialog.
    await act(() => Promise.all([checkForUpdate(), checkForUpdate()]));
    await act(() => checkForUpdate());
    expect(view.getAllByRole('dialog')).toHaveLength(1);
  });

  it('reads the package information once per process', async () => {
    const app = setup({ build: '139', latest: '139', min: '139' });
    await act(() => checkForUpdate());
    // Build 100 is below the minimum of 139 and would force a prompt if it were read. The check
    // reuses the promise stored for this platform object, so the number stays 139.
    app.platform.control.setPackageInfo({ versionName: '0.9.0', buildNumber: '100' });
    await act(() => checkForUpdate());
    expect(AppGlobals.buildNumber).toBe(139);
    expect(prompt()).toBeNull();
  });

  it.each([
    {
      name: 'the configuration fetch fails',
      arrange: (app: ReturnType<typeof setup>) => app.platform.control.setOffline(true),
      line: 'Version check failed: [remoteconfig/fetch-failed] The client is offline.',
    },
    {
      name: 'a published threshold is not a number',
      // The raw published texts are checked with the latest version first, so "soon" is the value
      // named in the log. The valid minimum of 200 must not lead to a forced prompt for build 100.
      arrange: (app: ReturnType<typeof setup>) =>
        app.platform.control.setRemoteConfig({ latest_app_version: 'soon', min_app_version: '200' }),
      line: 'Version check failed: latest_app_version is not a decimal integer: "soon"',
    },
    {
      name: 'the build number is not a number',
      arrange: (app: ReturnType<typeof setup>) =>
        app.platform.control.setPackageInfo({ versionName: '1.0.0', buildNumber: '1.0.0' }),
      line: 'Version check failed: The build number is not a decimal integer: "1.0.0"',
    },
  ])('shows nothing and logs when $name', async ({ arrange, line }) => {
    const app = setup({ build: '100', latest: '139', min: '139' });
    // The fault is arranged before the first check, because a package answer that had already been
    // read would be kept and the changed build number would go unnoticed.
    arrange(app);
    await act(() => checkForUpdate());
    expect(prompt()).toBeNull();
    expect(app.platform.record.debugLog).toContain(line);
    expect(versionEvents(app.events())).toEqual([]);
  });
});
