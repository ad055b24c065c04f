// The app's standard modal alert, shown as a dialog route of the navigator: it slides in from
// the bottom edge over a black overlay, and leaves the stack however it is closed (its
// buttons, the close control, an overlay tap, system back), which settles `showAlert`.

import './ui.css';
import { useId, type KeyboardEvent } from 'react';
import closeImage from '../../assets/images/alert_close.svg';
import errorImage from '../../assets/images/alert_error.svg';
import infoImage from '../../assets/images/alert_info.svg';
import successImage from '../../assets/images/alert_success.svg';
import warningImage from '../../assets/images/alert_warning.svg';
import { fontFamily, palette } from './palette';
import { textSize } from './sizes';
import { uiHost } from './ui-host';

/**
 * The kind chooses only the picture above the title; 'none' leaves it out. Role, colours and ways
 * of closing don't depend on it.
 */
export type AlertKind = 'none' | 'success' | 'error' | 'info' | 'warning';

export interface DialogButton {
  label: string;
  colour: string;
  width?: number;
  /** Label size; 20 unless a screen asks for another. */
  textSize?: number;
  /** Responsible for closing the alert when it should close. */
  onPress: (close: () => void) => void;
  /** Escape presses this button, where the alert cannot simply be dismissed (a locked one). */
  escape?: boolean;
}

export interface AlertSpec {
  kind: AlertKind;
  title: string;
  /**
   * Undefined and null both mean no message. An empty string still counts as one: it gets its
   * paragraph and the wider gap.
   */
  message?: string | null;
  /**
   * The labels double as React keys, so they must differ within one alert.
   */
  buttons: DialogButton[];
  /**
   * Standard when omitted. Locked drops the close control and ignores overlay taps, Escape and
   * system back, so at least one button has to lead to `close`. `closeAction` has no effect there,
   * as the control that runs it isn't drawn.
   */
  style?: 'standard' | 'locked';
  /** Run by the close control instead of closing the alert. */
  closeAction?: (close: () => void) => void;
}

/**
 * Typed over every kind but 'none', so adding a kind without a picture fails to compile.
 */
const kindImages: Record<Exclude<AlertKind, 'none'>, string> = {
  success: successImage,
  error: errorImage,
  info: infoImage,
  warning: warningImage,
};

/**
 * Length of the entry animation only; closing doesn't wait for it.
 */
export const ALERT_SLIDE_MS = 200;
const OVERLAY = 'rgba(0, 0, 0, 0.87)';

/**
 * Never closes the alert by itself: it hands `close` to the button's handler, which may call it
 * now, later or not at all.
 */
function AlertButton({ button, close }: { button: DialogButton; close: () => void }) {
  return (
    <button
      type="button"
      onClick={() => button.onPress(close)}
      style={{
        flex: button.width === undefined ? 1 : '0 0 auto',
        width: button.width,
        height: 40,
        margin: 6,
        padding: '0 6px',
        borderRadius: 6,
        border: 'none',
        background: button.colour,
        color: palette.white,
        fontFamily,
        fontSize: textSize(button.textSize ?? 20),
        cursor: 'pointer',
        whiteSpace: 'nowrap',
      }}
    >
      {button.label}
    </button>
  );
}

export function AlertView({ alert, close }: { alert: AlertSpec; close: () => void }) {
  const titleId = useId();
  const messageId = useId();
  const locked = alert.style === 'locked';
  const hasMessage = alert.message !== undefined && alert.message !== null;
  const kindImage = alert.kind === 'none' ? null : kindImages[alert.kind];

  // Escape is the keyboard's way out, where a tap outside would be; a locked alert is left
  // through the button it names for it, if any.
  const escapeButton = alert.buttons.find((button) => button.escape);
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return;
    if (!locked) {
      event.stopPropagation();
      close();
    } else if (escapeButton) {
      event.stopPropagation();
      escapeButton.onPress(close);
    }
  };

  return (
    <div
      data-testid="alert-overlay"
      onClick={locked ? undefined : close}
      onKeyDown={onKeyDown}
      style={{
        position: 'absolute',
        inset: 0,
        background: OVERLAY,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        containerType: 'size',
        fontFamily,
      }}
    >
      <div
        tabIndex={-1}
        role={locked ? 'alertdialog' : 'dialog'}
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={hasMessage ? messageId : undefined}
        onClick={(event) => event.stopPropagation()}
        style={{
          position: 'relative',
          boxSizing: 'border-box',
          width: 'calc(100% - 80px)',
          maxHeight: 'calc(100% - 48px)',
          margin: '24px 40px',
          overflowY: 'auto',
          background: palette.white,
          border: `1px solid ${palette.blueGrey}`,
          borderRadius: 10,
          padding: locked ? '20px 10px 0' : '10px 10px 0',
          textAlign: 'center',
          outline: 'none',
          animation: `orvane-alert-in ${ALERT_SLIDE_MS}ms ease-out`,
        }}
      >
        {!locked && (
          <div style={{ display: 'flex', justifyContent: 'flex-end', height: 20 }}>
            <button
              type="button"
              aria-label="Close"
              onClick={() => (alert.closeAction ? alert.closeAction(close) : close())}
              style={{
                width: 20,
                height: 20,
                padding: 0,
                border: 'none',
                background: 'transparent',
                cursor: 'pointer',
              }}
            >
              <img src={closeImage} alt="" width={20} height={20} style={{ display: 'block' }} />
            </button>
          </div>
        )}
        {kindImage && (
          <img
            src={kindImage}
            alt=""
            data-kind={alert.kind}
            width={64}
            height={64}
            style={{ display: 'block', margin: '0 auto' }}
          />
        )}
        <div style={{ height: 15 }} />
        <h2
          id={titleId}
          style={{
            margin: 0,
            color: palette.black,
            fontWeight: 500,
            fontSize: textSize(22),
            lineHeight: 1.3,
          }}
        >
          {alert.title}
        </h2>
        <div data-testid="alert-title-gap" style={{ height: hasMessage ? 10 : 5 }} />
        {hasMessage && (
          <p
            id={messageId}
            style={{
              margin: 0,
              color: palette.black,
              fontWeight: 400,
              fontSize: textSize(16),
              lineHeight: 1.4,
              whiteSpace: 'pre-wrap',
            }}
          >
            {alert.message}
          </p>
        )}
        <div style={{ display: 'flex', justifyContent: 'space-evenly', padding: 20 }}>
          {alert.buttons.map((button) => (
            <AlertButton key={button.label} button={button} close={close} />
          ))}
        </div>
      </div>
    </div>
  );
}

/** Opens the alert over the current screen; resolves when it is closed. */
export function showAlert(alert: AlertSpec): Promise<void> {
  return uiHost().showDialog((close) => <AlertView alert={alert} close={close} />, {
    label: alert.title,
    role: alert.style === 'locked' ? 'alertdialog' : 'dialog',
    backDismissible: alert.style !== 'locked',
  });
}
