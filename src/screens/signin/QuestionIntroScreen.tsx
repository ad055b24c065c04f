/*
 * Shows the fixed introduction texts before the first questions, logging one event when the screen
 * appears and another when the user leaves it. The texts are drawn in array order, the first as
 * the heading. Next replaces this screen with the splash screen instead of pushing on top of it,
 * so this page does not stay beneath.
 */
import { useEffect, type CSSProperties } from 'react';
import { logStandardEvent } from '../../analytics/event-log';
import { replaceScreen } from '../../app/navigator';
import { useIgnoreSystemBack } from '../../app/route-context';
import { screen } from '../../app/screens';
import { images } from '../../ui/images';
import { fontFamily, palette } from '../../ui/palette';
import { RoundActionButton } from '../../ui/RoundActionButton';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { H, W } from '../../ui/sizes';
import { CheckMark, explanationTextStyle } from './onboarding-parts';

// The apostrophes are mixed on purpose, even within one text: they are the texts as written.
export const INTRO_TEXTS = [
  "Now that’s completed,\n\nLet's ask you some questions to give you an idea on how this all works.",
  "You'll get the chance to leave an optional comment after every question you answer.",
  'Just remember this is all anonymous, but please be careful not to reveal yourself in any notes.',
  'Let’s get started…',
] as const;

export function QuestionIntroScreen() {
  useIgnoreSystemBack();
  // The margin comes after the spread, so it wins over any margin in the shared style: space above
  // and 10px at the sides, none below.
  const style: CSSProperties = { ...explanationTextStyle(), margin: `${H(0.05)}px 10px 0` };

  // The empty dependency list ties the event to mounting, so re-renders do not log it again.
  useEffect(() => logStandardEvent('first_question_intro_in'), []);

  const next = () => {
    logStandardEvent('first_question_intro_to_intro');
    replaceScreen(screen('SplashScreen'));
  };

  // The bottom padding of the scrolling part keeps room for the button laid over it, so the last
  // text can be scrolled into view.
  return (
    <ScreenFrame background={palette.orange}>
      <main aria-label="Introduction" style={{ position: 'absolute', inset: 0, fontFamily }}>
        <div style={{ position: 'absolute', inset: 0, overflowY: 'auto', paddingBottom: H(0.17) }}>
          <div style={{ height: H(0.1), position: 'relative' }}>
            <img
              src={images.logoWhite}
              alt="Orvane"
              style={{ position: 'absolute', left: 20, top: 10, width: W(0.25), height: 'auto' }}
            />
          </div>
          {/* The first text says what the page is about: it is the page's heading. */}
          {INTRO_TEXTS.map((text, index) => {
            // The capital letter matters: JSX would take a lowercase name as a literal tag, not as
            // this variable.
            const Text = index === 0 ? 'h1' : 'p';
            // The text itself is the key, so entries of INTRO_TEXTS must stay distinct.
            return (
              <Text key={text} style={style}>
                {text}
              </Text>
            );
          })}
        </div>
        <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}>
          <RoundActionButton
            colour={palette.white}
            label="Next"
            onPress={next}
            icon={<CheckMark colour={palette.orange} />}
          />
        </div>
      </main>
    </ScreenFrame>
  );
}
