import type { ReactNode } from 'react';
import { ProgressIndicator } from './ProgressIndicator';
import { palette } from './palette';
import { H } from './sizes';

/**
 * A large round button: a circle of radius 0.06 H with 0.05 H free below it. While `busy` it
 * shows a progress indicator instead of its icon and, like a disabled button, ignores taps.
 */
export function RoundActionButton({
  colour,
  icon,
  label,
  onPress,
  disabled = false,
  busy = false,
}: {
  colour: string;
  icon: ReactNode;
  /** Accessible name ("Next", "Send", "Sign in"…). */
  label: string;
  onPress: () => void;
  disabled?: boolean;
  busy?: boolean;
}) {
  const diameter = H(0.12);
  const inactive = disabled || busy;
  return (
    <div style={{ paddingBottom: H(0.05), display: 'flex', justifyContent: 'center', flexShrink: 0 }}>
      <button
        type="button"
        aria-label={label}
        aria-disabled={inactive || undefined}
        aria-busy={busy || undefined}
        onClick={() => {
          if (!inactive) onPress();
        }}
        style={{
          width: diameter,
          height: diameter,
          borderRadius: '50%',
          background: colour,
          border: 'none',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: inactive ? 'default' : 'pointer',
          padding: 0,
          flexShrink: 0,
        }}
      >
        {busy ? <ProgressIndicator size={Math.round(diameter * 0.4)} colour={palette.orange} /> : icon}
      </button>
    </div>
  );
}
