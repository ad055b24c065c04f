/*
 * Opens plain dialogs in the rendered app and checks what Escape does to the navigator's stack,
 * the focus and the dialog's actions. The first two tests share `openOver` and differ in
 * `dismissible`; the third builds its own locked dialog, with an action that Escape presses.
 */
import { act, screen as view } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { renderApp } from '../testing/render';
import { showPlainDialog } from './plain-dialog';

async function openOver(dismissible: boolean) {
  const app = renderApp();
  const field = await view.findByRole('textbox', { name: 'Email' });
  // Focused before the dialog opens, so that the first test can check that closing gives the focus
  // back to this field.
  act(() => field.focus());
  act(() => {
    // Not awaited: the promise settles only when the dialog leaves the stack, so waiting here
    // would hang before a test could press a key.
    void showPlainDialog({
      title: 'Delete Conversation?',
      content: 'This will only delete the conversation for you.',
      actions: [{ label: 'CANCEL', onPress: (close) => close() }],
      dismissible,
    });
  });
  return { app, field };
}

describe('plain dialog from the keyboard', () => {
  it('takes the focus while up, closes on Escape and gives the focus back', async () => {
    const { app, field } = await openOver(true);
    expect(view.getByRole('dialog', { name: 'Delete Conversation?' })).toHaveFocus();
    await userEvent.keyboard('{Escape}');
    expect(app.stack()).toEqual(['RootHome']);
    expect(field).toHaveFocus();
  });

  it('stays up on Escape when only its buttons may close it', async () => {
    const { app } = await openOver(false);
    await userEvent.keyboard('{Escape}');
    expect(app.stack()).toEqual(['RootHome', 'dialog']);
    await userEvent.click(view.getByRole('button', { name: 'CANCEL' }));
    expect(app.stack()).toEqual(['RootHome']);
  });

  it('where it names an action for Escape, Escape takes that way out', async () => {
    const app = renderApp();
    await view.findByRole('textbox', { name: 'Email' });
    const pressed: string[] = [];
    act(() => {
      void showPlainDialog({
        title: 'Password Changed',
        actions: [{ label: 'Login', escape: true, onPress: (close) => (pressed.push('Login'), close()) }],
        dismissible: false,
      });
    });
    await userEvent.keyboard('{Escape}');
    expect(pressed).toEqual(['Login']);
    expect(app.stack()).toEqual(['RootHome']);
  });
});
