/*
 * Checks the password reset at two levels: the bare entry rule as a table, then the whole screen
 * driven by typing and clicking against an in-memory platform. The screen tests follow a change
 * through its refusals, its success, a lost connection and a missing user, and compare dialogs,
 * analytics events, the screen stack and the stored `password_changed` flag. Testing Library's
 * `screen` is imported as `view` because the app has a `screen` function of its own.
 */
import { screen as view, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { screen } from '../../app/screens';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { makeUserFixture } from '../../testing/factories';
import { renderApp, renderScreen } from '../../testing/render';
import { passwordProblem } from './ResetPasswordScreen';

/**
 * Written out instead of imported, so a changed alert title makes these tests fail.
 */
const PROBLEM = "🤔 Something's not right";

describe('the new password rule', () => {
  // A `null` result means the pair is accepted. The rows with unequal entries expect `mismatch`
  // whatever their lengths, which pins the order of the two checks.
  it.each([
    ['both untouched: equal and empty', '', '', 'too-short'],
    ['five characters', 'abcde', 'abcde', 'too-short'],
    ['exactly six are accepted', 'abcdef', 'abcdef', null],
    ['different lengths: the comparison comes first', 'abc', 'abcdefgh', 'mismatch'],
    ['equal lengths, different texts', 'abcdef', 'abcdeg', 'mismatch'],
    ['a trailing blank makes them differ', 'abcdef ', 'abcdef', 'mismatch'],
    ['blanks count towards the length', '  ab  ', '  ab  ', null],
  ])('%s', (_case, first, second, problem) => {
    expect(passwordProblem(first, second)).toBe(problem);
  });
});

/**
 * `password_changed: false` is the default because that value makes the routing open the reset
 * screen after sign-in.
 */
function platformFor(data: Record<string, unknown> = { password_changed: false }): MemoryPlatform {
  return createMemoryPlatform({ fixture: makeUserFixture({ data }), signedInAs: 'u-ann' });
}

/** Signed in with a temporary password: the routing opens the reset screen. */
async function openReset(platform = platformFor()) {
  // `findByRole` waits until the routing has brought up the screen; after that the second field
  // can be fetched at once. `change` looks up the button on each call, because the busy state
  // takes the form and its button out of the page and later mounts new ones.
  const app = renderApp(platform);
  const user = userEvent.setup();
  const first = await view.findByRole('textbox', { name: 'Enter new password' });
  const second = view.getByRole('textbox', { name: 'Confirm new password' });
  const change = () => user.click(view.getByRole('button', { name: 'Next' }));
  return { app, user, first, second, change };
}

/**
 * A function and not a stored value, so each call reads the document as it is at that moment.
 */
const passwordChanged = (platform: MemoryPlatform) =>
  platform.control.documents()['users/id/u-ann/data'].password_changed;

describe('ResetPasswordScreen', () => {
  it('refuses untouched and mismatched entries with their alerts, keeping what was typed', async () => {
    const { app, user, first, second, change } = await openReset();
    expect(app.stack()).toEqual(['ResetPasswordScreen']);

    await change();
    let dialog = await view.findByRole('dialog', { name: PROBLEM });
    expect(dialog).toHaveAccessibleDescription('Password must be more than 6 characters');
    await user.click(within(dialog).getByRole('button', { name: 'OKAY' }));

    await user.type(first, 'abc');
    // `{Enter}` starts the change from the confirmation field, so this entry path is covered
    // besides the button.
    await user.type(second, 'abcdefgh{Enter}');
    dialog = await view.findByRole('dialog', { name: PROBLEM });
    expect(dialog).toHaveAccessibleDescription("Your passwords don't match");
    await user.click(within(dialog).getByRole('button', { name: 'OKAY' }));

    // Both refusals return before the busy state, so these are still the mounted fields with their
    // text.
    expect(first).toHaveValue('abc');
    expect(second).toHaveValue('abcdefgh');
    expect(app.events()).toEqual(
      expect.arrayContaining(['reset_password_under_six', "reset_passwords_don't match"]),
    );
    // Neither the success event nor the stored flag may appear, since a refused pair returns
    // before the password service is called.
    expect(app.events()).not.toContain('reset_password_success');
    expect(passwordChanged(app.platform)).toBe(false);
  });

  it('changes the password as typed, records it and hands over to a new login screen', async () => {
    const { app, user, first, second, change } = await openReset();
    // The blanks at both ends show that nothing is trimmed: the sign-in further down works only
    // with exactly this text.
    await user.type(first, ' new-pass ');
    await user.type(second, ' new-pass ');
    await change();

    const dialog = await view.findByRole('dialog', { name: 'Password Changed' });
    expect(app.events()).toContain('reset_password_success');
    // The screen does not wait for this write before it opens the dialog, so the flag may turn
    // true a little later.
    await waitFor(() => expect(passwordChanged(app.platform)).toBe(true));
    // Not dismissible: a tap outside leaves it up.
    await user.click(view.getByTestId('plain-dialog-overlay'));
    expect(view.getByRole('dialog', { name: 'Password Changed' })).toBeInTheDocument();

    await user.click(within(dialog).getByRole('button', { name: 'Login' }));
    // The login screen took the place of the dialog, not of the reset screen, which is therefore
    // still below it.
    await waitFor(() => expect(app.stack()).toEqual(['ResetPasswordScreen', 'LoginScreen']));
    // The old password is refused, whatever code the service gives for it.
    await expect(
      app.platform.auth.signInWithEmailAndPassword('u-ann@example.com', 'secret-pass'),
    ).rejects.toThrow(/^\[auth\//);
    await expect(
      app.platform.auth.signInWithEmailAndPassword('u-ann@example.com', ' new-pass '),
    ).resolves.toMatchObject({
      uid: 'u-ann',
    });
  });

  it('a refused change shows the service message and reports nothing as changed', async () => {
    const { app, user, first, second, change } = await openReset();
    await user.type(first, 'new-pass');
    await user.type(second, 'new-pass');
    // The connection is cut only after the routing and the typing, so the password update is the
    // step that fails.
    app.platform.control.setOffline(true);
    await change();

    const dialog = await view.findByRole('dialog', { name: PROBLEM });
    expect(dialog).toHaveAccessibleDescription(
      'No connection. Check your internet connection and try again.',
    );
    await user.click(within(dialog).getByRole('button', { name: 'OKAY' }));
    expect(first).toHaveValue('new-pass');
    expect(second).toHaveValue('new-pass');
    // The refused change must also have ended the busy state, or the button would not be back on
    // the page.
    expect(view.getByRole('button', { name: 'Next' })).not.toHaveAttribute('aria-busy');
    expect(view.queryByRole('dialog', { name: 'Password Changed' })).toBeNull();
    expect(app.events()).not.toContain('reset_password_success');
    expect(passwordChanged(app.platform)).toBe(false);

    // Back online, the same entries go through.
    app.platform.control.setOffline(false);
    // This second attempt gets through only because the failure branch resets the `running` guard.
    await change();
    await view.findByRole('dialog', { name: 'Password Changed' });
  });

  it('without a signed-in user leads back to the login screen', async () => {
    // Without `signedInAs` there is no current user. The routing would not lead to the reset
    // screen then, so `renderScreen` opens it directly.
    const platform = createMemoryPlatform({ fixture: makeUserFixture() });
    const app = renderScreen(screen('ResetPasswordScreen'), platform);
    const user = userEvent.setup();
    // The entries must be valid here, because the rule is checked before the user is looked up;
    // empty fields would end in the length alert.
    await user.type(view.getByRole('textbox', { name: 'Enter new password' }), 'new-pass');
    await user.type(view.getByRole('textbox', { name: 'Confirm new password' }), 'new-pass');
    await user.click(view.getByRole('button', { name: 'Next' }));

    const dialog = await view.findByRole('dialog', { name: 'Oops, something went wrong.' });
    await user.click(within(dialog).getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(app.stack()).toEqual(['ResetPasswordScreen', 'LoginScreen']));
  });
});
