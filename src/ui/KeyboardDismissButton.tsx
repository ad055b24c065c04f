import { faCircleChevronDown } from '@fortawesome/free-solid-svg-icons';
import type { RefObject } from 'react';
import { Icon } from './Icon';
import { useKeyboardVisible } from './keyboard';
import { palette } from './palette';

/**
 * The orange chevron that hides the on-screen keyboard. It is drawn only while its field has
 * focus and the keyboard is up (so never on a desktop browser, which has no on-screen
 * keyboard); otherwise it keeps its place, transparent and out of reach. A tap takes the
 * focus from the field, which hides the keyboard.
 */
export function KeyboardDismissButton({
  fieldRef,
  focused,
  onDismiss,
}: {
  fieldRef: RefObject<HTMLElement | null>;
  focused: boolean;
  onDismiss?: () => void;
}) {
  const keyboardVisible = useKeyboardVisible();
  const shown = focused && keyboardVisible;
  return (
    <button
      type="button"
      aria-label="Hide keyboard"
      aria-hidden={!shown || undefined}
      tabIndex={shown ? 0 : -1}
      data-shown={shown}
      // Keeps the field focused until the click itself decides.
      onMouseDown={(event) => event.preventDefault()}
      onClick={() => {
        if (!shown) return;
        fieldRef.current?.blur();
        onDismiss?.();
      }}
      style={{
        opacity: shown ? 1 : 0,
        pointerEvents: shown ? 'auto' : 'none',
        background: 'transparent',
        border: 'none',
        padding: 0,
        width: 40,
        height: 40,
        cursor: 'pointer',
        flexShrink: 0,
      }}
    >
      <Icon icon={faCircleChevronDown} size={40} colour={palette.orange} />
    </button>
  );
}
