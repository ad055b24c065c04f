// The row of the settings lists: a bold title over its value, a trailing arrow, and the thin
// divider drawn between rows.

import type { CSSProperties } from 'react';
import { MaterialIcon } from '../../ui/MaterialIcon';
import { fontFamily, palette } from '../../ui/palette';
import { H, textSize, W } from '../../ui/sizes';

export interface SettingsRowProps {
  title: string;
  value: string;
  showArrow: boolean;
  /** Without it the row is plain text, not a control. */
  onTap?: () => void;
}

const oneLine: CSSProperties = {
  display: 'block',
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  fontSize: textSize(H(0.02)),
  color: palette.black,
  textAlign: 'start',
};

export function SettingsRow({ title, value, showArrow, onTap }: SettingsRowProps) {
  const content = (
    <>
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 10 }}>
        <span style={{ ...oneLine, fontWeight: 700, paddingRight: W(0.04) }}>{title}</span>
        {/* Lays out as nothing between the two lines, but keeps their words apart for tools
            that read the row's text as one line. */}{' '}
        <span style={{ ...oneLine, fontWeight: 400 }}>{value}</span>
      </span>
      <span
        aria-hidden="true"
        className="orvane-mirror-rtl"
        style={{ opacity: showArrow ? 1 : 0, flexShrink: 0 }}
      >
        <MaterialIcon glyph="arrowForward" size={24} colour={palette.navy} />
      </span>
    </>
  );
  const box: CSSProperties = {
    display: 'flex',
    alignItems: 'center',
    width: '100%',
    boxSizing: 'border-box',
    padding: '15px 10px',
    background: palette.lightGrey,
    border: 'none',
    margin: 0,
    fontFamily,
  };
  if (!onTap) return <div style={box}>{content}</div>;
  return (
    <button
      type="button"
      aria-label={`${title}, ${value}`}
      onClick={onTap}
      style={{ ...box, cursor: 'pointer' }}
    >
      {content}
    </button>
  );
}

/** Thickness 1, indented from each side. */
export function RowDivider({ indent = 30 }: { indent?: number }) {
  return (
    <hr
      aria-hidden="true"
      style={{ border: 'none', height: 1, margin: `0 ${indent}px`, background: 'rgba(0, 0, 0, 0.12)' }}
    />
  );
}
