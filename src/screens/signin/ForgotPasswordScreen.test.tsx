/*
 * Exercises the password reset screen inside the whole rendered app, on an in-memory platform.
 * Each test starts at the login screen, follows the link to the reset screen and then acts as a
 * user would. A wrapper around the mail call lists the requested addresses, while the platform's
 * own record shows which mails went out and which events were logged. Comparing the two separates
 * what was asked for from what was delivered.
 */
import { act, screen as view, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { AppGlobals } from '../../data/app-globals';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { makeUserFixture } from '../../testing/factories';
import { renderApp } from '../../testing/render';
import { textSize } from '../../ui/sizes';

/**
 * Both titles must match the screen's alerts exactly, emoji included, since the dialogs are found
 * by their accessible name.
 */
const FAILURE = "Something's not right 🤔";
const SUCCESS = 'Check your email inbox 👍';

/** Every address the screen asked the service to write to, whether it succeeded or not. */
function recordingPlatform() {
  const platform = createMemoryPlatform({ fixture: makeUserFixture() });
  const requested: string[] = [];
  // Copies the platform and its auth part, replacing a single method. The rest, including the
  // record and control objects, is shared with the original, so assertions on app.platform still
  // see real activity.
  const recording: MemoryPlatform = {
    ...platform,
    auth: {
      ...platform.auth,
      sendPasswordResetEmail: (email) => {
        // Noted before delegating, so an address that the service rejects is listed too.
        requested.push(email);
        return platform.auth.sendPasswordResetEmail(email);
      },
    },
  };
  return { platform: recording, requested };
}

async function openForgotPassword() {
  const { platform, requested } = recordingPlatform();
  const app = renderApp(platform);
  const user = userEvent.setup();
  await user.click(await view.findByRole('button', { name: 'Forgot password?' }));
  const field = await view.findByRole('textbox', { name: 'Email' });
  // The button is looked up on each call because the screen removes it from the page while the
  // keyboard is visible.
  const send = () => user.click(view.getByRole('button', { name: 'Send reset email' }));
  // The search is limited to the named dialog, so a button of the same label elsewhere cannot be
  // pressed by mistake.
  const pressInAlert = async (title: string, label: string) =>
    user.click(within(await view.findByRole('dialog', { name: title })).getByRole('button', { name: label }));
  return { app, user, field, send, pressInAlert, requested };
}

describe('ForgotPasswordScreen', () => {
  it('logs forgot_password_in when it opens, with the event parameters as they stand', async () => {
    // Set before rendering, because the event is logged as soon as the screen mounts.
    AppGlobals.eventParameters = { user_id: 'u-old', session_id: '1111111111' };
    const { app } = await openForgotPassword();
    expect(app.platform.record.events).toEqual([
      { name: 'forgot_password_in', params: { user_id: 'u-old', session_id: '1111111111' } },
    ]);
  });

  it('an empty field sends an empty address and shows the failure alert', async () => {
    const { app, send, requested } = await openForgotPassword();
    await send();
    const dialog = await view.findByRole('dialog', { name: FAILURE });
    expect(dialog).toHaveAccessibleDescription('Try checking your email address.');
    expect(within(dialog).getByRole('button', { name: 'TRY AGAIN' })).toHaveStyle({
      fontSize: textSize(18),
    });
    expect(requested).toEqual(['']);
    // slice(1) drops the opening forgot_password_in event, leaving what the request itself logged.
    expect(app.platform.record.events.slice(1)).toEqual([
      { name: 'password_reset_error', params: { user_id: null, session_id: null, error: false } },
      { name: 'password_reset_error_email?', params: undefined },
    ]);
  });

  it('a failed request followed by a corrected address succeeds', async () => {
    const { app, user, field, send, pressInAlert, requested } = await openForgotPassword();
    await user.type(field, 'nobody.example.com');
    await send();
    await pressInAlert(FAILURE, 'TRY AGAIN');
    // The field is emptied after the failed request. If it were not, the next typing would be
    // appended to the old address.
    expect(field).toHaveValue('');

    await user.type(field, 'u-ann@example.com');
    await send();
    expect(await view.findByRole('dialog', { name: SUCCESS })).not.toHaveAccessibleDescription();
    // Both attempts were requested, but only the second appears among the mails sent.
    expect(requested).toEqual(['nobody.example.com', 'u-ann@example.com']);
    expect(app.platform.record.passwordResetEmails).toEqual(['u-ann@example.com']);
    expect(app.events()).toEqual([
      'forgot_password_in',
      'password_reset_error',
      'password_reset_error_email?',
      'password_reset_success',
    ]);
  });

  it('an unknown address is answered as sent, and no mail goes', async () => {
    const { app, user, field, send } = await openForgotPassword();
    await user.type(field, 'nobody@example.com');
    await send();
    expect(await view.findByRole('dialog', { name: SUCCESS })).toBeVisible();
    // The success alert alone does not prove delivery; the empty record shows that nothing went
    // out.
    expect(app.platform.record.passwordResetEmails).toEqual([]);
  });

  it('the address goes exactly as typed, blanks included', async () => {
    const { user, field, send, requested } = await openForgotPassword();
    // The leading blank makes the request fail, which shows that nothing along the way trims it.
    await user.type(field, ' u-ann@example.com');
    await send();
    await view.findByRole('dialog', { name: FAILURE });
    expect(requested).toEqual([' u-ann@example.com']);
  });

  // Both outcomes empty the field but keep the last address. The success case leaves by the close
  // control, because OKAY would move on to the login screen.
  it.each([
    { name: 'failure', typed: 'nobody.example.com', title: FAILURE, leave: 'TRY AGAIN' },
    { name: 'success closed without OKAY', typed: 'u-ann@example.com', title: SUCCESS, leave: 'Close' },
  ])(
    'after a $name the emptied field still resends the last address until edited',
    async ({ typed, title, leave }) => {
      const { user, field, send, pressInAlert, requested } = await openForgotPassword();
      await user.type(field, typed);
      await send();
      await pressInAlert(title, leave);
      expect(field).toHaveValue('');
      // Sent with an empty field, yet the same alert returns, because the request uses the
      // remembered address and not the visible text.
      await send();
      await pressInAlert(title, leave);
      expect(requested).toEqual([typed, typed]);

      await user.type(field, 'x');
      await send();
      // Typing replaces the remembered address with the field's whole content, so the third
      // request is 'x' and not the old address with an x added.
      expect(requested).toEqual([typed, typed, 'x']);
    },
  );

  it('"OKAY" replaces the alert with a new login screen, over this screen', async () => {
    const { app, user, field, send, pressInAlert } = await openForgotPassword();
    await user.type(field, 'u-ann@example.com');
    await send();
    await pressInAlert(SUCCESS, 'OKAY');
    // The alert has gone from the stack and the reset screen stays beneath. RootHome at the bottom
    // is where the first login form was shown.
    expect(app.stack()).toEqual(['RootHome', 'ForgotPasswordScreen', 'LoginScreen']);
    expect(app.events().at(-1)).toBe('password_reset_to_login');
    expect(await view.findByRole('button', { name: 'Sign in' })).toBeInTheDocument();
  });

  it('one request at a time', async () => {
    const { user, field, requested } = await openForgotPassword();
    await user.type(field, 'u-ann@example.com');
    const button = view.getByRole('button', { name: 'Send reset email' });
    // Two clicks in quick succession: the second has to be turned away while the first request is
    // running or its alert is open.
    await user.dblClick(button);
    // Waiting for the alert lets the first request finish before the requests are counted.
    await view.findByRole('dialog', { name: SUCCESS });
    expect(requested).toEqual(['u-ann@example.com']);
  });

  it('hides the button while the on-screen keyboard is up', async () => {
    const { app } = await openForgotPassword();
    // The change comes from the platform and not from a user action, so act is needed to apply the
    // resulting render before the query.
    act(() => app.platform.control.setKeyboardVisible(true));
    expect(view.queryByRole('button', { name: 'Send reset email' })).toBeNull();
    act(() => app.platform.control.setKeyboardVisible(false));
    expect(view.getByRole('button', { name: 'Send reset email' })).toBeInTheDocument();
  });

  it('system back returns to the login screen beneath', async () => {
    const { app } = await openForgotPassword();
    act(() => app.platform.control.back());
    // Waits because the stack may not have settled when the back call returns.
    await waitFor(() => expect(app.stack()).toEqual(['RootHome']));
    expect(view.getByRole('button', { name: 'Sign in' })).toBeInTheDocument();
  });
});
