// The survey, one section per screen: the cover, then each question as an answer step and a
// note step, with the progress text passing by between pages.

import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type SyntheticEvent,
} from 'react';
import { debugLog } from '../../analytics/event-log';
import { appNavigator } from '../../app/navigator';
import { useIgnoreSystemBack, useRoute } from '../../app/route-context';
import { AppModel } from '../../data/app-model';
import { platform } from '../../platform/current';
import type { DocData } from '../../platform/docstore';
import { BottomTabBar } from '../../ui/BottomTabBar';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { fontFamily, palette } from '../../ui/palette';
import { H } from '../../ui/sizes';
import { noteMandatoryOf, pageTypeOf, PAGE_TYPES, readSection, type CoverFields } from './entries';
import { BottomBand, TransitionCircles } from './QuestionControls';
import { AnswerArea, answerFields, ARRIVAL, Header, NotePage, ProgressPage } from './QuestionPages';
import { Pager } from './pager';
import { PagerView } from './PagerView';
import { CONTENT_PAGES, QuestionFlow, type FlowParts } from './question-flow';
import { useQuestionFields } from './question-fields';
import { initialQuestionState, QuestionStore } from './question-state';
import { queueEntries } from './queue';
import { TextColour } from './text-colour';
import { Transition } from './transition';
import { PreparedSlots, upcomingEntry, usePreparedEntry } from './upcoming-page';

/**
 * Bound in the capture phase on the tab bar's wrapper, so a click is stopped on its way down,
 * before the tabs' own handlers see it. A bubble-phase handler on the wrapper would run after
 * theirs, too late to hold them back.
 */
const swallow = (event: SyntheticEvent) => {
  event.stopPropagation();
  event.preventDefault();
};

/**
 * The flow together with the very parts it drives. The views receive the same instances, so what
 * the flow changes in a pager or the store is what the screen shows.
 */
interface Controllers extends FlowParts {
  flow: QuestionFlow;
}

/**
 * Builds one connected set of controllers. A second call gives an independent set with its own
 * store and load time, so a mounted screen must hold on to the set it got first.
 */
function makeControllers(sectionLength: number): Controllers {
  const store = new QuestionStore(initialQuestionState({ sectionLength, loadTime: platform().clock.now() }));
  // The parts exist before the flow because it takes them in its constructor. The first number
  // given to the header and content pagers matches the length of the `pages` array of their
  // PagerView: 2 for the header, 5 for the content. Adding or removing a page means changing both
  // places.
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
  // The route key identifies this screen's own place in the stack, so two routes of the same kind
  // are not confused.
  const { key } = useRoute();
  return useSyncExternalStore(appNavigator.subscribe, () => {
    const routes = appNavigator.getSnapshot();
    const index = routes.findIndex((route) => route.key === key);
    // The snapshot is a plain boolean, so navigation that leaves the answer unchanged causes no
    // render. With this route at index 1 of 3, only the route at index 2 is tested, and one of
    // another kind than 'page' does not count as covering. A route no longer in the stack gives
    // index -1 and therefore false.
    return index >= 0 && routes.slice(index + 1).some((route) => route.kind === 'page');
  });
}

/**
 * The model's field this screen renders, as long as the screen is in sight: once another page
 * covers it, it is never shown again and stops following the model. The transition flags
 * change nothing React shows, and the colours are painted by the transition itself.
 */
function useShownQuestionStage(): number {
  const live = useSyncExternalStore(
    AppModel.subscribe,
    () => AppModel.questionStage,
    () => AppModel.questionStage,
  );
  const covered = useCoveredByPage();
  const stage = useRef(live);
  if (!covered) stage.current = live;
  return stage.current;
}

/**
 * Reads the queue and its section in one go. If the queue throws, `entries` stays the empty array
 * and readSection judges that, so callers get a section with either `cover` or `fault` and need no
 * catch for the queue themselves.
 */
function queueSnapshot(): { entries: DocData[]; section: ReturnType<typeof readSection> } {
  let entries: DocData[] = [];
  try {
    entries = queueEntries();
  } catch {
    // No queue loaded: shown as a fault below.
  }
  return { entries, section: readSection(entries) };
}

/** Pages whose answer area is drawn by the same parts. */
const answerKind = (pageType: string): string =>
  (PAGE_TYPES as readonly string[]).includes(pageType) ? pageType : 'unknown';
/** The note page is the same box on every question; a cover shows a plain area there. */
const noteKind = (pageType: string): string => (pageType === 'cover' ? 'cover' : 'question');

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
  return <QuestionPage controllers={controllers} cover={section.cover} />;
}

/** What the page as a whole is drawn from: these change when a page is put on screen. */
const PAGE_FIELDS = [
  'pageType',
  'coverPassed',
  'questionId',
  'loadTime',
  'settledRun',
  'inputLocked',
  'skipping',
] as const;
const ANSWER_FIELDS = [
  'pageType',
  'sectionLength',
  'skipping',
  'sliderValue',
  'sliderLabel',
  'blocked',
  'selectedFlags',
] as const;
const NOTE_FIELDS = ['pageType', 'noteMandatory', 'noteText'] as const;
const PROGRESS_FIELDS = ['progressText', 'progressTextSize'] as const;
const BAND_FIELDS = ['pageType', 'transitionRunning', 'showNotAnswered', 'notAnsweredRun'] as const;

const QuestionPage = memo(function QuestionPage({
  controllers,
  cover,
}: {
  controllers: Controllers;
  cover: CoverFields;
}) {
  const { store, flow, headerPager, contentPager, coverPager, transition, textColour } = controllers;
  const state = useQuestionFields(store, PAGE_FIELDS);
  const [layer, setLayer] = useState<HTMLDivElement | null>(null);
  const attachLayer = useCallback(
    (element: HTMLDivElement | null) => {
      transition.attachBase(element);
      setLayer(element);
    },
    [transition],
  );
  // The bar follows the model by itself; the screen's own changes leave it as it is.
  const tabBar = useMemo(() => <BottomTabBar />, []);
  const entries = queueEntries();
  const entry1 = entries[1];
  const isCover = state.pageType === 'cover';
  const prepared = usePreparedEntry(store, state.settledRun, () => {
    const { pageType } = store.current;
    const next = upcomingEntry(pageType, queueEntries());
    // A page drawn by the parts already on screen needs nothing made ahead.
    if (!next) return null;
    const nextType = pageTypeOf(next);
    const sameParts =
      answerKind(nextType) === answerKind(pageType) && noteKind(nextType) === noteKind(pageType);
    return sameParts ? null : next;
  });
  // Made for a page that is still to come, and only as long as it is.
  const upcoming = prepared !== null && prepared === upcomingEntry(state.pageType, entries) ? prepared : null;

  return (
    <ScreenFrame
      keepBottom
      bottomBar={
        // The flow's pauses hold the whole screen, the tabs included.
        <div inert={state.inputLocked || undefined} onClickCapture={state.inputLocked ? swallow : undefined}>
          {tabBar}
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
        <TransitionCircles transition={transition} />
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
              <PreparedSlots
                key="answer"
                shown={{
                  key: answerKind(state.pageType),
                  node: (
                    <AnswerSlot
                      store={store}
                      arriving={null}
                      cover={cover}
                      entry1={entry1}
                      flow={flow}
                      coverPager={coverPager}
                    />
                  ),
                }}
                upcoming={
                  upcoming && {
                    key: answerKind(pageTypeOf(upcoming)),
                    node: (
                      <AnswerSlot
                        store={store}
                        arriving={pageTypeOf(upcoming)}
                        cover={cover}
                        entry1={upcoming}
                        flow={flow}
                        coverPager={coverPager}
                      />
                    ),
                  }
                }
              />,
              <PreparedSlots
                key="note"
                shown={{
                  key: noteKind(state.pageType),
                  node: <NoteSlot store={store} arriving={null} flow={flow} />,
                }}
                upcoming={
                  upcoming && {
                    key: noteKind(pageTypeOf(upcoming)),
                    node: <NoteSlot store={store} arriving={upcoming} flow={flow} />,
                  }
                }
              />,
              <ShownProgressPage key="progress" store={store} />,
              null,
            ]}
          />
          <ShownBottomBand store={store} flow={flow} />
        </main>
      </div>
    </ScreenFrame>
  );
});

/**
 * The answer area. The page shown follows the fields the user's input changes; one made
 * ahead (`arriving`, its page type) shows its page as it arrives and follows nothing. Both
 * are the same component, so that revealing a prepared one keeps its parts.
 */
const AnswerSlot = memo(function AnswerSlot({
  store,
  arriving,
  cover,
  entry1,
  flow,
  coverPager,
}: {
  store: QuestionStore;
  arriving: string | null;
  cover: CoverFields;
  entry1: DocData | undefined;
  flow: QuestionFlow;
  coverPager: Pager;
}) {
  const fields = useQuestionFields<(typeof ANSWER_FIELDS)[number]>(
    store,
    arriving === null ? ANSWER_FIELDS : [],
  );
  const shown =
    arriving === null
      ? answerFields(fields.pageType, { ...fields, queueLength: queueEntries().length })
      : answerFields(arriving, ARRIVAL);
  return <AnswerArea {...shown} cover={cover} entry1={entry1} flow={flow} coverPager={coverPager} />;
});

/** The note page, shown or made ahead, as the answer area. */
const NoteSlot = memo(function NoteSlot({
  store,
  arriving,
  flow,
}: {
  store: QuestionStore;
  arriving: DocData | null;
  flow: QuestionFlow;
}) {
  const fields = useQuestionFields<(typeof NOTE_FIELDS)[number]>(store, arriving === null ? NOTE_FIELDS : []);
  return arriving === null ? (
    <NotePage
      pageType={fields.pageType}
      noteMandatory={fields.noteMandatory}
      noteText={fields.noteText}
      flow={flow}
    />
  ) : (
    <NotePage
      pageType={pageTypeOf(arriving)}
      noteMandatory={noteMandatoryOf(arriving)}
      noteText={null}
      flow={flow}
    />
  );
});

const ShownProgressPage = memo(function ShownProgressPage({ store }: { store: QuestionStore }) {
  const fields = useQuestionFields(store, PROGRESS_FIELDS);
  return <ProgressPage text={fields.progressText} size={fields.progressTextSize} />;
});

const ShownBottomBand = memo(function ShownBottomBand({
  store,
  flow,
}: {
  store: QuestionStore;
  flow: QuestionFlow;
}) {
  const fields = useQuestionFields(store, BAND_FIELDS);
  const questionStage = useShownQuestionStage();
  return (
    <BottomBand
      pageType={fields.pageType}
      transitionRunning={fields.transitionRunning}
      showNotAnswered={fields.showNotAnswered}
      notAnsweredRun={fields.notAnsweredRun}
      flow={flow}
      questionStage={questionStage}
    />
  );
});
