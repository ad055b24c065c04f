/*
 * Asks for the user's year of birth as one onboarding step and leads on to the gender question.
 * The picked year lives in component state, which both marks it in the grid and brings up the next
 * button. Pressing that button records the answer, logs the step and then pushes the following
 * screen. System back is ignored and the tab bar is disabled while the question is open.
 */
import { useEffect, useState } from 'react';
import { logStandardEvent } from '../../analytics/event-log';
import { pushScreen } from '../../app/navigator';
import { useIgnoreSystemBack } from '../../app/route-context';
import { screen } from '../../app/screens';
import { platform } from '../../platform/current';
import { BottomTabBar } from '../../ui/BottomTabBar';
import { HeaderBanner } from '../../ui/HeaderBanner';
import { fontFamily, palette } from '../../ui/palette';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { H } from '../../ui/sizes';
import { ChoiceNextButton, questionStyle, recordStep } from './onboarding-parts';
import { offeredYears, YearPicker } from './YearPicker';

const QUESTION = 'What year were you born?';

export function BirthYearScreen() {
  useIgnoreSystemBack();
  // Today is outside the offered range, so no year is marked until one is picked.
  const [currentYear] = useState(() => platform().clock.now().getFullYear());
  const [year, setYear] = useState<number | null>(null);

  useEffect(() => logStandardEvent('birth_in'), []);

  const next = () => {
    // The button is drawn only once a year is picked; this check also narrows the type, so that
    // String cannot record "null".
    if (year === null) return;
    // The answer is handed over as text, 1990 as '1990', and before the next screen is pushed.
    recordStep({ birth_date: String(year) });
    logStandardEvent('birth_to_gender');
    pushScreen(screen('GenderScreen'));
  };

  return (
    <ScreenFrame background={palette.lightGrey} bottomBar={<BottomTabBar disabled />}>
      <main
        aria-label="Birth year"
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'space-evenly',
          fontFamily,
        }}
      >
        <HeaderBanner title="" showBack={false} />
        {/* Large text takes its room from the grid and the space below, never from the
            question itself. */}
        <div style={{ flex: '1 0 auto', display: 'flex', alignItems: 'center', padding: '0 40px' }}>
          <h2 style={{ ...questionStyle(), margin: 0 }}>{QUESTION}</h2>
        </div>
        <div style={{ width: H(0.5), maxWidth: '100%', height: H(0.5), flexShrink: 1, minHeight: H(0.2) }}>
          <YearPicker years={offeredYears(currentYear)} selected={year} onPick={setYear} label={QUESTION} />
        </div>
        <div style={{ height: H(0.2), flexShrink: 1, minHeight: H(0.15) }} />
        {year !== null && <ChoiceNextButton onPress={next} />}
      </main>
    </ScreenFrame>
  );
}
