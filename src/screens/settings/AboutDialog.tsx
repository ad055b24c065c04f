// The application information: name, installed version and the legal notice.

import logoUrl from '../../../assets/images/orvane_logo_white.png';
import { appNavigator } from '../../app/navigator';
import { appConfig } from '../../config';
import { AppGlobals } from '../../data/app-globals';
import { PlainDialogFrame } from '../../ui/plain-dialog';
import { fontFamily, palette } from '../../ui/palette';
import { textSize } from '../../ui/sizes';

/**
 * Shows the application information in a dismissible dialog: logo, installed version and legal
 * notice. The exported function hands the navigator a render callback, and the `close` that
 * callback receives goes both to the dialog frame and to the Close button, so either one ends the
 * same dialog. While no version label is set, the text stops after "Version: " instead of showing
 * "undefined".
 */
function AboutView({ close }: { close: () => void }) {
  return (
    <PlainDialogFrame close={close} dismissible label="About Orvane">
      <div style={{ display: 'flex', gap: 16, alignItems: 'flex-start' }}>
        <img
          src={logoUrl}
          alt=""
          width={48}
          height={48}
          style={{ borderRadius: 8, background: palette.orange, objectFit: 'contain', flexShrink: 0 }}
        />
        <div>
          <h2 style={{ margin: 0, fontSize: textSize(20), fontWeight: 500, color: palette.black }}>Orvane</h2>
          <p style={{ margin: '4px 0 0', color: 'rgba(0,0,0,0.6)' }}>
            {`Version: ${AppGlobals.appVersionLabel ?? ''}`}
          </p>
          <p style={{ margin: '16px 0 0', fontSize: textSize(12), color: 'rgba(0,0,0,0.6)' }}>
            {appConfig.legalNotice}
          </p>
        </div>
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 16 }}>
        <button
          type="button"
          onClick={close}
          style={{
            background: 'transparent',
            border: 'none',
            color: palette.orange,
            fontFamily,
            fontSize: textSize(14),
            fontWeight: 600,
            padding: 8,
            cursor: 'pointer',
          }}
        >
          Close
        </button>
      </div>
    </PlainDialogFrame>
  );
}

/**
 * The name "About Orvane" is given here for the dialog and again on the frame inside the view, so
 * a new name has to change in both places. `close` exists only once the navigator renders the
 * callback.
 */
export function showAboutDialog(): Promise<void> {
  return appNavigator.showDialog((close) => <AboutView close={close} />, {
    label: 'About Orvane',
    role: 'dialog',
    backDismissible: true,
  });
}
