// The platform's plain alert dialog: a title, a content line and text buttons. Used where a
// screen needs a simple question rather than the branded alert.

import { useId, type KeyboardEvent, type ReactNode } from 'react';
import { fontFamily, palette } from './palette';
import { uiHost } from './ui-host';
import { textSize } from './sizes';

export interface PlainDialogAction {
  label: string;
  /** Fills the button with this colour, with a white label; otherwise a flat text button. */
  colour?: string;
  onPress: (close: () => void) => void;
  /** Escape presses this action, where the dialog cannot simply be dismissed. */
  escape?: boolean;
}

export interface PlainDialogSpec {
  title: string;
  content?: ReactNode;
  actions: PlainDialogAction[];
  /** Tap outside and system back close it. */
  dismissible: boolean;
}

/**
 * The platform dialog's frame: the dimmed overlay and the white box, with the focus kept
 * inside. Tap outside and Escape close it when it may be dismissed.
 */
export function PlainDialogFrame({
  close,
  dismissible,
  label,
  labelledBy,
  onEscape,
  children,
}: {
  close: () => void;
  dismissible: boolean;
  label?: string;
  labelledBy?: string;
  /** What Escape does where the dialog cannot be dismissed. */
  onEscape?: () => void;
  children: ReactNode;
}) {
  // Escape is the keyboard's way out, where a tap outside would be.
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return;
    const action = dismissible ? close : onEscape;
    if (!action) return;
    event.stopPropagation();
    action();
  };
  return (
    <div
      data-testid="plain-dialog-overlay"
      onClick={dismissible ? close : undefined}
      onKeyDown={onKeyDown}
      style={{
        position: 'absolute',
        inset: 0,
        background: 'rgba(0, 0, 0, 0.54)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontFamily,
      }}
    >
      <div
        tabIndex={-1}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        aria-labelledby={labelledBy}
        onClick={(event) => event.stopPropagation()}
        style={{
          background: palette.white,
          borderRadius: 4,
          margin: 40,
          padding: '24px 24px 8px',
          boxShadow: '0 11px 15px rgba(0,0,0,0.2)',
          minWidth: 260,
          outline: 'none',
        }}
      >
        {children}
      </div>
    </div>
  );
}

function PlainDialogView({ spec, close }: { spec: PlainDialogSpec; close: () => void }) {
  const titleId = useId();
  const escape = spec.actions.find((action) => action.escape);
  return (
    <PlainDialogFrame
      close={close}
      dismissible={spec.dismissible}
      labelledBy={titleId}
      onEscape={escape && (() => escape.onPress(close))}
    >
      <h2
        id={titleId}
        style={{
          margin: '0 0 16px',
          fontSize: textSize(20),
          fontWeight: 500,
          color: palette.black,
          whiteSpace: 'pre-line',
        }}
      >
        {spec.title}
      </h2>
      {spec.content !== undefined && (
        <div style={{ color: 'rgba(0,0,0,0.6)', marginBottom: 16 }}>{spec.content}</div>
      )}
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
        {spec.actions.map((action) => (
          <button
            key={action.label}
            type="button"
            onClick={() => action.onPress(close)}
            style={{
              background: action.colour ?? 'transparent',
              border: 'none',
              borderRadius: action.colour ? 4 : undefined,
              color: action.colour ? palette.white : palette.orange,
              fontFamily,
              fontSize: textSize(14),
              fontWeight: 600,
              padding: action.colour ? '8px 16px' : '8px 8px',
              cursor: 'pointer',
            }}
          >
            {action.label}
          </button>
        ))}
      </div>
    </PlainDialogFrame>
  );
}

export function showPlainDialog(spec: PlainDialogSpec): Promise<void> {
  return uiHost().showDialog((close) => <PlainDialogView spec={spec} close={close} />, {
    label: spec.title,
    role: 'dialog',
    backDismissible: spec.dismissible,
  });
}
