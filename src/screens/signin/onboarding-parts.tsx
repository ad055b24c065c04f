// Pieces the onboarding screens share: the check-mark of their next buttons, the text style
// of the two orange explanation screens, and the one way they record a step.

import { faCheck } from '@fortawesome/free-solid-svg-icons';
import type { CSSProperties } from 'react';
import { debugLog, errorText } from '../../analytics/event-log';
import { AppGlobals } from '../../data/app-globals';
import { paths } from '../../data/paths';
import { platform } from '../../platform/current';
import type { DocData } from '../../platform/types';
import { Icon } from '../../ui/Icon';
import { RoundActionButton } from '../../ui/RoundActionButton';
import { fontFamily, palette } from '../../ui/palette';
import { H, textSize } from '../../ui/sizes';

/** The question of the birth-year and gender screens. */
export function questionStyle(): CSSProperties {
  return {
    color: palette.navy,
    fontSize: textSize(H(0.03)),
    fontWeight: 600,
    letterSpacing: 5,
    textAlign: 'center',
    fontFamily,
  };
}

export function CheckMark({ colour }: { colour: string }) {
  return <Icon icon={faCheck} size={H(0.06)} colour={colour} />;
}

/** White, 2.5 % of the screen height, bold: the texts of the permission and introduction screens. */
/** The orange check-mark "Next" at the foot of a choice screen, there once a choice is made. */
export function ChoiceNextButton({ onPress }: { onPress: () => void }) {
  return (
    <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}>
      <RoundActionButton
        colour={palette.orange}
        label="Next"
        onPress={onPress}
        icon={<CheckMark colour={palette.white} />}
      />
    </div>
  );
}

export function explanationTextStyle(): CSSProperties {
  return {
    color: palette.white,
    fontSize: textSize(H(0.025)),
    fontWeight: 700,
    fontFamily,
    textAlign: 'center',
    whiteSpace: 'pre-line',
    margin: 0,
  };
}

/**
 * Merges one onboarding step into the user's data document without waiting: the write is
 * kept until the backend has it, so a dropped connection does not lose the step.
 */
export function recordStep(fields: DocData): void {
  const uid = AppGlobals.userId;
  if (!uid) {
    debugLog('onboarding write skipped: no signed-in user');
    return;
  }
  const { db } = platform();
  db.set(db.doc(paths.userData(uid)), fields, { merge: true }).catch((error: unknown) =>
    debugLog(errorText(error)),
  );
}
