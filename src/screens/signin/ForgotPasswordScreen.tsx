import { useEffect, useRef, useState } from 'react';
import { debugLog, errorText, eventWith, logEvent, logStandardEvent } from '../../analytics/event-log';
import { replaceScreen } from '../../app/navigator';
import { screen } from '../../app/screens';
import { sendPasswordResetEmail } from '../../data/auth';
import { showAlert } from '../../ui/alert';
import { useKeyboardVisible } from '../../ui/keyboard';
import { OutlinedField } from '../../ui/OutlinedField';
import { palette } from '../../ui/palette';
import { H, W } from '../../ui/sizes';
import { SignInAction, SignInPage } from './SignInPage';
import { useMounted } from '../../ui/use-mounted';

function showFailure(): Promise<void> {
  return showAlert({
    kind: 'error',
    title: "Something's not right 🤔",
    message: 'Try checking your email address.',
    buttons: [
      { label: 'TRY AGAIN', colour: palette.green, width: 120, textSize: 18, onPress: (close) => close() },
    ],
  });
}

/**
 * The returned promise matters here: the caller waits for it before it accepts a new request.
 */
function showSuccess(): Promise<void> {
  return showAlert({
    kind: 'success',
    title: 'Check your email inbox 👍',
    buttons: [
      {
        label: 'OKAY',
        colour: palette.green,
        width: 120,
        textSize: 18,
        // Replaces the alert itself, so this screen stays beneath the new login screen.
        onPress: () => {
          // Logged before the navigation, so the event is recorded while the alert is still in
          // place.
          logStandardEvent('password_reset_to_login');
          replaceScreen(screen('LoginScreen'));
        },
      },
    ],
  });
}

export function ForgotPasswordScreen() {
  const mounted = useMounted();
  const keyboardVisible = useKeyboardVisible();
  const [fieldText, setFieldText] = useState('');
  // The address of the last change: the field is emptied after each request, but until it
  // is edited again a new request goes to the same address.
  const email = useRef('');
  const failed = useRef(false);
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const field = useRef<HTMLInputElement>(null);

  useEffect(() => logStandardEvent('forgot_password_in'), []);

  const changeEmail = (text: string) => {
    email.current = text;
    setFieldText(text);
  };

  const request = async () => {
    if (running.current) return;
    running.current = true;
    failed.current = false;
    setBusy(true);
    try {
      await sendPasswordResetEmail(email.current);
    } catch (error) {
      debugLog(errorText(error));
      logEvent('password_reset_error', eventWith('error', failed.current));
      failed.current = true;
    }
    if (!mounted.current) return;
    if (failed.current) {
      logStandardEvent('password_reset_error_email?');
      running.current = false;
      setBusy(false);
      void showFailure();
    } else {
      logStandardEvent('password_reset_success');
      void showSuccess().then(() => {
        // Closed without "OKAY" (its close control or the overlay): the screen is in view
        // again and must take a new request.
        if (!mounted.current) return;
        running.current = false;
        setBusy(false);
      });
    }
    setFieldText('');
  };

  return (
    <SignInPage label="Forgot password" logo={{ width: H(0.5), maxWidth: '100%', padding: '0 40px' }}>
      <div style={{ padding: `30px ${W(0.1)}px 0` }}>
        <OutlinedField
          inputRef={field}
          label="Email"
          hint="Pop your email here"
          icon="email"
          // A text field with the e-mail keyboard: an e-mail input would strip the blanks
          // that the address keeps as typed.
          inputMode="email"
          autoComplete="email"
          enterKeyHint="done"
          value={fieldText}
          onChange={changeEmail}
          onEnter={() => field.current?.blur()}
        />
      </div>
      <div style={{ height: 5 }} />
      <div style={{ flex: 1 }} />
      {!keyboardVisible && (
        <SignInAction label="Send reset email" busy={busy} onPress={() => void request()} />
      )}
    </SignInPage>
  );
}
