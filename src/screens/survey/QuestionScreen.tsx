// The survey, one section per screen: the cover, then each question as an answer step and a
// note step, with the progress text passing by between pages.

import { faArrowRight, faBackward } from '@fortawesome/free-solid-svg-icons';
import {
  memo,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type SyntheticEvent,
} from 'react';
import { debugLog } from '../../analytics/event-log';
import { appNavigator } from '../../app/navigator';
import { useIgnoreSystemBack, useRoute } from '../../app/route-context';
import { useAppModel, type AppModelState } from '../../data/app-model';
import { platform } from '../../platform/current';
import type { DocData } from '../../platform/docstore';
import { BottomTabBar } from '../../ui/BottomTabBar';
import { HeaderBanner } from '../../ui/HeaderBanner';
import { Icon } from '../../ui/Icon';
import { KeyboardDismissButton } from '../../ui/KeyboardDismissButton';
import { NoteInputBox } from '../../ui/NoteInputBox';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { fontFamily, palette } from '../../ui/palette';
import { H, textSize } from '../../ui/sizes';
import { AimTooltip } from './AimTooltip';
import { ChoiceList } from './ChoiceList';
import { CoverPages } from './CoverPages';
import { Dial } from './Dial';
import { maxAnswersOf, questionTextOf, readSection, responsesOf, type CoverFields } from './entries';
import { choiceHint } from './page-texts';
import { Pager } from './pager';
import { PagerView } from './PagerView';
import { CONTENT_PAGES, QuestionFlow } from './question-flow';
import { initialQuestionState, QuestionStore, type QuestionState } from './question-state';
import { queueEntries } from './queue';
import { aimText } from './scales';
import { TextColour } from './text-colour';
import { CIRCLE_RASTER, Transition } from './transition';

const BUTTON = () => H(0.12);
const swallow = (event: SyntheticEvent) => {
  event.stopPropagation();
  event.preventDefault();
};
const BUTTON_BOTTOM = () => H(0.02);

interface Controllers {
  store: QuestionStore;
  headerPager: Pager;
  contentPager: Pager;
  coverPager: Pager;
  transition: Transition;
  textColour: TextColour;
  flow: QuestionFlow;
}

function makeControllers(sectionLength: number): Controllers {
  const store = new QuestionStore(initialQuestionState({ sectionLength, loadTime: platform().clock.now() }));
  const parts = {
    store,
    headerPager: new Pager(2, 0, 'y'),
    contentPager: new Pager(5, CONTENT_PAGES.answer),
    coverPager: new Pager(2, 0),
    transition: new Transition(),
    textColour: new TextColour(),
  };
  return { ...parts, flow: new QuestionFlow(parts) };
}

/** True while a page route lies above this screen's route, which is then out of sight. */
function useCoveredByPage(): boolean {
  const { key } = useRoute();
  return useSyncExternalStore(appNavigator.subscribe, () => {
    const routes = appNavigator.getSnapshot();
    const index = routes.findIndex((route) => route.key === key);
    return index >= 0 && routes.slice(index + 1).some((route) => route.kind === 'page');
  });
}

function queueSnapshot(): { entries: DocData[]; section: ReturnType<typeof readSection> } {
  let entries: DocData[] = [];
  try {
    entries = queueEntries();
  } catch {
    // No queue loaded: shown as a fault below.
  }
  return { entries, section: readSection(entries) };
}

export function QuestionScreen() {
  useIgnoreSystemBack();
  const [{ section }] = useState(queueSnapshot);
  const [controllers] = useState(() => makeControllers('cover' in section ? section.cover.sectionLength : 0));
  const opened = useRef(false);

  useEffect(() => {
    if (!opened.current) {
      opened.current = true;
      if ('fault' in section) debugLog(`QuestionScreen cannot show the section: ${section.fault}`);
      controllers.flow.open('cover' in section);
    }
  }, [controllers, section]);
  useEffect(() => () => controllers.flow.dispose(), [controllers]);

  // Once another page covers this one it is never shown again; it stops following the model.
  const liveModel = useAppModel();
  const covered = useCoveredByPage();
  const model = useRef(liveModel);
  if (!covered) model.current = liveModel;

  if ('fault' in section) {
    return (
      <ScreenFrame keepBottom bottomBar={<BottomTabBar />}>
        <div
          role="alert"
          aria-label="Something went wrong"
          style={{ position: 'absolute', inset: 0, background: palette.orange }}
        />
      </ScreenFrame>
    );
  }
  return <QuestionPage controllers={controllers} cover={section.cover} model={model.current} />;
}

const QuestionPage = memo(function QuestionPage({
  controllers,
  cover,
  model,
}: {
  controllers: Controllers;
  cover: CoverFields;
  model: AppModelState;
}) {
  const { store, flow, headerPager, contentPager, transition, textColour } = controllers;
  const state = useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
  const [layer, setLayer] = useState<HTMLDivElement | null>(null);
  const entries = queueEntries();
  const entry1 = entries[1];
  const isCover = state.pageType === 'cover';
  const base = model.transitionPastHalf ? model.foregroundColour : model.backgroundColour;

  return (
    <ScreenFrame
      keepBottom
      bottomBar={
        // The flow's pauses hold the whole screen, the tabs included.
        <div inert={state.inputLocked || undefined} onClickCapture={state.inputLocked ? swallow : undefined}>
          <BottomTabBar />
        </div>
      }
    >
      <div
        ref={setLayer}
        aria-busy={state.inputLocked || undefined}
        style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: base }}
      >
        {isCover && <div style={{ position: 'absolute', inset: 0, background: palette.orange }} />}
        <TransitionCircles transition={transition} model={model} />
        <main
          aria-label="Question"
          style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', fontFamily }}
        >
          <PagerView
            pager={headerPager}
            label="header"
            style={{ height: H(0.22), flexShrink: 0 }}
            pages={[
              <Header
                key="header"
                state={state}
                entry0={entries[0]}
                entry1={entry1}
                textColour={textColour}
                layer={layer}
              />,
              null,
            ]}
          />
          <PagerView
            pager={contentPager}
            label="content"
            style={{ flex: 1, minHeight: 0 }}
            pages={[
              null,
              <AnswerArea
                key="answer"
                state={state}
                cover={cover}
                entry1={entry1}
                controllers={controllers}
                queueLength={entries.length}
              />,
              <NotePage key="note" state={state} flow={flow} />,
              <ProgressPage key="progress" state={state} />,
              null,
            ]}
          />
          <BottomBand state={state} flow={flow} questionStage={model.questionStage} />
        </main>
      </div>
    </ScreenFrame>
  );
});

function Header({
  state,
  entry0,
  entry1,
  textColour,
  layer,
}: {
  state: QuestionState;
  entry0: DocData | undefined;
  entry1: DocData | undefined;
  textColour: TextColour;
  layer: HTMLElement | null;
}) {
  const onCover = state.pageType === 'cover';
  const title = state.coverPassed
    ? questionTextOf(entry1)
    : typeof entry0?.header === 'string'
      ? entry0.header
      : '';
  const colourRef = onCover ? undefined : textColour.track;
  const colour = onCover ? palette.white : textColour.colour;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <HeaderBanner title="Your answers are private" showBack={false} />
      {entry1?.question_type === 'Daily Quarl' && (
        <AimTooltip
          message={aimText(entry1.question_subtype)}
          colour={onCover ? palette.orange : textColour.colour}
          colourRef={onCover ? undefined : textColour.track}
          layer={layer}
        />
      )}
      <h2
        ref={colourRef}
        style={{
          margin: `${H(0.01)}px 20px 0`,
          color: colour,
          fontSize: textSize(H(0.03)),
          fontWeight: 700,
          textAlign: 'center',
          overflowY: 'auto',
        }}
      >
        {title}
      </h2>
      {state.coverPassed && state.pageType === 'choice' && (
        <p
          ref={colourRef}
          style={{ margin: '4px 0 0', textAlign: 'center', color: colour, fontSize: textSize(H(0.018)) }}
        >
          {choiceHint(maxAnswersOf(entry1))}
        </p>
      )}
    </div>
  );
}

function AnswerArea({
  state,
  cover,
  entry1,
  controllers,
  queueLength,
}: {
  state: QuestionState;
  cover: CoverFields;
  entry1: DocData | undefined;
  controllers: Controllers;
  queueLength: number;
}) {
  const { flow, coverPager } = controllers;
  switch (state.pageType) {
    case 'cover':
      return (
        <CoverPages
          cover={cover}
          pager={coverPager}
          sectionLength={state.sectionLength}
          onlySectionLeft={queueLength === state.sectionLength + 1}
          onSkip={() => void flow.skip()}
        />
      );
    case 'slider':
      return (
        <Centred>
          <Dial
            value={state.sliderValue}
            caption={state.sliderLabel}
            name={questionTextOf(entry1)}
            blocked={state.blocked}
            onChange={(value) => flow.changeSlider(value)}
            onRelease={() => flow.releaseSlider()}
          />
        </Centred>
      );
    case 'choice':
      return (
        <ChoiceList
          name={questionTextOf(entry1)}
          options={responsesOf(entry1)}
          selected={state.selectedFlags}
          onTap={(index) => flow.tapOption(index)}
        />
      );
    case 'note':
      return null;
    default:
      return (
        <Centred>
          <p style={{ color: 'red', fontWeight: 700, fontSize: textSize(H(0.03)) }}>ERROR</p>
        </Centred>
      );
  }
}

function Centred({ children }: { children: ReactNode }) {
  return (
    <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {children}
    </div>
  );
}

function NotePage({ state, flow }: { state: QuestionState; flow: QuestionFlow }) {
  const field = useRef<HTMLTextAreaElement>(null);
  const [focused, setFocused] = useState(false);
  if (state.pageType === 'cover') return <div style={{ height: '100%', background: palette.orange }} />;
  const hint =
    state.pageType === 'note' || state.noteMandatory ? 'Feedback required' : 'Optional feedback here.';
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
      <NoteInputBox
        hint={hint}
        value={state.noteText ?? ''}
        onChange={(text) => flow.changeNote(text)}
        onFocusChange={setFocused}
        inputRef={field}
        textStyle={{ fontSize: textSize(16), color: palette.navy }}
      />
      <div style={{ display: 'flex', justifyContent: 'flex-end', padding: '6px 30px 0' }}>
        <KeyboardDismissButton fieldRef={field} focused={focused} onDismiss={() => setFocused(false)} />
      </div>
    </div>
  );
}

function ProgressPage({ state }: { state: QuestionState }) {
  return (
    <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <p
        role="status"
        style={{
          margin: 0,
          color: palette.lightGrey,
          fontWeight: 700,
          fontSize: textSize(H(state.progressTextSize)),
          textAlign: 'center',
          whiteSpace: 'pre-line',
          // Light text over a background that turns light during the transition.
          textShadow: '0 0 3px rgba(12, 22, 34, 0.45)',
        }}
      >
        {state.progressText}
      </p>
    </div>
  );
}

function TransitionCircles({ transition, model }: { transition: Transition; model: AppModelState }) {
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
      <div ref={transition.attachShrink} style={{ ...circle, background: model.backgroundColour }} />
      <div ref={transition.attachGrow} style={{ ...circle, background: model.foregroundColour }} />
    </div>
  );
}

function BottomBand({
  state,
  flow,
  questionStage,
}: {
  state: QuestionState;
  flow: QuestionFlow;
  questionStage: number;
}) {
  const onCover = state.pageType === 'cover';
  const showBack = questionStage === 1 && !onCover && state.pageType !== 'note' && !state.transitionRunning;
  const size = BUTTON();
  let face: ReactNode;
  if (onCover && state.transitionRunning) {
    face = <span style={{ color: palette.navy, fontWeight: 700, fontSize: textSize(H(0.035)) }}>GO</span>;
  } else if (onCover) {
    face = (
      <span
        style={{
          width: size,
          height: size,
          borderRadius: '50%',
          background: palette.white,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon icon={faArrowRight} size={H(0.07) * 0.6} colour={palette.black} />
      </span>
    );
  } else {
    // A light arrow on a face that may be light as well: the shadow keeps it visible.
    face = (
      <span style={{ filter: 'drop-shadow(0 0 1.5px rgba(12, 22, 34, 0.45))', display: 'flex' }}>
        <Icon icon={faArrowRight} size={H(0.045)} colour={palette.lightGrey} />
      </span>
    );
  }

  return (
    <div style={{ position: 'relative', height: H(0.21), flexShrink: 0 }}>
      {state.showNotAnswered && (
        <div
          key={state.notAnsweredRun}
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
            opacity: 0,
          }}
        >
          Not Answered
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
          <Icon icon={faBackward} size={H(0.05)} colour={palette.orange} />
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
}
