// Logging out from the settings: the confirmation, and when writes of the user have not
// reached the backend yet, the choice to send them first or to discard them. Sign-out takes
// every trace of the user off the device, those writes included.

import { debugLog, errorText, logStandardEvent } from '../../analytics/event-log';
import { signOut } from '../../app/sign-out';
import { platform } from '../../platform/current';
import type { UnsentWrites } from '../../platform/types';
import { showAlert } from '../../ui/alert';
import { palette } from '../../ui/palette';

export function confirmLogOut(): void {
  logStandardEvent('settings_logout_tapped');
  void showAlert({
    kind: 'warning',
    title: 'LOG OUT',
    message: 'Are you sure?',
    buttons: [
      {
        label: 'NO',
        colour: palette.red,
        onPress: (close) => {
          logStandardEvent('settings_logout_no_pressed');
          close();
        },
      },
      {
        label: 'YES',
        colour: palette.green,
        // The login screen takes the alert's place on the stack.
        onPress: (close) => {
          logStandardEvent('settings_logged_out');
          void logOut(close);
        },
      },
    ],
  });
}

async function unsentWrites(): Promise<UnsentWrites> {
  try {
    return await platform().db.unsentWrites();
  } catch (error) {
    debugLog(`unsent writes could not be counted: ${errorText(error)}`);
    return { count: 0, canSend: false };
  }
}

async function logOut(closeAlert: () => void): Promise<void> {
  const unsent = await unsentWrites();
  if (unsent.count === 0) {
    await signOut();
    return;
  }
  closeAlert();
  showUnsent(unsent);
}

/** The text of the question, for `count` waiting changes (no number where none is known). */
export function unsentMessage({ count, canSend }: UnsentWrites): string {
  const changes =
    count === null
      ? "Some changes you made haven't"
      : count === 1
        ? "1 change you made hasn't"
        : `${count} changes you made haven't`;
  const them = count === 1 ? 'it' : 'them';
  return canSend
    ? `${changes} been sent yet. Send ${them} before you log out?`
    : `${changes} been sent yet, and you're offline. Log out and discard ${them}?`;
}

function showUnsent(unsent: UnsentWrites): void {
  let sending = false;
  const discard = {
    label: 'DISCARD',
    colour: palette.red,
    onPress: () => {
      logStandardEvent('settings_unsent_discarded');
      void signOut();
    },
  };
  const send = {
    label: 'SEND',
    colour: palette.green,
    onPress: (close: () => void) => {
      if (sending) return;
      sending = true;
      logStandardEvent('settings_unsent_sent');
      void platform()
        .db.sendUnsentWrites()
        .then(
          () => signOut(),
          async (error: unknown) => {
            // Out of reach meanwhile: the question again, as things are now.
            debugLog(`unsent writes could not be sent: ${errorText(error)}`);
            close();
            const left = await unsentWrites();
            if (left.count === 0) await signOut();
            else showUnsent(left);
          },
        );
    },
  };
  const back = { label: 'BACK', colour: palette.green, onPress: (close: () => void) => close() };
  void showAlert({
    kind: 'warning',
    title: 'NOT SENT YET',
    message: unsentMessage(unsent),
    buttons: unsent.canSend ? [discard, send] : [back, discard],
  });
}
