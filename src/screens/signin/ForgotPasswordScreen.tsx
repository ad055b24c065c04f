import { useEffect, useRef, useState } from 'react';
import { debugLog, errorText, eventWith, logEvent, logStandardEvent } from '../../analytics/event-log';
import { replaceScreen } from '../../app/navigator';
import { screen } from '../../app/screens';
import { sendPasswordResetEmail } from '../../data/auth';
import { showAlert } from '../../ui/alert';
import { images } from '../../ui/images';
import { useKeyboardVisible } from '../../ui/keyboard';
import { OutlinedField } from '../../ui/OutlinedField';
import { fontFamily, palette } from '../../ui/palette';
import { RoundActionButton } from '../../ui/RoundActionButton';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { H, W } from '../../ui/sizes';
import { TintedImage } from '../../ui/TintedImage';
import { useMounted } from '../../ui/use-mounted';
import { LogoHeading } from '../../ui/LogoHeading';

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
    <ScreenFrame background={palette.orange}>
      <main
        aria-label="Forgot password"
        style={{
          display: 'flex',
          flexDirection: 'column',
          height: '100%',
          background: palette.orange,
          fontFamily,
        }}
      >
        <div
          style={{
            flex: 1,
            minHeight: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            padding: '0 40px',
          }}
        >
          <LogoHeading width={H(0.5)} maxWidth="100%" />
        </div>
        <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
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
            <RoundActionButton
              colour={palette.white}
              label="Send reset email"
              busy={busy}
              onPress={() => void request()}
              icon={
                <TintedImage
                  src={images.arrowRight}
                  colour={palette.black}
                  width={W(0.07)}
                  height={H(0.07)}
                />
              }
            />
          )}
        </div>
      </main>
    </ScreenFrame>
  );
}
