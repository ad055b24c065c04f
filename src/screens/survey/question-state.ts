// The question screen's state and the rules that change it. The timed flow dispatches
// actions and reads the state back at once; the screen renders from it.

import { NOT_YET_ANSWERED, SLIDER_MAX, SLIDER_START } from './scales';

export interface QuestionState {
  /** "cover", "slider", "choice", "note", or an unknown type from the data. */
  pageType: string;
  coverPassed: boolean;
  sectionLength: number;
  questionId: string;
  noteMandatory: boolean;
  loadTime: Date;
  progressText: string;
  /** Fraction of the screen height. */
  progressTextSize: number;
  sliderValue: number;
  sliderAnswer: number | null;
  sliderLabel: string;
  selectedFlags: boolean[];
  chosenResponses: string[];
  selectedCount: number;
  choiceAnswer: string;
  noteText: string | null;
  blocked: boolean;
  showNotAnswered: boolean;
  /** Counts the warnings, so that each one plays its entrance afresh. */
  notAnsweredRun: number;
  infoPending: boolean;
  fromCover: boolean;
  minAnswers: number;
  /**
   * From a submit until the next page is set up: covers show "GO" instead of their button,
   * and the back button is gone.
   */
  transitionRunning: boolean;
  /** During the flow's pauses the screen stays as it is and ignores input. */
  inputLocked: boolean;
  /** A skip is being stored; the screen waits for it before showing the next section. */
  skipping: boolean;
  /** Counts the pages that have come to rest; the quiet after each is used to prepare the next. */
  settledRun: number;
}

export function initialQuestionState(
  fields: Pick<QuestionState, 'sectionLength' | 'loadTime'>,
): QuestionState {
  return {
    pageType: 'cover',
    coverPassed: false,
    sectionLength: fields.sectionLength,
    questionId: '',
    noteMandatory: false,
    loadTime: fields.loadTime,
    progressText: '',
    progressTextSize: 0.05,
    sliderValue: SLIDER_START,
    sliderAnswer: null,
    sliderLabel: NOT_YET_ANSWERED,
    selectedFlags: [],
    chosenResponses: [],
    selectedCount: 0,
    choiceAnswer: '',
    noteText: null,
    blocked: false,
    showNotAnswered: false,
    notAnsweredRun: 0,
    infoPending: true,
    fromCover: false,
    minAnswers: 0,
    transitionRunning: false,
    inputLocked: false,
    skipping: false,
    settledRun: 0,
  };
}

export type QuestionAction =
  | { type: 'set'; patch: Partial<QuestionState> }
  | { type: 'sliderChanged'; value: number; label: string }
  | { type: 'sliderReleased'; step: number }
  | { type: 'noteChanged'; text: string }
  | { type: 'answerRecorded' }
  | { type: 'pageReset' }
  | { type: 'back'; onSlider: boolean }
  | { type: 'warningStarted' }
  | { type: 'warningEnded'; run: number };

function removeFirst(list: string[], text: string): string[] {
  const index = list.indexOf(text);
  return index < 0 ? list : [...list.slice(0, index), ...list.slice(index + 1)];
}

function removeLast(list: string[], text: string): string[] {
  const index = list.lastIndexOf(text);
  return index < 0 ? list : [...list.slice(0, index), ...list.slice(index + 1)];
}

/**
 * A tap on option `index`. Single choice replaces the selection; multiple choice toggles the
 * option unless that would exceed the maximum, in which case the tap is undone and reported.
 */
export function chooseOption(
  state: QuestionState,
  index: number,
  option: string,
  maxAnswers: number,
): { next: QuestionState; tooMany: boolean } {
  let { selectedCount, chosenResponses, blocked } = state;
  const selectedFlags = [...state.selectedFlags];
  let tooMany = false;

  if (maxAnswers > 1) {
    const wasSelected = selectedFlags[index] === true;
    if (wasSelected) {
      selectedCount -= 1;
      chosenResponses = removeFirst(chosenResponses, option);
    } else {
      selectedCount += 1;
      chosenResponses = [...chosenResponses, option];
      blocked = false;
    }
    if (selectedCount <= maxAnswers) {
      selectedFlags[index] = !wasSelected;
    } else {
      selectedCount -= 1;
      chosenResponses = removeLast(chosenResponses, option);
      tooMany = true;
    }
  } else {
    chosenResponses = [option];
    selectedFlags.fill(false);
    selectedFlags[index] = true;
    selectedCount = 1;
    blocked = false;
  }

  for (let i = 0; i < selectedFlags.length; i++) selectedFlags[i] = selectedFlags[i] === true;
  const next = {
    ...state,
    selectedCount,
    chosenResponses,
    selectedFlags,
    blocked,
    choiceAnswer: chosenResponses.join('^'),
  };
  return { next, tooMany };
}

export function questionReducer(state: QuestionState, action: QuestionAction): QuestionState {
  switch (action.type) {
    case 'set':
      return { ...state, ...action.patch };
    case 'sliderChanged': {
      // A move that keeps the label and has nothing to clear changes nothing visible.
      const changes = action.label !== state.sliderLabel || state.blocked || state.showNotAnswered;
      if (!changes) return { ...state, sliderValue: action.value };
      return {
        ...state,
        sliderValue: action.value,
        sliderLabel: action.label,
        blocked: false,
        showNotAnswered: false,
      };
    }
    case 'sliderReleased':
      return { ...state, sliderAnswer: action.step };
    case 'noteChanged':
      return { ...state, noteText: action.text, blocked: false };
    case 'answerRecorded':
      return { ...state, noteText: null, choiceAnswer: '', chosenResponses: [], sliderAnswer: null };
    case 'pageReset':
      return {
        ...state,
        selectedCount: 0,
        selectedFlags: [],
        sliderLabel: NOT_YET_ANSWERED,
        sliderValue: SLIDER_START,
      };
    case 'back': {
      let sliderValue = state.sliderValue;
      if (action.onSlider && state.sliderAnswer !== null) {
        sliderValue = state.sliderAnswer === 10 ? SLIDER_MAX : state.sliderAnswer;
      }
      return { ...state, blocked: false, sliderValue };
    }
    case 'warningStarted':
      return { ...state, showNotAnswered: true, notAnsweredRun: state.notAnsweredRun + 1 };
    case 'warningEnded':
      return action.run === state.notAnsweredRun ? { ...state, showNotAnswered: false } : state;
  }
}

/** A tiny store over the reducer: the flow reads the state right after it dispatches. */
export class QuestionStore {
  private readonly listeners = new Set<() => void>();

  constructor(private state: QuestionState) {}

  getSnapshot = (): QuestionState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  get current(): QuestionState {
    return this.state;
  }

  dispatch(action: QuestionAction): void {
    const next = questionReducer(this.state, action);
    if (next === this.state) return;
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }

  set(patch: Partial<QuestionState>): void {
    this.dispatch({ type: 'set', patch });
  }
}
