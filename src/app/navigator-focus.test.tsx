/*
 * Drives whole screens through the navigator and checks two things: where the keyboard focus and
 * the spoken page title end up as the stack changes, and that a back press never leaves the splash
 * showing. Cases about a single page or dialog mount it with renderScreen, while those that depend
 * on start-up routing sign a fixture user in through renderApp. Stack changes run inside act, and
 * results that arrive later, such as the title, are polled with waitFor.
 */
import { act, fireEvent, screen as view, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { showAlert } from '../ui/alert';
import { palette } from '../ui/palette';
import { makeUserFixture, ts } from '../testing/factories';
import { renderApp, renderScreen } from '../testing/render';
import { appNavigator, closeScreen, pushScreen, replaceScreen } from './navigator';
import { screen } from './screens';

/**
 * Looked up afresh on each call. The view empties this region and fills it about 100 ms later, so
 * a title has to be waited for.
 */
const announced = () => document.querySelector('[data-page-announcer]');

describe('focus follows the stack', () => {
  it('a pushed, replaced or uncovered page has the focus on its heading, and its title is said', async () => {
    renderScreen(screen('SettingsScreen'));
    await waitFor(() => expect(view.getByRole('heading', { name: 'Settings' })).toHaveFocus());
    act(() => pushScreen(screen('PersonalCharacteristicsScreen')));
    // Settings stays mounted under the pushed page, so the heading is sought inside the new page's
    // own layer.
    const layer = () => document.querySelector('[data-route="PersonalCharacteristicsScreen"]');
    await waitFor(() => expect(layer()?.querySelector('h1')).toHaveFocus());
    await waitFor(() => expect(announced()).toHaveTextContent('Personal Characteristics'));
    act(() => closeScreen());
    await waitFor(() => expect(view.getByRole('heading', { name: 'Settings' })).toHaveFocus());
    act(() => replaceScreen(screen('ConversationListScreen')));
    await waitFor(() => expect(view.getByRole('heading', { name: 'Chats' })).toHaveFocus());
    await waitFor(() => expect(announced()).toHaveTextContent('Chats'));
  });

  it('a page without a heading has the focus on its first control, not on the tab bar', async () => {
    renderApp({ fixture: makeUserFixture(), signedInAs: 'u-ann' });
    await waitFor(() => expect(view.getByRole('button', { name: 'Share' })).toHaveFocus());
    await waitFor(() => expect(announced()).toHaveTextContent('Quote'));
  });

  it('a dialog takes the focus, keeps Tab inside, and gives it back to what opened it', async () => {
    const user = userEvent.setup();
    renderScreen(screen('SettingsScreen'));
    const opener = await view.findByRole('button', { name: 'Log Out' });
    // The dialog can only give the focus back to an element that held it before the dialog opened.
    opener.focus();
    act(() => {
      void showAlert({
        kind: 'warning',
        title: 'LOG OUT',
        message: 'Are you sure?',
        buttons: [
          { label: 'NO', colour: palette.red, onPress: (close) => close() },
          { label: 'YES', colour: palette.green, onPress: () => {} },
        ],
      });
    });
    const dialog = view.getByRole('dialog', { name: 'LOG OUT' });
    // The focus lands on the dialog itself, so the first Tab reaches Close rather than skipping
    // it.
    expect(dialog).toHaveFocus();
    const controls = ['Close', 'NO', 'YES'].map((name) => view.getByRole('button', { name }));
    // Four Tabs for three controls: Close, NO, YES, then Close again, which proves the wrap.
    // Shift+Tab from Close must then wrap backwards to YES, index 2.
    for (const control of [...controls, controls[0]]) {
      await user.tab();
      expect(control).toHaveFocus();
    }
    await user.tab({ shift: true });
    expect(controls[2]).toHaveFocus();
    // A bare click event moves no focus by itself, so the opener can regain it only through the
    // dialog's closing.
    fireEvent.click(view.getByRole('button', { name: 'NO' }));
    expect(opener).toHaveFocus();
  });

  it('Escape leaves a locked alert through the button it names, and no other way', () => {
    renderScreen(screen('QuoteScreen'));
    let pressed = '';
    act(() => {
      void showAlert({
        kind: 'success',
        title: 'SENT!',
        style: 'locked',
        buttons: [
          { label: 'NO', colour: palette.red, escape: true, onPress: () => (pressed = 'NO') },
          { label: 'YES', colour: palette.green, onPress: () => (pressed = 'YES') },
        ],
      });
    });
    fireEvent.keyDown(view.getByRole('alertdialog', { name: 'SENT!' }), { key: 'Escape' });
    expect(pressed).toBe('NO');
    act(() => {
      void showAlert({ kind: 'none', title: 'Stuck', style: 'locked', buttons: [] });
    });
    // With no buttons there is none marked `escape`, so the key has nothing to press and the alert
    // must stay.
    fireEvent.keyDown(view.getByRole('alertdialog', { name: 'Stuck' }), { key: 'Escape' });
    expect(view.getByRole('alertdialog', { name: 'Stuck' })).toBeInTheDocument();
  });
});

describe('the splash is never left on view', () => {
  // One unread entry makes the start open ThankedScreen; with no entries it opens QuoteScreen.
  const thanks = {
    e1: {
      timestamp: ts('2026-12-19T10:00:00.000Z'),
      header_text: 'Thanks for the help',
      body_text: 'b',
      note: 'null',
      icon_name: 'star.png',
    },
  };

  it.each([
    { name: 'back on the new-thanks page', entries: thanks, first: 'ThankedScreen', tab: false },
    { name: 'back on an empty chat list opened by its tab', entries: {}, first: 'QuoteScreen', tab: true },
  ])('$name opens Home in its place', async ({ entries, first, tab }) => {
    const app = renderApp({ fixture: makeUserFixture({ recognitionEntries: entries }), signedInAs: 'u-ann' });
    await waitFor(() => expect(app.stack().at(-1)).toBe(first));
    if (tab) {
      // Replacing, not pushing, leaves RootHome directly beneath the chat list. Over a pushed
      // list, back would simply uncover the old quote page and the case would prove nothing.
      act(() => replaceScreen(screen('ConversationListScreen')));
      await view.findByRole('heading', { name: 'Chats' });
    }
    await act(async () => app.platform.control.back());
    // The whole stack is compared, so a leftover page or a second Home fails too.
    await waitFor(() => expect(app.stack()).toEqual(['RootHome', 'QuoteScreen']));
    expect(appNavigator.top()?.kind).toBe('page');
  });
});
