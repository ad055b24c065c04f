import { useEffect, type CSSProperties } from 'react';
import { fontFamily } from '../ui/palette';
import { MAX_FRAME_HEIGHT, MAX_FRAME_WIDTH } from '../ui/sizes';
import { useBoundPlatform } from './bound-platform';
import { NavigatorView } from './NavigatorView';

/**
 * The application: portrait, light theme, Montserrat everywhere, text at the size the person
 * has chosen (up to twice the default). On a window wider than a phone it shows the app in a
 * centred phone-sized frame.
 */
export function RootApp() {
  // A signed-out start draws the login before the binding is here: the device follows then.
  const device = useBoundPlatform()?.device;
  useEffect(() => {
    document.title = 'Orvane';
    document.documentElement.lang = 'en-US';
    device?.lockPortrait();
  });
  useEffect(() => device?.followSystemTextScale(), [device]);

  const frame: CSSProperties = {
    position: 'relative',
    width: '100%',
    height: '100%',
    maxWidth: MAX_FRAME_WIDTH,
    maxHeight: MAX_FRAME_HEIGHT,
    margin: '0 auto',
    overflow: 'hidden',
    fontFamily,
    background: 'transparent',
  };
  return (
    <div
      style={{ position: 'fixed', inset: 0, display: 'flex', alignItems: 'center', background: '#1b1b1f' }}
    >
      <div style={frame} data-testid="app-frame">
        <NavigatorView />
      </div>
    </div>
  );
}
