/*
 * Drives startSignedOut with a bind callback that stays blocked until the test releases it, so the
 * login can be used both before and after the platform is set. The helper hands back the login's
 * elements together with a way to let the binding in and a way to read the navigator's stack. Both
 * tests keep using the elements found at the start, so a login drawn anew would fail them.
 */
import { screen as view, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Platform } from '../platform/types';

// A start with nobody signed in draws the login before the binding's code has come. Each test
// runs on a fresh module graph: no binding has been set in it yet.
async function signedOutStart() {
  // The imports below have to follow this reset and be dynamic: a static import of the navigator
  // would read a different stack from the one startup fills.
  vi.resetModules();
  const { startSignedOut } = await import('./startup');
  const { startTable, loadScreenTable, loadLoginScreen } = await import('../start-table');
  const { createMemoryPlatform } = await import('../platform/memory');
  const { makeUserFixture } = await import('../testing/factories');
  const { appNavigator } = await import('./navigator');
  // The page preloads the login's code; the start draws once it is here.
  await loadLoginScreen();
  let letIn: (() => void) | null = null;
  const container = document.body.appendChild(document.createElement('div'));
  const { root, bound } = startSignedOut(container, startTable, async () => {
    await new Promise<void>((resolve) => (letIn = resolve));
    await loadScreenTable();
    return createMemoryPlatform({ fixture: makeUserFixture() }) as Platform;
  });
  // Set before the first query, so a login that never appears is still taken off the page by the
  // cleanup.
  unmount = () => {
    root.unmount();
    container.remove();
  };
  const email = await view.findByRole('textbox', { name: 'Email' });
  return {
    email,
    password: view.getByLabelText('Password', { selector: 'input:not([readonly])' }) as HTMLInputElement,
    signIn: view.getByRole('button', { name: 'Sign in' }),
    /** Lets the binding's code arrive, once the start has asked for it. */
    async arrive() {
      // The bind is called only after two animation frames, so its resolver may still be null
      // here.
      await waitFor(() => expect(letIn).not.toBeNull());
      letIn!();
      return bound;
    },
    pages: () => appNavigator.getSnapshot().map((route) => (route.kind === 'page' ? route.screen.name : 'dialog')),
  };
}

let unmount = () => {};
afterEach(() => {
  unmount();
  unmount = () => {};
});

describe('a signed-out start', () => {
  it('keeps the same login, with what was typed and the focus, when the binding arrives', async () => {
    const start = await signedOutStart();
    const user = userEvent.setup();
    await user.type(start.email, 'u-ann@example.com');
    await user.type(start.password, 'secret');
    expect(document.activeElement).toBe(start.password);

    await start.arrive();
    // Compares the node itself: a remounted login with the same text would not pass.
    expect(view.getByRole('textbox', { name: 'Email' })).toBe(start.email);
    expect(start.email).toHaveValue('u-ann@example.com');
    expect(start.password).toHaveValue('secret');
    expect(document.activeElement).toBe(start.password);
  });

  it('a Sign in pressed before the binding has come shows its progress, waits for it and signs in', async () => {
    const start = await signedOutStart();
    const user = userEvent.setup();
    await user.type(start.email, 'u-ann@example.com');
    await user.type(start.password, 'secret-pass');
    await user.click(start.signIn);
    expect(within(start.signIn).getByRole('progressbar')).toBeInTheDocument();
    expect(start.pages()).toEqual(['RootHome']);

    await start.arrive();
    // The splash now stands at the bottom, and routing has taken its quote branch: no unseen
    // thanks, no trail to reopen and no questions due.
    await waitFor(() => expect(start.pages()).toEqual(['SplashScreen', 'QuoteScreen']));
  });
});
