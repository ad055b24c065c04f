// The fourth tab: who the user is, the ways into their characteristics, reminder preferences
// and saved thanks, the application information, the privacy policy and signing out.

import { format, isValid, parseISO } from 'date-fns';
import { useEffect, useState, useSyncExternalStore, type MouseEvent } from 'react';
import { debugLog, errorText, logStandardEvent } from '../../analytics/event-log';
import { appNavigator, pushScreen } from '../../app/navigator';
import { useIgnoreSystemBack } from '../../app/route-context';
import { screen } from '../../app/screens';
import { AppGlobals } from '../../data/app-globals';
import { privacyPolicyUrl } from '../../data/privacy-policy';
import { AppModel } from '../../data/app-model';
import { archivedRecognition } from '../../data/db-get';
import { lastTrueLabel, storedKindMap, type ReminderKind } from '../../data/reminder-prefs';
import { platform } from '../../platform/current';
import { BottomTabBar } from '../../ui/BottomTabBar';
import { HeaderBanner } from '../../ui/HeaderBanner';
import { useMounted } from '../../ui/use-mounted';
import { fontFamily, palette } from '../../ui/palette';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { H, textSize } from '../../ui/sizes';
import { showAboutDialog } from './AboutDialog';
import { confirmLogOut } from './log-out';
import { RowDivider, SettingsRow } from './SettingsRow';
import { NOT_SET, ProfileName } from './profile';

/**
 * Shown in place of a reminder label when the preference screen hands back no result. NOT_SET is
 * the other fallback: it stands for a preference with no stored label when this screen opens.
 */
const NOT_SAVED = 'Not Saved';

/** A text field of the user document, or "Not set". */
function textOf(value: unknown): string {
  // Blank text counts as missing, but the trim only serves the test: ' Leeds ' comes back with its
  // blanks, while '   ' falls through to "Not set".
  if (typeof value === 'string' && value.trim() !== '') return value;
  // Zero is a value here, so 0 shows as "0" and not as "Not set".
  if (typeof value === 'number') return String(value);
  return NOT_SET;
}

/** The start date as "dd MMM yyyy"; "Not set" when it is missing or cannot be read. */
export function startDateText(value: unknown): string {
  if (typeof value !== 'string') return NOT_SET;
  // Blanks around the date are trimmed before parsing: ' 2021-03-05 ' gives "05 Mar 2021". An
  // impossible day such as '2021-02-30' parses to an invalid date, which has to be caught before
  // format, because format throws on one.
  const date = parseISO(value.trim());
  return isValid(date) ? format(date, 'dd MMM yyyy') : NOT_SET;
}

/**
 * Reads the user document from AppGlobals at the moment of the call, not from the copy the screen
 * holds in state. The fallback applies only to a null or undefined label.
 */
function kindLabel(kind: ReminderKind): string {
  return lastTrueLabel(storedKindMap(AppGlobals.userData, kind)) ?? NOT_SET;
}

/**
 * A rejection while checking or opening the address ends in the debug log, so callers can drop the
 * promise with void. Both calls are awaited inside the try; without the await on openUrl its
 * rejection would escape the catch.
 */
export async function openPrivacyPolicy(): Promise<void> {
  const { device } = platform();
  const url = privacyPolicyUrl();
  try {
    if (await device.canOpenUrl(url)) await device.openUrl(url);
    else debugLog(`Could not launch ${url}`);
  } catch (error) {
    debugLog(`Could not launch ${url}: ${errorText(error)}`);
  }
}

function BottomRow({ fontSize }: { fontSize: number }) {
  const openPrivacy = () => void openPrivacyPolicy();
  return (
    <div
      onClick={openPrivacy}
      style={{
        display: 'flex',
        justifyContent: 'space-around',
        alignItems: 'center',
        padding: '20px 50px 20px 30px',
        cursor: 'pointer',
      }}
    >
      <a
        href={privacyPolicyUrl()}
        onClick={(event: MouseEvent) => {
          // The row opens the page; the link only names it for assistive technology.
          event.preventDefault();
        }}
        style={{ color: palette.darkIndigo, fontSize: textSize(fontSize), textDecoration: 'none' }}
      >
        Privacy Policy
      </a>
      <button
        type="button"
        onClick={(event) => {
          // The button sits inside the clickable row. Without this the same click would bubble up
          // and open the privacy policy along with the log-out question.
          event.stopPropagation();
          confirmLogOut();
        }}
        style={{
          background: 'transparent',
          border: 'none',
          padding: 0,
          color: palette.red,
          fontFamily,
          fontSize: textSize(fontSize),
          cursor: 'pointer',
        }}
      >
        Log Out
      </button>
    </div>
  );
}

export function SettingsScreen() {
  // The reference is taken once, when the screen mounts, so replacing AppGlobals.userData later
  // does not change the name, location, department or start date shown here. With no user document
  // the empty object makes those rows read "Not set" and leaves the characteristics row out.
  const [userData] = useState(() => AppGlobals.userData ?? {});
  // Held in state because a returning preference screen supplies the new label directly; the
  // stored preferences are read only for the first render.
  const [labels, setLabels] = useState(() => ({
    email: kindLabel('email_data'),
    mobile: kindLabel('mobile_data'),
  }));
  // The number itself is never read. Raising it forces a render, which is how values read straight
  // from AppGlobals during rendering get picked up again.
  const [, setLoaded] = useState(0);
  const mounted = useMounted();
  useIgnoreSystemBack();
  // The notification, recognition and about rows follow every change of the model.
  useSyncExternalStore(AppModel.subscribe, AppModel.getSnapshot, AppModel.getSnapshot);

  // The recognition row is drawn from AppGlobals, which React does not watch, so the render is
  // repeated once the archive call resolves. The mounted check skips that if the user has left the
  // screen in the meantime.
  useEffect(() => {
    logStandardEvent('settings_in');
    void archivedRecognition().then(() => {
      if (mounted.current) setLoaded((n) => n + 1);
    });
  }, [mounted]);

  const fontSize = H(0.02);

  const openPreference = async (kind: ReminderKind) => {
    logStandardEvent(
      kind === 'email_data' ? 'settings_to_email_notifications' : 'settings_to_mobile_notifications',
    );
    // Waits here until the pushed screen is gone. A null or undefined result turns into "Not
    // Saved", replacing whatever label the row had before.
    const result = await appNavigator.pushForResult<string>(screen('NotificationSettingsScreen', { kind }));
    const label = result ?? NOT_SAVED;
    // The updater starts from the latest labels so that the other kind survives: a result of
    // 'Daily' for email_data changes email and leaves mobile as it was.
    setLabels((old) => (kind === 'email_data' ? { ...old, email: label } : { ...old, mobile: label }));
  };

  const openCharacteristics = async () => {
    logStandardEvent('settings_to_personal_characteristics');
    await appNavigator.pushForResult(screen('PersonalCharacteristicsScreen'));
    // Returning from the characteristics screen yields no value to store, so a plain re-render is
    // requested instead.
    if (mounted.current) setLoaded((n) => n + 1);
  };

  const openSaved = () => {
    logStandardEvent('settings_to_saved_recognition');
    pushScreen(screen('ThankedScreen', { saved: true }));
  };

  const recognitionKeys = AppGlobals.recognitionKeys;
  // The row's visibility and number come from the keys, but opening it depends on the entries.
  // With three keys and entries still null, the row shows "3" and a tap does nothing.
  const savedCount = Object.keys(AppGlobals.recognitionEntries ?? {}).length;

  // Conditional rows leave false in the list, and the filter removes it before drawing so that the
  // last index belongs to a visible row. With both conditional rows absent five remain: index 4
  // gets the divider indent of 80, the others 30. Each row needs its key, because the wrapping
  // element reuses it. An empty global_tags list still shows its row; only null or undefined hides
  // it.
  const rows = [
    <SettingsRow key="location" title="Location" value={textOf(userData.location)} showArrow={false} />,
    <SettingsRow key="department" title="Department" value={textOf(userData.department)} showArrow={false} />,
    userData.global_tags !== undefined && userData.global_tags !== null && (
      <SettingsRow
        key="characteristics"
        title="Personal Characteristics"
        value="Change here"
        showArrow
        onTap={() => void openCharacteristics()}
      />
    ),
    <SettingsRow
      key="email"
      title="Email Notifications"
      value={labels.email}
      showArrow
      onTap={() => void openPreference('email_data')}
    />,
    <SettingsRow
      key="mobile"
      title="Mobile Notifications"
      value={labels.mobile}
      showArrow
      onTap={() => void openPreference('mobile_data')}
    />,
    recognitionKeys.length > 0 && (
      <SettingsRow
        key="saved"
        title="Saved Recognitions"
        value={String(recognitionKeys.length)}
        showArrow
        onTap={() => {
          if (savedCount > 0) openSaved();
        }}
      />
    ),
    <SettingsRow
      key="about"
      title="About"
      value="Application Info"
      showArrow
      onTap={() => void showAboutDialog()}
    />,
  ].filter((row) => row !== false);

  return (
    <ScreenFrame background={palette.lightGrey} bottomBar={<BottomTabBar />}>
      <main
        aria-label="Settings"
        style={{
          display: 'flex',
          flexDirection: 'column',
          height: '100%',
          fontFamily,
          boxSizing: 'border-box',
        }}
      >
        <HeaderBanner title="Settings" showBack={false} />
        <ProfileName userData={userData} />
        <p
          style={{
            margin: '0 0 30px',
            display: 'flex',
            justifyContent: 'center',
            gap: 20,
            fontSize: textSize(fontSize),
            color: palette.black,
          }}
        >
          <span>Start Date</span>
          <span>{startDateText(userData.start_date)}</span>
        </p>
        <div style={{ flex: 1, minHeight: 0, overflowY: 'scroll', padding: '0 10px' }}>
          {rows.map((row, index) => (
            <div key={row.key}>
              {row}
              <RowDivider indent={index === rows.length - 1 ? 80 : 30} />
            </div>
          ))}
          <BottomRow fontSize={fontSize} />
        </div>
      </main>
    </ScreenFrame>
  );
}
