import { useEffect, type RefObject } from 'react';

/**
 * Screen readers and the keyboard start inside a dialog, and go back to where they were when
 * it closes (unless what was focused has gone or been covered meanwhile).
 */
export function useDialogFocus(box: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const before = document.activeElement;
    box.current?.focus({ preventScroll: true });
    return () => {
      if (before instanceof HTMLElement && before.isConnected && !before.closest('[inert]')) {
        before.focus({ preventScroll: true });
      }
    };
  }, [box]);
}
