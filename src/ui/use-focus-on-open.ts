import { useLayoutEffect, type RefObject } from 'react';

/**
 * Gives the focus to a field as its screen is drawn, before the navigator looks for what to
 * focus (a screen that focused one of its fields keeps it there). Preact writes `autoFocus`
 * out as the attribute, which a browser honours only in the page it first loads.
 */
export function useFocusOnOpen(field: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    field.current?.focus();
  }, [field]);
}
