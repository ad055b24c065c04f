import { useEffect, useRef, useState } from 'react';
import { debugLog, errorText, logStandardEvent } from '../../analytics/event-log';
import { clearAndPushScreen, pushScreen } from '../../app/navigator';
import { useIgnoreSystemBack } from '../../app/route-context';
import { screen } from '../../app/screens';
import { AppGlobals } from '../../data/app-globals';
import { AppModel } from '../../data/app-model';
import { holdSignInHandover, signInWithEmail, signOutOfAuth } from '../../data/auth';
import { boundPlatform, platform } from '../../platform/current';
import { earlyPreference } from '../../platform/web/early-preference';
import type * as AlertModule from '../../ui/alert';
import { OutlinedField } from '../../ui/OutlinedField';
import { fontFamily, palette } from '../../ui/palette';
import { textSize, W } from '../../ui/sizes';
import { useMounted } from '../../ui/use-mounted';
import { SignInAction, SignInPage } from './SignInPage';

/** The device preference that remembers the last address that signed in. */
export const USER_EMAIL_PREFERENCE = 'user_email';

/**
 * The service's failure text without its bracketed `[service/code]` runs. Each run ends at
 * the nearest closing bracket, and the blank after the prefix stays.
 */
export function loginErrorMessage(text: string): string {
  // The ? makes each match as short as possible. For '[a] one [b] two' a greedy match would run to
  // the last bracket and leave only ' two', while this leaves ' one  two'.
  return text.replace(/\[.*?\]/g, '');
}

// The alert's code is not needed to draw the login: it comes with the screens fetched once the
// login is up, or at the first failure to show (again at the next if that fetch failed).
let alertCode: Promise<typeof AlertModule> | null = null;
function loadAlertCode(): Promise<typeof AlertModule> {
  alertCode ??= import('../../ui/alert').catch((error: unknown) => {
    alertCode = null;
    throw error;
  });
  return alertCode;
}

function showLoginError(error: unknown): void {
  const message = loginErrorMessage(errorText(error));
  loadAlertCode().then(
    ({ showAlert }) =>
      void showAlert({
        kind: 'error',
        title: "🤔 Something's not right",
        message,
        buttons: [{ label: 'OKAY', colour: palette.green, width: 120, onPress: (close) => close() }],
      }),
    (loadError: unknown) => debugLog(errorText(loadError)),
  );
}

export function LoginScreen() {
  useIgnoreSystemBack();
  const mounted = useMounted();
  // The e-mail field appears once the remembered address has been read, prefilled with it. A
  // signed-out start draws the login before the binding has arrived: the address is read at
  // once where the browser's device keeps it, and the field is there from the first paint.
  const [early] = useState(() => (boundPlatform() ? undefined : earlyPreference(USER_EMAIL_PREFERENCE)));
  const [emailReady, setEmailReady] = useState(early !== undefined);
  const [email, setEmail] = useState<string | null>(early ?? null);
  const [password, setPassword] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // What the fields hold right now, for a sign-in started in the same tick as a change.
  const typed = useRef<{ email: string | null; password: string | null }>({
    email: early ?? null,
    password: null,
  });
  const running = useRef(false);
  const passwordField = useRef<HTMLInputElement>(null);

  // Whoever signs in next starts on Home, not on the tab or the pages the last person had open.
  // (The trail's code is not needed to draw the login: it comes with the binding's.)
  useEffect(() => {
    AppModel.selectedTab = 0;
    import('../../app/navigator-trail').then(
      ({ forgetTrail }) => forgetTrail(),
      (error: unknown) => debugLog(errorText(error)),
    );
  }, []);

  useEffect(() => {
    if (early !== undefined) return;
    platform()
      .device.getPreference(USER_EMAIL_PREFERENCE)
      .catch((error: unknown) => {
        debugLog(errorText(error));
        return null;
      })
      .then((stored) => {
        if (!mounted.current) return;
        if (stored !== null) {
          typed.current.email = stored;
          setEmail(stored);
        }
        setEmailReady(true);
      });
  }, [mounted, early]);

  const changeEmail = (text: string) => {
    typed.current.email = text;
    setEmail(text);
  };
  const changePassword = (text: string) => {
    typed.current.password = text;
    setPassword(text);
  };

  const signIn = async () => {
    // One sign-in at a time, whether it was started from the button or the keyboard.
    if (running.current) return;
    running.current = true;
    const releaseHandover = holdSignInHandover();
    const address = typed.current.email ?? '';
    const secret = typed.current.password ?? '';
    if (mounted.current) setBusy(true);
    try {
      let uid: string;
      try {
        uid = (await signInWithEmail(address, secret)).uid;
      } catch (error) {
        debugLog(errorText(error));
        if (mounted.current) setBusy(false);
        showLoginError(error);
        return;
      }
      try {
        // The loaders come with the first screens, which the sign-in fetches for its documents.
        const [{ loadUserData }, { paths }] = await Promise.all([
          import('../../data/db-get'),
          import('../../data/paths'),
        ]);
        AppGlobals.userId = uid;
        AppGlobals.userCollection = platform().db.collection(paths.userCollection(uid));
        await loadUserData();
      } catch (error) {
        // Signed in, but the account's documents cannot be read (a dropped network, an
        // account not set up yet): end that session so the screen and the service agree, and
        // say why, with the typed values still there for another try.
        debugLog(errorText(error));
        await signOutOfAuth().catch((signOutError: unknown) => debugLog(errorText(signOutError)));
        if (mounted.current) setBusy(false);
        showLoginError(error);
        return;
      }
      platform()
        .device.setPreference(USER_EMAIL_PREFERENCE, address)
        .catch(() => {});
      if (mounted.current) {
        setBusy(false);
        logStandardEvent('login_to_splash');
        clearAndPushScreen(screen('SplashScreen'));
      }
    } finally {
      running.current = false;
      releaseHandover();
    }
  };

  const openForgotPassword = () => {
    pushScreen(screen('ForgotPasswordScreen'));
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
  };

  return (
    <SignInPage label="Login" logo={{ width: 300, maxWidth: '90%' }}>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `0 ${W(0.1)}px` }}>
        <form
          aria-label="Sign in"
          autoComplete="on"
          onSubmit={(event) => event.preventDefault()}
          style={{ display: 'flex', flexDirection: 'column', gap: 16, paddingTop: 4 }}
        >
          {emailReady ? (
            <OutlinedField
              key="email"
              label="Email"
              hint="Pop your email here"
              icon="email"
              // A text field with the e-mail keyboard: an e-mail input would strip the blanks
              // that the address keeps as typed.
              inputMode="email"
              autoComplete="email"
              enterKeyHint="next"
              value={email ?? ''}
              onChange={changeEmail}
              onEnter={() => passwordField.current?.focus()}
            />
          ) : (
            <OutlinedField
              key="stand-in"
              label="Password"
              hint="Password"
              icon="lock"
              type="password"
              value=""
              readOnly
              hidden
            />
          )}
          <OutlinedField
            label="Password"
            hint="Password"
            icon="lock"
            type="password"
            autoComplete="current-password"
            enterKeyHint="done"
            inputRef={passwordField}
            value={password ?? ''}
            onChange={changePassword}
            onEnter={() => void signIn()}
          />
        </form>
      </div>
      <div style={{ height: 5, flexShrink: 0 }} />
      <div style={{ display: 'flex', justifyContent: 'center', marginBottom: 30, flexShrink: 0 }}>
        <button
          type="button"
          onClick={openForgotPassword}
          style={{
            background: 'transparent',
            border: 'none',
            color: palette.white,
            fontFamily,
            fontSize: textSize(20),
            padding: '8px 12px',
            cursor: 'pointer',
          }}
        >
          Forgot password?
        </button>
      </div>
      <SignInAction label="Sign in" busy={busy} onPress={() => void signIn()} />
    </SignInPage>
  );
}
