// The page of a Firebase build made without its settings: it names what is missing instead
// of leaving the launch colour up.

interface MissingSettings {
  missing: string[];
}

/**
 * Recognises the error by its name and its array, not by its class, so this module needs no import
 * from the Firebase binding. The array's entries are not checked.
 */
export function isMissingSettings(error: unknown): error is Error & MissingSettings {
  return (
    error instanceof Error &&
    error.name === 'MissingSettingsError' &&
    Array.isArray((error as Partial<MissingSettings>).missing)
  );
}

/**
 * Text is set through textContent, so a name is shown as written and never parsed as HTML.
 */
function element<K extends keyof HTMLElementTagNameMap>(tag: K, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (text !== undefined) node.textContent = text;
  return node;
}

/**
 * Uses plain DOM calls only, so the page can appear without a React root or a bound platform.
 */
export function showMissingSettings(container: HTMLElement, error: MissingSettings): void {
  const page = element('main');
  page.setAttribute('role', 'alert');
  page.style.cssText =
    'box-sizing:border-box;min-height:100%;padding:32px 24px;background:#fff;color:#1c1c1c;' +
    "font-family:'Montserrat Variable',Montserrat,system-ui,sans-serif;line-height:1.5";
  page.append(element('h1', 'Orvane cannot start'));
  page.append(element('p', 'This build of the app was made without these Firebase settings:'));
  const list = element('ul');
  for (const name of error.missing) list.append(element('li', name));
  page.append(list);
  page.append(
    element(
      'p',
      'Set them in .env.production (see docs/firebase.md, “Settings of the build”) and build the app again.',
    ),
  );
  // Replaces everything the container held, once the page is complete.
  container.replaceChildren(page);
}
