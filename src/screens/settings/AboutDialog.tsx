// The application information: name, installed version and the legal notice.

import { useRef, type KeyboardEvent } from 'react';
import logoUrl from '../../../assets/images/orvane_logo_white.png';
import { appNavigator } from '../../app/navigator';
import { appConfig } from '../../config';
import { AppGlobals } from '../../data/app-globals';
import { useDialogFocus } from '../../ui/dialog-focus';
import { fontFamily, palette } from '../../ui/palette';

function AboutView({ close }: { close: () => void }) {
  const box = useRef<HTMLDivElement>(null);
  useDialogFocus(box);
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.stopPropagation();
      close();
    }
  };
  return (
    <div
      onClick={close}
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
        ref={box}
        tabIndex={-1}
        role="dialog"
        aria-modal="true"
        aria-label="About Orvane"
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
        <div style={{ display: 'flex', gap: 16, alignItems: 'flex-start' }}>
          <img
            src={logoUrl}
            alt=""
            width={48}
            height={48}
            style={{ borderRadius: 8, background: palette.orange, objectFit: 'contain', flexShrink: 0 }}
          />
          <div>
            <h2 style={{ margin: 0, fontSize: 20, fontWeight: 500, color: palette.black }}>Orvane</h2>
            <p style={{ margin: '4px 0 0', color: 'rgba(0,0,0,0.6)' }}>
              {`Version: ${AppGlobals.appVersionLabel ?? ''}`}
            </p>
            <p style={{ margin: '16px 0 0', fontSize: 12, color: 'rgba(0,0,0,0.6)' }}>
              {appConfig.legalNotice}
            </p>
          </div>
        </div>
        <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 16 }}>
          <button
            type="button"
            onClick={close}
            style={{
              background: 'transparent',
              border: 'none',
              color: palette.orange,
              fontFamily,
              fontSize: 14,
              fontWeight: 600,
              padding: 8,
              cursor: 'pointer',
            }}
          >
            Close
          </button>
        </div>
      </div>
    </div>
  );
}

export function showAboutDialog(): Promise<void> {
  return appNavigator.showDialog((close) => <AboutView close={close} />, {
    label: 'About Orvane',
    role: 'dialog',
    backDismissible: true,
  });
}
