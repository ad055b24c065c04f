import { useEffect, useRef, type RefObject } from 'react';

/**
 * True while the component is on screen. Work that finishes after an await applies its
 * state changes only while this holds, as a screen that has been removed must not act.
 */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
