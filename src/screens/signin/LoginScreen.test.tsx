/*
 * Drives the login screen through the whole rendered app on an in-memory platform, with typing and
 * clicks as a user would make them. Most tests build a platform with platformWith, start the app
 * with openLogin, then check the outcome through reachesHome or errorMessage. Where timing
 * matters, a test wraps the platform with a delayed or blocked call. Logged events, the screen
 * stack and stored preferences serve as evidence next to what is on the page.
 */
import { act, screen as view, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { pushScreen } from '../../app/navigator';
import { signOut } from '../../app/sign-out';
import { screen } from '../../app/screens';
import { AppGlobals } from '../../data/app-globals';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import type { DocRef } from '../../platform/types';
import { makeUserFixture } from '../../testing/factories';
import { renderApp, type Rendered } from '../../testing/render';
import { loginErrorMessage } from './LoginScreen';

const ERROR_TITLE = "🤔 Something's not right";

/**
 * Without options this gives the standard fixture and no remembered address. The preference has to
 * be set before the app is rendered, because the login screen reads it once, when it mounts.
 */
function platformWith(options: { storedEmail?: string; fixture?: ReturnType<typeof makeUserFixture> } = {}) {
  const platform = createMemoryPlatform({ fixture: options.fixture ?? makeUserFixture() });
  if (options.storedEmail !== undefined)
    void platform.device.setPreference('user_email', options.storedEmail);
  return platform;
}

/** The app from a fresh start, signed out: the root shows the login screen. */
async function openLogin(platform: MemoryPlatform = platformWith()) {
  const app = renderApp(platform);
  const user = userEvent.setup();
  const emailField = await view.findByRole('textbox', { name: 'Email' });
  return {
    app,
    user,
    emailField,
    passwordField: view.getByLabelText('Password', { selector: 'input:not([readonly])' }),
    signInButton: view.getByRole('button', { name: 'Sign in' }),
  };
}

/**
 * Waits for the error dialog and returns the text of its first paragraph exactly as it stands, so
 * a leading blank counts in the comparisons.
 */
async function errorMessage(): Promise<string | null> {
  const dialog = await view.findByRole('dialog', { name: ERROR_TITLE });
  return dialog.querySelector('p')?.textContent ?? null;
}

/**
 * Checks the whole stack, not just its top, so a leftover login screen or a second SplashScreen
 * would fail it.
 */
async function reachesHome(app: Rendered) {
  await waitFor(() => expect(app.stack()).toEqual(['SplashScreen', 'QuoteScreen']));
}

describe('the login error text', () => {
  it.each([
    ['prefix, blank, message: the blank stays', '[auth/wrong-password] Wrong.', ' Wrong.'],
    ['no brackets: unchanged', 'Something failed', 'Something failed'],
    ['several runs: all removed', '[a] one [b] two [c]', ' one  two '],
    ['each run ends at the nearest closing bracket', '[a [b] c] d', ' c] d'],
    ['an empty run', '[] x', ' x'],
    ['an unclosed bracket stays', '[auth/x oops', '[auth/x oops'],
  ])('%s', (_case, text, shown) => {
    // For '[a [b] c] d' the match starts at the first bracket and stops at the first closing one,
    // taking out '[a [b]' and leaving ' c] d'. With '[auth/x oops' there is no closing bracket, so
    // nothing matches.
    expect(loginErrorMessage(text)).toBe(shown);
  });
});

describe('LoginScreen', () => {
  it('a wrong password shows the service message after its prefix; a second try signs in', async () => {
    const { app, user, emailField, passwordField, signInButton } = await openLogin();
    await user.type(emailField, 'u-ann@example.com');
    await user.type(passwordField, 'wrong');
    await user.click(signInButton);

    // The blank at the front is the one that stood between the bracketed prefix and the message.
    expect(await errorMessage()).toBe(
      ' The email address or the password isn’t right. Check them and try again.',
    );
    // The debug log keeps the full text with its code; the prefix is dropped only for the dialog.
    expect(app.platform.record.debugLog).toContain(
      '[auth/invalid-credential] The email address or the password isn’t right. Check them and try again.',
    );
    await user.click(within(view.getByRole('dialog')).getByRole('button', { name: 'OKAY' }));
    // A refused sign-in leaves both fields filled, so only the password has to be typed again.
    expect(emailField).toHaveValue('u-ann@example.com');
    expect(passwordField).toHaveValue('wrong');

    await user.clear(passwordField);
    await user.type(passwordField, 'secret-pass');
    await user.click(signInButton);
    await reachesHome(app);
    expect(AppGlobals.userId).toBe('u-ann');
    expect(AppGlobals.userCollection?.path).toBe('users/id/u-ann');
    expect(app.events()).toContain('login_to_splash');
  });

  it('Enter in the e-mail field moves to the password field, whose Enter signs in', async () => {
    const { app, user, emailField, passwordField } = await openLogin();
    await user.type(emailField, 'u-ann@example.com{Enter}');
    // Enter here must only move the focus. A sign-in started at this point would have an empty
    // password and bring up the error dialog.
    expect(view.queryByRole('dialog')).toBeNull();
    expect(passwordField).toHaveFocus();
    await user.keyboard('secret-pass{Enter}');
    await reachesHome(app);
  });

  it('trims both values for the service but remembers the address as typed', async () => {
    const { app, user, emailField, passwordField, signInButton } = await openLogin();
    // The screen passes the values on with their blanks, so reaching home shows that they are
    // trimmed further along, between signInWithEmail and the service.
    await user.type(emailField, '  u-ann@example.com ');
    await user.type(passwordField, 'secret-pass  ');
    await user.click(signInButton);
    await reachesHome(app);
    expect(await app.platform.device.getPreference('user_email')).toBe('  u-ann@example.com ');
  });

  it('offers the remembered address, so the password alone signs in', async () => {
    const { app, user, emailField, passwordField, signInButton } = await openLogin(
      platformWith({ storedEmail: 'u-ann@example.com' }),
    );
    expect(emailField).toHaveValue('u-ann@example.com');
    // The address is never typed here. It reaches the sign-in only because the screen copies the
    // stored value into its record of typed values as well as into the field.
    await user.type(passwordField, 'secret-pass');
    await user.click(signInButton);
    await reachesHome(app);
  });

  it.each([
    { name: 'the first sign-in of the process', before: null, params: undefined },
    {
      name: 'a later sign-in',
      before: { user_id: 'u-old', session_id: '5555555555' },
      params: { user_id: 'u-old', session_id: '5555555555' },
    },
  ])('login_to_splash carries the event parameters as they stand: $name', async ({ before, params }) => {
    // Set before the app renders, to stand for what an earlier session left behind. The event is
    // expected to carry these old values, u-old and not u-ann, because it is logged before the new
    // session has replaced them.
    AppGlobals.eventParameters = before;
    const { app, user, emailField, passwordField, signInButton } = await openLogin();
    await user.type(emailField, 'u-ann@example.com');
    await user.type(passwordField, 'secret-pass');
    await user.click(signInButton);
    await reachesHome(app);
    const event = app.platform.record.events.find((e) => e.name === 'login_to_splash');
    // toEqual treats an undefined property like an absent one, so the first case passes whether
    // params is undefined or left out.
    expect(event).toEqual({ name: 'login_to_splash', params });
  });

  it.each([
    { name: 'both fields untouched', email: '', password: '', message: ' Please enter your email address.' },
    {
      name: 'a blank address',
      email: '   ',
      password: 'secret-pass',
      message: ' Please enter your email address.',
    },
    {
      name: 'a blank password',
      email: 'u-ann@example.com',
      password: '  ',
      message: ' Please enter your password.',
    },
    {
      name: 'a malformed address',
      email: 'ann.example.com',
      password: 'x',
      message: ' That doesn’t look like an email address. Check it and try again.',
    },
    {
      name: 'an unknown address',
      email: 'nobody@example.com',
      password: 'x',
      message: ' The email address or the password isn’t right. Check them and try again.',
    },
  ])('$name: the service message is shown', async ({ email, password, message }) => {
    const { user, emailField, passwordField, signInButton } = await openLogin();
    // An empty string means the field is left untouched, so the screen still holds null for it and
    // sends an empty string. The blank cases do type their spaces.
    if (email) await user.type(emailField, email);
    if (password) await user.type(passwordField, password);
    await user.click(signInButton);
    expect(await errorMessage()).toBe(message);
  });

  it('a dropped network shows the network message and keeps the typed values', async () => {
    const platform = platformWith();
    const { user, emailField, passwordField, signInButton } = await openLogin(platform);
    await user.type(emailField, 'u-ann@example.com');
    await user.type(passwordField, 'secret-pass');
    // Cut off only after the screen is open and filled in, so it is the sign-in itself that fails.
    platform.control.setOffline(true);
    await user.click(signInButton);
    expect(await errorMessage()).toBe(' No connection. Check your internet connection and try again.');
    await user.click(view.getByRole('button', { name: 'Close' }));
    expect(emailField).toHaveValue('u-ann@example.com');
    expect(passwordField).toHaveValue('secret-pass');
    // The button must be usable again after the failure; a busy state left behind would block
    // another try.
    expect(signInButton).not.toHaveAttribute('aria-busy');
  });

  it('shows progress while signing in and ignores further taps', async () => {
    const platform = platformWith();
    let release!: () => void;
    // The promise runs its callback at once, so release is assigned before anything uses it. The
    // sign-in then hangs until the test calls it.
    const gate = new Promise<void>((resolve) => (release = resolve));
    let calls = 0;
    const gated: MemoryPlatform = {
      ...platform,
      auth: {
        ...platform.auth,
        // Counts before it waits, so a second attempt would show in calls even while the first is
        // still blocked.
        signInWithEmailAndPassword: async (email, password) => {
          calls += 1;
          await gate;
          return platform.auth.signInWithEmailAndPassword(email, password);
        },
      },
    };
    const { app, user, emailField, passwordField, signInButton } = await openLogin(gated);
    await user.type(emailField, 'u-ann@example.com');
    await user.type(passwordField, 'secret-pass');
    await user.click(signInButton);
    expect(signInButton).toHaveAttribute('aria-busy', 'true');
    // Tries both ways of starting a sign-in, the button and Enter in the password field, while the
    // first one is pending.
    await user.click(signInButton);
    await user.type(passwordField, '{Enter}');
    expect(calls).toBe(1);
    // Letting the call go sets off state updates, so it is wrapped in act.
    act(() => release());
    await reachesHome(app);
    expect(app.events().filter((e) => e === 'login_to_splash')).toHaveLength(1);
  });

  it('hands over to one session start even when the data read is slow', async () => {
    // On a real backend the root hears of the new user before the login screen has read the
    // user's data; only the login screen's own hand-over may start the session.
    const platform = platformWith();
    const slow: MemoryPlatform = {
      ...platform,
      db: {
        ...platform.db,
        // Holds each document read back by 30 ms, which opens a gap between the service accepting
        // the user and the data being there.
        get: (ref: DocRef) =>
          new Promise((resolve) => setTimeout(resolve, 30)).then(() => platform.db.get(ref)),
      },
    };
    const { app, user, emailField, passwordField, signInButton } = await openLogin(slow);
    await user.type(emailField, 'u-ann@example.com');
    await user.type(passwordField, 'secret-pass');
    await user.click(signInButton);
    await reachesHome(app);
    // Gives a second session start time to show itself. Checking straight after reaching home
    // could pass before a late duplicate arrived.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(app.stack()).toEqual(['SplashScreen', 'QuoteScreen']);
    expect(app.events().filter((e) => e === 'session_in')).toHaveLength(1);
    expect(app.events()).toContain('login_to_splash');
  });

  it('an account whose data cannot be read is signed out again, with the reason shown', async () => {
    const fixture = makeUserFixture();
    // The account can still sign in, but its data document is gone, so the failure comes from
    // loading the data and not from the service.
    delete fixture.documents!['users/id/u-ann/data'];
    const { app, user, emailField, passwordField, signInButton } = await openLogin(platformWith({ fixture }));
    await user.type(emailField, 'u-ann@example.com');
    await user.type(passwordField, 'secret-pass');
    await user.click(signInButton);
    // This text has no bracketed prefix, so it is shown unchanged and without a leading blank.
    expect(await errorMessage()).toBe('Missing document users/id/u-ann/data');
    expect(app.platform.auth.currentUser()).toBeNull();
    // The dialog lies over the root, which shows the login screen again; no SplashScreen was
    // pushed.
    expect(app.stack()).toEqual(['RootHome', 'dialog']);
    expect(app.events()).not.toContain('login_to_splash');
    // The address is stored only after the data has loaded, so this failed attempt leaves no
    // preference behind.
    expect(await app.platform.device.getPreference('user_email')).toBeNull();
  });

  it('after a sign-out the next visit offers the address, and signs in once more', async () => {
    const { app, user, emailField, passwordField, signInButton } = await openLogin();
    await user.type(emailField, 'u-ann@example.com');
    await user.type(passwordField, 'secret-pass');
    await user.click(signInButton);
    await reachesHome(app);

    await act(() => signOut());
    // After a sign-out the login screen is reached through SplashScreen, whereas on a fresh start
    // the root shows it directly.
    await waitFor(() => expect(app.stack()).toEqual(['SplashScreen', 'LoginScreen']));
    const nextEmail = await view.findByRole('textbox', { name: 'Email' });
    expect(nextEmail).toHaveValue('u-ann@example.com');
    // The fields are queried afresh because this is a new login screen; the elements from
    // openLogin belong to the first one.
    await user.type(view.getByLabelText('Password', { selector: 'input:not([readonly])' }), 'secret-pass');
    await user.click(view.getByRole('button', { name: 'Sign in' }));
    await reachesHome(app);
    // The event list runs across both sign-ins, so one session start and one hand-over for each
    // make two.
    expect(app.events().filter((e) => e === 'session_in')).toHaveLength(2);
    expect(app.events().filter((e) => e === 'login_to_splash')).toHaveLength(2);
  });

  it('"Forgot password?" opens the forgotten-password screen over it', async () => {
    const { app, user } = await openLogin();
    await user.click(view.getByRole('button', { name: 'Forgot password?' }));
    expect(app.stack()).toEqual(['RootHome', 'ForgotPasswordScreen']);
  });

  it('refuses the system back action', async () => {
    const { app } = await openLogin();
    // Pushes the screen as an entry of its own above the root. There is then something the back
    // action could remove, and the unchanged stack shows that it was refused.
    act(() => pushScreen(screen('LoginScreen')));
    await view.findByRole('button', { name: 'Sign in' });
    act(() => app.platform.control.back());
    expect(app.stack()).toEqual(['RootHome', 'LoginScreen']);
  });
});
