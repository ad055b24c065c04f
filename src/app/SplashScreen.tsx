import { useEffect, useLayoutEffect, useState } from 'react';
import logoUrl from '../../assets/images/orvane_logo_white.png';
import { debugLog, errorText, logStandardEvent } from '../analytics/event-log';
import { AppGlobals } from '../data/app-globals';
import { AppModel } from '../data/app-model';
import { platform } from '../platform/current';
import { palette } from '../ui/palette';
import { LoadFailure } from './LoadFailure';
import { appNavigator, replaceScreen } from './navigator';
import { useRoute } from './route-context';
import { loadSessionRouting, sessionRoutingLoaded } from './session-routing';
import { screen } from './screens';

// Every mounted splash watches for the app's return to the foreground, but one return must
// reload once: the splash mounted last acts, the others stand by.
const mountedSplashes: symbol[] = [];

// A browser may keep a failed module fetch for the life of the page: a new load is the retry.
const reloadPage = () => window.location.reload();

function onResume(): void {
  if (AppGlobals.permissionRequestActive) return;
  AppModel.selectedTab = 0;
  logStandardEvent('app_resumed');
  replaceScreen(screen('SplashScreen'), 'standard');
}

export function SplashScreen() {
  const { key } = useRoute();
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    const id = Symbol('splash');
    mountedSplashes.push(id);
    const off = platform().device.onResume(() => {
      if (mountedSplashes[mountedSplashes.length - 1] === id) onResume();
    });
    return () => {
      off();
      mountedSplashes.splice(mountedSplashes.indexOf(id), 1);
    };
  }, []);

  // Started as the splash is committed, not a frame later once it is painted: its work is
  // all asynchronous, and the first screen is waiting for it.
  useLayoutEffect(() => {
    // A splash whose route has already left the stack (the sign-in replaced the whole stack
    // in the same tick) must not route a second time.
    const inStack = !key || appNavigator.getSnapshot().some((route) => route.key === key);
    if (!inStack) return;
    const routing = sessionRoutingLoaded();
    if (routing) {
      void routing.runSessionRouting();
      return;
    }
    loadSessionRouting().then(
      ({ runSessionRouting }) => void runSessionRouting(),
      (error: unknown) => {
        debugLog(`The session's code could not load: ${errorText(error)}`);
        setFailed(true);
      },
    );
  }, [key]);

  if (failed) return <LoadFailure onRetry={reloadPage} />;

  return (
    <div
      role="main"
      aria-label="Orvane"
      aria-busy="true"
      style={{
        position: 'absolute',
        inset: 0,
        background: palette.orange,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: '0 15px',
      }}
    >
      <h1 style={{ margin: 0, width: '100%' }}>
        <img src={logoUrl} alt="Orvane" style={{ display: 'block', width: '100%', height: 'auto' }} />
      </h1>
    </div>
  );
}
