/*
 * Checks that the dial's focus ring depends on how the focus arrived: it shows for focus without a
 * press, stays away after a pointer press, and appears once a key is used. `renderDial` supplies
 * the slider and a lookup for the ring.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Dial } from './Dial';

function renderDial() {
  const view = render(
    <Dial
      value={4.500005}
      caption="Not Yet Answered"
      name="How was your week?"
      blocked
      onChange={() => {}}
      onRelease={() => {}}
    />,
  );
  const slider = screen.getByRole('slider', { name: 'How was your week?' });
  // A function, because the ring comes and goes: each call searches the current page and gives
  // null while there is none.
  const ring = () => view.container.querySelector('[data-focus-ring]');
  return { slider, ring };
}

describe('Dial focus ring', () => {
  it('marks the dial when the keyboard brings the focus to it', () => {
    const { slider, ring } = renderDial();
    act(() => slider.focus());
    expect(ring()).not.toBeNull();
    act(() => slider.blur());
    expect(ring()).toBeNull();
  });

  it('stays away while a finger or pointer turns the dial, until a key is pressed', () => {
    const { slider, ring } = renderDial();
    // A press focuses the dial right after pointerdown, as browsers do.
    fireEvent.pointerDown(slider, { pointerId: 1, clientX: 10, clientY: 10 });
    // `fireEvent` only dispatches the event and moves no focus, so the focus is given by hand.
    act(() => slider.focus());
    fireEvent.pointerUp(slider, { pointerId: 1 });
    expect(ring()).toBeNull();
    fireEvent.keyDown(slider, { key: 'ArrowRight' });
    expect(ring()).not.toBeNull();
  });
});
