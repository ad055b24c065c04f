// The bottom of the question screen: the transition's circles behind the content, the
// "Not Answered" band, the back button and the main button.

import { faArrowRight, faBackward } from '@fortawesome/free-solid-svg-icons';
import { memo, type ReactNode } from 'react';
import { Icon } from '../../ui/Icon';
import { navyEdge, palette } from '../../ui/palette';
import { H, textSize } from '../../ui/sizes';
import type { QuestionFlow } from './question-flow';
import { CIRCLE_RASTER, type Transition } from './transition';
import { motionReduced } from './animation';

const BUTTON = () => H(0.12);
const BUTTON_BOTTOM = () => H(0.02);

/** The two circles; their colours and transforms are the transition's to paint. */
export const TransitionCircles = memo(function TransitionCircles({ transition }: { transition: Transition }) {
  // Drawn larger than the button and scaled down at rest, so that the edge stays sharp when
  // the circle is scaled up to cover the screen.
  const drawn = BUTTON() * CIRCLE_RASTER;
  const circle = {
    position: 'absolute',
    left: `calc(50% - ${drawn / 2}px)`,
    bottom: BUTTON_BOTTOM() + BUTTON() / 2 - drawn / 2,
    width: drawn,
    height: drawn,
    borderRadius: '50%',
    willChange: 'transform',
  } as const;
  return (
    <div aria-hidden="true" style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      <div ref={transition.attachShrink} data-circle="shrink" style={circle} />
      <div ref={transition.attachGrow} data-circle="grow" style={circle} />
    </div>
  );
});

export const BottomBand = memo(function BottomBand({
  pageType,
  transitionRunning,
  showNotAnswered,
  notAnsweredRun,
  flow,
  questionStage,
}: {
  pageType: string;
  transitionRunning: boolean;
  showNotAnswered: boolean;
  notAnsweredRun: number;
  flow: QuestionFlow;
  questionStage: number;
}) {
  const onCover = pageType === 'cover';
  const showBack = questionStage === 1 && !onCover && pageType !== 'note' && !transitionRunning;
  const size = BUTTON();
  let face: ReactNode;
  if (onCover) {
    // Both faces of a cover are laid out from the start and the press only flips which one
    // shows, so the frame that starts the transition neither mounts nor shapes any text.
    const shown = (visible: boolean) => (visible ? undefined : ('hidden' as const));
    face = (
      <>
        <span
          style={{
            width: size,
            height: size,
            borderRadius: '50%',
            background: palette.white,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            visibility: shown(!transitionRunning),
          }}
        >
          <Icon icon={faArrowRight} size={H(0.07) * 0.6} colour={palette.black} />
        </span>
        <span
          style={{
            position: 'absolute',
            color: palette.navy,
            fontWeight: 700,
            fontSize: textSize(H(0.035)),
            visibility: shown(transitionRunning),
          }}
        >
          GO
        </span>
      </>
    );
  } else {
    // A light arrow on a face that may be light as well: the navy edge keeps it visible.
    face = (
      <span style={{ filter: navyEdge, display: 'flex' }}>
        <Icon icon={faArrowRight} size={H(0.045)} colour={palette.lightGrey} />
      </span>
    );
  }

  return (
    <div style={{ position: 'relative', height: H(0.21), flexShrink: 0 }}>
      {showNotAnswered && (
        <div
          key={notAnsweredRun}
          ref={flow.attachWarning}
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            textAlign: 'center',
            color: 'red',
            fontWeight: 700,
            fontSize: textSize(H(0.03)),
            // Drawn at rest at once where its entrance is not played.
            opacity: motionReduced() ? 1 : 0,
          }}
        >
          {/* Red is hard to read on either page colour; on navy it reads on both. */}
          <span style={{ background: palette.navy, borderRadius: 8, padding: '2px 12px' }}>Not Answered</span>
        </div>
      )}
      {showBack && (
        <button
          type="button"
          aria-label="Back"
          onClick={() => flow.back()}
          style={{
            position: 'absolute',
            left: `calc(50% - ${size / 2 + H(0.05) + 24}px)`,
            bottom: BUTTON_BOTTOM() + (size - H(0.05)) / 2,
            background: 'transparent',
            border: 'none',
            padding: 0,
            cursor: 'pointer',
          }}
        >
          {/* An orange arrow on a question page that is orange too: the dark edge shows it. */}
          <span style={{ filter: navyEdge, display: 'flex' }}>
            <Icon icon={faBackward} size={H(0.05)} colour={palette.orange} />
          </span>
        </button>
      )}
      <button
        type="button"
        aria-label="Next"
        onClick={() => flow.pressMain()}
        style={{
          position: 'absolute',
          left: `calc(50% - ${size / 2}px)`,
          bottom: BUTTON_BOTTOM(),
          width: size,
          height: size,
          borderRadius: '50%',
          background: 'transparent',
          border: 'none',
          padding: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
        }}
      >
        {face}
      </button>
    </div>
  );
});
