import { useRef, useState } from 'react';
import { debugLog, errorText, logStandardEvent } from '../../analytics/event-log';
import { replaceScreen } from '../../app/navigator';
import { screen } from '../../app/screens';
import { currentUser, updatePassword } from '../../data/auth';
import { showAlert } from '../../ui/alert';
import { useKeyboardVisible } from '../../ui/keyboard';
import { OutlinedField } from '../../ui/OutlinedField';
import { palette } from '../../ui/palette';
import { showPlainDialog } from '../../ui/plain-dialog';
import { ProgressIndicator } from '../../ui/ProgressIndicator';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { H, W } from '../../ui/sizes';
import { useMounted } from '../../ui/use-mounted';
import { loginErrorMessage } from './LoginScreen';
import { SignInAction, SignInPage } from './SignInPage';

/**
 * The limit is inclusive: six characters pass, five do not.
 */
export const MIN_PASSWORD_LENGTH = 6;

/**
 * `null` means the pair is accepted; each of the other values selects its own event and alert in
 * `change`.
 */
export type PasswordProblem = 'mismatch' | 'too-short' | null;

/** The two entries are compared first; only equal entries are checked for their length. */
export function passwordProblem(newPassword: string, confirmPassword: string): PasswordProblem {
  // Strict equality without trimming, so `'abcdef '` and `'abcdef'` differ. The pair `'abc'` and
  // `'abcdefgh'` also ends here as a mismatch, although the first is too short as well.
  if (newPassword !== confirmPassword) return 'mismatch';
  // Both entries are equal by now, so measuring one is enough. Two untouched fields arrive here as
  // equal empty strings and are too short.
  if (newPassword.length < MIN_PASSWORD_LENGTH) return 'too-short';
  return null;
}

/**
 * Returns without waiting for the alert to be closed, so `change` finishes while the message is
 * still up.
 */
function showProblem(message: string): void {
  void showAlert({
    kind: 'error',
    title: "🤔 Something's not right",
    message,
    buttons: [{ label: 'OKAY', colour: palette.green, width: 120, onPress: (close) => close() }],
  });
}

/** The final dialogs: their one button replaces the dialog with a fresh login screen. */
function showHandover(title: string, label: string, onPress: () => void): void {
  void showPlainDialog({
    title,
    dismissible: false,
    actions: [
      {
        label,
        escape: true,
        onPress: () => {
          onPress();
          replaceScreen(screen('LoginScreen'));
        },
      },
    ],
  });
}

export function ResetPasswordScreen() {
  const mounted = useMounted();
  const keyboardVisible = useKeyboardVisible();
  const [newPassword, setNewPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [focused, setFocused] = useState<'new' | 'confirm' | null>(null);
  const [busy, setBusy] = useState(false);
  // What the fields hold right now, for a change started in the same tick as an edit.
  const typed = useRef({ newPassword: '', confirmPassword: '' });
  const running = useRef(false);

  const changeNew = (text: string) => {
    typed.current.newPassword = text;
    setNewPassword(text);
  };
  const changeConfirm = (text: string) => {
    typed.current.confirmPassword = text;
    setConfirmPassword(text);
  };
  const clearBusy = () => {
    if (mounted.current) setBusy(false);
  };

  const change = async () => {
    if (running.current) return;
    const { newPassword: chosen, confirmPassword: confirmed } = typed.current;
    const problem = passwordProblem(chosen, confirmed);
    if (problem === 'mismatch') {
      logStandardEvent("reset_passwords_don't match");
      showProblem("Your passwords don't match");
      return;
    }
    if (problem === 'too-short') {
      logStandardEvent('reset_password_under_six');
      showProblem('Password must be more than 6 characters');
      return;
    }
    running.current = true;
    setBusy(true);
    const user = currentUser();
    if (!user) {
      // The dialog cannot be dismissed: its button is the only way on, so no second change
      // starts meanwhile.
      clearBusy();
      showHandover('Oops, something went wrong.', 'Try again', clearBusy);
      return;
    }
    try {
      await updatePassword(chosen);
    } catch (error) {
      // Refused (too weak, the sign-in too old for a change, no network): the password is
      // as it was, so nothing is recorded and the user may try again with what was typed.
      debugLog(errorText(error));
      running.current = false;
      clearBusy();
      showProblem(loginErrorMessage(errorText(error)).trim());
      return;
    }
    // The backend recorded password_changed with the change itself.
    logStandardEvent('reset_password_success');
    clearBusy();
    showHandover('Password Changed', 'Login', clearBusy);
  };

  if (busy) {
    return (
      <ScreenFrame background={palette.orange}>
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <ProgressIndicator size={40} colour={palette.white} />
        </div>
      </ScreenFrame>
    );
  }

  return (
    <SignInPage label="Reset password" logo={{ width: H(0.5), maxWidth: '100%', padding: `0 ${H(0.03)}px` }}>
      <div
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          padding: `${focused ? 0 : 30}px ${W(0.1)}px 0`,
        }}
      >
        <form
          aria-label="New password"
          noValidate
          onSubmit={(event) => event.preventDefault()}
          style={{ display: 'flex', flexDirection: 'column', gap: 16, paddingTop: 4 }}
        >
          {/* Shown as typed, so that a temporary password can be replaced without typos. */}
          <OutlinedField
            label="Enter new password"
            hint="Enter new password"
            icon="lock"
            autoComplete="new-password"
            enterKeyHint="next"
            value={newPassword}
            onChange={changeNew}
            onFocusChange={(on) => setFocused((current) => (on ? 'new' : current === 'new' ? null : current))}
          />
          <OutlinedField
            label="Confirm new password"
            hint="Confirm new password"
            icon="lock"
            autoComplete="new-password"
            enterKeyHint="done"
            value={confirmPassword}
            onChange={changeConfirm}
            onEnter={() => void change()}
            onFocusChange={(on) =>
              setFocused((current) => (on ? 'confirm' : current === 'confirm' ? null : current))
            }
          />
        </form>
      </div>
      <div style={{ height: 5, flexShrink: 0 }} />
      {!keyboardVisible && <SignInAction label="Next" onPress={() => void change()} />}
    </SignInPage>
  );
}
