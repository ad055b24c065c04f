/*
 * Exercises the alert through the whole rendered app, so focus, navigation stack and system back
 * are checked together with the markup. Most cases go through `open`, which shows an alert and
 * hands back probes for whether it is still on top and whether its promise has settled. The cases
 * then close it, or try to, by each route the standard and locked styles offer or refuse.
 */
import { act, fireEvent, screen as view } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { appNavigator } from '../app/navigator';
import { renderApp } from '../testing/render';
import { showAlert, type AlertSpec } from './alert';
import { palette } from './palette';

/**
 * The default handler closes the alert at once; a test passes its own to watch the press or to
 * keep the alert up.
 */
const okay = (onPress = (close: () => void) => close()) => ({
  label: 'OKAY',
  colour: palette.green,
  width: 120,
  onPress,
});

/**
 * Waits for the home screen before showing the alert, so that the dialog has a route beneath it.
 * `closing` is returned inside an object because an async function that returned the promise
 * itself would wait for the alert to close.
 */
async function open(spec: AlertSpec) {
  const app = renderApp();
  await view.findByRole('main');
  let settled = false;
  // Assigned inside the `act` callback, which runs at once, but the compiler can't tell that;
  // hence the `!`. Since it includes the `then` step, awaiting it guarantees that `settled` is
  // already true.
  let closing!: Promise<void>;
  act(() => {
    closing = showAlert(spec).then(() => {
      settled = true;
    });
  });
  // `isOpen` looks at the top of the stack only, so it is also false when another page covers an
  // alert that is still there.
  return { app, closing, isSettled: () => settled, isOpen: () => app.stack().at(-1) === 'dialog' };
}

describe('alert', () => {
  it('is a dialog named by its title, over the screen, with icon, message and buttons', async () => {
    const { app } = await open({ kind: 'error', title: 'Oops', message: 'Try again.', buttons: [okay()] });
    const dialog = view.getByRole('dialog', { name: 'Oops' });
    expect(dialog).toHaveAccessibleDescription('Try again.');
    expect(dialog.querySelector('[data-kind="error"]')).not.toBeNull();
    expect(view.getByRole('button', { name: 'OKAY' })).toBeInTheDocument();
    expect(app.stack()).toEqual(['RootHome', 'dialog']);
    // The screen below is out of reach while the alert is up.
    expect(document.querySelector('[data-route="RootHome"]')).toHaveAttribute('aria-hidden', 'true');
    // Role queries skip hidden content, so the main region isn't found even though its route is
    // still in the document.
    expect(view.queryByRole('main')).toBeNull();
  });

  it.each([
    ['the overlay', () => fireEvent.click(view.getByTestId('alert-overlay'))],
    ['the close control', () => fireEvent.click(view.getByRole('button', { name: 'Close' }))],
    ['a button that closes', () => fireEvent.click(view.getByRole('button', { name: 'OKAY' }))],
    ['the Escape key', () => userEvent.keyboard('{Escape}')],
  ])('the standard style closes through %s, which settles showAlert', async (_how, perform) => {
    const alert = await open({ kind: 'none', title: 'Hello', buttons: [okay()] });
    // The `fireEvent` cases finish at once and the keyboard case returns a promise; `await` serves
    // both.
    await perform();
    await alert.closing;
    expect(alert.isSettled()).toBe(true);
    expect(alert.app.stack()).toEqual(['RootHome']);
  });

  it('takes the focus while up and gives it back when closed', async () => {
    const app = renderApp();
    const field = await view.findByRole('textbox', { name: 'Email' });
    // Focus has to be on the field before the alert mounts, because that is when the element to
    // return to is recorded. This is why the test doesn't use `open`.
    act(() => field.focus());
    act(() => {
      void showAlert({ kind: 'none', title: 'Hello', buttons: [okay()] });
    });
    // The box itself takes the focus, not its first control.
    expect(view.getByRole('dialog', { name: 'Hello' })).toHaveFocus();
    fireEvent.click(view.getByRole('button', { name: 'OKAY' }));
    expect(app.stack()).toEqual(['RootHome']);
    expect(field).toHaveFocus();
  });

  it('keeps Tab and Shift+Tab cycling through its own controls while up', async () => {
    await open({ kind: 'none', title: 'Hello', buttons: [okay(), { ...okay(), label: 'LATER' }] });
    const [close, first, last] = ['Close', 'OKAY', 'LATER'].map((name) => view.getByRole('button', { name }));
    // Focus starts on the box, which doesn't count as one of its own controls, so the first Tab
    // goes to the first control in document order, the close control.
    await userEvent.tab();
    expect(close).toHaveFocus();
    await userEvent.tab();
    expect(first).toHaveFocus();
    await userEvent.tab();
    expect(last).toHaveFocus();
    // From the last control Tab wraps to the first, and Shift+Tab below wraps the other way.
    await userEvent.tab();
    expect(close).toHaveFocus();
    await userEvent.tab({ shift: true });
    expect(last).toHaveFocus();
  });

  it('a tap inside the box does not close it', async () => {
    const alert = await open({ kind: 'info', title: 'Hello', message: 'Inside', buttons: [okay()] });
    // The click bubbles up from the message, and the box stops it before it reaches the overlay's
    // handler.
    fireEvent.click(view.getByText('Inside'));
    expect(alert.isOpen()).toBe(true);
  });

  it('the close control runs the close action instead of closing', async () => {
    const closeAction = vi.fn();
    const alert = await open({ kind: 'none', title: 'Hello', buttons: [okay()], closeAction });
    fireEvent.click(view.getByRole('button', { name: 'Close' }));
    expect(closeAction).toHaveBeenCalledTimes(1);
    expect(alert.isOpen()).toBe(true);
    // The first argument of the recorded call is the `close` function the alert handed over.
    // Calling it outside an event needs `act` so that the stack change is rendered before the
    // check.
    act(() => closeAction.mock.calls[0][0]());
    expect(alert.isOpen()).toBe(false);
  });

  it('a button that does not close leaves the alert up', async () => {
    // This handler ignores the `close` it is given, so a press alone must not remove the alert.
    const pressed = vi.fn();
    const alert = await open({ kind: 'none', title: 'Hello', buttons: [okay(pressed)] });
    fireEvent.click(view.getByRole('button', { name: 'OKAY' }));
    expect(pressed).toHaveBeenCalledTimes(1);
    expect(alert.isOpen()).toBe(true);
  });

  it('system back closes the standard style', async () => {
    const alert = await open({ kind: 'none', title: 'Hello', buttons: [okay()] });
    act(() => alert.app.platform.control.back());
    await alert.closing;
    expect(alert.app.stack()).toEqual(['RootHome']);
  });

  it('the locked style has no close control and ignores the overlay and system back', async () => {
    const alert = await open({
      kind: 'success',
      title: 'SENT!',
      message: 'Would you like to thank anyone else?',
      style: 'locked',
      buttons: [
        { label: 'NO', colour: palette.red, onPress: (close) => close() },
        { label: 'YES', colour: palette.green, onPress: (close) => close() },
      ],
    });
    // The locked style changes the role as well, so looking for `dialog` would not find it.
    expect(view.getByRole('alertdialog', { name: 'SENT!' })).toBeInTheDocument();
    expect(view.queryByRole('button', { name: 'Close' })).toBeNull();
    fireEvent.click(view.getByTestId('alert-overlay'));
    act(() => alert.app.platform.control.back());
    await userEvent.keyboard('{Escape}');
    // One check covers all three attempts above: had any of them closed the alert, the dialog
    // would no longer be on top.
    expect(alert.isOpen()).toBe(true);
    fireEvent.click(view.getByRole('button', { name: 'NO' }));
    await alert.closing;
    expect(alert.app.stack()).toEqual(['RootHome']);
  });

  // A null message counts as no message, which gives the smaller gap.
  it.each([
    { name: 'with a message', message: 'Read it now?', gap: '10px' },
    { name: 'without a message', message: null, gap: '5px' },
  ])('$name, the gap below the title is $gap', async ({ message, gap }) => {
    await open({ kind: 'none', title: 'Title', message, buttons: [okay()] });
    expect(view.getByTestId('alert-title-gap')).toHaveStyle({ height: gap });
  });

  it('a button navigating away leaves the alert beneath the new page', async () => {
    // The handler pushes a page without calling `close`, so the dialog stays in the stack under
    // that page and its promise stays pending.
    const alert = await open({
      kind: 'info',
      title: 'You’ve got a new message!',
      buttons: [{ label: 'Yes', colour: palette.green, onPress: () => appNavigator.push({ name: 'CommentsScreen', props: {} }) }],
    });
    fireEvent.click(view.getByRole('button', { name: 'Yes' }));
    expect(alert.app.stack()).toEqual(['RootHome', 'dialog', 'CommentsScreen']);
    expect(alert.isSettled()).toBe(false);
  });
});
