import './ui.css';
import type { HTMLAttributes, KeyboardEvent, Ref } from 'react';
import { MaterialIcon, type MaterialGlyph } from './MaterialIcon';
import { fontFamily, palette } from './palette';
import { textSize } from './sizes';

/**
 * One line of text on the orange screens: white outline (width 1, corner radius 4, the same
 * in every state), white text, cursor and hint, and a white leading icon. The hint is the
 * field's placeholder; `label` names the field for screen readers.
 */
export function OutlinedField({
  label,
  hint,
  icon,
  value,
  onChange,
  type = 'text',
  inputMode,
  autoComplete,
  enterKeyHint,
  onEnter,
  onFocusChange,
  inputRef,
  readOnly = false,
  hidden = false,
}: {
  label: string;
  hint: string;
  icon: MaterialGlyph;
  value?: string;
  onChange?: (text: string) => void;
  type?: 'text' | 'email' | 'password';
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  autoComplete?: string;
  enterKeyHint?: HTMLAttributes<HTMLInputElement>['enterKeyHint'];
  /** The keyboard's action key (Enter). */
  onEnter?: () => void;
  onFocusChange?: (focused: boolean) => void;
  inputRef?: Ref<HTMLInputElement>;
  readOnly?: boolean;
  /** Holds the field's place without being a field to anyone (a stand-in while loading). */
  hidden?: boolean;
}) {
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    // A form would otherwise treat Enter as its submission.
    event.preventDefault();
    onEnter?.();
  };
  return (
    <div
      aria-hidden={hidden || undefined}
      className="orvane-outlined-box"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        height: 56,
        padding: '0 12px',
        boxSizing: 'border-box',
        border: `1px solid ${palette.white}`,
        borderRadius: 4,
      }}
    >
      <MaterialIcon glyph={icon} size={24} colour={palette.white} />
      <input
        ref={inputRef}
        className="orvane-outlined-field"
        aria-label={label}
        placeholder={hint}
        type={type}
        inputMode={inputMode}
        autoComplete={autoComplete}
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck="false"
        enterKeyHint={enterKeyHint}
        value={value}
        readOnly={readOnly}
        tabIndex={hidden ? -1 : undefined}
        onChange={(event) => onChange?.(event.target.value)}
        onKeyDown={onKeyDown}
        onFocus={() => onFocusChange?.(true)}
        onBlur={() => onFocusChange?.(false)}
        style={{
          flex: 1,
          minWidth: 0,
          height: '100%',
          border: 'none',
          outline: 'none',
          background: 'transparent',
          color: palette.white,
          caretColor: palette.white,
          fontFamily,
          fontSize: textSize(16),
          padding: 0,
        }}
      />
    </div>
  );
}
