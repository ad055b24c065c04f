// What the drawing layer asks of the app around it: a dialog route over the current screen,
// and a change of tab. The app binds both as its navigator is made, so that ui/ never
// imports the app: ui/ imports analytics/, data/ and platform/ only.

import type { ReactNode } from 'react';

export interface DialogOptions {
  /** Accessible name of the dialog (its title). */
  label: string;
  role?: 'dialog' | 'alertdialog';
  /** Whether system back closes it. */
  backDismissible: boolean;
}

/** Draws a dialog; `close` takes it off the stack. */
export type DialogRender = (close: () => void) => ReactNode;

/** The screens the tab bar's tabs open. */
export type TabScreen =
  'QuestionScreen' | 'QuoteScreen' | 'CommentsScreen' | 'ConversationListScreen' | 'SettingsScreen';

export interface UiHost {
  /** Pushes a dialog route; resolves when it leaves the stack, however it leaves. */
  showDialog(render: DialogRender, options: DialogOptions): Promise<void>;
  /** Replaces the top page with a fresh screen of a tab. */
  openTab(screen: TabScreen): void;
}

let host: UiHost | null = null;

export function bindUiHost(next: UiHost): void {
  host = next;
}

export function uiHost(): UiHost {
  if (!host) throw new Error('No navigator is bound to the drawing layer');
  return host;
}
