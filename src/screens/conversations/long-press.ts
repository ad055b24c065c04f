// Tap and long press on one element. A pointer held still for the long-press time starts the
// long press with the heavy haptic; the context-menu key, Shift+F10 and a right-click reach
// the same action for people who do not use touch. A long press never also counts as a tap.

import { useEffect, useRef, type MouseEvent, type PointerEvent, type TouchEvent } from 'react';
import { heavyHaptic } from '../../ui/haptic';

export const LONG_PRESS_MS = 500;
/** How far a held pointer may drift before the gesture counts as a scroll instead. */
const SLOP_PX = 18;
const CONTEXT_MENU_ECHO_MS = 1000;

interface Press {
  x: number;
  y: number;
  timer: ReturnType<typeof setTimeout> | null;
}

export function useLongPress({ onTap, onLongPress }: { onTap: () => void; onLongPress: () => void }) {
  const press = useRef<Press | null>(null);
  // Set when a long press started from the current pointer press, so that its click is dropped.
  const fired = useRef(false);
  const firedAt = useRef(0);
  const actions = useRef({ onTap, onLongPress });
  useEffect(() => {
    actions.current = { onTap, onLongPress };
  });

  const cancelTimer = () => {
    if (press.current?.timer) clearTimeout(press.current.timer);
    press.current = null;
  };
  useEffect(
    () => () => {
      if (press.current?.timer) clearTimeout(press.current.timer);
    },
    [],
  );

  /** `held`: started by a pointer press, whose click must then be dropped. */
  const start = (held: boolean) => {
    fired.current = held;
    firedAt.current = Date.now();
    heavyHaptic();
    actions.current.onLongPress();
  };

  return {
    onPointerDown(event: PointerEvent) {
      fired.current = false;
      cancelTimer();
      if (event.button !== undefined && event.button !== 0) return;
      const current: Press = { x: event.clientX ?? 0, y: event.clientY ?? 0, timer: null };
      current.timer = setTimeout(() => {
        press.current = null;
        start(true);
      }, LONG_PRESS_MS);
      press.current = current;
    },
    onPointerMove(event: PointerEvent) {
      const current = press.current;
      if (!current) return;
      const dx = (event.clientX ?? 0) - current.x;
      const dy = (event.clientY ?? 0) - current.y;
      if (dx * dx + dy * dy > SLOP_PX * SLOP_PX) cancelTimer();
    },
    onPointerUp: cancelTimer,
    onTouchEnd(event: TouchEvent) {
      // The dialog a long press opens now lies under the finger; the click a lifted touch
      // would make must not land on it (and close it).
      if (fired.current) event.preventDefault();
    },
    onPointerCancel: cancelTimer,
    onPointerLeave: cancelTimer,
    onClick() {
      if (fired.current) {
        fired.current = false;
        return;
      }
      cancelTimer();
      actions.current.onTap();
    },
    onContextMenu(event: MouseEvent) {
      event.preventDefault();
      // A touch browser reports its own long press as a context menu as well, once the
      // pointer has been held; that one has already started the long press.
      if (fired.current && Date.now() - firedAt.current < CONTEXT_MENU_ECHO_MS) return;
      const held = press.current !== null;
      cancelTimer();
      start(held);
    },
  };
}
