import { createContext, useContext, useEffect, useRef } from 'react';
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

/**
 * Takes over the system back action while this screen's route is on top. Screens that refuse
 * the action pass a handler that does nothing (`useIgnoreSystemBack`).
 */
export function useSystemBack(handler: () => void): void {
  const { key } = useRoute();
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!key) return;
    appNavigator.setBackHandler(key, () => latest.current());
    return () => appNavigator.setBackHandler(key, null);
  }, [key]);
}

const ignore = () => {};

export function useIgnoreSystemBack(enabled = true): void {
  const { key } = useRoute();
  useEffect(() => {
    if (!key || !enabled) return;
    appNavigator.setBackHandler(key, ignore);
    return () => appNavigator.setBackHandler(key, null);
  }, [key, enabled]);
}
