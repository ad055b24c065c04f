/*
 * Checks the relay against a small controlled field. The field reports its text both on screen and
 * through a callback, so the tests can tell a value that only sits in the DOM from one that
 * reached the component's state.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { relayChangeAsInput } from './text-input-events';

/**
 * The paragraph shows the state, not the input's own value, so a fill that bypasses the handler
 * leaves it unchanged.
 */
function Field({ onText }: { onText: (text: string) => void }) {
  const [text, setText] = useState('');
  return (
    <>
      <input
        aria-label="Email"
        type="email"
        value={text}
        onChange={(event) => {
          setText(event.target.value);
          onText(event.target.value);
        }}
      />
      <p>typed: {text}</p>
    </>
  );
}

describe('a text field filled without an input event', () => {
  let undo: (() => void) | null = null;
  // The relay listens on the document, which outlives a test; left in place, it would also act in
  // the test that expects no relay.
  afterEach(() => undo?.());

  it('reaches the screen when the value arrives with a bare change event', async () => {
    undo = relayChangeAsInput();
    render(<Field onText={() => {}} />);
    const field = screen.getByRole('textbox', { name: 'Email' });
    fireEvent.change(field, { target: { value: 'ann@demo.orvane.app' } });
    expect(await screen.findByText('typed: ann@demo.orvane.app')).toBeInTheDocument();
  });

  it('is not reported twice when typing already announced it', () => {
    undo = relayChangeAsInput();
    const onText = vi.fn();
    render(<Field onText={onText} />);
    const field = screen.getByRole('textbox', { name: 'Email' });
    // The `input` records 'ann' as announced, so the `change` after it finds the same text and is
    // not passed on.
    fireEvent.input(field, { target: { value: 'ann' } });
    fireEvent.change(field);
    expect(onText.mock.calls).toEqual([['ann']]);
  });

  it('leaves the field alone without the relay', async () => {
    const onText = vi.fn();
    render(<Field onText={onText} />);
    fireEvent.change(screen.getByRole('textbox', { name: 'Email' }), { target: { value: 'x@y.z' } });
    await Promise.resolve();
    expect(onText).not.toHaveBeenCalled();
  });
});
