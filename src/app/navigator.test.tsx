/*
 * Mounts one screen, moves the shared stack through the navigator's functions, alerts or a
 * simulated system back, and compares the resulting route names with what should be left. Pages
 * appear in that list by screen name and alerts as `dialog`, so both kinds are checked in one
 * order. Steps that change the stack directly are wrapped in `act`, so React has rendered the new
 * routes before the DOM is queried.
 */
import { act, fireEvent, screen as view } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { palette } from '../ui/palette';
import { showAlert } from '../ui/alert';
import { renderScreen } from '../testing/render';
import { appNavigator, closeScreen, pushScreen, replaceScreen } from './navigator';
import { screen } from './screens';

describe('navigator', () => {
  it('keeps pages below the top mounted but hidden, and close returns to them', () => {
    const app = renderScreen(screen('ConversationListScreen'));
    act(() => pushScreen(screen('SettingsScreen')));
    expect(app.stack()).toEqual(['ConversationListScreen', 'SettingsScreen']);
    // Judged by the route layers, so that the test holds whether the screens are built yet.
    const layer = (name: string) => document.querySelector(`[data-route="${name}"]`);
    expect(layer('SettingsScreen')).toBeVisible();
    expect(layer('ConversationListScreen')).toBeInTheDocument();
    expect(layer('ConversationListScreen')).not.toBeVisible();
    expect(layer('ConversationListScreen')).toHaveAttribute('aria-hidden', 'true');
    act(() => closeScreen());
    expect(app.stack()).toEqual(['ConversationListScreen']);
    // With one route left, `close()` does nothing: two closes after one push still leave the
    // bottom page.
    act(() => closeScreen());
    expect(app.stack()).toEqual(['ConversationListScreen']);
  });

  it('an alert is a route: it resolves when a new page replaces it', async () => {
    const app = renderScreen(screen('QuoteScreen'));
    let closed = false;
    act(() => {
      void showAlert({ kind: 'info', title: 'Hello', buttons: [] }).then(() => (closed = true));
    });
    expect(view.getByRole('dialog', { name: 'Hello' })).toBeInTheDocument();
    expect(app.stack()).toEqual(['QuoteScreen', 'dialog']);
    // The replace drops the top route, here the dialog, and `commit` resolves its promise. The
    // `then` callback runs a microtask later, so the async `act` is awaited before `closed` is
    // read.
    await act(async () => replaceScreen(screen('CommentsScreen')));
    expect(closed).toBe(true);
    expect(app.stack()).toEqual(['QuoteScreen', 'CommentsScreen']);
  });

  it('system back closes a standard alert and leaves a locked one', () => {
    const app = renderScreen(screen('QuoteScreen'));
    act(() => void showAlert({ kind: 'none', title: 'Standard', buttons: [] }));
    act(() => app.platform.control.back());
    expect(app.stack()).toEqual(['QuoteScreen']);
    act(() => void showAlert({ kind: 'success', title: 'SENT!', style: 'locked', buttons: [] }));
    // A locked alert must survive both ways out: system back here and a click on the overlay
    // below.
    act(() => app.platform.control.back());
    fireEvent.click(view.getByTestId('alert-overlay'));
    expect(view.getByRole('alertdialog', { name: 'SENT!' })).toBeInTheDocument();
  });

  it('alert buttons close it only when their action does', () => {
    renderScreen(screen('QuoteScreen'));
    act(
      () =>
        void showAlert({
          kind: 'error',
          title: 'Oops',
          message: 'msg',
          buttons: [
            { label: 'STAY', colour: palette.red, onPress: () => {} },
            { label: 'OKAY', colour: palette.green, onPress: (close) => close() },
          ],
        }),
    );
    // STAY ignores the `close` it is handed, so pressing it leaves the route on the stack; OKAY
    // calls it.
    fireEvent.click(view.getByRole('button', { name: 'STAY' }));
    expect(view.getByRole('dialog', { name: 'Oops' })).toBeInTheDocument();
    fireEvent.click(view.getByRole('button', { name: 'OKAY' }));
    expect(view.queryByRole('dialog')).toBeNull();
    expect(appNavigator.getSnapshot()).toHaveLength(1);
  });

  it('a page without its own back handling is closed by system back', () => {
    const app = renderScreen(screen('QuoteScreen'));
    act(() => pushScreen(screen('PersonalCharacteristicsScreen')));
    // No back handler is registered for this route, so `systemBack` falls through to `close()`.
    act(() => app.platform.control.back());
    expect(app.stack()).toEqual(['QuoteScreen']);
  });
});
