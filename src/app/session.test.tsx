/*
 * Runs the whole app on a test platform and follows a session through sign-in, sign-out and
 * returns to the foreground. Each test renders the app from a fixture, usually waits until the
 * routing has settled on a screen, then compares the navigator's stack and the recorded analytics
 * events. AppGlobals and AppModel are module state shared with the running app, so the tests read
 * and set them directly.
 */
import { act, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { logStandardEvent } from '../analytics/event-log';
import { AppGlobals } from '../data/app-globals';
import { AppModel } from '../data/app-model';
import type { Fixture } from '../platform/shared/fixture';
import { makeUserFixture } from '../testing/factories';
import { renderApp, type Rendered } from '../testing/render';
import { clearAndPushScreen } from './navigator';
import { screen } from './screens';
import { signOut } from './sign-out';

/**
 * Puts both accounts into one store, so the second user can sign in without a new app. Where both
 * fixtures hold the same document path, Ben's copy wins.
 */
function twoUsers(): Fixture {
  const ann = makeUserFixture({ uid: 'u-ann' });
  const ben = makeUserFixture({ uid: 'u-ben', data: { first_name: 'Ben' } });
  return {
    accounts: [...ann.accounts!, ...ben.accounts!],
    documents: { ...ann.documents, ...ben.documents },
  };
}

const top = (app: Rendered) => app.stack().at(-1);
const paramsOf = (app: Rendered, name: string) =>
  app.platform.record.events.filter((e) => e.name === name).map((e) => e.params);

describe('session context', () => {
  it('keeps one session id across sign-ins and the old user id until the next routing', async () => {
    const app = renderApp({ fixture: twoUsers(), signedInAs: 'u-ann' });
    await waitFor(() => expect(top(app)).toBe('QuoteScreen'));
    // Read after the first routing, which creates the id if it is still null.
    const sessionId = AppGlobals.sessionId;

    await act(() => signOut());
    expect(top(app)).toBe('LoginScreen');
    logStandardEvent('between_sessions');
    // Signing out leaves the event parameters alone, so the event still carries Ann's id.
    expect(paramsOf(app, 'between_sessions')).toEqual([{ user_id: 'u-ann', session_id: sessionId }]);

    await act(async () => {
      await app.platform.auth.signInWithEmailAndPassword('u-ben@example.com', 'secret-pass');
      clearAndPushScreen(screen('SplashScreen'));
    });
    await waitFor(() => expect(paramsOf(app, 'session_in')).toHaveLength(2));
    expect(paramsOf(app, 'session_in')).toEqual([
      { user_id: 'u-ann', session_id: sessionId },
      { user_id: 'u-ben', session_id: sessionId },
    ]);
    // session_in is logged before the routing pushes its screen, so the stack needs a wait of its
    // own.
    await waitFor(() => expect(app.stack()).toEqual(['SplashScreen', 'QuoteScreen']));
  });

  it('a fresh process that starts signed out logs without parameters', () => {
    const app = renderApp({ fixture: twoUsers() });
    logStandardEvent('login_in');
    expect(app.platform.record.events).toEqual([{ name: 'login_in', params: undefined }]);
  });
});

describe('return to the foreground', () => {
  it('reloads once through a new splash, with the Home tab selected', async () => {
    const app = renderApp({ fixture: makeUserFixture(), signedInAs: 'u-ann' });
    await waitFor(() => expect(top(app)).toBe('QuoteScreen'));
    // Any tab other than 0 will do; it makes the reset below visible.
    AppModel.selectedTab = 3;

    act(() => app.platform.control.resume());
    await waitFor(() => expect(app.stack()).toEqual(['RootHome', 'SplashScreen', 'QuoteScreen']));
    expect(AppModel.selectedTab).toBe(0);
    expect(paramsOf(app, 'session_in')).toHaveLength(2);

    // Two splashes are mounted now; one return still means one reload.
    act(() => app.platform.control.resume());
    // One start and two returns make three. If both mounted splashes had reacted to the second
    // return, there would be four.
    await waitFor(() => expect(paramsOf(app, 'session_in')).toHaveLength(3));
    expect(app.events().filter((e) => e === 'app_resumed')).toHaveLength(2);
    expect(app.stack()).toEqual(['RootHome', 'SplashScreen', 'SplashScreen', 'QuoteScreen']);
  });

  it('is ignored while the permission request is on screen', async () => {
    const app = renderApp({ fixture: makeUserFixture(), signedInAs: 'u-ann' });
    await waitFor(() => expect(top(app)).toBe('QuoteScreen'));
    AppGlobals.permissionRequestActive = true;
    act(() => app.platform.control.resume());
    // An event that must not happen cannot be awaited, so a short real pause gives an unwanted
    // reload time to show.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(app.events()).not.toContain('app_resumed');
    expect(app.stack()).toEqual(['RootHome', 'QuoteScreen']);
  });

  it('does nothing on the login screen', async () => {
    const app = renderApp({ fixture: makeUserFixture() });
    await waitFor(() => expect(app.platform.record.events).toEqual([]));
    act(() => app.platform.control.resume());
    expect(app.events()).not.toContain('app_resumed');
  });
});
