import { createContext, useContext, useLayoutEffect, useRef } from 'react';
import { appNavigator } from './navigator';

export interface RouteInfo {
  key: string;
  /** True while this route is the top of the stack. */
  isTop: boolean;
}

export const RouteContext = createContext<RouteInfo>({ key: '', isTop: true });

export function useRoute(): RouteInfo {
  return useContext(RouteContext);
}

// Layout effects: the handler must be in place by the time the screen is on view, or a back
// press right after a render would still get the default behaviour.

/**
 * Takes over the system back action while this screen's route is on top. Screens that refuse
 * the action pass a handler that does nothing (`useIgnoreSystemBack`).
 */
export function useSystemBack(handler: () => void): void {
  const { key } = useRoute();
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  useLayoutEffect(() => {
    if (!key) return;
    appNavigator.setBackHandler(key, () => latest.current());
    return () => appNavigator.setBackHandler(key, null);
  }, [key]);
}

/** Refuses the system back action while `enabled`; otherwise back closes the screen. */
export function useIgnoreSystemBack(enabled = true): void {
  useSystemBack(() => {
    if (!enabled) appNavigator.close();
  });
}
