// The app's standard modal alert, shown as a dialog route of the navigator.

import {
  faCircleCheck,
  faCircleExclamation,
  faCircleInfo,
  faTriangleExclamation,
  faXmark,
  type IconDefinition,
} from '@fortawesome/free-solid-svg-icons';
import { useEffect, useId, useState } from 'react';
import { appNavigator } from '../app/navigator';
import { Icon } from './Icon';
import { fontFamily, palette } from './palette';

export type AlertKind = 'none' | 'success' | 'error' | 'info' | 'warning';

export interface DialogButton {
  label: string;
  colour: string;
  width?: number;
  /** Responsible for closing the alert when it should close. */
  onPress: (close: () => void) => void;
}

export interface AlertSpec {
  kind: AlertKind;
  title: string;
  message?: string | null;
  buttons: DialogButton[];
  style?: 'standard' | 'locked';
  /** Run by the close control instead of closing the alert. */
  closeAction?: (close: () => void) => void;
}

const kindIcons: Record<Exclude<AlertKind, 'none'>, { icon: IconDefinition; colour: string }> = {
  success: { icon: faCircleCheck, colour: palette.green },
  error: { icon: faCircleExclamation, colour: palette.red },
  info: { icon: faCircleInfo, colour: '#2196F3' },
  warning: { icon: faTriangleExclamation, colour: '#FFA000' },
};

export function AlertView({ alert, close }: { alert: AlertSpec; close: () => void }) {
  const titleId = useId();
  const locked = alert.style === 'locked';
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  const hasMessage = alert.message !== undefined && alert.message !== null;
  const kind = alert.kind === 'none' ? null : kindIcons[alert.kind];

  return (
    <div
      data-testid="alert-overlay"
      onClick={locked ? undefined : close}
      style={{
        position: 'absolute',
        inset: 0,
        background: 'rgba(0, 0, 0, 0.87)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontFamily,
      }}
    >
      <div
        role={locked ? 'alertdialog' : 'dialog'}
        aria-modal="true"
        aria-labelledby={titleId}
        onClick={(event) => event.stopPropagation()}
        style={{
          position: 'relative',
          margin: '24px 40px',
          width: 'calc(100% - 80px)',
          background: palette.white,
          borderRadius: 10,
          border: `1px solid ${palette.blueGrey}`,
          padding: '30px 10px 0',
          boxSizing: 'border-box',
          textAlign: 'center',
          transform: shown ? 'translateY(0)' : 'translateY(100vh)',
          transition: 'transform 200ms ease-out',
        }}
      >
        {!locked && (
          <button
            type="button"
            aria-label="Close"
            onClick={() => (alert.closeAction ? alert.closeAction(close) : close())}
            style={{
              position: 'absolute',
              top: 10,
              right: 10,
              width: 20,
              height: 20,
              padding: 0,
              border: 'none',
              background: 'transparent',
              cursor: 'pointer',
            }}
          >
            <Icon icon={faXmark} size={20} colour={palette.blueGrey} />
          </button>
        )}
        {kind && (
          <div style={{ display: 'flex', justifyContent: 'center' }}>
            <Icon icon={kind.icon} size={48} colour={kind.colour} />
          </div>
        )}
        <div style={{ height: 15 }} />
        <h2 id={titleId} style={{ margin: 0, color: palette.black, fontWeight: 500, fontSize: 18 }}>
          {alert.title}
        </h2>
        <div style={{ height: hasMessage ? 10 : 5 }} />
        {hasMessage && <p style={{ margin: 0, color: palette.black, fontWeight: 400 }}>{alert.message}</p>}
        <div style={{ display: 'flex', justifyContent: 'space-evenly', padding: 20 }}>
          {alert.buttons.map((button) => (
            <button
              key={button.label}
              type="button"
              onClick={() => button.onPress(close)}
              style={{
                background: button.colour,
                color: palette.white,
                fontSize: 20,
                fontFamily,
                width: button.width,
                height: 40,
                borderRadius: 6,
                margin: 6,
                padding: '0 6px',
                border: 'none',
                cursor: 'pointer',
              }}
            >
              {button.label}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}

/** Opens the alert over the current screen; resolves when it is closed. */
export function showAlert(alert: AlertSpec): Promise<void> {
  return appNavigator.showDialog((close) => <AlertView alert={alert} close={close} />, {
    label: alert.title,
    role: alert.style === 'locked' ? 'alertdialog' : 'dialog',
    backDismissible: alert.style !== 'locked',
  });
}
