import { useEffect, useSyncExternalStore, type CSSProperties } from 'react';
import { platform } from '../platform/current';
import { appNavigator, type Route } from './navigator';
import { ErrorBoundary } from './ErrorBoundary';
import { RouteContext } from './route-context';
import { screenRegistry } from './screen-registry';

const layer: CSSProperties = { position: 'absolute', inset: 0, overflow: 'hidden' };

function RouteLayer({ route, isTop, visible }: { route: Route; isTop: boolean; visible: boolean }) {
  const covered = !isTop;
  const style: CSSProperties = {
    ...layer,
    visibility: visible ? 'visible' : 'hidden',
    animation: route.kind === 'page' && route.transition === 'standard' ? 'orvane-route-in 300ms ease-out' : undefined,
  };
  return (
    <RouteContext.Provider value={{ key: route.key, isTop }}>
      <div
        style={style}
        data-route={route.kind === 'page' ? route.screen.name : 'dialog'}
        aria-hidden={covered || undefined}
        inert={covered || undefined}
      >
        <ErrorBoundary>
          {route.kind === 'page' ? screenRegistry().renderScreen(route.screen) : route.render(() => appNavigator.remove(route.key))}
        </ErrorBoundary>
      </div>
    </RouteContext.Provider>
  );
}

/** Renders the stack: the top page and the dialogs above it are visible, the rest hidden. */
export function NavigatorView() {
  const routes = useSyncExternalStore(appNavigator.subscribe, appNavigator.getSnapshot, appNavigator.getSnapshot);

  useEffect(() => platform().device.onBackButton(() => appNavigator.systemBack()), []);
  // Kept in step from the navigator itself rather than after a render, so that a route that
  // a system back closes is already gone when the back stack checks what is left.
  useEffect(() => {
    const { device } = platform();
    const follow = () => device.setBackDepth(appNavigator.getSnapshot().length - 1);
    follow();
    return appNavigator.subscribe(follow);
  }, []);

  let topPage = routes.length - 1;
  while (topPage > 0 && routes[topPage].kind !== 'page') topPage--;

  return (
    <div style={{ position: 'relative', width: '100%', height: '100%' }}>
      {routes.map((route, index) => (
        <RouteLayer
          key={route.key}
          route={route}
          isTop={index === routes.length - 1}
          visible={index >= topPage}
        />
      ))}
    </div>
  );
}
