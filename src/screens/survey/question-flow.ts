// The question screen's timed flow: the press sequence, the next-page sequence, the blocked
// warning, back and skip. Each sequence is one async function that awaits the pagers, the
// transition and the pauses of one clock, so its steps read in the order they happen.

import { debugLog, errorText, eventWith, logEvent, logStandardEvent } from '../../analytics/event-log';
import { checkForUpdate } from '../../app/version-check';
import { pushScreen, replaceScreen } from '../../app/navigator';
import { screen } from '../../app/screens';
import { askPermissionOnce } from '../../app/push-routes';
import { AppGlobals } from '../../data/app-globals';
import { AppModel } from '../../data/app-model';
import { platform } from '../../platform/current';
import type { DocData } from '../../platform/docstore';
import { showAlert } from '../../ui/alert';
import { heavyHaptic } from '../../ui/haptic';
import { palette } from '../../ui/palette';
import { checkForNewMessages } from '../conversations/new-message-alert';
import { flowClock, motionReduced, tween, type FlowClock } from './animation';
import { recordAnswer } from './answer-record';
import { curves } from './cubic-bezier';
import {
  isSingleStep,
  maxAnswersOf,
  minAnswersOf,
  noteMandatoryOf,
  PAGE_TYPES,
  pageTypeOf,
  questionIdOf,
  responsesOf,
} from './entries';
import { progressText } from './page-texts';
import type { Pager } from './pager';
import { chooseOption, type QuestionState, type QuestionStore } from './question-state';
import {
  countDownSection,
  dropAnsweredQuestion,
  dropFinishedSection,
  queueEntries,
  skipSection,
} from './queue';
import { scaleLabel, sliderStep } from './scales';
import type { TextColour } from './text-colour';
import type { Transition } from './transition';

/** Content pages: empty, answer, note, progress text, empty. */
export const CONTENT_PAGES = { before: 0, answer: 1, note: 2, progress: 3, after: 4 } as const;
export const HAND_OVER_PAUSE_MS = 1300;
export const HAPTIC_PAUSE_MS = 100;
export const WARNING_MS = 1500;

export interface FlowParts {
  store: QuestionStore;
  headerPager: Pager;
  contentPager: Pager;
  coverPager: Pager;
  transition: Transition;
  textColour: TextColour;
  clock?: FlowClock;
}

const report = (what: string) => (error: unknown) => debugLog(`${what} error: ${errorText(error)}`);

export class QuestionFlow {
  private readonly clock: FlowClock;
  private locks = 0;
  /** Set once the screen hands over to the next one; it then ignores all input. */
  private handedOver = false;
  /** Set when the screen has left the stack (a tab was chosen): it then opens nothing more. */
  private disposed = false;
  private warningElement: HTMLElement | null = null;

  constructor(private readonly parts: FlowParts) {
    this.clock = parts.clock ?? flowClock;
  }

  private get store(): QuestionStore {
    return this.parts.store;
  }

  private get entry0(): DocData | undefined {
    return queueEntries()[0];
  }

  private get entry1(): DocData | undefined {
    return queueEntries()[1];
  }

  private get ignoringInput(): boolean {
    return this.handedOver || this.locks > 0;
  }

  private lockInput(): () => void {
    this.locks += 1;
    this.store.set({ inputLocked: true });
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.locks -= 1;
      if (this.locks === 0) this.store.set({ inputLocked: false });
    };
  }

  private afterPaint(): Promise<void> {
    return new Promise((resolve) => this.clock.frame(() => void this.clock.sleep(0).then(resolve)));
  }

  private now(): Date {
    return platform().clock.now();
  }

  /**
   * The screen's page is gone. A submitted answer still gets recorded when its transition
   * ends, but the flow no longer moves to another screen.
   */
  dispose(): void {
    this.disposed = true;
  }

  attachWarning = (element: HTMLElement | null): void => {
    this.warningElement = element;
  };

  /** The screen has opened: the checks of the home screens, then the first question's fields. */
  open(sectionIsValid: boolean): void {
    askPermissionOnce(platform().messaging.permissionStatus()).catch(report('askPermissionOnce'));
    checkForNewMessages().catch(report('checkForNewMessages'));
    checkForUpdate().catch(report('checkForUpdate'));
    logStandardEvent('question_in');
    if (!sectionIsValid) return;
    const entry1 = this.entry1;
    const texts = progressText(this.store.current.sectionLength, queueEntries().length, AppGlobals.firstName);
    this.store.set({
      questionId: questionIdOf(entry1),
      noteMandatory: noteMandatoryOf(entry1),
      progressText: texts.text,
      progressTextSize: texts.size,
      loadTime: this.now(),
      settledRun: this.store.current.settledRun + 1,
    });
  }

  /** A tap on the main button. */
  pressMain(): void {
    if (this.ignoringInput) return;
    if (this.store.current.blocked) void this.warn();
    else void this.press().catch(report('question press'));
  }

  private async press(): Promise<void> {
    const { store } = this;
    const { contentPager, coverPager, headerPager, transition } = this.parts;
    const { pageType } = store.current;
    const entry0 = this.entry0;
    const entry1 = this.entry1;

    store.set({ blocked: pageType === 'note' });

    if (entry0?.contains_info === true && store.current.infoPending) {
      void coverPager.animateTo(coverPager.page + 1, 250, curves.easeInOutQuad);
      store.set({ infoPending: false });
      return;
    }

    let fromCover = false;
    let minAnswers = minAnswersOf(entry1);
    if (pageType === 'cover' || isSingleStep(entry1)) {
      logStandardEvent('main_button_pressed_from_cover');
      store.set({ blocked: true });
      AppModel.questionStage = 1;
      fromCover = true;
      minAnswers = 0;
      // Always followed by the submit below, which publishes the page once drawn.
      contentPager.jumpTo(CONTENT_PAGES.note, { publish: false });
    }
    store.set({ fromCover, minAnswers });

    if (store.current.selectedCount < minAnswers) {
      void this.refuse("You haven't finished!");
      return;
    }

    if (AppModel.questionStage === 0) {
      store.set({ blocked: false });
      logStandardEvent('main_button_pressed_from_question');
      AppModel.questionStage = 1;
      void contentPager.animateTo(CONTENT_PAGES.note, 300, curves.fastOutSlowIn);
      return;
    }

    // Submit.
    if (!fromCover) logStandardEvent('main_button_pressed_from_question_note');
    store.set({ blocked: true });
    if (pageType === 'slider' && store.current.sliderAnswer === null) {
      // Pressed while the dial was still held: take the step it shows.
      store.dispatch({ type: 'sliderReleased', step: sliderStep(store.current.sliderValue) });
    }
    let progress: Partial<QuestionState> | null = null;
    if (pageType !== 'cover') {
      const sectionLength = store.current.sectionLength - 1;
      const texts = progressText(sectionLength, queueEntries().length, AppGlobals.firstName);
      progress = { sectionLength, progressText: texts.text, progressTextSize: texts.size };
    }
    void headerPager.animateTo(1, 500, curves.easeInOutQuad, { publish: false });
    void contentPager.animateTo(CONTENT_PAGES.progress, 250, curves.easeInOutQuad, { publish: false });
    AppModel.coloursSwapped = true;
    store.set({ transitionRunning: true });
    // The tap's own frame has enough to do starting the animation. What it does not show
    // waits until it is drawn: the pages the moves lead to reach assistive technology, and
    // the progress text is set while its page is still out of sight. The count is stored a
    // frame later again; it is read only when a screen opens.
    void this.afterPaint().then(() => {
      headerPager.publish();
      contentPager.publish();
      if (progress) store.set(progress);
      if (pageType !== 'cover') void this.afterPaint().then(() => countDownSection());
    });
    await transition.run();
    // The transition's last frame reaches the screen before the next page is set up. Its
    // end flag goes with that set-up: one render, and no frame in between that would show
    // the old page's buttons again.
    await this.afterPaint();
    await this.nextPage();
  }

  private async nextPage(): Promise<void> {
    const { store } = this;
    const { contentPager, headerPager, textColour } = this.parts;
    const { pageType, sectionLength } = store.current;
    const leavingCover = pageType === 'cover';
    const sectionEnds = !leavingCover && sectionLength <= 0;
    const moreToCome = !leavingCover && !sectionEnds;

    if (moreToCome) {
      // The answer's writes and the shortened queue's save take a task of their own, and a
      // frame is drawn before the next page is set up: each frame then has one of them.
      // Nothing shows the queue until then (the header and the answer page are out of sight).
      this.record();
      dropAnsweredQuestion();
      await this.afterPaint();
    }

    AppModel.questionStage = 0;
    store.dispatch({ type: 'pageReset' });
    store.set({ transitionRunning: false });
    textColour.reset();
    AppModel.coloursSwapped = false;
    // When the section ends the screen keeps showing the progress text until it hands over.
    if (!sectionEnds) {
      void headerPager.animateTo(0, 250, curves.easeInOutQuad);
      void contentPager.animateTo(CONTENT_PAGES.after, 300, curves.fastOutSlowIn);
    }

    if (leavingCover) {
      // The question is put on screen now; the time on the cover is not part of it.
      store.set({ pageType: pageTypeOf(this.entry1), coverPassed: true, loadTime: this.now() });
    } else if (moreToCome) {
      const entry1 = this.entry1;
      store.dispatch({ type: 'answerRecorded' });
      store.set({
        pageType: pageTypeOf(entry1),
        noteText: null,
        questionId: questionIdOf(entry1),
        noteMandatory: noteMandatoryOf(entry1),
        loadTime: this.now(),
      });
    } else {
      this.record();
      store.dispatch({ type: 'answerRecorded' });
      dropFinishedSection();
      this.handedOver = true;
      this.lockInput();
      await this.clock.sleep(HAND_OVER_PAUSE_MS);
      if (this.disposed) return;
      if (queueEntries().length === 0) replaceScreen(screen('QuoteScreen'), 'standard');
      else pushScreen(screen('QuestionScreen'));
      return;
    }

    // A page type this app does not know has nothing that could clear the block: it shows
    // "ERROR" and lets the user move on.
    if (!(PAGE_TYPES as readonly string[]).includes(store.current.pageType)) store.set({ blocked: false });

    await textColour.play();
    if (this.disposed) return;
    contentPager.jumpTo(CONTENT_PAGES.before);
    let arrival: Promise<void>;
    if (pageTypeOf(this.entry1) === 'note') {
      arrival = contentPager.animateTo(CONTENT_PAGES.note, 300, curves.fastOutSlowIn);
      AppModel.questionStage = 1;
    } else {
      arrival = contentPager.animateTo(CONTENT_PAGES.answer, 300, curves.fastOutSlowIn);
    }
    await arrival;
    if (!this.disposed) store.set({ settledRun: store.current.settledRun + 1 });
  }

  /** Writes the answer of entry 1; its fields are cleared (`answerRecorded`) with the set-up. */
  private record(): void {
    const entry = this.entry1;
    if (!entry) return;
    const state = this.store.current;
    recordAnswer(entry, state.pageType, {
      questionId: state.questionId,
      loadTime: state.loadTime,
      noteText: state.noteText,
      sliderAnswer: state.sliderAnswer,
    });
  }

  /** The main button while blocked: two bursts of haptics, then "Not Answered" plays once. */
  private async warn(): Promise<void> {
    for (let i = 0; i < 10; i++) heavyHaptic();
    const release = this.lockInput();
    await this.clock.sleep(HAPTIC_PAUSE_MS);
    release();
    for (let i = 0; i < 10; i++) heavyHaptic();
    this.store.dispatch({ type: 'warningStarted' });
    const run = this.store.current.notAnsweredRun;
    const entrance = tween(
      WARNING_MS,
      curves.easeOutExpo,
      (t) => {
        const element = this.warningElement;
        if (!element) return;
        element.style.opacity = String(Math.min(1, t * 1.5));
        element.style.transform = `translate3d(0, ${(1 - t) * 20}px, 0) scale(${0.8 + 0.2 * t})`;
      },
      this.clock,
    ).done;
    // Without the motion the warning still stays for as long, standing still.
    await (motionReduced() ? this.clock.sleep(WARNING_MS) : entrance);
    this.store.dispatch({ type: 'warningEnded', run });
  }

  private refuse(message: string): Promise<void> {
    return showAlert({
      kind: 'none',
      title: '👀',
      message,
      buttons: [{ label: 'BACK', colour: palette.orange, width: 120, onPress: (close) => close() }],
    });
  }

  /** The back button of the note step. */
  back(): void {
    if (this.ignoringInput) return;
    const { pageType, transitionRunning } = this.store.current;
    if (transitionRunning) return;
    if (AppModel.questionStage !== 1 || pageType === 'cover' || pageType === 'note') return;
    logStandardEvent('question_back_tapped');
    this.store.dispatch({ type: 'back', onSlider: pageType === 'slider' });
    void this.parts.contentPager.animateTo(CONTENT_PAGES.answer, 300, curves.fastOutSlowIn);
    AppModel.questionStage = 0;
  }

  /** The skip link: the section goes to the end of the queue and a fresh screen shows the next. */
  async skip(): Promise<void> {
    if (this.ignoringInput) return;
    // The screen ignores its own input from here on; the tabs stay usable, since the store
    // may take a while to answer on a poor connection.
    this.handedOver = true;
    this.store.set({ skipping: true });
    try {
      await skipSection();
    } catch (error) {
      // The rotated queue in memory stays authoritative; the next save carries it.
      report('skipSection')(error);
    }
    const header = this.entry0?.header;
    logEvent('question_skip_tapped', eventWith('cover_title', typeof header === 'string' ? header : ''));
    if (!this.disposed) pushScreen(screen('QuestionScreen'));
  }

  tapOption(index: number): void {
    if (this.ignoringInput) return;
    const entry1 = this.entry1;
    const option = responsesOf(entry1)[index];
    if (!entry1 || option === undefined) return;
    const { next, tooMany } = chooseOption(this.store.current, index, option, maxAnswersOf(entry1));
    this.store.set(next);
    entry1.answer = next.choiceAnswer;
    if (tooMany) void this.refuse('Too many answers!');
  }

  changeSlider(value: number): void {
    if (this.ignoringInput) return;
    const label = scaleLabel(this.store.current.questionId, sliderStep(value));
    this.store.dispatch({ type: 'sliderChanged', value, label });
  }

  releaseSlider(): void {
    if (this.ignoringInput) return;
    this.store.dispatch({ type: 'sliderReleased', step: sliderStep(this.store.current.sliderValue) });
  }

  changeNote(text: string): void {
    if (this.ignoringInput) return;
    this.store.dispatch({ type: 'noteChanged', text });
  }
}
