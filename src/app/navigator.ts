// One stack of routes holds pages and dialogs alike, so "the alert stays beneath the new
// page" and "replace the top screen (the dialog)" mean what they say. Pages below the top
// stay mounted and keep their state.

import { questionsDue } from '../data/app-globals';
import { AppModel } from '../data/app-model';
import { currentUser } from '../data/auth';
import { bindUiHost, type DialogOptions, type DialogRender } from '../ui/ui-host';
import { screen as makeScreen, type Screen } from './screens';

export type { DialogOptions };

export type Transition = 'none' | 'standard';

export interface PageRoute {
  kind: 'page';
  key: string;
  screen: Screen;
  transition: Transition;
}

export interface DialogRoute extends DialogOptions {
  kind: 'dialog';
  key: string;
  render: DialogRender;
}

export type Route = PageRoute | DialogRoute;

/** The bottom route shows the splash while someone is signed in, the login screen otherwise. */
function showsSplash(route: Route): boolean {
  if (route.kind !== 'page') return false;
  return route.screen.name === 'SplashScreen' || (route.screen.name === 'RootHome' && currentUser() !== null);
}

let nextKey = 1;
const newKey = () => `r${nextKey++}`;

export class AppNavigator {
  private routes: Route[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly backHandlers = new Map<string, () => void>();
  private readonly dialogDone = new Map<string, () => void>();
  /** Pages opened for a result: what they close with, and who waits for it. */
  private readonly pageResults = new Map<string, { resolve: (value: unknown) => void; value?: unknown }>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): readonly Route[] => this.routes;

  private commit(next: Route[]): void {
    const kept = new Set(next.map((route) => route.key));
    const removed = this.routes.filter((route) => !kept.has(route.key));
    this.routes = next;
    for (const route of removed) {
      this.backHandlers.delete(route.key);
      const done = this.dialogDone.get(route.key);
      this.dialogDone.delete(route.key);
      done?.();
      const result = this.pageResults.get(route.key);
      this.pageResults.delete(route.key);
      result?.resolve(result.value);
    }
    for (const listener of [...this.listeners]) listener();
  }

  private page(screen: Screen, transition: Transition): PageRoute {
    return { kind: 'page', key: newKey(), screen, transition };
  }

  top(): Route | undefined {
    return this.routes[this.routes.length - 1];
  }

  push(screen: Screen, transition: Transition = 'none'): void {
    this.commit([...this.routes, this.page(screen, transition)]);
  }

  /** Replaces the top route (page or dialog), which is disposed. */
  replace(screen: Screen, transition: Transition = 'none'): void {
    this.commit([...this.routes.slice(0, -1), this.page(screen, transition)]);
  }

  /**
   * Pushes a page whose closing settles the promise: with the value given to
   * `closeWithResult`, or undefined when it left the stack any other way (back, a tab,
   * a replace).
   */
  pushForResult<T>(screen: Screen): Promise<T | undefined> {
    const route = this.page(screen, 'none');
    return new Promise<T | undefined>((resolve) => {
      this.pageResults.set(route.key, { resolve: resolve as (value: unknown) => void });
      this.commit([...this.routes, route]);
    });
  }

  /** Removes the given page, handing `value` to whoever waits for its result. */
  closeWithResult(key: string, value: unknown): void {
    const result = this.pageResults.get(key);
    if (result) result.value = value;
    this.remove(key);
  }

  /**
   * Removes the top route. The bottom route is never removed this way. The splash is only a
   * way through: where closing a page would leave it on view, Home opens in the page's place.
   */
  close(): void {
    if (this.routes.length <= 1) return;
    const below = this.routes[this.routes.length - 2];
    if (this.routes[this.routes.length - 1].kind === 'page' && showsSplash(below)) {
      AppModel.selectedTab = 0;
      this.replace(makeScreen(questionsDue() ? 'QuestionScreen' : 'QuoteScreen'));
      return;
    }
    this.commit(this.routes.slice(0, -1));
  }

  /** Removes one given route wherever it is (a dialog closing itself). */
  remove(key: string): void {
    if (this.routes.some((route) => route.key === key)) {
      this.commit(this.routes.filter((route) => route.key !== key));
    }
  }

  /** The new screen becomes the only route of the stack. */
  clearAndPush(screen: Screen, transition: Transition = 'standard'): void {
    this.commit([this.page(screen, transition)]);
  }

  /** Pushes a dialog route; resolves when the route leaves the stack, however it leaves. */
  showDialog(render: DialogRoute['render'], options: DialogOptions): Promise<void> {
    const key = newKey();
    return new Promise<void>((resolve) => {
      this.dialogDone.set(key, resolve);
      this.commit([...this.routes, { kind: 'dialog', key, render, ...options }]);
    });
  }

  setBackHandler(routeKey: string, handler: (() => void) | null): void {
    if (handler) this.backHandlers.set(routeKey, handler);
    else this.backHandlers.delete(routeKey);
  }

  /** The system back action, offered to the top route. */
  systemBack(): void {
    const top = this.top();
    if (!top) return;
    if (top.kind === 'dialog') {
      if (top.backDismissible) this.remove(top.key);
      return;
    }
    const handler = this.backHandlers.get(top.key);
    if (handler) handler();
    else this.close();
  }

  /** Starts over with one route, for a new app instance (and tests). */
  reset(screen: Screen): void {
    this.commit([this.page(screen, 'none')]);
  }

  contains(name: Screen['name']): boolean {
    return this.routes.some((route) => route.kind === 'page' && route.screen.name === name);
  }
}

export const appNavigator = new AppNavigator();

// The drawing layer's dialogs and tab bar move through this navigator.
bindUiHost({
  showDialog: (render, options) => appNavigator.showDialog(render, options),
  openTab: (name) => appNavigator.replace(makeScreen(name)),
});

export const pushScreen = (screen: Screen, transition: Transition = 'none') =>
  appNavigator.push(screen, transition);
export const replaceScreen = (screen: Screen, transition: Transition = 'none') =>
  appNavigator.replace(screen, transition);
export const closeScreen = () => appNavigator.close();
export const clearAndPushScreen = (screen: Screen) => appNavigator.clearAndPush(screen, 'standard');
