import { faCircleChevronDown } from '@fortawesome/free-solid-svg-icons';
import type { RefObject } from 'react';
import { Icon } from './Icon';
import { palette } from './palette';

/** Drawn only while its field has focus; a tap takes the focus away, which hides the keyboard. */
export function KeyboardDismissButton({
  fieldRef,
  focused,
  onDismiss,
}: {
  fieldRef: RefObject<HTMLElement | null>;
  focused: boolean;
  onDismiss?: () => void;
}) {
  return (
    <button
      type="button"
      aria-label="Hide keyboard"
      aria-hidden={!focused || undefined}
      tabIndex={focused ? 0 : -1}
      onMouseDown={(event) => event.preventDefault()}
      onClick={() => {
        fieldRef.current?.blur();
        onDismiss?.();
      }}
      style={{
        opacity: focused ? 1 : 0,
        pointerEvents: focused ? 'auto' : 'none',
        background: 'transparent',
        border: 'none',
        padding: 0,
        cursor: 'pointer',
      }}
    >
      <Icon icon={faCircleChevronDown} size={40} colour={palette.orange} />
    </button>
  );
}
