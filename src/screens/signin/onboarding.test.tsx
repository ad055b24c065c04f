/*
 * Drives the onboarding in the rendered app on an in-memory platform, from the welcome page to the
 * first question, and checks the stored fields, the logged events and the navigator's stack. The
 * user's data decides where a run begins: a null field makes the app open the screen that asks for
 * it, so a test picks its starting page by what it passes to the platform helper. The other
 * helpers read the page on top and the stored document at the moment they are called, so a check
 * has to follow the wait for the next page. For the permission tests the platform is wrapped
 * before rendering, so that the test itself decides when the request ends.
 */
import { act, screen as view, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { appConfig } from '../../config';
import { AppGlobals } from '../../data/app-globals';
import { Timestamp } from '../../platform/docstore';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { makeSection, makeSliderQuestion, makeUserFixture } from '../../testing/factories';
import { renderApp, renderScreen } from '../../testing/render';
import { screen } from '../../app/screens';
import { INTRO_TEXTS } from './QuestionIntroScreen';
import { offeredYears } from './YearPicker';

/**
 * The platform's clock stands at this moment, so stored timestamps can be compared exactly. The
 * offered years follow from it too: 1926 to 2011 for 2026. A date well before New Year gives the
 * same year in every time zone.
 */
const NOW = new Date('2026-12-21T12:00:00.000Z');
/**
 * A user who has done no step yet. Tests that begin later leave out the leading fields: without
 * the null privacy_agreed the app opens on the birth year, and without the null birth_date as well
 * it opens on the gender.
 */
const NEW_USER = { privacy_agreed: null, birth_date: null, gender: null, signup_complete: null };

function platformFor(
  data: Record<string, unknown>,
  questions: Record<string, unknown>[] = [],
): MemoryPlatform {
  // The user is signed in from the start, so no test passes through the login. The id has to match
  // the one in the document path that userData reads.
  return createMemoryPlatform({
    fixture: makeUserFixture({ data, questions }),
    signedInAs: 'u-ann',
    now: NOW,
  });
}

const top = (app: { stack(): string[] }) => app.stack()[app.stack().length - 1];
/**
 * Looks the document up afresh on each call. A result fetched before a step is not a reliable view
 * of what that step wrote.
 */
const userData = (platform: MemoryPlatform) => platform.control.documents()['users/id/u-ann/data'];
// The page on top of the stack (the pages below stay mounted, hidden). Label queries within
// it: role queries walk the whole page for every call, too slow on a loaded machine for a test
// that goes through several screens.
const onTop = () =>
  within([...document.querySelectorAll<HTMLElement>('[data-route]:not([aria-hidden])')].at(-1)!);
/**
 * Throws unless exactly one button matches on the top page, so it also serves as a check that the
 * button is there.
 */
const next = () => onTop().getByLabelText('Next', { selector: 'button' });
/**
 * Uses the query form because the get form would throw on the very absence that is expected here.
 */
const noNext = () => expect(onTop().queryByLabelText('Next', { selector: 'button' })).toBeNull();

/** A permission request that stays open until the test settles it. */
function withPendingPermission(platform: MemoryPlatform) {
  // Gets one entry per request, so its length tells how many requests really reached the platform.
  const pending: { resolve(): void; reject(error: Error): void }[] = [];
  const wrapped: MemoryPlatform = {
    ...platform,
    messaging: {
      ...platform.messaging,
      // The promise executor runs synchronously, so the entry exists as soon as the request is
      // made. The spreads are shallow: the wrapped platform shares control and record with the
      // original, and tests can go on using both.
      requestPermission: () => new Promise<void>((resolve, reject) => pending.push({ resolve, reject })),
    },
  };
  return { platform: wrapped, pending };
}

describe('onboarding', () => {
  it('leads a new user from the welcome through birth year and gender, recording each step', async () => {
    const app = renderApp(platformFor(NEW_USER));
    const user = userEvent.setup();

    // Welcome: the next button only while the box is ticked.
    await view.findByRole('heading', { name: 'Welcome Ann!' });
    expect(app.stack()).toEqual(['RootHome', 'IntroMessageScreen']);
    const agreement = view.getByLabelText(
      'I have read and agree to the terms of the privacy policy contained in the link above.',
    );
    expect(agreement).toHaveAttribute('type', 'checkbox');
    noNext();
    await user.click(agreement);
    expect(next()).toBeInTheDocument();
    // The second click unticks the box and must take the button away again; the third ticks it for
    // good.
    await user.click(agreement);
    noNext();
    await user.click(agreement);
    await user.click(next());

    // Birth year: nothing marked at first; the picked year is stored as text.
    const years = await view.findByRole('listbox', { name: 'What year were you born?' });
    expect(within(years).queryByRole('option', { selected: true })).toBeNull();
    noNext();
    // Found by text rather than by role, as a role query would have to examine all 86 options.
    const year1990 = within(years).getByText('1990');
    await user.click(year1990);
    expect(year1990).toHaveAttribute('aria-selected', 'true');
    await user.click(next());

    // Gender: the choice moves; only the last one is stored.
    const pills = await view.findByRole('radiogroup', { name: 'Are you?' });
    await user.click(within(pills).getByText('Male'));
    await user.click(within(pills).getByText('Other'));
    expect(within(pills).getByText('Other')).toBeChecked();
    expect(within(pills).getByText('Male')).not.toBeChecked();
    await user.click(next());
    // Read before waiting for the next page: the copy in memory must already hold the choice,
    // whatever the state of the write.
    expect(AppGlobals.userData).toMatchObject({ gender: 'Other', signup_complete: true });

    await view.findByText(/You may now be presented with a pop-up/);
    const data = userData(app.platform);
    expect(data).toMatchObject({ birth_date: '1990', gender: 'Other', signup_complete: true });
    // Exact equality works because nothing advances the clock in this test; first_login must carry
    // the same moment.
    expect(data.privacy_agreed).toEqual(Timestamp.fromDate(NOW));
    expect(data.first_login).toEqual(data.privacy_agreed);

    const selections = app.platform.record.events.filter((event) => event.name === 'gender_selected');
    // Both taps are logged, in order, although the document keeps just the second choice.
    expect(selections.map((event) => event.params)).toEqual([
      { user_id: 'u-ann', session_id: AppGlobals.sessionId, gender: 'Male' },
      { user_id: 'u-ann', session_id: AppGlobals.sessionId, gender: 'Other' },
    ]);
    const steps = [
      'splash_to_IntroMessageScreen',
      'privacy_agreed',
      'birth_in',
      'birth_to_gender',
      'first_gender_in',
      'gender_to_first_question_intro',
    ];
    // Filtering keeps order and repeats, so this proves that each listed step was logged once and
    // in this sequence, while unrelated events are ignored.
    expect(app.events().filter((name) => steps.includes(name))).toEqual(steps);
  });

  it('goes from the permission through the introduction to the first question', async () => {
    const platform = platformFor({}, makeSection('Your week', [makeSliderQuestion('q1')]));
    const app = renderScreen(screen('PermissionScreen'), platform);
    const user = userEvent.setup();
    await user.click(next());
    await view.findByText('Let’s get started…');
    expect(app.platform.record.permissionRequests).toBe(1);
    expect(AppGlobals.permissionRequestActive).toBe(false);
    // The default normalizer trims the page's text and collapses its whitespace but leaves the
    // expected string alone, so a text with line breaks would not match. The identity function
    // compares them as written.
    for (const text of INTRO_TEXTS)
      expect(view.getByText(text, { normalizer: (t) => t })).toBeInTheDocument();
    await user.click(next());
    await waitFor(() => expect(top(app)).toBe('QuestionScreen'));
    const steps = [
      'first_question_intro_in',
      'first_question_intro_to_intro',
      'session_in',
      'splash_to_question',
    ];
    expect(app.events().filter((name) => steps.includes(name))).toEqual(steps);
  });

  it('greets a user without a first name, opens the privacy page and refuses back', async () => {
    const app = renderApp(platformFor({ ...NEW_USER, first_name: null }));
    const user = userEvent.setup();
    await view.findByRole('heading', { name: 'Welcome!' });
    await user.click(view.getByRole('link', { name: 'Privacy policy' }));
    expect(app.platform.record.openedLinks).toEqual([appConfig.privacyUrl]);
    act(() => app.platform.control.back());
    expect(app.stack()).toEqual(['RootHome', 'IntroMessageScreen']);
    expect(view.getByRole('button', { name: 'Home' })).toBeDisabled();
  });

  it('offers the years from a hundred to fifteen years back, by keyboard too', async () => {
    // Both ends count: 2026 - 100 = 1926, 2026 - 15 = 2011, and 2011 - 1926 + 1 = 86.
    expect(offeredYears(2026)).toHaveLength(86);
    expect([offeredYears(2026)[0], offeredYears(2026).at(-1)]).toEqual([1926, 2011]);

    const app = renderApp(platformFor({ birth_date: null, gender: null, signup_complete: null }));
    const user = userEvent.setup();
    const years = await view.findByRole('listbox', { name: 'What year were you born?' });
    const shown = within(years)
      .getAllByRole('option')
      .map((option) => option.textContent);
    expect([shown[0], shown.at(-1), shown.length]).toEqual(['1926', '2011', 86]);

    within(years).getByRole('option', { name: '2011' }).focus();
    // The two arrows together go back four years, from 2011 to 2007. The query for the selected
    // option below would throw if more than one year were marked.
    await user.keyboard('{ArrowLeft}{ArrowUp}{Enter}');
    expect(within(years).getByRole('option', { selected: true })).toHaveTextContent('2007');
    await user.click(next());
    await view.findByRole('radiogroup', { name: 'Are you?' });
    expect(userData(app.platform).birth_date).toBe('2007');
    expect(app.events()).toContain('splash_to_birth');
  });

  it('stores "Prefer not to say" as that text when opened straight from the splash', async () => {
    const app = renderApp(platformFor({ gender: null, signup_complete: null }));
    const user = userEvent.setup();
    const pills = await view.findByRole('radiogroup', { name: 'Are you?' });
    expect(app.events()).toContain('splash_to_gender');
    within(pills).getByRole('radio', { name: 'Male' }).focus();
    // One arrow key both moves to the other pill and checks it; no Enter is needed.
    await user.keyboard('{ArrowUp}');
    expect(within(pills).getByRole('radio', { name: 'Prefer not to say' })).toBeChecked();
    await user.click(next());
    await view.findByText(/You may now be presented with a pop-up/);
    expect(userData(app.platform)).toMatchObject({ gender: 'Prefer not to say', signup_complete: true });
  });

  it.each([
    { name: 'completes', settle: (p: { resolve(): void }) => p.resolve(), debug: [] as string[] },
    {
      name: 'fails with an error',
      // Each row settles the same open request in its own way; the debug list holds the lines
      // expected in the log, none for a request that completes.
      settle: (p: { reject(error: Error): void }) => p.reject(new Error('[messaging/failed] No service')),
      debug: ['Caught exception is [messaging/failed] No service'],
    },
  ])('holds the permission flag around a request that $name, then goes on', async ({ settle, debug }) => {
    const { platform, pending } = withPendingPermission(platformFor({ gender: null, signup_complete: null }));
    const app = renderApp(platform);
    const user = userEvent.setup();
    await user.click(within(await view.findByRole('radiogroup')).getByRole('radio', { name: 'Female' }));
    await user.click(next());
    // The illustration starts the same request as the button, and only one runs.
    await user.click(await view.findByRole('img', { name: 'The notification permission pop-up' }));
    await user.click(next());
    // Two taps but one entry: the second tap found a request under way and did not start another.
    expect(pending).toHaveLength(1);
    expect(AppGlobals.permissionRequestActive).toBe(true);
    expect(top(app)).toBe('PermissionScreen');

    // The async act lets the promise's continuations run and React apply their updates before the
    // next query.
    await act(async () => settle(pending[0]));
    await view.findByText('Let’s get started…');
    expect(AppGlobals.permissionRequestActive).toBe(false);
    expect(app.platform.record.debugLog.filter((line) => line.startsWith('Caught exception is'))).toEqual(
      debug,
    );
  });

  it('a return to the foreground during the system dialog does not restart the session', async () => {
    const { platform, pending } = withPendingPermission(platformFor({ gender: null, signup_complete: null }));
    const app = renderApp(platform);
    const user = userEvent.setup();
    await user.click(within(await view.findByRole('radiogroup')).getByRole('radio', { name: 'Female' }));
    await user.click(next());
    await view.findByText(/You may now be presented with a pop-up/);
    await user.click(next());

    // The request is still open here, so the app must take this resume as part of the system
    // dialog and not as a return of the user.
    act(() => app.platform.control.resume());
    expect(app.events()).not.toContain('app_resumed');
    expect(top(app)).toBe('PermissionScreen');

    await act(async () => pending[0].resolve());
    await view.findByText('Let’s get started…');
    // The same call after the request has settled does count. Without this half, the check above
    // would also pass if resuming did nothing at all.
    act(() => app.platform.control.resume());
    expect(app.events()).toContain('app_resumed');
    await waitFor(() => expect(top(app)).not.toBe('QuestionIntroScreen'));
  });
});
