// The survey, one section per screen: the cover, then each question as an answer step and a
// note step, with the progress text passing by between pages.

import { memo, useCallback, useEffect, useRef, useState, useSyncExternalStore, type SyntheticEvent } from 'react';
import { debugLog } from '../../analytics/event-log';
import { appNavigator } from '../../app/navigator';
import { useIgnoreSystemBack, useRoute } from '../../app/route-context';
import { AppModel, type AppModelState } from '../../data/app-model';
import { platform } from '../../platform/current';
import type { DocData } from '../../platform/docstore';
import { BottomTabBar } from '../../ui/BottomTabBar';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { fontFamily, palette } from '../../ui/palette';
import { H } from '../../ui/sizes';
import { readSection, type CoverFields } from './entries';
import { BottomBand, TransitionCircles } from './QuestionControls';
import { AnswerArea, Header, NotePage, ProgressPage } from './QuestionPages';
import { Pager } from './pager';
import { PagerView } from './PagerView';
import { CONTENT_PAGES, QuestionFlow, type FlowParts } from './question-flow';
import { initialQuestionState, QuestionStore } from './question-state';
import { queueEntries } from './queue';
import { TextColour } from './text-colour';
import { Transition } from './transition';

const swallow = (event: SyntheticEvent) => {
  event.stopPropagation();
  event.preventDefault();
};

interface Controllers extends FlowParts {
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

/** The model's fields this screen draws; the transition flags change nothing React shows. */
type DrawnModel = Pick<AppModelState, 'questionStage' | 'backgroundColour' | 'foregroundColour'>;

function useDrawnModel(): DrawnModel {
  const last = useRef<DrawnModel | null>(null);
  const select = () => {
    const { questionStage, backgroundColour, foregroundColour } = AppModel.getSnapshot();
    const known = last.current;
    if (
      known?.questionStage === questionStage &&
      known.backgroundColour === backgroundColour &&
      known.foregroundColour === foregroundColour
    )
      return known;
    return (last.current = { questionStage, backgroundColour, foregroundColour });
  };
  return useSyncExternalStore(AppModel.subscribe, select, select);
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
  const liveModel = useDrawnModel();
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
  model: DrawnModel;
}) {
  const { store, flow, headerPager, contentPager, coverPager, transition, textColour } = controllers;
  const state = useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
  const [layer, setLayer] = useState<HTMLDivElement | null>(null);
  const attachLayer = useCallback(
    (element: HTMLDivElement | null) => {
      transition.attachBase(element);
      setLayer(element);
    },
    [transition],
  );
  const entries = queueEntries();
  const entry1 = entries[1];
  const isCover = state.pageType === 'cover';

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
        ref={attachLayer}
        aria-busy={state.inputLocked || state.skipping || undefined}
        // The base colour is the transition's to paint: it turns at half way, mid-animation.
        style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}
      >
        {isCover && <div style={{ position: 'absolute', inset: 0, background: palette.orange }} />}
        <TransitionCircles
          transition={transition}
          backgroundColour={model.backgroundColour}
          foregroundColour={model.foregroundColour}
        />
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
                pageType={state.pageType}
                coverPassed={state.coverPassed}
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
                pageType={state.pageType}
                sectionLength={state.sectionLength}
                skipping={state.skipping}
                sliderValue={state.sliderValue}
                sliderLabel={state.sliderLabel}
                blocked={state.pageType === 'slider' && state.blocked}
                selectedFlags={state.selectedFlags}
                cover={cover}
                entry1={entry1}
                flow={flow}
                coverPager={coverPager}
                queueLength={entries.length}
              />,
              <NotePage
                key="note"
                pageType={state.pageType}
                noteMandatory={state.noteMandatory}
                noteText={state.noteText}
                flow={flow}
              />,
              <ProgressPage key="progress" text={state.progressText} size={state.progressTextSize} />,
              null,
            ]}
          />
          <BottomBand
            pageType={state.pageType}
            transitionRunning={state.transitionRunning}
            showNotAnswered={state.showNotAnswered}
            notAnsweredRun={state.notAnsweredRun}
            flow={flow}
            questionStage={model.questionStage}
          />
        </main>
      </div>
    </ScreenFrame>
  );
});
