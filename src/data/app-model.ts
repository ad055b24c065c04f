// The one change-notifying model of the screen tree. Every setter stores its value and then
// notifies all listeners; components read one field at a time through `useAppModelField`.

import { useSyncExternalStore } from 'react';

export type QuestionColour = 'lightGrey' | 'orange';

export interface AppModelState {
  questionStage: number;
  transitionPastHalf: boolean;
  coloursSwapped: boolean;
  /** The question screen's two colours, by their names in the palette. */
  backgroundColour: QuestionColour;
  foregroundColour: QuestionColour;
  selectedTab: number;
  hasNewConversation: boolean;
}

function initialState(): AppModelState {
  return {
    questionStage: 0,
    transitionPastHalf: false,
    coloursSwapped: false,
    backgroundColour: 'lightGrey',
    foregroundColour: 'orange',
    selectedTab: 0,
    hasNewConversation: false,
  };
}

export class AppModelStore {
  private state: AppModelState = initialState();
  private readonly listeners = new Set<() => void>();

  /**
   * An arrow property, like getSnapshot, because useSyncExternalStore calls it without the store
   * as its receiver.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): AppModelState => this.state;

  /**
   * Replaces the state object instead of changing it, so a snapshot taken earlier keeps its
   * values. Listeners are notified even when the new value equals the old one.
   */
  private set(patch: Partial<AppModelState>): void {
    this.state = { ...this.state, ...patch };
    // Iterates over a copy, so a listener that subscribes or unsubscribes others during the round
    // does not change who is called in it.
    for (const listener of [...this.listeners]) listener();
  }

  get questionStage() {
    return this.state.questionStage;
  }
  set questionStage(value: number) {
    this.set({ questionStage: value });
  }
  get transitionPastHalf() {
    return this.state.transitionPastHalf;
  }
  set transitionPastHalf(value: boolean) {
    this.set({ transitionPastHalf: value });
  }
  get coloursSwapped() {
    return this.state.coloursSwapped;
  }
  set coloursSwapped(value: boolean) {
    this.set({ coloursSwapped: value });
  }
  get backgroundColour() {
    return this.state.backgroundColour;
  }
  set backgroundColour(value: QuestionColour) {
    this.set({ backgroundColour: value });
  }
  get foregroundColour() {
    return this.state.foregroundColour;
  }
  set foregroundColour(value: QuestionColour) {
    this.set({ foregroundColour: value });
  }
  get selectedTab() {
    return this.state.selectedTab;
  }
  set selectedTab(value: number) {
    this.set({ selectedTab: value });
  }
  get hasNewConversation() {
    return this.state.hasNewConversation;
  }
  set hasNewConversation(value: boolean) {
    this.set({ hasNewConversation: value });
  }

  /** Run when a question transition completes. */
  swapColours(): void {
    if (this.state.coloursSwapped) {
      this.set({ backgroundColour: 'orange', foregroundColour: 'lightGrey' });
    } else {
      this.set({ backgroundColour: 'lightGrey', foregroundColour: 'orange' });
    }
  }

  /** A fresh process, for tests. */
  reset(): void {
    // Subscriptions survive a reset; mounted components are notified and read the initial values.
    this.set(initialState());
  }
}

export const AppModel = new AppModelStore();

/** One field of the model; the component re-renders only when that field changes. */
export function useAppModelField<K extends keyof AppModelState>(field: K): AppModelState[K] {
  // Setting selectedTab from 1 to 1 still calls this reader, but it returns 1 again and React
  // skips the re-render.
  const read = () => AppModel.getSnapshot()[field];
  return useSyncExternalStore(AppModel.subscribe, read, read);
}
