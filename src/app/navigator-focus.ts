// Where the keyboard and screen readers are after the stack changes. One place does it for
// every screen: a new top page gets the focus on its heading (or its first control where it
// has none) and its title is announced; a dialog takes the focus while it is open, keeps Tab
// inside, and gives the focus back to what opened it when it closes.

import type { Route } from './navigator';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** How long a new page may take to draw something to focus (its code arriving, its data). */
const WAIT_FOR_CONTENT_MS = 10_000;

function shown(element: Element): boolean {
  if (element.closest('[inert], [aria-hidden="true"]')) return false;
  const html = element as HTMLElement;
  if (typeof html.checkVisibility === 'function')
    return html.checkVisibility({ visibilityProperty: true } as never);
  return true;
}

/** The controls of a layer that Tab reaches, in order. */
export function focusablesIn(layer: Element): HTMLElement[] {
  return [...layer.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(shown);
}

/** A heading's text, a logo's name included. */
function textOf(element: Element): string {
  const text = (element.textContent ?? '').trim();
  if (text) return text;
  return [...element.querySelectorAll('img[alt]')]
    .map((image) => image.getAttribute('alt'))
    .join(' ')
    .trim();
}

function headingIn(layer: Element): HTMLElement | null {
  for (const selector of ['h1', 'h2', '[role="heading"]']) {
    const found = [...layer.querySelectorAll<HTMLElement>(selector)].find(
      (heading) => shown(heading) && textOf(heading) !== '',
    );
    if (found) return found;
  }
  return null;
}

/**
 * The page's heading, else its first control; null while it has drawn neither. The tab bar
 * does not count: a page that has drawn only its tab bar is still on its way.
 */
export function pageFocusTarget(layer: Element): HTMLElement | null {
  return headingIn(layer) ?? focusablesIn(layer).find((control) => !control.closest('nav')) ?? null;
}

/** What a screen reader should hear a page called. */
export function pageTitle(layer: Element): string {
  const main = layer.querySelector('main, [role="main"]');
  const label = main?.getAttribute('aria-label')?.trim();
  if (label) return label;
  const heading = headingIn(layer);
  return heading ? textOf(heading) : '';
}

function focusElement(element: HTMLElement): void {
  // Headings and layers are not controls: they take the focus from here only.
  if (!element.hasAttribute('tabindex') && !element.matches(FOCUSABLE))
    element.setAttribute('tabindex', '-1');
  element.focus({ preventScroll: true });
}

function usable(element: Element | undefined): element is HTMLElement {
  return element instanceof HTMLElement && element.isConnected && shown(element);
}

export class FocusFollower {
  private routes: readonly Route[] = [];
  /** The last element focused in each route: where the focus goes back to when it is on top again. */
  private readonly lastFocused = new Map<string, HTMLElement>();
  private stopWaiting: (() => void) | null = null;

  constructor(
    private readonly layerOf: (key: string) => HTMLElement | null,
    private readonly announce: (title: string) => void,
  ) {}

  /** Remembers focus moves inside the layers, so that each route knows where it was left. */
  noteFocus = (event: FocusEvent): void => {
    const target = event.target;
    if (!(target instanceof HTMLElement)) return;
    const key = target.closest<HTMLElement>('[data-route-key]')?.dataset.routeKey;
    if (key) this.lastFocused.set(key, target);
  };

  /** Keeps Tab inside a dialog on top. */
  keyDown = (event: KeyboardEvent): void => {
    const top = this.routes[this.routes.length - 1];
    if (event.key !== 'Tab' || top?.kind !== 'dialog') return;
    const layer = this.layerOf(top.key);
    if (!layer) return;
    const controls = focusablesIn(layer);
    if (controls.length === 0) {
      event.preventDefault();
      return;
    }
    const first = controls[0];
    const last = controls[controls.length - 1];
    const active = document.activeElement;
    const inside = active instanceof HTMLElement && controls.includes(active);
    if (event.shiftKey && (!inside || active === first)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (!inside || active === last)) {
      event.preventDefault();
      first.focus();
    }
  };

  /** Called once the stack as it is now has been drawn. */
  follow(routes: readonly Route[]): void {
    const before = this.routes;
    this.routes = routes;
    const top = routes[routes.length - 1];
    const previousTop = before[before.length - 1];
    const kept = new Set(routes.map((route) => route.key));
    for (const key of [...this.lastFocused.keys()]) if (!kept.has(key)) this.lastFocused.delete(key);
    if (!top || top.key === previousTop?.key) return;
    this.stopWaiting?.();
    this.stopWaiting = null;

    const layer = this.layerOf(top.key);
    if (!layer) return;
    const position = before.findIndex((route) => route.key === top.key);
    const returning = position >= 0;

    if (top.kind === 'dialog') {
      const back = returning ? this.lastFocused.get(top.key) : undefined;
      const box = layer.querySelector<HTMLElement>('[role="dialog"], [role="alertdialog"]') ?? layer;
      focusElement(usable(back) && layer.contains(back) ? back : box);
      return;
    }

    // A dialog closed: back to what opened it, when it is still there to take the focus.
    if (returning && before[position + 1]?.kind === 'dialog') {
      const opener = this.lastFocused.get(top.key);
      if (usable(opener) && layer.contains(opener)) {
        focusElement(opener);
        return;
      }
    }
    this.focusPage(layer);
  }

  private focusPage(layer: HTMLElement): void {
    // A screen that gave the focus to one of its fields as it opened keeps it there.
    const settled = () => {
      const active = document.activeElement;
      return active instanceof HTMLElement && active !== layer && layer.contains(active);
    };
    const land = (): boolean => {
      if (settled()) return true;
      const target = pageFocusTarget(layer);
      if (!target) return false;
      focusElement(target);
      return true;
    };
    const title = pageTitle(layer);
    if (title) this.announce(title);
    if (land()) return;

    // Not drawn yet (its code or its data is on the way): hold the focus on the page itself
    // so that it leaves the page below, and move it on once the page has something to focus.
    focusElement(layer);
    const observer = new MutationObserver(() => {
      // The user moved on by themselves: leave the focus where they put it.
      if (document.activeElement !== layer && !settled()) return stop();
      if (!settled() && !pageFocusTarget(layer)) return;
      if (!title && pageTitle(layer)) this.announce(pageTitle(layer));
      land();
      stop();
    });
    const timer = setTimeout(() => stop(), WAIT_FOR_CONTENT_MS);
    const stop = () => {
      observer.disconnect();
      clearTimeout(timer);
      if (this.stopWaiting === stop) this.stopWaiting = null;
    };
    observer.observe(layer, { childList: true, subtree: true, characterData: true });
    this.stopWaiting = stop;
  }
}
