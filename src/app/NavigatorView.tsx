import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
} from 'react';
import { currentUser } from '../data/auth';
import { visuallyHidden } from '../ui/visually-hidden';
import { useBoundPlatform } from './bound-platform';
import { appNavigator, type Route } from './navigator';
import { ErrorBoundary } from './ErrorBoundary';
import type * as Extras from './navigator-extras';
import { RouteContext } from './route-context';
import { screenRegistry } from './screen-registry';

let extras: typeof Extras | null = null;
let loadingExtras: Promise<typeof Extras> | null = null;

/** The focus and trail code of the view; start-up fetches it with the binding. */
export function loadNavigatorExtras(): Promise<typeof Extras> {
  loadingExtras ??= import('./navigator-extras').then(
    (module) => (extras = module),
    (error: unknown) => {
      // A dropped network is tried again by the next caller.
      loadingExtras = null;
      throw error;
    },
  );
  return loadingExtras;
}

/** The extras' code: at once when it is here, else once it has come. */
function useExtras(): typeof Extras | null {
  const [code, setCode] = useState(extras);
  useEffect(() => {
    if (code) return;
    let live = true;
    loadNavigatorExtras().then(
      (module) => live && setCode(module),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [code]);
  return code;
}

const layer: CSSProperties = { position: 'absolute', inset: 0, overflow: 'hidden', outline: 'none' };

/**
 * Says a new page's title. The region is emptied first, so that the same title said twice
 * in a row (a tab chosen again) is heard again.
 */
function useAnnouncer(): [string, (title: string) => void] {
  const [text, setText] = useState('');
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  const [announce] = useState(() => (title: string) => {
    setText('');
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => setText(title), 100);
  });
  return [text, announce];
}

function RouteLayer({ route, isTop, visible }: { route: Route; isTop: boolean; visible: boolean }) {
  const covered = !isTop;
  const style: CSSProperties = {
    ...layer,
    visibility: visible ? 'visible' : 'hidden',
    animation:
      route.kind === 'page' && route.transition === 'standard' ? 'orvane-route-in 300ms ease-out' : undefined,
  };
  return (
    <RouteContext.Provider value={{ key: route.key, isTop }}>
      <div
        style={style}
        data-route={route.kind === 'page' ? route.screen.name : 'dialog'}
        data-route-key={route.key}
        aria-hidden={covered || undefined}
        inert={covered || undefined}
      >
        <ErrorBoundary>
          {route.kind === 'page'
            ? screenRegistry().renderScreen(route.screen)
            : route.render(() => appNavigator.remove(route.key))}
        </ErrorBoundary>
      </div>
    </RouteContext.Provider>
  );
}

/** Renders the stack: the top page and the dialogs above it are visible, the rest hidden. */
export function NavigatorView() {
  const routes = useSyncExternalStore(
    appNavigator.subscribe,
    appNavigator.getSnapshot,
    appNavigator.getSnapshot,
  );
  const stack = useRef<HTMLDivElement>(null);
  const [announcement, announce] = useAnnouncer();
  const code = useExtras();
  const [focus, setFocus] = useState(() => (code ? follower(code) : null));
  function follower({ FocusFollower }: typeof Extras) {
    return new FocusFollower(
      (key) => stack.current?.querySelector<HTMLElement>(`[data-route-key="${key}"]`) ?? null,
      announce,
    );
  }
  if (code && !focus) setFocus(follower(code));
  // After the stack is drawn and before it is painted, and before the new screen's own
  // effects: a screen that focuses one of its fields as it opens has the last word. (A login
  // drawn before this code came takes its focus when it comes, unless the user has put it
  // somewhere on the page already.)
  useLayoutEffect(() => focus?.follow(routes), [focus, routes]);
  useEffect(() => {
    const element = stack.current;
    if (!element || !focus) return;
    element.addEventListener('focusin', focus.noteFocus);
    element.addEventListener('keydown', focus.keyDown);
    return () => {
      element.removeEventListener('focusin', focus.noteFocus);
      element.removeEventListener('keydown', focus.keyDown);
    };
  }, [focus]);

  // The device's back and the trail follow from the moment the binding is here (a signed-out
  // start draws the login before).
  const device = useBoundPlatform()?.device;
  useEffect(() => device?.onBackButton(() => appNavigator.systemBack()), [device]);
  // Kept in step from the navigator itself rather than after a render, so that a route that
  // a system back closes is already gone when the back stack checks what is left.
  useEffect(() => {
    if (!device || !code) return;
    const follow = () => {
      const routes = appNavigator.getSnapshot();
      device.setBackDepth(routes.length - 1);
      code.rememberTrail(routes, currentUser()?.uid ?? null);
    };
    follow();
    return appNavigator.subscribe(follow);
  }, [device, code]);

  let topPage = routes.length - 1;
  while (topPage > 0 && routes[topPage].kind !== 'page') topPage--;

  return (
    <div ref={stack} style={{ position: 'relative', width: '100%', height: '100%' }}>
      <div data-page-announcer aria-live="polite" aria-atomic="true" style={visuallyHidden}>
        {announcement}
      </div>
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
