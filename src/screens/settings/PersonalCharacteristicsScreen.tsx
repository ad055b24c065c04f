// The user's tags with their display names. The backend sets them; the app only explains
// that the support team can change them.

import { useEffect, useState } from 'react';
import { logStandardEvent } from '../../analytics/event-log';
import { appNavigator } from '../../app/navigator';
import { useRoute } from '../../app/route-context';
import { appConfig } from '../../config';
import { AppGlobals } from '../../data/app-globals';
import { isPlainMap } from '../../platform/docstore';
import { showAlert } from '../../ui/alert';
import { BottomTabBar } from '../../ui/BottomTabBar';
import { HeaderBanner } from '../../ui/HeaderBanner';
import { fontFamily, palette } from '../../ui/palette';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { H, textSize } from '../../ui/sizes';
import { ProfileName } from './profile';
import { RowDivider, SettingsRow } from './SettingsRow';

/**
 * `key` is the tag's own key and serves as the React key, which stays unique even when two tags
 * share a display name.
 */
export interface TagRow {
  key: string;
  name: string;
  value: string;
}

/** One row per tag in the order the user document holds them; a key without a name shows itself. */
export function tagRows(
  userData: Record<string, unknown>,
  categories: Record<string, unknown> | null,
): TagRow[] {
  const tags = userData.global_tags;
  // Missing or malformed tags give an empty list, so the screen still draws without rows.
  if (!isPlainMap(tags)) return [];
  return Object.entries(tags).map(([key, value]) => {
    // The lookup may be null or lack the key; an empty or non-text name counts as missing too. For
    // { site: 'North' } without a name for "site", the row reads "site" and "North".
    const name = categories?.[key];
    return {
      key,
      name: typeof name === 'string' && name !== '' ? name : key,
      value: typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value),
    };
  });
}

/**
 * Takes no tag, so every row opens the same message. The promise is dropped on purpose with
 * `void`, since nothing follows the alert.
 */
function explainEditing(): void {
  void showAlert({
    kind: 'info',
    title: "You can't edit things just yet but we're working on it!",
    message: `If you contact ${appConfig.supportEmail} we can edit this for you.`,
    buttons: [{ label: 'BACK', colour: palette.orange, width: 120, onPress: (close) => close() }],
  });
}

export function PersonalCharacteristicsScreen() {
  const { key } = useRoute();
  // Both states are fixed at the first render, so the name and the rows come from the same user
  // data even if the cache is replaced while the screen is open.
  const [userData] = useState(() => AppGlobals.userData ?? {});
  const [rows] = useState(() => tagRows(userData, AppGlobals.additionalCategories));

  // The empty dependency list ties the event to the screen being mounted, not to each render.
  useEffect(() => logStandardEvent('personal_characteristics_in'), []);

  // Removing by key makes a second tap (banner and arrow at once) do nothing more.
  const close = () => appNavigator.remove(key);

  return (
    <ScreenFrame background={palette.lightGrey} bottomBar={<BottomTabBar />}>
      <main
        aria-label="Personal Characteristics"
        style={{
          display: 'flex',
          flexDirection: 'column',
          height: '100%',
          fontFamily,
          boxSizing: 'border-box',
        }}
      >
        <div onClick={close} style={{ cursor: 'pointer' }}>
          <HeaderBanner title="Settings" showBack onBack={close} />
        </div>
        <ProfileName userData={userData} />
        <p
          style={{
            margin: '0 0 30px',
            textAlign: 'center',
            fontSize: textSize(H(0.02)),
            color: palette.black,
          }}
        >
          Personal Characteristics
        </p>
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '0 10px' }}>
          {rows.map((row) => (
            <div key={row.key}>
              <SettingsRow title={row.name} value={row.value} showArrow onTap={explainEditing} />
              <RowDivider />
            </div>
          ))}
        </div>
      </main>
    </ScreenFrame>
  );
}
