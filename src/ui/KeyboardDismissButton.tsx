import { faCircleChevronDown } from '@fortawesome/free-solid-svg-icons';
import { useEffect, useState, type RefObject } from 'react';
import { platform } from '../platform/current';
import { Icon } from './Icon';
import { navyEdge, palette } from './palette';

/**
 * The chevron that hides the on-screen keyboard. It is drawn only while its field has
 * focus, and not once the device reports the keyboard gone while the focus stayed (Android's
 * back action closes the keyboard without taking the focus); otherwise it keeps its place,
 * transparent and out of reach. A tap takes the focus from the field, which hides the
 * keyboard.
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
  const [keyboardDown, setKeyboardDown] = useState(false);
  useEffect(() => platform().device.onKeyboardChange((visible) => setKeyboardDown(!visible)), []);
  // A new focus brings the keyboard up again.
  useEffect(() => {
    if (focused) setKeyboardDown(false);
  }, [focused]);

  const shown = focused && !keyboardDown;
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
      {/* A white chevron in an orange disc, edged in navy: it reads on the orange pages too. */}
      <span style={{ display: 'flex', borderRadius: '50%', background: palette.white, filter: navyEdge }}>
        <Icon icon={faCircleChevronDown} size={40} colour={palette.orange} />
      </span>
    </button>
  );
}
