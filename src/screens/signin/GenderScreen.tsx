/*
 * Asks for the user's gender during sign-up and moves on to PermissionScreen. Clicks and arrow
 * keys both go through choose, which sets chosenOption; that number decides which button is marked
 * and whether the next button is there. Pressing it runs next, which writes the answer to the
 * shared AppGlobals.userData, hands the same fields to recordStep and then navigates.
 */
import { useEffect, useId, useRef, useState, type KeyboardEvent } from 'react';
import { eventWith, logEvent, logStandardEvent } from '../../analytics/event-log';
import { pushScreen } from '../../app/navigator';
import { useIgnoreSystemBack } from '../../app/route-context';
import { screen } from '../../app/screens';
import { AppGlobals } from '../../data/app-globals';
import { HeaderBanner } from '../../ui/HeaderBanner';
import { fontFamily, palette } from '../../ui/palette';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { H, textSize } from '../../ui/sizes';
import { ChoiceNextButton, questionStyle, recordStep } from './onboarding-parts';

/** In screen order; option n is `GENDER_OPTIONS[n - 1]`, and the label is what is stored. */
export const GENDER_OPTIONS = ['Male', 'Female', 'Other', 'Prefer not to say'] as const;

export function GenderScreen() {
  useIgnoreSystemBack();
  const questionId = useId();
  // Counted from 1, with 0 for no choice yet, so it must be lowered by one before it indexes
  // GENDER_OPTIONS.
  const [chosenOption, setChosenOption] = useState(0);
  const group = useRef<HTMLDivElement>(null);
  const gender = chosenOption > 0 ? GENDER_OPTIONS[chosenOption - 1] : null;

  useEffect(() => logStandardEvent('first_gender_in'), []);

  // Logs on each call, so stepping through the options with the arrow keys logs an event per step,
  // and clicking the chosen option again logs once more.
  const choose = (option: number) => {
    logEvent('gender_selected', eventWith('gender', GENDER_OPTIONS[option - 1]));
    setChosenOption(option);
  };

  // A radio group: the arrow keys move the choice, and the focus with it.
  const onKeyDown = (event: KeyboardEvent, option: number) => {
    const step =
      event.key === 'ArrowDown' || event.key === 'ArrowRight'
        ? 1
        : event.key === 'ArrowUp' || event.key === 'ArrowLeft'
          ? -1
          : 0;
    // Other keys keep their browser behaviour: Tab leaves the group, and Space or Enter clicks the
    // focused button, which also ends in choose.
    if (step === 0) return;
    event.preventDefault();
    // Works from 0 and wraps at both ends. Up from option 1 gives (0 - 1 + 4) % 4 + 1 = 4, and
    // down from option 4 gives (3 + 1 + 4) % 4 + 1 = 1. Adding the length matters because % keeps
    // a negative sign in JavaScript.
    const target = ((option - 1 + step + GENDER_OPTIONS.length) % GENDER_OPTIONS.length) + 1;
    choose(target);
    // The target button is already on the page, and a tabIndex of -1 still lets code focus it, so
    // there is no need to wait for the new render.
    group.current?.querySelector<HTMLElement>(`[data-option="${target}"]`)?.focus();
  };

  const next = () => {
    if (gender === null) return;
    // Creates the cache object if there is none yet. cached is the same object that AppGlobals
    // holds, so the two writes below are seen by other readers of userData.
    const cached = (AppGlobals.userData ??= {});
    cached.gender = gender;
    cached.signup_complete = true;
    recordStep({ gender, signup_complete: true });
    logStandardEvent('gender_to_first_question_intro');
    pushScreen(screen('PermissionScreen'));
  };

  return (
    <ScreenFrame background={palette.lightGrey}>
      <main
        aria-label="Gender"
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          fontFamily,
        }}
      >
        <HeaderBanner title="" showBack={false} />
        <div style={{ height: 20, flexShrink: 0 }} />
        <h2 id={questionId} style={{ ...questionStyle(), margin: 0 }}>
          Are you?
        </h2>
        <div
          ref={group}
          role="radiogroup"
          aria-labelledby={questionId}
          style={{
            flex: 1,
            minHeight: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 10,
          }}
        >
          {GENDER_OPTIONS.map((label, index) => {
            // Same numbering from 1 as chosenOption and the data-option attribute that onKeyDown
            // looks up.
            const option = index + 1;
            const chosen = option === chosenOption;
            return (
              <button
                key={label}
                type="button"
                role="radio"
                aria-checked={chosen}
                data-option={option}
                tabIndex={chosen || (chosenOption === 0 && option === 1) ? 0 : -1}
                onClick={() => choose(option)}
                onKeyDown={(event) => onKeyDown(event, option)}
                style={{
                  margin: 5,
                  padding: '8px 24px',
                  borderRadius: 50,
                  border: 'none',
                  background: chosen ? palette.orange : palette.white,
                  color: palette.navy,
                  fontFamily,
                  fontSize: textSize(17),
                  fontWeight: 600,
                  cursor: 'pointer',
                }}
              >
                {label}
              </button>
            );
          })}
        </div>
        <div style={{ height: H(0.2), flexShrink: 0 }} />
        {gender !== null && <ChoiceNextButton onPress={next} />}
      </main>
    </ScreenFrame>
  );
}
