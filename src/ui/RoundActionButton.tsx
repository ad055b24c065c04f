import type { ReactNode } from 'react';
import { H } from './sizes';

/** A large round button: a circle of radius 0.06 H with free space below it. */
export function RoundActionButton({
  colour,
  icon,
  label,
  onPress,
  disabled = false,
}: {
  colour: string;
  icon: ReactNode;
  /** Accessible name ("Next", "Send", "Sign in"…). */
  label: string;
  onPress: () => void;
  disabled?: boolean;
}) {
  const diameter = H(0.12);
  return (
    <div style={{ paddingBottom: H(0.05), display: 'flex', justifyContent: 'center' }}>
      <button
        type="button"
        aria-label={label}
        aria-disabled={disabled || undefined}
        onClick={() => {
          if (!disabled) onPress();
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
          cursor: 'pointer',
          padding: 0,
        }}
      >
        {icon}
      </button>
    </div>
  );
}
