import { useRef } from 'react';
import { debugLog, errorText } from '../../analytics/event-log';
import { pushScreen } from '../../app/navigator';
import { useIgnoreSystemBack } from '../../app/route-context';
import { screen } from '../../app/screens';
import { requestNotificationPermission } from '../../app/push-routes';
import { AppGlobals } from '../../data/app-globals';
import { images } from '../../ui/images';
import { fontFamily, palette } from '../../ui/palette';
import { RoundActionButton } from '../../ui/RoundActionButton';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { H } from '../../ui/sizes';
import { CheckMark, explanationTextStyle } from './onboarding-parts';

/**
 * Asks for the notification permission and then goes on, whatever the answer. While the
 * system dialog may be up, a return to the foreground (which the dialog itself causes) must
 * not restart the session routine. A request that fails goes on like a refusal.
 */
export async function askForPermission(): Promise<void> {
  AppGlobals.permissionRequestActive = true;
  try {
    await requestNotificationPermission();
  } catch (error) {
    debugLog(`Caught exception is ${errorText(error)}`);
  } finally {
    AppGlobals.permissionRequestActive = false;
  }
}

export function PermissionScreen() {
  useIgnoreSystemBack();
  const running = useRef(false);
  const style = explanationTextStyle();

  const next = async () => {
    // The button and the illustration start the same request, once.
    if (running.current) return;
    running.current = true;
    await askForPermission();
    pushScreen(screen('QuestionIntroScreen'));
    running.current = false;
  };

  const around = { marginTop: 'auto', marginBottom: 'auto' } as const;

  return (
    <ScreenFrame background={palette.orange} keepBottom>
      <main
        aria-label="Notifications"
        style={{
          position: 'absolute',
          inset: 0,
          // Large text makes the page longer than the screen: it scrolls, from its top. The
          // space around the parts is their auto margins, which shrink to nothing then.
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          fontFamily,
        }}
      >
        <h1 style={{ ...style, padding: 15, ...around }}>
          {
            "You may now be presented with a pop-up asking permission for us to send you notifications\n\nClick 'Allow' to ensure you don't miss out."
          }
        </h1>
        {/* The same action as the button below, for a tap on the picture; the button is the
            control for the keyboard and screen readers. */}
        <img
          src={images.androidPermissions}
          alt="The notification permission pop-up"
          onClick={() => void next()}
          style={{ height: H(0.3), width: 'auto', cursor: 'pointer', flexShrink: 0, ...around }}
        />
        <p style={{ ...style, padding: 15, ...around }}>
          You can control the frequency of your notifications in the settings but you'll only ever receive
          meaningful notifications from us.
        </p>
        <div style={around}>
          <RoundActionButton
            colour={palette.lightGrey}
            label="Next"
            onPress={() => void next()}
            icon={<CheckMark colour={palette.black} />}
          />
        </div>
      </main>
    </ScreenFrame>
  );
}
