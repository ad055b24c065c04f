/*
 * Drives the notification handlers against an in-memory platform and checks what they leave
 * behind: the screen stack, the logged events, the badge call and the loaded thanks. Opened
 * messages go through a fully rendered app, signed in and settled on its first screen, because
 * they push onto the live stack. Background messages call the handler directly with no app
 * rendered, so the platform has to be set by hand first.
 */
import { act, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppGlobals, resetAppGlobals } from '../data/app-globals';
import { createMemoryPlatform } from '../platform/memory';
import { setPlatform } from '../platform/current';
import type { PushMessage } from '../platform/types';
import { makeUserFixture, ts } from '../testing/factories';
import { renderApp } from '../testing/render';
import { handleBackgroundMessage } from './push-routes';

const THANKS = { r1: { name: 'Ben', note: 'Great work', timestamp: ts('2026-12-20T09:00:00Z') } };

async function signedIn() {
  const platform = createMemoryPlatform({ fixture: makeUserFixture(), signedInAs: 'u-ann' });
  const app = renderApp(platform);
  // Sign-in routing is asynchronous; a stack snapshot taken before it settles would differ from
  // the later one for reasons unrelated to the message.
  await waitFor(() => expect(app.stack().at(-1)).toBe('QuoteScreen'));
  return app;
}

const message = (navigation?: string): PushMessage => ({
  data: navigation === undefined ? {} : { navigation },
});

describe('an opened notification', () => {
  // The last two rows must open nothing. '/constructor' is a name every plain object inherits, so
  // it fails if the route lookup stops checking own properties. '/a/b' logs as 'a/b' because only
  // the first slash is removed here, whereas the background handler strips them all.
  it.each([
    { route: '/thanked', opens: 'ThankedScreen', event: 'closed_notification_to_thanked' },
    {
      route: '/conversations',
      opens: 'ConversationListScreen',
      event: 'closed_notification_to_conversations',
    },
    { route: '/a/b', opens: null, event: 'closed_notification_to_a/b' },
    { route: '/constructor', opens: null, event: 'closed_notification_to_constructor' },
  ])('with route $route opens $opens', async ({ route, opens, event }) => {
    const app = await signedIn();
    const before = app.stack();
    // Written after sign-in, so the '/thanked' row finds r1 only if the thanks are read again when
    // the message is opened.
    app.platform.store.commit([
      { op: 'set', path: 'users/id/u-ann/recognition_unread', data: { entries: THANKS } },
    ]);
    act(() => app.platform.control.emitMessageOpened(message(route)));
    // The event is logged last, after any push, so once it appears the stack can be compared.
    await waitFor(() => expect(app.events()).toContain(event));
    expect(app.stack()).toEqual(opens ? [...before, opens] : before);
    if (!opens)
      expect(app.platform.record.debugLog).toContain(`No screen for the notification route ${route}`);
    expect(app.platform.record.nativeCalls).toEqual(['remove.badge']);
    expect(AppGlobals.messageAlertDone).toBe(true);
    if (route === '/thanked') expect(Object.keys(AppGlobals.recognitionEntries ?? {})).toEqual(['r1']);
  });

  it('without a route only clears the badge', async () => {
    const app = await signedIn();
    const before = app.stack();
    const events = app.events().length;
    act(() => app.platform.control.emitMessageOpened(message()));
    // No event is logged without a route, so the badge call is the only signal to wait for.
    await waitFor(() => expect(app.platform.record.nativeCalls).toEqual(['remove.badge']));
    expect(app.stack()).toEqual(before);
    expect(app.events()).toHaveLength(events);
  });
});

describe('the background handler', () => {
  it('refreshes the thanks of the signed-in user even before any session start', async () => {
    const platform = createMemoryPlatform({
      fixture: makeUserFixture({ recognitionEntries: THANKS }),
      signedInAs: 'u-ann',
    });
    setPlatform(platform);
    // With no user id in the globals, the handler has to find the signed-in user itself.
    resetAppGlobals();
    await handleBackgroundMessage(message('/thanked'));
    expect(Object.keys(AppGlobals.recognitionEntries ?? {})).toEqual(['r1']);
    expect(platform.record.events).toEqual([
      { name: 'background_notification_to_thanked', params: undefined },
    ]);
  });

  it('with nobody signed in leaves the thanks to the next start', async () => {
    const platform = createMemoryPlatform({ fixture: makeUserFixture({ recognitionEntries: THANKS }) });
    setPlatform(platform);
    await handleBackgroundMessage(message('/thanked'));
    expect(AppGlobals.recognitionEntries).toBeNull();
    expect(platform.record.debugLog).toEqual([
      'background "/thanked": nobody is signed in; the next start loads the thanks',
    ]);
    // The early return skips only the refresh; the event is still logged.
    expect(platform.record.events.map((e) => e.name)).toEqual(['background_notification_to_thanked']);
  });
});
