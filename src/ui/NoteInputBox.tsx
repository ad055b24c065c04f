/*
 * A controlled multi-line field: the text lives with the caller, who must feed each `onChange`
 * back through `value` for typing to show.
 */
import './ui.css';
import type { CSSProperties, Ref } from 'react';
import { fontFamily, palette } from './palette';
import { H, textSize } from './sizes';

/** A white rounded box, the screen's width less 30 on each side, holding a borderless multi-line field. */
export function NoteInputBox({
  hint,
  value,
  onChange,
  onTap,
  onFocusChange,
  inputRef,
  textStyle,
  label,
}: {
  /**
   * Also the field's accessible name when no `label` is given.
   */
  hint: string;
  value: string;
  onChange: (text: string) => void;
  /**
   * Called on a click in the field, also when it already has focus, which `onFocusChange` would
   * not report.
   */
  onTap?: () => void;
  onFocusChange?: (focused: boolean) => void;
  inputRef?: Ref<HTMLTextAreaElement>;
  /**
   * Spread last, so it overrides any default of the textarea, such as the size of 16, but does not
   * reach the white box around it.
   */
  textStyle?: CSSProperties;
  label?: string;
}) {
  return (
    <div
      style={{
        background: palette.white,
        borderRadius: 10,
        margin: '0 30px',
        height: H(0.4),
        padding: 10,
        boxSizing: 'border-box',
      }}
    >
      <textarea
        ref={inputRef}
        className="orvane-note-input"
        aria-label={label ?? hint}
        placeholder={hint}
        autoCapitalize="sentences"
        value={value}
        onChange={(event) => onChange(event.target.value)}
        onClick={onTap}
        onFocus={() => onFocusChange?.(true)}
        onBlur={() => onFocusChange?.(false)}
        style={{
          width: '100%',
          height: '100%',
          border: 'none',
          outline: 'none',
          resize: 'none',
          background: 'transparent',
          padding: 0,
          fontSize: textSize(16),
          color: palette.navy,
          fontFamily,
          ...textStyle,
        }}
      />
    </div>
  );
}
