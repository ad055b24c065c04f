/*
 * Checks when the button that hides the on-screen keyboard is shown, and what a tap on it does. A
 * host component supplies a real text area and its focus state, while the in-memory platform plays
 * the keyboard's reports. Visibility is read from the opacity, as the button stays in the document
 * when it is not shown.
 */
import { act, fireEvent, render, screen as view } from '@testing-library/react';
import { useRef, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../platform/current';
import { createMemoryPlatform } from '../platform/memory';
import { KeyboardDismissButton } from './KeyboardDismissButton';

/**
 * Mirrors the field's focus events into state, so that when the button takes the focus away, the
 * `focused` it is given changes as well.
 */
function Host({ onDismiss }: { onDismiss: () => void }) {
  const field = useRef<HTMLTextAreaElement>(null);
  const [focused, setFocused] = useState(false);
  return (
    <>
      <textarea aria-label="Note" ref={field} onFocus={() => setFocused(true)} onBlur={() => setFocused(false)} />
      <KeyboardDismissButton fieldRef={field} focused={focused} onDismiss={onDismiss} />
    </>
  );
}

function mount() {
  const platform = createMemoryPlatform();
  setPlatform(platform);
  const onDismiss = vi.fn();
  render(<Host onDismiss={onDismiss} />);
  // Found by label rather than by role, because a role query passes over elements hidden from
  // assistive technology.
  const button = () => view.getByLabelText('Hide keyboard');
  return { platform, onDismiss, button, field: view.getByRole('textbox', { name: 'Note' }) };
}

describe('KeyboardDismissButton', () => {
  // `keyboard` lists the reports in order, and an empty list means that none came. With focus,
  // [true, false] ends hidden and [true, false, true] ends shown.
  it.each([
    { name: 'without focus', focused: false, keyboard: [], shown: false },
    { name: 'without focus, keyboard up', focused: false, keyboard: [true], shown: false },
    { name: 'focused, no keyboard reported (a desktop)', focused: true, keyboard: [], shown: true },
    { name: 'focused, keyboard up', focused: true, keyboard: [true], shown: true },
    { name: 'focused, keyboard closed without losing focus', focused: true, keyboard: [true, false], shown: false },
    { name: 'focused, keyboard closed then up again', focused: true, keyboard: [true, false, true], shown: true },
  ])('$name: shown $shown', ({ focused, keyboard, shown }) => {
    const { platform, button, field } = mount();
    if (focused) act(() => field.focus());
    // One `act` per report, so each is rendered before the next arrives.
    for (const visible of keyboard) act(() => platform.control.setKeyboardVisible(visible));
    expect(button()).toHaveStyle({ opacity: shown ? '1' : '0' });
    expect(view.queryByRole('button', { name: 'Hide keyboard' }) !== null).toBe(shown);
  });

  it('a new focus after the keyboard was closed shows it again', () => {
    const { platform, button, field } = mount();
    act(() => field.focus());
    act(() => platform.control.setKeyboardVisible(false));
    // Focusing a field that already has the focus fires no event, so it has to lose it first.
    act(() => field.blur());
    act(() => field.focus());
    expect(button()).toHaveStyle({ opacity: '1' });
  });

  it('a tap takes the focus from the field', () => {
    const { platform, button, field, onDismiss } = mount();
    act(() => field.focus());
    act(() => platform.control.setKeyboardVisible(true));
    fireEvent.click(button());
    expect(field).not.toHaveFocus();
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(button()).toHaveStyle({ opacity: '0' });
  });

  it('does nothing while it is not shown', () => {
    const { platform, button, field, onDismiss } = mount();
    act(() => field.focus());
    act(() => platform.control.setKeyboardVisible(false));
    // The event is dispatched straight at the element, so it arrives even though the button is not
    // shown.
    fireEvent.click(button());
    expect(field).toHaveFocus();
    expect(onDismiss).not.toHaveBeenCalled();
  });
});
